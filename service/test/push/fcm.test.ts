import type { DataMessage } from '@circles/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccessTokenSource } from '../../src/push/fcm-access-token.js';
import { parseFcmCredentials } from '../../src/push/fcm-credentials.js';
import { createFcmSender } from '../../src/push/fcm.js';
import { sendJson } from './helpers/stand-in.js';
import { startFcmStandIn, unregistered, type FcmStandIn } from './helpers/fcm-stand-in.js';

const message = { title: 'Ann · Family', body: 'dinner is ready' };
const quietLog = () => ({ warn: vi.fn() });

describe('FCM sender against a stand-in of the API', () => {
  let fcm: FcmStandIn | undefined;
  afterEach(async () => {
    await fcm?.close();
    fcm = undefined;
  });

  it('sends each device token its notification and counts only the accepted ones', async () => {
    fcm = await startFcmStandIn((sent, response) => {
      if (sent.token === 'stale') return (unregistered(response), true);
      if (sent.token === 'broken') return (sendJson(response, 503, { error: { code: 503 } }), true);
      return false;
    });
    const dropped: string[] = [];
    const log = quietLog();
    const sender = createFcmSender({
      credentials: fcm.credentials,
      apiBase: fcm.baseUrl,
      log,
      onUnregistered: async (token) => {
        dropped.push(token);
      },
    });
    const count = await sender.sendToTokens(['phone-1', 'stale', 'broken', 'phone-2'], message);
    expect(count).toBe(2);
    // Only the unregistered token is reported for dropping. `broken` got a 503, which says nothing
    // about the token, so it is merely left out of the count.
    expect(dropped).toEqual(['stale']);
    // Sorted by token so that the check does not depend on the order in which the sends arrived.
    expect(
      fcm.accepted
        .map((a) => a.message)
        .sort((a, b) => String(a.token).localeCompare(String(b.token))),
    ).toEqual([
      { token: 'phone-1', notification: message },
      { token: 'phone-2', notification: message },
    ]);
    // One signed grant served every send.
    expect(fcm.issuedTokens).toEqual(['access-1']);
    // Warnings may be logged for the failed sends, but no device token may appear in them.
    expect(JSON.stringify(log.warn.mock.calls)).not.toMatch(/phone|stale|broken/);
  });

  it('sends a data message without a notification, its record as JSON under `payload`', async () => {
    fcm = await startFcmStandIn(() => false);
    const sender = createFcmSender({
      credentials: fcm.credentials,
      apiBase: fcm.baseUrl,
      log: quietLog(),
    });
    const ask: DataMessage = {
      type: 'report-now',
      FollowerName: 'Ann',
      IntervalSeconds: 10,
      HoldSeconds: 60,
    };
    const update: DataMessage = { type: 'circle-update', CircleId: 4, members: [], refetch: true };
    expect(await sender.sendData(['phone-1'], ask)).toBe(1);
    expect(await sender.sendData(['phone-1'], update)).toBe(1);
    // The priority follows the message type: `report-now` goes out as high, `circle-update` as
    // normal. Neither carries a `notification`.
    expect(fcm.accepted.map((a) => a.message)).toEqual([
      { token: 'phone-1', data: { payload: JSON.stringify(ask) }, android: { priority: 'high' } },
      {
        token: 'phone-1',
        data: { payload: JSON.stringify(update) },
        android: { priority: 'normal' },
      },
    ]);
  });

  it('sends to a topic, counting an accepted topic message as one', async () => {
    fcm = await startFcmStandIn((sent, response) =>
      sent.topic === 'down' ? (sendJson(response, 500, {}), true) : false,
    );
    const sender = createFcmSender({
      credentials: fcm.credentials,
      apiBase: fcm.baseUrl,
      log: quietLog(),
    });
    expect(await sender.sendToTopic('marketing', message)).toBe(1);
    expect(await sender.sendToTopic('down', message)).toBe(0);
    expect(fcm.accepted.map((a) => a.message)).toEqual([
      { topic: 'marketing', notification: message },
    ]);
  });

  it('renews the access token shortly before it ends, and at once when it is refused', async () => {
    // Access tokens are announced with a lifetime of 120 s.
    fcm = await startFcmStandIn(undefined, 120);
    let now = 1_000_000;
    const accessTokens = createAccessTokenSource(fcm.credentials, () => now);
    const sender = createFcmSender({
      credentials: fcm.credentials,
      apiBase: fcm.baseUrl,
      log: quietLog(),
      accessTokens,
    });
    await sender.sendToTokens(['a'], message);
    now += 50_000;
    await sender.sendToTokens(['b'], message);
    now += 20_000;
    await sender.sendToTokens(['c'], message);
    // After 50 s the token has 70 s left and is used again; after 70 s it has 50 s left and is
    // replaced. The renewal margin therefore lies between those two.
    expect(fcm.accepted.map((a) => a.bearer)).toEqual(['access-1', 'access-1', 'access-2']);

    fcm.revokeAccessTokens();
    // The first attempt carries `access-2` and gets a 401. The sender then fetches `access-3` and
    // sends again, so the message still counts.
    expect(await sender.sendToTokens(['d'], message)).toBe(1);
    expect(fcm.accepted.at(-1)?.bearer).toBe('access-3');
  });

  it('counts nothing, and does not throw, when the token endpoint refuses the grant', async () => {
    fcm = await startFcmStandIn();
    const other = parseFcmCredentials(
      fcm.credentialsJson.replace('sender@test-project.example', 'someone@else.example'),
    );
    const log = quietLog();
    const sender = createFcmSender({ credentials: other, apiBase: fcm.baseUrl, log });
    expect(await sender.sendToTokens(['a', 'b'], message)).toBe(0);
    expect(log.warn).toHaveBeenCalled();
  });
});

describe('FCM credentials file', () => {
  it.each([
    ['not JSON', '{'],
    ['a field missing', JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'u' })],
    [
      'a broken key',
      JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'x', token_uri: 'u' }),
    ],
  ])('is refused when %s', (_case, text) => {
    // The last case has every field and fails only on the key text, so an unusable key must be
    // refused while parsing and not at the first signature.
    expect(() => parseFcmCredentials(text)).toThrow();
  });
});
