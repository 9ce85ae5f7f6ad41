/*
 * Drives sign-up, login, logout, push registration and throttling through posted requests, against
 * a service that is started once per engine in each describe block. Cases within a block share
 * that service and its database, so order matters in the first one: the refused sign-ups expect an
 * empty users table, the next case creates Ann's account, and the cases after it collide with it
 * or log in to it. The throttling blocks move service.clock forward instead of waiting for a
 * window to pass. Some cases read or write tables directly, to check what was stored or to set up
 * a state that requests alone would not produce.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { accountLoginKey } from '../src/accounts/lookup.js';
import { sql } from 'kysely';
import {
  LOGIN_PER_ACCOUNT,
  LOGIN_PER_ADDRESS,
  SIGN_UP_PER_ADDRESS,
  STALE_PENDING_MS,
} from '../src/auth/throttle.js';
import { createHash } from 'node:crypto';
import { tokenDigest } from '../src/auth/tokens.js';
import { setAppVersion } from '../src/app-version.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

describe.each(engines)('accounts on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  // The overrides are spread last, so a case replaces just the fields it is about. An override of
  // undefined also wins: { Name: undefined } leaves no 'Ann' behind.
  const signUpBody = (overrides: Record<string, unknown>) => ({
    Name: 'Ann',
    PhoneNo: '+491700000001',
    EmailId: 'Ann@Example.org',
    Password: 'correct horse',
    CPassword: 'correct horse',
    ProfilePic: 'assets/imgs/placeholder.jpg',
    ...overrides,
  });

  it.each([
    ['a missing name', { Name: undefined }, /full name is required/i],
    ['an empty phone', { PhoneNo: '' }, /phone number is required/i],
    ['a phone with letters', { PhoneNo: '0170-abc' }, /digits/i],
    ['an e-mail without @', { EmailId: 'ann.example.org' }, /e-mail/i],
    ['different passwords', { CPassword: 'Correct horse' }, /do not match/i],
    ['a short password', { Password: 'short', CPassword: 'short' }, /at least 8/i],
    ['a name that is a number', { Name: 42 }, /must be text/i],
  ])('refuses a sign-up with %s', async (_case, overrides, msg) => {
    const entry = await service.post('UserSignUp', signUpBody(overrides));
    expect(entry.status).toBe(0);
    expect(entry.msg).toMatch(msg);
    // No case before this one creates an account, so an empty table proves that the refused
    // request left no row. A successful sign-up placed earlier in this block would break the
    // check.
    const users = await service.db.selectFrom('users').select('id').execute();
    expect(users).toEqual([]);
  });

  it('signs up, answers the account fields and a session, and stores neither password nor token', async () => {
    // Three blanks count as a name and come back unchanged, while a missing name is refused above.
    // The placeholder picture path in the body comes back as an empty ProfilePic.
    const entry = await service.post('UserSignUp', signUpBody({ Name: '   ' }));
    expect(entry).toMatchObject({
      status: 1,
      Name: '   ',
      PhoneNo: '+491700000001',
      EmailId: 'Ann@Example.org',
      ProfilePic: '',
      LoginId: expect.any(Number),
    });
    const msid = entry._msid as string;
    // The token must decode to 32 bytes, which is 43 characters of unpadded base64url.
    expect(Buffer.from(msid, 'base64url')).toHaveLength(32);
    const user = await service.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('correct horse');
    const sessions = await service.db.selectFrom('sessions').select('token_hash').execute();
    // SHA-256 in hex, as sessions opened by earlier versions are stored.
    const sha256 = createHash('sha256').update(msid).digest('hex');
    // Comparing the whole list also shows that the sign-up opened exactly one session. The
    // expected hash is computed here rather than with tokenDigest, because a changed tokenDigest
    // would agree with itself while sessions already stored could no longer be found.
    expect(sessions).toEqual([{ token_hash: sha256 }]);
    expect(tokenDigest(msid)).toBe(sha256);
  });

  it.each([
    ['the same phone', { EmailId: 'other@example.org' }, /phone number is already used/i],
    [
      'the same e-mail in other letter case',
      { PhoneNo: '+491700000002', EmailId: 'ANN@example.ORG' },
      /e-mail address is already used/i,
    ],
  ])('refuses a second account with %s', async (_case, overrides, msg) => {
    const entry = await service.post('UserSignUp', signUpBody(overrides));
    expect(entry).toMatchObject({ status: 0, msg: expect.stringMatching(msg) });
  });

  it.each([
    ['the phone number', '+491700000001'],
    ['the e-mail address in any letter case', 'aNN@example.org'],
  ])('logs in with %s, a new session each time', async (_case, login) => {
    // At login the PhoneNo field takes either a phone number or an e-mail address. The answer
    // carries the account's phone number whichever was sent.
    const entry = await service.post('UserLogin', { PhoneNo: login, Password: 'correct horse' });
    expect(entry).toMatchObject({ status: 1, PhoneNo: '+491700000001', _msid: expect.any(String) });
    const again = await service.post('UserLogin', { PhoneNo: login, Password: 'correct horse' });
    expect(again._msid).not.toBe(entry._msid);
  });

  // Both rows expect the same text word for word. A message of its own for an unknown account
  // would tell a caller which numbers and addresses are registered.
  it.each([
    ['a wrong password', { PhoneNo: '+491700000001', Password: 'wrong horse' }],
    ['an unknown account', { PhoneNo: 'nobody@example.org', Password: 'correct horse' }],
  ])('refuses %s with the same message', async (_case, body) => {
    const entry = await service.post('UserLogin', body);
    expect(entry).toMatchObject({
      status: 0,
      msg: 'The phone number, e-mail address or password is wrong.',
    });
  });

  it('logs out: the session is revoked and its push tokens dropped, other sessions live on', async () => {
    const first = await service.post('UserLogin', {
      PhoneNo: '+491700000001',
      Password: 'correct horse',
    });
    const second = await service.post('UserLogin', {
      PhoneNo: '+491700000001',
      Password: 'correct horse',
    });
    // Each session registers a different token, so the last check can tell whose registration the
    // logout dropped.
    await service.post('updatePush', { _msid: first._msid, pushid: 'token-first' });
    await service.post('updatePush', { _msid: second._msid, pushid: 'token-second' });

    expect(await service.post('AccountLogOut', { _msid: first._msid })).toMatchObject({
      status: 1,
    });
    const after = await service.post('FetchSettings', { _msid: first._msid });
    expect(after).toMatchObject({ status: 0, msg: expect.stringMatching(/log in again/i) });
    // Logging out twice with one session is refused the second time, because the first logout
    // already revoked it.
    expect(await service.post('AccountLogOut', { _msid: first._msid })).toMatchObject({
      status: 0,
    });
    expect(await service.post('FetchSettings', { _msid: second._msid })).toMatchObject({
      status: 1,
    });
    const tokens = await service.db.selectFrom('push_tokens').select('token').execute();
    expect(tokens).toEqual([{ token: 'token-second' }]);
  });

  it('answers push registrations that race the logout of their session, keeping none of them', async () => {
    // Enough rounds and devices that a lock taken in the wrong order shows as a deadlock.
    for (let round = 0; round < 12; round += 1) {
      const login = await service.post('UserLogin', {
        PhoneNo: '+491700000001',
        Password: 'correct horse',
      });
      expect(login).toMatchObject({ status: 1 });
      const { _msid } = login;
      // One logout and six registrations go out together, all with the same session. The raw
      // responses are kept because the HTTP status is checked next.
      const answers = await Promise.all([
        service.postRaw('AccountLogOut', JSON.stringify({ _msid })),
        ...['a', 'b', 'c', 'd', 'e', 'f'].map((device) =>
          service.postRaw('updatePush', JSON.stringify({ _msid, pushid: `race-${device}` })),
        ),
      ]);
      // Seven is the logout plus six devices. A registration that loses the race may be refused in
      // its body, but it must not fail as a request.
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(7).fill(200));
      // A registration that got in before the logout has to be dropped with the session, and one
      // that comes after it must not store anything, so the result is empty in any order. The
      // race- prefix keeps token-second, left by the case above, out of the query.
      const kept = await service.db
        .selectFrom('push_tokens')
        .select('token')
        .where('token', 'like', 'race-%')
        .execute();
      expect(kept).toEqual([]);
    }
  });

  // Each body sits in an array of its own because it.each spreads a row into arguments. A missing,
  // empty, unknown or non-text session id must all lead to the same request to log in again.
  it.each([[{}], [{ _msid: '' }], [{ _msid: 'not-a-session' }], [{ _msid: 12 }]])(
    'refuses a signed-in request with %j',
    async (body) => {
      expect(await service.post('FetchSettings', body)).toMatchObject({
        status: 0,
        msg: expect.stringMatching(/log in again/i),
      });
    },
  );

  it('answers the configured app version until the admin sets one', async () => {
    expect(await service.post('FetchAppVersion', {})).toMatchObject({
      status: 1,
      appversion: '1.0.2',
    });
    // The running service has to pick up the stored version on the next request, without a
    // restart. The configured version is checked first because the stored one takes its place from
    // here on.
    await setAppVersion(service.db, '1.0.3');
    expect(await service.post('FetchAppVersion', {})).toMatchObject({
      status: 1,
      appversion: '1.0.3',
    });
  });
});

describe.each(engines)('login throttling on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  it('blocks an account after repeated failures, even with the right password, until the window passes', async () => {
    // Real time runs on during the failures and stands still during the last try: the wait is
    // counted from the service's clock all the same, not from how long a try took.
    let realNow = Date.now();
    let step = 1;
    // Each reading of Date.now adds the current step and returns the sum. With step 1 time
    // advances a millisecond per reading; once step is set to 0 below, readings stay the same.
    vi.spyOn(Date, 'now').mockImplementation(() => (realNow += step));
    // Runs whether the case passes or fails, so the replaced Date.now does not reach the cases
    // that follow.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const ann = await service.signUp('Ann');
    // The count is written out here, while other cases read LOGIN_PER_ACCOUNT.limit. With a limit
    // above 5 the right password below would be accepted and this case would fail.
    for (let i = 0; i < 5; i += 1) {
      expect(
        await service.post('UserLogin', { PhoneNo: ann.phone, Password: 'guess' + i }),
      ).toMatchObject({ status: 0 });
    }
    step = 0;
    const blocked = await service.post('UserLogin', { PhoneNo: ann.phone, Password: ann.password });
    expect(blocked).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/too many failed logins.*15 minutes/i),
    });
    // Moves the service's clock by 900,000 ms, the full 15 minutes named in the refusal. The same
    // login then passes at once.
    service.clock.now += 15 * 60_000;
    expect(
      await service.post('UserLogin', { PhoneNo: ann.phone, Password: ann.password }),
    ).toMatchObject({ status: 1 });
  });

  it.each([
    ['phone number', 'e-mail address', (p: Person) => p.phone, (p: Person) => p.email],
    [
      'e-mail address',
      'phone number',
      (p: Person) => p.email.toUpperCase(),
      (p: Person) => p.phone,
    ],
  ])(
    'counts failures by %s from many addresses against the login by %s too',
    async (_guessed, _then, guessAs, logInAs) => {
      const cleo = await service.signUp('Cleo');
      for (let i = 0; i < LOGIN_PER_ACCOUNT.limit; i += 1) {
        const from = `10.99.${i}.1`;
        await service.post('UserLogin', { PhoneNo: guessAs(cleo), Password: `guess${i}` }, from);
      }
      const other = { PhoneNo: logInAs(cleo), Password: cleo.password };
      expect(await service.post('UserLogin', other, '10.98.0.1')).toMatchObject({
        status: 0,
        msg: expect.stringMatching(/too many failed logins/i),
      });
    },
  );

  it('blocks an address that guesses across many accounts', async () => {
    // Each guess names a different number, so no account gathers more than one failure. What adds
    // up is the count of the address they share.
    for (let i = 0; i < 30; i += 1) {
      await service.post('UserLogin', { PhoneNo: `+49100000${i}`, Password: 'guess' });
    }
    // Ben signs up after the guesses and has no failed login of his own, so his right password is
    // refused because of the address alone.
    const ben = await service.signUp('Ben');
    const blocked = await service.post('UserLogin', { PhoneNo: ben.phone, Password: ben.password });
    expect(blocked).toMatchObject({ status: 0, msg: expect.stringMatching(/too many/i) });
  });
});

describe.each(engines)('login guesses sent at once on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  it('checks no more guesses than the limit allows, however many arrive together', async () => {
    const ann = await service.signUp('Ann');
    const answers = await Promise.all(
      Array.from({ length: 3 * LOGIN_PER_ACCOUNT.limit }, (_, i) =>
        service.post('UserLogin', { PhoneNo: ann.phone, Password: `guess-${i}` }),
      ),
    );
    // Answers without the throttle message are the guesses whose password was really checked. If
    // the limit were 5, 15 guesses would go out, 5 would be checked and 10 turned away. Counting a
    // failure only after the check would let more of them through.
    const checked = answers.filter((answer) => !/too many/i.test(answer.msg));
    expect(checked).toHaveLength(LOGIN_PER_ACCOUNT.limit);
    expect(
      await service.post('UserLogin', { PhoneNo: ann.phone, Password: ann.password }),
    ).toMatchObject({ status: 0, msg: expect.stringMatching(/too many failed logins/i) });
  });

  // In the first row the slots are taken at the current time and the clock then jumps 120,000 ms,
  // past the age at which they go stale. In the second they are 500 ms short of that age and the
  // clock is not moved, so the login has to wait for the rest. The longer timeout leaves room for
  // that.
  it.each([
    ['when it comes after they went stale', 2 * 60_000, 0],
    ['when it waits for them to go stale', 0, STALE_PENDING_MS - 500],
  ])(
    'lets a login through the check slots a process held when it died, %s',
    async (_, laterMs, heldForMs) => {
      // The row written below has no failures but as many pending checks as the limit, so nothing
      // except the held slots stands in the way of the login.
      const ann = await service.signUp('Ann');
      // What a process killed with every check slot of the account held leaves behind.
      await service.db
        .insertInto('attempts')
        .values({
          key: accountLoginKey(ann.id),
          window_start: service.clock.now,
          failures: 0,
          pending: LOGIN_PER_ACCOUNT.limit,
          pending_at: service.clock.now - heldForMs,
        })
        .execute();
      service.clock.now += laterMs;
      expect(
        await service.post('UserLogin', { PhoneNo: ann.phone, Password: ann.password }),
      ).toMatchObject({ status: 1 });
    },
    10_000,
  );

  it('releases the check slots of right logins whose session could not be written', async () => {
    const ann = await service.signUp('Ann');
    // The trigger makes the insert into sessions fail, so a login with the right password breaks
    // only when its session is written. SQLite takes the failing statement inside the trigger,
    // while PostgreSQL needs a function first and a trigger that calls it.
    const failSessions =
      engine.name === 'sqlite'
        ? [
            sql`create trigger no_sessions before insert on sessions begin select raise(abort, 'no'); end`,
          ]
        : [
            sql`create function no_sessions() returns trigger language plpgsql as $$ begin raise exception 'no'; end $$`,
            sql`create trigger no_sessions before insert on sessions for each row execute function no_sessions()`,
          ];
    // Run one after the other, because the PostgreSQL trigger refers to the function that the
    // statement before it creates.
    for (const statement of failSessions) await statement.execute(service.db);
    const login = () =>
      service.postRaw('UserLogin', JSON.stringify({ PhoneNo: ann.phone, Password: ann.password }));
    try {
      // As many failing logins as there are slots: if each kept its slot, none would be left for
      // the login after the loop.
      for (let i = 0; i < LOGIN_PER_ACCOUNT.limit; i += 1) {
        expect((await login()).statusCode).toBe(500);
      }
    } finally {
      // Dropped in finally, so that a failed expectation does not leave the trigger in place for
      // the later cases. PostgreSQL wants the table named when a trigger is dropped and SQLite
      // does not accept it. The ending goes through sql.raw because it is SQL text, which a bound
      // parameter cannot be.
      await sql`drop trigger no_sessions${sql.raw(engine.name === 'sqlite' ? '' : ' on sessions')}`.execute(
        service.db,
      );
    }
    // Slots left held would make this wait for them to go stale, a minute, and be refused.
    const answer = (await login()).json<{ data: { status: number }[] }>().data[0];
    expect(answer).toMatchObject({ status: 1 });
  });

  // Phones behind one carrier NAT share an address: their logins arrive together.
  it.each([
    ['one person on many phones', 1],
    ['many people', 50],
  ])('lets fifty correct logins sent at once from one address through: %s', async (_, people) => {
    const signedUp: Person[] = [];
    for (let i = 0; i < people; i += 1) signedUp.push(await service.signUp());
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // With one person each index gives 0, so all fifty logins hit one account; with fifty
        // people each index picks its own.
        const person = signedUp[i % people] as Person;
        return service.post('UserLogin', { PhoneNo: person.phone, Password: person.password });
      }),
    );
    // Listing the messages of the refused logins, rather than counting them, lets a failure show
    // why they were refused. Fifty is more than the thirty failures that block an address above,
    // so right logins must not use up the limit as failures do.
    expect(answers.filter((answer) => answer.status !== 1).map((answer) => answer.msg)).toEqual([]);
  });
});

describe.each(engines)('logins refused by the throttle on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  const attemptRows = async () =>
    (await service.db.selectFrom('attempts').select('key').execute()).length;

  it('write nothing, and name the wait that is really left', async () => {
    // A different number per guess keeps each account at one failure, so the limit reached here is
    // that of the address 10.7.0.1.
    for (let i = 0; i < LOGIN_PER_ADDRESS.limit; i += 1) {
      await service.post('UserLogin', { PhoneNo: `+4910000${i}`, Password: 'guess' }, '10.7.0.1');
    }
    const rows = await attemptRows();
    // Ten minutes of the 15-minute window are used up, so the refusals must name the 5 that remain
    // and not the full window.
    service.clock.now += 10 * 60_000;
    // These forty numbers have not been tried before. If a refused login were recorded under its
    // number, the row count compared below would grow.
    const refused = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        service.post('UserLogin', { PhoneNo: `+4920000${i}`, Password: 'guess' }, '10.7.0.1'),
      ),
    );
    // Forty equal messages shrink to one element in the set, so a single differing answer would
    // show up as a second one.
    expect(new Set(refused.map((answer) => answer.msg))).toEqual(
      new Set(['Too many failed logins. Try again in 5 minutes.']),
    );
    expect(await attemptRows()).toBe(rows);
  });
});

describe.each(engines)('sign-up throttling on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  const body = (n: number) => ({
    Name: `Probe ${n}`,
    PhoneNo: `+4930000${String(n).padStart(3, '0')}`,
    EmailId: `probe${n}@example.org`,
    Password: 'long enough',
    CPassword: 'long enough',
  });

  it('takes a bounded number of sign-ups per address, "already used" probes included', async () => {
    const taken = await service.signUp('Taken');
    const from = '10.8.0.1';
    const answers = [];
    for (let n = 0; n < SIGN_UP_PER_ADDRESS.limit; n += 1) {
      // Every other one probes whether a phone number is registered.
      const probe = n % 2 === 1 ? { PhoneNo: taken.phone } : {};
      answers.push(await service.post('UserSignUp', { ...body(n), ...probe }, from));
    }
    // Odd positions carry the taken phone number and are refused, even ones succeed, and both
    // kinds use up the limit.
    expect(answers.map((answer) => answer.status)).toEqual(
      Array.from({ length: SIGN_UP_PER_ADDRESS.limit }, (_, n) => (n % 2 === 1 ? 0 : 1)),
    );
    // The limit is spent by now, so these probes get the throttle message instead of "already
    // used" and learn nothing about the phone number.
    const sentAtOnce = await Promise.all(
      [100, 101, 102].map((n) =>
        service.post('UserSignUp', { ...body(n), PhoneNo: taken.phone }, from),
      ),
    );
    expect(sentAtOnce.map((answer) => answer.msg)).toEqual(
      Array(3).fill('Too many sign-ups from this network. Try again in 15 minutes.'),
    );
    // The count belongs to the address: a different one can still sign up, and the first can do so
    // again once its window has passed.
    expect(await service.post('UserSignUp', body(200), '10.8.0.2')).toMatchObject({ status: 1 });
    service.clock.now += 15 * 60_000;
    expect(await service.post('UserSignUp', body(201), from)).toMatchObject({ status: 1 });
  });

  it('counts sign-ups sent at once against the limit', async () => {
    // The address is new to this block and the bodies are all valid and distinct, so only the
    // limit can refuse any of them. Requests that each read the count before another had raised it
    // would push the successes above the limit.
    const answers = await Promise.all(
      Array.from({ length: 3 * SIGN_UP_PER_ADDRESS.limit }, (_, n) =>
        service.post('UserSignUp', body(300 + n), '10.8.0.3'),
      ),
    );
    expect(answers.filter((answer) => answer.status === 1)).toHaveLength(SIGN_UP_PER_ADDRESS.limit);
  });
});
