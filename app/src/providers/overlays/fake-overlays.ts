// Overlays for unit tests: records what would show, and lets the test press buttons.
import type {
  ActionSheetOptions,
  AlertOptions,
  Overlays,
  SpinnerStyle,
  WaitOverlay,
} from './overlays';

export class FakeWaitOverlay implements WaitOverlay {
  showing = false;
  presented = 0;
  private readonly listeners: (() => void)[] = [];

  constructor(readonly spinner: SpinnerStyle) {}

  present(): void {
    this.showing = true;
    this.presented++;
  }

  dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    for (const listener of this.listeners) listener();
  }

  onDidDismiss(listener: () => void): void {
    this.listeners.push(listener);
  }
}

export class FakeOverlays implements Overlays {
  readonly waitOverlays: FakeWaitOverlay[] = [];
  readonly toasts: { message: string; position: string; durationMs: number }[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly prompts: AlertOptions[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  /** Alerts, prompts and action sheets still open, oldest first. */
  readonly open: (AlertOptions | ActionSheetOptions)[] = [];

  createWaitOverlay(_message: string, spinner: SpinnerStyle): WaitOverlay {
    const overlay = new FakeWaitOverlay(spinner);
    this.waitOverlays.push(overlay);
    return overlay;
  }

  toast(message: string, position: 'bottom' | 'middle' | 'top', durationMs: number): void {
    this.toasts.push({ message, position, durationMs });
  }

  alert(options: AlertOptions): void {
    this.alerts.push(options);
    this.open.push(options);
  }

  prompt(options: AlertOptions): void {
    this.prompts.push(options);
    this.open.push(options);
  }

  actionSheet(options: ActionSheetOptions): void {
    this.actionSheets.push(options);
    this.open.push(options);
  }

  /** Wait overlays that show now. */
  showingWaitOverlays(): FakeWaitOverlay[] {
    return this.waitOverlays.filter((overlay) => overlay.showing);
  }

  dismissTopmost(): boolean {
    const wait = this.showingWaitOverlays().at(-1);
    if (wait) {
      wait.dismiss();
      return true;
    }
    return this.open.pop() !== undefined;
  }

  /** Taps an alert button by its text; the alert closes unless its handler answers false. */
  tap(options: AlertOptions, text: string, values: Record<string, string> = {}): void {
    const button = options.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button ${text}`);
    const keepOpen = button.handler?.(values) === false;
    const index = this.open.indexOf(options);
    if (!keepOpen && index >= 0) this.open.splice(index, 1);
  }

  /** A tap beside an alert: it closes, running no button, only where it allows that. */
  tapBeside(options: AlertOptions): void {
    const index = this.open.indexOf(options);
    if (options.backdropDismiss === true && index >= 0) this.open.splice(index, 1);
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.message;
  }
}
