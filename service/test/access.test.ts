// Callers x endpoints that name an object: who is let through, and proof that a refused
// caller neither gets data nor changes anything.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { snapshot } from './support/snapshot.js';
import { TestService, type Person } from './support/service.js';

/**
 * How a caller stands to the one circle under test. The target is no role: its membership and
 * tracker are what the others act on.
 */
type Role = 'member' | 'admin' | 'non-member' | 'ex-member' | 'logged-out';

/**
 * Ids and secrets that exist only once buildWorld has run, so the table reads them through
 * functions.
 */
interface World {
  callers: Record<Role, Person>;
  circleId: number;
  code: string;
  target: Person;
  targetMembership: number;
  /** The admin's place in the circle. */
  placeId: number;
  /** A tracker app of the target's: its id and key. */
  targetTracker: { id: number; key: string };
}

/** A circle of admin, member and target, plus an outsider, a removed member and a logged-out member. */
async function buildWorld(service: TestService): Promise<World> {
  // Six separate accounts: the five callers plus the target. Outsider is the one left out of the
  // circle below.
  const admin = await service.signUp('Admin');
  const member = await service.signUp('Member');
  const target = await service.signUp('Target');
  const outsider = await service.signUp('Outsider');
  const exMember = await service.signUp('Ex');
  const loggedOut = await service.signUp('Gone');
  const circleId = await service.circle(admin, 'Circle', [member, target, exMember, loggedOut]);
  const { code } = await service.db
    .selectFrom('circles')
    .select('code')
    .where('id', '=', circleId)
    .executeTakeFirstOrThrow();
  // Gives the circle positions to show and devices to push to, so that a wrongly allowed call
  // would have something to leak or send. This has to come before the leaving and logging out
  // below, while each of them still has a session and a membership.
  for (const person of [admin, member, target, exMember]) {
    await service.ok(person, 'InsertLatLong', {
      Lat: 10,
      Long: 20,
      Address: `${person.name} place`,
    });
    await service.ok(person, 'updatePush', { pushid: `${person.name}-${circleId}` });
  }
  // Saved by the admin, so the plain member is neither its creator nor an admin in the rows that
  // change or delete it.
  const place = await service.ok(admin, 'PlaceSave', {
    CircleId: circleId,
    Name: 'Home',
    Lat: 10,
    Long: 20,
    Radius: 150,
  });
  // Both were full members first, so their refusals prove that access ends, not merely that it was
  // never given.
  await service.ok(exMember, 'CircleLeave', { CircleId: circleId });
  // The person object stays among the callers, and tests go on posting its msid, now that of an
  // ended session.
  await service.ok(loggedOut, 'AccountLogOut');
  // The membership number differs from the account's id, so it is looked up in the circle's list
  // by LoginId.
  const list = (await service.ok(admin, 'FetchMemberCircle', { CircleId: circleId }))
    .details as Record<string, unknown>[];
  const targetMembership = list.find((entry) => entry.LoginId === target.id)
    ?.CircleMemberId as number;
  // The key has to be kept from this answer: the store holds only its digest and cannot give it
  // back.
  const tracker = (await service.ok(target, 'TrackerCreate', { Name: 'Pocket' })).details as {
    TrackerId: number;
    Key: string;
  };
  return {
    targetTracker: { id: tracker.TrackerId, key: tracker.Key },
    callers: {
      member: member,
      admin: admin,
      'non-member': outsider,
      'ex-member': exMember,
      'logged-out': loggedOut,
    },
    circleId,
    code,
    target: target,
    targetMembership,
    placeId: place.PlaceId as number,
  };
}

/**
 * A full record rather than a list of allowed roles, so that a role added later fails to compile
 * until each row decides on it.
 */
type Allowed = Record<Role, boolean>;
const membersOnly: Allowed = {
  member: true,
  admin: true,
  'non-member': false,
  'ex-member': false,
  'logged-out': false,
};

const everyoneSignedIn: Allowed = {
  member: true,
  admin: true,
  'non-member': true,
  'ex-member': true,
  'logged-out': false,
};

/**
 * One row is one request and its verdict for each role. An endpoint may have several rows where
 * the verdict or the path depends on the body.
 */
const table: { endpoint: string; body: (w: World) => Record<string, unknown>; allowed: Allowed }[] =
  [
    {
      endpoint: 'FetchMemberCircle',
      body: (w) => ({ CircleId: w.circleId }),
      allowed: membersOnly,
    },
    {
      endpoint: 'CirclePoke',
      body: (w) => ({ CircleId: w.circleId, Body: 'Hello' }),
      allowed: membersOnly,
    },
    {
      endpoint: 'UpdateCircle',
      body: (w) => ({ CircleId: w.circleId, CircleName: 'Renamed', IsBlocked: false }),
      allowed: { ...membersOnly, member: false },
    },
    {
      endpoint: 'UpdateCircle',
      body: (w) => ({ CircleId: w.circleId, CircleName: 'Circle', IsBlocked: true }),
      allowed: { ...membersOnly, member: false },
    },
    {
      endpoint: 'UpdatePause',
      // Not even the admin may pause someone else's membership. The target itself may, which a
      // separate test below shows, as it is not among the roles.
      body: (w) => ({ CircleMemberId: w.targetMembership, IsPaused: true }),
      allowed: { ...membersOnly, member: false, admin: false },
    },
    {
      endpoint: 'UpdateAlert',
      body: (w) => ({ LoginId: w.target.id, NotificationId: 0, IsPaused: true }),
      allowed: membersOnly,
    },
    {
      endpoint: 'CircleMemberPoke',
      body: (w) => ({ CircleMemberId: w.targetMembership, Body: 'Hi' }),
      allowed: membersOnly,
    },
    {
      endpoint: 'FetchMemberLatLong',
      body: (w) => ({ CircleMemberId: w.targetMembership }),
      allowed: membersOnly,
    },
    {
      endpoint: 'WatchCircles',
      body: (w) => ({ CircleIds: [w.circleId] }),
      allowed: membersOnly,
    },
    {
      endpoint: 'CreateCircleMember',
      // Joining by code turns the usual verdict round: those already in the circle are refused,
      // while someone who left may come back with the code.
      body: (w) => ({ CircleCode: w.code }),
      allowed: {
        member: false,
        admin: false,
        'non-member': true,
        'ex-member': true,
        'logged-out': false,
      },
    },
    {
      endpoint: 'CircleLeave',
      body: (w) => ({ CircleId: w.circleId }),
      allowed: membersOnly,
    },
    {
      endpoint: 'CircleCodeRenew',
      body: (w) => ({ CircleId: w.circleId }),
      allowed: { ...membersOnly, member: false },
    },
    {
      endpoint: 'CircleMemberRemove',
      body: (w) => ({ CircleMemberId: w.targetMembership }),
      allowed: { ...membersOnly, member: false },
    },
    {
      endpoint: 'FetchPlaces',
      body: (w) => ({ CircleId: w.circleId }),
      allowed: membersOnly,
    },
    {
      endpoint: 'PlaceSave',
      // Without a PlaceId this adds a place, which any member may do; the next row names an
      // existing place and is refused to the plain member.
      body: (w) => ({ CircleId: w.circleId, Name: 'School', Lat: 10, Long: 20.01, Radius: 200 }),
      allowed: membersOnly,
    },
    {
      endpoint: 'PlaceSave',
      body: (w) => ({
        CircleId: w.circleId,
        PlaceId: w.placeId,
        Name: 'Renamed',
        Lat: 10,
        Long: 20,
        Radius: 150,
      }),
      allowed: { ...membersOnly, member: false },
    },
    {
      endpoint: 'PlaceDelete',
      body: (w) => ({ PlaceId: w.placeId }),
      allowed: { ...membersOnly, member: false },
    },
    {
      endpoint: 'PlaceAlertUpdate',
      body: (w) => ({ CircleId: w.circleId, IsOn: true }),
      allowed: membersOnly,
    },
    {
      endpoint: 'PlaceAlertUpdate',
      body: (w) => ({ CircleId: w.circleId, LoginId: w.target.id, IsOn: true }),
      allowed: membersOnly,
    },
    {
      endpoint: 'TrackerRevoke',
      // Revoking matches both the tracker's id and the caller's account, so being admin of a
      // shared circle gives no right to it.
      body: (w) => ({ TrackerId: w.targetTracker.id }),
      allowed: { ...membersOnly, member: false, admin: false },
    },
    {
      endpoint: 'TrackerCreate',
      body: () => ({ Name: 'My tracker' }),
      allowed: { ...everyoneSignedIn },
    },
    // Named by the session alone: the caller's own account and nobody else's.
    ...[
      'AccountExport',
      'AccountExportGpx',
      'FetchLocationHistory',
      'FetchTrackers',
      'FetchPlaces',
    ].map((endpoint) => ({
      endpoint,
      body: () => ({}),
      allowed: { ...everyoneSignedIn },
    })),
  ];

const roles: Role[] = ['member', 'admin', 'non-member', 'ex-member', 'logged-out'];
/**
 * Every row is crossed with every role: 26 rows, five of them from the spread list, times 5 roles
 * make 130 cases for each engine.
 */
const cases = table.flatMap((row) =>
  roles.map((role) => ({ ...row, role, expected: row.allowed[role] })),
);

describe.each(engines)('access on $name', (engine) => {
  let service: TestService;
  let world: World;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  // Allowed cases really leave, remove, rename or delete, so each test gets new accounts and a new
  // circle. The pushes are cleared after building, so that only those of the call under test are
  // counted.
  beforeEach(async () => {
    world = await buildWorld(service);
    service.push.clear();
  });
  afterAll(() => service.stop());

  it.each(cases)(
    '$endpoint $body as $role: allowed $expected',
    async ({ endpoint, body, role, expected }) => {
      const caller = world.callers[role];
      const before = await snapshot(service.db);
      const entry = await service.post(endpoint, { _msid: caller.msid, ...body(world) });
      // For an allowed caller only the success status is checked; what the endpoint does is not
      // judged here.
      if (expected) {
        expect(entry).toMatchObject({ status: 1 });
        return;
      }
      expect(entry.status).toBe(0);
      // Exactly these two keys: a refusal that also carried details would fail here. Sorting makes
      // the order of the keys irrelevant.
      expect(Object.keys(entry).sort()).toEqual(['msg', 'status']);
      expect(entry.msg).not.toBe('');
      // Awaited before comparing, so that work finishing after the answer still counts as a change
      // or a push.
      await service.settled();
      expect(await snapshot(service.db)).toEqual(before);
      expect(service.push.sent).toEqual([]);
      expect(service.push.data).toEqual([]);
    },
  );

  it("lets a tracker path in only with a key and the key's own tracker id", async () => {
    const { id, key } = world.targetTracker;
    const other = (await service.ok(world.callers.member, 'TrackerCreate', { Name: 'Other' }))
      .details as { TrackerId: number };
    // Taken after the second tracker is created, since that row would otherwise show up as a
    // difference.
    const before = await snapshot(service.db);
    // A well-formed location, so the refusals below come from the key and not from the body.
    const location = JSON.stringify({ _type: 'location', lat: 1, lon: 2, tst: 1 });
    const ownTracks = (authorization?: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/trackers/owntracks',
        headers: { 'content-type': 'application/json', ...(authorization && { authorization }) },
        payload: location,
      });
    const basic = (user: string, password: string) =>
      `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
    // In order: no credentials, a key one character too long, a valid key under another tracker's
    // id, no device id, and a key missing its first character.
    const refused = [
      await ownTracks(),
      await ownTracks(basic(String(id), `${key}x`)),
      await ownTracks(basic(String(other.TrackerId), key)),
      await service.app.inject({
        method: 'GET',
        url: '/api/trackers/osmand?lat=1&lon=2&timestamp=1',
      }),
      await service.app.inject({
        method: 'GET',
        url: `/api/trackers/osmand?id=${key.slice(1)}&lat=1&lon=2&timestamp=1`,
      }),
    ];
    // Comparing the whole list shows by position which attempt was let in.
    expect(refused.map((answer) => answer.statusCode)).toEqual([401, 401, 401, 401, 401]);
    expect(await snapshot(service.db)).toEqual(before);
  });

  it('lets a member pause only their own membership', async () => {
    const own = await service.post('UpdatePause', {
      _msid: world.target.msid,
      CircleMemberId: world.targetMembership,
      IsPaused: true,
    });
    expect(own).toMatchObject({ status: 1 });
  });

  it('shows nothing of a circle to a refused caller through the lists', async () => {
    // The two roles whose session still works but who are not in the circle.
    for (const role of ['non-member', 'ex-member'] as const) {
      const caller = world.callers[role];
      const circles = (await service.ok(caller, 'FetchCircle')).details as { CircleId: number }[];
      expect(circles.map((c) => c.CircleId)).not.toContain(world.circleId);
      const home = (await service.ok(caller, 'FetchHome')).details as { LoginId: number }[];
      // An exact match: the home list holds the caller alone, so nobody from the circle is left in
      // it, even for the one who used to belong.
      expect(home.map((entry) => entry.LoginId)).toEqual([caller.id]);
    }
  });
});
