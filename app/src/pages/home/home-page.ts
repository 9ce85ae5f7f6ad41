import type { AnswerOf, MemberEntry } from '@circles/protocol';
import { html } from 'lit';
import type { AppServices } from '../../app/app-services';
import { iconName } from '../../app/icon-names';
import { mapCentre } from '../../providers/member-map/degrees';
import { MemberMap } from '../../providers/member-map/member-map';
import { ScreenLoad } from '../controllers/screen-load';
import { drawMembers, renderMapEmpty } from '../map-empty';
import { PageElement } from '../page-element';
import './home-page.css';

const HOME_ZOOM = 8;

/** Everybody the service lists for the user, on one map centred on the user. */
export class HomePage extends PageElement {
  static override properties = { details: { state: true }, emptyText: { state: true } };

  declare details: MemberEntry[];
  /** What the map's area says when the last answer placed nobody. */
  declare emptyText: string | undefined;
  _msid = '';
  L_lat: number | undefined;
  L_lng: number | undefined;

  readonly memberMap = new MemberMap(this, this.app.device.http);
  private readonly mapView = MemberMap.load().catch(() => undefined);
  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchHome',
    refetchOnReconnect: true,
    overlay: 'hide',
    body: (msid) => ({ _msid: msid }),
    onLogin: (msid) => (this._msid = msid ?? ''),
    apply: (entry) => this.showAnswer(entry),
    applyWhenGone: false,
  });

  constructor(app: AppServices) {
    super(app);
    this.details = [];
    this.app.common.loadingSpinner(true);
  }

  protected override didEnter(): void {
    this.fetchLogin();
  }

  refresh(): void {
    this.fetchLogin();
  }

  fetchLogin(): void {
    void this.mapView.then(() => this.load.run());
  }

  private showAnswer(entry: AnswerOf<'FetchHome'>): void {
    this.details = entry.details ?? [];
    const centre = mapCentre(this.details);
    this.L_lat = centre?.lat;
    this.L_lng = centre?.lng;
    this.loadmap();
    this.markerDraw();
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

  markerDraw(): void {
    this.emptyText = drawMembers(this.memberMap, this.details, this.details);
  }

  protected override render() {
    return html`${this.renderHeader('Home')}
      <ion-content class="home-content">
        <div id="map" class="home-map"></div>
        ${renderMapEmpty(this.emptyText)}
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          <ion-fab-button aria-label="Refresh" @click=${() => this.refresh()}>
            <ion-icon name=${iconName('md-refresh')}></ion-icon>
          </ion-fab-button>
        </ion-fab>
      </ion-content>`;
  }
}
