// A real service listening on a loopback port with the real push sender, for stream tests.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { Kysely } from 'kysely';
import type { PushTables } from '../../../src/push/tables.js';
import { buildApp } from '../../../src/app.js';
import { createPushSender, type PushService } from '../../../src/push/create.js';
import { subscribedKeys } from '../../../src/push/subscriptions.js';
import type { StreamLimits } from '../../../src/push/stream-gate.js';
import { migrate } from '../../../src/store/migrate.js';
import { openStore, type Store } from '../../../src/store/open.js';
import type { Config } from '../../../src/config.js';
import type { TestDatabase, TestEngine } from '../../support/engines.js';
import { testConfig } from '../../support/service.js';

/**
 * What a test gets to hold of a started service: the HTTP side through `baseUrl`, and the sender,
 * store and log lines for looking behind it. Whoever starts one has to call `stop` before dropping
 * its database.
 */
export interface RunningService {
  app: FastifyInstance;
  push: PushService;
  store: Store;
  baseUrl: string;
  logLines: string[];
  stop(): Promise<void>;
}

/**
 * Builds store, sender and app in that order, since each is handed to the next, and answers once
 * the app is listening. Limits and intervals left out of `options` are passed on as undefined.
 */
export async function startPushService(
  databaseUrl: string,
  options: {
    heartbeatMs?: number;
    recountMs?: number;
    fcm?: { credentialsFile: string; apiBase: string };
    streamLimits?: Partial<StreamLimits>;
    subscribesPerMinute?: number;
    registersPerMinute?: number;
    requestTimeoutMs?: number;
    now?: () => number;
    config?: Partial<Config>;
  } = {},
): Promise<RunningService> {
  const store = openStore(databaseUrl);
  // The tables have to be there before the sender and the app are created on this database.
  await migrate(store.db);
  // Without `fcm` options there is no credentials file and the API base is a loopback address, so
  // such a test sends nothing to the real FCM. The short outbox poll of 50 ms keeps waiting tests
  // quick.
  const push = await createPushSender(
    {
      databaseUrl,
      fcmCredentialsFile: options.fcm?.credentialsFile,
      fcmApiBase: options.fcm?.apiBase ?? 'http://127.0.0.1:9',
    },
    store.db,
    {
      log: { warn: () => undefined },
      heartbeatMs: options.heartbeatMs,
      recountMs: options.recountMs,
      outboxPollMs: 50,
      streamLimits: options.streamLimits,
      subscribesPerMinute: options.subscribesPerMinute,
      registersPerMinute: options.registersPerMinute,
      now: options.now,
    },
  );
  const logLines: string[] = [];
  // The app shares the sender's streams and the store's pool instead of opening its own. The low
  // password cost keeps the many sign-ups in these tests fast, and each log line is collected in
  // `logLines`.
  const app = await buildApp({
    db: store.db,
    config: testConfig({ databaseUrl, logLevel: 'info', ...options.config }),
    logDestination: { write: (line) => logLines.push(line) },
    push,
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    pruneEveryMs: 0,
    requestTimeoutMs: options.requestTimeoutMs,
    openPushStreams: push.openStreams,
    databasePool: store.pool,
  });
  // Comes after `buildApp` because the store logs through the app's logger, which does not exist
  // earlier.
  store.logTo(app.log);
  // Port 0 lets the system choose a free port, so several services can run side by side. The
  // address with the chosen port is what `listen` answers.
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    push,
    store,
    baseUrl,
    logLines,
    // Shuts down in the reverse order of the start: first the app, which hands requests to the
    // sender, then the sender, which works on the database, and the database connection last.
    async stop() {
      await app.close();
      await push.close();
      await store.db.destroy();
    },
  };
}

/**
 * Asks over HTTP as a phone would, so each call also counts against the service's
 * `registersPerMinute`.
 */
export async function registerToken(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Hands back the status along with the body instead of throwing on a refusal, so tests can check a
 * 429 too. The answer must be JSON, or the call rejects.
 */
export async function postJson(baseUrl: string, path: string, body: unknown) {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** The token digests subscribed to a topic, as stored. */
export async function subscriptionsOf(service: RunningService, topic: unknown): Promise<string[]> {
  // Takes `unknown` so that a field from a parsed answer can be passed in unchecked; anything but
  // a string counts as a topic without subscribers.
  if (typeof topic !== 'string') return [];
  return subscribedKeys(service.store.db as unknown as Kysely<PushTables>, topic);
}

/** A push service on a fresh database of the engine, for the tests of one describe block. */
export function pushServiceOn(engine: TestEngine): () => RunningService {
  // Must be called in the body of a describe block, because it registers hooks there. It returns a
  // function rather than the service, which does not exist until `beforeAll` has run.
  let database: TestDatabase | undefined;
  let service: RunningService | undefined;
  beforeAll(async () => {
    database = await engine.create();
    service = await startPushService(database.url);
  });
  afterAll(async () => {
    // The optional calls let the teardown run through even if the set-up failed halfway, for
    // example with a database created but no service started.
    await service?.stop();
    await database?.drop();
  });
  return () => {
    if (!service) throw new Error('the push service is not started');
    return service;
  };
}

/** Two push services on one fresh PostgreSQL database, for the tests of one describe block. */
export function twoInstancesOn(engine: TestEngine): () => { a: RunningService; b: RunningService } {
  let database: TestDatabase | undefined;
  let a: RunningService | undefined;
  let b: RunningService | undefined;
  beforeAll(async () => {
    database = await engine.create();
    // The second service starts after the first is up, so its `migrate` meets a finished schema
    // instead of racing the first one.
    a = await startPushService(database.url);
    b = await startPushService(database.url);
  });
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await database?.drop();
  });
  return () => {
    if (!a || !b) throw new Error('the push services are not started');
    return { a, b };
  };
}
