import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import type { LoginDetails } from '../../providers/login/login-store';
import { FormSend } from '../form-send';
import { textField } from '../forms';
import { PageElement } from '../page-element';
import './login-page.css';

export class LoginPage extends PageElement {
  static override properties = {
    PhoneNo: { state: true },
    Password: { state: true },
  };

  declare PhoneNo: string | undefined;
  declare Password: string | undefined;
  items: LoginDetails = {};
  private readonly send = new FormSend(this.app.common);
  private typed = false;

  constructor(app: AppServices) {
    super(app);
    this.PhoneNo = undefined;
    this.Password = undefined;
  }

  login(): void {
    // Catches undefined and the empty text alike, and narrows both values to strings for the
    // request body. Blanks count as filled, and the password's length is not checked here, so a
    // short one is left for the service to judge.
    if (!this.PhoneNo || !this.Password) {
      this.app.common.showToast('bottom', 'All fields are required ...');
      return;
    }
    this.send.request(
      'UserLogin',
      { PhoneNo: this.PhoneNo, Password: this.Password },
      {
        overlay: 'show',
        success: (entry) => {
          this.items = entry;
          // Must come before the navigation: the home page asks app.login for the user's id as
          // soon as it is entered.
          this.app.login.write(entry);
          void this.app.navigation.root('root', 'tabs', undefined, 'forward');
        },
      },
    );
  }

  /** Someone typing is about to log in: the code of Home and its map load meanwhile. */
  private typing(): void {
    if (this.typed) return;
    this.typed = true;
    this.app.navigation.prepare('tabs', 'home');
  }

  signup(): void {
    void this.app.navigation.open('root', 'signup', undefined);
  }

  forgetPassword(): void {
    void this.app.navigation.open('root', 'forgotpassword', undefined);
  }

  protected override render() {
    return html`<ion-content class="login-page">
      <div class="login-logo">
        <img src="assets/imgs/logo.png" alt="Kinloop" />
      </div>
      <form
        class="login-form"
        @submit=${(event: Event) => {
          event.preventDefault();
          this.login();
        }}
      >
        ${textField({
          name: 'PhoneNo',
          placeholder: 'Phone No / Email ID',
          value: this.PhoneNo,
          onInput: (value) => {
            this.PhoneNo = value;
            this.typing();
          },
          onEnter: () => this.login(),
        })}
        ${textField({
          name: 'Password',
          type: 'password',
          placeholder: 'Password',
          value: this.Password,
          onInput: (value) => {
            this.Password = value;
            this.typing();
          },
          onEnter: () => this.login(),
        })}
        <ion-button class="login-button" expand="block" @click=${() => this.login()}>
          Login
        </ion-button>
      </form>
      <div class="login-links">
        <ion-button fill="clear" @click=${() => this.signup()}>Create New Account</ion-button>
        <ion-button fill="clear" class="forget-password" @click=${() => this.forgetPassword()}
          >Forget Password</ion-button
        >
      </div>
    </ion-content>`;
  }
}
