import { html } from 'lit';
import { PageElement } from '../page-element';

export class PasswordPage extends PageElement {
  protected override render() {
    return html`${this.renderHeader('Change Password')}<ion-content></ion-content>`;
  }
}
