/*
 * Replaces a circle's join code at its admin's request. The caller's membership is looked up
 * first, then compared with admin_id; only then is the new code made, the circle's watchers told
 * and the code returned.
 */
import { circleOfMember } from '../../circles/access.js';
import { renewJoinCode } from '../../circles/renew-code.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';

export const circleCodeRenew: Endpoint<'CircleCodeRenew'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = idOf(body.CircleId);
    const circle = await circleOfMember(call.db, circleId, call.session.userId);
    if (circle.admin_id !== call.session.userId) {
      refuse('Only the admin of this circle can change its join code.');
    }
    // Awaited before the watchers are told, so a list fetched because of that update finds the new
    // code.
    const code = await renewJoinCode(call.db, circle.id);
    // Members' lists show the code: theirs is stale now.
    call.live.circleChanged(circle.id);
    return {
      msg: 'The circle has a new join code. The old one no longer works.',
      CircleCode: code,
    };
  },
};
