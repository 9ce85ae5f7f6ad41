// Tracker apps reporting for an account: keys, the OwnTracks and OsmAnd paths, and queued
// positions that join the history at their own time without becoming "now".
import type { CircleUpdateMessage, TrackerSetUp } from '@circles/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { engines } from './support/engines.js';
import { photoWithMetadata } from './support/pictures.js';
import { TestService, type Person } from './support/service.js';

/**
 * Builds a Basic authorization header by joining user and key with a colon and encoding the pair:
 * basic('a', 'b') gives 'Basic YTpi'.
 */
const basic = (user: string, key: string) =>
  `Basic ${Buffer.from(`${user}:${key}`).toString('base64')}`;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe.each(engines)('tracker apps on $name', (engine) => {
  // One service and three accounts serve every test of an engine, and their positions stay from
  // test to test. Tests therefore pick rows by tracker id or time, or compare with a count taken
  // first, and put back the account settings they change.
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let cy: Person;
  let family: number;

  // OwnTracks times are whole seconds while the store keeps milliseconds, so 1999 becomes 1.
  // Expectations multiply back by 1000 to allow for the lost fraction.
  const seconds = (at: number) => Math.floor(at / 1000);

  const createTracker = async (person: Person, Name = 'Phone in a pocket') =>
    (await service.ok(person, 'TrackerCreate', { Name })).details as TrackerSetUp;

  // A string payload goes out untouched, which lets a test send broken JSON or an empty body;
  // anything else is serialized. The sender address can be chosen because wrong keys are counted
  // per address.
  const ownTracks = (setUp: TrackerSetUp, payload: unknown, from = '192.0.2.10') =>
    service.app.inject({
      method: 'POST',
      url: '/api/trackers/owntracks',
      headers: {
        authorization: basic(setUp.Username, setUp.Key),
        'content-type': 'application/json',
      },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      remoteAddress: from,
    });

  // The extra fields are spread last, so they can add to the fix or replace one of its fields.
  const location = (lat: number, lon: number, at: number, extra: object = {}) => ({
    _type: 'location',
    lat,
    lon,
    tst: seconds(at),
    tid: 'AN',
    ...extra,
  });

  // Rows come back by the time of the fix, not by arrival, so a late queued position appears at
  // its own place in the day.
  const history = (person: Person) =>
    service.db
      .selectFrom('positions')
      .select(['lat', 'lng', 'at', 'arrived_at', 'tracker_id'])
      .where('user_id', '=', person.id)
      .orderBy('at')
      .execute();

  const latest = (person: Person) =>
    service.db
      .selectFrom('latest_positions')
      .select(['lat', 'lng', 'at'])
      .where('user_id', '=', person.id)
      .executeTakeFirst();

  // Reads Ann through the endpoint Ben's app would call rather than from the tables, so the result
  // is what Ben may see, which can be less than what is stored.
  const benSeesAnn = async () =>
    (
      (await service.ok(ben, 'FetchMemberCircle', { CircleId: family })).details as {
        LoginId: number;
        Lat?: number;
        BatteryPer?: number;
        LastSeen?: string;
      }[]
    ).find((entry) => entry.LoginId === ann.id);

  beforeAll(async () => {
    // A place name per position, so that every move changes the address.
    const geocoder = {
      // Three decimals go into the name: latitude 52 and longitude 13 give 'Spot 52.000 13.000'.
      // Moves smaller than that can share a name, so the tests step by at least a thousandth of a
      // degree.
      reverse: async ({ lat, lng }: { lat: number; lng: number }) => [
        { subLocality: `Spot ${lat.toFixed(3)} ${lng.toFixed(3)}` },
      ],
    };
    // testConfig is silent by default; the level is raised here because several tests read
    // logLines.
    service = await TestService.start(engine, { logLevel: 'info' }, { geocoder });
    ann = await service.signUp('Ann Lee');
    ben = await service.signUp('Ben', { ProfilePic: await photoWithMetadata() });
    cy = await service.signUp('Cy');
    // Cy stays outside the circle, so Ben's position and card are the only ones Ann's tracker can
    // be answered with.
    family = await service.circle(ann, 'Family', [ben]);
    for (const person of [ann, ben, cy]) {
      // The push token is built from the name, which is how a test finds Ben's messages under
      // 'Ben-phone'.
      await service.ok(person, 'updatePush', { pushid: `${person.name}-phone` });
    }
    await service.ok(ben, 'InsertLatLong', { Lat: 48.1, Long: 11.5, Address: 'Ben place' });
  });
  beforeEach(async () => {
    // Work left from the last test finishes at its old time before the clock moves. The jump of an
    // hour then runs leftover timers, which may still send, so the recorded pushes are cleared
    // last.
    await service.settled();
    await service.advance(HOUR);
    // Each test makes its own keys; the accounts' limit is tested once.
    await service.db.deleteFrom('trackers').execute();
    service.push.clear();
  });
  afterAll(() => service.stop());

  it('makes keys shown once, stored as digests, at most five, listed and exported without keys', async () => {
    const setUp = await createTracker(cy, 'First');
    expect(setUp.Key.length).toBeGreaterThanOrEqual(22);
    expect(setUp).toMatchObject({
      Name: 'First',
      Username: String(setUp.TrackerId),
      OwnTracksUrl: 'http://circles.test/api/trackers/owntracks',
      OsmAndUrl: 'http://circles.test/api/trackers/osmand',
    });
    // Whole rows are searched, so the key showing up in any column would fail the test, not just
    // in the one meant for it.
    const rows = await service.db.selectFrom('trackers').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(setUp.Key);
    for (let n = 2; n <= 5; n += 1) await createTracker(cy, `Tracker ${n}`);
    // Uses post because ok throws on a refusal, and here the refusal itself is the expected
    // answer.
    const sixth = await service.post('TrackerCreate', { _msid: cy.msid, Name: 'Sixth' });
    expect(sixth).toMatchObject({ status: 0, msg: expect.stringContaining('5 tracker apps') });
    // Cy already holds five trackers at this point, so getting the message about the name shows
    // that the name is checked before the limit.
    expect(await service.post('TrackerCreate', { _msid: cy.msid, Name: '' })).toMatchObject({
      status: 0,
      msg: 'Name is required.',
    });

    // This report fills in Kind, LastReport and BatteryPer for the first tracker. The second has
    // sent nothing, which is why it must have no Kind below.
    expect(
      (await ownTracks(setUp, location(50, 8, service.clock.now, { batt: 40 }))).statusCode,
    ).toBe(200);
    const listed = (await service.ok(cy, 'FetchTrackers')).details as Record<string, unknown>[];
    expect(listed).toHaveLength(5);
    expect(listed[0]).toEqual({
      TrackerId: setUp.TrackerId,
      Name: 'First',
      Kind: 'OwnTracks',
      CreatedAt: expect.any(String),
      LastReport: new Date(service.clock.now).toISOString(),
      BatteryPer: 40,
    });
    expect(listed[1]).not.toHaveProperty('Kind');
    const exported = (await service.ok(cy, 'AccountExport')).details as {
      trackers: unknown[];
    };
    expect(exported.trackers).toEqual(listed);
    expect(JSON.stringify(exported)).not.toContain(setUp.Key);

    // Another account cannot revoke it; its owner can, and the key stops at once.
    expect(
      await service.post('TrackerRevoke', { _msid: ann.msid, TrackerId: setUp.TrackerId }),
    ).toMatchObject({ status: 0 });
    await service.ok(cy, 'TrackerRevoke', { TrackerId: setUp.TrackerId });
    // The same key and position were answered 200 above, so the 401 can only come from the
    // revocation.
    const revoked = await ownTracks(setUp, location(50, 8, service.clock.now));
    expect(revoked.statusCode).toBe(401);
    expect((await service.ok(cy, 'FetchTrackers')).details).toHaveLength(4);
  });

  it('takes an OwnTracks location as the account report: watchers, battery, and friends with cards', async () => {
    const setUp = await createTracker(ann);
    await service.ok(ben, 'WatchCircles', { CircleIds: [family] });
    const now = service.clock.now;
    // The short OwnTracks fields come out under other names: batt 63 as BatteryPer 63, and bs 2 as
    // IsPlugged true.
    const response = await ownTracks(
      setUp,
      location(52.52, 13.4, now, { batt: 63, bs: 2, acc: 12 }),
    );
    expect(response.statusCode).toBe(200);
    const items = response.json<Record<string, unknown>[]>();
    const topic = `kinloop/${ben.id}/phone`;
    // The list must match exactly: Ben's position from beforeAll and then his card, both under one
    // topic so that the app can tie the name and face to the position.
    expect(items).toEqual([
      { _type: 'location', lat: 48.1, lon: 11.5, tst: expect.any(Number), tid: 'BE', topic },
      { _type: 'card', topic, name: 'Ben', face: expect.any(String) },
    ]);
    // A PNG file starts with one marker byte followed by the letters PNG, so bytes 1 to 3 identify
    // the format.
    const face = Buffer.from(String(items[1]?.face), 'base64');
    expect(face.subarray(1, 4).toString()).toBe('PNG');
    // Timers run only when the clock is advanced, so two seconds are let pass and the resulting
    // sends awaited before the recorded updates are read.
    await service.advance(2_000);
    const updates = service.push.data
      .filter((sent) => sent.tokens.includes('Ben-phone'))
      .map((sent) => sent.message as CircleUpdateMessage);
    expect(updates.flatMap((update) => update.members)).toContainEqual(
      expect.objectContaining({ LoginId: ann.id, Lat: 52.52, BatteryPer: 63, IsPlugged: true }),
    );
    expect(await benSeesAnn()).toMatchObject({
      Lat: 52.52,
      BatteryPer: 63,
      LastSeen: new Date(seconds(now) * 1000).toISOString(),
    });
    // The card went once; the next answer carries the location only.
    service.clock.now += 30_000;
    const next = await ownTracks(setUp, location(52.53, 13.4, service.clock.now));
    expect(next.json()).toEqual([expect.objectContaining({ _type: 'location', topic })]);
  });

  it("keeps a backlog of 500 queued positions as history, leaving 'now' on the latest live position", async () => {
    const setUp = await createTracker(ann, 'Backlog');
    const now = service.clock.now;
    expect((await ownTracks(setUp, location(52.0, 13.0, now))).statusCode).toBe(200);
    const before = await latest(ann);
    // With this choice set, the live move at the end of the test must bring exactly one push. It
    // is set back to false there because later tests share both accounts.
    await service.ok(ben, 'UpdateAlert', { LoginId: ann.id, NotificationId: 0, IsPaused: true });
    service.clock.now += 10 * MINUTE;
    // Drops whatever the first live report sent, so that the check for no alerts covers the
    // backlog alone.
    service.push.clear();
    // Yesterday evening and this morning, oldest first, as the apps send them.
    const start = now - 18 * HOUR;
    // 500 fixes two minutes apart span 998 minutes, so the last lies 1 hour 22 minutes before now.
    // The whole backlog is older than the live fix and must not replace it.
    const fixes = Array.from({ length: 500 }, (_, i) => start + i * 2 * MINUTE);
    for (const [i, at] of fixes.entries()) {
      // Latitudes run from 51.000 to 51.499, giving each fix its own place name. Awaiting each
      // post in turn keeps them arriving oldest first.
      const answer = await ownTracks(setUp, location(51 + i / 1000, 12, at));
      expect(answer.statusCode).toBe(200);
    }
    // A resend after a timeout is stored once.
    await ownTracks(setUp, location(51, 12, fixes[0] ?? 0));
    // The tracker id leaves out Ann's rows from other tests, and the strict comparison leaves out
    // the live fix made at now itself.
    const rows = (await history(ann)).filter(
      (row) => row.tracker_id === setUp.TrackerId && row.at < now,
    );
    // Comparing the full list of times proves three things at once: none is missing, each kept its
    // own time, and the resent first fix did not add a 501st row.
    expect(rows.map((row) => row.at)).toEqual(fixes.map((at) => seconds(at) * 1000));
    expect(rows.every((row) => row.arrived_at !== null && row.arrived_at >= now)).toBe(true);
    expect(await latest(ann)).toEqual(before);
    expect((await benSeesAnn())?.Lat).toBe(52.0);
    const days = (await service.ok(ann, 'FetchLocationHistory')).days as {
      history: { Address: string }[];
    }[];
    expect(days.flatMap((day) => day.history).length).toBeGreaterThan(400);
    // Queued fixes send no alert; the next live one that moves does.
    expect(service.push.sent).toEqual([]);
    await ownTracks(setUp, location(52.1, 13.0, service.clock.now));
    expect(service.push.sent.map((sent) => sent.message.title)).toEqual(['Ann Lee']);
    await service.ok(ben, 'UpdateAlert', { LoginId: ann.id, NotificationId: 0, IsPaused: false });
  });

  it("shows a queued fix of today in the live track's stops at once, between the stops around it", async () => {
    const setUp = await createTracker(ann, 'Stops');
    const list = (await service.ok(ben, 'FetchMemberCircle', { CircleId: family })).details as {
      LoginId: number;
      CircleMemberId: number;
    }[];
    // FetchMemberLatLong takes the id of the membership rather than of the account, so it is
    // looked up in the circle's list first.
    const annMembership = list.find((entry) => entry.LoginId === ann.id)?.CircleMemberId;
    // Cuts the 'Spot' part with its two numbers out of a longer address. The match must end in a
    // digit, so punctuation after the coordinates is left behind.
    const stops = async () =>
      (
        (await service.ok(ben, 'FetchMemberLatLong', { CircleMemberId: annMembership as number }))
          .history as { Address: string }[]
      ).map((stop) => /Spot [\d. ]+\d/.exec(stop.Address)?.[0]);
    // The clock stands at noon or later: the day so far has room before it.
    const now = service.clock.now;
    // The hour added before each test makes even the fix of 30 minutes ago newer than Ann's
    // latest. The next two share a place and form one stop starting 20 minutes ago, which leaves a
    // gap for the fix of 25 minutes ago.
    await ownTracks(setUp, location(10, 10, now - 30 * MINUTE));
    await ownTracks(setUp, location(12, 12, now - 20 * MINUTE));
    await ownTracks(setUp, location(12, 12, now - 10 * MINUTE));
    // Only the newest stops are compared, since Ann's earlier tests may have left others on the
    // same day.
    expect((await stops()).slice(0, 2)).toEqual(['Spot 12.000 12.000', 'Spot 10.000 10.000']);
    // Behind the latest stop's start: neither it nor the latest report moves, the stops do.
    await ownTracks(setUp, location(11, 11, now - 25 * MINUTE));
    expect((await stops()).slice(0, 3)).toEqual([
      'Spot 12.000 12.000',
      'Spot 11.000 11.000',
      'Spot 10.000 10.000',
    ]);
  });

  it('holds queued positions to the tracker backlog: OsmAnd is asked to send again later', async () => {
    const setUp = await createTracker(cy, 'Backlog used up');
    // Half a credit is too little for one queued position. Stamping it with the current clock
    // keeps time already past from counting as growth.
    await service.db
      .updateTable('trackers')
      .set({ backlog_credit: 0.5, backlog_credit_at: service.clock.now })
      .where('id', '=', setUp.TrackerId)
      .execute();
    const queued = seconds(service.clock.now - HOUR);
    const osmand = await service.app.inject({
      method: 'GET',
      url: `/api/trackers/osmand?id=${setUp.Key}&lat=1&lon=1&timestamp=${queued}`,
    });
    expect(osmand.statusCode).toBe(429);
    // The same refusal looks different to each app: OsmAnd gets 429, while OwnTracks gets an
    // ordinary 200 with an empty list. The history check below shows that neither was stored.
    const owntracks = await ownTracks(setUp, location(1, 1, service.clock.now - HOUR));
    expect([owntracks.statusCode, owntracks.body]).toEqual([200, '[]']);
    expect((await history(cy)).filter((row) => row.tracker_id === setUp.TrackerId)).toEqual([]);
    // Credit grows back with time.
    service.clock.now += 60 * MINUTE;
    const later = await service.app.inject({
      method: 'GET',
      url: `/api/trackers/osmand?id=${setUp.Key}&lat=1&lon=1&timestamp=${queued}`,
    });
    expect(later.statusCode).toBe(200);
  });

  it('stores a fix stamped far ahead at its arrival, and one slightly ahead at its own time', async () => {
    const setUp = await createTracker(ann, 'Clock');
    const now = service.clock.now;
    // An hour ahead is too far, so the fix takes the arrival time; a minute ahead, tried below, is
    // kept. The tolerance lies somewhere between the two.
    await ownTracks(setUp, location(40, 10, now + 60 * MINUTE));
    expect((await latest(ann))?.at).toBe(now);
    service.clock.now += 1000;
    await ownTracks(setUp, location(40.1, 10, service.clock.now + MINUTE));
    expect((await latest(ann))?.at).toBe(seconds(service.clock.now + MINUTE) * 1000);
  });

  it('answers bad input 200 with nothing stored and a logged reason, and only a wrong key 401', async () => {
    const setUp = await createTracker(ann, 'Bad input');
    const now = service.clock.now;
    // Ann has rows from earlier tests, so the check is that the count stays the same, not that it
    // is zero.
    const rowsBefore = (await history(ann)).length;
    const cases: [string, unknown][] = [
      ['latitude out of range', location(91, 13, now)],
      ['longitude out of range', location(50, 181, now)],
      ['a string where a number goes', { ...location(50, 13, now), lat: '50' }],
      ['no tst', { _type: 'location', lat: 50, lon: 13 }],
      ['no _type', { lat: 50, lon: 13, tst: seconds(now) }],
      ['an unknown _type', { _type: 'teleport' }],
      ['a transition naming no region', { _type: 'transition', event: 'enter', tst: seconds(now) }],
      [
        'a transition of no known event',
        { ...location(50, 13, now), _type: 'transition', desc: 'Home' },
      ],
      ['a waypoint', { _type: 'waypoint', desc: 'Home', lat: 50, lon: 13, tst: seconds(now) }],
      ['not JSON', '{"_type":'],
      ['an empty body', ''],
      ['a body over 16 KB', { ...location(50, 13, now), pad: 'x'.repeat(17_000) }],
    ];
    // Empties the log so that the count below covers this loop alone.
    service.logLines.length = 0;
    for (const [name, payload] of cases) {
      const answer = await ownTracks(setUp, payload);
      expect([answer.statusCode, answer.body], name).toEqual([200, '[]']);
    }
    expect((await history(ann)).length).toBe(rowsBefore);
    const refusals = service.logLines.filter((line) => line.includes('tracker report refused'));
    // Twelve inputs give ten of these lines, so two are answered without one. A new case that is
    // logged as refused means raising this number.
    expect(refusals.length).toBe(10);
    expect(service.logLines.join('\n')).not.toContain(setUp.Key);

    // Both requests carry a valid position, so only the credentials can cause the 401. First the
    // key is wrong under the right username, then the username is wrong with the right key: the
    // two must match.
    const wrong = await ownTracks({ ...setUp, Key: 'not-a-key' }, location(50, 13, now));
    expect(wrong.statusCode).toBe(401);
    const wrongUser = await ownTracks({ ...setUp, Username: 'someone' }, location(50, 13, now));
    expect(wrongUser.statusCode).toBe(401);
  });

  it('stores a payload it has read even when the database fails a moment', async () => {
    const setUp = await createTracker(cy, 'Flaky');
    // Only the first transaction throws; later calls reach the real method, so a second attempt at
    // storing can succeed.
    const failOnce = vi.spyOn(service.db, 'transaction').mockImplementationOnce(() => {
      throw new Error('connection lost');
    });
    try {
      const answer = await ownTracks(setUp, location(61, 25, service.clock.now));
      expect(answer.statusCode).toBe(200);
    } finally {
      // The spy sits on the database object all tests share, so it is removed even when an
      // expectation fails.
      failOnce.mockRestore();
    }
    expect((await history(cy)).filter((row) => row.tracker_id === setUp.TrackerId)).toHaveLength(1);
    expect(service.logLines.some((line) => line.includes('stored again'))).toBe(true);
  });

  it('stops looking keys up for an address after 30 wrong ones', async () => {
    const setUp = await createTracker(cy, 'Probed');
    // Keeps the right username, so the key is the only thing wrong with the 30 attempts.
    const probe = { ...setUp, Key: 'guess' };
    for (let n = 0; n < 30; n += 1)
      await ownTracks(probe, location(1, 1, service.clock.now), '198.51.100.7');
    // Even the right key is refused from this address now, while the next address is still
    // accepted with it: the count belongs to the address, not to the tracker. Using separate
    // addresses leaves the default one usable for the other tests.
    const blocked = await ownTracks(setUp, location(1, 1, service.clock.now), '198.51.100.7');
    expect(blocked.statusCode).toBe(401);
    const elsewhere = await ownTracks(setUp, location(1, 1, service.clock.now), '198.51.100.8');
    expect(elsewhere.statusCode).toBe(200);
    await service.ok(cy, 'TrackerRevoke', { TrackerId: setUp.TrackerId });
  });

  it('asks the phone to report while a follower watches it live', async () => {
    const setUp = await createTracker(ann, 'Followed');
    const list = (await service.ok(ben, 'FetchMemberCircle', { CircleId: family })).details as {
      LoginId: number;
      CircleMemberId: number;
    }[];
    const annMembership = list.find((entry) => entry.LoginId === ann.id)?.CircleMemberId;
    const cmd = { _type: 'cmd', action: 'reportLocation' };
    // Nobody has opened Ann's track in the last hour, so the answer must not carry the command
    // yet.
    expect((await ownTracks(setUp, location(52, 13, service.clock.now))).json()).not.toContainEqual(
      cmd,
    );
    // Fetching the track is what marks Ben as watching. Ten seconds later the command is in the
    // answer; after two more minutes without another fetch it is gone.
    await service.ok(ben, 'FetchMemberLatLong', { CircleMemberId: annMembership as number });
    service.clock.now += 10_000;
    expect((await ownTracks(setUp, location(52, 13.1, service.clock.now))).json()).toContainEqual(
      cmd,
    );
    await service.advance(2 * MINUTE);
    expect(
      (await ownTracks(setUp, location(52, 13.2, service.clock.now))).json(),
    ).not.toContainEqual(cmd);
  });

  it("lets a paused account's tracker reach nobody", async () => {
    const setUp = await createTracker(ann, 'Paused');
    await service.ok(ann, 'AllTrackPause', { IsPaused: true });
    // Ben watches the circle so that an update would have a way to reach him; without that,
    // finding nothing would prove little.
    await service.ok(ben, 'WatchCircles', { CircleIds: [family] });
    service.push.clear();
    await ownTracks(setUp, location(33, 44, service.clock.now, { batt: 10 }));
    await service.advance(2_000);
    const seen = await benSeesAnn();
    expect(seen).not.toHaveProperty('Lat');
    expect(JSON.stringify(service.push.data)).not.toContain('33');
    // The pause hides the position from others but does not stop it from being stored as Ann's
    // latest.
    expect((await latest(ann))?.lat).toBe(33);
    await service.ok(ann, 'AllTrackPause', { IsPaused: false });
  });

  it('stores one position from each OsmAnd form: query, form and JSON', async () => {
    const setUp = await createTracker(cy, 'OsmAnd');
    const now = service.clock.now;
    // The three forms write the time differently: seconds here, milliseconds in the form post and
    // ISO text in the JSON. They are one second apart, so sorting by time gives 47.1, 47.2, 47.3.
    const query = await service.app.inject({
      method: 'GET',
      url: `/api/trackers/osmand?id=${setUp.Key}&lat=47.1&lon=8.5&timestamp=${seconds(now)}&speed=2&batt=55&charge=true`,
    });
    expect([query.statusCode, query.body]).toEqual([200, '']);
    const form = await service.app.inject({
      method: 'POST',
      url: '/api/trackers/osmand',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `deviceid=${setUp.Key}&lat=47.2&lon=8.5&timestamp=${now + 1000}&accuracy=5`,
    });
    expect(form.statusCode).toBe(200);
    const json = await service.app.inject({
      method: 'POST',
      url: '/api/trackers/osmand',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        device_id: setUp.Key,
        location: {
          timestamp: new Date(now + 2000).toISOString(),
          coords: {
            latitude: 47.3,
            longitude: 8.5,
            accuracy: 4,
            speed: 1.5,
            heading: 90,
            altitude: 400,
          },
          battery: { level: 0.42, is_charging: false },
          is_moving: true,
          event: 'motionchange',
        },
      }),
    });
    expect(json.statusCode).toBe(200);
    // The query's time was cut to whole seconds, so it counts as not before now only because the
    // test clock always stands on a whole second.
    const rows = (await history(cy)).filter((row) => row.at >= now);
    expect(rows.map((row) => row.lat)).toEqual([47.1, 47.2, 47.3]);
    // The JSON report came last, so its level of 0.42 is listed as 42 percent in place of the 55
    // from the query.
    expect((await service.ok(cy, 'FetchTrackers')).details).toContainEqual(
      expect.objectContaining({ Kind: 'OsmAnd', BatteryPer: 42 }),
    );

    const storedBefore = (await history(cy)).length;
    // Out of range, not a number, no timestamp, 40 days old where testConfig keeps 30, and an
    // unknown key. Promise.all keeps the order of the requests, so the statuses can be compared as
    // a list.
    const answers = await Promise.all(
      [
        `id=${setUp.Key}&lat=95&lon=8&timestamp=${seconds(now)}`,
        `id=${setUp.Key}&lat=abc&lon=8&timestamp=${seconds(now)}`,
        `id=${setUp.Key}&lat=47&lon=8`,
        `id=${setUp.Key}&lat=47&lon=8&timestamp=${seconds(now - 40 * 24 * HOUR)}`,
        `id=unknown&lat=47&lon=8&timestamp=${seconds(now)}`,
      ].map((fields) =>
        service.app.inject({ method: 'GET', url: `/api/trackers/osmand?${fields}` }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([400, 400, 400, 400, 401]);
    expect(answers[0]?.body).toMatch(/^Not stored: .+\.$/);
    expect((await history(cy)).length).toBe(storedBefore);
  });

  it('holds a flood of live tracker positions to the account rate', async () => {
    const setUp = await createTracker(cy, 'Flood');
    const start = service.clock.now;
    for (let n = 0; n < 40; n += 1) {
      service.clock.now += 1000;
      await ownTracks(setUp, location(10 + n / 100, 10, service.clock.now));
    }
    const rows = (await history(cy)).filter((row) => row.at > start);
    // The bounds are wide so that the exact rate can change: some of the 40 positions must be left
    // out of the history, but at least ten kept.
    expect(rows.length).toBeLessThan(40);
    expect(rows.length).toBeGreaterThanOrEqual(10);
    // The last fix is 10 + 39 / 100. It must become the latest position even when the history has
    // stopped taking every report.
    expect((await latest(cy))?.lat).toBe(10.39);
  });

  it('refreshes the latest time of a still phone without a history row, and tells of trackers on a password change', async () => {
    const position = { Lat: 1.5, Long: 2.5, Address: 'Still' };
    await service.ok(ben, 'InsertLatLong', position);
    const rows = (await history(ben)).length;
    service.clock.now += 5 * MINUTE;
    // Unchanged coordinates marked as a refresh only move the time of the latest position, so the
    // history count stays as it was.
    await service.ok(ben, 'InsertLatLong', { ...position, IsRefresh: true });
    expect((await latest(ben))?.at).toBe(service.clock.now);
    expect((await history(ben)).length).toBe(rows);
    // A refresh of a position that is no longer the latest is stored as a report.
    await service.ok(ben, 'InsertLatLong', { ...position, Lat: 1.6, IsRefresh: true });
    expect((await history(ben)).length).toBe(rows + 1);

    // beforeEach has deleted all other trackers, so the message must speak of exactly one.
    await createTracker(ben, 'Ben tracker');
    // The ben object keeps the old password after this, so a test added below that sends
    // ben.password would no longer match the account.
    const changed = await service.ok(ben, 'PasswordUpdate', {
      OldPassword: ben.password,
      Password: 'a-new-password',
      CPassword: 'a-new-password',
    });
    expect(changed.msg).toContain('1 tracker app stays connected');
  });
});
