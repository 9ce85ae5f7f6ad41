/*
 * Drives the service through its endpoints, on every engine in turn, to check account details,
 * stored pictures, contact changes and password changes. The tests of the first suite share one
 * service and the accounts of Ann and Ben, and earlier tests leave their changes behind. Later
 * ones therefore read the current details first and compare against those. The successful password
 * change runs last there, because it makes the password held in Ben's record out of date. The
 * second suite starts a service of its own, since it depends on the exact order in which accounts
 * and sessions are created.
 */
import type { AccountDetails } from '@circles/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACT_CHANGES_PER_ACCOUNT } from '../src/auth/throttle.js';
import { findSession } from '../src/auth/sessions.js';
import { engines } from './support/engines.js';
import { photoWithMetadata, notAnImage } from './support/pictures.js';
import { BASE_URL, TestService, type Person } from './support/service.js';

describe.each(engines)('profile, pictures and password on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  beforeAll(async () => {
    service = await TestService.start(engine);
    ann = await service.signUp('Ann', { ProfilePic: await photoWithMetadata() });
    ben = await service.signUp('Ben');
  });
  afterAll(() => service.stop());

  // Reads through the endpoint and not from the database, so the comparisons cover what a client
  // receives.
  const details = async (person: Person) =>
    (await service.ok(person, 'FetchUserDetails')).details as AccountDetails;
  // Picture addresses are absolute, while the request is injected with a path, so the base is cut
  // off first.
  const fetchPicture = (address: string) =>
    service.app.inject({ method: 'GET', url: address.replace(BASE_URL, '') });

  it('stores a sign-up picture re-encoded, at most 512 px, without metadata, at an unguessable address', async () => {
    const { ProfilePic } = await details(ann);
    // Twenty-two characters from an alphabet of 64 allow 2^132 names, which is what keeps an
    // address from being found by trial.
    expect(ProfilePic).toMatch(new RegExp(`^${BASE_URL}/pictures/[A-Za-z0-9_-]{22}\\.jpg$`));
    const response = await fetchPicture(ProfilePic as string);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(response.rawPayload).metadata();
    // The exact height follows from the proportions of the shared test picture; another picture
    // there needs other numbers here.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 512, 341]);
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes finds the text wherever it sits in the file, also outside the EXIF
    // block checked above.
    expect(response.rawPayload.includes('secret-camera-owner')).toBe(false);
    // This name has the right form, 22 permitted characters and the ending, so the 404 speaks of a
    // picture that does not exist and not of a malformed address.
    expect((await fetchPicture(`${BASE_URL}/pictures/AAAAAAAAAAAAAAAAAAAAAA.jpg`)).statusCode).toBe(
      404,
    );
  });

  it('answers the account details, with the empty text for no picture', async () => {
    // The whole object is compared, so a further field in the answer fails the test as well.
    expect(await details(ben)).toEqual({
      LoginId: ben.id,
      Name: 'Ben',
      PhoneNo: ben.phone,
      EmailId: ben.email,
      ProfilePic: '',
    });
  });

  it('builds picture addresses from the request host when no public address is configured', async () => {
    // The public address is given at start, so this case needs its own service beside the shared
    // one.
    const local = await TestService.start(engine, { publicBaseUrl: undefined });
    const person = await local.signUp('Cy', { ProfilePic: await photoWithMetadata() });
    // Injected directly in order to set the host header, which the expected address must repeat
    // together with its port.
    const response = await local.app.inject({
      method: 'POST',
      url: '/api/app/FetchUserDetails',
      headers: { host: 'phone.example:8080' },
      payload: { _msid: person.msid },
    });
    expect(response.json().data[0].details.ProfilePic).toMatch(
      /^http:\/\/phone\.example:8080\/pictures\/.+\.jpg$/,
    );
    await local.stop();
  });

  it('updates exactly name, phone and e-mail; a given picture address or the placeholder keeps the picture', async () => {
    const before = await details(ann);
    // Keys the service does not own are sent along and ignored.
    const foreign = { LoginId: ben.id, IsAdmin: true };
    // The first value is what a client sends back after reading its details, the second a path
    // that is no stored picture. Neither may replace or clear the picture.
    for (const ProfilePic of [before.ProfilePic, 'assets/imgs/placeholder.jpg']) {
      // The foreign keys are spread last, so Ben's LoginId overrides the one Ann's own details
      // brought along. The account to change must come from _msid alone.
      await service.ok(ann, 'AccountUpdate', {
        ...before,
        Name: 'Ann B.',
        PhoneNo: '+4917011112222',
        EmailId: 'ann.b@example.org',
        ProfilePic,
        ...foreign,
      });
    }
    expect(await details(ann)).toEqual({
      LoginId: ann.id,
      Name: 'Ann B.',
      PhoneNo: '+4917011112222',
      EmailId: 'ann.b@example.org',
      ProfilePic: before.ProfilePic,
    });
    // Shows that the LoginId in the body did not turn the update towards Ben.
    expect((await details(ben)).Name).toBe('Ben');
  });

  it('replaces the picture with a new data address and stops serving the old one', async () => {
    const before = await details(ann);
    await service.ok(ann, 'AccountUpdate', { ...before, ProfilePic: await photoWithMetadata() });
    const after = await details(ann);
    // A replacement gets a new address instead of new content under the old one, so the old
    // address can be checked for a 404 below.
    expect(after.ProfilePic).not.toBe(before.ProfilePic);
    expect((await fetchPicture(after.ProfilePic as string)).statusCode).toBe(200);
    expect((await fetchPicture(before.ProfilePic as string)).statusCode).toBe(404);
  });

  // The table is built while tests are collected, before beforeAll has signed Ben up, so words
  // such as 'ben' and 'BEN.' stand for his data until the test runs. The oversized picture has 8.5
  // × 1024 × 1024 base64 characters; at four characters to three bytes that is 6.375 × 1024 × 1024
  // bytes, just over the limit.
  it.each([
    ['a phone used by another account', { PhoneNo: 'ben' }, /phone number is already used/i],
    ['an e-mail used by another account', { EmailId: 'BEN' }, /e-mail address is already used/i],
    [
      "another account's phone without its +",
      { PhoneNo: 'ben bare' },
      /^This phone number is already used by another account\.$/,
    ],
    [
      "another account's e-mail with a dot after its domain",
      { EmailId: 'BEN.' },
      /^This e-mail address is already used by another account\.$/,
    ],
    ['a picture that is not an image', { ProfilePic: notAnImage }, /not an image/i],
    [
      'a picture over 6 MB',
      { ProfilePic: `data:image/jpeg;base64,${'A'.repeat(8.5 * 1024 * 1024)}` },
      /too large/i,
    ],
    ['an empty name', { Name: '' }, /full name is required/i],
  ])('refuses an update with %s and changes nothing', async (_case, overrides, msg) => {
    const before = await details(ann);
    // Swaps the table's words for Ben's real data: 'ben bare' becomes his phone number less its
    // first character. A value that is no such word, like the empty name, is not found in the map
    // and passes through unchanged by way of ??.
    const resolved = Object.fromEntries(
      Object.entries(overrides).map(([key, value]) => [
        key,
        (
          {
            ben: ben.phone,
            'ben bare': ben.phone.slice(1),
            BEN: ben.email.toUpperCase(),
            'BEN.': `${ben.email}.`,
          } as Record<string, string>
        )[String(value)] ?? value,
      ]),
    );
    // The overrides come after the current details, so each case sends one bad field among
    // otherwise unchanged ones.
    expect(
      await service.post('AccountUpdate', { _msid: ann.msid, ...before, ...resolved }),
    ).toMatchObject({
      status: 0,
      msg: expect.stringMatching(msg),
    });
    expect(await details(ann)).toEqual(before);
  });

  it('refuses a sign-up that names an account in another of its forms, and logs in by either', async () => {
    // Each entry replaces one field of a sign-up whose other contact is unused, so the message can
    // only come from the form under test: the phone without its plus, or the e-mail in capitals
    // with a final dot.
    const taken = [
      { PhoneNo: ben.phone.slice(1), msg: 'This phone number is already used by another account.' },
      {
        EmailId: `${ben.email.toUpperCase()}.`,
        msg: 'This e-mail address is already used by another account.',
      },
    ];
    // The message is taken out here so that only the clashing field is spread into the request
    // body.
    for (const { msg, ...clash } of taken) {
      const entry = await service.post(
        'UserSignUp',
        {
          Name: 'Twin',
          PhoneNo: '+4915999999901',
          EmailId: 'twin@example.org',
          Password: 'twin password',
          CPassword: 'twin password',
          ...clash,
        },
        '10.200.0.1',
      );
      expect(entry).toEqual({ status: 0, msg });
    }
    // The opposite direction: here the number is stored without its plus, and the sign-up with the
    // plus must be refused.
    const bare = await service.signUp('Bare', { PhoneNo: '4915999999902' });
    const plus = await service.post(
      'UserSignUp',
      {
        Name: 'Plus',
        PhoneNo: '+4915999999902',
        EmailId: 'plus@example.org',
        Password: 'plus password',
        CPassword: 'plus password',
      },
      '10.200.0.2',
    );
    expect(plus).toEqual({
      status: 0,
      msg: 'This phone number is already used by another account.',
    });
    expect(bare.id).toBeGreaterThan(0);
    // The PhoneNo field of a login also takes an e-mail address, here with the final dot that the
    // stored one lacks.
    const login = await service.post('UserLogin', {
      PhoneNo: `${ben.email}.`,
      Password: ben.password,
    });
    expect(login).toMatchObject({ status: 1, LoginId: ben.id });
  });

  it('answers only so many phone or e-mail changes per account, so taken ones cannot be listed', async () => {
    // A new account, so that using up its allowance does not block the contact changes of Ann or
    // Ben in other tests.
    const cy = await service.signUp('Cy');
    const before = await details(cy);
    const change = (PhoneNo: string) =>
      service.post('AccountUpdate', { _msid: cy.msid, ...before, PhoneNo });
    const answers = [];
    for (let i = 0; i < CONTACT_CHANGES_PER_ACCOUNT.limit; i += 1) {
      // Even turns ask for Ben's taken number, odd ones for a new number, such as +49160000001
      // when i is 1. Both kinds have to use up the allowance, or the call after the loop would not
      // be refused.
      answers.push(await change(i % 2 === 0 ? ben.phone : `+4916000000${i}`));
    }
    // Half the attempts named Ben's number, which comes out as a whole count only while the limit
    // is even.
    expect(answers.filter((answer) => /already used/.test(answer.msg))).toHaveLength(
      CONTACT_CHANGES_PER_ACCOUNT.limit / 2,
    );
    // Ben's number is taken, yet the answer no longer says so: past the limit a caller learns
    // nothing about a number.
    expect(await change(ben.phone)).toEqual({
      status: 0,
      msg: 'Too many changes of phone number or e-mail address. Try again in 15 minutes.',
    });
    // The rest of the profile may still change.
    const saved = await details(cy);
    // Sends the phone and e-mail as just read. The details from before the loop would not do,
    // since an accepted odd turn has changed the phone since, and sending the old one would count
    // as another change.
    await service.ok(cy, 'AccountUpdate', { ...saved, Name: 'Cy Renamed' });
    expect((await details(cy)).Name).toBe('Cy Renamed');
  });

  it('refuses a sign-up whose picture is not an image, creating no account', async () => {
    const entry = await service.post('UserSignUp', {
      Name: 'Dan',
      PhoneNo: '+4917099999999',
      EmailId: 'dan@example.org',
      Password: 'password-dan',
      CPassword: 'password-dan',
      ProfilePic: notAnImage,
    });
    expect(entry).toMatchObject({ status: 0, msg: expect.stringMatching(/not an image/i) });
    // Looks in the table itself, because the refusal alone would not show whether a user row was
    // stored before the picture was rejected.
    const dan = await service.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '+4917099999999')
      .execute();
    expect(dan).toEqual([]);
  });

  describe('password change', () => {
    it.each([
      [
        'a wrong old password',
        { OldPassword: 'nope-nope', Password: 'new-password', CPassword: 'new-password' },
        /old password is wrong/i,
      ],
      [
        'a confirmation in other letter case',
        { Password: 'new-password', CPassword: 'New-password' },
        /do not match/i,
      ],
      ['a short new password', { Password: 'short', CPassword: 'short' }, /at least 8/i],
      [
        'no old password',
        { OldPassword: '', Password: 'new-password', CPassword: 'new-password' },
        /old password is required/i,
      ],
    ])('refuses %s', async (_case, body, msg) => {
      // The case is spread last, so it may replace the correct old password; cases that do not
      // name one fail on the new password alone.
      const entry = await service.post('PasswordUpdate', {
        _msid: ben.msid,
        OldPassword: ben.password,
        ...body,
      });
      expect(entry).toMatchObject({ status: 0, msg: expect.stringMatching(msg) });
      // Logging in with the old password proves that the refused change did not take effect.
      expect(
        await service.post('UserLogin', { PhoneNo: ben.phone, Password: ben.password }),
      ).toMatchObject({ status: 1 });
    });

    it('keeps the current session, ends the others and their push tokens, and takes the new password', async () => {
      // A second login gives Ben another session, and a push token is tied to it so that its
      // removal can be seen too.
      const other = (
        await service.post('UserLogin', { PhoneNo: ben.phone, Password: ben.password })
      )._msid as string;
      await service.post('updatePush', { _msid: other, pushid: 'other-device' });
      await service.ok(ben, 'PasswordUpdate', {
        OldPassword: ben.password,
        Password: 'brand-new-pass',
        CPassword: 'brand-new-pass',
      });
      expect(await service.post('FetchSettings', { _msid: ben.msid })).toMatchObject({ status: 1 });
      expect(await service.post('FetchSettings', { _msid: other })).toMatchObject({ status: 0 });
      // The token of the other device is the only one this suite registers, so the table must be
      // empty afterwards.
      expect(await service.db.selectFrom('push_tokens').select('token').execute()).toEqual([]);
      expect(
        await service.post('UserLogin', { PhoneNo: ben.phone, Password: ben.password }),
      ).toMatchObject({ status: 0 });
      expect(
        await service.post('UserLogin', { PhoneNo: ben.phone, Password: 'brand-new-pass' }),
      ).toMatchObject({ status: 1 });
    });
  });
});

describe.each(engines)('a password change among other accounts on $name', (engine) => {
  let service: TestService;
  afterAll(() => service.stop());

  it("ends exactly the account's other sessions, where session and account numbers differ", async () => {
    service = await TestService.start(engine);
    const logIn = async (person: Person) =>
      (await service.post('UserLogin', { PhoneNo: person.phone, Password: person.password }))
        ._msid as string;
    // Ann's phone of today is session 3 while account 3 is Cem's; Ann's older session is 1.
    const ann = await service.signUp('Ann');
    // Each sign-up opens a session, so the order of these calls fixes the numbers: accounts Ann 1,
    // Ben 2, Cem 3; sessions Ann 1, Ben 2, Ann today 3, Cem 4. Moving one call undoes the mismatch
    // the test relies on.
    const ben = await service.signUp('Ben');
    const annToday = await logIn(ann);
    const cem = await service.signUp('Cem');
    const sessions = await service.db.selectFrom('sessions').select(['id', 'user_id']).execute();
    const annsSessions = sessions.filter((row) => row.user_id === ann.id).map((row) => row.id);
    // Checks the set-up before the real test: Ann's sessions carry the numbers 1 and 3, which are
    // also the account numbers of Ann and Cem. Code that confused the two kinds of number would
    // end or spare the wrong session.
    expect(annsSessions.sort()).toEqual([ann.id, cem.id]);
    expect((await findSession(service.db, annToday))?.id).toBe(cem.id);
    // Maps each session to a device name, which also serves as its push token, so both checks at
    // the end can expect the same list.
    const sessionsOf = {
      [ann.msid]: 'Ann before',
      [annToday]: 'Ann today',
      [ben.msid]: 'Ben',
      [cem.msid]: 'Cem',
    };
    for (const [msid, device] of Object.entries(sessionsOf)) {
      await service.post('updatePush', { _msid: msid, pushid: device });
    }

    // Sent from Ann's newer session, so that one must survive while her sign-up session ends.
    const changed = await service.post('PasswordUpdate', {
      _msid: annToday,
      OldPassword: ann.password,
      Password: 'brand-new-pass',
      CPassword: 'brand-new-pass',
    });
    expect(changed.status).toBe(1);
    // Asks with every session in turn; a status of 1 means that it still works.
    const alive: string[] = [];
    for (const [msid, device] of Object.entries(sessionsOf)) {
      if ((await service.post('FetchSettings', { _msid: msid })).status === 1) alive.push(device);
    }
    expect(alive.sort()).toEqual(['Ann today', 'Ben', 'Cem']);
    // Tokens must go with their sessions: only 'Ann before' may be missing.
    const tokens = await service.db.selectFrom('push_tokens').select('token').execute();
    expect(tokens.map((row) => row.token).sort()).toEqual(['Ann today', 'Ben', 'Cem']);
  });
});
