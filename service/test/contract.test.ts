// The endpoints declared in the contract: every key missing in turn and of each wrong type is
// refused with the text a person read before the schemas, and nothing is stored; the answers of
// the carried-out calls fit their schemas and keep their bytes.
import { contract } from '@circles/protocol/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFlag, readId, readOptionalId } from '../src/endpoints/read.js';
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
  wrong: string;
  wrongValues: unknown[];
}

const id = (key: string, label: string, optional = false): KeyCase => ({
  key,
  missing: optional ? undefined : `${label} is required.`,
  wrong: `${label} is not a valid identifier.`,
  wrongValues: WRONG_IDS,
});
const flag = (key: string): KeyCase => ({
  key,
  missing: `${key} must be true or false.`,
  wrong: `${key} must be true or false.`,
  wrongValues: WRONG_FLAGS,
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
    valid.FetchAppVersion = {};
    valid.UpdatePause = { _msid: ben.msid, CircleMemberId: bensMembership, IsPaused: true };
    valid.UpdateAlert = { _msid: ann.msid, LoginId: ben.id, NotificationId: 0, IsPaused: true };
    valid.PlaceAlertUpdate = { _msid: ann.msid, CircleId: family, LoginId: ben.id, IsOn: false };
  });
  afterAll(() => service.stop());

  const cases = Object.entries(KEYS).flatMap(([name, keys]) =>
    keys.flatMap(({ key, missing, wrong, wrongValues }) => [
      ...(missing === undefined
        ? []
        : ABSENT.map((value) => ({ name: name as Name, key, value, msg: missing }))),
      ...wrongValues.map((value) => ({ name: name as Name, key, value, msg: wrong })),
    ]),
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

  it('answers an ended session before a wrong body', async () => {
    const entry = await service.post('UpdatePause', { _msid: 'ended', CircleMemberId: 'x' });
    expect(entry.msg).toBe('Your session has ended. Please log in again.');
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
  ];
  it.each(values.map((value) => ({ value })))('agree on $value', ({ value }) => {
    const body = { CircleId: value, LoginId: value, IsOn: true };
    expect(bodyRefusal('PlaceAlertUpdate', body)).toBe(
      readerText(() => {
        readId(body, 'CircleId', 'Circle');
        readOptionalId(body, 'LoginId', 'Member (LoginId)');
      }),
    );
    expect(bodyRefusal('UpdatePause', { CircleMemberId: 1, IsPaused: value })).toBe(
      readerText(() => readFlag({ IsPaused: value }, 'IsPaused', 'IsPaused')),
    );
  });
});
