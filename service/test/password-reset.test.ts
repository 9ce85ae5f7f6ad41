// A forgotten password: a code mailed through a real SMTP server, then a new password with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands.js';
import { engines } from './support/engines.js';
import { snapshot } from './support/snapshot.js';
import { codeIn, MailBox, textOf } from './support/smtp.js';
import { TestService, type Person } from './support/service.js';

/**
 * Worded with an "if", because the same text answers known and unknown accounts; the tests compare
 * it in full.
 */
const SENT =
  'If an account has this phone number or e-mail address, a code is on its way to its e-mail address.';

describe.each(engines)('forgotten password on $name', (engine) => {
  let service: TestService;
  let mail: MailBox;

  beforeAll(async () => {
    // The mailbox starts first because the service needs its URL, and it closes last, so that the
    // service has its mail server until it has stopped.
    mail = await MailBox.start();
    service = await TestService.start(engine, { smtpUrl: mail.url });
  });
  afterAll(async () => {
    await service.stop();
    await mail.close();
  });

  /** Asks for a code as the person and answers the code that reached their mailbox. */
  async function mailedCode(person: Person, login = person.phone): Promise<string> {
    // Counted before the request, so that the wait below looks past mails this person got earlier
    // and cannot answer an old code.
    const before = mail.mails.length;
    const entry = await service.post('PasswordResetRequest', { PhoneNo: login });
    expect(entry).toEqual({ status: 1, msg: SENT });
    expect(await service.post('FetchAppVersion', {})).toMatchObject({ SendsMail: true });
    // The answer comes before the mail is out: sending is background work, which has to finish
    // first.
    await service.background.settled();
    return codeIn(await mail.next(person.email, before));
  }

  // An undefined confirmation falls back to the password, which lets callers skip it and still
  // name the address the request comes from.
  const confirm = (
    login: string,
    code: string,
    password: string,
    confirmation = password,
    from?: string,
  ) =>
    service.post(
      'PasswordResetConfirm',
      { PhoneNo: login, Code: code, Password: password, CPassword: confirmation },
      from,
    );
  // Answers a well-formed code that is sure to differ from the given one: '000000' gives '000001',
  // anything else gives '000000'.
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

  it('sets the new password with the mailed code and ends every session', async () => {
    const person = await service.signUp('Forgetful');
    // A second session, opened by e-mail address, so that the test can tell ending every session
    // from ending just one.
    const otherPhone = await service.post('UserLogin', {
      PhoneNo: person.email,
      Password: person.password,
    });
    // Asked for in capitals, so the account must be found whatever the case of the address.
    const code = await mailedCode(person, person.email.toUpperCase());
    expect(code).toMatch(/^\d{6}$/);
    expect(await confirm(person.phone, code, 'a new password')).toMatchObject({ status: 1 });
    for (const msid of [person.msid, otherPhone._msid]) {
      expect(await service.post('FetchSettings', { _msid: msid })).toMatchObject({ status: 0 });
    }
    const old = await service.post('UserLogin', {
      PhoneNo: person.phone,
      Password: person.password,
    });
    expect(old.status).toBe(0);
    const fresh = await service.post('UserLogin', {
      PhoneNo: person.phone,
      Password: 'a new password',
    });
    expect(fresh.status).toBe(1);
    // Used once: the same code does nothing more.
    expect(await confirm(person.phone, code, 'a third password')).toMatchObject({ status: 0 });
    expect(service.logLines.join('\n')).not.toContain(code);
  });

  it('answers the same for an unknown account and mails nobody', async () => {
    const before = mail.mails.length;
    for (const login of ['+4917999999999', 'nobody@example.org']) {
      expect(await service.post('PasswordResetRequest', { PhoneNo: login })).toEqual({
        status: 1,
        msg: SENT,
      });
    }
    // Without this wait a mail still on its way would be missed and the count would match too
    // early.
    await service.background.settled();
    expect(mail.mails.length).toBe(before);
  });

  // Each case turns the mailed code into the one to send. The wrong code is the next number,
  // padded to six digits and wrapping round: '000041' gives '000042' and '999999' gives '000000'.
  it.each([
    [
      'a wrong code',
      (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
      'new password 1',
      'new password 1',
      /wrong or no longer valid/,
    ],
    [
      'a mismatched confirmation',
      (code: string) => code,
      'new password 1',
      'new password 2',
      /do not match/,
    ],
    ['a short password', (code: string) => code, 'short', 'short', /at least 8/],
  ])('refuses %s and changes nothing', async (_, codeOf, password, confirmation, text) => {
    const person = await service.signUp();
    const code = await mailedCode(person);
    // Taken after the code was mailed, so that only what the refused confirmation writes can show
    // up as a difference.
    const before = await snapshot(service.db);
    const entry = await confirm(person.phone, codeOf(code), password, confirmation);
    expect(entry.status).toBe(0);
    expect(entry.msg).toMatch(text);
    const after = await snapshot(service.db);
    // A wrong code only spends one of its tries.
    expect({ ...after, password_resets: [] }).toEqual({ ...before, password_resets: [] });
    // The old password must still log in, which also shows that the refusal left the account
    // usable.
    const login = await service.post('UserLogin', {
      PhoneNo: person.phone,
      Password: person.password,
    });
    expect(login.status).toBe(1);
  });

  it('refuses a code of another account, an expired code and a code past its tries', async () => {
    const [ann, ben, cy] = [await service.signUp(), await service.signUp(), await service.signUp()];
    const annCode = await mailedCode(ann);
    // Ben gets a live code of his own, so the refusal is about whose code was sent and not about
    // having none.
    await mailedCode(ben);
    expect(await confirm(ben.phone, annCode, 'stolen password')).toMatchObject({ status: 0 });

    const benCode = await mailedCode(ben);
    // One millisecond past fifteen minutes. The clock is the service's own, so nothing has to
    // wait, and it stays moved for the tests that follow.
    service.clock.now += 15 * 60_000 + 1;
    expect(await confirm(ben.phone, benCode, 'too late password')).toMatchObject({ status: 0 });

    const cyCode = await mailedCode(cy);
    // Ten wrong codes use up the tries, so even the right code is refused as the eleventh. Cy's
    // code was mailed after the clock moved, so it has not expired.
    for (let i = 0; i < 10; i += 1) await confirm(cy.phone, wrongFor(cyCode), 'guessed password');
    expect(await confirm(cy.phone, cyCode, 'right but late')).toMatchObject({ status: 0 });
    // A new code starts over.
    expect(await confirm(cy.phone, await mailedCode(cy), 'right in time')).toMatchObject({
      status: 1,
    });
  });

  it('limits code requests per account, per address and per both, alike for unknown accounts', async () => {
    const person = await service.signUp();
    const ask = (login: string, from: string) =>
      service.post('PasswordResetRequest', { PhoneNo: login }, from);
    for (const login of [person.phone, '+4917888888888']) {
      const statuses = [];
      // Two from each address, five in all for the account.
      for (const from of ['10.9.0.1', '10.9.0.1', '10.9.0.1', '10.9.0.2', '10.9.0.2', '10.9.0.4']) {
        statuses.push((await ask(login, from)).status);
      }
      // The third request from the first address is refused and does not count for the account:
      // the accepted ones are 2 + 2 + 1 = 5, which is why the last still passes.
      expect(statuses).toEqual([1, 1, 0, 1, 1, 1]);
      // An address not used before, so only the limit of the account can refuse this request.
      const past = await ask(login, '10.9.0.5');
      expect(past.status).toBe(0);
      expect(past.msg).toMatch(/Too many code requests\. Try again in \d+ minutes?\./);
    }
    const fromOneAddress = [];
    for (let i = 0; i < 11; i += 1) {
      // A different number each time, so neither the account limit nor the one per pair can apply;
      // the eleventh request meets the limit of the address.
      fromOneAddress.push((await ask(`+49170000${i}`, '10.9.0.3')).status);
    }
    expect(fromOneAddress).toEqual([...Array(10).fill(1), 0]);
    // Lets the background work end here, so that it cannot disturb the mail counts of later tests.
    await service.background.settled();
  });

  describe("against a stranger who asks for codes in the owner's name", () => {
    // Unlike mailedCode, this takes an address and allows a refusal, which it answers with
    // undefined instead of waiting for a mail that will not come.
    const strangerAsks = async (person: Person, from: string) => {
      const before = mail.mails.length;
      const entry = await service.post('PasswordResetRequest', { PhoneNo: person.phone }, from);
      await service.background.settled();
      return entry.status === 1 ? codeIn(await mail.next(person.email, before)) : undefined;
    };

    it("keeps the owner's mailed code live, with the two before the newest", async () => {
      const person = await service.signUp();
      const owners = await mailedCode(person);
      const strangers = [];
      for (const from of ['10.7.0.1', '10.7.0.2', '10.7.0.3']) {
        strangers.push(await strangerAsks(person, from));
      }
      // Four codes asked for: the newest three are live, the owner's (the oldest) no longer.
      expect(await confirm(person.phone, owners, 'too old a code')).toMatchObject({ status: 0 });
      // The oldest of the three codes still live, the second of the four mailed. It has to work
      // although two newer ones followed.
      expect(await confirm(person.phone, strangers[0] ?? '', 'second newest')).toMatchObject({
        status: 1,
      });
      // A right code ends every code of the account.
      expect(await confirm(person.phone, strangers[2] ?? '', 'newest, after')).toMatchObject({
        status: 0,
      });

      // A fresh account, since the reset above ended every code of the first. One request by a
      // stranger must leave the owner's earlier code working.
      const again = await service.signUp();
      const mine = await mailedCode(again);
      await strangerAsks(again, '10.7.0.4');
      expect(await confirm(again.phone, mine, 'the owner code')).toMatchObject({ status: 1 });
    });

    it("leaves the owner's own allowance to a stranger who asks from one address", async () => {
      const person = await service.signUp();
      const statuses = [];
      for (let i = 0; i < 6; i += 1) {
        statuses.push(
          (await service.post('PasswordResetRequest', { PhoneNo: person.email }, '10.6.0.1'))
            .status,
        );
      }
      // Two requests pass for this account and address; the four refused ones must not use up the
      // account's five, or the owner's own request below would fail.
      expect(statuses).toEqual([1, 1, 0, 0, 0, 0]);
      const code = await mailedCode(person);
      expect(await confirm(person.phone, code, 'my own reset')).toMatchObject({ status: 1 });
    });

    it('bounds wrong codes across addresses until a new code is mailed', async () => {
      const person = await service.signUp();
      const codes = [await mailedCode(person)];
      let guesses = 0;
      const guess = async (count: number) => {
        for (let i = 0; i < count; i += 1, guesses += 1) {
          const wrong = wrongFor(codes.at(-1) ?? '');
          const entry = await confirm(
            person.phone,
            wrong,
            'guessed password',
            undefined,
            `10.5.${guesses}.1`,
          );
          expect(entry).toMatchObject({ status: 0 });
        }
      };
      // Asking again between guesses gives the guesser no further tries.
      await guess(4);
      codes.push((await strangerAsks(person, '10.5.100.1')) ?? '');
      await guess(4);
      codes.push((await strangerAsks(person, '10.5.100.2')) ?? '');
      // The tenth wrong code in all, 4 + 4 + 2. Had each newly mailed code brought its own ten
      // tries, the newest would have lost only two and would still work below.
      await guess(2);
      for (const code of codes) {
        // Sent from an address that made no guesses, and checked by message too, so that the
        // refusal is known to be about the code and not about too many requests.
        expect(
          await confirm(person.phone, code, 'right but spent', undefined, '10.5.200.1'),
        ).toMatchObject({
          status: 0,
          msg: 'This code is wrong or no longer valid. Check it, or ask for a new one.',
        });
      }
      // Once the tries are spent, a newly mailed code starts a new count. This is the fourth
      // request for the account, still within its five.
      expect(await confirm(person.phone, await mailedCode(person), 'a fresh code')).toMatchObject({
        status: 1,
      });
    });

    it('lifts the login lock a stranger caused once the password is reset', async () => {
      const person = await service.signUp();
      // Five failures from five addresses, so the lock belongs to the account and not to one
      // address.
      for (let i = 0; i < 5; i += 1) {
        await service.post(
          'UserLogin',
          { PhoneNo: person.phone, Password: 'not the password' },
          `10.4.0.${i}`,
        );
      }
      // The right password is refused as well, which proves the lock is on before the reset is
      // tried.
      const locked = await service.post('UserLogin', {
        PhoneNo: person.phone,
        Password: person.password,
      });
      expect(locked.msg).toMatch(/Too many failed logins/);
      // Done by hand instead of through mailedCode, because the text of the mail is checked here
      // as well as its code.
      const before = mail.mails.length;
      await service.post('PasswordResetRequest', { PhoneNo: person.phone });
      await service.background.settled();
      const mailed = await mail.next(person.email, before);
      expect(textOf(mailed)).toContain(
        'Someone asked to set a new password for your Kinloop account.',
      );
      expect(textOf(mailed)).toContain(
        'ignore this mail: nothing happens and your password stays as it is.',
      );
      expect(await confirm(person.phone, codeIn(mailed), 'after the lock')).toMatchObject({
        status: 1,
      });
      // Without the reset lifting the lock, this login would be refused like the one above, even
      // with the new password.
      const login = await service.post('UserLogin', {
        PhoneNo: person.phone,
        Password: 'after the lock',
      });
      expect(login).toMatchObject({ status: 1 });
    });
  });
});

describe('forgotten password without SMTP', () => {
  let service: TestService;
  beforeAll(async () => {
    // No SMTP URL is given, which is what puts the service in the state tested here. The cast only
    // tells the compiler that the list has a first engine.
    service = await TestService.start(engines[0] as (typeof engines)[number]);
  });
  afterAll(() => service.stop());

  it('says so to anyone who asks, for an account or not, as the app asks first', async () => {
    const person = await service.signUp();
    const noMail = 'This service cannot send e-mail. Ask the person who runs it for a reset code.';
    for (const login of [person.email, 'nobody@example.org']) {
      // The known address and the unknown one must get an identical answer, so that it does not
      // tell whether an account exists.
      expect(await service.post('PasswordResetRequest', { PhoneNo: login })).toEqual({
        status: 1,
        msg: noMail,
      });
    }
    expect(await service.post('FetchAppVersion', {})).toMatchObject({ SendsMail: false });
    await service.background.settled();
  });

  it('hands the operator a code on the command line, never in the request log', async () => {
    const person = await service.signUp();
    await service.post('PasswordResetRequest', { PhoneNo: person.email });
    await service.background.settled();
    const printed: string[] = [];
    // Run directly against the service's database, with the printed lines collected; the empty
    // config will do for this command.
    await commands['reset-code']?.run([person.email], {
      db: service.db,
      config: {} as never,
      print: (line) => printed.push(line),
    });
    // Falls back to an empty string, so that a missing code fails at the pattern check below.
    const code = /code: (\d{6})/.exec(printed.join('\n'))?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The dot does not match a line break, so this looks for six digits and the word "reset"
    // within one log line, in either order.
    expect(service.logLines.join('\n')).not.toMatch(/\b\d{6}\b.*reset|reset.*\b\d{6}\b/);
    expect(service.logLines.join('\n')).not.toContain(person.email);
    // Codes use real time on the command line; the test clock is far in the future.
    service.clock.now = Date.now();
    // The code was made for the e-mail address and is used with the phone number: it belongs to
    // the account, not to the login it was asked for with.
    const entry = await service.post('PasswordResetConfirm', {
      PhoneNo: person.phone,
      Code: code,
      Password: 'set by operator code',
      CPassword: 'set by operator code',
    });
    expect(entry).toMatchObject({ status: 1 });
    await expect(
      commands['reset-code']?.run(['unknown@example.org'], {
        db: service.db,
        config: {} as never,
        print: () => {},
      }),
    ).rejects.toThrow(/no account/);
  });
});
