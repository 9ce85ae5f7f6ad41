// The answers the store writes as JSON text (the member entries) and the text kept of the day's
// stops go out as they stand, past the serializer: here they are parsed from a seeded store and
// checked against their schemas, with every optional field present somewhere.
import { answerMismatch, contract, type ContractName } from '@circles/protocol/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { circleMemberEntries } from '../src/members/entries.js';
import { sessionDigest } from '../src/auth/sessions.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

/**
 * One answer's body, kept unparsed beside the name of its call, so that later cases can parse it
 * afresh or change single characters in it.
 */
type Answered = { name: ContractName; text: string };

/** The keys of the objects found under `path` (dot-separated, `*` for each item of a list). */
function keysAt(value: unknown, path: string[]): Set<string> {
  // Walks one step of the path per call: `*` fans out over a list and a name steps into that one
  // property. The results are merged, so a key counts as soon as one item has it: `details.*` on
  // `{details: [{a}, {a, b}]}` gives a and b. An empty list adds nothing, while a property missing
  // on the way throws.
  const [head, ...rest] = path;
  if (head === undefined) return new Set(Object.keys(value as object));
  const items = head === '*' ? (value as unknown[]) : [(value as Record<string, unknown>)[head]];
  return new Set(items.flatMap((item) => [...keysAt(item, rest)]));
}

const entryOf = (text: string): Record<string, unknown> =>
  (JSON.parse(text) as { data: Record<string, unknown>[] }).data[0] as Record<string, unknown>;

describe.each(engines)('answers written as text on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let family: number;
  // User id to membership id. It holds one membership per user, which is enough because this store
  // gets a single circle; with several, the last row read would win.
  const membershipOf = new Map<number, number>();
  const answered: Answered[] = [];

  // Posts as `person` and keeps the body exactly as it arrived. The status is checked before the
  // push, so a refused answer never gets into `answered` and cannot reach the schema cases.
  const raw = async (name: ContractName, person: Person, body: Record<string, unknown> = {}) => {
    const response = await service.postRaw(name, JSON.stringify({ _msid: person.msid, ...body }));
    expect(entryOf(response.body).status, response.body).toBe(1);
    answered.push({ name, text: response.body });
    return response.body;
  };

  beforeAll(async () => {
    service = await TestService.start(engine);
    ann = await service.signUp('Ann');
    ben = await service.signUp('Ben "B" Bauer');
    const cy = await service.signUp('Cy');
    const dan = await service.signUp('Dan');
    family = await service.circle(ann, 'Family', [ben, cy, dan]);
    for (const row of await service.db.selectFrom('memberships').selectAll().execute()) {
      membershipOf.set(row.user_id, row.id);
    }
    await service.ok(ann, 'PlaceSave', {
      CircleId: family,
      Name: 'School',
      Lat: 52.5,
      Long: 13.4,
      Radius: 150,
    });
    // The minutes are gaps between reports and not offsets from the start: the three go out at 0,
    // 5 and 35 minutes. Two share an address and the third has a new one, so Ben's history has
    // both a repeated and a changed address.
    for (const [address, minutes] of [
      ['Main street 1', 0],
      ['Main street 1', 5],
      ['Park road 2', 30],
    ] as const) {
      await service.advance(minutes * 60_000);
      await service.ok(ben, 'InsertLatLong', {
        Lat: 52.5,
        Long: 13.4,
        Address: address,
        WaitingTime: '7',
        Accuracy: 10,
      });
    }
    // The fraction matters: 76.6 goes out as the whole number 77, and a case below searches the
    // answer for exactly `"BatteryPer":77`.
    await service.ok(ben, 'BatteryUpdate', { BatteryPer: 76.6, IsPlugged: true });
    await service.ok(ann, 'InsertLatLong', { Lat: 48.1, Long: 11.6, Address: 'Home' });
    await service.ok(ann, 'UpdateAlert', { LoginId: ben.id, IsPaused: true });
    // Dan paused in the circle: his entry carries no position.
    await service.ok(dan, 'InsertLatLong', { Lat: 50, Long: 8, Address: 'Away' });
    await service.ok(dan, 'UpdatePause', {
      CircleMemberId: membershipOf.get(dan.id) as number,
      IsPaused: true,
    });

    // The callers and subjects differ in what the store has on them: Ben has three positions and a
    // battery level, Ann has one position, Cy has none. Fields left out for one of them can still
    // turn up for another.
    await raw('FetchMemberCircle', ann, { CircleId: family });
    await raw('FetchHome', ann);
    await raw('FetchHome', cy);
    for (const person of [ben, ann, cy]) {
      await raw('FetchMemberLatLong', ann, { CircleMemberId: membershipOf.get(person.id) });
    }
  });
  afterAll(() => service.stop());

  it('fit their schemas', () => {
    for (const { name, text } of answered)
      expect(answerMismatch(name, entryOf(text))).toBe(undefined);
  });

  // A field the seeded store never wrote would be checked by nothing.
  it.each([
    ['FetchMemberCircle', ['details', '*'], []],
    ['FetchHome', ['details', '*'], ['CircleMemberId']],
    ['FetchMemberLatLong', ['details'], []],
    ['FetchMemberLatLong', ['history', '*'], []],
  ] as const)('%s writes every field of %j somewhere, but %j', (name, path, never) => {
    // Collects the keys over all the recorded answers to this call, since no single answer has to
    // carry every optional field.
    const texts = answered.filter((each) => each.name === name).map((each) => each.text);
    const written = new Set(texts.flatMap((text) => [...keysAt(entryOf(text), [...path])]));
    // Follows the same path through the schema as `keysAt` does through the answer: `*` goes to
    // `items`, a name to its entry in `properties`.
    let schema: unknown = contract[name].answer;
    for (const step of path) {
      const { properties, items } = schema as { properties?: object; items?: unknown };
      schema = step === '*' ? items : (properties as Record<string, unknown>)[step];
    }
    const fields = Object.keys((schema as { properties: object }).properties);
    // Equality works in both directions. A schema field that nobody wrote fails, and so does a
    // written field that the schema lacks or that the row lists under never, such as
    // `CircleMemberId` in `FetchHome`.
    expect([...written].sort()).toEqual(
      fields.filter((field) => !(never as readonly string[]).includes(field)).sort(),
    );
  });

  it('go out as the store wrote them, past the serializer', async () => {
    // The entries are built directly here and compared with the body character by character below,
    // so the session, circle and origin passed in have to agree with those of the request. If no
    // entries came back, the template would read `undefined` and the comparison would fail.
    const text = await circleMemberEntries(
      service.db,
      sessionDigest(ann.msid) as string,
      family,
      'http://localhost:80',
    );
    const answer = await service.postRaw(
      'FetchMemberCircle',
      JSON.stringify({ _msid: ann.msid, CircleId: family }),
    );
    expect(answer.body).toBe(`{"data":[{"status":1,"msg":"","details":${text?.text}}]}`);
  });

  it('fail the check when a field has the wrong type, naming the path', () => {
    const [list] = answered.filter((each) => each.name === 'FetchMemberCircle');
    // `replace` returns its input unchanged when it finds nothing, hence the check that the text
    // did change: without it the case could go on with no wrong value planted. The path expected
    // below points at index 1 of the list, which is Ben, the one who sent a battery level.
    const planted = list?.text.replace('"BatteryPer":77', '"BatteryPer":"77"') ?? '';
    expect(planted).not.toBe(list?.text);
    expect(answerMismatch('FetchMemberCircle', entryOf(planted))).toMatch(
      /^FetchMemberCircle answered \/details\/1\/BatteryPer: /,
    );
  });

  // SQLite can store text in a number column, which a strictly typed engine would refuse at the
  // update. The case comes last because it overwrites every battery row of the store that the
  // cases above share.
  it.runIf(engine.name === 'sqlite')(
    'fail the check when the store holds a value of the wrong type',
    async () => {
      await service.db
        .updateTable('battery')
        .set({ level: 'full' as unknown as number })
        .execute();
      const text = await raw('FetchMemberCircle', ann, { CircleId: family });
      expect(answerMismatch('FetchMemberCircle', entryOf(text))).toMatch(
        /^FetchMemberCircle answered \/details\/1\/BatteryPer: /,
      );
    },
  );
});
