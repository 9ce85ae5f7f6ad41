/*
 * Takes a member out of a circle at its admin's request. One lookup gives both the membership and
 * its circle, which the checks and all later steps work from. The departure and the new join code
 * are stored in one transaction, and the circle and the removed person are told afterwards.
 */
import { membershipSeenBy } from '../../circles/access.js';
import { tellCircleGone } from '../../circles/circle-news.js';
import { departCircle } from '../../circles/departure.js';
import { renewJoinCode } from '../../circles/renew-code.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';

export const circleMemberRemove: Endpoint<'CircleMemberRemove'> = {
  signedIn: true,
  async handle(call, body) {
    const membershipId = idOf(body.CircleMemberId);
    const { userId } = call.session;
    const { membership, circle } = await membershipSeenBy(call.db, membershipId, userId);
    if (circle.admin_id !== userId) refuse('Only the admin of this circle can remove members.');
    if (membership.user_id === userId) {
      refuse('You cannot remove yourself. To go, leave the circle from the circle list.');
    }
    // Read for the closing message; a missing user row throws here, before anything has been
    // changed.
    const member = await call.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', membership.user_id)
      .executeTakeFirstOrThrow();
    await call.db.transaction().execute(async (trx) => {
      await departCircle(trx, circle.id, membership.user_id);
      // The removed member's copy of the code must not let them straight back in.
      await renewJoinCode(trx, circle.id);
    });
    // Told after the commit, so a removal that rolls back is announced to nobody.
    call.live.circleChanged(circle.id);
    tellCircleGone(call, [membership.user_id], circle, 'removed');
    return { msg: `${member.name} is no longer in ${circle.name}.` };
  },
};
