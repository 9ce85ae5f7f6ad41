import { defineOverlay } from '../../providers/overlays/overlay-components';
import type { ShareRequest, ShareSheet } from '../services';
import { clipboardOf } from './clipboard';
import './share.css';

export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** Shows the text to share with a way to copy it; resolves when the dialog closes. */
export type CopyDialog = (title: string, text: string, copy: () => Promise<void>) => Promise<void>;

/** The browser's share sheet where there is one, otherwise a dialog to copy the text from. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly navigator: ShareNavigator,
    private readonly showCopyDialog: CopyDialog = ionicCopyDialog,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    if (this.navigator.share) {
      await this.navigator.share({
        title: request.subject,
        text: request.message,
        url: request.url,
      });
      return;
    }
    const text = [request.message, request.url].filter((part) => part !== '').join(' ');
    const clipboard = clipboardOf(this.navigator);
    await this.showCopyDialog(request.subject, text, () => clipboard.copy(text));
  }
}

/**
 * Ionic renders `header` and `message` as text, so outside texts cannot inject markup. The
 * dialog closes on "Copy" only once the text is on the clipboard; otherwise it stays, with its
 * text selectable, so it can be copied by hand.
 */
export async function ionicCopyDialog(
  title: string,
  text: string,
  copy: () => Promise<void>,
): Promise<void> {
  const { alertController } = await defineOverlay('ion-alert');
  const alert = await alertController.create({
    header: title,
    message: text,
    backdropDismiss: false,
    cssClass: 'share-copy-dialog',
    buttons: [
      {
        text: 'Copy',
        handler: () =>
          copy().then(
            () => true,
            () => false,
          ),
      },
      { text: 'Close', role: 'cancel' },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
}
