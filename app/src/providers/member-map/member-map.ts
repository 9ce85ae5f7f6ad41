import type { Map as LeafletMap, Marker } from 'leaflet';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { settings } from '../../app/settings';
import { readDegrees, type Degrees } from './degrees';

type Kit = typeof import('./leaflet-kit');

export type MemberMarker = Marker;

/** A member as a keyed marker shows them; without a usable position, no marker. */
export interface PlacedMember {
  key: string | number;
  lat: Degrees;
  lng: Degrees;
  photo: string | null | undefined;
  name: string | null | undefined;
  /** A second popup line, read each time the popup opens. */
  detail?: () => string;
}

interface Placed {
  marker: MemberMarker;
  photo: string | null | undefined;
  name: string | null | undefined;
}

const MAX_ZOOM = 20;
const MARKER_IMAGE = 'assets/imgs/icon.png';

const ATTRIBUTION =
  'Map data &copy; <a href="https://www.openstreetmap.org/">OpenStreetMap</a> contributors, ' +
  '<a href="https://creativecommons.org/licenses/by-sa/2.0/">CC-BY-SA</a>, ' +
  'Imagery &copy; <a href="https://www.mapbox.com/">Mapbox</a>';

/** The subdomains the tile service answers on, so tile requests spread over them. */
const TILE_SUBDOMAINS = ['a', 'b', 'c'];

let kitLoad: Promise<Kit> | undefined;
let kit: Kit | undefined;

/**
 * The street map of one screen: at most one map at a time in the screen's container, the tile
 * layer with its attribution and the members' markers. What create adds (the map, its listeners,
 * markers and popups) remove takes away again, leaving the container as it was. Given its
 * screen, it removes the map when the screen leaves the page.
 */
export class MemberMap implements ReactiveController {
  private map: LeafletMap | undefined;
  private mapElement: HTMLElement | undefined;
  private readonly placed = new Map<string | number, Placed>();

  constructor(host?: ReactiveControllerHost) {
    host?.addController(this);
  }

  hostDisconnected(): void {
    this.remove();
  }

  /** Loads the map view and its styles once; every map operation needs it done. */
  static load(): Promise<void> {
    kitLoad ??= import('./leaflet-kit').then((loaded) => {
      kit = loaded;
      return loaded;
    });
    return kitLoad.then(() => undefined);
  }

  static get loaded(): boolean {
    return kit !== undefined;
  }

  get hasMap(): boolean {
    return this.map !== undefined;
  }

  /** Builds a map in the container at the centre and zoom, with the tile layer. */
  create(container: HTMLElement, lat: number, lng: number, zoom: number): void {
    const L = loadedKit();
    this.remove();
    // The map view lives in an element of its own: it leaves listeners and classes on the
    // element it is given even after its removal, so that element goes with the map.
    const element = document.createElement('div');
    element.className = 'member-map';
    element.style.cssText = 'width: 100%; height: 100%;';
    container.append(element);
    const map = L.map(element, { maxZoom: MAX_ZOOM }).setView([lat, lng], zoom);
    map.attributionControl.setPrefix(false);
    L.tileLayer(settings.TileUrlTemplate, {
      maxZoom: MAX_ZOOM,
      subdomains: TILE_SUBDOMAINS,
      attribution: ATTRIBUTION,
    }).addTo(map);
    this.map = map;
    this.mapElement = element;
  }

  /** Destroys the map with its tiles, markers and popups; the container can take a new one. */
  remove(): void {
    const map = this.map;
    if (map) {
      // The map view ends a zoom animation on a timer that outlives the map; that timer must
      // find no animation running, or it moves panes the removal took away.
      (map as unknown as { _animatingZoom: boolean })._animatingZoom = false;
      map.remove();
    }
    this.mapElement?.remove();
    this.placed.clear();
    this.map = undefined;
    this.mapElement = undefined;
  }

  /**
   * Adds one member's marker with the photo beneath it and the name as its popup. An entry
   * without a usable position gets no marker.
   */
  addMemberMarker(
    lat: Degrees,
    lng: Degrees,
    photo: string | null | undefined,
    name: string | null | undefined,
    detail?: () => string,
  ): MemberMarker | undefined {
    const map = this.map;
    const latitude = readDegrees(lat);
    const longitude = readDegrees(lng);
    if (!map || latitude === undefined || longitude === undefined) return undefined;
    const L = loadedKit();
    const icon = L.icon({
      iconUrl: MARKER_IMAGE,
      iconSize: [120, 95],
      iconAnchor: [63, 105],
      shadowUrl: photo || undefined,
      shadowSize: [55, 46],
      shadowAnchor: [34, 98],
      popupAnchor: [22, 22],
    });
    const marker = L.marker([latitude, longitude], { icon, alt: name ?? '' });
    marker.bindPopup(() => popupText(name ?? '', detail?.()));
    return marker.addTo(map);
  }

  /**
   * Brings the keyed markers in line with the members: a marker moves to its member's new
   * position, a member placed anew gets one, and one no longer placed loses it; the view (the
   * user's zoom and pan) stays as it is.
   */
  placeMarkers(members: readonly PlacedMember[]): void {
    const kept = new Set<string | number>();
    const repeats = new Map<string | number, number>();
    for (const given of members) {
      // A key given twice still names two markers: the second of a pair is keyed apart.
      const repeat = repeats.get(given.key) ?? 0;
      repeats.set(given.key, repeat + 1);
      const member = repeat === 0 ? given : { ...given, key: `${given.key}#${repeat}` };
      const latitude = readDegrees(member.lat);
      const longitude = readDegrees(member.lng);
      if (latitude === undefined || longitude === undefined) continue;
      kept.add(member.key);
      const placed = this.placed.get(member.key);
      if (placed && placed.photo === member.photo && placed.name === member.name) {
        placed.marker.setLatLng([latitude, longitude]);
        continue;
      }
      placed?.marker.remove();
      const { lat, lng, photo, name, detail } = member;
      const marker = this.addMemberMarker(lat, lng, photo, name, detail);
      if (marker) this.placed.set(member.key, { marker, photo, name });
    }
    for (const [key, { marker }] of this.placed) {
      if (kept.has(key)) continue;
      marker.remove();
      this.placed.delete(key);
    }
  }

  /** Takes one marker off the map, with its photo and popup. */
  removeMarker(marker: MemberMarker): void {
    marker.remove();
  }

  /** Moves the centre with the short pan animation; the zoom stays. */
  panTo(lat: number, lng: number): void {
    this.map?.panTo([lat, lng], { animate: true });
  }

  /** The map's view, for screens and tests that look at it. */
  view(): { lat: number; lng: number; zoom: number } | undefined {
    const map = this.map;
    if (!map) return undefined;
    const centre = map.getCenter();
    return { lat: centre.lat, lng: centre.lng, zoom: map.getZoom() };
  }
}

function loadedKit(): Kit {
  if (!kit) throw new Error('the map view is not loaded yet: await MemberMap.load() first');
  return kit;
}

/** The name (and the detail under it) as text: markup in them shows as typed. */
function popupText(name: string, detail: string | undefined): HTMLElement {
  const text = document.createElement('span');
  text.className = 'member-popup';
  text.textContent = name;
  if (detail) {
    const line = document.createElement('span');
    line.className = 'member-popup-detail';
    line.textContent = detail;
    text.append(line);
  }
  return text;
}
