import { html } from 'lit';
import { PageElement } from '../page-element';

export class HomePage extends PageElement {
  protected override render() {
    return html`${this.renderHeader('Home')}<ion-content></ion-content>`;
  }
}
