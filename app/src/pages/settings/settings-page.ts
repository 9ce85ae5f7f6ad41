/*
 * Shows the account's settings and carries out what is tapped there: opening other screens,
 * joining a circle, two switches, sharing, exporting data, logging out and deleting the account.
 * Entering the screen runs the load, whose login callback stores the _msid that the requests here
 * send along and whose answer sets the two switches. A switch is changed on screen first and put
 * back if its request is refused or fails. The export is a chain of two requests that ends in one
 * save. Logout and deletion clear the stored login and go to the login screen once the service has
 * agreed.
 */
import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import { iconName } from '../../app/icon-names';
import { settings } from '../../app/settings';
import { myDataFile, positionsFile } from '../../providers/export/my-data';
import type { SavedFile } from '../../platform/services';
import { ScreenLoad } from '../controllers/screen-load';
import { FormSend } from '../form-send';
import { PageElement } from '../page-element';
import './settings-page.css';

const JOIN_MESSAGE =
  'Enter a circle code to join their circle and start tracking their live locations...';
const SHARE_MESSAGE =
  'Track your loved ones live movements after they give their device GPS Location Permission';

const DELETE_MESSAGE =
  'This deletes your account, every position and history stored for it, your picture and your ' +
  'place in every circle; circles you run pass to their longest-standing member. It cannot be ' +
  'undone. Type your password to confirm.';

type ToggleChange = CustomEvent<{ checked: boolean }>;

export class SettingsPage extends PageElement {
  /**
   * Lit makes accessors for these two, so assigning either one draws the screen again.
   */
  static override properties = {
    IsAlert: { state: true },
    IsPaused: { state: true },
  };

  /**
   * Declared without a value: a real class field would hide Lit's accessor of the same name, and
   * changes would no longer redraw. The constructor gives the first values instead.
   */
  declare IsAlert: boolean;
  declare IsPaused: boolean;
  _msid: string | undefined = '';
  /**
   * Both export requests go through this one sender; deletion has its own. These initialisers run
   * after super(app) has returned, so this.app is already set.
   */
  private readonly downloads = new FormSend(this.app.common);
  private readonly deletion = new FormSend(this.app.common);

  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchSettings',
    refetchOnReconnect: true,
    overlay: 'hide',
    body: (msid) => ({ _msid: msid }),
    // Kept for the requests made later from taps, which run outside the load.
    onLogin: (msid) => (this._msid = msid),
    // Boolean() turns missing details or a missing flag into false, so both switches then show as
    // off.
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

  /**
   * Fetches on each entry, not just the first, so the switches are brought up to date on coming
   * back from another screen.
   */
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

  /** `typed` is the code of a join that did not go through, shown again to mend or resend. */
  showJoinCircle(typed = ''): void {
    this.app.overlays.prompt({
      header: 'Join a Circle',
      message: JOIN_MESSAGE,
      input: { name: 'CircleCode', placeholder: 'Circle Code', value: typed },
      cancelText: 'Cancel',
      submitText: 'Submit',
      // Returns true without waiting for the service's answer, which is why joinCircle opens a new
      // prompt when the join does not go through.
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
      {
        overlay: 'show',
        toastEveryAnswer: true,
        // Opens the prompt again with the same code filled in. The failure path does the same
        // after its own notice.
        refused: () => this.showJoinCircle(code),
        failure: () => {
          this.app.common.notSent();
          this.showJoinCircle(code);
        },
      },
    );
  }

  /** A switch that was not carried out flips back, so it never shows what did not happen. */
  LocationAlert(): void {
    // The toggle has already stored the new value, so this is what the person asked for. The undo
    // works from this copy, not from the field, which a fetch may have rewritten meanwhile: asked
    // true and refused puts IsAlert back to false.
    const asked = this.IsAlert;
    this.app.common.request(
      'AllAlertPause',
      { _msid: this._msid, IsPaused: asked },
      { overlay: 'show', ...this.undoUnless(() => (this.IsAlert = !asked)) },
    );
  }

  AllTrackPause(): void {
    const asked = this.IsPaused;
    this.app.common.request(
      'AllTrackPause',
      { _msid: this._msid, IsPaused: asked },
      {
        overlay: 'show',
        // Runs resumed() just when the pause was lifted: asked false means tracking goes on again,
        // asked true means it has stopped and there is nothing to resume.
        success: () => {
          if (!asked) this.app.trackingResumed.resumed();
        },
        ...this.undoUnless(() => (this.IsPaused = !asked)),
      },
    );
  }

  /**
   * Gives the two handlers for a request that was not carried out, to be spread into its options.
   * It holds no success handler, so spreading it after one leaves that one in place.
   */
  private undoUnless(undo: () => void) {
    return {
      refused: undo,
      failure: () => {
        this.app.common.notSent();
        undo();
      },
    };
  }

  /**
   * A rejected share is dropped without a message.
   */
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

  openLocationHistory(): void {
    void this.app.navigation.open(this.ownStack, 'locationhistory', undefined);
  }

  openTrackers(): void {
    void this.app.navigation.open(this.ownStack, 'trackers', undefined);
  }

  /**
   * First step of the export. The JSON file is built here but not saved yet; it is handed to
   * downloadPositions, so that both files can go into one save. An answer without details ends the
   * export.
   */
  downloadMyData(): void {
    this.downloads.request(
      'AccountExport',
      { _msid: this._msid },
      {
        overlay: 'show',
        success: (entry) => {
          if (entry.details) this.downloadPositions(myDataFile(entry.details, new Date()));
        },
      },
    );
  }

  /** The GPX after the JSON, one export at a time; the JSON is kept whatever becomes of it. */
  private downloadPositions(data: SavedFile): void {
    const { common, device } = this.app;
    // Both outcomes end in a toast, so callers need no error handling of their own and can drop
    // the promise.
    const save = (files: SavedFile[], saved: string) =>
      device.files.save(files).then(
        () => common.showToast('bottom', saved),
        () => common.showToast('bottom', 'The files could not be saved. Please try again.'),
      );
    // For when the service refuses the GPX or cannot be reached: the JSON, already in hand, is
    // saved by itself and the toast says what is absent.
    const dataAlone = () =>
      save(
        [data],
        'Your data is saved as a JSON file. The GPX file was not made: try again later.',
      );
    // Sent from the success handler of the first request, through the same sender. The refusal is
    // asked to be quiet because dataAlone shows its own message.
    this.downloads.request(
      'AccountExportGpx',
      { _msid: this._msid },
      {
        overlay: 'show',
        quietRefusal: true,
        success: (entry) => {
          if (typeof entry.gpx !== 'string') return;
          void save(
            [data, positionsFile(entry.gpx, new Date())],
            'Your data is saved: a JSON file and a GPX file.',
          );
        },
        refused: () => void dataAlone(),
        failure: () => void dataAlone(),
      },
    );
  }

  /**
   * An empty password is stopped here with a toast and no request. Other input goes on exactly as
   * typed, without trimming, since spaces may belong to a password.
   */
  showDeleteAccount(): void {
    this.app.overlays.prompt({
      header: 'Delete Account',
      message: DELETE_MESSAGE,
      input: { name: 'Password', placeholder: 'Password', type: 'password' },
      cancelText: 'Cancel',
      submitText: 'Delete',
      onSubmit: (password) => {
        if (password === '') {
          this.app.common.showToast('bottom', 'Password is required');
          return false;
        }
        this.deleteAccount(password);
        return true;
      },
    });
  }

  deleteAccount(password: string): void {
    const { common, login, navigation } = this.app;
    this.deletion.request(
      'AccountDelete',
      { _msid: this._msid, Password: password },
      {
        overlay: 'show',
        // The stored login goes first, so the login screen does not open with the deleted
        // account's login still written.
        success: (entry) => {
          login.write(null);
          common.showToast('bottom', entry.msg ?? '');
          void navigation.root('root', 'login', undefined, 'back');
        },
        failure: () =>
          common.showToast('bottom', 'The account could not be deleted. Check the connection.'),
      },
    );
  }

  logout(): void {
    const { common, login, navigation } = this.app;
    common.request(
      'AccountLogOut',
      { _msid: this._msid },
      {
        overlay: 'show',
        // The login is cleared on success alone. Clearing it before the answer would leave the
        // person logged out here although the request had failed.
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

  /**
   * As a value set by code fires no ionChange, an undo that writes the old value back does not
   * send a second request.
   */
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

  /**
   * The switch handlers store the new value before calling their method, because LocationAlert and
   * AllTrackPause read it from the field. The other way round, the old value would be sent.
   */
  protected override render() {
    return html`${this.renderHeader('Settings')}
      <ion-content class="settings-page">
        <ion-list>
          ${this.header('ios-person-outline', 'Account')}
          ${this.row('Edit Profile', () => this.openProfile())}
          ${this.row('Change Password', () => this.openPassword())}
          ${this.row('Join a Circle', () => this.showJoinCircle())}
          ${this.row('My Location History', () => this.openLocationHistory())}
          ${this.row('Download My Data', () => this.downloadMyData())}
          ${this.row('Connect a tracker app', () => this.openTrackers())}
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
          <ion-button
            class="settings-delete"
            fill="clear"
            color="danger"
            @click=${() => this.showDeleteAccount()}
          >
            Delete Account
          </ion-button>
        </div>
      </ion-content>`;
  }
}
