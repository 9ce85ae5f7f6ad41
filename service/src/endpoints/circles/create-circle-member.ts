/*
 * Lets a signed-in user join a circle by its code. The code is looked up inside checkGuess, which
 * limits wrong guesses per address and per account, and the membership is then inserted in a
 * transaction of its own. Failures of that insert are turned into refusals the user can act on.
 */
import { checkGuess, JOIN_PER_ACCOUNT, JOIN_PER_ADDRESS } from '../../auth/throttle.js';
import { checkRoom } from '../../circles/allowance.js';
import { normaliseCode } from '../../circles/codes.js';
import { refuse } from '../../refusal.js';
import { isForeignKeyViolation, isUniqueViolation } from '../../store/errors.js';
import type { Endpoint } from '../endpoint.js';

const NO_SUCH_CODE = 'No circle has this code. Check it with the person who shared it.';

export const createCircleMember: Endpoint<'CreateCircleMember'> = {
  signedIn: true,
  async handle(call, body) {
    const code = normaliseCode(body.CircleCode);
    // Refused before checkGuess runs, so a code that is empty once normalised is not counted as a
    // guess.
    if (!code) refuse('Circle code is required.');
    const userId = call.session.userId;
    const guards = [
      { key: `join-from:${call.address}`, rule: JOIN_PER_ADDRESS },
      { key: `join:${userId}`, rule: JOIN_PER_ACCOUNT },
    ];
    const now = call.now();
    // A code that names a circle was no wrong guess, whatever the join's outcome.
    const circle = await checkGuess(call.db, guards, now, 'Too many wrong codes', () =>
      call.db
        .selectFrom('circles')
        .select(['id', 'name'])
        .where('code', '=', code)
        .executeTakeFirst(),
    );
    if (!circle) return refuse(NO_SUCH_CODE);
    try {
      await call.db.transaction().execute(async (trx) => {
        // Runs in the insert's transaction, and a refusal here rolls it back before a membership
        // is written. The flag is false for joining a circle and true for creating one.
        await checkRoom(trx, userId, false);
        await trx
          .insertInto('memberships')
          .values({ circle_id: circle.id, user_id: userId, created_at: now })
          .execute();
      });
    } catch (error) {
      // No query looks for an existing membership beforehand: the unique constraint finds it, even
      // when two joins run at once.
      if (isUniqueViolation(error)) refuse(`You are already a member of ${circle.name}.`);
      // The admin deleted the circle after it was looked up.
      if (isForeignKeyViolation(error)) refuse(NO_SUCH_CODE);
      throw error;
    }
    // Reached only after the commit, so watchers who fetch again find the new member.
    call.live.circleChanged(circle.id);
    return { msg: `You joined ${circle.name}.` };
  },
};
