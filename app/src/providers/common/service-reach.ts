import type { NetworkStatus } from '../../platform/services';

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;

/** Why screens should fetch again: the service answers again, or the push stream reopened. */
export type BackReason = 'answered' | 'stream';

export type Schedule = (run: () => void, ms: number) => () => void;

const timers: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * Whether the service answers, for the whole app: a request that got no answer (or an HTTP 5xx)
 * while the phone has a network marks it unreached, and then a probe asks again after 2 s, 4 s,
 * … up to every 60 s until any answer comes. The phone being offline is the offline bar's to
 * tell, so it marks nothing.
 */
export class ServiceReach {
  private unreached = false;
  private retryMs = FIRST_RETRY_MS;
  private cancelRetry: (() => void) | undefined;
  private probing = false;
  private loadedAt: number | undefined;
  private readonly changeListeners = new Set<(reached: boolean) => void>();
  private readonly backListeners = new Set<(reason: BackReason) => void>();

  constructor(
    private readonly probe: () => Promise<boolean>,
    private readonly network: NetworkStatus,
    private readonly schedule: Schedule = timers,
  ) {
    network.onChange((online) => {
      if (online && this.unreached) this.retry(0);
    });
  }

  get reached(): boolean {
    return !this.unreached;
  }

  /** When the newest data a screen shows was loaded from the service (ms since the epoch). */
  get lastLoadedAt(): number | undefined {
    return this.loadedAt;
  }

  /** A screen shows data the service answered at that time. */
  loaded(at: number): void {
    if (this.loadedAt === undefined || at > this.loadedAt) {
      this.loadedAt = at;
      if (this.unreached) this.tellChange();
    }
  }

  /** Some request was answered by the service. */
  answered(): void {
    if (!this.unreached) return;
    this.unreached = false;
    this.retryMs = FIRST_RETRY_MS;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.tellChange();
    this.tellBack('answered');
  }

  /** Some request got no answer, or an answer that is the service's fault. */
  missed(): void {
    if (this.unreached || !this.network.online) return;
    this.unreached = true;
    this.tellChange();
    this.retry(this.retryMs);
  }

  /** The push stream opened again after a break: updates may have been missed meanwhile. */
  streamReopened(): void {
    this.tellBack('stream');
  }

  onChange(listener: (reached: boolean) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onBack(listener: (reason: BackReason) => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  private retry(ms: number): void {
    this.cancelRetry?.();
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = undefined;
      // The probe out now answers for this try too.
      if (this.probing) return;
      this.probing = true;
      void this.probe().then((answered) => {
        this.probing = false;
        if (!this.unreached) return;
        if (answered) {
          this.answered();
          return;
        }
        this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
        if (this.cancelRetry === undefined) this.retry(this.retryMs);
      });
    }, ms);
  }

  private tellChange(): void {
    for (const listener of [...this.changeListeners]) listener(this.reached);
  }

  private tellBack(reason: BackReason): void {
    for (const listener of [...this.backListeners]) listener(reason);
  }
}
