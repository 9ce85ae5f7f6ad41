// GET /metrics on a port of their own, on the service's port to a bearer of the token, or not
// at all. Anyone else on the service's port gets the 404 of a route that does not exist.
import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Registry } from 'prom-client';
import type { MetricsPlace } from '../config.js';
import type { MetricSources } from '../metrics/service-metrics.js';
import { createServiceMetrics } from '../metrics/service-metrics.js';
import { closeGracefully } from './graceful-close.js';
import { onRequestDone } from './request-outcome.js';

type Admit = (request: FastifyRequest) => boolean;

function metricsRoute(app: FastifyInstance, registry: Registry, admit: Admit): void {
  app.get('/metrics', async (request, reply) => {
    if (!admit(request)) return reply.callNotFound();
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests, so the time taken tells nothing about the token. */
function bearerOf(token: string): Admit {
  const expected = digest(`Bearer ${token}`);
  return (request) => timingSafeEqual(digest(request.headers.authorization ?? ''), expected);
}

export function registerMetrics(
  app: FastifyInstance,
  place: MetricsPlace,
  sources: MetricSources,
): void {
  if (place === 'off') return;
  const { registry, observe } = createServiceMetrics(sources);
  onRequestDone(app, observe);
  if (place.token !== undefined) metricsRoute(app, registry, bearerOf(place.token));
  const { port } = place;
  if (port === undefined) return;
  const own = Fastify({ logger: false });
  metricsRoute(own, registry, () => true);
  app.addHook('onListen', async () => {
    await own.listen({ port, host: place.host });
    app.log.info({ port, host: place.host }, 'metrics listening on their own port');
  });
  app.addHook('onClose', () => closeGracefully(own));
}
