/*
 * Drives the circle calls through a running service on each engine: creating, listing, joining by
 * code, renaming and deleting, then the limit on wrong codes and joins that race a deletion. The
 * cases of the first group share one store and build on each other in order: circles made by the
 * first case are joined by a later one, then renamed and deleted by the last. The other groups
 * start a service of their own, so used-up attempts or deleted circles in one do not reach
 * another. Refusals are checked by status and message, and where it matters by reading the lists
 * or the tables again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOIN_PER_ACCOUNT } from '../src/auth/throttle.js';
import { CODE_ALPHABET } from '../src/circles/codes.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

describe.each(engines)('circles on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  beforeAll(async () => {
    service = await TestService.start(engine);
    ann = await service.signUp('Ann');
    ben = await service.signUp('Ben');
  });
  afterAll(() => service.stop());

  // The circles as this person sees them, read afresh on each call, so that a case can compare the
  // lists before and after a change.
  const circlesOf = async (person: Person) =>
    (await service.ok(person, 'FetchCircle')).details as Record<string, unknown>[];

  it('creates a circle with a random unambiguous code and makes the creator its admin', async () => {
    // Two blanks are a valid name and are kept as they are; only the empty name is refused, in the
    // next cases.
    const created = await service.ok(ann, 'CreateCircle', { CircleName: '  ' });
    const codes = new Set<string>();
    for (const name of ['Family', 'Friends'])
      await service.ok(ann, 'CreateCircle', { CircleName: name });
    const list = await circlesOf(ann);
    expect(list.map((c) => c.CircleName)).toEqual(['  ', 'Family', 'Friends']);
    // An exact match, so a field added to or dropped from the list entry fails here. The creator
    // counts as a member, hence a total of 1 in a new circle.
    expect(list[0]).toEqual({
      CircleId: created.CircleId,
      CircleName: '  ',
      CircleCode: expect.any(String),
      Type: 'Admin',
      TotalMember: 1,
      PlaceAlerts: false,
    });
    // Each code needs at least 8 characters, all of them from the alphabet. The set drops
    // duplicates, so a size of 3 for three circles means that no code was given twice.
    for (const circle of list) {
      const code = circle.CircleCode as string;
      expect(code.length).toBeGreaterThanOrEqual(8);
      expect([...code].every((ch) => CODE_ALPHABET.includes(ch))).toBe(true);
      codes.add(code);
    }
    expect(codes.size).toBe(3);
    // The answer already carries what the list would show for the new circle.
    expect(created).toMatchObject({ CircleCode: list[0]?.CircleCode, Type: 'Admin' });
  });

  it.each([
    ['an empty name', { CircleName: '' }, /circle name is required/i],
    ['a name that is too long', { CircleName: 'x'.repeat(61) }, /too long/i],
    ['a name that is not text', { CircleName: ['Family'] }, /must be text/i],
  ])('refuses to create a circle with %s', async (_case, body, msg) => {
    // The list taken before is compared with the one after, so a refusal that had still stored a
    // circle would fail.
    const before = await circlesOf(ann);
    expect(await service.post('CreateCircle', { _msid: ann.msid, ...body })).toMatchObject({
      status: 0,
      msg: expect.stringMatching(msg),
    });
    expect(await circlesOf(ann)).toEqual(before);
  });

  it('joins by code in any letter case, lists the circle as Member, counts members, refuses a second join', async () => {
    const family = (await circlesOf(ann)).find((c) => c.CircleName === 'Family');
    // The code is sent in lower case and with a blank on both sides, so the join works only if the
    // service evens out both before looking it up.
    const code = (family?.CircleCode as string).toLowerCase();
    expect(
      await service.post('CreateCircleMember', { _msid: ben.msid, CircleCode: ` ${code} ` }),
    ).toMatchObject({
      status: 1,
      msg: 'You joined Family.',
    });
    // Ben's entry has to equal the one Ann saw before the join, id, code and name included, except
    // for his role and the total, which goes from 1 to 2.
    expect(await circlesOf(ben)).toEqual([{ ...family, Type: 'Member', TotalMember: 2 }]);
    expect((await circlesOf(ann)).find((c) => c.CircleName === 'Family')?.TotalMember).toBe(2);
    expect(
      await service.post('CreateCircleMember', { _msid: ben.msid, CircleCode: code }),
    ).toMatchObject({
      status: 0,
      msg: 'You are already a member of Family.',
    });
  });

  it.each([
    ['an empty code', '', /circle code is required/i],
    ['blanks only', '   ', /circle code is required/i],
    ['an unknown code', 'ZZZZZZZZ', /no circle has this code/i],
  ])('refuses to join with %s', async (_case, code, msg) => {
    // Blanks get the same message as an empty code, so they count as no code given, while the
    // eight letters get as far as the lookup and fail there.
    expect(
      await service.post('CreateCircleMember', { _msid: ben.msid, CircleCode: code }),
    ).toMatchObject({
      status: 0,
      msg: expect.stringMatching(msg),
    });
  });

  it('lets only the admin rename and delete; deleting removes every membership', async () => {
    // The id is taken while the circle is still called Family, because the rename below would make
    // this search come back empty.
    const family = (await circlesOf(ann)).find((c) => c.CircleName === 'Family');
    const CircleId = family?.CircleId;
    expect(
      await service.post('UpdateCircle', {
        _msid: ben.msid,
        CircleId,
        CircleName: 'Mine',
        IsBlocked: false,
      }),
    ).toMatchObject({ status: 0, msg: 'Only the admin of this circle can change it.' });
    // Deleting is the same call as renaming, with `IsBlocked` set. Here the name stays as it was,
    // so the refusal can only concern the deletion.
    expect(
      await service.post('UpdateCircle', {
        _msid: ben.msid,
        CircleId,
        CircleName: 'Family',
        IsBlocked: true,
      }),
    ).toMatchObject({ status: 0 });

    await service.ok(ann, 'UpdateCircle', {
      CircleId: CircleId as number,
      CircleName: 'Home',
      IsBlocked: false,
    });
    // The first entry is enough: Family is the one circle Ben has joined in this store.
    expect((await circlesOf(ben))[0]?.CircleName).toBe('Home');

    await service.ok(ann, 'UpdateCircle', {
      CircleId: CircleId as number,
      CircleName: 'Home',
      IsBlocked: true,
    });
    expect(await circlesOf(ben)).toEqual([]);
    expect((await circlesOf(ann)).map((c) => c.CircleName)).toEqual(['  ', 'Friends']);
    // Reads the table itself, because a list without the circle would look the same if the
    // membership rows were still there.
    const left = await service.db
      .selectFrom('memberships')
      .select('id')
      .where('circle_id', '=', CircleId as number)
      .execute();
    expect(left).toEqual([]);
  });
});

describe.each(engines)('join code guessing on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  it('stops an account after repeated wrong codes, even for the right code', async () => {
    const ann = await service.signUp('Ann');
    const ben = await service.signUp('Ben');
    await service.ok(ann, 'CreateCircle', { CircleName: 'Family' });
    const list = (await service.ok(ann, 'FetchCircle')).details as { CircleCode: string }[];
    // Ten different codes, `WRONG0` to `WRONG9`, all from Ben's account. The block is then shown
    // with the right code, which would have let him in before.
    for (let i = 0; i < 10; i += 1) {
      await service.post('CreateCircleMember', { _msid: ben.msid, CircleCode: `WRONG${i}` });
    }
    expect(
      await service.post('CreateCircleMember', {
        _msid: ben.msid,
        CircleCode: list[0]?.CircleCode,
      }),
    ).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/too many wrong codes/i),
    });
    // Moves the service's clock on by 15 minutes, 900,000 ms, without waiting. The same request
    // with the same code then succeeds, so the block ends by itself.
    service.clock.now += 15 * 60_000;
    expect(
      await service.post('CreateCircleMember', {
        _msid: ben.msid,
        CircleCode: list[0]?.CircleCode,
      }),
    ).toMatchObject({
      status: 1,
    });
  });
});

describe.each(engines)('join codes guessed at once on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  it('checks no more codes than the limit allows, however many arrive together', async () => {
    const ben = await service.signUp('Ben');
    // Sends twice the limit at once: with a limit of 10 that would be 20 codes, of which exactly
    // 10 may reach the lookup. A service that counted an attempt only after its lookup would let
    // more through, since all of them would start from the same low count.
    const answers = await Promise.all(
      Array.from({ length: 2 * JOIN_PER_ACCOUNT.limit }, (_, i) =>
        service.post('CreateCircleMember', { _msid: ben.msid, CircleCode: `WRONG${i}` }),
      ),
    );
    // The message tells the two outcomes apart: this one is given only after a lookup, so any
    // other answer stands for a code that was not checked.
    const checked = answers.filter((answer) => /no circle has this code/i.test(answer.msg));
    expect(checked).toHaveLength(JOIN_PER_ACCOUNT.limit);
    expect(answers.length - checked.length).toBe(JOIN_PER_ACCOUNT.limit);
  });
});

describe.each(engines)('joins racing a deletion on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  it('answers every join sent while the admin deletes the circle, and keeps no membership of it', async () => {
    const admin = await service.signUp('Admin');
    const joiners: Person[] = [];
    // The accounts are made ahead of the rounds and used in all three, so only the joins and the
    // deletion run at the same time.
    for (let i = 0; i < 6; i += 1) joiners.push(await service.signUp());
    // The deletion goes out at several points among the joins, so that some join finds the
    // circle and inserts its membership after the circle is gone.
    for (const at of [0, 3, 6]) {
      const { CircleId } = await service.ok(admin, 'CreateCircle', { CircleName: 'Brief' });
      const { code } = await service.db
        .selectFrom('circles')
        .select('code')
        .where('id', '=', CircleId as number)
        .executeTakeFirstOrThrow();
      const joins = joiners.map((person) =>
        service.postRaw(
          'CreateCircleMember',
          JSON.stringify({ _msid: person.msid, CircleCode: code }),
        ),
      );
      const deletion = { _msid: admin.msid, CircleId, CircleName: 'Brief', IsBlocked: true };
      const deleting = service.postRaw('UpdateCircle', JSON.stringify(deletion));
      const answers = await Promise.all([...joins.slice(0, at), deleting, ...joins.slice(at)]);
      // Losing the race is an ordinary answer with status 200 and a message in the body; a join
      // that ran into the missing circle as a server error would show up here.
      expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
      for (const answer of answers) {
        // Which joins win is left open. Each answer may say joined, unknown code or deleted, and
        // the deletion's own answer has to match as well.
        expect(answer.json().data[0].msg).toMatch(/joined|no circle has this code|deleted/i);
      }
      // A join may have been told that it succeeded just before the deletion, so the answers alone
      // do not settle this: the table must hold no row for the circle.
      const left = await service.db
        .selectFrom('memberships')
        .select('id')
        .where('circle_id', '=', CircleId as number)
        .execute();
      expect(left).toEqual([]);
    }
  });
});
