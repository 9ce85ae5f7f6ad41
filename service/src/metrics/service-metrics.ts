// The service's metrics in the Prometheus text format: requests by endpoint and outcome,
// latency by endpoint, and gauges read when scraped (push streams, password hashes, the pool).
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { OutcomeListener, RequestOutcome } from '../http/request-outcome.js';

/** How a pool of database connections is used right now (PostgreSQL; SQLite has none). */
export interface PoolUse {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

/**
 * The two functions are called anew at every scrape, so they need to be cheap. Without
 * databasePool the pool gauge is not registered at all, rather than reported as zero.
 */
export interface MetricSources {
  openPushStreams: () => number;
  pendingPasswordHashes: () => number;
  databasePool?: PoolUse;
}

export interface ServiceMetrics {
  registry: Registry;
  observe: OutcomeListener;
}

export type Outcome = 'carried_out' | 'refused' | 'http_error';

/**
 * The HTTP status is tested first: a 500 with envelope status 0 counts as http_error, a 200 with 0
 * as refused. Any other envelope status, a missing one included, counts as carried_out.
 */
export function outcomeName({ statusCode, envelopeStatus }: RequestOutcome): Outcome {
  if (statusCode >= 400) return 'http_error';
  return envelopeStatus === 0 ? 'refused' : 'carried_out';
}

export function createServiceMetrics(sources: MetricSources): ServiceMetrics {
  // A registry of its own lets this function run twice in one process; prom-client throws when one
  // registry gets the same metric name twice.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'circles_requests_total',
    help: 'Requests answered, by endpoint (or route) and outcome.',
    labelNames: ['endpoint', 'outcome'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'circles_request_duration_seconds',
    help: 'Time from receiving a request to having answered it, by endpoint (or route).',
    labelNames: ['endpoint'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'circles_push_streams_open',
    help: 'Web push event streams open on this instance.',
    registers: [registry],
    // Written as a method, not an arrow function, because prom-client binds `this` to the gauge.
    collect() {
      this.set(sources.openPushStreams());
    },
  });
  new Gauge({
    name: 'circles_password_hashes_pending',
    help: 'Password hashes waiting for or running on the thread pool.',
    registers: [registry],
    collect() {
      this.set(sources.pendingPasswordHashes());
    },
  });
  const pool = sources.databasePool;
  if (pool) {
    new Gauge({
      name: 'circles_db_pool_connections',
      help: 'Database pool connections: all open, idle, and requests waiting for one.',
      labelNames: ['state'],
      registers: [registry],
      // The pool object is kept and its counts are read here, so it must be the live pool, not a
      // copy.
      collect() {
        // Open includes idle, so the states must not be summed: 10 open with 4 idle means 6 in
        // use.
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  return {
    registry,
    observe: (outcome) => {
      requests.inc({ endpoint: outcome.route, outcome: outcomeName(outcome) });
      // The buckets are in seconds: 250 ms is observed as 0.25 and still falls in the 0.25 bucket,
      // whose upper bound is inclusive.
      latency.observe({ endpoint: outcome.route }, outcome.ms / 1000);
    },
  };
}
