/*
 * Runs the broadcast command against a real push service on each database engine. The command and
 * the service have only the database in common: the command opens its own connection, and the
 * service passes the message on to the streams it holds open. The first suite covers a running
 * service, an additional send to an FCM topic and a refused topic. The second shows that a message
 * sent while no service runs waits for the next one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../../src/admin/commands.js';
import type { Config } from '../../src/config.js';
import { broadcast } from '../../src/push/broadcast.js';
import { openStore } from '../../src/store/open.js';
import { engines, type TestDatabase } from '../support/engines.js';
import { testConfig } from '../support/service.js';
import { openEvents } from './helpers/event-client.js';
import { startFcmStandIn, type FcmStandIn } from './helpers/fcm-stand-in.js';
import {
  postJson,
  registerToken,
  startPushService,
  type RunningService,
} from './helpers/push-service.js';

describe.each(engines)('broadcast command on $name', (engine) => {
  let database: TestDatabase;
  let service: RunningService;
  let fcm: FcmStandIn;
  beforeAll(async () => {
    database = await engine.create();
    service = await startPushService(database.url);
    fcm = await startFcmStandIn();
  });
  afterAll(async () => {
    // The service is stopped before the database is dropped, because it uses that database for as
    // long as it runs.
    await service.stop();
    await fcm.close();
    await database.drop();
  });

  // The command runs as its own process would: its own connection, no streams of its own.
  async function runCommand(args: string[], overrides: Partial<Config> = {}) {
    const { db } = openStore(database.url);
    const printed: string[] = [];
    const context = {
      db,
      config: testConfig({ databaseUrl: database.url, ...overrides }),
      // Printed lines are collected instead of written out, so a test can compare the command's
      // whole output.
      print: (line: string) => printed.push(line),
    };
    try {
      await broadcast(args, context);
      return printed;
    } finally {
      // Runs when broadcast throws as well, as it does for a refused topic; otherwise the
      // connection would still be open when the database is dropped.
      await db.destroy();
    }
  }

  it('is in the command table with its three arguments', () => {
    expect(commands.broadcast?.arity).toBe(3);
  });

  it('reaches the running service’s subscribed streams and says how many', async () => {
    const token = await registerToken(service.baseUrl);
    await postJson(service.baseUrl, '/api/push/subscribe', { token, topic: 'marketing' });
    const stream = await openEvents(service.baseUrl, token);
    try {
      // No FCM is configured here, so the 1 is the single token subscribed to the topic.
      expect(await runCommand(['marketing', 'New version', 'Update today'])).toEqual([
        'broadcast to "marketing" reached 1',
      ]);
      expect(JSON.parse((await stream.next()).data)).toEqual({
        title: 'New version',
        body: 'Update today',
      });
    } finally {
      stream.close();
    }
  });

  it('also sends to the FCM topic when FCM is configured', async () => {
    // The configuration takes the path of a credentials file, so the credentials have to be
    // written to disk first.
    const file = join(mkdtempSync(join(tmpdir(), 'fcm-')), 'service-account.json');
    writeFileSync(file, fcm.credentialsJson);
    const printed = await runCommand(['nobody-here', 'Hi', 'there'], {
      fcmCredentialsFile: file,
      fcmApiBase: fcm.baseUrl,
    });
    // No token is subscribed to this topic, so the 1 counts the send to the FCM topic itself.
    expect(printed).toEqual(['broadcast to "nobody-here" reached 1']);
    expect(fcm.accepted.map((a) => a.message)).toEqual([
      { topic: 'nobody-here', notification: { title: 'Hi', body: 'there' } },
    ]);
  });

  it('refuses a topic the channel cannot hold', async () => {
    await expect(runCommand(['no spaces', 'a', 'b'])).rejects.toThrow(/topic/);
  });
});

describe.each(engines)('a broadcast while no service runs, on $name', (engine) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await engine.create();
  });
  afterAll(() => database.drop());

  it('reaches a subscribed stream once a service runs again', async () => {
    const before = await startPushService(database.url);
    const token = await registerToken(before.baseUrl);
    await postJson(before.baseUrl, '/api/push/subscribe', { token, topic: 'marketing' });
    // With the first service stopped, the token and its subscription remain only in the database.
    await before.stop();

    const { db } = openStore(database.url);
    const printed: string[] = [];
    try {
      await broadcast(['marketing', 'While you were away', 'news'], {
        db,
        config: testConfig({ databaseUrl: database.url }),
        print: (line) => printed.push(line),
      });
    } finally {
      await db.destroy();
    }
    // The count covers the subscribed token although no stream is open at this moment.
    expect(printed).toEqual(['broadcast to "marketing" reached 1']);

    // A new service on the same database has to accept the token issued by the first one and
    // deliver the message sent in between.
    const after = await startPushService(database.url);
    try {
      const stream = await openEvents(after.baseUrl, token);
      expect(JSON.parse((await stream.next()).data)).toEqual({
        title: 'While you were away',
        body: 'news',
      });
      stream.close();
    } finally {
      await after.stop();
    }
  });
});
