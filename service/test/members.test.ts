import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { TestService, type Entry, type Person } from './support/service.js';

const byName = (details: unknown) =>
  Object.fromEntries(
    (details as Record<string, unknown>[]).map((entry) => [entry.LoginName, entry]),
  );

describe.each(engines)('members and positions on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let cy: Person;
  let dan: Person;
  let family: number;
  let work: number;

  const join = (person: Person, circleId: number) => service.join(person, circleId);
  const members = async (person: Person, circleId: number) =>
    byName((await service.ok(person, 'FetchMemberCircle', { CircleId: circleId })).details);
  const home = async (person: Person) =>
    (await service.ok(person, 'FetchHome')).details as Record<string, unknown>[];

  beforeAll(async () => {
    service = await TestService.start(engine);
    [ann, ben, cy, dan] = [
      await service.signUp('Ann'),
      await service.signUp('Ben'),
      await service.signUp('Cy'),
      await service.signUp('Dan'),
    ];
    family = (await service.ok(ann, 'CreateCircle', { CircleName: 'Family' })).CircleId as number;
    work = (await service.ok(ann, 'CreateCircle', { CircleName: 'Work' })).CircleId as number;
    await join(ben, family);
    await join(cy, family);
    await join(ben, work);
    await join(dan, work);
    for (const [person, lat] of [
      [ann, 52.5],
      [ben, 48.1],
      [cy, 50.9],
      [dan, 53.5],
    ] as const) {
      await service.ok(person, 'InsertLatLong', {
        Lat: lat,
        Long: 13.4,
        Address: `${person.name} street`,
        WaitingTime: '7',
      });
    }
    await service.ok(ben, 'BatteryUpdate', { BatteryPer: 76.6, IsPlugged: true });
  });
  afterAll(() => service.stop());

  it('lists every member of a circle in joining order with the fields of a member entry', async () => {
    const entry = await service.ok(ann, 'FetchMemberCircle', { CircleId: family });
    const list = entry.details as Record<string, unknown>[];
    expect(list.map((m) => m.LoginName)).toEqual(['Ann', 'Ben', 'Cy']);
    expect(list[1]).toEqual({
      CircleMemberId: expect.any(Number),
      LoginId: ben.id,
      NotificationId: 0,
      LoginName: 'Ben',
      LoginImage: '',
      Lat: 48.1,
      Long: 13.4,
      LastSeen: '2031-05-06T12:00:00.000Z',
      IsLogin: false,
      IsPaused: false,
      IsAlert: false,
      BatteryPer: 77,
      IsPlugged: true,
    });
    expect(list[0]).toMatchObject({ IsLogin: true, LoginId: ann.id });
    expect(list[2]).not.toHaveProperty('IsPlugged');
    expect(list[2]).not.toHaveProperty('BatteryPer');
  });

  it('writes a name that JSON must escape as JSON.stringify writes it', async () => {
    const name = 'Zoë "Z" \\ \u0001\t 😀 </b>';
    // A control character is refused in names now; one stored before is still written right.
    const zoe = await service.signUp('Zoë');
    await service.db.updateTable('users').set({ name }).where('id', '=', zoe.id).execute();
    const circle = await service.circle(zoe, 'Odd');
    const response = await service.postRaw(
      'FetchMemberCircle',
      JSON.stringify({ _msid: zoe.msid, CircleId: circle }),
    );
    expect(response.body).toContain(`"LoginName":${JSON.stringify(name)},`);
  });

  it('writes a whole entry, numbers in the form its database writes them, on the list and at home', async () => {
    const yan = await service.signUp('Yan');
    const circle = await service.circle(yan, 'Numbers');
    await service.ok(yan, 'InsertLatLong', {
      Lat: 13,
      Long: -0.0000001,
      Address: 'Null Island, nearly',
      WaitingTime: '7',
    });
    await service.ok(yan, 'BatteryUpdate', { BatteryPer: 5, IsPlugged: false });
    const numbers =
      engine.name === 'sqlite' ? '"Lat":13.0,"Long":-1.0e-07' : '"Lat":13,"Long":-1e-07';
    const rest =
      `"LoginId":${yan.id},"NotificationId":0,"LoginName":"Yan","LoginImage":"",${numbers},` +
      `"LastSeen":"2031-05-06T12:00:00.000Z","IsLogin":true,"IsPaused":false,"IsAlert":false,` +
      `"BatteryPer":5,"IsPlugged":false}`;
    const list = await service.postRaw(
      'FetchMemberCircle',
      JSON.stringify({ _msid: yan.msid, CircleId: circle }),
    );
    const [, membership, listed] =
      /^(\{"data":\[\{"status":1,"msg":"","details":\[\{"CircleMemberId":\d+,)(.*)$/.exec(
        list.body,
      ) ?? [];
    expect(membership).toBeDefined();
    expect(listed).toBe(`${rest}]}]}`);
    const own = await service.postRaw('FetchHome', JSON.stringify({ _msid: yan.msid }));
    expect(own.body).toBe(`{"data":[{"status":1,"msg":"","details":[{${rest}]}]}`);
  });

  it('a pause in one circle hides the position there only; the paused member still sees their own', async () => {
    const bensFamily = (await members(ben, family)).Ben as Entry;
    await service.ok(ben, 'UpdatePause', {
      CircleMemberId: bensFamily.CircleMemberId as number,
      IsPaused: true,
    });

    const seenByAnn = (await members(ann, family)).Ben;
    expect(seenByAnn).toMatchObject({ IsPaused: true });
    expect(seenByAnn).not.toHaveProperty('Lat');
    expect(seenByAnn).not.toHaveProperty('Long');
    expect(seenByAnn).not.toHaveProperty('LastSeen');
    expect((await members(ben, family)).Ben).toMatchObject({
      IsPaused: true,
      Lat: 48.1,
      IsLogin: true,
    });
    expect((await members(ann, work)).Ben).toMatchObject({ IsPaused: false, Lat: 48.1 });

    // Home: Ben still shares Work unpaused, so Ann sees him there; Cy sees him only through Family.
    expect(byName(await home(ann)).Ben).toMatchObject({ Lat: 48.1 });
    expect(byName(await home(cy)).Ben).not.toHaveProperty('Lat');

    expect(
      await service.post('FetchMemberLatLong', {
        _msid: cy.msid,
        CircleMemberId: bensFamily.CircleMemberId as number,
      }),
    ).toMatchObject({ status: 0, msg: 'Ben has paused tracking in this circle.' });

    await service.ok(ben, 'UpdatePause', {
      CircleMemberId: bensFamily.CircleMemberId as number,
      IsPaused: false,
    });
    expect((await members(ann, family)).Ben).toMatchObject({ IsPaused: false, Lat: 48.1 });
  });

  it('the global pause hides a member everywhere but on their own entries', async () => {
    await service.ok(ben, 'AllTrackPause', { IsPaused: true });
    expect((await service.ok(ben, 'FetchSettings')).details).toEqual({
      IsPause: true,
      IsAlert: true,
    });
    for (const circle of [family, work]) {
      const seen = (await members(ann, circle)).Ben;
      expect(seen).toMatchObject({ IsPaused: true });
      expect(seen).not.toHaveProperty('Lat');
    }
    expect(byName(await home(ann)).Ben).not.toHaveProperty('Lat');
    const own = (await home(ben)).find((entry) => entry.IsLogin);
    expect(own).toMatchObject({ LoginName: 'Ben', Lat: 48.1, IsPaused: true });
    const bensWork = (await members(ann, work)).Ben as Entry;
    expect(
      await service.post('FetchMemberLatLong', {
        _msid: ann.msid,
        CircleMemberId: bensWork.CircleMemberId,
      }),
    ).toMatchObject({ status: 0, msg: 'Ben has paused tracking everywhere.' });
    await service.ok(ben, 'AllTrackPause', { IsPaused: false });
  });

  it('home lists the caller first and every person sharing a circle once', async () => {
    const list = await home(ben);
    expect(list.map((entry) => [entry.LoginName, entry.IsLogin])).toEqual([
      ['Ben', true],
      ['Ann', false],
      ['Cy', false],
      ['Dan', false],
    ]);
    expect((await home(dan)).map((entry) => entry.LoginName)).toEqual(['Dan', 'Ann', 'Ben']);
    const loner = await service.signUp('Eve');
    expect(await home(loner)).toEqual([
      expect.objectContaining({ LoginName: 'Eve', IsLogin: true }),
    ]);
  });

  it('records alert choices about members who share a circle, answering them as IsAlert and NotificationId', async () => {
    await service.ok(ann, 'UpdateAlert', { LoginId: cy.id, NotificationId: 0, IsPaused: true });
    const cyForAnn = (await members(ann, family)).Cy as Entry;
    expect(cyForAnn).toMatchObject({ IsAlert: true, NotificationId: expect.any(Number) });
    expect(cyForAnn.NotificationId).not.toBe(0);
    expect((await members(ben, family)).Cy).toMatchObject({ IsAlert: false });
    await service.ok(ann, 'UpdateAlert', {
      LoginId: cy.id,
      NotificationId: cyForAnn.NotificationId as number,
      IsPaused: false,
    });
    expect((await members(ann, family)).Cy).toMatchObject({
      IsAlert: false,
      NotificationId: cyForAnn.NotificationId,
    });

    expect(
      await service.post('UpdateAlert', {
        _msid: cy.msid,
        LoginId: dan.id,
        NotificationId: 0,
        IsPaused: true,
      }),
    ).toMatchObject({ status: 0, msg: 'This member is not in any of your circles.' });
    expect(
      await service.post('UpdateAlert', {
        _msid: cy.msid,
        LoginId: cy.id,
        NotificationId: 0,
        IsPaused: true,
      }),
    ).toMatchObject({ status: 0 });
  });

  it("refuses to pause someone else's membership", async () => {
    const annsEntry = (await members(ann, family)).Ann as Entry;
    expect(
      await service.post('UpdatePause', {
        _msid: ben.msid,
        CircleMemberId: annsEntry.CircleMemberId,
        IsPaused: true,
      }),
    ).toMatchObject({ status: 0, msg: 'You can only pause your own tracking.' });
    expect((await members(ben, family)).Ann).toMatchObject({ IsPaused: false, Lat: 52.5 });
  });

  it.each([
    ['a latitude past 90', { Lat: 90.5, Long: 0 }],
    ['a longitude past -180', { Lat: 0, Long: -181 }],
    ['a latitude given as text', { Lat: '52.5', Long: 13 }],
    ['no longitude', { Lat: 10 }],
  ])('refuses a position with %s and keeps the last one', async (_case, body) => {
    expect(
      await service.post('InsertLatLong', { _msid: dan.msid, Address: 'x', ...body }),
    ).toMatchObject({ status: 0 });
    expect((await members(ann, work)).Dan).toMatchObject({ Lat: 53.5, Long: 13.4 });
  });

  it.each([
    ['a level over 100', { BatteryPer: 101, IsPlugged: false }],
    ['a negative level', { BatteryPer: -1, IsPlugged: false }],
    ['IsPlugged as text', { BatteryPer: 50, IsPlugged: 'true' }],
  ])('refuses a battery state with %s', async (_case, body) => {
    expect(await service.post('BatteryUpdate', { _msid: ben.msid, ...body })).toMatchObject({
      status: 0,
    });
    expect((await members(ann, family)).Ben).toMatchObject({ BatteryPer: 77, IsPlugged: true });
  });

  // Last of these tests, as it moves the clock on. The list writes the time in the database,
  // the live track in JavaScript: both give the same millisecond.
  it.each([
    ['one millisecond past a second', 1],
    ['the last millisecond of a second', 998],
    ['a minute and 40 ms on', 60_041],
  ])('writes the time of the last report to the millisecond: %s', async (_, ms) => {
    await service.advance(ms);
    const zed = await service.signUp(`Zed ${ms}`);
    const circle = await service.circle(zed, `Clock ${ms}`);
    await service.ok(zed, 'InsertLatLong', {
      Lat: 1.5,
      Long: 2.5,
      Address: 'Here',
      WaitingTime: '7',
    });
    const at = new Date(service.clock.now).toISOString();
    const [entry] = (await service.ok(zed, 'FetchMemberCircle', { CircleId: circle }))
      .details as Record<string, unknown>[];
    const [own] = (await service.ok(zed, 'FetchHome')).details as Record<string, unknown>[];
    const track = await service.ok(zed, 'FetchMemberLatLong', {
      CircleMemberId: entry?.CircleMemberId as number,
    });
    expect([entry?.LastSeen, own?.LastSeen, (track.details as unknown as Entry).LastSeen]).toEqual([
      at,
      at,
      at,
    ]);
  });
});

describe.each(engines)('positions around a pause on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  const report = (person: Person, lat: number) =>
    service.ok(person, 'InsertLatLong', {
      Lat: lat,
      Long: 13.4,
      Address: `At ${lat}`,
      WaitingTime: '7',
    });

  it.each([
    ['in the circle', 'UpdatePause'],
    ['everywhere', 'AllTrackPause'],
  ])(
    'others see no position reported before a resume %s, until the next report',
    async (_, pause) => {
      const ann = await service.signUp('Ann');
      const ben = await service.signUp('Ben');
      const family = await service.circle(ann, 'Family', [ben]);
      const bensEntry = async (viewer: Person) =>
        byName((await service.ok(viewer, 'FetchMemberCircle', { CircleId: family })).details)
          .Ben as Entry;
      const membership = (await bensEntry(ben)).CircleMemberId;
      const setPause = (paused: boolean) =>
        service.ok(ben, pause, { CircleMemberId: membership, IsPaused: paused });
      const seenByAnn = async () => ({
        list: (await bensEntry(ann)).Lat,
        home: byName((await service.ok(ann, 'FetchHome')).details).Ben?.Lat,
        live: (
          (await service.ok(ann, 'FetchMemberLatLong', { CircleMemberId: membership as number }))
            .details as unknown as Entry
        ).Lat,
      });
      const minute = () => (service.clock.now += 60_000);

      await report(ben, 48.1);
      minute();
      await setPause(true);
      minute();
      await report(ben, 48.2);
      minute();
      await setPause(false);
      minute();
      expect(await seenByAnn()).toEqual({ list: undefined, home: undefined, live: undefined });
      expect((await bensEntry(ben)).Lat).toBe(48.2);
      minute();
      await report(ben, 48.3);
      expect(await seenByAnn()).toEqual({ list: 48.3, home: 48.3, live: 48.3 });
    },
  );
});

describe.each(engines)('a member list asked for on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let eve: Person;
  let gone: Person;
  let family: number;

  beforeAll(async () => {
    service = await TestService.start(engine);
    [ann, eve, gone] = [
      await service.signUp('Ann'),
      await service.signUp('Eve'),
      await service.signUp('Gone'),
    ];
    family = (await service.ok(ann, 'CreateCircle', { CircleName: 'Family' })).CircleId as number;
    await service.join(gone, family);
    await service.ok(gone, 'AccountLogOut');
  });
  afterAll(() => service.stop());

  // The session is checked in the list's own statement; a dead session and a circle that is
  // not the caller's must still be told apart.
  it.each([
    ['no session', () => ({}), /log in again/i],
    ['an unknown session', () => ({ _msid: 'not-a-session' }), /log in again/i],
    ['a member who logged out', () => ({ _msid: gone.msid }), /log in again/i],
    ['a stranger to the circle', () => ({ _msid: eve.msid }), /not one of its members/i],
    [
      'a circle that does not exist',
      () => ({ _msid: ann.msid, CircleId: 999_999 }),
      /not one of its members/,
    ],
  ])('refuses %s with its own reason', async (_, caller, reason) => {
    expect(
      await service.post('FetchMemberCircle', { CircleId: family, ...caller() }),
    ).toMatchObject({ status: 0, msg: expect.stringMatching(reason) });
  });

  it("lists the circle for a member's live session", async () => {
    const entry = await service.ok(ann, 'FetchMemberCircle', { CircleId: family });
    expect((entry.details as { LoginName: string }[]).map((row) => row.LoginName)).toEqual([
      'Ann',
      'Gone',
    ]);
  });
});
