// The web app's reverse-geocoding route. It is open to anyone, so bodies are tiny and callers throttled.
import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { answerErrorsPlainly } from '../push/error-answers.js';
import { GeocoderUnavailableError, type ReverseGeocoder } from './address.js';
import type { PlaceIndex } from './place-index.js';
import { parsePlacesQuery, parseReverseQuery } from './query.js';

export interface GeocodeRoutesOptions {
  geocoder: ReverseGeocoder;
  /** The place data the map's names come from; without it POST /api/geocode/places is not served. */
  places?: () => Promise<PlaceIndex>;
  /** Requests allowed per caller address in each window, on each route. */
  maxPerWindow?: number;
  windowMs?: number;
}

const BODY_LIMIT_BYTES = 1024;

export const geocodeRoutes =
  (options: GeocodeRoutesOptions): FastifyPluginAsync =>
  async (app) => {
    answerErrorsPlainly(app);
    await app.register(rateLimit, { global: false });
    const limits = {
      bodyLimit: BODY_LIMIT_BYTES,
      config: {
        rateLimit: { max: options.maxPerWindow ?? 120, timeWindow: options.windowMs ?? 60_000 },
      },
    };
    app.post('/api/geocode/reverse', limits, async (request, reply) => {
      const parsed = parseReverseQuery(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      try {
        return { results: await options.geocoder.reverse(parsed.query) };
      } catch (error) {
        if (!(error instanceof GeocoderUnavailableError)) throw error;
        request.log.warn({ err: error }, 'reverse geocoder unavailable');
        return reply.code(502).send({ error: 'the address service is not available right now' });
      }
    });
    const places = options.places;
    if (!places) return;
    app.post('/api/geocode/places', limits, async (request, reply) => {
      const parsed = parsePlacesQuery(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      let index: PlaceIndex;
      try {
        index = await places();
      } catch (error) {
        request.log.error({ err: error }, 'place data could not be read');
        return reply.code(502).send({ error: 'place names are not available right now' });
      }
      return { places: index.inView(parsed.view) };
    });
  };
