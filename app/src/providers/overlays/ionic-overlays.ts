import { iconName } from '../../app/icon-names';
import { defineOverlay } from './overlay-components';
import type {
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  ConfirmOptions,
  Overlays,
  PromptOptions,
  SpinnerStyle,
  ToastPosition,
  WaitOverlay,
} from './overlays';

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

const OTHER_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-picker';
/** Overlays behind which the kit hides the screens from assistive technology. */
const SCREEN_HIDING = 'ion-loading, ion-alert, ion-action-sheet, ion-modal, ion-popover';

/** Presented overlays of a kind, in the order they came up. */
function presented(selector: string): OverlayElement[] {
  return [...document.querySelectorAll<OverlayElement>(selector)].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
}

/**
 * The kit shows the screens again only when the overlay that closes is the last one up: one that
 * opens and closes while another still fades out leaves every screen hidden from screen readers,
 * and from anything that finds controls by their role. Whichever closes last shows them again.
 */
function showScreensWhenNoneLeft(): void {
  if (presented(SCREEN_HIDING).length > 0) return;
  document.getElementById('ion-view-container-root')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

interface PresentableOverlay extends OverlayElement {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

async function presentOverlay(element: PresentableOverlay): Promise<void> {
  void element.onDidDismiss().then(showScreensWhenNoneLeft);
  await element.present();
}

/**
 * The kit's loading element is made only when the overlay is first shown: a prepared overlay
 * that is replaced unseen, as after every hide, then leaves no element behind in the page.
 */
class IonicWaitOverlay implements WaitOverlay {
  private element: Promise<HTMLIonLoadingElement> | undefined;
  private readonly dismissListeners: (() => void)[] = [];

  constructor(
    private readonly message: string,
    private readonly spinner: SpinnerStyle,
  ) {}

  present(): void {
    this.element ??= defineOverlay('ion-loading')
      .then(({ loadingController }) =>
        loadingController.create({
          message: this.message,
          backdropDismiss: false,
          ...(this.spinner === 'bubbles' ? { spinner: 'bubbles' as const } : {}),
        }),
      )
      .then((element) => {
        void element.onDidDismiss().then(() => {
          for (const listener of this.dismissListeners) listener();
        });
        return element;
      });
    void this.element.then(presentOverlay);
  }

  dismiss(): void {
    void this.element?.then((element) => element.dismiss());
  }

  onDidDismiss(listener: () => void): void {
    this.dismissListeners.push(listener);
  }
}

/** The kit's overlays; on iOS action sheets show no icons. */
export class IonicOverlays implements Overlays {
  createWaitOverlay(message: string, spinner: SpinnerStyle): WaitOverlay {
    return new IonicWaitOverlay(message, spinner);
  }

  toast(message: string, position: ToastPosition, durationMs: number): void {
    void defineOverlay('ion-toast')
      .then(({ toastController }) =>
        toastController.create({ message, position, duration: durationMs }),
      )
      .then((toast) => toast.present());
  }

  alert(options: AlertOptions): void {
    // The alert fades out after a button closed it; a second tap meanwhile does nothing.
    let closing = false;
    const handled =
      (handler: AlertButton['handler']) =>
      (values: Record<string, string> | undefined): boolean | undefined => {
        if (closing) return false;
        const kept = handler?.(values ?? {});
        closing = kept !== false;
        return kept;
      };
    void defineOverlay('ion-alert')
      .then(({ alertController }) =>
        alertController.create({
          header: options.header,
          subHeader: options.subHeader,
          message: options.message,
          inputs: (options.inputs ?? []).map((input) => ({ ...input, type: input.type ?? 'text' })),
          buttons: options.buttons.map((button) => ({
            text: button.text,
            role: button.role,
            handler: handled(button.handler),
          })),
          backdropDismiss: options.backdropDismiss ?? false,
        }),
      )
      .then(presentOverlay);
  }

  prompt(options: PromptOptions): void {
    const { input } = options;
    this.alert({
      header: options.header,
      message: options.message,
      inputs: [input],
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        {
          text: options.submitText,
          handler: (values) => options.onSubmit(values[input.name] ?? ''),
        },
      ],
    });
  }

  confirm(options: ConfirmOptions): void {
    this.alert({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.confirmText, handler: () => void options.onConfirm() },
      ],
    });
  }

  actionSheet(options: ActionSheetOptions): void {
    void defineOverlay('ion-action-sheet')
      .then(({ actionSheetController, isPlatform }) => {
        const icons = !isPlatform('ios');
        return actionSheetController.create({
          header: options.header,
          backdropDismiss: true,
          buttons: options.buttons.map((button) => ({
            text: button.text,
            role: button.role,
            icon: icons && button.icon ? iconName(button.icon) : undefined,
            handler: button.handler,
          })),
        });
      })
      .then(presentOverlay);
  }

  dismissTopmost(): boolean {
    const candidates = [
      presented('ion-loading').at(-1),
      presented('ion-modal').at(-1),
      presented('ion-toast').at(-1),
      presented(OTHER_OVERLAYS).at(-1),
    ];
    const found = candidates.find((candidate) => candidate !== undefined);
    if (!found) return false;
    void found.dismiss(undefined, 'back-key');
    return true;
  }
}
