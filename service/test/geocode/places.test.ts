/*
 * Checks the choice of place names for a map view, first on the index itself and then through the
 * HTTP route. The route tests build a small Fastify app with `appWith`, which takes the loader of
 * the place index, so a test can count reads or make them fail. A request passes the input check
 * before place data is read, and callers are throttled by address.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { NearbyPlacesQuery } from '@circles/protocol';
import {
  buildPlaceIndex,
  sharedPlaceIndex,
  type PlaceIndex,
} from '../../src/geocode/place-index.js';
import { geocodeRoutes } from '../../src/geocode/routes.js';

const place = (name: string, lat: number, lng: number) => ({
  name,
  lat: String(lat),
  lng: String(lng),
  country: 'NO',
  admin1: '01',
  admin2: '',
});

/** A 2 x 2 degree view cut into 2 x 2 cells whose middles lie at x.5. */
const view: NearbyPlacesQuery = { south: 10, west: 20, north: 12, east: 22, columns: 2, rows: 2 };

/**
 * In the north-west cell, whose middle is (11.5, 20.5), one place lies on the middle and one 0.4
 * degrees off in both directions. Latitude 13 is past the north edge at 12, and longitude 19.9 is
 * just short of the west edge at 20.
 */
const fixture = () =>
  buildPlaceIndex(
    [
      place('North-west, off middle', 11.9, 20.1),
      place('North-west, at middle', 11.5, 20.5),
      place('South-east', 10.2, 21.7),
      place('Outside', 13, 21),
      place('Also outside', 11, 19.9),
    ],
    [],
    [],
  );

/**
 * The default of 100 requests keeps the limit out of the way of tests that are not about
 * throttling.
 */
async function appWith(places: () => Promise<PlaceIndex>, maxPerWindow = 100) {
  const app = Fastify();
  await app.register(
    geocodeRoutes({ geocoder: { reverse: async () => [] }, places, maxPerWindow }),
  );
  return app;
}

/**
 * The address is a parameter because the limit counts per caller. The cast lets tests send
 * payloads of any shape.
 */
const ask = (app: Awaited<ReturnType<typeof appWith>>, payload: unknown, ip = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/geocode/places',
    payload: payload as object,
    remoteAddress: ip,
  });

describe('places in a map view', () => {
  it('names at most one place per cell, the one nearest its middle, none outside the view', () => {
    expect(
      fixture()
        .inView(view)
        .map((found) => found.name),
    ).toEqual(['North-west, at middle', 'South-east']);
    // With a single cell the middle moves to (11, 21). The winner is 0.5 off in both directions,
    // against 0.9 for its neighbour and 0.8 by 0.7 for 'South-east'.
    expect(fixture().inView({ ...view, columns: 1, rows: 1 })).toEqual([
      { name: 'North-west, at middle', lat: 11.5, lng: 20.5 },
    ]);
  });

  it('spreads the names of a dense region over the view from the shipped data', async () => {
    const berlin = { south: 52.3, west: 13.0, north: 52.7, east: 13.8, columns: 4, rows: 6 };
    const found = (await sharedPlaceIndex()).inView(berlin);
    expect(found.length).toBeGreaterThan(10);
    // Four columns by six rows give 24 cells with at most one name each.
    expect(found.length).toBeLessThanOrEqual(24);
    for (const { lat, lng } of found) {
      expect(lat).toBeGreaterThanOrEqual(berlin.south);
      expect(lat).toBeLessThanOrEqual(berlin.north);
      expect(lng).toBeGreaterThanOrEqual(berlin.west);
      expect(lng).toBeLessThanOrEqual(berlin.east);
    }
  });

  it('answers the route with the places of a checked view', async () => {
    const app = await appWith(async () => fixture());
    const response = await ask(app, { ...view, extra: 'ignored' });
    expect(response.statusCode).toBe(200);
    expect(response.json().places.map((found: { name: string }) => found.name)).toEqual([
      'North-west, at middle',
      'South-east',
    ]);
  });

  // Each row spoils one rule of the otherwise valid view. In 'an empty view' east becomes 20,
  // equal to west, so the width is zero.
  it.each<[string, Partial<Record<keyof NearbyPlacesQuery, unknown>>]>([
    ['south above north', { south: 12, north: 10 }],
    ['an empty view', { east: 20 }],
    ['latitude off the globe', { north: 91 }],
    ['longitude as text', { west: '20' }],
    ['too many columns', { columns: 13 }],
    ['no rows', { rows: 0 }],
    ['a fraction of a cell', { rows: 1.5 }],
  ])('refuses %s with 400 and reads no place data', async (_case, change) => {
    let read = 0;
    const app = await appWith(async () => {
      read += 1;
      return fixture();
    });
    const response = await ask(app, { ...view, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
    // The check must come before the loader is called, or a bad request would still cost a read.
    expect(read).toBe(0);
  });

  it('answers 502 without internals when the place data cannot be read, and throttles callers', async () => {
    const broken = await appWith(async () => {
      // The message holds a path on purpose, so the test can show that it does not reach the
      // caller.
      throw new Error('ENOENT /srv/secret/cities.json');
    });
    const failed = await ask(broken, view);
    expect(failed.statusCode).toBe(502);
    expect(failed.body).not.toContain('secret');

    const app = await appWith(async () => fixture(), 2);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await ask(app, view, '10.0.0.2')).statusCode);
    // With a limit of two the third request is refused, while a different address still gets its
    // answer.
    expect(codes).toEqual([200, 200, 429]);
    expect((await ask(app, view, '10.0.0.3')).statusCode).toBe(200);
  });
});
