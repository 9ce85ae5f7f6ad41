import { html } from 'lit';
import { PageElement } from '../page-element';

export class SignupPage extends PageElement {
  protected override render() {
    return html`${this.renderHeader('Sign Up')}<ion-content></ion-content>`;
  }
}
