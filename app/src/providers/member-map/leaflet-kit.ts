// Loaded only when a screen shows a map, so the map view, its styles and the bundled base stay
// out of the first bundle.
import 'leaflet/dist/leaflet.css';
import './member-map.css';

export * from 'leaflet/dist/leaflet-src.esm.js';
export { addBaseMap } from './base-map';
export { TileStatus } from './tile-status';
export { CirclePlaces, PlaceDraft } from './circle-places';
