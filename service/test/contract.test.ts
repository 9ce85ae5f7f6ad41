// The endpoints declared in the contract: every key missing in turn and of each wrong type is
// refused with the text a person read before the schemas, and nothing is stored; the answers of
// the carried-out calls fit their schemas and keep their bytes.
import {
  contract,
  MAX_ACCURACY,
  MAX_ADDRESS,
  MAX_BODY_TEXT,
  MAX_LOGIN,
  MAX_PASSWORD,
  MAX_PUSH_TOKEN,
  MAX_TRACKER_NAME,
} from '@circles/protocol/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readFlag,
  readId,
  readNumber,
  readOptionalId,
  readShownText,
  readText,
} from '../src/endpoints/read.js';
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
const WRONG_TEXTS: unknown[] = [5, true, [], {}];
const UNSTORABLE_TEXTS = ['a\u0000b', 'lone \ud800 half', '\udc00'];
const WRONG_NUMBERS: unknown[] = ['', '5', true, [], {}];

interface KeyCase {
  key: string;
  /** The text when the key is absent; undefined when it may be left out. */
  missing?: string;
  /** Values nothing refuses as absent. */
  absent?: unknown[];
  wrong: string;
  wrongValues: unknown[];
  /** Further wrong values, each with its own text. */
  others?: { msg: string; values: unknown[] }[];
}

const id = (key: string, label: string, optional = false): KeyCase => ({
  key,
  missing: optional ? undefined : `${label} is required.`,
  wrong: `${label} is not a valid identifier.`,
  wrongValues: WRONG_IDS,
});
const flag = (key: string, label = key): KeyCase => ({
  key,
  missing: `${label} must be true or false.`,
  wrong: `${label} must be true or false.`,
  wrongValues: WRONG_FLAGS,
});
const text = (
  key: string,
  label: string,
  max: number,
  kind: 'required' | 'optional' | 'shown' = 'required',
): KeyCase => ({
  key,
  missing: kind === 'optional' ? undefined : `${label} is required.`,
  wrong: `${label} must be text.`,
  wrongValues: WRONG_TEXTS,
  others: [
    { msg: `${label} is too long: at most ${max} characters.`, values: ['x'.repeat(max + 1)] },
    {
      msg: `${label} holds a character that is not allowed.`,
      values:
        kind === 'shown' ? [...UNSTORABLE_TEXTS, 'bell \u0007', 'del \u007f'] : UNSTORABLE_TEXTS,
    },
  ],
});
const number = (
  key: string,
  label: string,
  min: number,
  max: number,
  optional = false,
): KeyCase => ({
  key,
  missing: optional ? undefined : `${label} is required.`,
  absent: [undefined, null],
  wrong: `${label} must be a number from ${min} to ${max}.`,
  wrongValues: [...WRONG_NUMBERS, min - 1, max + 0.5],
});
const LOGIN = text('PhoneNo', 'Phone number or e-mail address', MAX_LOGIN);
const PASSWORD = text('Password', 'Password', MAX_PASSWORD);
const CONFIRMATION = text('CPassword', 'Password confirmation', MAX_PASSWORD);
const PROFILE = [
  text('Name', 'Full name', 100, 'shown'),
  text('PhoneNo', 'Phone number', 21),
  text('EmailId', 'E-mail address', 254),
];
const PICTURE = text('ProfilePic', 'Profile picture', MAX_BODY_TEXT, 'optional');

const KEYS = {
  FetchAppVersion: [],
  UpdatePause: [id('CircleMemberId', 'Membership (CircleMemberId)'), flag('IsPaused')],
  UpdateAlert: [id('LoginId', 'Member (LoginId)'), flag('IsPaused')],
  PlaceAlertUpdate: [
    id('CircleId', 'Circle'),
    id('LoginId', 'Member (LoginId)', true),
    flag('IsOn'),
  ],
  UserLogin: [LOGIN, PASSWORD],
  UserSignUp: [...PROFILE, PASSWORD, CONFIRMATION, PICTURE],
  FetchUserDetails: [],
  AccountUpdate: [...PROFILE, PICTURE],
  PasswordUpdate: [text('OldPassword', 'Old password', MAX_PASSWORD), PASSWORD, CONFIRMATION],
  PasswordResetRequest: [LOGIN],
  PasswordResetConfirm: [LOGIN, text('Code', 'Code', 20), PASSWORD, CONFIRMATION],
  AccountLogOut: [],
  AccountDelete: [PASSWORD],
  AccountExport: [],
  FetchLocationHistory: [],
  FetchSettings: [],
  AllAlertPause: [flag('IsPaused', 'The alert switch (IsPaused)')],
  AllTrackPause: [flag('IsPaused', 'The pause switch (IsPaused)')],
  InsertLatLong: [
    number('Lat', 'Latitude (Lat)', -90, 90),
    number('Long', 'Longitude (Long)', -180, 180),
    text('Address', 'Address', MAX_ADDRESS, 'optional'),
    number('Accuracy', 'Accuracy', 0, MAX_ACCURACY, true),
  ],
  BatteryUpdate: [number('BatteryPer', 'Battery level (BatteryPer)', 0, 100), flag('IsPlugged')],
  updatePush: [text('pushid', 'The push token (pushid)', MAX_PUSH_TOKEN)],
  TrackerCreate: [text('Name', 'Name', MAX_TRACKER_NAME)],
  FetchTrackers: [],
  TrackerRevoke: [id('TrackerId', 'Tracker (TrackerId)')],
} satisfies Record<keyof typeof contract, KeyCase[]>;

type Name = keyof typeof KEYS;

/** A value as a test's name shows it: long texts cut short. */
const shown = (value: unknown) =>
  typeof value === 'string' && value.length > 40 ? `${value.length} characters` : value;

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
    const newPassword = { Password: 'a new password', CPassword: 'a new password' };
    const profile = { Name: 'Cy', PhoneNo: '+4915099999999', EmailId: 'cy@example.org' };
    valid.UserLogin = { PhoneNo: ann.phone, Password: ann.password };
    valid.UserSignUp = { ...profile, ...newPassword, ProfilePic: '', DeviceType: 'Android' };
    valid.AccountUpdate = { _msid: ann.msid, ...profile, ProfilePic: '' };
    valid.PasswordUpdate = { _msid: ann.msid, OldPassword: ann.password, ...newPassword };
    valid.PasswordResetRequest = { PhoneNo: ann.phone };
    valid.PasswordResetConfirm = { PhoneNo: ann.phone, Code: '123456', ...newPassword };
    valid.AccountDelete = { _msid: ann.msid, Password: ann.password };
    valid.AllAlertPause = { _msid: ann.msid, IsPaused: false };
    valid.AllTrackPause = { _msid: ann.msid, IsPaused: true };
    valid.InsertLatLong = { _msid: ann.msid, Lat: 52.5, Long: 13.4, Address: 'A', Accuracy: 5 };
    valid.BatteryUpdate = { _msid: ann.msid, BatteryPer: 50, IsPlugged: true };
    valid.updatePush = { _msid: ann.msid, pushid: 'web:token' };
    valid.TrackerCreate = { _msid: ann.msid, Name: 'Watch' };
    valid.TrackerRevoke = { _msid: ann.msid, TrackerId: 1 };
  });
  afterAll(() => service.stop());

  const cases = Object.entries(KEYS).flatMap(([name, keys]: [string, KeyCase[]]) =>
    keys.flatMap(({ key, missing, absent = ABSENT, wrong, wrongValues, others = [] }) =>
      [
        ...(missing === undefined ? [] : [{ msg: missing, values: absent }]),
        { msg: wrong, values: wrongValues },
        ...others,
      ].flatMap(({ msg, values }) =>
        values.map((value) => ({ name: name as Name, key, value: shown(value), sent: value, msg })),
      ),
    ),
  );
  it.each(cases)(
    '$name refuses $key as $value with its text and stores nothing',
    async ({ name, key, sent, msg }) => {
      const before = await snapshot(service.db);
      const entry = await service.post(name, bodyWith(valid[name], key, sent));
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

  // A position the sign-up carries that is no position is left out, not refused.
  it("carries out the account endpoints with answers that fit their schemas, keys in the handlers' order", async () => {
    const cy = await service.signUp('Cy', { Lat: 200, Long: 13, DeviceId: 'x' });
    const login = await service.call('UserLogin', { PhoneNo: cy.email, Password: cy.password });
    expect(Object.keys(login)).toEqual([
      'status',
      'msg',
      '_msid',
      'LoginId',
      'Name',
      'PhoneNo',
      'EmailId',
      'ProfilePic',
    ]);
    const _msid = login._msid;
    const settings = await service.postRaw('FetchSettings', JSON.stringify({ _msid }));
    expect(settings.body).toBe(
      '{"data":[{"status":1,"msg":"","details":{"IsPause":false,"IsAlert":true}}]}',
    );
    // Optional keys may be null, and a refresh mark that is not `true` is no refresh.
    await service.call('InsertLatLong', {
      _msid,
      Lat: 52.5,
      Long: 13.4,
      Address: null,
      Accuracy: null,
      WaitingTime: '7',
      IsRefresh: 'yes' as unknown as boolean,
    });
    await service.call('BatteryUpdate', { _msid, BatteryPer: 49.6, IsPlugged: false });
    const { details: setUp } = await service.call('TrackerCreate', { _msid, Name: ' Watch ' });
    expect(setUp && Object.keys(setUp)).toEqual([
      'TrackerId',
      'Name',
      'Key',
      'Username',
      'OwnTracksUrl',
      'OsmAndUrl',
    ]);
    expect(setUp?.Name).toBe('Watch');
    await service.db
      .updateTable('trackers')
      .set({ protocol: 'owntracks', last_report_at: service.clock.now, battery_level: 40 })
      .where('user_id', '=', cy.id)
      .execute();
    const { details: trackers } = await service.call('FetchTrackers', { _msid });
    expect(trackers?.map((tracker) => Object.keys(tracker))).toEqual([
      ['TrackerId', 'Name', 'CreatedAt', 'Kind', 'LastReport', 'BatteryPer'],
    ]);
    const { details: exported } = await service.call('AccountExport', { _msid });
    expect(exported).toMatchObject({
      battery: { BatteryPer: 50, IsPlugged: false },
      positions: [{ Lat: 52.5, Long: 13.4, Address: '' }],
      trackers: [{ Kind: 'OwnTracks', BatteryPer: 40 }],
    });
    const { days } = await service.call('FetchLocationHistory', { _msid });
    expect(days).toHaveLength(1);
    expect((await service.call('FetchUserDetails', { _msid })).details?.Name).toBe('Cy');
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

  const texts = [
    ...ABSENT,
    ...WRONG_TEXTS,
    ...UNSTORABLE_TEXTS,
    'bell \u0007',
    'tab\tand é',
    'a pair 😀',
    'x'.repeat(MAX_TRACKER_NAME),
    'x'.repeat(MAX_TRACKER_NAME + 1),
    '😀'.repeat(MAX_TRACKER_NAME / 2 + 1),
  ];
  it.each(texts.map((value) => ({ value: shown(value), sent: value })))(
    'agree on the text $value',
    ({ sent }) => {
      expect(bodyRefusal('TrackerCreate', { Name: sent })).toBe(
        readerText(() => readText({ Name: sent }, 'Name', 'Name', MAX_TRACKER_NAME)),
      );
      const profile = { Name: sent, PhoneNo: '+491', EmailId: 'a@b' };
      expect(bodyRefusal('AccountUpdate', profile)).toBe(
        readerText(() => readShownText(profile, 'Name', 'Full name', 100)),
      );
    },
  );

  const numbers = [...ABSENT, ...WRONG_NUMBERS, -0.5, 0, 49.5, 100, 100.5, 1e308, -1e308];
  it.each(numbers.map((value) => ({ value })))('agree on the number $value', ({ value }) => {
    const body = { BatteryPer: value, IsPlugged: true };
    expect(bodyRefusal('BatteryUpdate', body)).toBe(
      readerText(() => readNumber(body, 'BatteryPer', 'Battery level (BatteryPer)', 0, 100)),
    );
  });
});
