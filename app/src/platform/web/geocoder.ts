/*
 * Posts a position to the service and turns the answer into address records. The status is checked
 * first, then the JSON, then the shape of the list, and each failure throws its own message. Only
 * after that are the records copied field by field, so callers never receive the service's raw
 * objects.
 */
import type { GeocoderRecord, HttpClient, ReverseGeocoder } from '../services';

const FIELDS = [
  'subThoroughfare',
  'thoroughfare',
  'subLocality',
  'subAdministrativeArea',
  'postalCode',
  'administrativeArea',
  'countryName',
] as const satisfies readonly (keyof GeocoderRecord)[];

/** Asks the service's geocoding route; the browser has no reverse geocoder of its own. */
export class ServiceReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly http: HttpClient,
    private readonly serviceBaseAddress: string,
    private readonly language: string,
  ) {}

  async reverseGeocode(
    latitude: number,
    longitude: number,
    options: { useLocale: boolean; maxResults: number },
  ): Promise<GeocoderRecord[]> {
    // Without `useLocale` the `language` key is left out altogether rather than sent empty.
    const request = {
      lat: latitude,
      lng: longitude,
      maxResults: options.maxResults,
      ...(options.useLocale ? { language: this.language } : {}),
    };
    const answer = await this.http.postJson(
      `${this.serviceBaseAddress}api/geocode/reverse`,
      JSON.stringify(request),
    );
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`The geocoder answered HTTP ${answer.status}.`);
    }
    return readRecords(answer.body);
  }
}

function readRecords(body: string): GeocoderRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error('The geocoder answered no JSON.');
  }
  const results = isObject(parsed) ? parsed['results'] : undefined;
  // One entry that is not an object fails the whole answer, while an empty list passes and yields
  // no records.
  if (!Array.isArray(results) || !results.every(isObject)) {
    throw new Error('The geocoder answered no list of results.');
  }
  return results.map(toRecord);
}

function toRecord(result: Record<string, unknown>): GeocoderRecord {
  const record: GeocoderRecord = {};
  for (const field of FIELDS) {
    const value = result[field];
    // A field that is missing or not a string is left off the record; a postal code sent as the
    // number 75001 is dropped, not converted.
    if (typeof value === 'string') record[field] = value;
  }
  return record;
}

/**
 * `typeof` also gives "object" for null and arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
