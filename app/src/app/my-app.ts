import type { DataMessage } from '@circles/protocol';
import type { AppServices } from './app-services';
import type { AnswerEntry } from '../providers/common/json';
import { isRefusal } from '../providers/common/envelope';
import { msidOf, type LoginDetails } from '../providers/login/login-store';
import type { BatteryState, DeliveredPosition } from '../platform/services';
import { metresBetween } from '@circles/protocol/distance';
import type { PageKey } from './page-keys';
import { FollowedReporting } from './followed-reporting';
import { addressLine } from '@circles/protocol/address-line';
import { backgroundLocationSettings } from './location-reporting';
import { EarlyRootStack } from '../providers/nav/early-root-stack';
import { membershipNote } from '../providers/watch/membership-news';
import { showOfflineBar } from './offline-bar';
import { showReachBar } from './reach-bar';
import { settings } from './settings';

type RootPage = Extract<PageKey, 'tabs' | 'login'>;

const ignore = () => undefined;

/** A fresh position asked for by a follower comes at once, or the newest fix stands in. */
const FRESH_WITHIN_MS = 1500;
/** Closer than this to the last report is standing still: GPS wanders by a few metres. */
const MOVING_METRES = 10;
const NOTICE_MS = 4000;
/**
 * A phone lying still delivers no new positions; while the app is open it says it is still
 * there this often, so its circles never see it older than 5 minutes.
 */
export const STILL_REPORT_MS = 4 * 60_000;

interface SentPosition {
  lat: number;
  lng: number;
  address: string;
  /** Metres, where the platform told it. */
  accuracy?: number;
}

const errorText = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : typeof error === 'string'
      ? error
      : JSON.stringify(error);

/**
 * The root object: the root stack, the version check, and the reports the phone sends for the
 * whole run. Its `_msid` follows the login record through the run, so reports made after a
 * login, sign-up or logout carry the identifier of whoever is logged in now.
 */
export class MyApp {
  rootPage: RootPage | undefined;
  _msid: string | undefined = '';
  items: AnswerEntry = {};
  private latestBattery: BatteryState | undefined;
  private lastReported: DeliveredPosition | undefined;
  private lastSent: SentPosition | undefined;
  private stillTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly followed = new FollowedReporting({
    report: (always) => this.reportFresh(always),
    notice: (text) => this.app.overlays.toast(text, 'top', NOTICE_MS),
  });

  constructor(
    private readonly app: AppServices,
    host: HTMLElement,
  ) {
    const ionApp = document.createElement('ion-app');
    const rootNav = document.createElement('ion-nav');
    // The kit hides this container from screen readers while an overlay is open.
    rootNav.id = 'ion-view-container-root';
    ionApp.append(rootNav);
    host.append(ionApp);
    showOfflineBar(host, app.device.network);
    showReachBar(host, app.common.reach, app.device.network);
    app.navigation.attach('root', new EarlyRootStack(rootNav, () => app.navigation.slide()));
    app.login.onWrite((record) => this.loginChanged(record));
    app.trackingResumed.onResume(() => this.reportCurrentPosition());

    this.checkAppVersion();
    void app.device.platform.ready().then(() => this.platformReady());
  }

  private platformReady(): void {
    const device = this.app.device;
    this.checkLogin();
    device.backgroundMode.enable();
    this.checkGps();
    this.fetchBackgroundLocation();
    device.battery.onChange((state) => {
      this.latestBattery = state;
      this.updateBatteryStatus(state.level, state.isPlugged);
    });
    this.subscribeToMarketing();
    device.push.onMessage((message) =>
      this.app.common.showAlert(message.body ?? '', message.title ?? ''),
    );
    device.push.onData((message) => this.dataMessage(message));
    device.push.onReopen(() => this.app.common.reach.streamReopened());
    device.statusBar.styleDefault();
    device.splash.hide();
  }

  /**
   * A subscription that found no network is no news for the person: it is made again once the
   * network returns. Any other failure shows as it came.
   */
  private subscribeToMarketing(): void {
    const { push, dialogs, network } = this.app.device;
    push.subscribeToTopic('marketing').catch((error: unknown) => {
      if (network.online && !(error instanceof TypeError)) {
        dialogs.plainAlert(errorText(error));
        return;
      }
      const stop = network.onChange((online) => {
        if (!online) return;
        stop();
        this.subscribeToMarketing();
      });
    });
  }

  checkLogin(): void {
    void this.app.login.read().then((record) => {
      if (record) {
        this._msid = msidOf(record);
        this.setRootPage('tabs');
        this.reportPushToken();
        // A battery state that came before the record was read went nowhere.
        const battery = this.latestBattery;
        if (battery) this.updateBatteryStatus(battery.level, battery.isPlugged);
      } else {
        this.setRootPage('login');
      }
    });
  }

  private setRootPage(page: RootPage): void {
    this.rootPage = page;
    void this.app.navigation.root('root', page, undefined, 'none');
  }

  /**
   * A login or sign-up reports the phone at once under the new identifier: a phone lying still
   * would otherwise stay without a position and battery for its circles until it moves.
   */
  private loginChanged(record: LoginDetails | null): void {
    this._msid = record ? msidOf(record) : '';
    if (!record) {
      this.followed.stop();
      this.stopStillReports();
      return;
    }
    this.reportPushToken();
    this.reportCurrentPosition();
    const battery = this.latestBattery;
    if (battery) this.updateBatteryStatus(battery.level, battery.isPlugged);
  }

  private reportCurrentPosition(): void {
    this.app.device.currentPosition.getCurrentPosition().then(
      (position) => this.convertToAddress(position.latitude, position.longitude, position.accuracy),
      (error: unknown) => this.app.device.dialogs.debugLog('No current position', error),
    );
  }

  private reportPushToken(): void {
    void this.app.device.push.getToken().then((token) => this.updatePush(token), ignore);
  }

  /**
   * Silent messages: nothing shows for them but what they change, and for a change to the
   * person's own place in a circle, a note of what happened.
   */
  private dataMessage(message: DataMessage): void {
    if (message.type === 'circle-update') {
      this.app.circleWatch.deliver(message);
    } else if (message.type === 'report-now') {
      if (this._msid) this.followed.ask(message);
    } else if (this._msid) {
      this.app.membershipNews.tell(message);
      this.app.overlays.toast(membershipNote(message), 'top', NOTICE_MS);
    }
  }

  /** A follower's report: at once when asked, then only while the phone moves. */
  private reportFresh(always: boolean): void {
    this.app.device.currentPosition.getCurrentPosition(FRESH_WITHIN_MS).then(
      (position) => {
        if (always || this.movedSinceReport(position)) {
          this.convertToAddress(position.latitude, position.longitude, position.accuracy);
        }
      },
      (error: unknown) => this.app.device.dialogs.debugLog('No position for a follower', error),
    );
  }

  private movedSinceReport(position: DeliveredPosition): boolean {
    const last = this.lastReported;
    if (!last) return true;
    return (
      metresBetween(last.latitude, last.longitude, position.latitude, position.longitude) >=
      MOVING_METRES
    );
  }

  checkGps(): void {
    const device = this.app.device;
    device.gps.isAvailable().then(
      (available) => {
        if (!available) this.openSettings();
      },
      (error: unknown) =>
        device.dialogs.plainAlert(JSON.stringify(error instanceof Error ? error.message : error)),
    );
  }

  openSettings(): void {
    const accuracy = this.app.device.accuracy;
    accuracy.canRequest().then((allowed) => {
      if (allowed) accuracy.requestHighAccuracy().catch(ignore);
    }, ignore);
  }

  fetchBackgroundLocation(): void {
    const location = this.app.device.backgroundLocation;
    location
      .configure(backgroundLocationSettings, (position) => this.positionDelivered(position))
      .catch(ignore);
    location.start().catch(ignore);
  }

  private positionDelivered(position: DeliveredPosition): void {
    this.convertToAddress(position.latitude, position.longitude, position.accuracy);
    this.app.device.backgroundLocation.finish();
  }

  convertToAddress(lat: number, lng: number, accuracy?: number): void {
    const { geocoder, dialogs } = this.app.device;
    geocoder.reverseGeocode(lat, lng, { useLocale: true, maxResults: 5 }).then(
      (records) => {
        const first = records[0];
        if (first) this.sendLatLng(lat, lng, addressLine(first), accuracy);
        else dialogs.debugLog('No address found for', lat, lng);
      },
      (error: unknown) => dialogs.debugLog('Reverse geocoding failed', error),
    );
  }

  /** Reports carry whoever is logged in; with nobody, nothing leaves the phone. */
  private get signedIn(): boolean {
    return this._msid !== undefined && this._msid !== '';
  }

  sendLatLng(lat: number, lng: number, address: string, accuracy?: number): void {
    if (!this.signedIn) return;
    this.lastReported = { latitude: lat, longitude: lng };
    // The service decides arrivals at places only from fixes sure enough for them.
    const sure = accuracy !== undefined && Number.isFinite(accuracy) ? { accuracy } : {};
    this.lastSent = { lat, lng, address, ...sure };
    this.sendPosition(this.lastSent, false);
  }

  private sendPosition(position: SentPosition, refresh: boolean): void {
    const { lat, lng, address, accuracy } = position;
    this.app.common
      .postMethod(
        {
          _msid: this._msid,
          Lat: lat,
          Long: lng,
          Address: address,
          WaitingTime: '7',
          ...(accuracy !== undefined && { Accuracy: accuracy }),
          ...(refresh && { IsRefresh: true }),
        },
        'InsertLatLong',
      )
      .then((envelope) => {
        const entry = envelope.data[0];
        if (entry && !isRefusal(entry)) this.app.ownReports.stored();
      }, ignore);
    this.scheduleStillReport();
  }

  /** The same position again after STILL_REPORT_MS without a report, for as long as it lasts. */
  private scheduleStillReport(): void {
    clearTimeout(this.stillTimer);
    this.stillTimer = setTimeout(() => {
      const position = this.lastSent;
      if (position && this.signedIn) this.sendPosition(position, true);
    }, STILL_REPORT_MS);
  }

  private stopStillReports(): void {
    clearTimeout(this.stillTimer);
    this.stillTimer = undefined;
    this.lastSent = undefined;
  }

  updateBatteryStatus(level: number, isPlugged: boolean): void {
    if (!this.signedIn) return;
    this.app.common
      .postMethod({ _msid: this._msid, BatteryPer: level, IsPlugged: isPlugged }, 'BatteryUpdate')
      .then(ignore, ignore);
  }

  updatePush(token: string): void {
    this.app.common
      .postMethod({ pushid: token, _msid: this._msid }, 'updatePush')
      .then(ignore, ignore);
  }

  checkAppVersion(): void {
    this.app.common.postMethod({}, 'FetchAppVersion').then((envelope) => {
      const entry = envelope.data[0] as AnswerEntry;
      this.items = entry;
      const version = entry.appversion;
      // Only a named other version blocks; an answer without one is no reason to.
      if (typeof version === 'string' && version !== '' && version !== settings.AppVersion) {
        this.showConfirm();
      }
    }, ignore);
  }

  showConfirm(): void {
    this.app.overlays.alert({
      header: 'New Version',
      message: 'New version is available.Do you want to update ?',
      buttons: [
        {
          text: 'Update',
          handler: () => {
            this.app.device.appStore.open(settings.StoreListingId);
            return false;
          },
        },
      ],
    });
  }
}
