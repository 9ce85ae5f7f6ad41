/*
 * Pauses or resumes the caller's tracking in a single circle, then passes the change on to the
 * live side together with that circle's id.
 */
import { resumeMark } from '../../members/resume-mark.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';

export const updatePause: Endpoint<'UpdatePause'> = {
  signedIn: true,
  async handle(call, body) {
    const membershipId = idOf(body.CircleMemberId);
    const paused = body.IsPaused;
    const userId = call.session.userId;
    // The condition on user_id makes the update its own ownership check: another person's
    // membership, or an id that does not exist, matches no row and returns nothing.
    const changed = await call.db
      .updateTable('memberships')
      .set({ paused: paused ? 1 : 0, ...resumeMark('paused', paused, call.now()) })
      .where('id', '=', membershipId)
      .where('user_id', '=', userId)
      .returning('circle_id')
      .executeTakeFirst();
    if (!changed) return refuse('You can only pause your own tracking.');
    call.live.memberChanged(userId, { sharingOnly: false, circleId: changed.circle_id });
    return { msg: paused ? 'Tracking paused in this circle.' : 'Tracking resumed in this circle.' };
  },
};
