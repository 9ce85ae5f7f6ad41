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
import { bodyRefusal } from '../src/http/contract-check.js';
import { Refusal } from '../src/refusal.js';
import { engines } from './support/engines.js';
import { readFlag, readId, readNumber, readShownText, readText } from './support/former-readers.js';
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
const flag = (key: string, label = key): KeyCase => ({
  key,
  missing: `${label} must be true or false.`,
  wrongs: each(WRONG_FLAGS, `${label} must be true or false.`),
});
const text = (
  key: string,
  label: string,
  max: number,
  kind: 'required' | 'optional' | 'shown' = 'required',
): KeyCase => ({
  key,
  missing: kind === 'optional' ? undefined : `${label} is required.`,
  wrongs: [
    ...each(WRONG_TEXTS, `${label} must be text.`),
    ...each(
      ['x'.repeat(max + 1), `${'x'.repeat(max)}\u0000`],
      `${label} is too long: at most ${max} characters.`,
    ),
    ...each(UNSTORABLE_TEXTS, `${label} holds a character that is not allowed.`),
    ...(kind === 'shown'
      ? each(
          ['bell \u0007', 'del \u007f', 'line\nbreak', '\u{10ffff}'],
          `${label} holds a character that is not allowed.`,
        )
      : []),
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
  wrongs: each(
    [...WRONG_NUMBERS, min - 1, max + 0.5],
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
  AccountExportGpx: [],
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
  FetchCircle: [],
  CreateCircle: [text('CircleName', 'Circle name', 60, 'shown')],
  UpdateCircle: [
    id('CircleId', 'Circle'),
    flag('IsBlocked'),
    text('CircleName', 'Circle name', 60, 'shown'),
  ],
  CirclePoke: [id('CircleId', 'Circle'), text('Body', 'Message', 500, 'shown')],
  CreateCircleMember: [text('CircleCode', 'Circle code', 64)],
  CircleLeave: [id('CircleId', 'Circle')],
  CircleCodeRenew: [id('CircleId', 'Circle')],
  WatchCircles: [idList('CircleIds', 'Circles (CircleIds)', 50)],
  FetchMemberCircle: [id('CircleId', 'Circle')],
  FetchHome: [],
  CircleMemberPoke: [
    id('CircleMemberId', 'Member (CircleMemberId)'),
    text('Body', 'Message', 500, 'shown'),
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
    const newPassword = { Password: 'a new password', CPassword: 'a new password' };
    const profile = { Name: 'Cy', PhoneNo: '+4915099999999', EmailId: 'cy@example.org' };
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
      UserLogin: { PhoneNo: ann.phone, Password: ann.password },
      UserSignUp: { ...profile, ...newPassword, ProfilePic: '', DeviceType: 'Android' },
      FetchUserDetails: signedIn(ann),
      AccountUpdate: signedIn(ann, { ...profile, ProfilePic: '' }),
      PasswordUpdate: signedIn(ann, { OldPassword: ann.password, ...newPassword }),
      PasswordResetRequest: { PhoneNo: ann.phone },
      PasswordResetConfirm: { PhoneNo: ann.phone, Code: '123456', ...newPassword },
      AccountLogOut: signedIn(ann),
      AccountDelete: signedIn(ann, { Password: ann.password }),
      AccountExport: signedIn(ann),
      AccountExportGpx: signedIn(ann),
      FetchLocationHistory: signedIn(ann),
      FetchSettings: signedIn(ann),
      AllAlertPause: signedIn(ann, { IsPaused: false }),
      AllTrackPause: signedIn(ann, { IsPaused: true }),
      InsertLatLong: signedIn(ann, { Lat: 52.5, Long: 13.4, Address: 'A', Accuracy: 5 }),
      BatteryUpdate: signedIn(ann, { BatteryPer: 50, IsPlugged: true }),
      updatePush: signedIn(ann, { pushid: 'web:token' }),
      TrackerCreate: signedIn(ann, { Name: 'Watch' }),
      FetchTrackers: signedIn(ann),
      TrackerRevoke: signedIn(ann, { TrackerId: 1 }),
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
        ({ value, msg }) => ({ name: name as Name, key, value: shown(value), sent: value, msg }),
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
