import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, type TestDatabase } from '../support/engines.js';
import { openEvents } from './helpers/event-client.js';
import { startFcmStandIn, unregistered, type FcmStandIn } from './helpers/fcm-stand-in.js';
import {
  postJson,
  registerToken,
  startPushService,
  type RunningService,
} from './helpers/push-service.js';

describe.each(engines)('one sender over both channels on $name', (engine) => {
  let database: TestDatabase;
  let fcm: FcmStandIn;
  let service: RunningService;
  beforeAll(async () => {
    database = await engine.create();
    fcm = await startFcmStandIn((sent, response) =>
      sent.token === 'old-phone' ? (unregistered(response), true) : false,
    );
    const credentialsFile = join(mkdtempSync(join(tmpdir(), 'fcm-')), 'service-account.json');
    writeFileSync(credentialsFile, fcm.credentialsJson);
    service = await startPushService(database.url, {
      fcm: { credentialsFile, apiBase: fcm.baseUrl },
    });
  });
  afterAll(async () => {
    await service.stop();
    await fcm.close();
    await database.drop();
  });

  it('sends web tokens to their streams and the rest to FCM, dropping tokens FCM no longer knows', async () => {
    const signUp = await postJson(service.baseUrl, '/api/app/UserSignUp', {
      Name: 'Ann',
      PhoneNo: '+4915200000001',
      EmailId: 'ann@example.org',
      Password: 'long enough',
      CPassword: 'long enough',
      ProfilePic: 'assets/imgs/placeholder.jpg',
    });
    const msid = (signUp.json.data as { _msid: string }[])[0]?._msid;
    await postJson(service.baseUrl, '/api/app/updatePush', { _msid: msid, pushid: 'old-phone' });
    const tokens = () => service.store.db.selectFrom('push_tokens').select('token').execute();
    expect(await tokens()).toEqual([{ token: 'old-phone' }]);

    const webToken = await registerToken(service.baseUrl);
    const stream = await openEvents(service.baseUrl, webToken);
    try {
      const message = { title: 'Ann', body: 'hello' };
      // The two counted are the web token and `new-phone`; `old-phone` is refused as unregistered.
      expect(await service.push.sendToTokens([webToken, 'new-phone', 'old-phone'], message)).toBe(
        2,
      );
      expect(JSON.parse((await stream.next()).data)).toEqual(message);
      expect(fcm.accepted.map((a) => a.message)).toEqual([
        { token: 'new-phone', notification: message },
      ]);
      expect(await tokens()).toEqual([]);
    } finally {
      stream.close();
    }
  });
});
