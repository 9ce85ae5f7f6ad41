import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * A repeating tick for a screen: stopped when the screen is about to leave and when it leaves
 * the document, started again only on demand.
 */
export class Poll implements ReactiveController {
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly onLeave = () => this.stop();

  constructor(
    private readonly host: ReactiveControllerHost & EventTarget,
    private readonly intervalMs: number,
    private readonly tick: () => void,
  ) {
    host.addController(this);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(this.tick, this.intervalMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  hostConnected(): void {
    this.host.addEventListener('ionViewWillLeave', this.onLeave);
  }

  hostDisconnected(): void {
    this.stop();
    this.host.removeEventListener('ionViewWillLeave', this.onLeave);
  }
}
