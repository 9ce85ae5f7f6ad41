import type { LatLng, LayerGroup, Map as LeafletMap, Marker } from 'leaflet';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { settings } from '../../app/settings';
import type { HttpClient } from '../../platform/services';
import { tileAttribution } from './attribution';
import { readDegrees, type Degrees } from './degrees';
import { fanOut } from './fan-out';
import type { DraftShape, MapPlace } from './circle-places';

export type { DraftShape, MapPlace } from './circle-places';

type Kit = typeof import('./leaflet-kit');

export type MemberMarker = Marker;

const MAX_ZOOM = 20;
const MARKER_IMAGE = 'assets/imgs/icon.png';

/** The user's own marker is drawn over every other. */
const OWN_Z_OFFSET = 1000;

/** The subdomains the tile service answers on, so tile requests spread over them. */
const TILE_SUBDOMAINS = ['a', 'b', 'c'];

let kitLoad: Promise<Kit> | undefined;
let kit: Kit | undefined;

export interface MemberMarkerOptions {
  /** The user's own marker: on top of the others, and left in place when others fan out. */
  own?: boolean;
  /** A second popup line, read each time the popup opens. */
  detail?: () => string;
}

/** A member as a keyed marker shows them; without a usable position, no marker. */
export interface PlacedMember extends MemberMarkerOptions {
  key: string | number;
  lat: Degrees;
  lng: Degrees;
  photo: string | null | undefined;
  name: string | null | undefined;
}

interface Keyed {
  marker: MemberMarker;
  photo: string | null | undefined;
  name: string | null | undefined;
}

/** A place being added or changed on the map. */
export interface PlaceDraftHandle {
  set(shape: DraftShape): void;
  /** Brings the place into view above what covers the map's lowest `covered` pixels. */
  fit(covered?: number): void;
  remove(): void;
}

interface Placed {
  /** Where the member really is; the marker may be drawn beside it. */
  at: LatLng;
  own: boolean;
}

/**
 * The street map of one screen: at most one map at a time in the screen's container, the tile
 * layer with its attribution and the members' markers. What create adds (the map, its listeners,
 * markers and popups) remove takes away again, leaving the container as it was. Given its
 * screen, it removes the map when the screen leaves the page.
 */
export class MemberMap implements ReactiveController {
  private map: LeafletMap | undefined;
  private mapElement: HTMLElement | undefined;
  private tileStatus: InstanceType<Kit['TileStatus']> | undefined;
  private legs: LayerGroup | undefined;
  private readonly placed = new Map<Marker, Placed>();
  private readonly keyed = new Map<string | number, Keyed>();
  private spreadDue = false;
  private readonly spread = () => this.fanOutMarkers();
  private places: readonly MapPlace[] = [];
  private placeTap: ((key: number) => void) | undefined;
  private circlePlaces: InstanceType<Kit['CirclePlaces']> | undefined;
  private longPress: ((lat: number, lng: number) => void) | undefined;
  private readonly pressed = (event: { latlng: LatLng }) =>
    this.longPress?.(event.latlng.lat, event.latlng.lng);

  /** Given an HTTP client, the map names nearby places while tiles cannot be loaded. */
  constructor(
    host?: ReactiveControllerHost,
    private readonly http?: HttpClient,
  ) {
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
    const map = L.map(element, { maxZoom: MAX_ZOOM, attributionControl: false });
    map.setView([lat, lng], zoom);
    // Bottom left: the screens' buttons sit at the bottom right.
    L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map);
    L.addBaseMap(map);
    const tiles = L.tileLayer(settings.TileUrlTemplate, {
      maxZoom: MAX_ZOOM,
      subdomains: TILE_SUBDOMAINS,
      attribution: tileAttribution(
        settings.TileUrlTemplate,
        settings.TileAttribution,
        settings.ServiceBaseAddress,
      ),
    }).addTo(map);
    this.tileStatus = new L.TileStatus(map, tiles, this.http, settings.ServiceBaseAddress);
    this.legs = L.layerGroup().addTo(map);
    map.on('zoomend', this.spread);
    // A long press on a phone, a right click elsewhere.
    map.on('contextmenu', this.pressed);
    this.map = map;
    this.mapElement = element;
    this.circlePlaces = new L.CirclePlaces(map, this.placeTap);
    this.circlePlaces.show(this.places);
  }

  /** The places drawn on this map and on every map it creates later; a tap names its key. */
  showPlaces(places: readonly MapPlace[], onTap?: (key: number) => void): void {
    this.places = places;
    if (onTap !== this.placeTap && this.map) {
      this.circlePlaces?.remove();
      this.circlePlaces = new (loadedKit().CirclePlaces)(this.map, onTap);
    }
    this.placeTap = onTap;
    this.circlePlaces?.show(places);
  }

  /** What a long press on the map does with the place pressed. */
  onLongPress(handler: (lat: number, lng: number) => void): void {
    this.longPress = handler;
  }

  /** A draggable pin with the place's circle, on the map there is; none without a map. */
  draftPlace(
    shape: DraftShape,
    onMove: (lat: number, lng: number) => void,
  ): PlaceDraftHandle | undefined {
    if (!this.map) return undefined;
    return new (loadedKit().PlaceDraft)(this.map, shape, onMove);
  }

  /** Whether the tile server failed the latest tile, so the map shows only the bundled base. */
  get tilesFailing(): boolean {
    return this.tileStatus?.failing ?? false;
  }

  /** Destroys the map with its tiles, markers and popups; the container can take a new one. */
  remove(): void {
    const map = this.map;
    this.tileStatus?.remove();
    this.tileStatus = undefined;
    this.placed.clear();
    this.keyed.clear();
    this.legs = undefined;
    this.circlePlaces?.remove();
    this.circlePlaces = undefined;
    if (map) {
      map.off('zoomend', this.spread);
      map.off('contextmenu', this.pressed);
      // The map view ends a zoom animation on a timer that outlives the map; that timer must
      // find no animation running, or it moves panes the removal took away.
      (map as unknown as { _animatingZoom: boolean })._animatingZoom = false;
      map.remove();
    }
    this.mapElement?.remove();
    this.map = undefined;
    this.mapElement = undefined;
  }

  /**
   * Adds one member's marker with the photo beneath it and the name as its popup. An entry
   * without a usable position gets no marker. Markers that would hide each other fan out.
   */
  addMemberMarker(
    lat: Degrees,
    lng: Degrees,
    photo: string | null | undefined,
    name: string | null | undefined,
    options: MemberMarkerOptions = {},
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
      // The popup opens above the marker image, never over the pin.
      popupAnchor: [-3, -105],
    });
    const own = options.own === true;
    const marker = L.marker([latitude, longitude], {
      icon,
      alt: name ?? '',
      zIndexOffset: own ? OWN_Z_OFFSET : 0,
    });
    marker.bindPopup(() => popupText(name ?? '', options.detail?.()));
    marker.addTo(map);
    this.placed.set(marker, { at: L.latLng(latitude, longitude), own });
    this.spreadSoon();
    return marker;
  }

  /**
   * Brings the keyed markers in line with the members: a marker moves to its member's new
   * position, a member placed anew gets one, and one no longer placed loses it; the view (the
   * user's zoom and pan) stays as it is. Answers how many members have a marker.
   */
  placeMarkers(members: readonly PlacedMember[]): number {
    const kept = new Set<string | number>();
    const repeats = new Map<string | number, number>();
    for (const given of members) {
      // A key given twice still names two markers: the second of a pair is keyed apart.
      const repeat = repeats.get(given.key) ?? 0;
      repeats.set(given.key, repeat + 1);
      const key = repeat === 0 ? given.key : `${given.key}#${repeat}`;
      const { lat, lng, photo, name } = given;
      if (readDegrees(lat) === undefined || readDegrees(lng) === undefined) continue;
      const keyed = this.keyed.get(key);
      if (keyed && keyed.photo === photo && keyed.name === name) {
        this.moveMarker(keyed.marker, lat, lng);
        kept.add(key);
        continue;
      }
      if (keyed) this.removeMarker(keyed.marker);
      const marker = this.addMemberMarker(lat, lng, photo, name, given);
      if (!marker) continue;
      this.keyed.set(key, { marker, photo, name });
      kept.add(key);
    }
    for (const [key, { marker }] of this.keyed) {
      if (kept.has(key)) continue;
      this.removeMarker(marker);
      this.keyed.delete(key);
    }
    return kept.size;
  }

  /** Takes one marker off the map, with its photo and popup. */
  removeMarker(marker: MemberMarker): void {
    marker.remove();
    if (this.placed.delete(marker)) this.spreadSoon();
  }

  /** Moves a member's marker to a new position, fanned out again among its neighbours. */
  moveMarker(marker: MemberMarker, lat: Degrees, lng: Degrees): void {
    const placed = this.placed.get(marker);
    const latitude = readDegrees(lat);
    const longitude = readDegrees(lng);
    if (!placed || latitude === undefined || longitude === undefined) return;
    placed.at = loadedKit().latLng(latitude, longitude);
    marker.setLatLng(placed.at);
    this.spreadSoon();
  }

  /** One layout for all the markers a screen adds in one go. */
  private spreadSoon(): void {
    if (this.spreadDue) return;
    this.spreadDue = true;
    queueMicrotask(() => {
      this.spreadDue = false;
      this.fanOutMarkers();
    });
  }

  /**
   * Draws markers that would overlap at this zoom on a ring around their place, each joined to
   * its true position by a thin line that ends in a small dot there: a member moving inside the
   * fan keeps their place on the ring, and the line's end and the dot show the move.
   */
  private fanOutMarkers(): void {
    const map = this.map;
    const legs = this.legs;
    if (!map || !legs) return;
    const L = loadedKit();
    const entries = [...this.placed].map(([marker, placed]) => ({
      marker,
      placed,
      point: map.latLngToLayerPoint(placed.at),
    }));
    const offsets = fanOut(entries.map(({ point, placed }) => ({ ...point, own: placed.own })));
    legs.clearLayers();
    entries.forEach(({ marker, placed, point }, index) => {
      const offset = offsets[index];
      if (!offset || (offset.dx === 0 && offset.dy === 0)) {
        if (!marker.getLatLng().equals(placed.at)) marker.setLatLng(placed.at);
        return;
      }
      const drawn = map.layerPointToLatLng(point.add([offset.dx, offset.dy]));
      marker.setLatLng(drawn);
      legs.addLayer(
        L.polyline([placed.at, drawn], {
          className: 'member-fan-leg',
          interactive: false,
          weight: 2,
        }),
      );
      legs.addLayer(
        L.circleMarker(placed.at, {
          className: 'member-fan-dot',
          interactive: false,
          radius: 4,
          weight: 2,
          fillOpacity: 1,
        }),
      );
    });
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
