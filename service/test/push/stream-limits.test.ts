// What a stranger can make the push routes hold: streams only for tokens the service handed
// out and only so many of them, subscriptions only so fast and only while they are used, and
// no connection kept for a request whose body never comes.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneOldData } from '../../src/maintenance.js';
import { webTokenKey } from '../../src/push/web-token.js';
import { engines, type TestDatabase } from '../support/engines.js';
import { openEvents, openStream } from './helpers/event-client.js';
import {
  postJson,
  registerToken,
  startPushService,
  subscriptionsOf,
  type RunningService,
} from './helpers/push-service.js';

const DAY = 24 * 60 * 60_000;

describe.each(engines)('push route limits on $name', (engine) => {
  let database: TestDatabase;
  let service: RunningService;
  beforeAll(async () => {
    database = await engine.create();
    service = await startPushService(database.url, {
      streamLimits: { perToken: 2, perAddress: 3, total: 4 },
      subscribesPerMinute: 5,
      requestTimeoutMs: 400,
    });
  });
  afterAll(async () => {
    await service.stop();
    await database.drop();
  });

  it('opens no stream for a token handed out by another service', async () => {
    const elsewhere = await engine.create();
    const other = await startPushService(elsewhere.url);
    try {
      const foreign = await registerToken(other.baseUrl);
      expect((await openStream(service.baseUrl, foreign)).status).toBe(403);
    } finally {
      await other.stop();
      await elsewhere.drop();
    }
  });

  it('refuses streams past the caps per token, per address and in total with HTTP 429', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => registerToken(service.baseUrl)));
    const open = [];
    try {
      open.push(await openEvents(service.baseUrl, a as string, undefined, '127.0.0.2'));
      open.push(await openEvents(service.baseUrl, a as string, undefined, '127.0.0.2'));
      expect((await openStream(service.baseUrl, a as string, '127.0.0.3')).status).toBe(429);
      open.push(await openEvents(service.baseUrl, b as string, undefined, '127.0.0.2'));
      expect((await openStream(service.baseUrl, c as string, '127.0.0.2')).status).toBe(429);
      open.push(await openEvents(service.baseUrl, c as string, undefined, '127.0.0.3'));
      expect((await openStream(service.baseUrl, b as string, '127.0.0.4')).status).toBe(429);
      // A closed stream gives its place back.
      open.shift()?.close();
      await expect
        .poll(async () => {
          const attempt = await openStream(service.baseUrl, b as string, '127.0.0.4');
          attempt.request.destroy();
          return attempt.status;
        })
        .toBe(200);
    } finally {
      open.forEach((stream) => stream.close());
    }
  });

  it('closes a request whose body never arrives, but not a stream that stays open', async () => {
    const token = await registerToken(service.baseUrl);
    const stream = await openEvents(service.baseUrl, token);
    const socket = connect(Number(new URL(service.baseUrl).port), '127.0.0.1');
    try {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      const closed = new Promise<void>((resolve, reject) => {
        socket.on('close', () => resolve());
        setTimeout(() => reject(new Error('the connection is still open after 5 s')), 5000);
      });
      socket.write(
        'POST /api/app/FetchAppVersion HTTP/1.1\r\nHost: circles.test\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      await new Promise((resolve) => setTimeout(resolve, 600));
      await service.push.sendToTokens([token], { title: 'still', body: 'here' });
      expect(JSON.parse((await stream.next()).data)).toEqual({ title: 'still', body: 'here' });
    } finally {
      socket.destroy();
      stream.close();
    }
  });

  it('limits subscriptions per address each minute', async () => {
    const token = await registerToken(service.baseUrl);
    const statuses = [];
    for (let i = 0; i < 7; i += 1) {
      statuses.push(
        (await postJson(service.baseUrl, '/api/push/subscribe', { token, topic: `t${i}` })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});

describe.each(engines)('push subscription pruning on $name', (engine) => {
  const clock = { now: Date.UTC(2031, 4, 6) };
  let database: TestDatabase;
  let service: RunningService;
  beforeAll(async () => {
    database = await engine.create();
    service = await startPushService(database.url, { now: () => clock.now });
  });
  afterAll(async () => {
    await service.stop();
    await database.drop();
  });

  it('drops the subscriptions of tokens unused for the retention time and keeps the others', async () => {
    const [idle, listening, renewed] = await Promise.all(
      [1, 2, 3].map(() => registerToken(service.baseUrl)),
    );
    for (const token of [idle, listening, renewed]) {
      await postJson(service.baseUrl, '/api/push/subscribe', { token, topic: 'news' });
    }
    clock.now += 20 * DAY;
    (await openEvents(service.baseUrl, listening as string)).close();
    await postJson(service.baseUrl, '/api/push/subscribe', { token: renewed, topic: 'news' });
    clock.now += 15 * DAY;
    await pruneOldData(service.store.db, 30, clock.now);
    const keys = await subscriptionsOf(service, 'news');
    expect(keys.sort()).toEqual(
      [webTokenKey(listening as string), webTokenKey(renewed as string)].sort(),
    );
    clock.now += 31 * DAY;
    await pruneOldData(service.store.db, 30, clock.now);
    expect(await subscriptionsOf(service, 'news')).toEqual([]);
  });
});
