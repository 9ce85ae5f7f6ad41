import type { CircleUpdateMessage, Id } from '@circles/protocol';
import type { CommonProvider } from '../common/common-provider';
import { isRefusal } from '../common/envelope';
import type { AnswerEntry } from '../common/json';
import { msidOf, type LoginStore } from '../login/login-store';

/** When the service named no renewal period, or the last call did not get through. */
const RETRY_SECONDS = 30;
/**
 * How long a lease outlives the last screen that watched: the next screen often watches only
 * once its own fetch is answered, and a lease ended and taken again meanwhile would miss what
 * changed in between. The service forgets a lease by itself; ending it early only saves work.
 */
export const END_GRACE_MS = 5_000;

interface Watcher {
  circleIds: readonly Id[];
  onUpdate: (message: CircleUpdateMessage) => void;
}

const keyOf = (ids: readonly Id[]) => ids.join(',');

/**
 * The circles this session watches, for every screen at once: one lease with the service over
 * all the circles the visible screens show, renewed before it lapses and ended when nobody
 * watches, and the circles' updates handed to the screens that watch them. Calls go out one at
 * a time, so a lease ended by a leaving screen never overtakes the next screen's lease.
 */
export class CircleWatch {
  private readonly watchers = new Map<object, Watcher>();
  /** The circles the service holds a lease on, as far as this phone knows. */
  private leased = '';
  private sending = false;
  private scheduled = false;
  private renewal: ReturnType<typeof setTimeout> | undefined;
  private ending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly common: CommonProvider,
    private readonly login: LoginStore,
  ) {}

  /** The owner's circles, replacing what it watched before. */
  watch(owner: object, circleIds: readonly Id[], onUpdate: Watcher['onUpdate']): void {
    this.watchers.set(owner, { circleIds, onUpdate });
    this.schedule();
  }

  unwatch(owner: object): void {
    if (this.watchers.delete(owner)) this.schedule();
  }

  /** An update from the push channel, for the screens that watch its circle. */
  deliver(message: CircleUpdateMessage): void {
    for (const { circleIds, onUpdate } of [...this.watchers.values()]) {
      if (circleIds.includes(message.CircleId)) onUpdate(message);
    }
  }

  private wanted(): Id[] {
    const ids = new Set<Id>();
    for (const { circleIds } of this.watchers.values()) for (const id of circleIds) ids.add(id);
    return [...ids].sort((a, b) => a - b);
  }

  /** Screens swap in one go (one leaves, the next enters): the call waits for both. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.sync(false);
    });
  }

  private sync(renew: boolean, graceOver = false): void {
    if (this.sending) return;
    const ids = this.wanted();
    const key = keyOf(ids);
    if (key !== '' || graceOver) {
      clearTimeout(this.ending);
      this.ending = undefined;
    } else if (this.leased !== '') {
      this.ending ??= setTimeout(() => {
        this.ending = undefined;
        this.sync(false, true);
      }, END_GRACE_MS);
      return;
    }
    // A renewal that came due while nobody watched was skipped: the lease needs it now.
    if (!renew && key === this.leased && (key === '' || this.renewal !== undefined)) return;
    clearTimeout(this.renewal);
    this.renewal = undefined;
    this.sending = true;
    void this.login.read().then((record) => {
      const msid = msidOf(record);
      if (msid === undefined) {
        this.settle(key, undefined);
        return;
      }
      this.common.postMethod({ _msid: msid, CircleIds: ids }, 'WatchCircles').then(
        (envelope) => {
          const entry = envelope.data[0] as AnswerEntry | undefined;
          const renewSeconds = entry && !isRefusal(entry) ? entry['RenewSeconds'] : undefined;
          this.settle(key, typeof renewSeconds === 'number' ? renewSeconds : RETRY_SECONDS);
        },
        () => this.settle(key, RETRY_SECONDS),
      );
    });
  }

  /**
   * After a call: a lease is renewed in time (a refused or failed call is tried again then), and
   * what changed while the call was out goes next.
   */
  private settle(key: string, renewSeconds: number | undefined): void {
    this.sending = false;
    this.leased = key;
    if (key !== '' && renewSeconds !== undefined) {
      this.renewal = setTimeout(
        () => {
          this.renewal = undefined;
          this.sync(true);
        },
        Math.max(renewSeconds, 1) * 1000,
      );
    }
    if (keyOf(this.wanted()) !== key) this.sync(false);
  }
}
