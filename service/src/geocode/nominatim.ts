// Reverse geocoding through a Nominatim-style server, for street-level addresses.
import {
  GeocoderUnavailableError,
  type AddressRecord,
  type ReverseGeocoder,
  type ReverseQuery,
} from './address.js';

export interface NominatimOptions {
  /**
   * May carry a path and trailing slashes: a base ending in `/geo/` is asked at `/geo/reverse`.
   */
  baseUrl: string;
  /**
   * Covers the whole exchange, reading the body included.
   */
  timeoutMs?: number;
  userAgent?: string;
}

const DEFAULT_TIMEOUT_MS = 5000;
const DEFAULT_USER_AGENT = 'circles-service/1.0 (self-hosted location sharing)';

type NominatimAddress = Partial<Record<string, string>>;

/**
 * Keys are listed by preference, and the first one that holds text wins: without a `suburb`, a
 * `neighbourhood` of 'A' and a `quarter` of 'B' give a `subLocality` of 'A'.
 */
const FIELD_SOURCES: readonly [keyof AddressRecord, readonly string[]][] = [
  ['subThoroughfare', ['house_number']],
  ['thoroughfare', ['road']],
  ['subLocality', ['suburb', 'neighbourhood', 'quarter']],
  ['subAdministrativeArea', ['county', 'city_district']],
  ['postalCode', ['postcode']],
  ['administrativeArea', ['state']],
  ['countryName', ['country']],
];

/**
 * Fields without a source stay absent instead of being set to undefined; `reverse` relies on this
 * when it counts the keys to see whether anything was found.
 */
export function toAddressRecord(address: NominatimAddress): AddressRecord {
  const record: AddressRecord = {};
  for (const [field, keys] of FIELD_SOURCES) {
    const value = keys.map((key) => address[key]).find((text) => typeof text === 'string');
    if (value !== undefined) record[field] = value;
  }
  return record;
}

function reverseUrl(baseUrl: string, query: ReverseQuery): URL {
  // The slashes are cut first, as a base ending in one would otherwise give a double slash before
  // `reverse`.
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/reverse`);
  const params: Record<string, string> = {
    format: 'jsonv2',
    lat: String(query.lat),
    lon: String(query.lng),
    addressdetails: '1',
  };
  if (query.language) params['accept-language'] = query.language;
  url.search = new URLSearchParams(params).toString();
  return url;
}

/**
 * Fills in the defaults once and returns a geocoder that makes one request per lookup. Callers
 * must tell two outcomes apart: an empty list says the point has no address, while
 * GeocoderUnavailableError says the server gave no usable answer.
 */
export function createNominatimGeocoder(options: NominatimOptions): ReverseGeocoder {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const userAgent = options.userAgent ?? DEFAULT_USER_AGENT;
  return {
    async reverse(query) {
      let answer: unknown;
      try {
        const response = await fetch(reverseUrl(options.baseUrl, query), {
          headers: { 'user-agent': userAgent, accept: 'application/json' },
          signal: AbortSignal.timeout(timeoutMs),
        });
        // fetch resolves for error statuses too, so they are thrown here to end in the same catch
        // as network failures, timeouts and bodies that are not JSON.
        if (!response.ok) throw new Error(`status ${response.status}`);
        answer = await response.json();
      } catch (error) {
        throw new GeocoderUnavailableError(`geocoder did not answer: ${String(error)}`);
      }
      if (typeof answer !== 'object' || answer === null) {
        throw new GeocoderUnavailableError('geocoder answer is not an object');
      }
      // Nothing at that point (open sea) comes back as an error object, not as an HTTP error.
      if ('error' in answer) return [];
      const address = 'address' in answer ? answer.address : undefined;
      if (typeof address !== 'object' || address === null) return [];
      const record = toAddressRecord(address as NominatimAddress);
      // An address whose keys are all outside the table, such as one with only `country_code`,
      // leaves the record empty and counts as nothing found.
      return Object.keys(record).length > 0 ? [record] : [];
    },
  };
}
