/*
 * Lets the user change their password by typing the old one once and the new one twice. Typed text
 * collects in one model object, which the submit step checks, completes with `_msid` and posts.
 * Entering the screen asks the login provider for `_msid`, so a submit carries whatever that
 * callback last stored. A successful change resets the root stack to the login page.
 */
import type { PasswordBody } from '@circles/protocol';
import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import { isMissing, newPasswordProblem } from '../form-checks';
import { FormSend } from '../form-send';
import { textField } from '../forms';
import { PageElement } from '../page-element';
import './password-page.css';

type TypedKey = 'OldPassword' | 'Password' | 'CPassword';

/** The checks in the order they run; only the first failing one is shown. */
const problemOf = (model: PasswordBody): string | undefined =>
  isMissing(model.OldPassword)
    ? 'Old Password is required'
    : newPasswordProblem(model.Password, model.CPassword);

export class PasswordPage extends PageElement {
  static override properties = {
    ClsLogin_ViewModel: { state: true },
  };

  /**
   * `declare` emits no class field; a real one would hide the accessor Lit makes from
   * `properties`, and changes would no longer render.
   */
  declare ClsLogin_ViewModel: PasswordBody;
  _msid: string | undefined = '';
  private readonly send = new FormSend(this.app.common);

  constructor(app: AppServices) {
    super(app);
    this.ClsLogin_ViewModel = {};
  }

  protected override didEnter(): void {
    this.fetchLogin();
  }

  fetchLogin(): void {
    this.app.login.fetchLogin((msid) => (this._msid = msid));
  }

  submit(): void {
    const { common, navigation } = this.app;
    const failed = problemOf(this.ClsLogin_ViewModel);
    if (failed !== undefined) {
      common.showToast('bottom', failed);
      return;
    }
    // Added after the checks and just before sending, so the body has the latest `_msid`, not the
    // one from when typing began.
    this.ClsLogin_ViewModel = { ...this.ClsLogin_ViewModel, _msid: this._msid };
    this.send.request('PasswordUpdate', this.ClsLogin_ViewModel, {
      overlay: 'show',
      success: (entry) => {
        common.showToast('bottom', entry.msg ?? '');
        void navigation.root('root', 'login', undefined, 'back');
      },
    });
  }

  private field(key: TypedKey, label: string) {
    return textField({
      name: key,
      type: 'password',
      label,
      value: this.ClsLogin_ViewModel[key],
      // Builds a new object because Lit compares by identity: setting the key in place would not
      // cause a render.
      onInput: (typed) => (this.ClsLogin_ViewModel = { ...this.ClsLogin_ViewModel, [key]: typed }),
    });
  }

  protected override render() {
    return html`${this.renderHeader('Change Password')}
      <ion-content class="password-page">
        <form class="password-form" @submit=${(event: Event) => event.preventDefault()}>
          ${this.field('OldPassword', 'Old Password')} ${this.field('Password', 'New Password')}
          ${this.field('CPassword', 'Confirm Password')}
          <ion-button class="password-submit" expand="block" @click=${() => this.submit()}>
            Submit
          </ion-button>
        </form>
      </ion-content>`;
  }
}
