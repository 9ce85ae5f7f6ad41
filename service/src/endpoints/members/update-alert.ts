/*
 * Stores whether the caller wants location alerts about one other member, as one row for each pair
 * of watcher and member. The two must share a circle before the choice is written.
 */
import { NOT_A_SHARED_MEMBER, sharesCircle } from '../../circles/access.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { idOf } from '../read.js';

export const updateAlert: Endpoint<'UpdateAlert'> = {
  signedIn: true,
  async handle(call, body) {
    const memberId = idOf(body.LoginId);
    // IsPaused carries the wanted state: true means "send me alerts about this member".
    const on = body.IsPaused;
    const userId = call.session.userId;
    if (memberId === userId) refuse('Location alerts are about other members, not yourself.');
    if (!(await sharesCircle(call.db, userId, memberId))) refuse(NOT_A_SHARED_MEMBER);
    // A repeated choice conflicts on the pair and changes alerts_on alone, so last_sent_at keeps
    // its value; only the first choice for a pair starts it at null.
    await call.db
      .insertInto('alert_choices')
      .values({
        watcher_id: userId,
        member_id: memberId,
        alerts_on: on ? 1 : 0,
        last_sent_at: null,
      })
      .onConflict((oc) =>
        oc.columns(['watcher_id', 'member_id']).doUpdateSet({ alerts_on: on ? 1 : 0 }),
      )
      .execute();
    return {
      msg: on
        ? 'You will get location alerts about this member.'
        : 'Location alerts about this member are off.',
    };
  },
};
