// Loaded only when a screen shows a map, so the map view and its styles stay out of the first bundle.
import 'leaflet/dist/leaflet.css';
import './member-map.css';

export * from 'leaflet/dist/leaflet-src.esm.js';
