/*
 * Shows the user's stored profile for editing and posts it back whole. Entering the screen runs
 * the fetch, whose answer replaces the model; the three text fields and the picture capture then
 * each swap in a copy with one key changed. Submitting checks name, phone and email and sends that
 * same model, so keys the form never shows travel back with it. Both requests take `_msid` from
 * the model.
 */
import type { ProfileBody } from '@circles/protocol';
import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import {
  PLACEHOLDER_PICTURE,
  ProfilePictureCapture,
  profilePicture,
} from '../../providers/profile-picture/profile-picture';
import { ScreenLoad } from '../controllers/screen-load';
import { contactRefusal, isMissing, phoneDigits } from '../form-checks';
import { FormSend } from '../form-send';
import { textField, type TextFieldOptions } from '../forms';
import { PageElement } from '../page-element';
import './profile-page.css';

/** The stored profile as fetched, every key kept, so that all of it goes back unchanged. */
type ProfileModel = ProfileBody & Record<string, unknown>;

type ShownKey = 'Name' | 'PhoneNo' | 'EmailId';

export class ProfilePage extends PageElement {
  static override properties = {
    ClsLogin_ViewModel: { state: true },
  };

  declare ClsLogin_ViewModel: ProfileModel;
  _msid: string | undefined = '';
  private readonly picture: ProfilePictureCapture;
  private readonly send = new FormSend(this.app.common);

  /**
   * The fetch posts the current model as its body, first storing `_msid` in it. The answer then
   * takes the model's place.
   */
  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchUserDetails',
    overlay: 'show',
    onLogin: (msid) => (this._msid = msid),
    body: (msid) => {
      this.ClsLogin_ViewModel = { ...this.ClsLogin_ViewModel, _msid: msid };
      return this.ClsLogin_ViewModel;
    },
    apply: (entry) => {
      // Nothing of the old model survives, so edits not yet sent are lost when an answer arrives.
      // `_msid` is spread last to win over a key of that name in the details; without it the next
      // submit would lack the login.
      this.ClsLogin_ViewModel = { ...entry.details, _msid: this._msid };
    },
  });

  constructor(app: AppServices) {
    super(app);
    const { overlays, device } = app;
    // A chosen picture only changes the model here; it reaches the server with the next submit.
    this.picture = new ProfilePictureCapture(
      { overlays, camera: device.camera, dialogs: device.dialogs },
      (ProfilePic) => (this.ClsLogin_ViewModel = { ...this.ClsLogin_ViewModel, ProfilePic }),
    );
    this.ClsLogin_ViewModel = { ProfilePic: PLACEHOLDER_PICTURE };
  }

  protected override didEnter(): void {
    this.fetchLogin();
  }

  fetchLogin(): void {
    this.load.run();
  }

  doConfirm(): void {
    this.picture.doConfirm();
  }

  submit(): void {
    const model = this.ClsLogin_ViewModel;
    const { common } = this.app;
    // Has to come before the contact check: `String(undefined)` would turn an absent phone number
    // into the text "undefined" and hide that it is missing.
    if ([model.Name, model.PhoneNo, model.EmailId].some(isMissing)) {
      common.showToast('bottom', 'All fields are required ...');
      return;
    }
    const refusal = contactRefusal(String(model.PhoneNo), String(model.EmailId));
    if (refusal !== undefined) {
      common.showToast('bottom', refusal);
      return;
    }
    this.send.request('AccountUpdate', model, { overlay: 'show', toastEveryAnswer: true });
  }

  private field(
    key: ShownKey,
    label: string,
    extra: Pick<TextFieldOptions, 'type' | 'accept'> = {},
  ) {
    const value = this.ClsLogin_ViewModel[key];
    // `extra` is spread first, so it can add a type or an input filter but not replace the name,
    // value or handler. A stored number such as 123 is shown as "123", while an absent value stays
    // undefined instead of becoming text.
    return textField({
      ...extra,
      name: key,
      label,
      value: value === undefined ? undefined : String(value),
      onInput: (typed) => (this.ClsLogin_ViewModel = { ...this.ClsLogin_ViewModel, [key]: typed }),
    });
  }

  protected override render() {
    // The model's index signature allows other kinds of value, so anything but a string is passed
    // on as no picture.
    const source = this.ClsLogin_ViewModel.ProfilePic;
    return html`${this.renderHeader('Profile')}
      <ion-content class="profile-page">
        ${profilePicture(typeof source === 'string' ? source : undefined, () => this.doConfirm())}
        <form class="profile-form" @submit=${(event: Event) => event.preventDefault()}>
          ${this.field('Name', 'Full Name')}
          ${this.field('PhoneNo', 'Phone No', { type: 'tel', accept: phoneDigits })}
          ${this.field('EmailId', 'Email ID')}
          <ion-button class="profile-submit" expand="block" @click=${() => this.submit()}>
            Submit
          </ion-button>
        </form>
      </ion-content>`;
  }
}
