import { html } from 'lit';
import { PageElement } from '../page-element';

export class ProfilePage extends PageElement {
  protected override render() {
    return html`${this.renderHeader('Profile')}<ion-content></ion-content>`;
  }
}
