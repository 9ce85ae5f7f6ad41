import type { AnswerOf, EndpointName, RequestOf } from '@circles/protocol';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AnswerSteps, CommonProvider } from '../../providers/common/common-provider';
import type { LoginStore } from '../../providers/login/login-store';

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
   * Applies a carried-out answer of the newest run; `patch` tells a run that should change what
   * is shown in place from one that rebuilds it.
   */
  apply: (entry: AnswerOf<E>, patch: boolean) => void;
  /** Whether an answer that lands after the screen left the document still applies. */
  applyWhenGone?: boolean;
}

interface Services {
  common: CommonProvider;
  login: LoginStore;
}

/**
 * A screen's data load: read the login record, send the request through the standard answer
 * handling, keep a status, and let only the newest run apply its answer.
 */
export class ScreenLoad<E extends EndpointName> implements ReactiveController {
  status: LoadStatus = 'initial';
  private newest = 0;
  private connected = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly services: Services,
    private readonly options: LoadOptions<E>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.connected = true;
  }

  hostDisconnected(): void {
    this.connected = false;
  }

  /**
   * Starts a run; without a login record nothing is sent, and a run meant to hide the wait
   * overlay shown at construction hides it.
   */
  run(patch = false): void {
    const run = ++this.newest;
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
    onLogin?.(msid);
    this.settle('pending');
    common.request(endpoint, body(msid), {
      // A patch is a quiet fetch: it must not end an overlay another request shows.
      overlay: patch ? 'none' : overlay,
      success: (entry) => {
        if (!this.applies(run)) return;
        apply(entry, patch);
        this.settle('complete');
      },
      refused: () => {
        if (this.applies(run)) this.settle('error');
      },
      failure: () => {
        if (this.applies(run)) this.settle('error');
      },
    });
  }

  private applies(run: number): boolean {
    if (run !== this.newest) return false;
    return this.connected || this.options.applyWhenGone !== false;
  }

  private settle(status: LoadStatus): void {
    this.status = status;
    this.host.requestUpdate();
  }
}
