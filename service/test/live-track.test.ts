/*
 * Polls a member's live track through the service and checks the latest position and the day's
 * stops it answers with. Reports go in through InsertLatLong at chosen clock times and come back
 * through FetchMemberLatLong, where `details` holds the position and `history` the stops. The
 * clock decides which day is today, so it has to be set before each report and, where the time
 * matters, before the poll. Every suite starts its own service per engine, but tests within a
 * suite share its reports and clock, so their order counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { pruneOldData } from '../src/maintenance.js';
import { engines, type TestEngine } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

// 2031-05-06 in Berlin is UTC+2.
const berlin = (day: number, hour: number, minute: number) =>
  Date.UTC(2031, 4, day, hour - 2, minute);

/** Ann and Ben in one circle, on a service that keeps Berlin time; Ben's membership for tracking. */
async function annAndBenInOneCircle(engine: TestEngine, overrides: Partial<Config> = {}) {
  // The overrides are spread last, so a suite can replace any setting, the time zone included.
  // Whoever calls this has to stop the service it returns.
  const service = await TestService.start(engine, { timeZone: 'Europe/Berlin', ...overrides });
  const ann = await service.signUp('Ann');
  const ben = await service.signUp('Ben');
  const circle = await service.circle(ann, 'Family', [ben]);
  // The member list is where the membership id comes from, which is what the polls take instead of
  // the account's id.
  const list = (await service.ok(ann, 'FetchMemberCircle', { CircleId: circle })).details as Record<
    string,
    unknown
  >[];
  const bensMembership = list.find((entry) => entry.LoginName === 'Ben')?.CircleMemberId as number;
  return { service, ann, ben, bensMembership };
}

/** The stops of the day as the viewer's live track lists them, "HH:MM Address" each. */
const stopsSeen = async (service: TestService, viewer: Person, membership: number) =>
  (
    (await service.ok(viewer, 'FetchMemberLatLong', { CircleMemberId: membership })).history as {
      Time: string;
      Address: string;
    }[]
  ).map((stop) => `${stop.Time} ${stop.Address}`);

/** A report from the person at a time of the clock's choosing. */
const reportAt = (service: TestService, person: Person, at: number, Address: string) => {
  // The clock stays at this time afterwards, so a poll that follows is answered as of the report.
  // The coordinates are the same each time, which leaves the address alone to tell stops apart.
  service.clock.now = at;
  return service.ok(person, 'InsertLatLong', { Lat: 52, Long: 13, Address, WaitingTime: '7' });
};

describe.each(engines)('live track and history on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let bensMembership: number;

  beforeAll(async () => {
    ({ service, ann, ben, bensMembership } = await annAndBenInOneCircle(engine));

    // The first two reports share an address on either side of local midnight, though in UTC both
    // fall on 5 May (21:50 and 22:10). The pair at 08:00 and 08:05 should fold into one stop, and
    // the return to Home at 14:05 should not, because School lies between.
    const reports: [number, string, number][] = [
      [berlin(5, 23, 50), 'Old town', 52.0],
      [berlin(6, 0, 10), 'Old town', 52.0],
      [berlin(6, 8, 0), 'Home', 52.1],
      [berlin(6, 8, 5), 'Home', 52.1],
      [berlin(6, 9, 30), 'School', 52.2],
      [berlin(6, 14, 5), 'Home', 52.3],
    ];
    for (const [at, Address, Lat] of reports) {
      service.clock.now = at;
      await service.ok(ben, 'InsertLatLong', { Lat, Long: 13.4, Address, WaitingTime: '7' });
    }
    service.clock.now = berlin(6, 15, 0);
  });
  afterAll(() => service.stop());

  it("answers the latest position and today's stops in the service's time zone, newest first, repeats folded", async () => {
    const entry = await service.ok(ann, 'FetchMemberLatLong', { CircleMemberId: bensMembership });
    // The position's time is given in UTC: the last report at 14:05 in Berlin reads 12:05Z. The
    // stops below use local time instead.
    expect(entry.details).toEqual({
      Lat: 52.3,
      Long: 13.4,
      LastSeen: '2031-05-06T12:05:00.000Z',
      LoginImage: '',
      LoginName: 'Ben',
    });
    // A folded stop keeps the time of its first report, 08:00 and not 08:05. Old town is listed at
    // 00:10 although the report before it had the same address, since that one belongs to the
    // previous day.
    expect(entry.history).toEqual([
      { Time: '14:05', Address: 'Home' },
      { Time: '09:30', Address: 'School' },
      { Time: '08:00', Address: 'Home' },
      { Time: '00:10', Address: 'Old town' },
    ]);
  });

  it('starts a new day at local midnight', async () => {
    service.clock.now = berlin(7, 0, 30);
    const entry = await service.ok(ann, 'FetchMemberLatLong', { CircleMemberId: bensMembership });
    // No report has come in on 7 May yet, so the list is empty, while the position from the day
    // before is still answered. Only the stops are tied to the day.
    expect(entry.history).toEqual([]);
    expect(entry.details).toMatchObject({ Lat: 52.3 });
    // Puts the shared clock back to the afternoon of 6 May for the tests that follow.
    service.clock.now = berlin(6, 15, 0);
  });

  it('refuses a membership of a circle the caller is not in', async () => {
    // Eve has a valid session but joins no circle, so the refusal is about membership and not
    // about her login.
    const eve = await service.signUp('Eve');
    expect(
      await service.post('FetchMemberLatLong', { _msid: eve.msid, CircleMemberId: bensMembership }),
    ).toMatchObject({
      status: 0,
      msg: 'This member is not in any of your circles.',
    });
  });

  it('prunes history past the retention but keeps the latest position', async () => {
    const days = (n: number) => n * 24 * 60 * 60_000;
    // Thirty days back from this time is 6 May at 09:00. The reports up to 08:05 go, and School at
    // 09:30 and Home at 14:05 stay.
    await pruneOldData(service.db, 30, berlin(6, 9, 0) + days(30));
    const kept = await service.db
      .selectFrom('positions')
      .select('address')
      .where('user_id', '=', ben.id)
      .orderBy('at')
      .execute();
    expect(kept.map((row) => row.address)).toEqual(['School', 'Home']);
    // The limit is now 7 May at 15:00, later than every report, so the table ends up empty. No
    // test that needs the history can run after this one.
    await pruneOldData(service.db, 30, berlin(6, 15, 0) + days(31));
    expect(await service.db.selectFrom('positions').select('id').execute()).toEqual([]);
    // The position survives without a single history row, so it cannot be derived from the stored
    // history.
    const entry = await service.ok(ann, 'FetchMemberLatLong', { CircleMemberId: bensMembership });
    expect(entry.details).toMatchObject({ Lat: 52.3, Long: 13.4 });
  });
});

describe.each(engines)('history of paused hours on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let bensMembership: number;

  beforeAll(async () => {
    ({ service, ann, ben, bensMembership } = await annAndBenInOneCircle(engine));
  });
  afterAll(() => service.stop());

  const addresses = async (viewer: Person) =>
    (
      (await service.ok(viewer, 'FetchMemberLatLong', { CircleMemberId: bensMembership }))
        .history as { Address: string }[]
    ).map((stop) => stop.Address);

  // The pause functions read `ben` and the membership only when called, after `beforeAll` has set
  // them. Each case uses its own day, 7 or 8 May, so the stops of the first do not show up in the
  // second.
  it.each([
    [
      'in the circle',
      7,
      (IsPaused: boolean) =>
        service.ok(ben, 'UpdatePause', { CircleMemberId: bensMembership, IsPaused }),
    ],
    ['everywhere', 8, (IsPaused: boolean) => service.ok(ben, 'AllTrackPause', { IsPaused })],
  ])(
    'shows others none of the stops reported while the member was paused %s',
    async (_case, day, pause) => {
      const report = (Address: string) =>
        service.ok(ben, 'InsertLatLong', { Lat: 52, Long: 13, Address, WaitingTime: '7' });
      // Steps are functions so that the loop can set the clock before each one runs. Tracking is
      // paused from 09:00 to 12:00, with two reports inside that time and one after it.
      const steps: [number, () => Promise<unknown>][] = [
        [9, () => pause(true)],
        [10, () => report('Doctor')],
        [11, () => report('Pharmacy')],
        [12, () => pause(false)],
        [13, () => report('Office')],
      ];
      for (const [hour, step] of steps) {
        service.clock.now = berlin(day, hour, 0);
        await step();
      }
      service.clock.now = berlin(day, 14, 0);

      // The same poll gives two answers: Ann gets only the stop made after the resume, while Ben
      // also sees the two he reported during the pause. Whatever is kept between polls must
      // therefore not be shared between the member and others.
      expect(await addresses(ann)).toEqual(['Office']);
      expect(await addresses(ben)).toEqual(['Office', 'Pharmacy', 'Doctor']);
    },
  );
});

// The stops are kept as text between polls; whatever changes them must show on the next poll,
// also when another instance on the same database took the report.
describe.each(engines)("the day's stops between polls on $name", (engine) => {
  let service: TestService;
  let other: TestService;
  let ann: Person;
  let ben: Person;
  let bensMembership: number;

  beforeAll(async () => {
    ({ service, ann, ben, bensMembership } = await annAndBenInOneCircle(engine));
    // A second instance on the same database, used to take reports that the first one does not
    // handle itself.
    other = await service.alongside();
  });
  afterAll(async () => {
    await other.stop();
    await service.stop();
  });

  // Ann is the viewer on both instances. The tests set the time on one and poll either, so they
  // depend on both following the same clock.
  const stopsOn = (instance: TestService) => stopsSeen(instance, ann, bensMembership);
  const report = (instance: TestService, at: number, Address: string) =>
    reportAt(instance, ben, at, Address);

  it('show a report that begins a stop at once, on either instance, and fold one that does not', async () => {
    await report(service, berlin(9, 7, 0), 'Home');
    expect(await stopsOn(service)).toEqual(['07:00 Home']);
    // This poll also gives the second instance a list of its own to keep, which later reports have
    // to bring up to date.
    expect(await stopsOn(other)).toEqual(['07:00 Home']);

    await report(service, berlin(9, 7, 30), 'Home');
    expect(await stopsOn(service)).toEqual(['07:00 Home']);

    // The report goes to the other instance while this one already holds "07:00 Home". Answering
    // from its own list alone would miss School.
    await report(other, berlin(9, 8, 0), 'School');
    expect(await stopsOn(service)).toEqual(['08:00 School', '07:00 Home']);

    // The same in the opposite direction: this instance takes the report and the other is asked
    // first.
    await report(service, berlin(9, 12, 0), 'Home');
    expect(await stopsOn(other)).toEqual(['12:00 Home', '08:00 School', '07:00 Home']);
    expect(await stopsOn(service)).toEqual(['12:00 Home', '08:00 School', '07:00 Home']);
  });

  it("show the day's first report when it repeats the address of the night before", async () => {
    await report(service, berlin(10, 23, 0), 'Night shift');
    // Polling five minutes into the new day leaves both instances with an empty list for 11 May.
    // The next report repeats the last address, so treating it as a mere repeat would leave that
    // empty list in place.
    service.clock.now = berlin(11, 0, 5);
    expect(await stopsOn(service)).toEqual([]);
    expect(await stopsOn(other)).toEqual([]);
    await report(other, berlin(11, 0, 10), 'Night shift');
    // Asked on the instance that did not take the report.
    expect(await stopsOn(service)).toEqual(['00:10 Night shift']);
  });

  it('leave out what was reported before a resume, as soon as tracking resumes', async () => {
    await report(service, berlin(12, 9, 0), 'Office');
    expect(await stopsOn(service)).toEqual(['09:00 Office']);
    // The clock still stands at 09:00, so the pause begins at the very time of the Office report.
    await other.ok(ben, 'UpdatePause', { CircleMemberId: bensMembership, IsPaused: true });
    other.clock.now = berlin(12, 10, 0);
    await other.ok(ben, 'UpdatePause', { CircleMemberId: bensMembership, IsPaused: false });
    // The 09:00 stop disappears although it was reported before the pause and had already been
    // shown. Everything up to the resume at 10:00 is withheld from Ann, not just what falls inside
    // the pause.
    expect(await stopsOn(service)).toEqual([]);
    await report(service, berlin(12, 10, 30), 'Office');
    // The address is the same as that of the hidden 09:00 stop. It must not be folded into it, or
    // Ann would see nothing until Ben moved somewhere else.
    expect(await stopsOn(service)).toEqual(['10:30 Office']);
  });
});

describe.each(engines)('the day boundary of the history on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let bensMembership: number;
  // Midnight in Berlin is 22:00 UTC on the day before. `Date.UTC` accepts the resulting hour of -2
  // and rolls back from 7 to 6 May.
  const midnight = berlin(7, 0, 0);

  beforeAll(async () => {
    let ben: Person;
    ({ service, ann, ben, bensMembership } = await annAndBenInOneCircle(engine));
    // Reports one millisecond before midnight and exactly on it pin down which day the boundary
    // belongs to.
    const reports: [number, string][] = [
      [berlin(6, 22, 0), 'Evening'],
      [midnight - 1, 'Last millisecond'],
      [midnight, 'Midnight'],
      [midnight + 60_000, 'Past midnight'],
    ];
    for (const [at, Address] of reports) {
      service.clock.now = at;
      await service.ok(ben, 'InsertLatLong', { Lat: 52, Long: 13.4, Address, WaitingTime: '7' });
    }
  });
  afterAll(() => service.stop());

  // All four reports are stored before the first poll, so these cases look back in time. Asked at
  // 23:59:59.999, the list must leave out Midnight, which is already stored but still lies ahead.
  // A report made at the very moment of the poll is included, and midnight itself opens the new
  // day.
  it.each([
    ['at 23:59:59.999', midnight - 1, ['Last millisecond', 'Evening']],
    ['at midnight itself', midnight, ['Midnight']],
    ['a minute into the day', midnight + 60_000, ['Past midnight', 'Midnight']],
  ])('holds the reports of its own day only, asked %s', async (_, now, expected) => {
    service.clock.now = now;
    const entry = await service.ok(ann, 'FetchMemberLatLong', { CircleMemberId: bensMembership });
    expect((entry.history as { Address: string }[]).map((stop) => stop.Address)).toEqual(expected);
  });
});

// Reports past an account's rate move the latest position but add no stop; the stops kept as
// text must still follow what the history holds.
describe.each(engines)('stops kept while reports are folded on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let bensMembership: number;

  beforeAll(async () => {
    // A row for every stored report: the rate alone decides which the day holds.
    ({ service, ann, ben, bensMembership } = await annAndBenInOneCircle(engine, {
      reportsPerMinute: 1,
      historyStorage: 'every-report',
    }));
  });
  afterAll(() => service.stop());

  const stops = () => stopsSeen(service, ann, bensMembership);
  const report = (at: number, Address: string) => reportAt(service, ben, at, Address);

  it("show the day's first stored report after a folded one at the same address", async () => {
    const midnight = berlin(7, 0, 0);
    // Twelve reports within 11 ms, all in the last second of 6 May, far exceed the rate of one a
    // minute.
    for (let i = 0; i < 12; i += 1) await report(midnight - 1_000 + i, 'Desk');
    // Half a second into 7 May the rate is still used up, so this report is folded and the new day
    // has no stop, as the empty list confirms.
    await report(midnight + 500, 'Desk');
    expect(await stops()).toEqual([]);
    // At 00:01:30 the minute is over and the report is stored. It is the first stored one of 7 May
    // and has to show, although the position already moved to Desk after midnight and the address
    // never changed.
    await report(berlin(7, 0, 1) + 30_000, 'Desk');
    expect(await stops()).toEqual(['00:01 Desk']);
  });
});

// The poll finds its session and the membership in the statement that reads the member, while
// the day's stops are kept between polls: an ended session or a removal must still show at once.
describe.each(engines)('a live-track poll on $name', (engine) => {
  it('sees a logout and a removal on the next poll, and names an ended session before a bad id', async () => {
    // Started inside the test because the test ends a session and removes a member for good. The
    // `finally` stops it even when a check fails.
    const service = await TestService.start(engine);
    try {
      const ann = await service.signUp('Ann');
      const ben = await service.signUp('Ben');
      const cara = await service.signUp('Cara');
      const circleId = await service.circle(ann, 'Family', [ben, cara]);
      const list = (await service.ok(ann, 'FetchMemberCircle', { CircleId: circleId })).details as {
        LoginName: string;
        CircleMemberId: number;
      }[];
      // Looks in the list fetched before the removal, so Ben's old membership id can still be sent
      // once he is no longer a member.
      const membership = (name: string) =>
        list.find((entry) => entry.LoginName === name)?.CircleMemberId as number;
      await service.ok(ben, 'InsertLatLong', { Lat: 52, Long: 13, Address: 'Home' });
      // The second round runs when the stops may already be kept from the first. Cara and Ben poll
      // successfully as well, so their later refusals can only come from the logout and the
      // removal.
      for (const poll of [1, 2]) {
        expect(
          (await service.ok(ann, 'FetchMemberLatLong', { CircleMemberId: membership('Ben') }))
            .details,
          `poll ${poll}`,
        ).toMatchObject({ LoginName: 'Ben', Lat: 52 });
        await service.ok(cara, 'FetchMemberLatLong', { CircleMemberId: membership('Ben') });
        await service.ok(ben, 'FetchMemberLatLong', { CircleMemberId: membership('Ann') });
      }

      await service.ok(ann, 'CircleMemberRemove', { CircleMemberId: membership('Ben') });
      await service.ok(cara, 'AccountLogOut');

      const ended = 'Your session has ended. Please log in again.';
      const notShared = 'This member is not in any of your circles.';
      // Cara sending 'x' breaks two rules at once and must hear about the session. Ann sends the
      // same value with a live session and is told about the id, which shows the order of the two
      // checks.
      const cases: [string, Person, unknown, string][] = [
        ['the admin polls the removed member', ann, membership('Ben'), notShared],
        ['the removed member polls the admin', ben, membership('Ann'), notShared],
        ['a logged-out member polls', cara, membership('Ann'), ended],
        ['a logged-out member sends a bad id', cara, 'x', ended],
        [
          'a live session sends a bad id',
          ann,
          'x',
          'Member (CircleMemberId) is not a valid identifier.',
        ],
      ];
      for (const [what, person, CircleMemberId, msg] of cases) {
        // Compares the whole answer, so a refusal may carry nothing besides status and message,
        // such as a last position. The label names the failing case.
        expect(
          await service.post('FetchMemberLatLong', { _msid: person.msid, CircleMemberId }),
          what,
        ).toEqual({ status: 0, msg });
      }
      // Ann's own session and membership still work, so the removal and the logout affected only
      // those they were meant for.
      expect(
        (await service.ok(ann, 'FetchMemberLatLong', { CircleMemberId: membership('Ann') }))
          .details,
      ).toMatchObject({ LoginName: 'Ann' });
    } finally {
      await service.stop();
    }
  });
});
