import { html } from 'lit';
import { PageElement } from '../page-element';

export class SettingsPage extends PageElement {
  protected override render() {
    return html`${this.renderHeader('Settings')}<ion-content></ion-content>`;
  }
}
