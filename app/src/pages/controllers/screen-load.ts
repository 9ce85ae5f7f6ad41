import type { AnswerOf, EndpointName, RequestOf } from '@circles/protocol';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AnswerSteps, CommonProvider } from '../../providers/common/common-provider';
import { messageOf } from '../../providers/common/envelope';
import type { AnswerEntry } from '../../providers/common/json';
import type { KeptAnswers } from '../../providers/common/kept-answers';
import type { LoginStore } from '../../providers/login/login-store';
import type { DeviceServices } from '../../platform/services';

export type LoadStatus = 'initial' | 'pending' | 'complete' | 'error';

export interface LoadOptions<E extends EndpointName> {
  endpoint: E;
  /** How the request treats the wait overlay (see `AnswerSteps`). */
  overlay: AnswerSteps['overlay'];
  /** The body of one run, built once the login record has been read. */
  body: (msid: string | undefined) => RequestOf<E>;
  /** Takes the login identifier each run read, before the request goes out. */
  onLogin?: (msid: string | undefined) => void;
  /**
   * Applies a carried-out answer not older than the one applied last; `patch` tells a run that
   * should change what is shown in place from one that rebuilds it.
   */
  apply: (entry: AnswerOf<E>, patch: boolean) => void;
  /** Whether an answer that lands after the screen left the document still applies. */
  applyWhenGone?: boolean;
  /** Toast every refusal (the default), or only when its text differs from the one before. */
  refusalToast?: 'every' | 'on-change';
  /**
   * Run again when the network returns or the service answers again, if the last run found
   * neither, and quietly whenever the push stream reopened after a break.
   */
  refetchOnReconnect?: boolean;
  /**
   * The key under which the last carried-out answer is kept on the phone, shown when a run
   * finds the service unreachable before any answer was shown (after a reload).
   */
  keep?: () => string;
}

interface Services {
  common: CommonProvider;
  login: LoginStore;
  kept: KeptAnswers;
  device: Pick<DeviceServices, 'network'>;
}

/**
 * A screen's data load: read the login record, send the request through the standard answer
 * handling, keep a status and the last refusal, and apply answers as they arrive, dropping only
 * one older than the answer shown: refetches that overlap on a slow network still show.
 */
export class ScreenLoad<E extends EndpointName> implements ReactiveController {
  status: LoadStatus = 'initial';
  /** The text of the refusal that the screen last applied; a carried-out answer clears it. */
  refusal: string | undefined;
  private runs = 0;
  /** The run whose answer was applied last. */
  private applied = 0;
  private connected = false;
  /** Whether the run applied last ended without reaching the service. */
  private unreached = false;
  private stopListening: (() => void)[] = [];

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly services: Services,
    private readonly options: LoadOptions<E>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.connected = true;
    if (!this.options.refetchOnReconnect) return;
    const { device, common } = this.services;
    this.stopListening = [
      device.network.onChange((online) => {
        if (online && this.unreached) this.run();
      }),
      common.reach.onBack((reason) => {
        // A run out now (often the one whose answer told that the service is back) will do.
        const refill = this.unreached && this.status !== 'pending';
        if (refill || (reason === 'stream' && this.status !== 'initial')) this.run(true);
      }),
    ];
  }

  hostDisconnected(): void {
    this.connected = false;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
  }

  /**
   * Starts a run; without a login record nothing is sent, and a run meant to hide the wait
   * overlay shown at construction hides it.
   */
  run(patch = false): void {
    const run = ++this.runs;
    this.services.login.fetchLogin(
      (msid) => this.send(run, msid, patch),
      () => {
        if (this.options.overlay === 'hide' && !patch) this.services.common.loadingSpinner(false);
      },
    );
  }

  private send(run: number, msid: string | undefined, patch: boolean): void {
    const { common } = this.services;
    const { endpoint, overlay, body, onLogin, apply } = this.options;
    const onChange = this.options.refusalToast === 'on-change';
    onLogin?.(msid);
    this.settle('pending');
    common.request(endpoint, body(msid), {
      // A patch is a quiet fetch: it must not end an overlay another request shows.
      overlay: patch ? 'none' : overlay,
      quietRefusal: onChange,
      success: (entry) => {
        if (!this.applies(run)) return;
        this.applied = run;
        this.unreached = false;
        this.refusal = undefined;
        this.keepAnswer(entry as AnswerEntry);
        apply(entry, patch);
        this.settle('complete');
      },
      refused: (entry) => {
        if (!this.inOrder(run)) return;
        const msg = messageOf(entry as AnswerEntry);
        // A lasting refusal is told once; the screen can show it meanwhile.
        if (onChange && msg !== this.refusal) common.showToast('bottom', msg);
        const shown = this.applies(run);
        this.applied = run;
        this.unreached = false;
        this.refusal = msg;
        if (shown) this.settle('error');
      },
      failure: () => {
        if (!this.applies(run)) return;
        this.unreached = true;
        this.settle('error');
        if (this.applied === 0) this.showKept(run);
      },
    });
  }

  private keepAnswer(entry: AnswerEntry): void {
    const savedAt = Date.now();
    this.services.common.reach.loaded(savedAt);
    const key = this.options.keep?.();
    if (key !== undefined) this.services.kept.put(key, entry, savedAt);
  }

  /** Nothing was shown yet: the answer kept from an earlier run of the app stands in. */
  private showKept(run: number): void {
    const key = this.options.keep?.();
    if (key === undefined) return;
    void this.services.kept.get(key).then((kept) => {
      if (!kept || this.applied !== 0 || !this.applies(run)) return;
      this.services.common.reach.loaded(kept.savedAt);
      this.options.apply(kept.entry as AnswerOf<E>, false);
      this.host.requestUpdate();
    });
  }

  private inOrder(run: number): boolean {
    return run > this.applied;
  }

  private applies(run: number): boolean {
    if (!this.inOrder(run)) return false;
    return this.connected || this.options.applyWhenGone !== false;
  }

  private settle(status: LoadStatus): void {
    this.status = status;
    this.host.requestUpdate();
  }
}
