import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword, pendingPasswordHashes } from '../src/auth/passwords.js';
import { migrate } from '../src/store/migrate.js';
import type { Config } from '../src/config.js';
import { openStore, type PostgresTimeouts } from '../src/store/open.js';
import { openEvents } from './push/helpers/event-client.js';
import { registerToken, pushServiceOn, startPushService } from './push/helpers/push-service.js';
import { engines, type TestDatabase, type TestEngine } from './support/engines.js';
import { RecordingPush } from './support/recording-push.js';
import { METRICS_AUTH, testConfig, TestService } from './support/service.js';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A TCP relay in front of the database server, to take the database away (`cut`: connections
 * refused) and bring it back, or to drop every packet for a while (`hold`: connections stay
 * open and new ones are taken, but nothing gets through until `release`).
 */
async function startRelay(target: URL) {
  const sockets = new Set<Socket>();
  const pairs = new Set<[Socket, Socket]>();
  let held = false;
  let server: Server | undefined;
  const port = await freePort();
  const join = ([client, upstream]: [Socket, Socket]) => client.pipe(upstream).pipe(client);
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        const pair: [Socket, Socket] = [client, upstream];
        for (const socket of pair) {
          sockets.add(socket);
          socket.on('close', () => {
            sockets.delete(socket);
            pairs.delete(pair);
          });
          socket.on('error', () => undefined);
        }
        pairs.add(pair);
        if (!held) join(pair);
      });
      server.listen(port, '127.0.0.1', resolve);
    });
  const cut = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server?.close(resolve));
  };
  const hold = () => {
    held = true;
    for (const [client, upstream] of pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
    }
  };
  const release = () => {
    held = false;
    for (const pair of pairs) join(pair);
  };
  await open();
  return { port, open, cut, hold, release };
}

/** A relay in front of the test database, and the database's address through it. */
async function relayedDatabase(database: TestDatabase) {
  const relay = await startRelay(new URL(database.url));
  const url = new URL(database.url);
  url.port = String(relay.port);
  return { relay, url: url.toString() };
}

/** The service on a migrated database of its own; `close` ends both. */
async function appOn(
  url: string,
  options: { config?: Partial<Config>; postgresTimeouts?: PostgresTimeouts } = {},
) {
  const store = openStore(url, { postgresTimeouts: options.postgresTimeouts });
  await migrate(store.db);
  const app = await buildApp({
    db: store.db,
    config: testConfig(options.config),
    push: new RecordingPush(),
    pruneEveryMs: 0,
    databasePool: store.pool,
  });
  const close = async () => {
    await app.close();
    await store.db.destroy();
  };
  return { app, close };
}

/** The service on the test database through a relay the test can cut or hold. */
async function appBehindRelay(database: TestDatabase, postgresTimeouts?: PostgresTimeouts) {
  const { relay, url } = await relayedDatabase(database);
  const { app, close } = await appOn(url, { postgresTimeouts });
  return {
    relay,
    app,
    close: async () => {
      await close();
      await relay.cut();
    },
  };
}

const [sqliteEngine] = engines as [TestEngine, ...TestEngine[]];
const postgresEngine = (): TestEngine => {
  const engine = engines.find((candidate) => candidate.name === 'postgres');
  if (!engine) throw new Error('TEST_DATABASE_URL names no PostgreSQL server');
  return engine;
};

const metricLine = (text: string, prefix: string) =>
  text.split('\n').find((line) => line.startsWith(prefix));

describe.each(engines)('probes and metrics on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  it('says the process answers and the database is ready', async () => {
    const health = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await service.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('is not ready while a migration of this build has not run', async () => {
    const { sql } = await import('kysely');
    const last = '0003-resumed-at';
    const { rows } = await sql<{
      name: string;
      timestamp: string;
    }>`select name, timestamp from kysely_migration where name = ${last}`.execute(service.db);
    const [row] = rows;
    if (!row) throw new Error(`migration ${last} has not run`);
    await sql`delete from kysely_migration where name = ${last}`.execute(service.db);
    try {
      const ready = await service.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { status: 'not ready', reason: 'migrations pending' },
      ]);
    } finally {
      const { name, timestamp } = row;
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${timestamp})`.execute(
        service.db,
      );
    }
  });

  it('counts requests by endpoint and outcome, and times them', async () => {
    const person = await service.signUp();
    await service.post('FetchCircle', { _msid: person.msid });
    await service.post('FetchCircle', { _msid: 'no such session' });
    await service.postRaw('NoSuchThing', '{}');
    const response = await service.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: METRICS_AUTH,
    });
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = response.body;
    expect(
      metricLine(text, 'circles_requests_total{endpoint="UserSignUp",outcome="carried_out"}'),
    ).toMatch(/ 1$/);
    expect(
      metricLine(text, 'circles_requests_total{endpoint="FetchCircle",outcome="carried_out"}'),
    ).toMatch(/ 1$/);
    expect(
      metricLine(text, 'circles_requests_total{endpoint="FetchCircle",outcome="refused"}'),
    ).toMatch(/ 1$/);
    expect(
      metricLine(
        text,
        'circles_requests_total{endpoint="/api/app/:endpoint",outcome="http_error"}',
      ),
    ).toMatch(/ 1$/);
    expect(
      metricLine(text, 'circles_request_duration_seconds_count{endpoint="FetchCircle"}'),
    ).toMatch(/ 2$/);
    expect(text).toContain('circles_password_hashes_pending 0');
  });
});

describe('metrics settings', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await sqliteEngine.create();
  });
  afterAll(() => database.drop());

  it('answers no /metrics when turned off', async () => {
    const { app, close } = await appOn(database.url, { config: { metrics: 'off' } });
    const response = await app.inject({ method: 'GET', url: '/metrics' });
    expect(response.statusCode).toBe(404);
    await close();
  });

  it('serves them on a port of their own, counting the service port requests', async () => {
    const port = await freePort();
    const service = await startPushService(database.url, {
      config: { metrics: { port, host: '127.0.0.1' } },
    });
    try {
      expect((await fetch(`${service.baseUrl}/metrics`)).status).toBe(404);
      const metrics = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      expect(
        metricLine(metrics, 'circles_requests_total{endpoint="unmatched",outcome="http_error"}'),
      ).toMatch(/ 1$/);
    } finally {
      await service.stop();
    }
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow();
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer metrics-token-of-the-test' }],
    ['the token without its scheme', { authorization: METRICS_AUTH.authorization.slice(7) }],
  ])('answers 404 on the service port to a scrape with %s', async (_case, headers) => {
    const { app, close } = await appOn(database.url);
    try {
      const response = await app.inject({ method: 'GET', url: '/metrics', headers });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('circles_');
    } finally {
      await close();
    }
  });

  it('counts the password hashes under way', async () => {
    const hashing = hashPassword('a password', { N: 2 ** 10, r: 8, p: 1 });
    expect(pendingPasswordHashes()).toBe(1);
    await hashing;
    expect(pendingPasswordHashes()).toBe(0);
  });
});

describe.each(engines)('stream gauge on $name', (engine) => {
  const service = pushServiceOn(engine);

  it('shows the push streams open right now', async () => {
    const scrape = async () =>
      metricLine(
        await (await fetch(`${service().baseUrl}/metrics`, { headers: METRICS_AUTH })).text(),
        'circles_push_streams_open ',
      );
    const stream = await openEvents(service().baseUrl, await registerToken(service().baseUrl));
    expect(await scrape()).toBe('circles_push_streams_open 1');
    stream.close();
    await expect.poll(scrape).toBe('circles_push_streams_open 0');
  });
});

const serverUrl = process.env.TEST_DATABASE_URL;

describe.runIf(serverUrl)('readiness through a PostgreSQL outage', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await postgresEngine().create();
  });
  afterAll(() => database.drop());

  it('is not ready while the database is away, and ready again once it is back', async () => {
    const { relay, app, close } = await appBehindRelay(database);
    const probe = async () => {
      const response = await app.inject({ method: 'GET', url: '/readyz' });
      return [response.statusCode, response.json<{ status: string }>().status];
    };
    try {
      expect(await probe()).toEqual([200, 'ready']);
      await relay.cut();
      await expect.poll(probe).toEqual([503, 'not ready']);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      const metrics = (await app.inject({ method: 'GET', url: '/metrics', headers: METRICS_AUTH }))
        .body;
      expect(metrics).toMatch(/circles_db_pool_connections\{state="open"\} \d/);
      await relay.open();
      await expect.poll(probe).toEqual([200, 'ready']);
    } finally {
      await close();
    }
  });
});

describe.runIf(serverUrl)('requests while the network to PostgreSQL drops every packet', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await postgresEngine().create();
  });
  afterAll(() => database.drop());

  it('fail fast with the clean 500, are not ready, and are answered again once it is back', async () => {
    const timeouts = { statementMs: 800, connectMs: 500 };
    const { relay, app, close } = await appBehindRelay(database, timeouts);
    // Looking the session up is a statement, whose refusal says the database answered.
    const fetchCircles = async () => {
      const started = Date.now();
      const response = await app.inject({
        method: 'POST',
        url: '/api/app/FetchCircle',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ _msid: 'no such session' }),
      });
      return { status: response.statusCode, body: response.body, ms: Date.now() - started };
    };
    const ready = async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;
    // Long enough that a request without timeouts would still be waiting when the test gives up.
    const outage = setTimeout(relay.release, 15_000);
    try {
      expect((await fetchCircles()).status).toBe(200);
      relay.hold();
      // The first finds the idle connection and waits for its answer; the second needs a new one.
      for (const bound of [timeouts.statementMs + 1000, timeouts.connectMs]) {
        const { status, body, ms } = await fetchCircles();
        expect(status).toBe(500);
        expect(body).toContain('Something went wrong on the service');
        expect(ms).toBeLessThan(bound + 1000);
      }
      expect(await ready()).toBe(503);
      relay.release();
      await expect.poll(ready, { timeout: 10_000 }).toBe(200);
      await expect.poll(async () => (await fetchCircles()).status).toBe(200);
    } finally {
      clearTimeout(outage);
      relay.release();
      await close();
    }
  }, 30_000);
});
