/*
 * Runs the push service against a real database and checks its web channel over HTTP, from
 * registering a token to reading events off an open stream. For each database engine one service
 * serves all the tests of the first block, so each test registers its own tokens and log lines
 * pile up across tests. A stream has to be open before a message is sent, since the tests wait on
 * it for the event. The last block starts a service of its own because it stops it midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, type TestDatabase } from '../support/engines.js';
import { openEvents } from './helpers/event-client.js';
import {
  subscriptionsOf,
  postJson,
  registerToken,
  startPushService,
  type RunningService,
} from './helpers/push-service.js';

// Any 43 characters after the prefix looked like a token before tokens were signed.
const FORGED = `wp_${'a'.repeat(43)}`;

/**
 * The markup and the line break are there to catch escaping faults. A raw line break would split
 * the data field of an event, while JSON text carries it as a backslash and an n on one line.
 */
const message = { title: 'Ann · Family', body: 'home at 7 <b>not bold</b>\nsecond line' };

describe.each(engines)('web push channel on $name', (engine) => {
  let database: TestDatabase;
  let service: RunningService;
  beforeAll(async () => {
    database = await engine.create();
    // With a heartbeat every 100 ms, the idle stream test sees one well within its 2000 ms limit.
    service = await startPushService(database.url, { heartbeatMs: 100 });
  });
  afterAll(async () => {
    // The service stops first, so it is no longer using the database when that is dropped.
    await service.stop();
    await database.drop();
  });

  it('hands out distinct unguessable tokens', async () => {
    const [first, second] = await Promise.all([
      registerToken(service.baseUrl),
      registerToken(service.baseUrl),
    ]);
    expect(first).toMatch(/^wp_[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
  });

  it('delivers a message to every stream of its token and to no other token', async () => {
    const token = await registerToken(service.baseUrl);
    const otherToken = await registerToken(service.baseUrl);
    const streams = await Promise.all([
      openEvents(service.baseUrl, token),
      openEvents(service.baseUrl, token),
    ]);
    const other = await openEvents(service.baseUrl, otherToken);
    try {
      // The count is of tokens, not streams: four entries and two open streams still give 1.
      const count = await service.push.sendToTokens(
        [token, token, 'wp_short', 'fcm-device'],
        message,
      );
      // The duplicate counts once; a malformed web token and an FCM token without FCM reach nobody.
      expect(count).toBe(1);
      const received = await Promise.all(streams.map((stream) => stream.next()));
      for (const event of received) {
        expect(event).toEqual({
          event: 'message',
          data: JSON.stringify(message),
          id: expect.stringMatching(/^\d+$/),
        });
      }
      // Both streams carry the message under one id, the token's.
      expect(received[0]?.id).toBe(received[1]?.id);
      // Silence can only be shown by waiting: next rejects when no event comes within 300 ms, and
      // a stray delivery would resolve it and fail the test.
      await expect(other.next(300)).rejects.toThrow();
    } finally {
      [...streams, other].forEach((stream) => stream.close());
    }
  });

  it('delivers a topic message to the subscribed tokens only', async () => {
    const [fan, bystander] = await Promise.all([
      registerToken(service.baseUrl),
      registerToken(service.baseUrl),
    ]);
    // Subscribing twice must answer the same both times and leave one subscription, which the
    // count of 1 below confirms.
    for (let i = 0; i < 2; i++) {
      const subscribed = await postJson(service.baseUrl, '/api/push/subscribe', {
        token: fan,
        topic: 'marketing',
      });
      expect(subscribed).toEqual({ status: 200, json: { ok: true } });
    }
    await postJson(service.baseUrl, '/api/push/subscribe', { token: bystander, topic: 'other' });
    const fanStream = await openEvents(service.baseUrl, fan);
    const bystanderStream = await openEvents(service.baseUrl, bystander);
    try {
      expect(await service.push.sendToTopic('marketing', message)).toBe(1);
      expect(JSON.parse((await fanStream.next()).data)).toEqual(message);
      await expect(bystanderStream.next(300)).rejects.toThrow();
    } finally {
      fanStream.close();
      bystanderStream.close();
    }
  });

  it('keeps an idle stream alive with heartbeat comments', async () => {
    const stream = await openEvents(service.baseUrl, await registerToken(service.baseUrl));
    try {
      await expect.poll(() => stream.comments.includes('heartbeat'), { timeout: 2000 }).toBe(true);
    } finally {
      stream.close();
    }
  });

  it('writes no web token to the log, not even from a stream address', async () => {
    const token = await registerToken(service.baseUrl);
    await postJson(service.baseUrl, '/api/push/subscribe', { token, topic: 'marketing' });
    (await openEvents(service.baseUrl, token)).close();
    // Wait until the stream request is in the log. Checked earlier, the log could lack a token
    // merely because the line was not written yet.
    await expect.poll(() => service.logLines.join('')).toContain('"route":"/api/push/events"');
    const log = service.logLines.join('');
    expect(log).not.toMatch(/wp_[A-Za-z0-9_-]{43}/);
  });

  it.each([
    ['a token without the prefix', { token: 'x'.repeat(46), topic: 'refused' }, 403],
    ['a token one character short', { token: `wp_${'a'.repeat(42)}`, topic: 'refused' }, 403],
    ['a token that is not text', { token: 7, topic: 'refused' }, 403],
    ['a well-formed token it never handed out', { token: FORGED, topic: 'refused' }, 403],
    ['an empty topic', { topic: '' }, 400],
    ['a topic with a space', { topic: 'a b' }, 400],
    ['a topic over 64 characters', { topic: 't'.repeat(65) }, 400],
  ])('refuses to subscribe %s', async (_case, body, status) => {
    const token = await registerToken(service.baseUrl);
    // The spread comes last, so a token in the case replaces the fresh one. The topic cases bring
    // none and go out with a valid token, so their 400 is about the topic alone.
    const answer = await postJson(service.baseUrl, '/api/push/subscribe', { token, ...body });
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
    // No test here subscribes to any of these topics successfully, so an empty list means the
    // refused request stored nothing.
    expect(await subscriptionsOf(service, body.topic)).toEqual([]);
  });

  it.each([
    ['missing', ''],
    ['malformed', '?token=wp_abc'],
    ['repeated', `?token=${FORGED}&token=x`],
    ['well-formed but never handed out', `?token=${FORGED}`],
  ])('refuses a stream for a %s token', async (_case, query) => {
    const response = await fetch(`${service.baseUrl}/api/push/events${query}`);
    expect(response.status).toBe(403);
    expect(await response.json()).toHaveProperty('error');
  });
});

// One engine is enough here, and the list's first is taken.
describe.each(engines.slice(0, 1))('web push shutdown on $name', (engine) => {
  it('ends open streams so the service can stop', async () => {
    const database = await engine.create();
    const service = await startPushService(database.url);
    const stream = await openEvents(service.baseUrl, await registerToken(service.baseUrl));
    try {
      // The client still holds its stream open at this point. If stopping waited for clients to
      // leave, this would hang until the test timed out, as the stream is closed only afterwards.
      await service.stop();
    } finally {
      stream.close();
      await database.drop();
    }
    // Any HTTP answer, even an error status, would resolve the fetch; a rejection shows that
    // nothing accepts the request any more.
    await expect(
      fetch(`${service.baseUrl}/api/push/register`, { method: 'POST' }),
    ).rejects.toThrow();
  });
});
