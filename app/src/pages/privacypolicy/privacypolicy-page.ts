/*
 * Opens the policy in the device's web page viewer as soon as the page is constructed; the page
 * itself is just a title over empty content.
 */
import { html } from 'lit';
import { PageElement } from '../page-element';
import type { AppServices } from '../../app/app-services';

const POLICY_ADDRESS = 'https://kinloop.app/privacy-policy';

export class PrivacypolicyPage extends PageElement {
  constructor(app: AppServices) {
    super(app);
    app.device.webPageViewer.open(POLICY_ADDRESS, { toolbar: true, closeButtonCaption: 'Close' });
  }

  protected override render() {
    return html`${this.renderHeader('Privacy Policy')}<ion-content></ion-content>`;
  }
}
