/*
 * Gathers the typed sign-up values, a picture, a device identifier and a position in one model and
 * sends it as the `UserSignUp` request. The constructor starts the identifier and position
 * lookups, which fill in the model whenever they settle, so neither holds up the form. Typing,
 * lookups and the captured picture all write through `set`. Submitting checks the typed values
 * first, and a successful reply passes its entry to `login` and makes the tabs the root.
 */
import type { SignUpBody } from '@circles/protocol';
import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import {
  PLACEHOLDER_PICTURE,
  ProfilePictureCapture,
  profilePicture,
} from '../../providers/profile-picture/profile-picture';
import { contactRefusal, isMissing, passwordRefusal, phoneDigits } from '../form-checks';
import { FormSend } from '../form-send';
import { textField, type TextFieldOptions } from '../forms';
import { PageElement } from '../page-element';
import './signup-page.css';

type TypedKey = 'Name' | 'PhoneNo' | 'EmailId' | 'Password' | 'CPassword';

export class SignupPage extends PageElement {
  /**
   * Lit makes a reactive accessor for this name, so the property below is only declared: a real
   * class field could shadow the accessor and stop redraws.
   */
  static override properties = {
    ClsLogin_ViewModel: { state: true },
  };

  /** Sent whole as the sign-up body: a key is absent until it was given a value. */
  declare ClsLogin_ViewModel: SignUpBody;
  private readonly picture: ProfilePictureCapture;
  private readonly send: FormSend;

  constructor(app: AppServices) {
    super(app);
    const { overlays, device } = app;
    this.picture = new ProfilePictureCapture(
      { overlays, camera: device.camera, dialogs: device.dialogs },
      (ProfilePic) => this.set({ ProfilePic }),
    );
    this.send = new FormSend(app.common);
    this.ClsLogin_ViewModel = { ProfilePic: PLACEHOLDER_PICTURE, DeviceType: 'Android' };
    this.checkDeviceID();
    this.checkGeolocation();
  }

  /**
   * Builds a new object because Lit compares state by identity, so changing a key in place would
   * not redraw. Merging into the current model keeps what was typed while a lookup was pending: a
   * late `Lat` and `Long` leave `Name` as it is.
   */
  private set(values: SignUpBody): void {
    this.ClsLogin_ViewModel = { ...this.ClsLogin_ViewModel, ...values };
  }

  /**
   * On failure `DeviceId` stays absent from the model and sign-up can still go ahead.
   */
  checkDeviceID(): void {
    const { device, dialogs } = this.app.device;
    device.uniqueId().then(
      (DeviceId) => this.set({ DeviceId }),
      (error: unknown) => dialogs.debugLog('No device identifier', error),
    );
  }

  checkGeolocation(): void {
    this.app.device.currentPosition.getCurrentPosition().then(
      ({ latitude, longitude }) => this.set({ Lat: latitude, Long: longitude }),
      () => undefined,
    );
  }

  doConfirm(): void {
    this.picture.doConfirm();
  }

  register(): void {
    const model = this.ClsLogin_ViewModel;
    const { common, login, navigation } = this.app;
    const { Name, PhoneNo, EmailId, Password, CPassword } = model;
    if ([Name, PhoneNo, EmailId, Password, CPassword].some(isMissing)) {
      common.showToast('bottom', 'All fields are required ...');
      return;
    }
    if (Password !== CPassword) {
      common.showToast('bottom', 'Both passwords do not match ...');
      return;
    }
    // `??` runs the password check only when the contact check refuses nothing, so one toast shows
    // one reason. The empty-string fallbacks are for the type checker, which the array check above
    // does not narrow.
    const refusal = contactRefusal(PhoneNo ?? '', EmailId ?? '') ?? passwordRefusal(Password ?? '');
    if (refusal !== undefined) {
      common.showToast('bottom', refusal);
      return;
    }
    this.send.request('UserSignUp', model, {
      overlay: 'show',
      success: (entry) => {
        login.write(entry);
        void navigation.root('root', 'tabs', undefined, 'forward');
      },
    });
  }

  /**
   * `key` serves as both input name and model key, which ties each input to the value it shows and
   * changes.
   */
  private field(
    key: TypedKey,
    placeholder: string,
    extra: Pick<TextFieldOptions, 'type' | 'maxlength' | 'accept'> = {},
  ) {
    return textField({
      name: key,
      placeholder,
      value: this.ClsLogin_ViewModel[key],
      onInput: (value) => this.set({ [key]: value }),
      ...extra,
    });
  }

  protected override render() {
    return html`${this.renderHeader('Sign Up')}
      <ion-content class="signup-page">
        ${profilePicture(this.ClsLogin_ViewModel.ProfilePic, () => this.doConfirm())}
        <form
          class="signup-form"
          @submit=${(event: Event) => {
            event.preventDefault();
            this.register();
          }}
        >
          ${this.field('Name', 'Full Name')}
          ${this.field('PhoneNo', 'Phone No', { type: 'tel', maxlength: 10, accept: phoneDigits })}
          ${this.field('EmailId', 'Email ID')}
          ${this.field('Password', 'Password', { type: 'password' })}
          ${this.field('CPassword', 'Confirm Password', { type: 'password' })}
          <ion-button class="signup-register" expand="block" @click=${() => this.register()}>
            Register
          </ion-button>
        </form>
      </ion-content>`;
  }
}
