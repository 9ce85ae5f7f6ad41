// What a stranger can make the push routes hold: streams only for tokens the service handed
// out and only so many of them, subscriptions only so fast and only while they are used, and
// no connection kept for a request whose body never comes.
import type { IncomingMessage } from 'node:http';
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
    // Small caps let a handful of streams reach each one, and the short request timeout lets a
    // test wait for it to pass.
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
    // The other service gets a database of its own, so the token it hands out is unknown here
    // although it is well formed.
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
      // Other addresses of the loopback range play the part of different clients on one machine.
      open.push(await openEvents(service.baseUrl, a as string, undefined, '127.0.0.2'));
      open.push(await openEvents(service.baseUrl, a as string, undefined, '127.0.0.2'));
      expect((await openStream(service.baseUrl, a as string, '127.0.0.3')).status).toBe(429);
      open.push(await openEvents(service.baseUrl, b as string, undefined, '127.0.0.2'));
      expect((await openStream(service.baseUrl, c as string, '127.0.0.2')).status).toBe(429);
      open.push(await openEvents(service.baseUrl, c as string, undefined, '127.0.0.3'));
      expect((await openStream(service.baseUrl, b as string, '127.0.0.4')).status).toBe(429);
      // A closed stream gives its place back.
      open.shift()?.close();
      // The service learns of the closed connection a little later, so the attempt is repeated
      // until it gets in. Every attempt is dropped at once, or it would itself hold the place that
      // the test asks for.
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
    // A raw socket is used because the request has to stay unfinished: it announces 1000 bytes of
    // body and sends a single one.
    const socket = connect(Number(new URL(service.baseUrl).port), '127.0.0.1');
    try {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      const closed = new Promise<void>((resolve, reject) => {
        socket.on('close', () => resolve());
        // Turns a connection that is never closed into a clear failure. If the socket has closed
        // by then, the late rejection has no effect, since the promise is already settled.
        setTimeout(() => reject(new Error('the connection is still open after 5 s')), 5000);
      });
      socket.write(
        'POST /api/app/FetchAppVersion HTTP/1.1\r\nHost: circles.test\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // Waits longer than the request timeout of 400 ms, so that a stream wrongly held to this
      // timeout would be gone before the message is sent.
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
    // Seven different topics, so repeats play no part: with five allowed per minute the first five
    // pass and the last two are refused.
    for (let i = 0; i < 7; i += 1) {
      statuses.push(
        (await postJson(service.baseUrl, '/api/push/subscribe', { token, topic: `t${i}` })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});

describe.each(engines)('push subscription pruning on $name', (engine) => {
  // Months count from zero, so this is 6 May 2031. The service reads the clock through a function
  // and therefore sees each later change of `now`.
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

  // On day 0 all three tokens subscribe, and on day 20 two of them are used again. Pruning on day
  // 35 with 30 days of retention drops what was last used before day 5, which is the idle token
  // alone; the other two were used 15 days ago.
  it('drops the subscriptions of tokens unused for the retention time and keeps the others', async () => {
    const [idle, listening, renewed] = await Promise.all(
      [1, 2, 3].map(() => registerToken(service.baseUrl)),
    );
    for (const token of [idle, listening, renewed]) {
      await postJson(service.baseUrl, '/api/push/subscribe', { token, topic: 'news' });
    }
    clock.now += 20 * DAY;
    // Opening a stream is enough to count as use, even when it is closed right away and no message
    // came.
    (await openEvents(service.baseUrl, listening as string)).close();
    await postJson(service.baseUrl, '/api/push/subscribe', { token: renewed, topic: 'news' });
    clock.now += 15 * DAY;
    await pruneOldData(service.store.db, 30, clock.now);
    const keys = await subscriptionsOf(service, 'news');
    // The table holds digests rather than tokens, hence `webTokenKey`. Both sides are sorted
    // because the order of the rows is not part of the check.
    expect(keys.sort()).toEqual(
      [webTokenKey(listening as string), webTokenKey(renewed as string)].sort(),
    );
    // Now day 66, which is 46 days after the last use of the remaining two, so they go as well.
    clock.now += 31 * DAY;
    await pruneOldData(service.store.db, 30, clock.now);
    expect(await subscriptionsOf(service, 'news')).toEqual([]);
  });
});

describe.each(engines)('places for signed-in phones on $name', (engine) => {
  let database: TestDatabase;
  let service: RunningService;
  beforeAll(async () => {
    database = await engine.create();
    // Six registrations per minute cover the five that the first test makes and still let the
    // second test run into the limit with eight.
    service = await startPushService(database.url, {
      streamLimits: { perAddress: 2, total: 3 },
      registersPerMinute: 6,
    });
  });
  afterAll(async () => {
    await service.stop();
    await database.drop();
  });

  // Resolves when the connection of a response has closed. The data has to be drained with
  // `resume`, as an unread response stays paused and may never get to its end.
  const ended = (response: IncomingMessage) =>
    new Promise<void>((resolve) => {
      response.resume();
      response.once('close', () => resolve());
    });

  it('a stranger holding every place keeps out no phone that is logged in', async () => {
    const strangers = await Promise.all([1, 2, 3].map(() => registerToken(service.baseUrl)));
    const held = await Promise.all(
      strangers.map((token, n) => openStream(service.baseUrl, token, `127.0.1.${n % 2}`)),
    );
    expect(held.map((stream) => stream.status)).toEqual([200, 200, 200]);
    const more = await registerToken(service.baseUrl);
    // Comes from an address without streams, so it is the total that turns this one away.
    expect((await openStream(service.baseUrl, more, '127.0.1.9')).status).toBe(429);

    const signUp = await postJson(service.baseUrl, '/api/app/UserSignUp', {
      Name: 'Real User',
      PhoneNo: '+4915700000001',
      EmailId: 'real@example.org',
      Password: 'long enough',
      CPassword: 'long enough',
    });
    const msid = (signUp.json.data as { _msid: string }[])[0]?._msid;
    const phone = await registerToken(service.baseUrl);
    // Binds the token to the signed-in session before the stream is opened; this is what sets the
    // phone apart from the strangers.
    await postJson(service.baseUrl, '/api/app/updatePush', { _msid: msid, pushid: phone });
    // Starts listening before the phone connects, so that the close of the stranger's stream
    // cannot be missed.
    const oldest = ended((held[0] as { response: IncomingMessage }).response);
    // Uses the address on which strangers already hold two streams, so the phone has to get past
    // both the address cap and the full total.
    const mine = await openEvents(service.baseUrl, phone, undefined, '127.0.1.0');
    try {
      await oldest;
      await service.push.sendToTokens([phone], { title: 'Hi', body: 'you are in' });
      expect(JSON.parse((await mine.next()).data)).toEqual({ title: 'Hi', body: 'you are in' });
    } finally {
      mine.close();
      held.forEach((stream) => stream.request.destroy());
    }
  });

  it('hands out tokens to an address only so fast', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${service.baseUrl}/api/push/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }).then((response) => response.status),
      ),
    );
    // Asks merely for some refusals, not for an exact number, because the test before has drawn on
    // the same budget. Eight at once are more than six even with a fresh one.
    expect(answers.filter((status) => status === 429).length).toBeGreaterThan(0);
  });

  // Runs on a service of its own: the short age would end the streams of the other tests, and this
  // block's registrations may be used up by now.
  it('ends a stream past its age; the reconnect gets what came meanwhile, nothing lost', async () => {
    const elsewhere = await engine.create();
    const aging = await startPushService(elsewhere.url, { streamLimits: { maxAgeMs: 300 } });
    try {
      const token = await registerToken(aging.baseUrl);
      const stream = await openEvents(aging.baseUrl, token);
      await aging.push.sendToTokens([token], { title: 'before', body: '' });
      const seen = await stream.next();
      // Waits for the service to end the stream by age, so that the next message is sent while no
      // stream is open for the token.
      await stream.ended;
      stream.close();
      await aging.push.sendToTokens([token], { title: 'meanwhile', body: '' });
      // Names the last event seen, as a reconnecting client does. The first event must then be
      // "meanwhile": "before" is not repeated, and what was sent in the gap is kept.
      const resumed = await openEvents(aging.baseUrl, token, seen.id);
      try {
        expect(JSON.parse((await resumed.next()).data)).toMatchObject({ title: 'meanwhile' });
      } finally {
        resumed.close();
      }
    } finally {
      await aging.stop();
      await elsewhere.drop();
    }
  });
});

describe.each(engines)('push places per account on $name', (engine) => {
  let database: TestDatabase;
  let service: RunningService;
  beforeAll(async () => {
    database = await engine.create();
    // The address cap of 20 is out of reach here, so the bounds per token, per account and in
    // total decide. The short recount interval lets changes to accounts show quickly.
    service = await startPushService(database.url, {
      streamLimits: { perToken: 3, perAccount: 4, perAddress: 20, total: 6 },
      recountMs: 50,
    });
  });
  afterAll(async () => {
    await service.stop();
    await database.drop();
  });

  // Numbers the accounts, so that each sign-up has its own phone number and e-mail address.
  let people = 0;
  const signUp = async () => {
    people += 1;
    const entry = await postJson(service.baseUrl, '/api/app/UserSignUp', {
      Name: `Person ${people}`,
      PhoneNo: `+491570000010${people}`,
      EmailId: `places${people}@example.org`,
      Password: 'long enough',
      CPassword: 'long enough',
    });
    return (entry.json.data as { _msid: string }[])[0]?._msid as string;
  };
  // Gives a token that already belongs to the signed-in account, so a stream opened with it counts
  // against that account from the start.
  const bound = async (msid: string) => {
    const token = await registerToken(service.baseUrl);
    await postJson(service.baseUrl, '/api/app/updatePush', { _msid: msid, pushid: token });
    return token;
  };
  // Answers a function to ask later whether the connection has closed, which suits polling. The
  // response is drained so that its close is noticed.
  const closed = (response: IncomingMessage) => {
    let done = false;
    response.resume();
    response.once('close', () => (done = true));
    return () => done;
  };

  it('holds one account binding token after token to its bound, and a real user still gets in', async () => {
    const msid = await signUp();
    const held: { request: { destroy(): void }; isClosed: () => boolean }[] = [];
    try {
      // Three tokens with three streams each keep exactly to the cap per token, so all nine are
      // let in. The account may hold four, so from the fifth on each new stream costs the account
      // an older one, and at least five must end.
      for (let round = 0; round < 3; round += 1) {
        const token = await bound(msid);
        for (let n = 0; n < 3; n += 1) {
          const stream = await openStream(service.baseUrl, token, `127.0.2.${round}`);
          expect(stream.status).toBe(200);
          held.push({ request: stream.request, isClosed: closed(stream.response) });
        }
      }
      // Polled because the closes reach this side some time after the later streams were answered.
      await expect
        .poll(() => held.filter((stream) => !stream.isClosed()).length)
        .toBeLessThanOrEqual(4);
      // At most four of the six places are taken by the first account, so a second account finds
      // room without pushing anyone out.
      const real = await bound(await signUp());
      const mine = await openEvents(service.baseUrl, real, undefined, '127.0.2.9');
      try {
        await service.push.sendToTokens([real], { title: 'Hi', body: 'you are in' });
        expect(JSON.parse((await mine.next()).data)).toEqual({ title: 'Hi', body: 'you are in' });
      } finally {
        mine.close();
      }
    } finally {
      held.forEach((stream) => stream.request.destroy());
    }
  });

  // Both streams are open and accepted before anything changes. One account then just logs out
  // while the other is deleted, and each must lose its stream without the client doing anything.
  it('ends the streams of a session that ended and of an account that was deleted', async () => {
    const loggedOut = await signUp();
    const deleted = await signUp();
    const streams = [];
    for (const msid of [loggedOut, deleted]) {
      const stream = await openStream(service.baseUrl, await bound(msid), '127.0.3.1');
      expect(stream.status).toBe(200);
      streams.push({ ...stream, isClosed: closed(stream.response) });
    }
    try {
      await postJson(service.baseUrl, '/api/app/AccountLogOut', { _msid: loggedOut });
      await postJson(service.baseUrl, '/api/app/AccountDelete', {
        _msid: deleted,
        Password: 'long enough',
      });
      // Waits for each stream in turn, as the close may arrive after the answer to the logout or
      // the deletion.
      for (const stream of streams) await expect.poll(stream.isClosed).toBe(true);
    } finally {
      streams.forEach((stream) => stream.request.destroy());
    }
  });
});
