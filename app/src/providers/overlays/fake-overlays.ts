// Overlays for unit tests: records what would show, and lets the test press buttons.
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  Overlays,
  PromptOptions,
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
  readonly prompts: PromptOptions[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** Alerts, prompts, confirmations and action sheets still open, oldest first. */
  readonly open: (AlertOptions | ActionSheetOptions | PromptOptions | ConfirmOptions)[] = [];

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

  actionSheet(options: ActionSheetOptions): void {
    this.actionSheets.push(options);
    this.open.push(options);
  }

  prompt(options: PromptOptions): void {
    this.prompts.push(options);
    this.open.push(options);
  }

  confirm(options: ConfirmOptions): void {
    this.confirms.push(options);
    this.open.push(options);
  }

  isOpen(options: object): boolean {
    return this.open.includes(options as AlertOptions);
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
    if (!keepOpen) this.close(options);
  }

  /** Chooses an action sheet button by its text; the sheet closes first, as the kit's does. */
  choose(sheet: ActionSheetOptions, text: string): void {
    const button = sheet.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button ${text}`);
    this.close(sheet);
    button.handler();
  }

  /** Submits a prompt with the text typed; it stays open when its check refuses the text. */
  submit(prompt: PromptOptions, text: string): void {
    if (prompt.onSubmit(text) !== false) this.close(prompt);
  }

  /** Presses a prompt's or a confirmation's cancel button. */
  cancel(dialog: PromptOptions | ConfirmOptions): void {
    this.close(dialog);
  }

  /** Presses a confirmation's agreeing button. */
  agree(dialog: ConfirmOptions): void {
    this.close(dialog);
    dialog.onConfirm();
  }

  private close(options: object): void {
    const index = this.open.indexOf(options as AlertOptions);
    if (index >= 0) this.open.splice(index, 1);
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
