// Land, coastlines and borders at low detail (Natural Earth, public domain), drawn beneath the
// tiles: where tiles load they cover it, where they cannot the map still reads.
import type { GeoJsonObject } from 'geojson';
import {
  Canvas,
  geoJSON,
  type GeoJSONOptions,
  type Map as LeafletMap,
  type PathOptions,
} from 'leaflet/dist/leaflet-src.esm.js';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import world from 'world-atlas/countries-110m.json';

export const BASE_PANE = 'basePane';

interface BaseShapes {
  land: GeoJsonObject;
  borders: GeoJsonObject;
}

let shapes: BaseShapes | undefined;

interface CanvasDrawing {
  _ctx?: CanvasRenderingContext2D;
  _redraw(): void;
}

const drawCanvas = (Canvas.prototype as unknown as CanvasDrawing)._redraw;

/**
 * The canvas draws at once when the view moves, but leaves the frame it had already asked for
 * pending and forgotten, so removing the map cannot cancel it: that frame must find the canvas
 * gone and draw nothing.
 */
class BaseCanvas extends Canvas {
  _redraw(this: CanvasDrawing): void {
    if (this._ctx) drawCanvas.call(this);
  }
}

function baseShapes(): BaseShapes {
  if (!shapes) {
    const topology = world as unknown as Topology;
    const countries = topology.objects['countries'] as GeometryCollection;
    shapes = {
      land: feature(topology, topology.objects['land'] as GeometryCollection),
      // Lines shared by two countries: the coast is the land's own outline.
      borders: mesh(topology, countries, (a, b) => a !== b),
    };
  }
  return shapes;
}

/** Draws the base into its own pane under the tile pane; it goes with the map. */
export function addBaseMap(map: LeafletMap): void {
  const pane = map.createPane(BASE_PANE);
  pane.style.zIndex = '150';
  pane.style.pointerEvents = 'none';
  // Each shape takes its path options from the collection's: one canvas draws them all.
  const drawn: GeoJSONOptions & PathOptions = {
    renderer: new BaseCanvas({ pane: BASE_PANE }),
    interactive: false,
  };
  const { land, borders } = baseShapes();
  geoJSON(land, {
    ...drawn,
    style: { color: '#9fb8c4', weight: 1, fillColor: '#f2efe9', fillOpacity: 1 },
  }).addTo(map);
  geoJSON(borders, {
    ...drawn,
    style: { color: '#b9a8b9', weight: 1, dashArray: '4 3', fill: false },
  }).addTo(map);
}
