/*
 * Checks the reverse geocoding route in two settings. Most tests register only the geocode routes
 * on a bare Fastify app with a hand-written geocoder, so they can see what reaches it and choose
 * how it answers or fails. The last test builds the service app with the offline geocoder, to show
 * that the route and the app's own error format work together.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  GeocoderUnavailableError,
  type ReverseGeocoder,
  type ReverseQuery,
} from '../../src/geocode/address.js';
import { geocodeRoutes } from '../../src/geocode/routes.js';
import { createOfflineGeocoder } from '../../src/geocode/offline.js';
import { buildApp } from '../../src/app.js';
import type { Db } from '../../src/store/schema.js';
import { RecordingPush } from '../support/recording-push.js';
import { testConfig } from '../support/service.js';

/**
 * Each call builds a new app, and the high default limit keeps throttling away from tests that do
 * not set their own.
 */
async function appWith(geocoder: ReverseGeocoder, maxPerWindow = 100) {
  const app = Fastify();
  await app.register(geocodeRoutes({ geocoder, maxPerWindow }));
  return app;
}

/**
 * Injected requests need no open port, and `remoteAddress` sets the caller that the limit counts.
 */
const reverse = (app: FastifyInstance, payload: unknown, ip = '10.0.0.1') =>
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
    // The extra key `x` from the payload is gone: the geocoder receives the checked query, not the
    // raw body.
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
    // One count covers both payloads, so neither the latitude out of range nor the one given as
    // text got through.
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
    // The text of the error stays on the server; the caller gets a message that does not repeat
    // it.
    expect(response.json().error).not.toContain('down');
  });

  it('bounds the body and throttles each address on its own', async () => {
    const app = await appWith({ reverse: async () => [] }, 2);
    const ok = { lat: 0, lng: 0, maxResults: 1 };
    // The padding alone is 2,000 characters, which takes the body past the route's limit, hence
    // 413. It is sent from an address of its own, so it cannot use up a request of the callers
    // counted below.
    const big = await reverse(app, { ...ok, language: 'en', pad: 'x'.repeat(2000) }, '10.0.0.9');
    expect(big.statusCode).toBe(413);
    const codes = [];
    // The requests go out one after another, so it is certain that the third is the one refused.
    for (let i = 0; i < 3; i++) codes.push((await reverse(app, ok, '10.0.0.2')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await reverse(app, ok, '10.0.0.3')).statusCode).toBe(200);
  });
});

describe('reverse geocoding on the service app', () => {
  it('answers from the shipped data set and keeps its own error form', async () => {
    // An empty object is enough as the database, because the two requests below are answered
    // without a query to it.
    const app = await buildApp({
      db: {} as Db,
      config: testConfig(),
      push: new RecordingPush(),
      geocoder: createOfflineGeocoder(),
      pruneEveryMs: 0,
    });
    try {
      const found = await reverse(app, { lat: 45.749, lng: 4.8479, maxResults: 1, language: 'fr' });
      expect(found.json()).toEqual({
        results: [
          {
            subLocality: 'Lyon',
            subAdministrativeArea: 'Rhône',
            administrativeArea: 'Auvergne-Rhône-Alpes',
            countryName: 'France',
          },
        ],
      });
      // The payload is cut-off JSON sent as plain text under a JSON content type, so parsing fails
      // before the route sees a query. The exact comparison also shows that no piece of the body
      // is echoed in the error.
      const broken = await app.inject({
        method: 'POST',
        url: '/api/geocode/reverse',
        headers: { 'content-type': 'application/json' },
        payload: '{"lat": wp_secret',
      });
      expect(broken.statusCode).toBe(400);
      expect(broken.json()).toEqual({ error: 'the request is not valid JSON' });
    } finally {
      // Closing in `finally` releases the app even when an expectation above fails.
      await app.close();
    }
  });
});
