import { html } from 'lit';
import { PageElement } from '../page-element';
import { SignupPage } from '../signup/signup-page';
import { TabsPage } from '../tabs/tabs-page';

export class LoginPage extends PageElement {
  PhoneNo: string | undefined;
  Password: string | undefined;
  items: Record<string, unknown> = {};

  login(): void {
    if (!this.PhoneNo || !this.Password) {
      this.app.common.showToast('bottom', 'All fields are required ...');
      return;
    }
    this.app.common.request(
      'UserLogin',
      { PhoneNo: this.PhoneNo, Password: this.Password },
      {
        overlay: 'show',
        success: (entry) => {
          this.items = entry;
          this.app.login.write(entry);
          void this.app.navigation.setRoot('root', new TabsPage(this.app), 'forward');
        },
      },
    );
  }

  signup(): void {
    void this.app.navigation.push('root', new SignupPage(this.app));
  }

  private onEnter(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.login();
  }

  protected override render() {
    return html`<ion-content class="login-page">
      <div class="login-logo">
        <img src="assets/imgs/logo.png" alt="Circles" />
      </div>
      <form
        class="login-form"
        @submit=${(event: Event) => {
          event.preventDefault();
          this.login();
        }}
      >
        <ion-item>
          <ion-input
            name="PhoneNo"
            type="text"
            placeholder="Phone No / Email ID"
            .value=${this.PhoneNo ?? ''}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
              (this.PhoneNo = event.detail.value ?? '')}
            @keydown=${this.onEnter}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            name="Password"
            type="password"
            placeholder="Password"
            .value=${this.Password ?? ''}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
              (this.Password = event.detail.value ?? '')}
            @keydown=${this.onEnter}
          ></ion-input>
        </ion-item>
        <ion-button class="login-button" expand="block" @click=${() => this.login()}>
          Login
        </ion-button>
      </form>
      <div class="login-links">
        <ion-button fill="clear" @click=${() => this.signup()}>Create New Account</ion-button>
        <ion-button fill="clear" class="forget-password">Forget Password</ion-button>
      </div>
    </ion-content>`;
  }
}
