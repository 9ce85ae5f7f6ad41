import { accountFields, findUser, MAX_PASSWORD } from '../../accounts/profile.js';
import { verifyPassword } from '../../auth/passwords.js';
import { openSession } from '../../auth/sessions.js';
import {
  clearFailures,
  forgiveAttempt,
  LOGIN_PER_ACCOUNT,
  LOGIN_PER_ADDRESS,
  startAttempt,
  type Guard,
} from '../../auth/throttle.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { readText } from '../read.js';

const WRONG = 'The phone number, e-mail address or password is wrong.';

export const userLogin: Endpoint = {
  name: 'UserLogin',
  signedIn: false,
  async handle(call, body) {
    const login = readText(body, 'PhoneNo', 'Phone number or e-mail address', 254);
    const password = readText(body, 'Password', 'Password', MAX_PASSWORD);
    const byEmail = login.includes('@');
    const accountKey = `login:${byEmail ? login.toLowerCase() : login}`;
    const fromAddress: Guard = { key: `login-from:${call.address}`, rule: LOGIN_PER_ADDRESS };
    const guards: Guard[] = [{ key: accountKey, rule: LOGIN_PER_ACCOUNT }, fromAddress];
    const now = call.now();
    const wait = await startAttempt(call.db, guards, now);
    if (wait > 0)
      refuse(`Too many failed logins. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`);

    const user = await call.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where(byEmail ? 'email_key' : 'phone', '=', byEmail ? login.toLowerCase() : login)
      .executeTakeFirst();
    if (!user || !(await verifyPassword(password, user.password_hash))) return refuse(WRONG);
    await clearFailures(call.db, accountKey);
    await forgiveAttempt(call.db, [fromAddress]);
    const token = await openSession(call.db, user.id, now);
    return {
      msg: 'You are logged in.',
      _msid: token,
      ...accountFields(await findUser(call.db, user.id), call.baseUrl),
    };
  },
};
