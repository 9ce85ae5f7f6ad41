// Any body on any endpoint: never a 5xx, the service keeps answering, and a refusal stores
// nothing.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSession } from '../src/auth/sessions.js';
import { endpoints } from '../src/endpoints/index.js';
import { engines } from './support/engines.js';
import { snapshot } from './support/snapshot.js';
import { TestService, type Person } from './support/service.js';

/**
 * Real field names let random bodies get past the checks for missing fields. The last three are
 * names found on JavaScript objects and their prototypes; in JSON text, "__proto__" parses to an
 * ordinary own key.
 */
const KEYS = [
  '_msid',
  'PhoneNo',
  'Password',
  'CPassword',
  'OldPassword',
  'Name',
  'EmailId',
  'ProfilePic',
  'DeviceType',
  'DeviceId',
  'Lat',
  'Long',
  'Address',
  'WaitingTime',
  'CircleId',
  'CircleName',
  'CircleCode',
  'IsBlocked',
  'Title',
  'Body',
  'CircleMemberId',
  'LoginId',
  'NotificationId',
  'IsPaused',
  'BatteryPer',
  'IsPlugged',
  'pushid',
  '__proto__',
  'constructor',
  'prototype',
];

// Values as JSON text, so that numbers JSON.stringify cannot write (1e400 parses to Infinity).
const valueText = (msid: string) =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
    fc.constantFrom(
      '1e400',
      '-1e400',
      '1e-400',
      '123456789012345678901234567890',
      '-0',
      '0',
      '1',
      '2',
      '3',
    ),
    fc.constantFrom(
      'true',
      'false',
      'null',
      '""',
      '"   "',
      '{"__proto__":{"admin":true}}',
      '[1,2]',
    ),
    fc.constantFrom(
      JSON.stringify(msid),
      JSON.stringify('data:image/jpeg;base64,AAAA'),
      JSON.stringify('x'.repeat(70_000)),
    ),
    fc.string({ maxLength: 30 }).map((text) => JSON.stringify(text)),
  );

/**
 * Joins the body as text instead of serializing an object, which keeps numbers like 1e400 as
 * written and lets the same key occur twice.
 */
const bodyText = (msid: string) =>
  fc
    .tuple(
      fc.array(
        fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 8 })), valueText(msid)),
        { maxLength: 8 },
      ),
      fc.boolean(),
      fc.nat(),
    )
    .map(([pairs, truncate, cut]) => {
      const text = `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
      // The text has at least its two braces, so the remainder is never taken by zero, and the cut
      // always loses the closing brace. For example {"Lat":1} has 9 characters; a cut of 13 leaves
      // 13 % 9 = 4 of them, {"La. A remainder of 0 sends an empty body.
      return truncate ? text.slice(0, cut % text.length) : text;
    });

describe.each(engines)('arbitrary bodies on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let family: number;
  beforeAll(async () => {
    service = await TestService.start(engine);
    ann = await service.signUp('Ann');
    const ben = await service.signUp('Ben');
    family = await service.circle(ann, 'Family', [ben]);
  });
  afterAll(() => service.stop());
  // An arbitrary body may log Ann out (AccountLogOut carrying her session): every test starts
  // with a live one, so that a refusal is not merely the ended session.
  beforeEach(async () => {
    // Replaces the record with a copy holding the new session; the id, phone and e-mail stay those
    // of the sign-up.
    ann = { ...ann, msid: await openSession(service.db, ann.id, service.clock.now) };
  });

  it.each(Object.keys(endpoints))('%s', async (name) => {
    // Besides the built bodies, any JSON value is sent, so the top level may also be an array, a
    // number or null.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          bodyText(ann.msid),
          fc.jsonValue().map((value) => JSON.stringify(value)),
        ),
        async (payload) => {
          // Taken anew in every run, because an earlier body may have been accepted and have
          // changed the data.
          const before = await snapshot(service.db);
          const response = await service.postRaw(name, payload);
          expect(response.statusCode).toBeLessThan(500);
          if (response.statusCode !== 200) {
            // A body that cannot be read may be turned down by HTTP status, as malformed or too
            // large; other refusals come as 200 with status 0.
            expect([400, 413]).toContain(response.statusCode);
          } else {
            const entry = response.json<{ data: { status: number; msg: unknown }[] }>().data[0];
            expect([0, 1]).toContain(entry?.status);
            expect(typeof entry?.msg).toBe('string');
            // An accepted request may store something, so the comparison below is only for
            // refusals, those by HTTP status included.
            if (entry?.status === 1) return;
          }
          expect(await snapshot(service.db)).toEqual(before);
        },
      ),
      { numRuns: 40 },
    );
    // One plain request after the 40 runs shows that none of them left the service unable to
    // answer.
    expect(await service.post('FetchAppVersion', {})).toMatchObject({ status: 1 });
  });

  // Whole numbers that JSON and JavaScript carry exactly, yet past what an id column holds.
  const objectEndpoints = [
    'UpdateCircle',
    'CirclePoke',
    'FetchMemberCircle',
    'UpdatePause',
    'UpdateAlert',
    'CircleMemberPoke',
    'FetchMemberLatLong',
  ];
  // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds, and 2 ** 53 - 1 is the
  // largest integer JavaScript counts exactly. The third is sent as text, as a form field would
  // be.
  it.each(
    objectEndpoints.flatMap((name) =>
      [2 ** 31, 2 ** 53 - 1, '999999999999999'].map((id) => ({ name, id })),
    ),
  )('$name answers the identifier $id with a refusal', async ({ name, id }) => {
    const before = await snapshot(service.db);
    // One body carries the fields for all the endpoints in the list, with the same number in every
    // identifier.
    const entry = await service.post(name, {
      _msid: ann.msid,
      CircleId: id,
      CircleMemberId: id,
      LoginId: id,
      IsPaused: true,
      IsBlocked: true,
      Body: 'Hi',
    });
    expect(entry).toMatchObject({ status: 0 });
    expect(await snapshot(service.db)).toEqual(before);
  });

  // Valid JSON and valid JavaScript strings, but not text: PostgreSQL fails a query on U+0000,
  // and a lone UTF-16 surrogate has no UTF-8 form (SQLite kept invalid bytes).
  const notText = [
    ['U+0000', 'a\u0000b'],
    ['an unpaired surrogate', 'x\ud800y'],
    ['a surrogate pair in reverse order', 'x\udc00\ud800y'],
  ] as const;
  // The same phone and e-mail serve every case, which works because each of these sign-ups must be
  // refused; one that was accepted would make the next ones clash with it.
  const signUp = () => ({
    Name: 'Cy',
    PhoneNo: '+4915099999999',
    EmailId: 'cy@example.org',
    Password: 'password-cy',
    CPassword: 'password-cy',
  });
  it('keeps text with characters beyond the basic plane exactly as typed', async () => {
    // Both symbols are stored in JavaScript as surrogate pairs in the right order, so a check that
    // refused every surrogate, and not just unpaired ones, would fail here.
    const name = 'Family 👪 𝔉';
    const { CircleId } = await service.ok(ann, 'CreateCircle', { CircleName: name });
    const { details } = await service.ok(ann, 'FetchCircle');
    expect(details).toContainEqual(expect.objectContaining({ CircleId, CircleName: name }));
  });

  // Bodies are functions because the table is built before beforeAll has set the family circle and
  // Ann's record; they are called inside the test.
  const cases: [string, (bad: string) => Record<string, unknown>][] = [
    ['UserSignUp', (bad) => ({ ...signUp(), Name: bad })],
    ['UserSignUp', (bad) => ({ ...signUp(), EmailId: `x${bad}@example.org` })],
    ['UserLogin', (bad) => ({ PhoneNo: bad, Password: 'password-0' })],
    ['CreateCircle', (bad) => ({ CircleName: bad })],
    ['UpdateCircle', (bad) => ({ CircleId: family, CircleName: bad, IsBlocked: false })],
    ['CreateCircleMember', (bad) => ({ CircleCode: bad })],
    ['InsertLatLong', (bad) => ({ Lat: 1, Long: 2, Address: bad })],
    ['updatePush', (bad) => ({ pushid: bad })],
    ['AccountUpdate', (bad) => ({ Name: bad, PhoneNo: ann.phone, EmailId: ann.email })],
    ['CirclePoke', (bad) => ({ CircleId: family, Body: bad })],
  ];
  it.each(
    notText.flatMap(([what, bad]) => cases.map(([name, body]) => ({ name, what, bad, body }))),
  )('$name refuses text holding $what and stores nothing', async ({ name, bad, body }) => {
    const before = await snapshot(service.db);
    const entry = await service.post(name, { _msid: ann.msid, ...body(bad) });
    // The wording matters: an unknown phone or circle code would be refused with status 0 anyway,
    // so only the message shows that the text itself was the reason.
    expect(entry).toMatchObject({ status: 0, msg: expect.stringMatching(/not allowed/) });
    expect(await snapshot(service.db)).toEqual(before);
  });

  // Text, but no file or screen takes it: controls (C0 but the tab, DEL, C1) and non-characters.
  const controls = [
    ['U+0001', '\u0001'],
    ['a line feed', '\n'],
    ['U+000B', '\u000b'],
    ['an escape (U+001B)', '\u001b[31m'],
    ['DEL', '\u007f'],
    ['U+0085', '\u0085'],
    ['U+FDD0', '\ufdd0'],
    ['U+FFFE', '\ufffe'],
    ['U+1FFFF', '\u{1ffff}'],
    ['U+10FFFF', '\u{10ffff}'],
  ] as const;
  // The bad character stands at the end on purpose. A final line feed or U+000B is white space
  // that trim() removes, so a check made after trimming would let 'Cy' through. Addresses are not
  // listed, since they are cleaned and not refused, as the last test shows.
  const shown: [string, (bad: string) => Record<string, unknown>][] = [
    ['UserSignUp', (bad) => ({ ...signUp(), Name: `Cy${bad}` })],
    ['AccountUpdate', (bad) => ({ Name: `Ann${bad}`, PhoneNo: ann.phone, EmailId: ann.email })],
    ['CreateCircle', (bad) => ({ CircleName: `Kin${bad}` })],
    ['UpdateCircle', (bad) => ({ CircleId: family, CircleName: `Kin${bad}`, IsBlocked: false })],
    ['CirclePoke', (bad) => ({ CircleId: family, Body: `Hi${bad}` })],
  ];
  it.each(
    controls.flatMap(([what, bad]) => shown.map(([name, body]) => ({ name, what, bad, body }))),
  )('$name refuses a name or message holding $what', async ({ name, bad, body }) => {
    const before = await snapshot(service.db);
    const entry = await service.post(name, { _msid: ann.msid, ...body(bad) });
    // Every other field is valid, so the character at the end is the only ground for a refusal.
    expect(entry).toMatchObject({ status: 0, msg: expect.stringMatching(/not allowed/) });
    expect(await snapshot(service.db)).toEqual(before);
  });

  // A position report is worth keeping even when its address line holds a control, so the line is
  // cleaned where a name would be refused.
  it('keeps a tab in a name and drops controls from a reported address line', async () => {
    const { CircleId } = await service.ok(ann, 'CreateCircle', { CircleName: 'Tab\tbed' });
    expect((await service.ok(ann, 'FetchCircle')).details).toContainEqual(
      expect.objectContaining({ CircleId, CircleName: 'Tab\tbed' }),
    );
    // Puts controls between words and then all of the list in a row, after a tab that has to stay.
    const line = `Main\u0001 St\u000b 1,\t${controls.map(([, bad]) => bad).join('')}Berlin`;
    await service.ok(ann, 'InsertLatLong', { Lat: 52.5, Long: 13.4, Address: line });
    const stored = await service.db
      .selectFrom('latest_positions')
      .select('address')
      .where('user_id', '=', ann.id)
      .executeTakeFirstOrThrow();
    // Only the characters themselves go: of the escape sequence U+001B is dropped, while its
    // printable rest, [31m, remains in front of Berlin.
    expect(stored.address).toBe('Main St 1,\t[31mBerlin');
  });
});
