import type { AnswerOf, HistoryEntry, PositionRecord } from '@circles/protocol';
import { html, nothing } from 'lit';
import type { PageParams } from '../../app/page-keys';
import type { AppServices } from '../../app/app-services';
import { ParallaxHeader } from '../../directives/parallax-header/parallax-header';
import { positionOf, type Position } from '../../providers/member-map/degrees';
import { MemberMap, type MemberMarker } from '../../providers/member-map/member-map';
import { addressText } from '@circles/protocol/address-text';
import { Poll } from '../controllers/poll';
import { ScreenLoad } from '../controllers/screen-load';
import { renderSeen, seenLine } from '../last-seen';
import { PageElement } from '../page-element';
import './livetrack-page.css';

const POLL_MS = 10_000;
const LIVE_ZOOM = 18;

/**
 * Follows one member: the latest position on a map created once and then only panned, asked for
 * at every entry and every 10 seconds while the screen is shown, and the day's stops below it.
 */
export class LivetrackPage extends PageElement {
  static override properties = { details: { state: true }, items: { state: true } };

  readonly CircleMemberId: PageParams['livetrack']['CircleMemberId'];
  readonly LoginName: string;
  _msid = '';
  declare details: Partial<PositionRecord>;
  /** The view model: the day's stops of the last successful answer. */
  declare items: { place: HistoryEntry[] };

  readonly memberMap = new MemberMap(this, this.app.device.http);
  readonly parallax = new ParallaxHeader(this);
  private marker: MemberMarker | undefined;
  private answered = false;
  private readonly mapView = MemberMap.load().catch(() => undefined);
  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchMemberLatLong',
    refetchOnReconnect: true,
    overlay: 'none',
    body: (msid) => ({ _msid: msid, CircleMemberId: this.CircleMemberId }),
    onLogin: (msid) => (this._msid = msid ?? ''),
    apply: (entry) => this.showAnswer(entry),
    applyWhenGone: false,
    refusalToast: 'on-change',
  });
  readonly timer = new Poll(this, POLL_MS, () => this.FetchHome());

  constructor(app: AppServices, params: PageParams['livetrack']) {
    super(app);
    this.CircleMemberId = params.CircleMemberId;
    this.LoginName = params.LoginName;
    this.details = {};
    this.items = { place: [] };
  }

  protected override didLoad(): void {
    this.timer.start();
  }

  /** Every entry fetches at once and polls again; leaving stops the poll (see `Poll`). */
  protected override didEnter(): void {
    this.fetchLogin();
    this.timer.start();
  }

  fetchLogin(): void {
    this.FetchHome();
  }

  /** Posts `FetchMemberLatLong` once the map view is there to show the answer. */
  FetchHome(): void {
    void this.mapView.then(() => this.load.run());
  }

  private showAnswer(entry: AnswerOf<'FetchMemberLatLong'>): void {
    this.details = entry.details ?? {};
    this.answered = true;
    this.items = { place: entry.history ?? [] };
    this.loadmap();
    this.markerDraw();
  }

  /** Creates the map at the first position and only pans it afterwards, keeping the zoom. */
  loadmap(): void {
    const position = this.position();
    if (!position || !MemberMap.loaded) return;
    if (this.memberMap.hasMap) {
      this.memberMap.panTo(position.lat, position.lng);
      return;
    }
    const container = this.querySelector<HTMLElement>('#liveTrackmap');
    if (container) this.memberMap.create(container, position.lat, position.lng, LIVE_ZOOM);
  }

  /** Exactly one marker: the previous one goes before the new one is drawn. */
  markerDraw(): void {
    if (this.marker) this.memberMap.removeMarker(this.marker);
    const { Lat, Long, LoginImage, LoginName } = this.details;
    const record = this.details;
    this.marker = this.memberMap.addMemberMarker(Lat, Long, LoginImage, LoginName, {
      detail: () => seenLine(record, new Date()),
    });
  }

  private renderSeenBar() {
    return html`<ion-toolbar color="primary" class="livetrack-seen-bar">
      ${renderSeen(this.details, new Date(), 'livetrack-seen')}
    </ion-toolbar>`;
  }

  private position(): Position | undefined {
    return positionOf(this.details);
  }

  protected override render() {
    // Each answer (every 10 seconds) renders again, which keeps the last-seen text fresh.
    const seen = this.answered ? this.renderSeenBar() : nothing;
    return html`${this.renderHeader(this.LoginName, nothing, seen)}
      <ion-content parallax-header scroll-events class="livetrack-content">
        <div class="header-image">
          <div id="liveTrackmap" class="livetrack-map"></div>
          ${
            this.load.refusal
              ? html`<p class="livetrack-note" role="status">${this.load.refusal}</p>`
              : nothing
          }
        </div>
        <div class="main-content">
          <h4 class="timeline-heading">Current Day Locations</h4>
          <ion-grid class="timeline">
            ${this.items.place.map(
              (stop) =>
                html`<ion-row class="timeline-row">
                  <ion-col size="2" class="timeline-mark">
                    <div class="timeline-circle"></div>
                    <div class="timeline-line"></div>
                  </ion-col>
                  <ion-col size="10">
                    <h4 class="timeline-time">${stop.Time}</h4>
                    <p class="timeline-address">${addressText(stop.Address)}</p>
                  </ion-col>
                </ion-row>`,
            )}
          </ion-grid>
        </div>
      </ion-content>`;
  }
}
