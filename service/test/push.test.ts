/*
 * Drives pokes and location alerts through the service's own calls, once per engine, and checks
 * the answers together with the messages recorded in `service.push.sent`. One service, one circle
 * and one set of sessions serve all tests of an engine, so settings, tokens and the clock carry
 * over from test to test, while `service.push` is cleared before each. The tests move
 * `service.clock.now` forward by hand to get past the poke window and the alert gap. The test that
 * moves a push token and the one that switches alerts off put things back, because the tests after
 * them build on the same set-up.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeEach, beforeAll, describe, expect, it } from 'vitest';
import { POKES_PER_SENDER } from '../src/auth/throttle.js';
import { ALERT_GAP_MS } from '../src/positions/alerts.js';
import type { ReverseGeocoder } from '../src/geocode/address.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

/** Names Tiergarten in Berlin, fails at the equator and knows nothing anywhere else. */
const geocoder: ReverseGeocoder = {
  // The latitude alone picks the outcome, so a test chooses between a named place, no place and a
  // failure by the `Lat` it reports. The match is exact: 52.5167 must be written the same way in
  // the case table below.
  async reverse({ lat }) {
    if (lat === 0) throw new Error('the address service is down');
    if (lat !== 52.5167) return [];
    return [
      {
        subLocality: 'Tiergarten',
        subAdministrativeArea: 'Mitte',
        administrativeArea: 'Berlin',
        countryName: 'Germany',
      },
    ];
  },
};

/** The clock time of a test service, which runs on UTC. */
const clockTime = (at: number) => new Date(at).toISOString().slice(11, 16);

// The members below are filled in by `beforeAll`, so they can be read inside tests and hooks but
// not while the tests are being collected.
describe.each(engines)('pokes and location alerts on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let cy: Person;
  let family: number;
  let bensMembership: number;
  let annsMembership: number;

  beforeAll(async () => {
    service = await TestService.start(engine, {}, { geocoder });
    // Signs up one after the other, since each `await` finishes before the next element is
    // evaluated.
    [ann, ben, cy] = [
      await service.signUp('Ann'),
      await service.signUp('Ben'),
      await service.signUp('Cy'),
    ];
    family = await service.circle(ann, 'Family', [ben, cy]);
    // Ann and Ben get a push token and Cy gets none. The device counts below and the test in which
    // a poke reaches nobody depend on that.
    await service.ok(ann, 'updatePush', { pushid: 'ann-phone' });
    await service.ok(ben, 'updatePush', { pushid: 'ben-phone' });
    const list = (await service.ok(ann, 'FetchMemberCircle', { CircleId: family }))
      .details as Record<string, unknown>[];
    // Pokes to one member and pauses per circle take the id of the membership, not of the person,
    // so it is looked up in the circle's member list by name.
    bensMembership = list.find((entry) => entry.LoginName === 'Ben')?.CircleMemberId as number;
    annsMembership = list.find((entry) => entry.LoginName === 'Ann')?.CircleMemberId as number;
  });
  beforeEach(() => service.push.clear());
  afterAll(() => service.stop());

  it('pokes every other member of a circle and says how many devices were reached', async () => {
    const entry = await service.ok(cy, 'CirclePoke', { CircleId: family, Body: 'Dinner at 7' });
    expect(entry.msg).toBe('Your message reached 2 devices.');
    // One send carries both tokens, rather than one send per member. The comparison is exact, so
    // the order of the tokens counts too.
    expect(service.push.sent).toEqual([
      {
        tokens: ['ann-phone', 'ben-phone'],
        message: { title: 'Cy · Family', body: 'Dinner at 7' },
      },
    ]);
  });

  it('pokes one member with the sender as title', async () => {
    const entry = await service.ok(cy, 'CircleMemberPoke', {
      CircleMemberId: bensMembership,
      Body: 'Call me',
    });
    expect(entry.msg).toBe('Your message reached 1 device.');
    expect(service.push.sent).toEqual([
      { tokens: ['ben-phone'], message: { title: 'Cy', body: 'Call me' } },
    ]);
  });

  it('limits how often one sender pokes, members and circles together, with a readable refusal', async () => {
    const answers = [];
    // Goes two past the limit and alternates the two kinds of poke. Were the limit 10, these would
    // be 12 calls, 6 of each kind: two separate counters of 10 would let all of them through, and
    // only a shared one refuses the last two. Uses `post` with the session id because refusals are
    // expected answers here.
    for (let i = 0; i < POKES_PER_SENDER.limit + 2; i += 1) {
      answers.push(
        i % 2 === 0
          ? await service.post('CirclePoke', { _msid: ben.msid, CircleId: family, Body: `${i}` })
          : await service.post('CircleMemberPoke', {
              _msid: ben.msid,
              CircleMemberId: annsMembership,
              Body: `${i}`,
            }),
      );
    }
    expect(answers.filter((answer) => answer.status === 1)).toHaveLength(POKES_PER_SENDER.limit);
    expect(answers.at(-1)).toEqual({
      status: 0,
      msg: 'You have sent many pokes in a short time. Try again in 1 minute.',
    });
    // Each accepted poke makes one send, be it to the circle or to Ann alone, so an equal count
    // shows that the refused ones sent nothing.
    expect(service.push.sent).toHaveLength(POKES_PER_SENDER.limit);
    // Others still poke; the sender again once the minute has passed.
    await service.ok(cy, 'CircleMemberPoke', { CircleMemberId: bensMembership, Body: 'Hi' });
    // Moves the clock by the whole window, after which Ben's earlier pokes no longer count against
    // him.
    service.clock.now += POKES_PER_SENDER.windowMs;
    await service.ok(ben, 'CirclePoke', { CircleId: family, Body: 'Later' });
  });

  it('says so when a poke reaches nobody', async () => {
    const list = (await service.ok(ann, 'FetchMemberCircle', { CircleId: family }))
      .details as Record<string, unknown>[];
    // Cy has registered no push token, so a poke to this membership finds no device.
    const cysMembership = list.find((entry) => entry.LoginName === 'Cy')?.CircleMemberId;
    const entry = await service.ok(ann, 'CircleMemberPoke', {
      CircleMemberId: cysMembership as number,
      Body: 'Hi',
    });
    expect(entry.msg).toMatch(/nobody was reached/i);
    expect(service.push.sent).toEqual([]);
  });

  it('refuses a poke the channel could not carry, and still stores a report whose alert failed', async () => {
    // Makes the channel fail for both halves of the test: the poke, whose sender must be told, and
    // the alert, whose failure must not cost the reporter the stored position.
    service.push.failing = true;
    expect(
      await service.post('CirclePoke', { _msid: cy.msid, CircleId: family, Body: 'Hi' }),
    ).toMatchObject({
      status: 0,
      msg: 'Push messages cannot be sent right now. Try again later.',
    });
    // `IsPaused: true` switches alerts on in this call and `false` switches them off, as the cases
    // of "sends no alert" show. In `UpdatePause` and `AllTrackPause` the same field set to true
    // does pause.
    await service.ok(ann, 'UpdateAlert', { LoginId: ben.id, NotificationId: 0, IsPaused: true });
    // A full gap ahead of the report keeps an earlier alert from holding this one back, so that
    // the alert is really attempted.
    service.clock.now += ALERT_GAP_MS;
    await service.ok(ben, 'InsertLatLong', { Lat: 7, Long: 8, Address: 'Unlucky lane' });
    const latest = await service.db
      .selectFrom('latest_positions')
      .select('address')
      .where('user_id', '=', ben.id)
      .executeTakeFirst();
    expect(latest?.address).toBe('Unlucky lane');
    // Leaves a full gap behind the attempt as well, so the next test's first report is not held
    // back by it.
    service.clock.now += ALERT_GAP_MS;
  });

  it('moves a push token to the session that registered it last', async () => {
    // Cy takes over the token Ben registered in the set-up. The poke to Ben then has no device
    // left, and nothing may arrive on Cy's session in his stead.
    await service.ok(cy, 'updatePush', { pushid: 'ben-phone' });
    await service.ok(ann, 'CircleMemberPoke', { CircleMemberId: bensMembership, Body: 'Hi' });
    expect(service.push.sent).toEqual([]);
    // Hands the token back to Ben, so that the set-up holds again.
    await service.ok(ben, 'updatePush', { pushid: 'ben-phone' });
  });

  it('alerts a watcher when the address changes, at most once per gap, never for the same address', async () => {
    await service.ok(ann, 'UpdateAlert', { LoginId: ben.id, NotificationId: 0, IsPaused: true });
    // Latitude 1 is a place the geocoder does not know, so the alert text falls back to the
    // address given here.
    const report = (Address: string) =>
      service.ok(ben, 'InsertLatLong', { Lat: 1, Long: 2, Address, WaitingTime: '7' });

    await report('Main street 1');
    // Repeats the address without moving the clock; it must not add a second alert.
    await report('Main street 1');
    const first = clockTime(service.clock.now);
    // One minute is still inside the gap, so even the new address that follows stays silent and
    // the list below holds just the first alert.
    service.clock.now += 60_000;
    await report('School lane 4');
    expect(service.push.sent).toEqual([
      {
        tokens: ['ann-phone'],
        message: { title: 'Ben', body: `is near Main street 1 · ${first}` },
      },
    ]);

    service.clock.now += ALERT_GAP_MS;
    await report('Park road 9');
    // `sent` grows over the whole test, so the first alert is still there and "School lane 4" must
    // be missing between the two.
    expect(service.push.sent.map((sent) => sent.message.body)).toEqual([
      `is near Main street 1 · ${first}`,
      `is near Park road 9 · ${clockTime(service.clock.now)}`,
    ]);
  });

  // Each row gives a latitude that selects the geocoder's behaviour, the address line as reported
  // and the place expected in the alert. A named place is shortened to "Tiergarten, Berlin",
  // without district or country. In the other two rows the reported line is used, with a leading
  // comma dropped and runs of spaces reduced to one: ", Null Island Road     Atlantic" becomes
  // "Null Island Road Atlantic".
  it.each([
    [
      'the geocoder names the place',
      52.5167,
      ',  Tiergarten   State of Berlin Germany',
      'Tiergarten, Berlin',
    ],
    [
      'the geocoder knows no place there',
      48,
      '3, Linden  Mitte   Berlin Germany',
      '3, Linden Mitte Berlin Germany',
    ],
    ['the geocoder fails', 0, ', Null Island Road     Atlantic', 'Null Island Road Atlantic'],
  ])('says in a sentence where the member is when %s', async (_case, Lat, Address, place) => {
    await service.ok(ann, 'UpdateAlert', { LoginId: ben.id, NotificationId: 0, IsPaused: true });
    service.clock.now += ALERT_GAP_MS;
    await service.ok(ben, 'InsertLatLong', { Lat, Long: 13.3667, Address, WaitingTime: '7' });
    expect(service.push.sent.map((sent) => sent.message)).toEqual([
      { title: 'Ben', body: `is near ${place} · ${clockTime(service.clock.now)}` },
    ]);
    // The line is stored as the phone built it.
    const latest = await service.db
      .selectFrom('latest_positions')
      .select('address')
      .where('user_id', '=', ben.id)
      .executeTakeFirst();
    expect(latest?.address).toBe(Address);
  });

  // The changes are functions because the table is built while tests are collected, before
  // `beforeAll` has set `ann`, `ben` and `bensMembership`.
  it.each([
    [
      'the watcher switched all alerts off',
      async () => service.ok(ann, 'AllAlertPause', { IsPaused: false }),
    ],
    [
      'the watcher switched alerts about the member off',
      async () =>
        service.ok(ann, 'UpdateAlert', { LoginId: ben.id, NotificationId: 0, IsPaused: false }),
    ],
    [
      'the member paused tracking in the shared circle',
      async () =>
        service.ok(ben, 'UpdatePause', { CircleMemberId: bensMembership, IsPaused: true }),
    ],
    [
      'the member paused tracking everywhere',
      async () => service.ok(ben, 'AllTrackPause', { IsPaused: true }),
    ],
  ])('sends no alert when %s', async (_case, change) => {
    await change();
    service.clock.now += ALERT_GAP_MS;
    // The clock value makes the address new in every run. A repeated address would send no alert
    // anyway, and the test would then pass without proving anything about the switch.
    await service.ok(ben, 'InsertLatLong', {
      Lat: 1,
      Long: 2,
      Address: `Somewhere ${service.clock.now}`,
    });
    expect(service.push.sent).toEqual([]);
    // Undoes all four switches whichever one the row changed, so each row starts from the same
    // state.
    await service.ok(ann, 'AllAlertPause', { IsPaused: true });
    await service.ok(ann, 'UpdateAlert', { LoginId: ben.id, NotificationId: 0, IsPaused: true });
    await service.ok(ben, 'UpdatePause', { CircleMemberId: bensMembership, IsPaused: false });
    await service.ok(ben, 'AllTrackPause', { IsPaused: false });
    // With the change undone, the same report alerts again.
    service.clock.now += ALERT_GAP_MS;
    await service.ok(ben, 'InsertLatLong', {
      Lat: 1,
      Long: 2,
      Address: `Elsewhere ${service.clock.now}`,
    });
    // This is the counter-check: the same kind of report does alert now, so the silence above came
    // from the switch and not from the gap or the address.
    expect(service.push.sent).toHaveLength(1);
  });

  // Random text does not compress, so its length is what PostgreSQL's token index must hold.
  it.each([
    ['a device token of FCM size', 163, 1],
    ['a token longer than the limit', 3000, 0],
  ])('takes %s, or refuses it and stores nothing', async (_case, length, status) => {
    const dan = await service.signUp('Dan');
    // Base64url yields about four characters for three bytes, so the text is longer than needed
    // and is cut to the exact length: 163 random bytes give 218 characters, of which 163 are kept.
    const pushid = randomBytes(length).toString('base64url').slice(0, length);
    expect(await service.post('updatePush', { _msid: dan.msid, pushid })).toMatchObject({ status });
    const stored = await service.db.selectFrom('push_tokens').select('token').execute();
    // Ties the answer to the table: the token must be stored when the status is 1 and absent when
    // it is 0, so a refusal cannot leave a row behind.
    expect(stored.some((row) => row.token === pushid)).toBe(status === 1);
  });
});
