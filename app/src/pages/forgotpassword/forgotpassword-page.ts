/*
 * Gets a user back in by requesting a reset code and then sending that code with a new password.
 * Typed text goes straight into reactive state, so it survives the switch between the two forms.
 * Both actions check that state first, toast the first problem found and otherwise send through
 * one shared sender. A successful code request moves on to the second form, and a successful reset
 * leads to the login screen.
 */
import { html, nothing } from 'lit';
import type { AppServices } from '../../app/app-services';
import { isMissing, newPasswordProblem } from '../form-checks';
import { FormSend } from '../form-send';
import { textField } from '../forms';
import { PageElement } from '../page-element';
import './forgotpassword-page.css';

/**
 * Moves only from ask to confirm; nothing here sets it back, so a resend reuses the account typed
 * first.
 */
type Step = 'ask' | 'confirm';

export const NO_MAIL =
  'This service cannot send e-mail. Ask the person who runs it for a reset code.';

/**
 * A forgotten password in two steps: the phone number or e-mail address the service mails a
 * code for, then the code with the new password twice. A service that cannot mail says so
 * first, and the screen then asks for the account, the code from its operator and the password
 * at once.
 */
export class ForgotpasswordPage extends PageElement {
  static override properties = {
    step: { state: true },
    PhoneNo: { state: true },
    Code: { state: true },
    Password: { state: true },
    CPassword: { state: true },
    sendsMail: { state: true },
  };

  /**
   * These are declared without a value because a real class field would hide the accessor Lit
   * creates for the property, and assignments would no longer render. The constructor sets the
   * initial values instead.
   */
  declare step: Step;
  declare PhoneNo: string | undefined;
  declare Code: string | undefined;
  declare Password: string | undefined;
  declare CPassword: string | undefined;
  /** Whether the service mails codes; until it says, it is taken to. */
  declare sendsMail: boolean;
  /**
   * Shared by both steps: while either request is pending, a tap for the other is dropped without
   * a toast.
   */
  private readonly send = new FormSend(this.app.common);

  constructor(app: AppServices) {
    super(app);
    this.step = 'ask';
    this.PhoneNo = undefined;
    this.Code = undefined;
    this.Password = undefined;
    this.CPassword = undefined;
    this.sendsMail = true;
    app.common.postMethod({}, 'FetchAppVersion').then(
      (envelope) => {
        // Only an explicit false counts. An empty data list, an absent field or a failed fetch
        // leaves the mailed flow in place.
        if (envelope.data[0]?.['SendsMail'] === false) this.sendsMail = false;
      },
      () => undefined,
    );
  }

  /**
   * Also serves the resend button of the second form, where a success leaves the step at confirm
   * and the typed fields as they are.
   */
  sendCode(): void {
    const { common } = this.app;
    if (isMissing(this.PhoneNo)) {
      common.showToast('bottom', 'Phone No / Email ID is required');
      return;
    }
    this.send.request(
      'PasswordResetRequest',
      { PhoneNo: this.PhoneNo ?? '' },
      {
        overlay: 'show',
        success: (entry) => {
          common.showToast('bottom', entry.msg ?? '');
          this.step = 'confirm';
        },
      },
    );
  }

  setPassword(): void {
    const { common, navigation } = this.app;
    // The first failure wins: with account and code filled and "abc" typed twice, the passwords
    // match, so the toast is the one about at least 8 characters. The code itself is only checked
    // for being present.
    const failed = isMissing(this.PhoneNo)
      ? 'Phone No / Email ID is required'
      : isMissing(this.Code)
        ? 'Code is required'
        : newPasswordProblem(this.Password, this.CPassword);
    if (failed !== undefined) {
      common.showToast('bottom', failed);
      return;
    }
    this.send.request(
      'PasswordResetConfirm',
      {
        PhoneNo: this.PhoneNo ?? '',
        Code: this.Code ?? '',
        Password: this.Password ?? '',
        CPassword: this.CPassword ?? '',
      },
      {
        overlay: 'show',
        success: (entry) => {
          common.showToast('bottom', entry.msg ?? '');
          // Reached on success only; otherwise the typed values stay for another try.
          void navigation.root('root', 'login', undefined, 'back');
        },
      },
    );
  }

  private accountField(onEnter: () => void) {
    return textField({
      name: 'PhoneNo',
      placeholder: 'Phone No / Email ID',
      value: this.PhoneNo,
      onInput: (value) => (this.PhoneNo = value),
      onEnter,
    });
  }

  private renderAsk() {
    return html`<p class="forgot-intro">
        Type the phone number or e-mail address of your account. We mail a code to the account's
        e-mail address.
      </p>
      ${this.accountField(() => this.sendCode())}
      <ion-button class="forgot-submit" expand="block" @click=${() => this.sendCode()}>
        Send Code
      </ion-button>`;
  }

  /**
   * Without mail the ask form was skipped, so the account field appears here and the resend button
   * is left out.
   */
  private renderConfirm(mailed: boolean) {
    // The name serves as both input name and property key, so it must match a state property
    // exactly.
    const field = (
      name: 'Code' | 'Password' | 'CPassword',
      label: string,
      type: 'tel' | 'password',
    ) =>
      textField({
        name,
        type,
        label,
        value: this[name],
        onInput: (value) => (this[name] = value),
        onEnter: () => this.setPassword(),
      });
    const intro = mailed
      ? html`<p class="forgot-intro">
          Type the 6-digit code from the mail (valid for 15 minutes) and your new password twice.
        </p>`
      : html`<p class="forgot-intro forgot-no-mail" role="status">${NO_MAIL}</p>
          ${this.accountField(() => this.setPassword())}`;
    return html`${intro} ${field('Code', 'Code', 'tel')}
      ${field('Password', 'New Password', 'password')}
      ${field('CPassword', 'Confirm Password', 'password')}
      <ion-button class="forgot-submit" expand="block" @click=${() => this.setPassword()}>
        Set Password
      </ion-button>
      ${
        mailed
          ? html`<ion-button
              class="forgot-again"
              fill="clear"
              expand="block"
              @click=${() => this.sendCode()}
            >
              Send a new code
            </ion-button>`
          : nothing
      }`;
  }

  /**
   * A false sendsMail overrides the step. Native form submission is cancelled because Enter and
   * the buttons do the sending.
   */
  protected override render() {
    return html`${this.renderHeader('Forgot Password')}
      <ion-content class="forgot-page">
        <form class="forgot-form" @submit=${(event: Event) => event.preventDefault()}>
          ${
            !this.sendsMail
              ? this.renderConfirm(false)
              : this.step === 'ask'
                ? this.renderAsk()
                : this.renderConfirm(true)
          }
        </form>
      </ion-content>`;
  }
}
