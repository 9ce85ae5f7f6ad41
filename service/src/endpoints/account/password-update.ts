/*
 * Changes the password of a signed-in user who can still give the old one. The old password is
 * checked against the stored hash, the new hash replaces it, and then the account's other sessions
 * are closed. The calling session's id goes along as the one to spare.
 */
import { newPasswordOf } from '../../accounts/profile.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { closeOtherSessions } from '../../auth/sessions.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { trackersStayText } from '../../trackers/store.js';

export const passwordUpdate: Endpoint<'PasswordUpdate'> = {
  signedIn: true,
  async handle(call, body) {
    const oldPassword = body.OldPassword;
    const password = newPasswordOf(body);
    const { id: sessionId, userId } = call.session;
    // Throws if the user's row is gone, so the check below has a hash to compare with.
    const user = await call.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // The refusal throws, so a wrong old password leaves both the hash and the other sessions as
    // they were.
    if (!(await verifyPassword(oldPassword, user.password_hash)))
      refuse('The old password is wrong.');
    const passwordHash = await hashPassword(password, call.passwordCost);
    await call.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    await closeOtherSessions(call.db, userId, sessionId);
    // The app shows this while it returns to its login screen.
    const trackers = await trackersStayText(call.db, userId);
    return {
      msg: `Your password is changed and your other devices are logged out. Log in here with the new password.${trackers}`,
    };
  },
};
