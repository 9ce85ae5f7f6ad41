import { loadOnce } from '../../app/load-once';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  Overlays,
  PromptOptions,
  SpinnerStyle,
  ToastPosition,
  WaitOverlay,
} from './overlays';

/**
 * A wait overlay is prepared long before it shows, and most never show: its code loads only
 * when it is first shown.
 */
class DeferredWaitOverlay implements WaitOverlay {
  private overlay: Promise<WaitOverlay> | undefined;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly create: () => Promise<WaitOverlay>) {}

  present(): void {
    this.overlay ??= this.create().then(
      (overlay) => {
        overlay.onDidDismiss(() => {
          for (const listener of this.listeners) listener();
        });
        return overlay;
      },
      (error: unknown) => {
        this.overlay = undefined;
        throw error;
      },
    );
    // A chunk that could not be fetched (offline) is tried again on the next present.
    this.overlay.then(
      (overlay) => overlay.present(),
      (error: unknown) => console.error(error),
    );
  }

  dismiss(): void {
    void this.overlay?.then((overlay) => overlay.dismiss());
  }

  onDidDismiss(listener: () => void): void {
    this.listeners.push(listener);
  }
}

/**
 * The overlays, with their code loaded when the first one is asked for: the first screen shows
 * none. Until then no overlay can be up, so the back key finds none to dismiss.
 */
export class DeferredOverlays implements Overlays {
  private loaded: Overlays | undefined;
  private readonly overlays: () => Promise<Overlays>;

  constructor(load: () => Promise<Overlays>) {
    this.overlays = loadOnce(async () => (this.loaded = await load()));
  }

  createWaitOverlay(message: string, spinner: SpinnerStyle): WaitOverlay {
    return new DeferredWaitOverlay(async () =>
      (await this.overlays()).createWaitOverlay(message, spinner),
    );
  }

  toast(message: string, position: ToastPosition, durationMs: number): void {
    void this.overlays().then((overlays) => overlays.toast(message, position, durationMs));
  }

  alert(options: AlertOptions): void {
    void this.overlays().then((overlays) => overlays.alert(options));
  }

  prompt(options: PromptOptions): void {
    void this.overlays().then((overlays) => overlays.prompt(options));
  }

  confirm(options: ConfirmOptions): void {
    void this.overlays().then((overlays) => overlays.confirm(options));
  }

  actionSheet(options: ActionSheetOptions): void {
    void this.overlays().then((overlays) => overlays.actionSheet(options));
  }

  dismissTopmost(): boolean {
    return this.loaded?.dismissTopmost() ?? false;
  }
}
