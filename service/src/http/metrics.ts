// GET /metrics, on the service's own port or on a port of its own, or not at all.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import type { MetricsPlace } from '../config.js';
import type { MetricSources } from '../metrics/service-metrics.js';
import { createServiceMetrics } from '../metrics/service-metrics.js';
import { closeGracefully } from './graceful-close.js';
import { onRequestDone } from './request-outcome.js';

function metricsRoute(app: FastifyInstance, registry: Registry): void {
  app.get('/metrics', async (_request, reply) =>
    reply.type(registry.contentType).send(await registry.metrics()),
  );
}

export function registerMetrics(
  app: FastifyInstance,
  place: MetricsPlace,
  host: string,
  sources: MetricSources,
): void {
  if (place === 'off') return;
  const { registry, observe } = createServiceMetrics(sources);
  onRequestDone(app, observe);
  if (place === 'service') {
    metricsRoute(app, registry);
    return;
  }
  const own = Fastify({ logger: false });
  metricsRoute(own, registry);
  app.addHook('onListen', async () => {
    await own.listen({ port: place.port, host });
    app.log.info({ port: place.port }, 'metrics listening on their own port');
  });
  app.addHook('onClose', () => closeGracefully(own));
}
