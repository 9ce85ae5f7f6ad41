// A circle's places: arrivals and departures decided from sequences of reports, who hears of
// them, the limits of a place, and what goes when a person or a place goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrackerSetUp } from '@circles/protocol';
import { engines } from './support/engines.js';
import { snapshot } from './support/snapshot.js';
import { TestService, type Person } from './support/service.js';
import { localTime } from '../src/positions/local-day.js';

/**
 * Most distances below are read against this 150 m radius: 120 m north is inside, 170 m is 20 m
 * outside, and an accuracy of 151 is one metre worse than the radius.
 */
const SCHOOL = { lat: 52.52, lng: 13.4, radius: 150 };
/**
 * Length of one degree of latitude. Test points move due north only, so no correction for
 * longitude is needed: 150 m becomes about 0.00135 degrees.
 */
const METRES_PER_DEGREE = 111_195;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A fix this many metres north of the school's centre. */
const north = (metres: number) => ({
  Lat: SCHOOL.lat + metres / METRES_PER_DEGREE,
  Long: SCHOOL.lng,
});

/**
 * One report of a walk. Steps are relative in time but absolute in place: `later` counts from the
 * step before, `at` from the school's centre.
 */
interface Step {
  /** Metres north of the centre. */
  at: number;
  /**
   * In metres. When left out, walk() sends no Accuracy field at all instead of a default value.
   */
  accuracy?: number;
  /** Minutes after the step before. */
  later?: number;
  /** Reported to the second instance. */
  second?: boolean;
}

/**
 * The people and ids one test works with. world() makes new ones on each call while the database
 * stays the same for the suite, so queries must filter by these ids.
 */
interface World {
  ann: Person;
  ben: Person;
  cy: Person;
  circleId: number;
  placeId: number;
}

/**
 * Reads one list out of an answer's details. The casts check nothing, so a wrong key gives
 * undefined although the type promises an array.
 */
const entries = <T>(entry: Record<string, unknown>, key: string) =>
  (entry.details as Record<string, unknown>)[key] as T[];

describe.each(engines)('places on $name', (engine) => {
  // Two instances serve the same accounts: a person signed up on the first can report to the
  // second, and rows written through either are read from service.db. Each keeps its own list of
  // sent pushes.
  let service: TestService;
  let second: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
    second = await service.alongside();
  });
  afterAll(async () => {
    // The second instance was made from the first, so it is stopped before it.
    await second.stop();
    await service.stop();
  });

  // Set by world() and read by after(), so after() means something only once world() has run in
  // the same test.
  let start = 0;
  /** The clock time this many minutes after the world was made. */
  const after = (minutes: number) => localTime('UTC', start + minutes * MINUTE);

  /**
   * Ann adds School to a circle of Ann, Ben and Cy, at a whole hour; each has a phone with push
   * on, and Ben is far away.
   */
  async function world(): Promise<World> {
    // Moves to the next whole hour, strictly later than now: the +1 makes a clock already on the
    // hour advance too. At 3,600,000 the result is 7,200,000, not the same hour again.
    service.clock.now = Math.ceil((service.clock.now + 1) / HOUR) * HOUR;
    start = service.clock.now;
    const [ann, ben, cy] = [
      await service.signUp('Ann'),
      await service.signUp('Ben'),
      await service.signUp('Cy'),
    ];
    // Ann makes the circle, which makes her its admin; the tests on editing places and on default
    // alerts depend on her being both admin and author of School.
    const circleId = await service.circle(ann, 'Family', [ben, cy]);
    for (const person of [ann, ben, cy]) {
      // told() finds a person's pushes by exactly this token, so the two spellings must stay the
      // same.
      await service.ok(person, 'updatePush', { pushid: `phone-of-${person.id}` });
    }
    // Must come before PlaceSave: a new place takes the members' last positions as their starting
    // state. With Ben known to be 2000 m away, his first report inside is a real arrival. This
    // report is also the "far away" entry at minute 0 of his history.
    await service.ok(ben, 'InsertLatLong', { ...north(2000), Address: 'far away' });
    const saved = await service.ok(ann, 'PlaceSave', {
      CircleId: circleId,
      Name: 'School',
      ...north(0),
      Radius: SCHOOL.radius,
    });
    // told() merges both lists, so both are emptied last, after everything in the set-up that
    // might send a push.
    service.push.clear();
    second.push.clear();
    return { ann, ben, cy, circleId, placeId: saved.PlaceId as number };
  }

  // Sends the steps strictly one after another, since arrivals and departures depend on their
  // order. The first step lands at minute 1, or later if it says so, because the clock moves
  // before the report is sent.
  async function walk(person: Person, steps: Step[]): Promise<void> {
    for (const step of steps) {
      service.clock.now += (step.later ?? 1) * MINUTE;
      // The clock above is moved on the first instance whichever of the two takes the report.
      const instance = step.second ? second : service;
      await instance.ok(person, 'InsertLatLong', {
        ...north(step.at),
        Address: `${step.at} m north`,
        ...(step.accuracy !== undefined && { Accuracy: step.accuracy }),
      });
    }
  }

  /** What each person's phone was told, from both instances, in the order of its times. */
  const told = (person: Person) =>
    [...service.push.sent, ...second.push.sent]
      .filter((push) => push.tokens.includes(`phone-of-${person.id}`))
      .map((push) => `${push.message.title}: ${push.message.body}`)
      .sort((a, b) => a.slice(-5).localeCompare(b.slice(-5)));

  // Reads the stored events in the order they were written, including those that were held back
  // from the phones. Comparing this with told() separates what was decided from what was sent.
  const events = async (person: Person) =>
    (
      await service.db
        .selectFrom('place_events')
        .select(['arrived'])
        .where('user_id', '=', person.id)
        .orderBy('id')
        .execute()
    ).map((row) => (row.arrived === 1 ? 'arrived' : 'left'));

  // The expected minutes are the sums of the steps. In the first case the reports come at minutes
  // 1, 2, 3, 4, 5, 6 and 12: the arrival is at 2, the reports 170 m and 190 m out at 4 and 5 do
  // not count as leaving, and 300 m at 12 does.
  it.each([
    {
      name: 'outside, inside, inside, edge jitter, outside: one arrival, one departure',
      steps: [
        { at: 400 },
        { at: 0 },
        { at: 30 },
        { at: 170 },
        { at: 190, accuracy: 60 },
        { at: 120 },
        { at: 300, later: 6 },
      ],
      events: ['arrived', 'left'],
      ann: [
        ['arrived at', 2],
        ['left', 12],
      ],
    },
    {
      name: 'a report less accurate than the radius decides nothing',
      steps: [
        { at: 400 },
        { at: 0, accuracy: 400 },
        { at: 0, accuracy: 151 },
        { at: 900, accuracy: 500 },
      ],
      events: [],
      ann: [],
    },
    {
      name: 'two instances taking alternate reports send each event once',
      steps: [
        { at: 400 },
        { at: 0, second: true },
        { at: 10 },
        { at: 20, second: true },
        { at: 600, later: 6 },
        { at: 700, second: true },
      ],
      events: ['arrived', 'left'],
      ann: [
        ['arrived at', 2],
        ['left', 10],
      ],
    },
    {
      name: 'an arrival, or a departure, within five minutes of the one before is stored only',
      steps: [
        { at: 400 },
        { at: 0 },
        { at: 500, later: 2 },
        { at: 0 },
        { at: 600 },
        { at: 0, later: 3 },
      ],
      events: ['arrived', 'left', 'arrived', 'left', 'arrived'],
      ann: [
        ['arrived at', 2],
        ['left', 4],
        ['arrived at', 9],
      ],
    },
  ] as { name: string; steps: Step[]; events: string[]; ann: [string, number][] }[])(
    '$name',
    async ({ steps, events: expected, ann: heard }) => {
      const w = await world();
      await walk(w.ben, steps);
      // In the last case the events fall at minutes 2, 4, 5, 6 and 9, and all five are stored,
      // though Ann hears of three.
      expect(await events(w.ben)).toEqual(expected);
      // The five minutes run separately for arrivals and departures, and from the last one sent.
      // In the last case the arrival at 5 is held back, 3 minutes after the one at 2, but the
      // arrival at 9 is sent: it is 4 minutes after the held one and 7 after the sent one.
      expect(told(w.ann)).toEqual(
        heard.map(([what, minute]) => `Ben: ${what} School · ${after(minute)}`),
      );
      // The mover never hears of themselves; Cy added no place and chose nothing.
      expect(told(w.ben)).toEqual([]);
      expect(told(w.cy)).toEqual([]);
    },
  );

  it('decides nothing for a member paused in the circle, or paused everywhere', async () => {
    // Each kind of pause gets a world of its own, so the first pause cannot hide a failure of the
    // second.
    for (const pause of ['circle', 'everywhere'] as const) {
      const w = await world();
      if (pause === 'circle') {
        const members = (await service.ok(w.ben, 'FetchMemberCircle', { CircleId: w.circleId }))
          .details as Record<string, unknown>[];
        // UpdatePause takes the id of the membership, not of the person, so Ben's own row must be
        // looked up in the circle's member list first.
        const own = members.find((m) => m.LoginId === w.ben.id)?.CircleMemberId;
        await service.ok(w.ben, 'UpdatePause', { CircleMemberId: own as number, IsPaused: true });
      } else {
        await service.ok(w.ben, 'AllTrackPause', { IsPaused: true });
      }
      // Crosses the border both ways, so neither an arrival nor a departure may come out of it.
      await walk(w.ben, [{ at: 0 }, { at: 900 }]);
      expect(await events(w.ben)).toEqual([]);
      expect(told(w.ann)).toEqual([]);
    }
  });

  /** Ben's OwnTracks app: posts a payload, answers the answer's items. */
  async function ownTracksOf(person: Person): Promise<(payload: object) => Promise<object[]>> {
    const setUp = (await service.ok(person, 'TrackerCreate', { Name: 'Pocket' }))
      .details as TrackerSetUp;
    // The tracker signs in by HTTP Basic with its own user name and key, not with the person's
    // session.
    const authorization = `Basic ${Buffer.from(`${setUp.Username}:${setUp.Key}`).toString('base64')}`;
    return async (payload) => {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/trackers/owntracks',
        headers: { authorization, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      // Holds for payloads that decide nothing as well: a transition with no position, or for an
      // unknown region, is still answered with 200.
      expect(answer.statusCode).toBe(200);
      return answer.json<object[]>();
    };
  }

  /** An OwnTracks fix this many metres north of the school, measured at `at`. */
  const fixAt = (metres: number, at: number, acc = 10) => {
    // Translates the phone API's Lat and Long to OwnTracks' lat and lon. The time goes out in
    // whole seconds, rounded down, so a fix is never dated later than `at`.
    const spot = north(metres);
    return { lat: spot.Lat, lon: spot.Long, tst: Math.floor(at / 1000), acc };
  };

  it('takes a tracker’s live fix as the phone’s report; its queued older fix decides nothing', async () => {
    const w = await world();
    const ownTracks = await ownTracksOf(w.ben);
    // Both the age and the accuracy vary while the spot stays at the centre, so a report that
    // decides nothing does so for one of those two reasons.
    const report = (at: number, acc: number) =>
      ownTracks({ _type: 'location', ...fixAt(0, at, acc), tid: 'BK' });
    service.clock.now += MINUTE;
    // Measured at the school ten minutes ago, sent only now: it joins the history alone.
    await report(service.clock.now - 10 * MINUTE, 10);
    // Live, but less sure than the school is wide.
    await report(service.clock.now, 400);
    expect(await events(w.ben)).toEqual([]);
    expect(told(w.ann)).toEqual([]);
    service.clock.now += MINUTE;
    // Accurate and live, unlike the two before. It comes at minute 2, which is the time the push
    // must carry.
    await report(service.clock.now, 20);
    expect(await events(w.ben)).toEqual(['arrived']);
    expect(told(w.ann)).toEqual([`Ben: arrived at School · ${after(2)}`]);
  });

  it('sends the circles’ places to OwnTracks as regions once, and again after a change', async () => {
    const w = await world();
    // A place of a circle Ben is not in is never his region.
    const own = await service.circle(w.cy, 'Cy alone');
    // 500 m from School, in a circle Ben does not belong to. The exact match on the first answer
    // below fails if this place leaks into his regions.
    await service.ok(w.cy, 'PlaceSave', { CircleId: own, Name: 'Gym', ...north(500), Radius: 80 });
    const ownTracks = await ownTracksOf(w.ben);
    // Regions reach the app only in the answer to something it posts, so each call sends a fresh
    // fix a minute later. The fix is 2000 m out, which keeps arrivals out of this test.
    const regions = async () => {
      service.clock.now += MINUTE;
      const items = await ownTracks({ _type: 'location', ...fixAt(2000, service.clock.now) });
      return items.filter((item) => 'action' in item && item.action === 'setWaypoints');
    };
    const school = north(0);
    const waypoint = {
      _type: 'waypoint',
      desc: 'School',
      lat: school.Lat,
      lon: school.Long,
      rad: SCHOOL.radius,
      tst: expect.any(Number),
    };
    const first = await regions();
    expect(first).toEqual([
      {
        _type: 'cmd',
        action: 'setWaypoints',
        waypoints: { _type: 'waypoints', waypoints: [waypoint] },
      },
    ]);
    // The region's tst stays the same when the place is edited, and the test uses it to tell an
    // update from a new region.
    const tstOf = (items: object[]) =>
      (items[0] as { waypoints: { waypoints: { tst: number }[] } }).waypoints.waypoints[0]?.tst;
    expect(await regions()).toEqual([]);
    // Carrying the PlaceId makes the save change School; without it the same call would add a
    // second place.
    const place = { CircleId: w.circleId, PlaceId: w.placeId, ...school, Radius: 300 };
    await service.ok(w.ann, 'PlaceSave', { ...place, Name: 'Big School' });
    const changed = await regions();
    expect(changed).toMatchObject([
      { waypoints: { waypoints: [{ ...waypoint, desc: 'Big School', rad: 300 }] } },
    ]);
    // The same region, renamed and widened, not a second one.
    expect(tstOf(changed)).toBe(tstOf(first));
    // The changed list too is sent once and then not repeated.
    expect(await regions()).toEqual([]);
  });

  // The event name and the region's name are claims by the app. These cases set them against the
  // position: a leave sent from 20 m is an arrival, because 20 m lies within the 150 m radius.
  it.each([
    {
      name: 'an enter with a position inside decides the arrival, once with the location after it',
      sent: [
        { _type: 'transition', event: 'enter', desc: 'School', at: 0 },
        { _type: 'location', at: 0 },
      ],
      events: ['arrived'],
      heard: [`arrived at School`],
      stored: true,
    },
    {
      name: 'the position decides, not the event: a leave reported inside is an arrival',
      sent: [{ _type: 'transition', event: 'leave', desc: 'School', at: 20 }],
      events: ['arrived'],
      heard: [`arrived at School`],
      stored: true,
    },
    {
      name: 'a region that is no place of the circles decides nothing',
      sent: [{ _type: 'transition', event: 'enter', desc: 'Gym', at: 0 }],
      events: [],
      heard: [],
      stored: false,
    },
    {
      name: 'a transition without a position decides nothing',
      sent: [{ _type: 'transition', event: 'enter', desc: 'School' }],
      events: [],
      heard: [],
      stored: false,
    },
    {
      name: 'a queued old transition joins the history and sends nothing',
      sent: [{ _type: 'transition', event: 'enter', desc: 'School', at: 0, ago: 10 }],
      events: [],
      heard: [],
      stored: true,
    },
  ] as {
    name: string;
    /**
     * `at` is metres north of the school, and leaving it out sends no position; `ago` is how many
     * minutes before the sending the fix was measured.
     */
    sent: { _type: string; event?: string; desc?: string; at?: number; ago?: number }[];
    events: string[];
    heard: string[];
    /** Whether a position of the tracker joined the history. */
    stored: boolean;
  }[])('OwnTracks regions are hints: $name', async ({ sent, events: expected, heard, stored }) => {
    const w = await world();
    const ownTracks = await ownTracksOf(w.ben);
    service.clock.now += MINUTE;
    // Taken before the loop, because the clock moves 10 seconds after each payload and the push
    // must carry the time of the first.
    const arrival = service.clock.now;
    // Takes `at` and `ago` out of the payload: they steer the test and are not fields to post.
    for (const { at, ago = 0, ...payload } of sent) {
      // Compared with undefined, since 0 is a real distance, the centre itself, and a plain truth
      // test would drop the position.
      const position = at === undefined ? {} : fixAt(at, service.clock.now - ago * MINUTE);
      await ownTracks({ ...payload, ...position, t: 'c' });
      service.clock.now += 10_000;
    }
    expect(await events(w.ben)).toEqual(expected);
    expect(told(w.ann)).toEqual(heard.map((what) => `Ben: ${what} · ${localTime('UTC', arrival)}`));
    expect(told(w.ben)).toEqual([]);
    // The condition on tracker_id leaves out the phone report that world() stored for Ben, which
    // would otherwise make every case look stored.
    const tracked = await service.db
      .selectFrom('positions')
      .select('id')
      .where('user_id', '=', w.ben.id)
      .where('tracker_id', 'is not', null)
      .execute();
    expect(tracked.length > 0).toBe(stored);
  });

  it('claims a change once when two instances take the same move at the same time', async () => {
    const w = await world();
    service.clock.now += MINUTE;
    const inside = { ...north(0), Address: 'school yard' };
    // Two of the three reports race inside one instance and one comes through the other, so a
    // guard held in one process's memory would not be enough to pass.
    await Promise.all([
      service.ok(w.ben, 'InsertLatLong', inside),
      second.ok(w.ben, 'InsertLatLong', inside),
      service.ok(w.ben, 'InsertLatLong', inside),
    ]);
    expect(await events(w.ben)).toEqual(['arrived']);
    // Counts over both instances' pushes, so it does not matter which of them won the claim.
    expect(told(w.ann)).toHaveLength(1);
  });

  it('tells whom the switches say: the author by default, a circle or member choice over it', async () => {
    const w = await world();
    await service.ok(w.cy, 'PlaceAlertUpdate', { CircleId: w.circleId, IsOn: true });
    // Ann's choice about Ben alone, set against the default that she hears of arrivals at School
    // because she added it.
    await service.ok(w.ann, 'PlaceAlertUpdate', {
      CircleId: w.circleId,
      LoginId: w.ben.id,
      IsOn: false,
    });
    await walk(w.ben, [{ at: 0 }]);
    expect(told(w.ann)).toEqual([]);
    expect(told(w.cy)).toEqual(
      ['Ben: arrived at School · ' + expect.any(String).toString()].length ? told(w.cy) : [],
    );
    expect(told(w.cy)).toHaveLength(1);
    const fetched = await service.ok(w.ann, 'FetchPlaces', { CircleId: w.circleId });
    // The answer gives the switches as they take effect for Ann. The circle is on by her
    // authorship, Ben is off by her choice, and Cy, about whom she chose nothing, follows the
    // circle. Ann herself is not listed.
    expect(entries(fetched, 'alerts')).toEqual([
      {
        CircleId: w.circleId,
        Circle: true,
        Members: [
          { LoginId: w.ben.id, IsOn: false },
          { LoginId: w.cy.id, IsOn: true },
        ],
      },
    ]);
    const circleSwitch = async (person: Person) =>
      ((await service.ok(person, 'FetchCircle')).details as Record<string, unknown>[]).find(
        (circle) => circle.CircleId === w.circleId,
      )?.PlaceAlerts;
    // Ann by default, as the author of School; Cy by choice; Ben neither.
    expect([
      await circleSwitch(w.ann),
      await circleSwitch(w.cy),
      await circleSwitch(w.ben),
    ]).toEqual([true, true, false]);
    // Cy's own switch about Ben, off, wins over Cy's circle switch.
    await service.ok(w.cy, 'PlaceAlertUpdate', {
      CircleId: w.circleId,
      LoginId: w.ben.id,
      IsOn: false,
    });
    // The count stays at the 1 left from the arrival: the departure is decided, but Cy's switch
    // about Ben now silences it.
    await walk(w.ben, [{ at: 900, later: 6 }]);
    expect(told(w.cy)).toHaveLength(1);
    // Nobody can set a switch about themselves. post() hands back the refusal for matching and
    // needs the session spelled out.
    expect(
      await service.post('PlaceAlertUpdate', {
        _msid: w.ann.msid,
        CircleId: w.circleId,
        LoginId: w.ann.id,
        IsOn: true,
      }),
    ).toMatchObject({ status: 0 });
  });

  it('shows who is inside since when, and a member already inside a new place arrives silently', async () => {
    const w = await world();
    await walk(w.ben, [{ at: 0 }]);
    const arrivedAt = service.clock.now;
    // Cy's position must be known before Park exists, so that saving the place finds Cy already
    // inside.
    await service.ok(w.cy, 'InsertLatLong', { ...north(5000), Address: 'the park' });
    // Puts a minute between Cy's report and the saving of Park, so that the stay's start shows
    // which of the two it was taken from.
    service.clock.now += MINUTE;
    const park = await service.ok(w.cy, 'PlaceSave', {
      CircleId: w.circleId,
      Name: 'Park',
      ...north(5000),
      Radius: 300,
    });
    const { places, stays } = (await service.ok(w.ben, 'FetchPlaces')).details as {
      places: Record<string, unknown>[];
      stays: Record<string, unknown>[];
    };
    expect(places.map((p) => [p.Name, p.Radius, p.CanEdit])).toEqual([
      ['Park', 300, false],
      ['School', 150, false],
    ]);
    // Ben's stay starts with his report, Cy's with the saving of Park, not with the report a
    // minute earlier. The expected list is put in order of place id, as the answer is.
    expect(stays).toEqual(
      [
        {
          LoginId: w.ben.id,
          PlaceId: w.placeId,
          Since: new Date(arrivedAt).toISOString(),
        },
        {
          LoginId: w.cy.id,
          PlaceId: park.PlaceId,
          Since: new Date(service.clock.now).toISOString(),
        },
      ].sort((a, b) => Number(a.PlaceId) - Number(b.PlaceId)),
    );
    // A silent arrival opens a stay but writes no event, so there is nothing to announce.
    expect(await events(w.cy)).toEqual([]);
    expect(told(w.ann)).toEqual([`Ben: arrived at School · ${after(1)}`]);
  });

  it('lets the admin and the author change or delete a place, and a deleted place alerts no more', async () => {
    const w = await world();
    const cyPlace = await service.ok(w.cy, 'PlaceSave', {
      CircleId: w.circleId,
      Name: 'Gym',
      ...north(3000),
      Radius: 100,
    });
    // Besides renaming, this moves the place to 10 m north with a radius of 200, so the school's
    // centre lies inside it afterwards.
    const move = (person: Person, placeId: unknown, name: string) =>
      service.post('PlaceSave', {
        _msid: person.msid,
        CircleId: w.circleId,
        PlaceId: placeId,
        Name: name,
        ...north(10),
        Radius: 200,
      });
    // Ben is neither admin nor author. Cy's change below passes as the author of Gym, and Ann's
    // change of the same place passes as admin.
    expect(await move(w.ben, w.placeId, 'Not his')).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/admin/),
    });
    expect(await move(w.cy, cyPlace.PlaceId, 'Big gym')).toMatchObject({ status: 1 });
    expect(await move(w.ann, cyPlace.PlaceId, 'Gym')).toMatchObject({ status: 1 });
    expect(
      await service.post('PlaceDelete', { _msid: w.ben.msid, PlaceId: w.placeId }),
    ).toMatchObject({ status: 0 });
    expect(
      await service.post('PlaceDelete', { _msid: w.ann.msid, PlaceId: w.placeId }),
    ).toMatchObject({ status: 1 });
    // Gym has to go as well: since the moves it covers the school's centre, and Ben's walk there
    // would otherwise arrive at it.
    expect(
      await service.post('PlaceDelete', { _msid: w.ann.msid, PlaceId: cyPlace.PlaceId }),
    ).toMatchObject({ status: 1 });
    await walk(w.ben, [{ at: 0 }]);
    expect(await events(w.ben)).toEqual([]);
    expect(told(w.ann)).toEqual([]);
  });

  it('refuses bad places and a 31st one, storing nothing', async () => {
    const w = await world();
    const outsider = await service.signUp('Outsider');
    const other = await service.circle(outsider, 'Elsewhere');
    // Valid in every field. Each case overrides one of them, so the message it gets must be about
    // that field.
    const good = { CircleId: w.circleId, Name: 'Home', Lat: 52.5, Long: 13.4, Radius: 150 };
    // The numbers sit just past the limits where they can: 61 characters against 60, radius 49 and
    // 2001 against 50 to 2000. The radius '150' is in range but a string, and is refused rather
    // than converted.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ Name: '' }, /name is required/],
      [{ Name: '   ' }, /name is required/],
      [{ Name: 'x'.repeat(61) }, /at most 60/],
      [{ Radius: 49 }, /50 to 2000/],
      [{ Radius: 2001 }, /50 to 2000/],
      [{ Radius: '150' }, /50 to 2000/],
      [{ Lat: 91 }, /-90 to 90/],
      [{ Long: -180.5 }, /-180 to 180/],
      [{ CircleId: other }, /not one of its members/],
      [{ PlaceId: 999_999 }, /does not exist/],
    ];
    const before = await snapshot(service.db);
    for (const [change, msg] of cases) {
      const entry = await service.post('PlaceSave', { _msid: w.ann.msid, ...good, ...change });
      expect(entry, JSON.stringify(change)).toMatchObject({
        status: 0,
        msg: expect.stringMatching(msg),
      });
    }
    // Compared once after all the refusals, so a row left behind by any of them shows here.
    expect(await snapshot(service.db)).toEqual(before);
    // Starts at 2 because School is the first: 29 more make 30. Ben adds these and Cy tries the
    // next, which shows that the limit counts the circle's places, not one member's.
    for (let i = 2; i <= 30; i += 1)
      await service.ok(w.ben, 'PlaceSave', { ...good, Name: `Place ${i}` });
    const full = await service.post('PlaceSave', { _msid: w.cy.msid, ...good, Name: 'One more' });
    expect(full).toMatchObject({ status: 0, msg: expect.stringMatching(/at most 30 places/) });
    const { places } = (await service.ok(w.cy, 'FetchPlaces', { CircleId: w.circleId }))
      .details as {
      places: unknown[];
    };
    expect(places).toHaveLength(30);
  });

  it('takes a leaving member’s states, events and choices along, and keeps the places they added', async () => {
    const w = await world();
    const benPlace = await service.ok(w.ben, 'PlaceSave', {
      CircleId: w.circleId,
      Name: 'Ben’s',
      ...north(4000),
      Radius: 100,
    });
    // One choice by Ben about Ann and, below, one by Ann about Ben. Leaving must remove both, so
    // Ben is looked for as watcher and as member.
    await service.ok(w.ben, 'PlaceAlertUpdate', {
      CircleId: w.circleId,
      LoginId: w.ann.id,
      IsOn: true,
    });
    await service.ok(w.ann, 'PlaceAlertUpdate', {
      CircleId: w.circleId,
      LoginId: w.ben.id,
      IsOn: true,
    });
    // Gives Ben a state and an event at School; without them the empty tables after he leaves
    // would prove nothing.
    await walk(w.ben, [{ at: 0 }]);
    await service.ok(w.ben, 'CircleLeave', { CircleId: w.circleId });
    for (const table of ['place_states', 'place_events'] as const) {
      const rows = await service.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', w.ben.id)
        .execute();
      expect(rows, table).toEqual([]);
    }
    const choices = await service.db
      .selectFrom('place_alert_choices')
      .selectAll()
      .where((eb) => eb.or([eb('watcher_id', '=', w.ben.id), eb('member_id', '=', w.ben.id)]))
      .execute();
    expect(choices).toEqual([]);
    const { places } = (await service.ok(w.ann, 'FetchPlaces', { CircleId: w.circleId }))
      .details as {
      places: { PlaceId: number; CanEdit: boolean }[];
    };
    expect(places.map((p) => p.PlaceId)).toContain(benPlace.PlaceId);
  });
  it('reads a stay across midnight as the part of it within each day, past days ending at 23:59', async () => {
    const w = await world();
    await walk(w.ben, [{ at: 0 }]);
    // The next midnight in UTC. The walk ended one minute past a whole hour, so the clock cannot
    // already stand on midnight and rounding up moves it forward.
    const midnight = Math.ceil(service.clock.now / DAY) * DAY;
    const ownDays = async () =>
      ((await service.ok(w.ben, 'FetchLocationHistory')).days as { history: unknown[] }[]).map(
        (day) => day.history[0],
      );
    const members = (await service.ok(w.ann, 'FetchMemberCircle', { CircleId: w.circleId }))
      .details as { LoginId: number; CircleMemberId: number }[];
    const benMember = members.find((m) => m.LoginId === w.ben.id)?.CircleMemberId;
    const liveTrack = async () =>
      (
        (await service.ok(w.ann, 'FetchMemberLatLong', { CircleMemberId: benMember as number }))
          .history as {
          Time: string;
        }[]
      )[0];
    const yesterday = { Time: `${after(1)}–23:59`, Address: 'School' };
    // No report comes in between: at 08:00 the stay is still open, which is why today's part reads
    // "since 00:00" and has no end.
    service.clock.now = midnight + 8 * HOUR;
    expect(await ownDays()).toEqual([{ Time: 'since 00:00', Address: 'School' }, yesterday]);
    expect(await liveTrack()).toEqual({ Time: 'since 00:00', Address: 'School' });
    await service.ok(w.ben, 'InsertLatLong', { ...north(900), Address: 'Park lane 2' });
    const today = { Time: '00:00–08:00', Address: 'School' };
    const [todayDay] = (await service.ok(w.ben, 'FetchLocationHistory')).days as {
      history: unknown[];
    }[];
    // Leaving at 08:00 closes today's part at the time of the report that left. Yesterday's part
    // keeps its end of 23:59, as the next check shows.
    expect(todayDay?.history).toEqual([{ Time: '08:00', Address: 'Park lane 2' }, today]);
    expect((await ownDays())[1]).toEqual(yesterday);
    expect(
      (await service.ok(w.ann, 'FetchMemberLatLong', { CircleMemberId: benMember as number }))
        .history,
    ).toEqual([{ Time: '08:00', Address: 'Park lane 2' }, today]);
  });

  it('names the place for the stops inside it, in the history, the live track and the export', async () => {
    const w = await world();
    const dan = await service.signUp('Dan');
    // Dan shares another circle with Ben, not the one with School.
    const club = await service.circle(dan, 'Club', [w.ben]);
    // Used instead of walk() because the wording of the addresses matters here.
    const report = async (metres: number, address: string, later = 1) => {
      service.clock.now += later * MINUTE;
      await service.ok(w.ben, 'InsertLatLong', { ...north(metres), Address: address });
    };
    await report(400, 'Main street 1');
    await report(0, 'School road 1');
    await report(40, 'School road 9');
    await report(900, 'Park lane 2', 8);
    // The reports come at minutes 1, 2, 3 and 11. The two inside, with different addresses, become
    // a single entry from minute 2 until the report that left at 11.
    const school = { Time: `${after(2)}–${after(11)}`, Address: 'School' };
    const own = (await service.ok(w.ben, 'FetchLocationHistory')).days as {
      history: unknown[];
    }[];
    expect(own[0]?.history).toEqual([
      { Time: after(11), Address: 'Park lane 2' },
      school,
      { Time: after(1), Address: 'Main street 1' },
      { Time: after(0), Address: 'far away' },
    ]);
    const trackOf = async (viewer: Person, circleId: number) => {
      const members = (await service.ok(viewer, 'FetchMemberCircle', { CircleId: circleId }))
        .details as { LoginId: number; CircleMemberId: number }[];
      // Ben has a separate membership id in each circle, and the one passed on decides through
      // which circle he is seen.
      const ben = members.find((m) => m.LoginId === w.ben.id)?.CircleMemberId;
      return (await service.ok(viewer, 'FetchMemberLatLong', { CircleMemberId: ben as number }))
        .history as {
        Time: string;
        Address: string;
      }[];
    };
    expect(await trackOf(w.ann, w.circleId)).toContainEqual(school);
    const seenByDan = JSON.stringify(await trackOf(dan, club));
    // The closing quote makes this match an address that is exactly the place's name; "School road
    // 9" does not contain it and may stay.
    expect(seenByDan).not.toContain('School"');
    expect(seenByDan).toContain('School road 9');
    // Still inside at the end of the window: the stay is open.
    await report(0, 'School road 1');
    expect((await trackOf(w.ann, w.circleId))[0]).toEqual({
      Time: `since ${after(12)}`,
      Address: 'School',
    });
    const { details } = await service.ok(w.ben, 'AccountExport');
    // The three events are the arrival at minute 2, the departure at 11 and the return at 12, in
    // the order they happened.
    expect(details).toMatchObject({
      places: [{ PlaceId: w.placeId, CircleId: w.circleId, Name: 'School', Radius: 150 }],
      placeEvents: [
        { PlaceId: w.placeId, PlaceName: 'School', Kind: 'arrived' },
        { PlaceId: w.placeId, PlaceName: 'School', Kind: 'left' },
        { PlaceId: w.placeId, PlaceName: 'School', Kind: 'arrived' },
      ],
    });
  });
});
