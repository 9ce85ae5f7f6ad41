/*
 * Lists the tracker apps connected to the account, makes a key for a new one and disconnects old
 * ones. Entering the screen runs the load, which stores the _msid for later requests and fills the
 * list; making or revoking a tracker runs it again. A new tracker's set-up is held in this
 * screen's state and drawn below the list as a QR code, a link, a file and fields to copy. The QR
 * code is drawn asynchronously, so it arrives after the rest of the set-up and is kept only if
 * that set-up is still the one shown.
 */
import type { TrackerEntry, TrackerSetUp } from '@circles/protocol';
import { html, nothing } from 'lit';
import type { AppServices } from '../../app/app-services';
import {
  gpsLoggerUrl,
  osmAndAddress,
  ownTracksConfiguration,
  ownTracksFile,
  ownTracksLink,
} from '../../providers/trackers/tracker-setup';
import { ScreenLoad } from '../controllers/screen-load';
import { FormSend } from '../form-send';
import { seenText } from '../last-seen';
import { PageElement } from '../page-element';
import './trackers-page.css';

const INTRO =
  'A tracker app reports this phone’s position in the background, with the screen off and ' +
  'while the browser is closed, as your own reports. Positions it kept while offline join your ' +
  'history at their own time.';

const NAME_MESSAGE = 'Name the phone or app, so you can tell the trackers apart.';

/** The QR code of a text, drawn on the phone; the code library loads with the first one. */
async function qrImage(text: string): Promise<string> {
  const { toString } = await import('qrcode');
  // Level L spends the least room on error correction, which keeps the code of a long link coarser
  // and easier to scan.
  const svg = await toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'L' });
  // The SVG is escaped because a raw # in it, as in a colour, would be read as the start of a URL
  // fragment and cut the image off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The account's tracker apps, and the set-up of a new one. */
export class TrackersPage extends PageElement {
  /**
   * Assigning any of these draws the screen again. The fields below are only declared, since real
   * class fields would hide Lit's accessors.
   */
  static override properties = {
    trackers: { state: true },
    created: { state: true },
    qrCode: { state: true },
  };

  /**
   * Undefined until the first answer, which is not the same as empty: render shows "No tracker app
   * is connected yet." for an empty list alone, so it does not appear during loading.
   */
  declare trackers: TrackerEntry[] | undefined;
  /** The tracker made on this screen: its key is shown only now. */
  declare created: TrackerSetUp | undefined;
  /**
   * The QR image as a data URL; while it is undefined the set-up shows a "Drawing the code…" box
   * in its place.
   */
  declare qrCode: string | undefined;
  _msid: string | undefined = '';
  private readonly creation = new FormSend(this.app.common);
  private readonly revocation = new FormSend(this.app.common);

  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchTrackers',
    refetchOnReconnect: true,
    overlay: 'hide',
    body: (msid) => ({ _msid: msid }),
    onLogin: (msid) => (this._msid = msid),
    apply: (entry) => {
      // Details that are not a list count as no trackers, so render can rely on an array.
      this.trackers = Array.isArray(entry.details) ? entry.details : [];
    },
  });

  constructor(app: AppServices) {
    super(app);
    this.trackers = undefined;
    this.created = undefined;
    this.qrCode = undefined;
    // Starts the overlay that the first load, run with overlay 'hide', is there to end.
    app.common.loadingSpinner(true);
  }

  protected override didEnter(): void {
    this.fetchTrackers();
  }

  fetchTrackers(): void {
    this.load.run();
  }

  showCreate(): void {
    this.app.overlays.prompt({
      header: 'Connect a tracker app',
      message: NAME_MESSAGE,
      input: { name: 'Name', placeholder: 'e.g. Anna’s phone' },
      cancelText: 'Cancel',
      submitText: 'Make a key',
      // A name of nothing but spaces is refused with a toast and no request. Otherwise the trimmed
      // name is sent, so " Phone " becomes "Phone".
      onSubmit: (name) => {
        if (name.trim() === '') {
          this.app.common.showToast('bottom', 'Name is required');
          return false;
        }
        this.create(name.trim());
        return true;
      },
    });
  }

  create(name: string): void {
    this.creation.request(
      'TrackerCreate',
      { _msid: this._msid, Name: name },
      {
        overlay: 'show',
        success: (entry) => {
          const setUp = entry.details;
          if (!setUp) return;
          // Replaces an earlier set-up, whose key then leaves the screen for good.
          this.created = setUp;
          // Cleared at once, or the previous tracker's QR code would stand beside the new key
          // until the new image is ready.
          this.qrCode = undefined;
          const link = ownTracksLink(ownTracksConfiguration(setUp));
          qrImage(link).then(
            (image) => {
              // Compares the object itself. If a second tracker is made, or this one is revoked,
              // while the image is being drawn, created has changed and the late image is dropped.
              if (this.created === setUp) this.qrCode = image;
            },
            () => this.app.common.showToast('bottom', 'The QR code could not be drawn.'),
          );
          // Brings the new tracker into the list without waiting for the QR code.
          this.fetchTrackers();
        },
        failure: () =>
          this.app.common.showToast('bottom', 'No key was made. Check the connection.'),
      },
    );
  }

  copy(label: string, text: string): void {
    this.app.device.clipboard.copy(text).then(
      () => this.app.common.showToast('bottom', `${label} copied`),
      () => this.app.common.showToast('bottom', `${label} could not be copied; select it instead.`),
    );
  }

  /**
   * Builds the file from the set-up on the phone, with no further request, so it works as long as
   * the set-up is on screen.
   */
  downloadConfiguration(setUp: TrackerSetUp): void {
    const file = ownTracksFile(ownTracksConfiguration(setUp));
    this.app.device.files.save([file]).then(
      () => this.app.common.showToast('bottom', `${file.name} is saved; open it with OwnTracks.`),
      () => this.app.common.showToast('bottom', 'The file could not be saved. Please try again.'),
    );
  }

  confirmRevoke(tracker: TrackerEntry): void {
    this.app.overlays.confirm({
      header: 'Disconnect',
      message: `${tracker.Name} stops reporting for you at once. Its positions stay in your history.`,
      cancelText: 'Cancel',
      confirmText: 'Disconnect',
      onConfirm: () => this.revoke(tracker),
    });
  }

  revoke(tracker: TrackerEntry): void {
    this.revocation.request(
      'TrackerRevoke',
      { _msid: this._msid, TrackerId: tracker.TrackerId },
      {
        overlay: 'show',
        success: (entry) => {
          this.app.common.showToast('bottom', entry.msg ?? '');
          // Takes the set-up off the screen when its own tracker is disconnected, as its key is of
          // no more use. Revoking another tracker leaves it standing. The old qrCode may stay
          // behind: it is drawn only inside a set-up, and create clears it.
          if (this.created?.TrackerId === tracker.TrackerId) this.created = undefined;
          this.fetchTrackers();
        },
        // The list is not touched here, so the tracker keeps its row and can be disconnected
        // again.
        failure: () =>
          this.app.common.showToast('bottom', 'It is still connected. Check the connection.'),
      },
    );
  }

  private renderTracker(tracker: TrackerEntry, now: Date) {
    const report = tracker.LastReport
      ? `Last report ${seenText(new Date(tracker.LastReport), now)}`
      : 'No report yet';
    // The battery is compared with undefined, so a reading of 0 still shows as "Battery 0%" while
    // a tracker without one shows nothing.
    return html`<ion-item class="tracker-row">
      <ion-label>
        <h3 class="tracker-name">${tracker.Name}</h3>
        <p class="tracker-state">
          ${tracker.Kind ?? 'Not connected yet'} ·
          ${report}${tracker.BatteryPer !== undefined ? ` · Battery ${tracker.BatteryPer}%` : ''}
        </p>
      </ion-label>
      <ion-button
        slot="end"
        fill="clear"
        color="danger"
        class="tracker-revoke"
        @click=${() => this.confirmRevoke(tracker)}
        >Disconnect</ion-button
      >
    </ion-item>`;
  }

  /**
   * The text shown and the text copied are the same value, so selecting it by hand works when the
   * clipboard refuses.
   */
  private field(label: string, value: string) {
    return html`<div class="tracker-field">
      <div class="tracker-field-text">
        <span class="tracker-field-label">${label}</span>
        <code class="tracker-field-value">${value}</code>
      </div>
      <ion-button
        fill="outline"
        size="small"
        class="tracker-copy"
        aria-label=${`Copy ${label}`}
        @click=${() => this.copy(label, value)}
        >Copy</ion-button
      >
    </div>`;
  }

  /**
   * Works out links and addresses anew from the set-up at each drawing, so nothing derived has to
   * be kept in step. The same key serves as the OwnTracks password and the Traccar device
   * identifier.
   */
  private renderSetUp(setUp: TrackerSetUp) {
    const configuration = ownTracksConfiguration(setUp);
    // Made by the same calls as the link in create, so the button and the QR code lead to the same
    // configuration.
    const link = ownTracksLink(configuration);
    return html`<section class="tracker-setup">
      <h2 class="tracker-setup-title">Set up “${setUp.Name}”</h2>
      <p class="tracker-key-note">
        The key is shown only now. Once you leave this screen, make a new one if you need it again.
      </p>
      <h3 class="tracker-app">OwnTracks (Android, iOS)</h3>
      <p>Scan the code with the phone’s camera, or open the link on that phone:</p>
      ${
        this.qrCode
          ? html`<img
              class="tracker-qr"
              alt="QR code of the OwnTracks set-up"
              src=${this.qrCode}
            />`
          : html`<div class="tracker-qr tracker-qr-pending">Drawing the code…</div>`
      }
      <div class="tracker-actions">
        <ion-button href=${link} class="tracker-link">Open in OwnTracks</ion-button>
        <ion-button
          fill="outline"
          class="tracker-download"
          @click=${() => this.downloadConfiguration(setUp)}
          >Download ${configuration.deviceId}.otrc</ion-button
        >
      </div>
      <p>Or enter in OwnTracks, Preferences, Connection: mode HTTP, then</p>
      ${this.field('URL', setUp.OwnTracksUrl)} ${this.field('Username', setUp.Username)}
      ${this.field('Password', setUp.Key)}
      <h3 class="tracker-app">Traccar Client</h3>
      <p>Settings:</p>
      ${this.field('Server URL', setUp.OsmAndUrl)} ${this.field('Device identifier', setUp.Key)}
      <h3 class="tracker-app">OsmAnd</h3>
      <p>Trip recording, online tracking, web address:</p>
      ${this.field('OsmAnd address', osmAndAddress(setUp))}
      <h3 class="tracker-app">GPSLogger</h3>
      <p>Logging details, Log to custom URL, HTTP method GET:</p>
      ${this.field('Custom URL', gpsLoggerUrl(setUp))}
    </section>`;
  }

  protected override render() {
    const trackers = this.trackers;
    // One time for the whole drawing, so the rows' "last report" texts are measured from the same
    // moment.
    const now = new Date();
    return html`${this.renderHeader('Connect a tracker app')}
      <ion-content class="trackers-content">
        <p class="trackers-intro">${INTRO}</p>
        <ion-list lines="full">
          ${(trackers ?? []).map((tracker) => this.renderTracker(tracker, now))}
        </ion-list>
        ${
          trackers && trackers.length === 0
            ? html`<p class="trackers-empty">No tracker app is connected yet.</p>`
            : nothing
        }
        <div class="trackers-new">
          <ion-button expand="block" class="tracker-new" @click=${() => this.showCreate()}
            >Connect a new tracker app</ion-button
          >
        </div>
        ${this.created ? this.renderSetUp(this.created) : nothing}
      </ion-content>`;
  }
}
