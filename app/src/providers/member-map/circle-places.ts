// A circle's places on a map: light circles with their names, in a pane of their own above the
// tiles and under the markers; and the draft of a place being added or changed, with a pin to
// drag and its radius drawn as it is edited.
import {
  circle,
  circleMarker,
  divIcon,
  layerGroup,
  marker,
  type Circle,
  type LayerGroup,
  type Map as LeafletMap,
  type Marker,
} from 'leaflet/dist/leaflet-src.esm.js';

export const PLACES_PANE = 'circlePlacesPane';

export interface MapPlace {
  key: number;
  name: string;
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
}

export interface DraftShape {
  lat: number;
  lng: number;
  radius: number;
}

function placesPane(map: LeafletMap): string {
  if (!map.getPane(PLACES_PANE)) {
    // The overlay pane is 400, markers 600: places lie between the map and the members.
    map.createPane(PLACES_PANE).style.zIndex = '450';
  }
  return PLACES_PANE;
}

/** The name as text, never markup. */
function nameLabel(name: string): HTMLElement {
  const label = document.createElement('span');
  label.className = 'circle-place-name';
  label.textContent = name;
  return label;
}

/** Room a name takes on the map: a later name that would run into an earlier one is hidden. */
const LABEL_WIDTH = 80;
const LABEL_HEIGHT = 18;

export class CirclePlaces {
  private readonly layers: LayerGroup;
  private labels: Marker[] = [];
  private readonly declutter = () => this.hideCrowdedLabels();

  constructor(
    private readonly map: LeafletMap,
    private readonly onTap: ((key: number) => void) | undefined,
  ) {
    placesPane(map);
    this.layers = layerGroup().addTo(map);
    map.on('zoomend', this.declutter);
  }

  show(places: readonly MapPlace[]): void {
    this.layers.clearLayers();
    this.labels = [];
    for (const place of places) {
      const area = circle([place.lat, place.lng], {
        pane: PLACES_PANE,
        radius: place.radius,
        className: 'circle-place',
        color: '#3880ff',
        weight: 1,
        opacity: 0.5,
        fillOpacity: 0.12,
        interactive: this.onTap !== undefined,
      });
      const onTap = this.onTap;
      if (onTap) area.on('click', () => onTap(place.key));
      this.layers.addLayer(area);
      // The centre stays in sight when the map is zoomed out too far for the circle to show.
      this.layers.addLayer(
        circleMarker([place.lat, place.lng], {
          pane: PLACES_PANE,
          radius: 4,
          className: 'circle-place-centre',
          color: '#3880ff',
          weight: 1,
          fillOpacity: 0.6,
          interactive: false,
        }),
      );
      const label = marker([place.lat, place.lng], {
        pane: PLACES_PANE,
        interactive: false,
        keyboard: false,
        icon: divIcon({ className: 'circle-place-label', html: nameLabel(place.name) }),
      });
      this.layers.addLayer(label);
      this.labels.push(label);
    }
    this.hideCrowdedLabels();
  }

  private hideCrowdedLabels(): void {
    const shown: { x: number; y: number }[] = [];
    for (const label of this.labels) {
      const at = this.map.latLngToLayerPoint(label.getLatLng());
      const crowded = shown.some(
        (other) =>
          Math.abs(other.x - at.x) < LABEL_WIDTH && Math.abs(other.y - at.y) < LABEL_HEIGHT,
      );
      label.setOpacity(crowded ? 0 : 1);
      if (!crowded) shown.push(at);
    }
  }

  remove(): void {
    this.map.off('zoomend', this.declutter);
    this.layers.remove();
  }
}

export class PlaceDraft {
  private readonly pin: Marker;
  private readonly area: Circle;

  constructor(
    private readonly map: LeafletMap,
    shape: DraftShape,
    onMove: (lat: number, lng: number) => void,
  ) {
    placesPane(map);
    this.area = circle([shape.lat, shape.lng], {
      pane: PLACES_PANE,
      radius: shape.radius,
      className: 'place-draft-area',
      color: '#3880ff',
      weight: 2,
      dashArray: '6 4',
      fillOpacity: 0.2,
      interactive: false,
    }).addTo(map);
    this.pin = marker([shape.lat, shape.lng], {
      draggable: true,
      autoPan: true,
      title: 'Centre of the place: drag to move',
      zIndexOffset: 2000,
      icon: divIcon({ className: 'place-draft-pin', iconSize: [28, 28], iconAnchor: [14, 14] }),
    }).addTo(map);
    this.pin.on('drag', () => this.area.setLatLng(this.pin.getLatLng()));
    this.pin.on('dragend', () => {
      const at = this.pin.getLatLng();
      onMove(at.lat, at.lng);
    });
  }

  set(shape: DraftShape): void {
    this.pin.setLatLng([shape.lat, shape.lng]);
    this.area.setLatLng([shape.lat, shape.lng]);
    this.area.setRadius(shape.radius);
  }

  /** Brings the whole place into view, above what covers the map's lowest `covered` pixels. */
  fit(covered = 0): void {
    this.map.fitBounds(this.area.getBounds(), {
      paddingTopLeft: [24, 24],
      paddingBottomRight: [24, 24 + covered],
      maxZoom: 17,
    });
  }

  remove(): void {
    this.pin.remove();
    this.area.remove();
  }
}
