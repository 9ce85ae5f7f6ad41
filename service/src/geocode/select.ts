// Which reverse geocoder the service uses: a configured street-level server, else the shipped data set.
import type { ReverseGeocoder } from './address.js';
import { createNominatimGeocoder } from './nominatim.js';
import { createOfflineGeocoder } from './offline.js';

export function createReverseGeocoder(geocoderUrl: string | undefined): ReverseGeocoder {
  return geocoderUrl ? createNominatimGeocoder({ baseUrl: geocoderUrl }) : createOfflineGeocoder();
}
