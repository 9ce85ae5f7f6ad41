// Which reverse geocoder the service uses: a configured street-level server, else the shipped data set.
import type { ReverseGeocoder } from './address.js';
import { createNominatimGeocoder } from './nominatim.js';
import { createOfflineGeocoder } from './offline.js';

export function readGeocoderUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const raw = env.GEOCODER_URL;
  if (!raw) return undefined;
  const protocol = new URL(raw).protocol;
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error('GEOCODER_URL must be an http or https address');
  }
  return raw;
}

export function createReverseGeocoder(geocoderUrl: string | undefined): ReverseGeocoder {
  return geocoderUrl ? createNominatimGeocoder({ baseUrl: geocoderUrl }) : createOfflineGeocoder();
}
