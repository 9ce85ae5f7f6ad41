// The service on PostgreSQL while the database drops connections or goes away for a while:
// requests fail cleanly meanwhile and succeed again after, push delivery comes back, and the
// process survives.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, type TestDatabase, type TestEngine } from './support/engines.js';
import { startTcpProxy, type TcpProxy } from './support/tcp-proxy.js';
import { openEvents } from './push/helpers/event-client.js';
import {
  registerToken,
  startPushService,
  type RunningService,
} from './push/helpers/push-service.js';

/**
 * Undefined when no PostgreSQL engine is configured; the whole block is then skipped.
 */
const postgres = engines.find((engine) => engine.name === 'postgres');

describe.runIf(postgres)('a PostgreSQL outage', () => {
  let database: TestDatabase;
  let proxy: TcpProxy;
  let service: RunningService;
  let admin: pg.Client;
  // A random name tells this service's connections from others on the same database server, so the
  // tests end only their own.
  const appName = `outage-test-${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    database = await (postgres as TestEngine).create();
    const direct = new URL(database.url);
    // A URL without a port gives an empty string, hence the fallback to 5432.
    proxy = await startTcpProxy(direct.hostname, Number(direct.port || 5432));
    const relayed = new URL(database.url);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(proxy.port);
    relayed.searchParams.set('application_name', appName);
    service = await startPushService(relayed.toString());
    // The admin client bypasses the proxy and does not carry the service's application name, so it
    // never shows up among the connections to be ended.
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
  });
  afterAll(async () => {
    // The optional calls let cleanup run when the setup failed halfway. The database goes last,
    // after its users have disconnected.
    await admin?.end();
    await service?.stop();
    await proxy?.close();
    await database?.drop();
  });

  const appVersion = () =>
    fetch(`${service.baseUrl}/api/app/FetchAppVersion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });

  // pg_stat_activity shows the latest statement of each connection, so the one that last ran
  // LISTEN is the listener and the rest count as pooled.
  const backends = async (which: 'idle' | 'listener') =>
    (
      await admin.query<{ pid: number }>(
        `select pid from pg_stat_activity where application_name = $1 and ` +
          (which === 'idle' ? `query not ilike 'LISTEN%'` : `query ilike 'LISTEN%'`),
        [appName],
      )
    ).rows.map((row) => row.pid);

  /** Sends to the token until a message arrives on the stream: delivery works again. */
  const delivered = async (token: string) => {
    const stream = await openEvents(service.baseUrl, token);
    try {
      await expect
        .poll(
          async () => {
            // Each round sends anew, because a message sent while delivery is down may never reach
            // the stream. A round without an event within 200 ms yields undefined, and the poll
            // tries again for up to 10 seconds.
            await service.push.sendToTokens([token], { title: 'Back', body: 'again' });
            return stream.next(200).then(
              (event) => JSON.parse(event.data) as unknown,
              () => undefined,
            );
          },
          { timeout: 10_000, interval: 100 },
        )
        .toEqual({ title: 'Back', body: 'again' });
    } finally {
      stream.close();
    }
  };

  it('survives idle pooled connections being ended, and the listener too', async () => {
    // Five requests at once make the pool open connections; the check below makes sure there is at
    // least one to end.
    await Promise.all(Array.from({ length: 5 }, appVersion));
    const idle = await backends('idle');
    expect(idle.length).toBeGreaterThan(0);
    const [listener] = await backends('listener');
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [
      [...idle, listener],
    ]);
    // Leaves the service time to notice the closed connections before it is asked for new work.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const answers = await Promise.all(Array.from({ length: 5 }, appVersion));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    await delivered(await registerToken(service.baseUrl));
    expect(service.logLines.join('')).toMatch(/database connection/);
  });

  it('answers HTTP 500 without internals while the database is away, and recovers after', async () => {
    await proxy.cut();
    try {
      // The request must get an answer even with the database cut off, and the exact match on the
      // body rules out any added error detail.
      const answer = await appVersion();
      expect(answer.status).toBe(500);
      expect(await answer.json()).toEqual({
        data: [{ status: 0, msg: 'Something went wrong on the service. Try again later.' }],
      });
    } finally {
      // Restored even after a failed check, so that the cleanup does not run against a cut
      // connection.
      await proxy.restore();
    }
    // Polled because the first requests after the restore may still fail.
    await expect.poll(async () => (await appVersion()).status, { timeout: 5000 }).toBe(200);
    // Working requests do not prove that the listener is back, so delivery is checked on its own.
    await delivered(await registerToken(service.baseUrl));
  });
});
