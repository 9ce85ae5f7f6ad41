// Silent data messages through the real web push channel: their own event type, never kept for
// a stream that reconnects, and on PostgreSQL from any instance to a stream on any other.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { engines, type TestEngine } from '../support/engines.js';
import { openEvents, type EventClient } from './helpers/event-client.js';
import { postJson, pushServiceOn, registerToken, twoInstancesOn } from './helpers/push-service.js';

type Entry = Record<string, unknown> & { status: number; msg: string };

/**
 * Takes the base URL as a function because callers build these helpers in a describe body, before
 * the beforeAll hook has started the service. The URL is read anew on each call.
 */
const calls = (baseUrl: () => string) => {
  const call = async (endpoint: string, body: Record<string, unknown>): Promise<Entry> => {
    const { status, json } = await postJson(baseUrl(), `/api/app/${endpoint}`, body);
    const entry = (json.data as Entry[] | undefined)?.[0];
    // An answer has to pass twice: HTTP 200 and a `status` of 1 inside the first `data` entry.
    // Throwing with the endpoint and the whole answer makes a failed setup step show where it
    // happened, not as a later timeout on a stream.
    if (status !== 200 || entry?.status !== 1) {
      throw new Error(`${endpoint}: ${JSON.stringify(json)}`);
    }
    return entry;
  };
  const signUp = async (name: string) => {
    // Random digits and a random e-mail part keep repeated sign-ups under one name apart. Three
    // bytes give a number from 0 to 16777215, so the phone number varies in length too.
    const entry = await call('UserSignUp', {
      Name: name,
      PhoneNo: `+49151${randomBytes(3).readUIntBE(0, 3)}`,
      EmailId: `${name.toLowerCase()}-${randomBytes(3).toString('hex')}@example.org`,
      Password: 'long enough',
      CPassword: 'long enough',
      ProfilePic: 'assets/imgs/placeholder.jpg',
      DeviceType: 'Android',
    });
    return { msid: entry._msid as string, id: entry.LoginId as number };
  };
  return { call, signUp };
};

/** Ann and Ben in one circle, each with a web token bound to their session and an open stream. */
async function twoPhones(
  on: { call: ReturnType<typeof calls>['call']; signUp: ReturnType<typeof calls>['signUp'] },
  streamBase: string,
) {
  const ann = await on.signUp('Ann');
  const ben = await on.signUp('Ben');
  const { CircleId } = await on.call('CreateCircle', { _msid: ann.msid, CircleName: 'Family' });
  // Ben can only join with the circle's code, which is read back through Ann's session after she
  // has created the circle.
  const [circle] = (await on.call('FetchCircle', { _msid: ann.msid })).details as {
    CircleCode: string;
  }[];
  await on.call('CreateCircleMember', { _msid: ben.msid, CircleCode: circle?.CircleCode });
  const annToken = await registerToken(streamBase);
  const benToken = await registerToken(streamBase);
  await on.call('updatePush', { _msid: ann.msid, pushid: annToken });
  await on.call('updatePush', { _msid: ben.msid, pushid: benToken });
  return { ann, ben, CircleId: CircleId as number, annToken, benToken };
}

/**
 * The address is derived from the latitude, so `report(48.1)` carries `street 48.1` and successive
 * reports differ in both fields.
 */
const report = (Lat: number) => ({ Lat, Long: 13.4, Address: `street ${Lat}`, WaitingTime: '7' });

describe.each(engines)('data messages on the web push channel on $name', (engine) => {
  const service = pushServiceOn(engine);
  const on = calls(() => service().baseUrl);

  it('carries circle updates and asks as `data` events without an id, and replays none of them', async () => {
    const { ann, ben, CircleId, annToken, benToken } = await twoPhones(on, service().baseUrl);
    const annStream = await openEvents(service().baseUrl, annToken);
    const benStream = await openEvents(service().baseUrl, benToken);
    let again: EventClient | undefined;
    try {
      // The watch has to be in place before Ben reports, since the update expected next is the one
      // his report causes for a watcher.
      await on.call('WatchCircles', { _msid: ann.msid, CircleIds: [CircleId] });
      await on.call('InsertLatLong', { _msid: ben.msid, ...report(48.1) });
      const update = await annStream.next();
      // `toEqual` rather than `toMatchObject`: the client sets `id` only when the stream sent one,
      // so an event with an id would fail here.
      expect(update).toEqual({ event: 'data', data: expect.any(String) });
      expect(JSON.parse(update.data)).toMatchObject({
        type: 'circle-update',
        CircleId,
        members: [{ LoginId: ben.id, Lat: 48.1, IsPaused: false }],
        refetch: false,
      });

      const list = (await on.call('FetchMemberCircle', { _msid: ann.msid, CircleId })).details as {
        LoginId: number;
        CircleMemberId: number;
      }[];
      // Members are addressed by CircleMemberId, not by LoginId, so Ben's is looked up in the list
      // Ann fetched.
      const bens = list.find((entry) => entry.LoginId === ben.id)?.CircleMemberId;
      // Ann looking at Ben's position is what makes the service ask his phone for a fresh report,
      // naming her as the follower.
      await on.call('FetchMemberLatLong', { _msid: ann.msid, CircleMemberId: bens });
      expect(JSON.parse((await benStream.next()).data)).toEqual({
        type: 'report-now',
        FollowerName: 'Ann',
        IntervalSeconds: 10,
        HoldSeconds: 60,
      });

      // A message a person reads still comes as `message` with its id; after it the data
      // message that came while the stream was away is not replayed.
      await on.call('CircleMemberPoke', {
        _msid: ben.msid,
        CircleMemberId: list[0]?.CircleMemberId,
        Body: 'hi',
      });
      // The id of this poke is kept because it becomes the point from which the reopened stream
      // resumes.
      const poke = await annStream.next();
      expect(poke).toMatchObject({ event: 'message', id: expect.stringMatching(/^\d+$/) });
      annStream.close();
      // Just over the 2 s spacing of circle updates, so the update for 48.2 is not held back until
      // the stream is open again.
      await new Promise((resolve) => setTimeout(resolve, 2_100));
      await on.call('InsertLatLong', { _msid: ben.msid, ...report(48.2) });
      // The update goes out after the report's answer; it finds no stream open.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Passing the poke's id as the last event id asks for whatever was kept after it.
      again = await openEvents(service().baseUrl, annToken, poke.id);
      await on.call('CirclePoke', { _msid: ben.msid, CircleId, Body: 'later' });
      // The second poke serves as a marker. A replayed circle update would be older and come out
      // of `next` first, with the event name `data`; the empty queue below then shows that nothing
      // followed the poke either.
      expect(await again.next()).toMatchObject({ event: 'message' });
      expect(again.events).toEqual([]);
    } finally {
      annStream.close();
      benStream.close();
      again?.close();
    }
  });
});

const postgres = engines.find((engine) => engine.name === 'postgres');

describe.runIf(postgres)('circle updates across instances on PostgreSQL', () => {
  // The cast only drops the `undefined` that `runIf` has ruled out for tests that run; the engine
  // itself is first used inside the beforeAll hook.
  const instances = twoInstancesOn(postgres as TestEngine);

  it('reaches a watch held on one instance from reports on both, at most once per 2 s', async () => {
    const { a, b } = instances();
    const onA = calls(() => a.baseUrl);
    const onB = calls(() => b.baseUrl);
    const { ann, ben, CircleId, annToken } = await twoPhones(onA, a.baseUrl);
    const stream = await openEvents(a.baseUrl, annToken);
    try {
      await onA.call('WatchCircles', { _msid: ann.msid, CircleIds: [CircleId] });
      // Ann's watch and stream are both on A while this report enters through B, so the update has
      // to cross between the instances.
      await onB.call('InsertLatLong', { _msid: ben.msid, ...report(1) });
      expect(JSON.parse((await stream.next()).data)).toMatchObject({ members: [{ Lat: 1 }] });
      const started = Date.now();
      // Even reports go through B and odd ones through A, so the last one, 9, enters on the
      // instance that holds the watch.
      for (let n = 2; n <= 9; n += 1) {
        await (n % 2 ? onA : onB).call('InsertLatLong', { _msid: ben.msid, ...report(n) });
      }
      // Eight reports collapse into one update with the latest state: the first event after the
      // burst must already show 9, not 2. The clock started after the first update arrived, so the
      // rest of its 2 s window plus some slack fits into 2.5 s.
      const next = await stream.next(4_000);
      expect(Date.now() - started).toBeLessThan(2_500);
      expect(JSON.parse(next.data)).toMatchObject({ members: [{ Lat: 9 }] });
      // Long enough for one more 2 s window to pass, so that an update still due from the other
      // instance has arrived before the queue is emptied and counted.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      // Each instance waited for the slot; the one that came second had nothing more to say
      // than the same latest state, sent in a window of its own.
      const rest = stream.events.splice(0);
      expect(rest.length).toBeLessThanOrEqual(1);
      for (const event of rest)
        expect(JSON.parse(event.data)).toMatchObject({ members: [{ Lat: 9 }] });
    } finally {
      stream.close();
    }
  });
});
