import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * A repeating tick for a screen: stopped when the screen is about to leave and when it leaves
 * the document, started again only on demand. While the page is hidden it does not tick (a
 * phone on no screen asks for nothing); shown again, it ticks at once.
 */
export class Poll implements ReactiveController {
  private timer: ReturnType<typeof setInterval> | undefined;
  private skipped = false;
  private readonly onLeave = () => this.stop();
  private readonly onPageVisibility = () => {
    if (document.visibilityState === 'hidden' || !this.skipped) return;
    this.skipped = false;
    if (this.timer !== undefined) this.tick();
  };
  private readonly tickShown = () => {
    if (document.visibilityState === 'hidden') this.skipped = true;
    else this.tick();
  };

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
    this.timer = setInterval(this.tickShown, this.intervalMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  hostConnected(): void {
    this.host.addEventListener('ionViewWillLeave', this.onLeave);
    document.addEventListener('visibilitychange', this.onPageVisibility);
  }

  hostDisconnected(): void {
    this.stop();
    this.host.removeEventListener('ionViewWillLeave', this.onLeave);
    document.removeEventListener('visibilitychange', this.onPageVisibility);
  }
}
