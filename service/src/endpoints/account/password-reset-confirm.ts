/*
 * Sets a new password for someone who is not signed in but holds a reset code. The code is
 * redeemed inside checkGuess, under a limit for the caller's address. Only a redeemed code leads
 * on to the hash and to the transaction that stores it, closes the account's sessions and clears
 * its counted logins. No session is opened here, so the user logs in afterwards with the new
 * password.
 */
import { accountLoginKey, userByLogin } from '../../accounts/lookup.js';
import { newPasswordOf } from '../../accounts/profile.js';
import { redeemResetCode } from '../../accounts/reset-codes.js';
import { hashPassword } from '../../auth/passwords.js';
import { closeAllSessions } from '../../auth/sessions.js';
import { checkGuess, RESET_CHECKS_PER_ADDRESS } from '../../auth/throttle.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { trackersStayText } from '../../trackers/store.js';

const WRONG_CODE = 'This code is wrong or no longer valid. Check it, or ask for a new one.';

export const passwordResetConfirm: Endpoint<'PasswordResetConfirm'> = {
  signedIn: false,
  async handle(call, body) {
    const login = body.PhoneNo;
    const code = body.Code;
    // Read before the code is redeemed, so a password that makes this throw does not use up the
    // code.
    const password = newPasswordOf(body);
    const now = call.now();
    const guards = [{ key: `reset-check-from:${call.address}`, rule: RESET_CHECKS_PER_ADDRESS }];
    const userId = await checkGuess(call.db, guards, now, 'Too many wrong codes', async () => {
      const user = await userByLogin(call.db, login);
      // An unknown account runs the same statements (on an id no account has), so the answer's
      // time does not tell which accounts exist.
      const userId = user?.id ?? -1;
      // Both must hold: the code was redeemed and the login names an account. An unknown login
      // gives undefined, just as a wrong code does.
      return (await redeemResetCode(call.db, userId, code.trim(), now)) && user
        ? user.id
        : undefined;
    });
    // An unknown account and a wrong code get the same text, so the answer does not tell them
    // apart.
    if (userId === undefined) return refuse(WRONG_CODE);
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hashPassword(password, call.passwordCost);
    // One transaction: if closing the sessions fails, the old password stays in force too.
    await call.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute();
      await closeAllSessions(trx, userId);
      // Whoever set the password may log in with it at once, whatever a stranger tried before.
      await trx.deleteFrom('attempts').where('key', '=', accountLoginKey(userId)).execute();
    });
    const trackers = await trackersStayText(call.db, userId);
    return { msg: `Your password is changed. Log in with the new password.${trackers}` };
  },
};
