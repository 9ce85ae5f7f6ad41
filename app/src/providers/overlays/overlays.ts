// The screen kit's overlays, behind one interface so page logic runs with a fake in unit tests.

export type SpinnerStyle = 'default' | 'bubbles';

/** A prepared wait overlay. Handles are used once: a dismissed one is replaced, never reshown. */
export interface WaitOverlay {
  present(): void;
  dismiss(): void;
  /** Runs when the overlay goes by any way, also when the back key dismisses it. */
  onDidDismiss(listener: () => void): void;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Return false to keep the alert open. */
  handler?: (values: Record<string, string>) => boolean | undefined;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  value?: string;
  type?: 'text' | 'password';
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Whether a tap beside the alert closes it; false unless a screen says otherwise. */
  backdropDismiss?: boolean;
}

export interface ActionSheetButton {
  text: string;
  icon?: string;
  role?: 'destructive';
  handler: () => void;
}

export interface ActionSheetOptions {
  header: string;
  buttons: ActionSheetButton[];
}

/** A modal prompt with one text field and two buttons; a tap beside it does not close it. */
export interface PromptOptions {
  header: string;
  message: string;
  input: AlertInput;
  cancelText: string;
  submitText: string;
  /** Runs on the submit button with the text as typed; answer false to keep the prompt open. */
  onSubmit: (text: string) => boolean;
}

/** A modal question with a button to decline and one to agree; a tap beside it does not close it. */
export interface ConfirmOptions {
  header: string;
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
}

export type ToastPosition = 'bottom' | 'middle' | 'top';

export interface Overlays {
  createWaitOverlay(message: string, spinner: SpinnerStyle): WaitOverlay;
  toast(message: string, position: ToastPosition, durationMs: number): void;
  alert(options: AlertOptions): void;
  prompt(options: PromptOptions): void;
  confirm(options: ConfirmOptions): void;
  /** Action sheets close, doing nothing, on a tap beside them. */
  actionSheet(options: ActionSheetOptions): void;
  /**
   * Dismisses one showing overlay, looking for a wait overlay, a modal, a toast, then any other
   * overlay, in that order; runs none of its buttons. Answers whether one was found.
   */
  dismissTopmost(): boolean;
}
