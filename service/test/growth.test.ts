// What one ordinary account can make: circles, memberships and sessions are bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SESSIONS } from '../src/auth/sessions.js';
import { MAX_CIRCLES_MADE, MAX_MEMBERSHIPS } from '../src/circles/allowance.js';
import { newJoinCode } from '../src/circles/codes.js';
import { REPORT_BURST } from '../src/positions/store.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

describe.each(engines)('what one account can make on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    // A row for every stored report, so the rows count what the rate let through.
    service = await TestService.start(engine, { historyStorage: 'every-report' });
  });
  afterAll(() => service.stop());

  /** Circles made by `admin` straight in the store, with `member` in each; answers their codes. */
  const circlesIn = async (admin: Person, member: Person, count: number) => {
    // Writing the rows directly passes by the endpoints and their bounds. The admin becomes a
    // member only when passed as the member too, which lets a test fill one allowance without
    // touching the other.
    const codes: string[] = [];
    for (let n = 0; n < count; n += 1) {
      const code = newJoinCode();
      const { id } = await service.db
        .insertInto('circles')
        .values({ name: `C${n}`, code, admin_id: admin.id, created_at: service.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await service.db
        .insertInto('memberships')
        .values({ circle_id: id, user_id: member.id, created_at: service.clock.now })
        .execute();
      codes.push(code);
    }
    return codes;
  };

  it('makes no circle past the bound, and one again after deleting one', async () => {
    const ann = await service.signUp('Ann');
    // This leaves room for exactly one more: the next circle is accepted, and the one after it is
    // refused. The expected message spells out 50, so it has to change together with the constant.
    await circlesIn(ann, ann, MAX_CIRCLES_MADE - 1);
    const last = await service.post('CreateCircle', { _msid: ann.msid, CircleName: 'Last' });
    expect(last.status).toBe(1);
    expect(await service.post('CreateCircle', { _msid: ann.msid, CircleName: 'More' })).toEqual({
      status: 0,
      msg: 'You have made 50 circles, the most one account can make. Delete one to make another.',
    });
    const circles = await service.db
      .selectFrom('circles')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('admin_id', '=', ann.id)
      .executeTakeFirstOrThrow();
    // Some database drivers hand a count back as a string, hence the conversion.
    expect(Number(circles.n)).toBe(MAX_CIRCLES_MADE);
    // Deleting goes through UpdateCircle with IsBlocked set, and it must free a place for the next
    // circle.
    await service.ok(ann, 'UpdateCircle', {
      CircleId: last.CircleId as number,
      CircleName: 'Last',
      IsBlocked: true,
    });
    expect(
      (await service.post('CreateCircle', { _msid: ann.msid, CircleName: 'Again' })).status,
    ).toBe(1);
  });

  it('joins no circle past the bound of memberships', async () => {
    const [ben, cid] = [await service.signUp('Ben'), await service.signUp('Cid')];
    // Ben now has one membership left. Cid becomes admin of far more circles than the bound on
    // making them allows, which works because the rows do not go through the endpoint.
    await circlesIn(cid, ben, MAX_MEMBERSHIPS - 1);
    const [first, second] = await circlesIn(cid, cid, 2);
    expect(
      await service.post('CreateCircleMember', { _msid: ben.msid, CircleCode: first }),
    ).toMatchObject({ status: 1 });
    const refused = await service.post('CreateCircleMember', {
      _msid: ben.msid,
      CircleCode: second,
    });
    expect(refused).toEqual({
      status: 0,
      msg: 'You are in 100 circles, the most one account can be in. Leave one to join or make another.',
    });
    // Ben has made no circle himself, so it is the bound on memberships that refuses him: making a
    // circle also takes up a membership.
    expect(
      (await service.post('CreateCircle', { _msid: ben.msid, CircleName: 'Own' })).status,
    ).toBe(0);
  });

  it('ends the oldest sessions past the bound, the newest staying logged in', async () => {
    const dan = await service.signUp('Dan');
    const logins: string[] = [];
    // Signing up already opened a session, so these logins bring the total to one past the bound,
    // and the session from the sign-up, being the oldest, has to go.
    for (let n = 0; n < MAX_SESSIONS; n += 1) {
      const entry = await service.post('UserLogin', { PhoneNo: dan.phone, Password: dan.password });
      logins.push(entry._msid as string);
    }
    const alive = async (msid: string) =>
      (await service.post('FetchCircle', { _msid: msid })).status;
    expect(await alive(dan.msid)).toBe(0);
    // The first login is now the oldest session left; checking it as well as the newest shows that
    // no more than one was ended.
    expect(
      await Promise.all([logins[0], logins.at(-1)].map((msid) => alive(msid as string))),
    ).toEqual([1, 1]);
    const sessions = await service.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', dan.id)
      .executeTakeFirstOrThrow();
    expect(Number(sessions.n)).toBe(MAX_SESSIONS);
  });

  it('stores reports at a bounded rate, answering every one and keeping the latest', async () => {
    const eve = await service.signUp('Eve');
    const report = (Address: string) =>
      service.post('InsertLatLong', {
        _msid: eve.msid,
        Lat: 52.5,
        Long: 13.4,
        Address,
        WaitingTime: '1',
      });
    const history = async () =>
      service.db
        .selectFrom('positions')
        .select(['address', 'starts_stop'])
        .where('user_id', '=', eve.id)
        .orderBy('id')
        .execute();
    const latest = async () =>
      (
        await service.db
          .selectFrom('latest_positions')
          .select('address')
          .where('user_id', '=', eve.id)
          .executeTakeFirstOrThrow()
      ).address;

    // The test's clock stands still meanwhile, so no allowance is earned back and exactly the
    // burst is stored, although all forty are answered with 1.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, n) => report(`A ${n % 2}`)));
    expect(burst.every((answer) => answer.status === 1)).toBe(true);
    expect(await history()).toHaveLength(REPORT_BURST);
    // Past the burst a report adds no row to the history, yet it still replaces the latest
    // position.
    await report('Folded street');
    expect(await latest()).toBe('Folded street');
    expect(await history()).toHaveLength(REPORT_BURST);

    // One more every two seconds; a minute's pause fills the burst again, and no more.
    service.clock.now += 2000;
    // Two seconds earn one row, and this report uses it up.
    await report('Next street');
    service.clock.now += 60_000;
    for (let n = 0; n < 2 * REPORT_BURST; n += 1) await report('Later street');
    const rows = await history();
    // The first burst, one row for Next street and a second burst; the other half of the Later
    // street reports is answered but not stored.
    expect(rows).toHaveLength(2 * REPORT_BURST + 1);
    // Whether a stored report starts a stop is judged against the last stored address.
    expect(rows.slice(REPORT_BURST, REPORT_BURST + 2)).toEqual([
      { address: 'Next street', starts_stop: 1 },
      { address: 'Later street', starts_stop: 1 },
    ]);
  });
});
