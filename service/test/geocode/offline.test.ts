/*
 * Checks the offline geocoder first on the data that comes with the service, then on four made-up
 * places. The first group pins real answers, including the ocean and the date line. The second
 * passes its own loader to `createOfflineGeocoder`, which makes the distances predictable and lets
 * the tests count loads or make one fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOfflineGeocoder } from '../../src/geocode/offline.js';
import { buildPlaceIndex, type PlaceIndex } from '../../src/geocode/place-index.js';

describe('offline geocoder on the shipped data set', () => {
  const geocoder = createOfflineGeocoder();

  it('names the nearest place with its county, state and country', async () => {
    const [first] = await geocoder.reverse({ lat: 45.749, lng: 4.8479, maxResults: 1 });
    expect(first).toEqual({
      subLocality: 'Lyon',
      subAdministrativeArea: 'Rhône',
      administrativeArea: 'Auvergne-Rhône-Alpes',
      countryName: 'France',
    });
  });

  it('gives the country name in the asked language, English for an unknown one', async () => {
    // Both queries share one point, so only the language can change the country name.
    const at = { lat: 52.52, lng: 13.405, maxResults: 1 };
    const [german] = await geocoder.reverse({ ...at, language: 'de' });
    const [unknown] = await geocoder.reverse({ ...at, language: 'zz' });
    expect(german?.countryName).toBe('Deutschland');
    expect(unknown?.countryName).toBe('Germany');
  });

  it('finds nothing in the middle of an ocean', async () => {
    // Five results are allowed, so the empty list comes from the distance to any place and not
    // from the limit.
    expect(await geocoder.reverse({ lat: -40, lng: -120, maxResults: 5 })).toEqual([]);
  });

  // Longitudes 179.99 and -179.99 differ by 359.98 as numbers but lie only 0.02 degrees apart, so
  // a plain difference would miss neighbours across the line.
  it('searches across the date line', async () => {
    const [first] = await geocoder.reverse({ lat: -16.8, lng: 179.99, maxResults: 1 });
    expect(first?.countryName).toBe('Fiji');
  });
});

describe('offline geocoder on a small fixture', () => {
  // Coordinates are passed as text. Country 'NO' and admin1 '01' together match the region code
  // 'NO.01' below.
  const place = (name: string, lat: number, lng: number) => ({
    name,
    lat: String(lat),
    lng: String(lng),
    country: 'NO',
    admin1: '01',
    admin2: '',
  });
  const tiny = () =>
    buildPlaceIndex(
      [
        place('Far', 10.5, 10),
        place('Here', 10, 10),
        place('Near', 10.1, 10),
        place('Gone', 12, 10),
      ],
      [{ code: 'NO.01', name: 'Region' }],
      [],
    );

  it('gives up to maxResults places within reach, nearest first', async () => {
    const geocoder = createOfflineGeocoder(async () => tiny());
    const names = async (maxResults: number) =>
      (await geocoder.reverse({ lat: 10, lng: 10, maxResults })).map((r) => r.subLocality);
    // From latitude 10 the places lie 0, 0.1, 0.5 and 2 degrees away. 'Gone', some 220 km off,
    // stays out even when five are asked for, and the input lists 'Far' first, so the order comes
    // from the lookup.
    expect(await names(2)).toEqual(['Here', 'Near']);
    expect(await names(5)).toEqual(['Here', 'Near', 'Far']);
  });

  it('loads the data once for concurrent first lookups', async () => {
    const load = vi.fn(async () => tiny());
    const geocoder = createOfflineGeocoder(load);
    const query = { lat: 10, lng: 10, maxResults: 1 };
    // The second lookup starts before the first load has settled, so the two must share the
    // pending load and not just its finished result.
    const answers = await Promise.all([geocoder.reverse(query), geocoder.reverse(query)]);
    await geocoder.reverse(query);
    expect(load).toHaveBeenCalledTimes(1);
    expect(answers[0]).toEqual([
      { subLocality: 'Here', administrativeArea: 'Region', countryName: 'Norway' },
    ]);
  });

  it('tries loading again after a failed load', async () => {
    // Only the first load rejects. A geocoder that held on to the rejected promise would fail the
    // second lookup too.
    const load = vi
      .fn<() => Promise<PlaceIndex>>()
      .mockRejectedValueOnce(new Error('disk'))
      .mockResolvedValue(tiny());
    const geocoder = createOfflineGeocoder(load);
    const query = { lat: 10, lng: 10, maxResults: 1 };
    await expect(geocoder.reverse(query)).rejects.toThrow('disk');
    await expect(geocoder.reverse(query)).resolves.toHaveLength(1);
  });
});
