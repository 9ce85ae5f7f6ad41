import { html } from 'lit';
import { PageElement } from '../page-element';

export class CirclePage extends PageElement {
  protected override render() {
    return html`${this.renderHeader('Circle')}<ion-content></ion-content>`;
  }
}
