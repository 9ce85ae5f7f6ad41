import { accountLoginKey, loginKey, userByLogin } from '../../accounts/lookup.js';
import { accountFields, findUser } from '../../accounts/profile.js';
import { verifyNoAccount, verifyPassword } from '../../auth/passwords.js';
import { openSession } from '../../auth/sessions.js';
import { checkGuess, LOGIN_PER_ACCOUNT, LOGIN_PER_ADDRESS } from '../../auth/throttle.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';

const WRONG = 'The phone number, e-mail address or password is wrong.';

export const userLogin: Endpoint<'UserLogin'> = {
  signedIn: false,
  async handle(call, body) {
    const login = body.PhoneNo;
    const password = body.Password;
    const { key } = loginKey(login);
    const now = call.now();
    const user = await userByLogin(call.db, login);
    // Failures count against the account whichever of its names was typed; a text that names
    // nobody is counted by itself, and costs a hash all the same.
    const guards = [
      { key: `login-from:${call.address}`, rule: LOGIN_PER_ADDRESS },
      {
        key: user ? accountLoginKey(user.id) : `login:${key}`,
        rule: LOGIN_PER_ACCOUNT,
        clearedByRightGuess: true,
      },
    ];
    const checked = await checkGuess(
      call.db,
      guards,
      now,
      'Too many failed logins',
      async () => {
        const right = user
          ? await verifyPassword(password, user.password_hash)
          : await verifyNoAccount(password, call.passwordCost);
        return right ? user?.id : undefined;
      },
      // The session is written in the commit that releases the throttle's slots.
      async (trx, userId) => ({ userId, token: await openSession(trx, userId, now) }),
    );
    if (checked === undefined) return refuse(WRONG);
    const { userId, token } = checked;
    return {
      msg: 'You are logged in.',
      _msid: token,
      ...accountFields(await findUser(call.db, userId), call.baseUrl),
    };
  },
};
