/*
 * Deletes the signed-in account once its password is confirmed, then sends word to the circles it
 * belonged to. The password check runs under a guard keyed by the account, and a wrong password is
 * refused before the erasure starts.
 */
import { eraseAccount } from '../../accounts/erase.js';
import { verifyPassword } from '../../auth/passwords.js';
import { tellNewAdmin } from '../../circles/circle-news.js';
import { checkGuess, LOGIN_PER_ACCOUNT } from '../../auth/throttle.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';

export const accountDelete: Endpoint<'AccountDelete'> = {
  signedIn: true,
  async handle(call, body) {
    const password = body.Password;
    const { userId } = call.session;
    const guards = [
      { key: `account-password:${userId}`, rule: LOGIN_PER_ACCOUNT, clearedByRightGuess: true },
    ];
    const right = await checkGuess(
      call.db,
      guards,
      call.now(),
      'Too many wrong passwords',
      async () => {
        const user = await call.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        return (await verifyPassword(password, user.password_hash)) || undefined;
      },
    );
    if (!right) return refuse('The password is wrong. Your account is not deleted.');
    // Read before the erasure, while the memberships can still be found and admin_id still names
    // the admin from before any handover.
    const circles = await call.db
      .selectFrom('memberships')
      .innerJoin('circles', 'circles.id', 'memberships.circle_id')
      .select(['memberships.circle_id', 'circles.admin_id'])
      .where('memberships.user_id', '=', userId)
      .execute();
    await eraseAccount(call.db, userId);
    // Circles that are gone with the account have no watchers left to tell.
    for (const { circle_id } of circles) call.live.circleChanged(circle_id);
    // The admin_id compared is the old one; tellNewAdmin reads the circle afresh, so it addresses
    // the successor and does nothing when the circle no longer exists.
    for (const { circle_id, admin_id } of circles) {
      if (admin_id === userId) await tellNewAdmin(call, circle_id);
    }
    return { msg: 'Your account and everything stored about it are deleted.' };
  },
};
