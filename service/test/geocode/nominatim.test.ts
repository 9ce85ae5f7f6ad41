/*
 * Checks the Nominatim side of geocoding in two layers: the pure mapping from an address object to
 * an address record, then the whole geocoder against a local HTTP server. Tests of the second
 * layer store the server they start in the shared `standIn`, pass its base URL to the geocoder and
 * leave closing it to `afterEach`. An answer without a usable address must become an empty list,
 * while a failure of the source must reject with `GeocoderUnavailableError`.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { GeocoderUnavailableError } from '../../src/geocode/address.js';
import { createNominatimGeocoder, toAddressRecord } from '../../src/geocode/nominatim.js';
import { sendJson, startStandIn, type StandIn } from '../push/helpers/stand-in.js';

describe('Nominatim address mapping', () => {
  // The first row also carries `city`, which has no place in the expected record, so an unmapped
  // key is dropped. In the second row `neighbourhood` wins over `quarter`: 'Soho' is kept and
  // 'West End' is lost, while `city_district` fills in for the absent `county`.
  it.each([
    [
      'every field',
      {
        house_number: '12',
        road: 'Rue de la Paix',
        suburb: 'Opéra',
        county: 'Paris',
        postcode: '75002',
        state: 'Île-de-France',
        country: 'France',
        city: 'Paris',
      },
      {
        subThoroughfare: '12',
        thoroughfare: 'Rue de la Paix',
        subLocality: 'Opéra',
        subAdministrativeArea: 'Paris',
        postalCode: '75002',
        administrativeArea: 'Île-de-France',
        countryName: 'France',
      },
    ],
    [
      'fallback keys in order',
      { neighbourhood: 'Soho', quarter: 'West End', city_district: 'Westminster' },
      { subLocality: 'Soho', subAdministrativeArea: 'Westminster' },
    ],
    ['quarter alone', { quarter: 'Altstadt' }, { subLocality: 'Altstadt' }],
    [
      'street and country only',
      { road: 'Main St', country: 'USA' },
      { thoroughfare: 'Main St', countryName: 'USA' },
    ],
  ])('%s', (_case, address, record) => {
    expect(toAddressRecord(address)).toEqual(record);
  });
});

describe('Nominatim geocoder against a stand-in', () => {
  let standIn: StandIn | undefined;
  afterEach(async () => {
    // The optional call covers a test that failed before its server was up.
    await standIn?.close();
    standIn = undefined;
  });

  it('asks for the point in the caller language with its own user agent', async () => {
    standIn = await startStandIn((_request, response) =>
      sendJson(response, 200, { address: { road: 'Kurfürstendamm', country: 'Deutschland' } }),
    );
    // The base URL has a path and a trailing slash; the path expected below shows that the prefix
    // is kept and the slash is not doubled.
    const geocoder = createNominatimGeocoder({ baseUrl: `${standIn.baseUrl}/nominatim/` });
    const results = await geocoder.reverse({ lat: 52.5, lng: 13.3, maxResults: 5, language: 'de' });
    expect(results).toEqual([{ thoroughfare: 'Kurfürstendamm', countryName: 'Deutschland' }]);
    const [request] = standIn.requests;
    expect(request?.url.pathname).toBe('/nominatim/reverse');
    // Comparing the whole parameter set also proves that `maxResults` is not sent on.
    expect(Object.fromEntries(request?.url.searchParams ?? [])).toEqual({
      format: 'jsonv2',
      lat: '52.5',
      lon: '13.3',
      addressdetails: '1',
      'accept-language': 'de',
    });
    expect(request?.headers['user-agent']).toMatch(/^circles-service\//);
  });

  it.each([
    ['an error object (open sea)', { error: 'Unable to geocode' }],
    ['no address', { place_id: 1 }],
    ['an address with nothing we map', { address: { city: 'Nowhere' } }],
  ])('gives no result for %s', async (_case, answer) => {
    // Every row is answered with status 200, so the empty list must come from the body alone.
    standIn = await startStandIn((_request, response) => sendJson(response, 200, answer));
    const geocoder = createNominatimGeocoder({ baseUrl: standIn.baseUrl });
    expect(await geocoder.reverse({ lat: 0, lng: 0, maxResults: 1 })).toEqual([]);
  });

  it.each([
    ['a server error', (response: ServerResponse) => sendJson(response, 503, {})],
    ['a body that is not JSON', (response: ServerResponse) => response.end('<html>')],
    ['no answer within the time limit', () => undefined],
  ])('reports the source unavailable on %s', async (_case, answer) => {
    standIn = await startStandIn((_request, response) => answer(response));
    // The third responder never ends its response, so only this limit of 200 ms can settle that
    // lookup.
    const geocoder = createNominatimGeocoder({ baseUrl: standIn.baseUrl, timeoutMs: 200 });
    await expect(geocoder.reverse({ lat: 0, lng: 0, maxResults: 1 })).rejects.toBeInstanceOf(
      GeocoderUnavailableError,
    );
  });
});
