// The endpoints declared in the contract: every key missing in turn and of each wrong type is
// refused with the text a person read before the schemas, and nothing is stored; the answers of
// the carried-out calls fit their schemas and keep their bytes.
import { contract } from '@circles/protocol/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFlag, readId, readNumber, readShownText, readText } from '../src/endpoints/read.js';
import { bodyRefusal } from '../src/http/contract-check.js';
import { Refusal } from '../src/refusal.js';
import { engines } from './support/engines.js';
import { snapshot } from './support/snapshot.js';
import { TestService, type Person } from './support/service.js';

const WRONG_IDS: unknown[] = [
  true,
  'abc',
  1.5,
  -1,
  2 ** 31,
  '2147483648',
  '0000000000000001',
  [],
  {},
];
const WRONG_FLAGS: unknown[] = ['true', 1, 0, [], {}];
const ABSENT: unknown[] = [undefined, null, ''];

interface KeyCase {
  key: string;
  /** The text when the key is absent; undefined when it may be left out. */
  missing?: string;
  /** The values that count as absent: '' is a wrong number. */
  absent?: unknown[];
  /** Each wrong value with the text it is refused with. */
  wrongs: { value: unknown; msg: string }[];
}

const each = (values: unknown[], msg: string) => values.map((value) => ({ value, msg }));

const id = (key: string, label: string, optional = false): KeyCase => ({
  key,
  missing: optional ? undefined : `${label} is required.`,
  wrongs: each(WRONG_IDS, `${label} is not a valid identifier.`),
});
const flag = (key: string): KeyCase => ({
  key,
  missing: `${key} must be true or false.`,
  wrongs: each(WRONG_FLAGS, `${key} must be true or false.`),
});
const text = (key: string, label: string, max: number, shown = false): KeyCase => ({
  key,
  missing: `${label} is required.`,
  wrongs: [
    ...each([7, true, [], {}], `${label} must be text.`),
    ...each(
      ['x'.repeat(max + 1), `${'x'.repeat(max)}\u0000`],
      `${label} is too long: at most ${max} characters.`,
    ),
    ...each(['a\u0000b', 'a\ud800', '\udc00b'], `${label} holds a character that is not allowed.`),
    ...(shown
      ? each(
          ['a\u0007', 'line\nbreak', '\u{10ffff}'],
          `${label} holds a character that is not allowed.`,
        )
      : []),
  ],
});
const number = (key: string, label: string, min: number, max: number): KeyCase => ({
  key,
  missing: `${label} is required.`,
  absent: [undefined, null],
  wrongs: each(
    ['', '5', true, [], min - 1, max + 0.5],
    `${label} must be a number from ${min} to ${max}.`,
  ),
});
const idList = (key: string, label: string, max: number): KeyCase => ({
  key,
  missing: `${label} must be a list.`,
  wrongs: [
    ...each([7, 'abc', {}, true], `${label} must be a list.`),
    ...each(
      [
        Array.from({ length: max + 1 }, () => 1),
        [...Array.from({ length: max + 1 }, () => 1), 'x'],
      ],
      `${label} may name at most ${max}.`,
    ),
    ...each([[1, 'x'], [-1], [null]], `${label} is not a valid identifier.`),
  ],
});

const KEYS = {
  FetchAppVersion: [],
  UpdatePause: [id('CircleMemberId', 'Membership (CircleMemberId)'), flag('IsPaused')],
  UpdateAlert: [id('LoginId', 'Member (LoginId)'), flag('IsPaused')],
  PlaceAlertUpdate: [
    id('CircleId', 'Circle'),
    id('LoginId', 'Member (LoginId)', true),
    flag('IsOn'),
  ],
  FetchCircle: [],
  CreateCircle: [text('CircleName', 'Circle name', 60, true)],
  UpdateCircle: [
    id('CircleId', 'Circle'),
    flag('IsBlocked'),
    text('CircleName', 'Circle name', 60, true),
  ],
  CirclePoke: [id('CircleId', 'Circle'), text('Body', 'Message', 500, true)],
  CreateCircleMember: [text('CircleCode', 'Circle code', 64)],
  CircleLeave: [id('CircleId', 'Circle')],
  CircleCodeRenew: [id('CircleId', 'Circle')],
  WatchCircles: [idList('CircleIds', 'Circles (CircleIds)', 50)],
  FetchMemberCircle: [id('CircleId', 'Circle')],
  FetchHome: [],
  CircleMemberPoke: [
    id('CircleMemberId', 'Member (CircleMemberId)'),
    text('Body', 'Message', 500, true),
  ],
  CircleMemberRemove: [id('CircleMemberId', 'Member (CircleMemberId)')],
  FetchMemberLatLong: [id('CircleMemberId', 'Member (CircleMemberId)')],
  FetchPlaces: [id('CircleId', 'Circle', true)],
  PlaceSave: [
    id('CircleId', 'Circle'),
    id('PlaceId', 'Place', true),
    text('Name', 'The place’s name', 60),
    number('Lat', 'Latitude (Lat)', -90, 90),
    number('Long', 'Longitude (Long)', -180, 180),
    number('Radius', 'The radius in metres', 50, 2000),
  ],
  PlaceDelete: [id('PlaceId', 'Place')],
} satisfies Record<keyof typeof contract, KeyCase[]>;

type Name = keyof typeof KEYS;

/** The body with the key left out (undefined) or set to the value. */
const bodyWith = (body: Record<string, unknown>, key: string, value: unknown) =>
  Object.fromEntries([
    ...Object.entries(body).filter(([other]) => other !== key),
    ...(value === undefined ? [] : [[key, value]]),
  ]);

describe.each(engines)('the contract on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  const valid = {} as Record<Name, Record<string, unknown>>;
  beforeAll(async () => {
    service = await TestService.start(engine);
    ann = await service.signUp('Ann');
    ben = await service.signUp('Ben');
    const family = await service.circle(ann, 'Family', [ben]);
    const { id: bensMembership } = await service.db
      .selectFrom('memberships')
      .select('id')
      .where('user_id', '=', ben.id)
      .executeTakeFirstOrThrow();
    const { id: placeId } = await service.db
      .insertInto('places')
      .values({
        circle_id: family,
        author_id: ann.id,
        name: 'School',
        lat: 52.5,
        lng: 13.4,
        radius: 150,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const signedIn = (person: Person, body: Record<string, unknown> = {}) => ({
      _msid: person.msid,
      ...body,
    });
    Object.assign(valid, {
      FetchAppVersion: {},
      UpdatePause: signedIn(ben, { CircleMemberId: bensMembership, IsPaused: true }),
      UpdateAlert: signedIn(ann, { LoginId: ben.id, NotificationId: 0, IsPaused: true }),
      PlaceAlertUpdate: signedIn(ann, { CircleId: family, LoginId: ben.id, IsOn: false }),
      FetchCircle: signedIn(ann),
      CreateCircle: signedIn(ann, { CircleName: 'Friends' }),
      UpdateCircle: signedIn(ann, { CircleId: family, CircleName: 'Kin', IsBlocked: false }),
      CirclePoke: signedIn(ann, { CircleId: family, Body: 'Dinner' }),
      CreateCircleMember: signedIn(ben, { CircleCode: 'ABCDEF' }),
      CircleLeave: signedIn(ben, { CircleId: family }),
      CircleCodeRenew: signedIn(ann, { CircleId: family }),
      WatchCircles: signedIn(ann, { CircleIds: [family] }),
      FetchMemberCircle: signedIn(ann, { CircleId: family }),
      FetchHome: signedIn(ann),
      CircleMemberPoke: signedIn(ann, { CircleMemberId: bensMembership, Body: 'Hi' }),
      CircleMemberRemove: signedIn(ann, { CircleMemberId: bensMembership }),
      FetchMemberLatLong: signedIn(ann, { CircleMemberId: bensMembership }),
      FetchPlaces: signedIn(ann, { CircleId: family }),
      PlaceSave: signedIn(ann, {
        CircleId: family,
        PlaceId: placeId,
        Name: 'School',
        Lat: 52.5,
        Long: 13.4,
        Radius: 150,
      }),
      PlaceDelete: signedIn(ann, { PlaceId: placeId }),
    } satisfies Record<Name, Record<string, unknown>>);
  });
  afterAll(() => service.stop());

  it('passes each valid body the cases below start from', () => {
    for (const name of Object.keys(KEYS) as Name[]) {
      expect(bodyRefusal(name, valid[name]), name).toBe(undefined);
    }
  });

  const cases = Object.entries(KEYS).flatMap(([name, keys]) =>
    keys.flatMap(({ key, missing, absent = ABSENT, wrongs }) =>
      [...(missing === undefined ? [] : each(absent, missing)), ...wrongs].map(
        ({ value, msg }) => ({ name: name as Name, key, value, msg }),
      ),
    ),
  );
  it.each(cases)(
    '$name refuses $key as $value with its text and stores nothing',
    async ({ name, key, value, msg }) => {
      const before = await snapshot(service.db);
      const entry = await service.post(name, bodyWith(valid[name], key, value));
      expect(entry).toEqual({ status: 0, msg });
      expect(await snapshot(service.db)).toEqual(before);
    },
  );

  it('names the first wrong key in the order the handler read them', async () => {
    const entry = await service.post('UpdateAlert', { _msid: ann.msid, LoginId: 'x', IsPaused: 2 });
    expect(entry).toEqual({ status: 0, msg: 'Member (LoginId) is not a valid identifier.' });
  });

  it.each(['UpdatePause', 'FetchMemberCircle', 'FetchMemberLatLong'])(
    '%s answers an ended session before a wrong body',
    async (name) => {
      const entry = await service.post(name, {
        _msid: 'ended',
        CircleMemberId: 'x',
        CircleId: 'x',
      });
      expect(entry.msg).toBe('Your session has ended. Please log in again.');
    },
  );

  it('reads the name only when the circle is renamed, and a blank place name is none', async () => {
    const spare = await service.circle(ann, 'Spare');
    // The app sends the shown name along with a deletion; it is not checked then.
    expect(
      await service.call('UpdateCircle', {
        _msid: ann.msid,
        CircleId: spare,
        CircleName: 'a\u0007'.repeat(40),
        IsBlocked: true,
      }),
    ).toEqual({ status: 1, msg: 'Circle deleted.' });
    const blank = { ...valid.PlaceSave, PlaceId: undefined, Name: ' \t ' };
    expect(await service.post('PlaceSave', blank)).toEqual({
      status: 0,
      msg: 'The place’s name is required.',
    });
  });

  it('watches each circle once, however often and in whichever form it is named', async () => {
    const family = valid.WatchCircles.CircleIds as number[];
    const watched = await service.call('WatchCircles', {
      _msid: ann.msid,
      CircleIds: [family[0] as number, String(family[0])],
    });
    expect(watched).toMatchObject({ status: 1, LeaseSeconds: expect.any(Number) });
    const rows = await service.db.selectFrom('circle_watches').select('circle_id').execute();
    expect(rows).toEqual([{ circle_id: family[0] }]);
  });

  it('carries out the valid bodies, ids as digits, with answers that fit their schemas', async () => {
    await service.call('UpdatePause', { _msid: ben.msid, CircleMemberId: '0', IsPaused: false });
    // A key the schema does not name is allowed, so an older or newer app keeps working.
    const withUnknownKey = {
      _msid: ann.msid,
      LoginId: String(ben.id),
      IsPaused: true,
      UnknownKey: 'kept working',
    };
    expect(await service.call('UpdateAlert', withUnknownKey)).toEqual({
      status: 1,
      msg: 'You will get location alerts about this member.',
    });
    await service.call('PlaceAlertUpdate', {
      _msid: ann.msid,
      CircleId: valid.PlaceAlertUpdate.CircleId as number,
      LoginId: '',
      IsOn: true,
    });
    const version = await service.postRaw('FetchAppVersion', '{}');
    expect(version.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(version.body).toBe(
      '{"data":[{"status":1,"msg":"","appversion":"1.0.2","SendsMail":false}]}',
    );
  });
});

// The schemas stand for the readers the handlers used: on any value, the same text.
describe('the schemas and the readers they replaced', () => {
  const readerText = (read: () => unknown) => {
    try {
      read();
      return undefined;
    } catch (error) {
      if (error instanceof Refusal) return error.message;
      throw error;
    }
  };
  const values = [
    ...ABSENT,
    ...WRONG_IDS,
    ...WRONG_FLAGS,
    0,
    7,
    '7',
    '007',
    2 ** 31 - 1,
    '2147483647',
    false,
    ' ',
    'Kin',
    'x'.repeat(60),
    'x'.repeat(61),
    // 60 and 62 UTF-16 units, 30 and 31 characters: the limits count units.
    '😀'.repeat(30),
    '😀'.repeat(31),
    'a\u0007',
    'a\u0000',
    'a\ud800',
    '\u{fdd0}',
    90,
    -90.5,
    '5',
  ];
  it.each(values.map((value) => ({ value })))('agree on $value', ({ value }) => {
    const body = { CircleId: value, LoginId: value, IsOn: true };
    expect(bodyRefusal('PlaceAlertUpdate', body)).toBe(
      readerText(() => {
        readId(body, 'CircleId', 'Circle');
        if (!ABSENT.includes(value)) readId(body, 'LoginId', 'Member (LoginId)');
      }),
    );
    expect(bodyRefusal('CirclePoke', { CircleId: 1, Body: value })).toBe(
      readerText(() => readShownText({ Body: value }, 'Body', 'Message', 500)),
    );
    expect(bodyRefusal('CreateCircle', { CircleName: value })).toBe(
      readerText(() => readShownText({ CircleName: value }, 'CircleName', 'Circle name', 60)),
    );
    expect(bodyRefusal('CreateCircleMember', { CircleCode: value })).toBe(
      readerText(() => readText({ CircleCode: value }, 'CircleCode', 'Circle code', 64)),
    );
    const place = { CircleId: 1, Name: 'School', Lat: value, Long: 0, Radius: 150 };
    expect(bodyRefusal('PlaceSave', place)).toBe(
      readerText(() => readNumber(place, 'Lat', 'Latitude (Lat)', -90, 90)),
    );
    expect(bodyRefusal('UpdatePause', { CircleMemberId: 1, IsPaused: value })).toBe(
      readerText(() => readFlag({ IsPaused: value }, 'IsPaused', 'IsPaused')),
    );
  });
});
