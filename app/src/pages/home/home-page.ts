import type { AnswerOf, CircleUpdateMessage, Id, MemberEntry } from '@circles/protocol';
import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import { mapCentre, positionOf } from '../../providers/member-map/degrees';
import { MemberMap } from '../../providers/member-map/member-map';
import { isRefusal } from '../../providers/common/envelope';
import { ScreenLoad } from '../controllers/screen-load';
import { Watch } from '../controllers/watch';
import { drawMembers, renderMapEmpty } from '../map-empty';
import { mapPlaces } from '../place-stays';
import { createPlacesLoad } from '../places-load';
import { renderRefreshFab } from '../refresh-fab';
import { applyStates } from '../member-states';
import { PageElement } from '../page-element';
import './home-page.css';

const HOME_ZOOM = 8;
const ignore = () => undefined;

/**
 * Everybody the service lists for the user, on one map centred on the user. Entering the tab and
 * the refresh button start the map afresh; updates of the user's circles move the markers in
 * place, so the user's zoom and pan stay.
 */
export class HomePage extends PageElement {
  static override properties = { details: { state: true }, emptyText: { state: true } };

  declare details: MemberEntry[];
  /** What the map's area says when the last answer placed nobody. */
  declare emptyText: string | undefined;
  _msid = '';
  L_lat: number | undefined;
  L_lng: number | undefined;
  /** Whether the circles to watch were found; a fetch that failed tries again with the next. */
  private watching = false;

  readonly memberMap = new MemberMap(this, this.app.device.http);
  private readonly mapView = MemberMap.load().catch(() => undefined);
  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchHome',
    refetchOnReconnect: true,
    keep: () => 'FetchHome',
    overlay: 'hide',
    body: (msid) => ({ _msid: msid }),
    onLogin: (msid) => (this._msid = msid ?? ''),
    apply: (entry, patch) => (patch ? this.patchAnswer(entry) : this.showAnswer(entry)),
    applyWhenGone: false,
  });
  /** The places of every circle, drawn under the markers. */
  private readonly placesLoad = createPlacesLoad(this, this.app, undefined, (details) =>
    this.memberMap.showPlaces(mapPlaces(details)),
  );
  private readonly watch = new Watch(this, this.app.circleWatch, (message) =>
    this.applyUpdate(message),
  );

  constructor(app: AppServices) {
    super(app);
    this.details = [];
    this.app.common.loadingSpinner(true);
    // The people of a circle the user is no longer in leave the map.
    this.listen(app.membershipNews, 'circle-gone', () => {
      this.load.run(true);
      this.watchCircles();
    });
    // Right after sign-up the map waits for the user's first position; it comes from this phone.
    this.listen(app.ownReports, 'stored', () => {
      if (this.load.status !== 'initial' && !this.placesUser()) this.load.run(true);
    });
  }

  protected override didEnter(): void {
    this.fetchLogin();
    this.watchCircles();
  }

  refresh(): void {
    this.fetchLogin();
  }

  fetchLogin(): void {
    void this.mapView.then(() => {
      this.load.run();
      this.placesLoad.run();
    });
  }

  private showAnswer(entry: AnswerOf<'FetchHome'>): void {
    this.details = entry.details ?? [];
    const centre = mapCentre(this.details);
    this.L_lat = centre?.lat;
    this.L_lng = centre?.lng;
    this.loadmap();
    this.markerDraw();
  }

  /** A quiet fetch after a circle changed: markers follow, the map stays. */
  private patchAnswer(entry: AnswerOf<'FetchHome'>): void {
    this.details = entry.details ?? [];
    this.placeInPlace();
    if (!this.watching) this.watchCircles();
  }

  /**
   * The map lists each person once, paused only where they pause in every shared circle: a
   * circle's own pause news can say nothing about that, so it asks the service again.
   */
  private applyUpdate(message: CircleUpdateMessage): void {
    if (message.refetch || message.members.some((member) => member.IsPaused)) {
      this.load.run(true);
      if (message.refetch) this.placesLoad.run(true);
      if (message.refetch) this.watchCircles();
      return;
    }
    this.details = applyStates(this.details, message.members);
    this.placeInPlace();
  }

  private placeInPlace(): void {
    if (!this.memberMap.hasMap) {
      const centre = mapCentre(this.details);
      this.L_lat = centre?.lat;
      this.L_lng = centre?.lng;
      this.loadmap();
    }
    this.markerDraw();
  }

  private placesUser(): boolean {
    return positionOf(this.details.find((member) => member.IsLogin === true)) !== undefined;
  }

  /** The map shows people of all the user's circles, so it watches them all. */
  private watchCircles(): void {
    this.app.login.fetchLogin((msid) => {
      this.app.common.postMethod({ _msid: msid }, 'FetchCircle').then((envelope) => {
        const entry = envelope.data[0];
        // A refusal here is the home map's own to show; it shows it for its own request.
        if (!entry || isRefusal(entry)) return;
        const circles = (entry as AnswerOf<'FetchCircle'>).details;
        const ids: Id[] = Array.isArray(circles) ? circles.map((circle) => circle.CircleId) : [];
        this.watching = true;
        this.watch.show(ids);
      }, ignore);
    });
  }

  /** A new map at the centre; an answer without any position leaves no map. */
  loadmap(): void {
    this.memberMap.remove();
    const container = this.querySelector<HTMLElement>('#map');
    if (!container || !MemberMap.loaded || this.L_lat === undefined || this.L_lng === undefined) {
      return;
    }
    this.memberMap.create(container, this.L_lat, this.L_lng, HOME_ZOOM);
  }

  /** One marker per person, moved rather than drawn again when it is there. */
  markerDraw(): void {
    this.emptyText = drawMembers(this.memberMap, this.details, this.details, () => this.details);
  }

  protected override render() {
    return html`${this.renderHeader('Home')}
      <ion-content class="home-content">
        <div id="map" class="home-map"></div>
        ${renderMapEmpty(this.emptyText)} ${renderRefreshFab(() => this.refresh())}
      </ion-content>`;
  }
}
