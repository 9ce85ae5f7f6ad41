// Tells the user when the tile server cannot be reached, and shows the bundled base's place
// names meanwhile; tiles are asked for again when the phone comes back online.
import type { Map as LeafletMap, TileLayer } from 'leaflet/dist/leaflet-src.esm.js';
import type { HttpClient } from '../../platform/services';
import { PlaceLabels } from './place-labels';

export const TILES_UNAVAILABLE = 'Map tiles unavailable';

export class TileStatus {
  private readonly note: HTMLElement;
  private readonly labels: PlaceLabels | undefined;
  private readonly onError = () => this.show(true);
  private readonly onLoad = () => this.show(false);
  private readonly onOnline = () => this.tiles.redraw();

  constructor(
    private readonly map: LeafletMap,
    private readonly tiles: TileLayer,
    http: HttpClient | undefined,
    serviceBaseAddress: string,
  ) {
    this.note = document.createElement('div');
    this.note.className = 'map-tile-note';
    this.note.setAttribute('role', 'status');
    this.note.textContent = TILES_UNAVAILABLE;
    this.note.hidden = true;
    map.getContainer().append(this.note);
    this.labels = http ? new PlaceLabels(map, http, serviceBaseAddress) : undefined;
    tiles.on('tileerror', this.onError);
    tiles.on('tileload', this.onLoad);
    window.addEventListener('online', this.onOnline);
  }

  get failing(): boolean {
    return !this.note.hidden;
  }

  /** Takes away what it added; the map's own removal takes the rest. */
  remove(): void {
    window.removeEventListener('online', this.onOnline);
    this.tiles.off('tileerror', this.onError);
    this.tiles.off('tileload', this.onLoad);
    this.labels?.stop();
    this.note.remove();
  }

  /** The latest tile decides: one that failed shows the note, one that loaded hides it. */
  private show(failing: boolean): void {
    if (failing === this.failing) return;
    this.note.hidden = !failing;
    if (failing) this.labels?.start();
    else this.labels?.stop();
  }
}
