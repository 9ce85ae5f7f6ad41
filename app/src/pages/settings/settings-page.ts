import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import { iconName } from '../../app/icon-names';
import { settings } from '../../app/settings';
import { ScreenLoad } from '../controllers/screen-load';
import { PageElement } from '../page-element';
import './settings-page.css';

const JOIN_MESSAGE =
  'Enter a circle code to join their circle and start tracking their live locations...';
const SHARE_MESSAGE =
  'Track your loved ones live movements after they give their device GPS Location Permission';

type ToggleChange = CustomEvent<{ checked: boolean }>;

export class SettingsPage extends PageElement {
  static override properties = {
    IsAlert: { state: true },
    IsPaused: { state: true },
  };

  declare IsAlert: boolean;
  declare IsPaused: boolean;
  _msid: string | undefined = '';

  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchSettings',
    refetchOnReconnect: true,
    overlay: 'hide',
    body: (msid) => ({ _msid: msid }),
    onLogin: (msid) => (this._msid = msid),
    apply: (entry) => {
      this.IsPaused = Boolean(entry.details?.IsPause);
      this.IsAlert = Boolean(entry.details?.IsAlert);
    },
  });

  constructor(app: AppServices) {
    super(app);
    this.IsAlert = false;
    this.IsPaused = false;
    // The first fetch ends this overlay; later fetches run without one of their own.
    app.common.loadingSpinner(true);
  }

  protected override didEnter(): void {
    this.fetchLogin();
  }

  fetchLogin(): void {
    this.load.run();
  }

  openProfile(): void {
    void this.app.navigation.open(this.ownStack, 'profile', undefined);
  }

  openPassword(): void {
    void this.app.navigation.open(this.ownStack, 'password', undefined);
  }

  showJoinCircle(): void {
    this.app.overlays.prompt({
      header: 'Join a Circle',
      message: JOIN_MESSAGE,
      input: { name: 'CircleCode', placeholder: 'Circle Code' },
      cancelText: 'Cancel',
      submitText: 'Submit',
      onSubmit: (code) => {
        this.joinCircle(code);
        return true;
      },
    });
  }

  joinCircle(code: string): void {
    this.app.common.request(
      'CreateCircleMember',
      { _msid: this._msid, CircleCode: code },
      { overlay: 'show', toastEveryAnswer: true },
    );
  }

  LocationAlert(): void {
    this.app.common.request(
      'AllAlertPause',
      { _msid: this._msid, IsPaused: this.IsAlert },
      { overlay: 'show' },
    );
  }

  AllTrackPause(): void {
    this.app.common.request(
      'AllTrackPause',
      { _msid: this._msid, IsPaused: this.IsPaused },
      { overlay: 'show' },
    );
  }

  share(): void {
    this.app.device.share
      .share({
        message: SHARE_MESSAGE,
        subject: 'GPS Kinloop',
        file: null,
        url: settings.StoreListingLink,
      })
      .catch(() => undefined);
  }

  logout(): void {
    const { common, login, navigation } = this.app;
    common.request(
      'AccountLogOut',
      { _msid: this._msid },
      {
        overlay: 'show',
        success: () => {
          login.write(null);
          void navigation.root('root', 'login', undefined, 'back');
        },
        // Otherwise the tap would seem to do nothing; the person stays logged in.
        failure: () =>
          common.showToast('bottom', 'Logout failed. Check the connection and try again.'),
      },
    );
  }

  private row(text: string, action: () => void) {
    return html`<ion-item lines="none" button detail="false" @click=${action}>
      <ion-label>${text}</ion-label>
      <ion-icon
        aria-hidden="true"
        slot="end"
        name=${iconName('ios-arrow-round-forward-outline')}
      ></ion-icon>
    </ion-item>`;
  }

  private header(icon: string, text: string) {
    return html`<ion-list-header>
      <ion-icon aria-hidden="true" name=${iconName(icon)}></ion-icon>
      <ion-label>${text}</ion-label>
    </ion-list-header>`;
  }

  private toggle(text: string, name: string, checked: boolean, changed: (value: boolean) => void) {
    // The kit fires ionChange only for a change by the person, never for a value set here.
    return html`<ion-item lines="none">
      <ion-toggle
        name=${name}
        .checked=${checked}
        @ionChange=${(event: ToggleChange) => changed(event.detail.checked)}
        >${text}</ion-toggle
      >
    </ion-item>`;
  }

  protected override render() {
    return html`${this.renderHeader('Settings')}
      <ion-content class="settings-page">
        <ion-list>
          ${this.header('ios-person-outline', 'Account')}
          ${this.row('Edit Profile', () => this.openProfile())}
          ${this.row('Change Password', () => this.openPassword())}
          ${this.row('Join a Circle', () => this.showJoinCircle())}
        </ion-list>
        <ion-list>
          ${this.header('ios-notifications-outline', 'Notifications')}
          ${this.toggle('Location Alert', 'IsAlert', this.IsAlert, (value) => {
            this.IsAlert = value;
            this.LocationAlert();
          })}
          ${this.toggle('Pause All Track', 'IsPaused', this.IsPaused, (value) => {
            this.IsPaused = value;
            this.AllTrackPause();
          })}
        </ion-list>
        <ion-list>
          ${this.header('ios-more-outline', 'More')} ${this.row('Share', () => this.share())}
        </ion-list>
        <div class="settings-logout">
          <ion-button fill="clear" @click=${() => this.logout()}>
            <ion-icon aria-hidden="true" slot="start" name="log-out"></ion-icon>
            Logout
          </ion-button>
        </div>
      </ion-content>`;
  }
}
