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

export type ToastPosition = 'bottom' | 'middle' | 'top';

export interface Overlays {
  createWaitOverlay(message: string, spinner: SpinnerStyle): WaitOverlay;
  toast(message: string, position: ToastPosition, durationMs: number): void;
  alert(options: AlertOptions): void;
  /** An alert that asks for text in its inputs; its buttons get what was typed. */
  prompt(options: AlertOptions): void;
  /** Action sheets close, doing nothing, on a tap beside them. */
  actionSheet(options: ActionSheetOptions): void;
  /**
   * Dismisses one showing overlay, looking for a wait overlay, a modal, a toast, then any other
   * overlay, in that order; runs none of its buttons. Answers whether one was found.
   */
  dismissTopmost(): boolean;
}
