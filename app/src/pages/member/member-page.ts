import type {
  AnswerOf,
  CircleUpdateMessage,
  Id,
  MemberEntry,
  PlacesDetails,
} from '@circles/protocol';
import { html, nothing } from 'lit';
import type { PageParams } from '../../app/page-keys';
import type { AppServices } from '../../app/app-services';
import { iconName } from '../../app/icon-names';
import { ParallaxHeader } from '../../directives/parallax-header/parallax-header';
import { messageOf, type MembershipMessage } from '../../providers/watch/membership-news';
import { mapCentre, positionOf } from '../../providers/member-map/degrees';
import { MemberMap } from '../../providers/member-map/member-map';
import { showBroadcastPrompt } from '../broadcast-prompt';
import { Poll } from '../controllers/poll';
import { ScreenLoad } from '../controllers/screen-load';
import { Watch } from '../controllers/watch';
import { distanceText } from '../distance-text';
import { renderSeen } from '../last-seen';
import { drawMembers, renderMapEmpty } from '../map-empty';
import { applyStates } from '../member-states';
import { PageElement } from '../page-element';
import { mapPlaces, placeAlertsOn, stayLine } from '../place-stays';
import { createPlacesLoad } from '../places-load';
import { renderRefreshFab } from '../refresh-fab';
import { memberSheetButtons } from './member-sheet';
import { PlaceEditing } from './place-editing';
import './member-page.css';

const MEMBER_ZOOM = 8;
const MINUTE_MS = 60_000;
const PLACEHOLDER = 'assets/imgs/placeholder.jpg';

/** A picture that fails to load gives way to the placeholder, never a broken image. */
const showPlaceholder = (event: Event) => {
  const image = event.currentTarget as HTMLImageElement;
  if (!image.src.endsWith(PLACEHOLDER)) image.src = PLACEHOLDER;
};

/**
 * The members of one circle on a map under the list, each with distance, battery, pause state
 * and when they were last seen. Entering the screen and the refresh button start the map afresh
 * at the user's own position; updates of the watched circle change rows and markers in place,
 * so the user's zoom and pan stay.
 */
export class MemberPage extends PageElement {
  static override properties = {
    items: { state: true },
    emptyText: { state: true },
    places: { state: true },
  };

  readonly headerName: string;
  /** Whether the user runs the circle: from the list, or since a hand-over told so. */
  private isAdmin: boolean;
  readonly CircleId: PageParams['member']['CircleId'];
  _msid = '';
  /** The view model: the members of the last successful answer, absent before. */
  declare items: { memberList?: MemberEntry[] };
  /** The user's own position in the last successful answer; absent when it had none. */
  L_lat: number | undefined;
  L_lng: number | undefined;
  /** What the map's area says when the last answer placed nobody. */
  declare emptyText: string | undefined;
  /** The circle's places, who is inside them and the user's switches; absent before. */
  declare places: PlacesDetails | undefined;

  readonly memberMap = new MemberMap(this, this.app.device.http);
  readonly parallax = new ParallaxHeader(this);
  private readonly mapView = MemberMap.load().catch(() => undefined);
  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchMemberCircle',
    refetchOnReconnect: true,
    keep: () => `FetchMemberCircle:${this.CircleId}`,
    overlay: 'hide',
    body: (msid) => ({ _msid: msid, CircleId: this.CircleId }),
    onLogin: (msid) => (this._msid = msid ?? ''),
    apply: (entry, patch) => (patch ? this.patchAnswer(entry) : this.showAnswer(entry)),
    applyWhenGone: false,
  });
  private readonly placesLoad = createPlacesLoad(
    this,
    this.app,
    () => this.CircleId,
    (details) => this.showPlaces(details),
  );
  readonly placeEditing = new PlaceEditing(this, this.app, this.memberMap, {
    circleId: () => this.CircleId,
    msid: () => this._msid,
    places: () => this.places,
    changed: () => this.placesLoad.run(true),
  });
  private readonly watch = new Watch(this, this.app.circleWatch, (message) =>
    this.applyUpdate(message),
  );
  /** Keeps the last-seen texts true while the screen is shown. */
  private readonly clock = new Poll(this, MINUTE_MS, () => this.requestUpdate());

  constructor(app: AppServices, params: PageParams['member']) {
    super(app);
    this.headerName = params.CircleName;
    this.CircleId = params.CircleId;
    this.isAdmin = params.IsAdmin === true;
    this.items = {};
    this.app.common.loadingSpinner(true);
    this.watch.show([this.CircleId]);
    const ofThisCircle = (event: Event) =>
      messageOf<MembershipMessage>(event).CircleId === this.CircleId;
    // Nothing of a circle the user is no longer in stays open, the live track above included.
    this.listen(app.membershipNews, 'circle-gone', (event) => {
      if (ofThisCircle(event)) void this.app.navigation.popToRoot(this.ownStack);
    });
    this.listen(app.membershipNews, 'circle-admin', (event) => {
      if (ofThisCircle(event)) this.isAdmin = true;
    });
  }

  get memberList(): MemberEntry[] | undefined {
    return this.items.memberList;
  }

  protected override didEnter(): void {
    this.fetchLogin();
    this.clock.start();
  }

  fetchLogin(): void {
    this.FetchHome();
  }

  /** Posts `FetchMemberCircle` and `FetchPlaces`, once the map view is there to show them. */
  FetchHome(): void {
    void this.mapView.then(() => {
      this.load.run();
      this.placesLoad.run();
    });
  }

  refresh(): void {
    this.fetchLogin();
  }

  private showAnswer(entry: AnswerOf<'FetchMemberCircle'>): void {
    this.setMembers(Array.isArray(entry.details) ? entry.details : []);
    this.loadmap();
    this.markerDraw();
  }

  /** A quiet fetch after the circle changed: rows and markers follow, the map stays. */
  private patchAnswer(entry: AnswerOf<'FetchMemberCircle'>): void {
    this.setMembers(Array.isArray(entry.details) ? entry.details : []);
    this.placeInPlace();
  }

  /** A member who moved may have arrived or left: the places' stays are asked for again. */
  private applyUpdate(message: CircleUpdateMessage): void {
    this.placesLoad.run(true);
    if (message.refetch) {
      this.load.run(true);
      return;
    }
    if (!this.memberList) return;
    this.setMembers(applyStates(this.memberList, message.members));
    this.placeInPlace();
  }

  /** The list and the user's own position, from which every distance is measured. */
  private setMembers(members: MemberEntry[]): void {
    const own = positionOf(members.find((member) => member.IsLogin === true));
    this.L_lat = own?.lat;
    this.L_lng = own?.lng;
    this.items = { memberList: members };
  }

  /** Markers follow the list on the map there is; a first position anyone reports makes one. */
  private placeInPlace(): void {
    if (!this.memberMap.hasMap) this.loadmap();
    this.markerDraw();
  }

  /**
   * A new map at zoom 8 on the user's own position; without one, on the first member who has a
   * position, and with nobody placed, no map.
   */
  loadmap(): void {
    this.memberMap.remove();
    const centre = mapCentre(this.memberList ?? []);
    const container = this.querySelector<HTMLElement>('#membermap');
    if (!centre || !container || !MemberMap.loaded) return;
    this.memberMap.create(container, centre.lat, centre.lng, MEMBER_ZOOM);
    this.memberMap.onLongPress((lat, lng) => this.placeEditing.add({ lat, lng }));
    this.placeEditing.redraw();
  }

  private showPlaces(details: PlacesDetails | undefined): void {
    this.places = details;
    this.memberMap.showPlaces(mapPlaces(details), (placeId) => this.placeEditing.edit(placeId));
  }

  /** Flips the user's "Place alerts" about one member of this circle. */
  flipPlaceAlerts(LoginId: Id, on: boolean): void {
    this.app.common.request(
      'PlaceAlertUpdate',
      { _msid: this._msid, CircleId: this.CircleId, LoginId, IsOn: !on },
      { overlay: 'show', toastEveryAnswer: true, settled: () => this.placesLoad.run(true) },
    );
  }

  /**
   * Markers for the members whose tracking is not paused, one per member, moved rather than
   * drawn again when they are there; the layer skips those unplaced.
   */
  markerDraw(): void {
    const members = this.memberList ?? [];
    const unpaused = members.filter((member) => member.IsPaused === false);
    this.emptyText = drawMembers(this.memberMap, members, unpaused, () => this.memberList);
  }

  /** Kilometres from the user's own position; unknown when either position is. */
  fetchDistance(member: MemberEntry): number | undefined {
    const position = positionOf(member);
    if (!position || this.L_lat === undefined || this.L_lng === undefined) return undefined;
    return this.app.common.calculateDistance(this.L_lat, position.lat, this.L_lng, position.lng);
  }

  presentActionSheet(
    CircleMemberId: Id,
    LoginName: string,
    IsPaused: unknown,
    IsLogin: unknown,
    IsAlert: unknown,
    LoginId: Id,
    NotificationId: Id,
  ): void {
    const placeAlerts = placeAlertsOn(this.places, this.CircleId, LoginId);
    this.app.overlays.actionSheet({
      header: 'Choose your Operation',
      buttons: memberSheetButtons(
        { IsLogin, IsPaused, IsAlert, admin: this.isAdmin, placeAlerts },
        {
          pause: () => this.PauseLocation(CircleMemberId, IsPaused),
          alert: () => this.PauseAlert(IsAlert, LoginId, NotificationId),
          placeAlerts: () => this.flipPlaceAlerts(LoginId, placeAlerts === true),
          poke: () => this.showPoke(CircleMemberId),
          liveTrack: () => this.liveTrack(CircleMemberId, LoginName),
          remove: () => this.showRemoveConfirm(CircleMemberId, LoginName),
        },
      ),
    });
  }

  /** Asks for the opposite of the row's pause state; the refreshed list shows the outcome. */
  PauseLocation(CircleMemberId: Id, IsPaused: unknown): void {
    const pausing = IsPaused !== true;
    this.app.common.request(
      'UpdatePause',
      { _msid: this._msid, CircleMemberId, IsPaused: pausing },
      {
        overlay: 'show',
        success: () => {
          if (!pausing) this.app.trackingResumed.resumed();
          this.fetchLogin();
        },
      },
    );
  }

  /** `IsPaused` carries the alert state asked for: the opposite of the row's `IsAlert`. */
  PauseAlert(IsAlert: unknown, LoginId: Id, NotificationId: Id): void {
    this.app.common.request(
      'UpdateAlert',
      { _msid: this._msid, LoginId, NotificationId, IsPaused: IsAlert !== true },
      { overlay: 'show', success: () => this.fetchLogin() },
    );
  }

  showPoke(CircleMemberId: Id, typed = ''): void {
    showBroadcastPrompt(this.app, typed, (text) =>
      this.CirclePoke(undefined, text, CircleMemberId),
    );
  }

  CirclePoke(Title: string | undefined, Body: string, CircleMemberId: Id): void {
    // A title the prompt never fills stays out of the body.
    const title = Title === undefined ? {} : { Title };
    this.app.common.request(
      'CircleMemberPoke',
      { _msid: this._msid, ...title, Body, CircleMemberId },
      {
        overlay: 'show',
        toastEveryAnswer: true,
        failure: () => {
          this.app.common.notSent();
          this.showPoke(CircleMemberId, Body);
        },
      },
    );
  }

  showRemoveConfirm(CircleMemberId: Id, LoginName: string): void {
    this.app.overlays.confirm({
      header: `Remove ${LoginName}?`,
      message: `${LoginName} will no longer be in ${this.headerName}: they stop seeing its members, and its members stop seeing them. The circle gets a new join code at once, so they can join again only if you share the new one.`,
      cancelText: 'Cancel',
      confirmText: 'Remove',
      onConfirm: () => this.removeMember(CircleMemberId),
    });
  }

  removeMember(CircleMemberId: Id): void {
    this.app.common.request(
      'CircleMemberRemove',
      { _msid: this._msid, CircleMemberId },
      {
        overlay: 'show',
        success: (entry) => {
          this.app.common.showToast('bottom', String(entry.msg ?? ''));
          this.fetchLogin();
        },
      },
    );
  }

  private liveTrack(CircleMemberId: Id, LoginName: string): void {
    void this.app.navigation.open('tab2', 'livetrack', { CircleMemberId, LoginName });
  }

  private renderBattery(member: MemberEntry) {
    if (member.IsPlugged !== true && member.IsPlugged !== false) return nothing;
    const icon = member.IsPlugged ? 'ios-battery-charging' : 'ios-battery-full-outline';
    // The icon alone tells whether the phone charges, so it carries that in words.
    const charging = member.IsPlugged ? 'Charging' : 'Not charging';
    return html`<p class="member-battery">
      <ion-icon role="img" aria-label=${charging} name=${iconName(icon)}></ion-icon>${
        member.BatteryPer ?? ''
      }%
    </p>`;
  }

  /** Where the member is: at one of the places since when, else when last seen. */
  private renderWhere(member: MemberEntry, now: Date) {
    if (member.IsPaused === true) return html`<p class="member-paused">Tracking Paused</p>`;
    const stay = stayLine(this.places, member.LoginId, now);
    return stay === undefined
      ? renderSeen(member, now, 'member-seen')
      : html`<p class="member-place">${stay}</p>`;
  }

  private renderRow(member: MemberEntry) {
    const distance = this.fetchDistance(member);
    return html`<ion-item
      button
      detail="false"
      class="member-row"
      @click=${() =>
        this.presentActionSheet(
          member.CircleMemberId as Id,
          member.LoginName,
          member.IsPaused,
          member.IsLogin,
          member.IsAlert,
          member.LoginId,
          member.NotificationId,
        )}
    >
      <ion-avatar slot="start">
        <img src=${member.LoginImage || PLACEHOLDER} alt="" @error=${showPlaceholder} />
      </ion-avatar>
      <ion-label>
        <h2 class="member-name">${member.LoginName}</h2>
        ${
          distance === undefined
            ? nothing
            : html`<p class="member-distance">${distanceText(distance)} km away (approx)</p>`
        }
        ${this.renderBattery(member)} ${this.renderWhere(member, new Date())}
      </ion-label>
      <ion-icon aria-hidden="true" slot="end" name=${iconName('md-more')}></ion-icon>
    </ion-item>`;
  }

  protected override render() {
    return html`${this.renderHeader(this.headerName)}
      <ion-content parallax-header scroll-events class="member-content">
        <div class="header-image">
          <div id="membermap" class="member-map-area"></div>
          ${renderMapEmpty(this.emptyText)} ${this.placeEditing.render()}
          ${
            this.placeEditing.draft || this.emptyText !== undefined
              ? nothing
              : html`<ion-button
                  size="small"
                  class="add-place"
                  @click=${() => this.placeEditing.add()}
                >
                  + Place
                </ion-button>`
          }
        </div>
        <div class="main-content">
          <ion-list class="member-list">
            ${(this.memberList ?? []).map((member) => this.renderRow(member))}
          </ion-list>
        </div>
        ${renderRefreshFab(() => this.refresh())}
      </ion-content>`;
  }
}
