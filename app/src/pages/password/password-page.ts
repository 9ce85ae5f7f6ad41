import type { PasswordBody } from '@circles/protocol';
import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import { isMissing } from '../form-checks';
import { textField } from '../forms';
import { PageElement } from '../page-element';
import './password-page.css';

type TypedKey = 'OldPassword' | 'Password' | 'CPassword';

/** The checks in the order they run; only the first failing one is shown. */
const checks: [(model: PasswordBody) => boolean, string][] = [
  [(model) => isMissing(model.OldPassword), 'Old Password is required'],
  [(model) => isMissing(model.Password), 'New Password is required'],
  [(model) => isMissing(model.CPassword), 'Confirm Password is required'],
  [(model) => model.Password !== model.CPassword, 'New & Confirm Passwords do not match'],
];

export class PasswordPage extends PageElement {
  static override properties = {
    ClsLogin_ViewModel: { state: true },
  };

  declare ClsLogin_ViewModel: PasswordBody;
  _msid: string | undefined = '';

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
    const failed = checks.find(([fails]) => fails(this.ClsLogin_ViewModel));
    if (failed) {
      common.showToast('bottom', failed[1]);
      return;
    }
    this.ClsLogin_ViewModel = { ...this.ClsLogin_ViewModel, _msid: this._msid };
    common.request('PasswordUpdate', this.ClsLogin_ViewModel, {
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
