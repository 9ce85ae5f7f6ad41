/*
 * Starts two push services on one PostgreSQL database and checks that messages sent through one
 * reach streams open on the other. The database and both instances are shared by the tests, while
 * each test registers a token of its own. The last test cuts the database connection on which
 * instance B listens and expects delivery to resume without a restart.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, type TestDatabase, type TestEngine } from '../support/engines.js';
import { openEvents } from './helpers/event-client.js';
import {
  postJson,
  registerToken,
  startPushService,
  type RunningService,
} from './helpers/push-service.js';

const postgres = engines.find((engine) => engine.name === 'postgres');

describe.runIf(postgres)('web push across instances on PostgreSQL', () => {
  let database: TestDatabase;
  let a: RunningService;
  let b: RunningService;
  let appName: string;
  beforeAll(async () => {
    database = await (postgres as TestEngine).create();
    // Names instance B's connections, so the test can find and cut its listener.
    appName = `push-test-${randomBytes(4).toString('hex')}`;
    // The name travels in the connection string, so B's connections show it in `pg_stat_activity`
    // while A's do not.
    const urlB = new URL(database.url);
    urlB.searchParams.set('application_name', appName);
    a = await startPushService(database.url);
    b = await startPushService(urlB.toString());
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed halfway leaves the later variables unset.
    await a?.stop();
    await b?.stop();
    await database?.drop();
  });

  it('delivers a send on one instance to streams on both', async () => {
    const token = await registerToken(a.baseUrl);
    const onB = await openEvents(b.baseUrl, token);
    const onA = await openEvents(a.baseUrl, token);
    try {
      // The count is per token, not per stream: two open streams still give 1.
      expect(await a.push.sendToTokens([token], { title: 'From A', body: 'hello' })).toBe(1);
      expect(JSON.parse((await onB.next()).data)).toEqual({ title: 'From A', body: 'hello' });
      expect(JSON.parse((await onA.next()).data)).toEqual({ title: 'From A', body: 'hello' });
    } finally {
      onA.close();
      onB.close();
    }
  });

  it('delivers a topic subscribed through one instance, sent from another, to a third stream', async () => {
    const token = await registerToken(b.baseUrl);
    await postJson(a.baseUrl, '/api/push/subscribe', { token, topic: 'marketing' });
    const onB = await openEvents(b.baseUrl, token);
    try {
      // A body of 20,000 characters is well beyond the roughly 8,000 bytes a PostgreSQL
      // notification can carry. The test expects it to arrive shortened and ending in an ellipsis,
      // and leaves the exact length open.
      expect(
        await a.push.sendToTopic('marketing', { title: 'News', body: 'x'.repeat(20_000) }),
      ).toBe(1);
      const received = JSON.parse((await onB.next()).data) as { title: string; body: string };
      expect(received.title).toBe('News');
      expect(received.body).toMatch(/^x+…$/);
    } finally {
      onB.close();
    }
  });

  it('listens again after its database connection is cut', async () => {
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // For an idle connection `pg_stat_activity` shows the last statement it ran, so a connection
    // whose last statement was LISTEN is still found by this query.
    const listeners = async () =>
      (
        await admin.query<{ pid: number }>(
          `select pid from pg_stat_activity where application_name = $1 and query like 'LISTEN%'`,
          [appName],
        )
      ).rows.map((row) => row.pid);
    try {
      const [before] = await listeners();
      expect(before).toBeDefined();
      await admin.query('select pg_terminate_backend($1)', [before]);
      // The old pid is filtered out because its row may linger for a moment after the termination;
      // only a new listener ends the wait.
      await expect
        .poll(async () => (await listeners()).filter((pid) => pid !== before), { timeout: 5000 })
        .toHaveLength(1);
      const token = await registerToken(b.baseUrl);
      const onB = await openEvents(b.baseUrl, token);
      try {
        // Sent from A to a stream on B, so it can only arrive by way of the new listener.
        await a.push.sendToTokens([token], { title: 'After', body: 'reconnect' });
        expect(JSON.parse((await onB.next()).data)).toEqual({ title: 'After', body: 'reconnect' });
      } finally {
        onB.close();
      }
    } finally {
      await admin.end();
    }
  });
});
