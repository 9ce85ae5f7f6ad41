// Names of the places in view, from the service's place data, drawn with the bundled base while
// tiles fail. Tiles that load cover them, so they are asked for only while tiles fail.
import type { NearbyPlace, NearbyPlacesQuery } from '@circles/protocol';
import {
  divIcon,
  layerGroup,
  marker,
  type LayerGroup,
  type Map as LeafletMap,
} from 'leaflet/dist/leaflet-src.esm.js';
import type { HttpClient } from '../../platform/services';
import { PLACES_CREDIT } from './attribution';

export const LABEL_PANE = 'baseLabelPane';
/** Room each label gets: one per cell of this size, so names do not run into each other. */
const CELL_WIDTH = 130;
const CELL_HEIGHT = 70;
const MAX_CELLS = 12;

export class PlaceLabels {
  private readonly labels: LayerGroup;
  private active = false;
  /** Only the answer to the newest question is drawn. */
  private asked = 0;
  private readonly onMove = () => this.ask();

  constructor(
    private readonly map: LeafletMap,
    private readonly http: HttpClient,
    private readonly serviceBaseAddress: string,
  ) {
    const pane = map.createPane(LABEL_PANE);
    pane.style.zIndex = '160';
    pane.style.pointerEvents = 'none';
    this.labels = layerGroup([], { attribution: PLACES_CREDIT });
  }

  /** Shows the places of the view, and of every later view, until `stop`. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.labels.addTo(this.map);
    this.map.on('moveend', this.onMove);
    this.ask();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.asked += 1;
    this.map.off('moveend', this.onMove);
    this.labels.clearLayers();
    this.labels.remove();
  }

  private ask(): void {
    const size = this.map.getSize();
    // A map not laid out yet has an empty view; its first size change moves it and asks again.
    if (size.x === 0 || size.y === 0) return;
    const question = (this.asked += 1);
    const bounds = this.map.getBounds();
    const query: NearbyPlacesQuery = {
      south: clamp(bounds.getSouth(), -90, 90),
      west: clamp(bounds.getWest(), -180, 180),
      north: clamp(bounds.getNorth(), -90, 90),
      east: clamp(bounds.getEast(), -180, 180),
      columns: clamp(Math.ceil(size.x / CELL_WIDTH), 1, MAX_CELLS),
      rows: clamp(Math.ceil(size.y / CELL_HEIGHT), 1, MAX_CELLS),
    };
    // A failed request already draws no labels; nothing waits for the drawing.
    void this.http
      .postJson(`${this.serviceBaseAddress}api/geocode/places`, JSON.stringify(query))
      .then((answer) => (answer.status === 200 ? readPlaces(answer.body) : []))
      .catch(() => [])
      .then((places) => {
        if (question === this.asked && this.active) this.draw(places);
      });
  }

  private draw(places: readonly NearbyPlace[]): void {
    this.labels.clearLayers();
    for (const place of places) {
      const text = document.createElement('span');
      text.textContent = place.name;
      const icon = divIcon({ className: 'place-label', html: text, iconSize: undefined });
      this.labels.addLayer(
        marker([place.lat, place.lng], {
          icon,
          pane: LABEL_PANE,
          interactive: false,
          keyboard: false,
        }),
      );
    }
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function readPlaces(body: string): NearbyPlace[] {
  try {
    const parsed = JSON.parse(body) as { places?: unknown };
    if (!Array.isArray(parsed.places)) return [];
    return parsed.places.filter(
      (place): place is NearbyPlace =>
        typeof place === 'object' &&
        place !== null &&
        typeof place.name === 'string' &&
        Number.isFinite(place.lat) &&
        Number.isFinite(place.lng),
    );
  } catch {
    return [];
  }
}
