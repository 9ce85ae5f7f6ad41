import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  GeocoderUnavailableError,
  type ReverseGeocoder,
  type ReverseQuery,
} from '../../src/geocode/address.js';
import { geocodeRoutes } from '../../src/geocode/routes.js';

async function appWith(geocoder: ReverseGeocoder, maxPerWindow = 100) {
  const app = Fastify();
  await app.register(geocodeRoutes({ geocoder, maxPerWindow }));
  return app;
}

const reverse = (app: Awaited<ReturnType<typeof appWith>>, payload: unknown, ip = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/geocode/reverse',
    payload: payload as object,
    remoteAddress: ip,
  });

describe('reverse geocoding route', () => {
  it('answers the geocoder records for a checked query', async () => {
    const asked: ReverseQuery[] = [];
    const app = await appWith({
      async reverse(query) {
        asked.push(query);
        return [{ subLocality: 'Here', countryName: 'There' }];
      },
    });
    const response = await reverse(app, { lat: 1.5, lng: -2, maxResults: 3, language: 'en', x: 1 });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ results: [{ subLocality: 'Here', countryName: 'There' }] });
    expect(asked).toEqual([{ lat: 1.5, lng: -2, maxResults: 3, language: 'en' }]);
  });

  it('refuses bad input with 400 and never asks the geocoder', async () => {
    let asked = 0;
    const app = await appWith({
      async reverse() {
        asked++;
        return [];
      },
    });
    for (const payload of [
      { lat: 91, lng: 0, maxResults: 1 },
      { lat: 'x', lng: 0, maxResults: 1 },
    ]) {
      const response = await reverse(app, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toHaveProperty('error');
    }
    expect(asked).toBe(0);
  });

  it('answers 502 when the upstream source is down', async () => {
    const app = await appWith({
      async reverse() {
        throw new GeocoderUnavailableError('down');
      },
    });
    const response = await reverse(app, { lat: 0, lng: 0, maxResults: 1 });
    expect(response.statusCode).toBe(502);
    expect(response.json().error).not.toContain('down');
  });

  it('bounds the body and throttles each address on its own', async () => {
    const app = await appWith({ reverse: async () => [] }, 2);
    const ok = { lat: 0, lng: 0, maxResults: 1 };
    const big = await reverse(app, { ...ok, language: 'en', pad: 'x'.repeat(2000) }, '10.0.0.9');
    expect(big.statusCode).toBe(413);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await reverse(app, ok, '10.0.0.2')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await reverse(app, ok, '10.0.0.3')).statusCode).toBe(200);
  });
});
