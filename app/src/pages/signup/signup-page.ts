import { html } from 'lit';
import { PageElement } from '../page-element';

export class SignupPage extends PageElement {
  protected override didLoad(): void {
    this.installBack('plain', 'root');
  }

  protected override render() {
    return html`${this.renderHeader('Sign Up')}<ion-content></ion-content>`;
  }
}
