import { resumeMark } from '../../members/resume-mark.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { readFlag, readId } from '../read.js';

export const updatePause: Endpoint<'UpdatePause'> = {
  signedIn: true,
  async handle(call, body) {
    const membershipId = readId(body, 'CircleMemberId', 'Membership (CircleMemberId)');
    const paused = readFlag(body, 'IsPaused', 'IsPaused');
    const result = await call.db
      .updateTable('memberships')
      .set({ paused: paused ? 1 : 0, ...resumeMark('paused', paused, call.now()) })
      .where('id', '=', membershipId)
      .where('user_id', '=', call.session.userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) refuse('You can only pause your own tracking.');
    return { msg: paused ? 'Tracking paused in this circle.' : 'Tracking resumed in this circle.' };
  },
};
