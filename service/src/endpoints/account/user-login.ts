import { accountFields, findUser, MAX_PASSWORD } from '../../accounts/profile.js';
import { verifyNoAccount, verifyPassword } from '../../auth/passwords.js';
import { openSession } from '../../auth/sessions.js';
import { checkGuess, LOGIN_PER_ACCOUNT, LOGIN_PER_ADDRESS } from '../../auth/throttle.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { readText } from '../read.js';

const WRONG = 'The phone number, e-mail address or password is wrong.';

export const userLogin: Endpoint<'UserLogin'> = {
  signedIn: false,
  async handle(call, body) {
    const login = readText(body, 'PhoneNo', 'Phone number or e-mail address', 254);
    const password = readText(body, 'Password', 'Password', MAX_PASSWORD);
    const byEmail = login.includes('@');
    const key = byEmail ? login.toLowerCase() : login;
    const now = call.now();
    const user = await call.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where(byEmail ? 'email_key' : 'phone', '=', key)
      .executeTakeFirst();
    // Failures count against the account whichever of its names was typed; a text that names
    // nobody is counted by itself, and costs a hash all the same.
    const guards = [
      { key: `login-from:${call.address}`, rule: LOGIN_PER_ADDRESS },
      {
        key: user ? `login-account:${user.id}` : `login:${key}`,
        rule: LOGIN_PER_ACCOUNT,
        clearedByRightGuess: true,
      },
    ];
    const userId = await checkGuess(call.db, guards, now, 'Too many failed logins', async () => {
      const right = user
        ? await verifyPassword(password, user.password_hash)
        : await verifyNoAccount(password, call.passwordCost);
      return right ? user?.id : undefined;
    });
    if (userId === undefined) return refuse(WRONG);
    const token = await openSession(call.db, userId, now);
    return {
      msg: 'You are logged in.',
      _msid: token,
      ...accountFields(await findUser(call.db, userId), call.baseUrl),
    };
  },
};
