import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../../src/platform/services';
import { ServiceReverseGeocoder } from '../../../src/platform/web/geocoder';

function geocoderAnswering(answer: HttpResponse) {
  const requests: { url: string; body: string }[] = [];
  const http = {
    postJson: async (url: string, body: string) => {
      requests.push({ url, body });
      return answer;
    },
  };
  return { geocoder: new ServiceReverseGeocoder(http, 'https://circles.test/', 'de-DE'), requests };
}

const lookUp = (answer: HttpResponse) =>
  geocoderAnswering(answer).geocoder.reverseGeocode(55.95, -3.19, {
    useLocale: true,
    maxResults: 5,
  });

describe('reverse geocoding through the service', () => {
  it('posts the position, the result limit and the phone language', async () => {
    const { geocoder, requests } = geocoderAnswering({ status: 200, body: '{"results":[]}' });
    await geocoder.reverseGeocode(55.95, -3.19, { useLocale: true, maxResults: 5 });
    expect(requests).toEqual([
      {
        url: 'https://circles.test/api/geocode/reverse',
        body: '{"lat":55.95,"lng":-3.19,"maxResults":5,"language":"de-DE"}',
      },
    ]);
  });

  it('keeps the seven address fields of each record, and only texts', async () => {
    const results = [
      {
        subThoroughfare: '12',
        thoroughfare: 'High Street',
        subLocality: 'Old Town',
        subAdministrativeArea: 'Midlothian',
        postalCode: 'EH1 1AA',
        administrativeArea: 'Scotland',
        countryName: 'United Kingdom',
        locality: 'Edinburgh',
      },
      { countryName: 'France', postalCode: 75001 },
    ];
    expect(await lookUp({ status: 200, body: JSON.stringify({ results }) })).toEqual([
      {
        subThoroughfare: '12',
        thoroughfare: 'High Street',
        subLocality: 'Old Town',
        subAdministrativeArea: 'Midlothian',
        postalCode: 'EH1 1AA',
        administrativeArea: 'Scotland',
        countryName: 'United Kingdom',
      },
      { countryName: 'France' },
    ]);
  });

  it('answers an empty list when the service found nothing', async () => {
    expect(await lookUp({ status: 200, body: '{"results":[]}' })).toEqual([]);
  });

  it.each([
    ['a service fault', { status: 500, body: '{"results":[]}' }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
    ['no results list', { status: 200, body: '{"data":[]}' }],
    ['results that are not records', { status: 200, body: '{"results":["Paris"]}' }],
  ])('fails on %s', async (_case, answer) => {
    await expect(lookUp(answer)).rejects.toThrow(/geocoder/);
  });
});
