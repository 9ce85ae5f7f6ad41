/*
 * Hides or shows the caller's position in all circles at once through a flag on the user row,
 * leaving the pause flag of each membership as it was.
 */
import { resumeMark } from '../../members/resume-mark.js';
import type { Endpoint } from '../endpoint.js';

export const allTrackPause: Endpoint<'AllTrackPause'> = {
  signedIn: true,
  async handle(call, body) {
    const paused = body.IsPaused;
    await call.db
      .updateTable('users')
      .set({ track_paused: paused ? 1 : 0, ...resumeMark('track_paused', paused, call.now()) })
      .where('id', '=', call.session.userId)
      .execute();
    // No circleId is passed, unlike in UpdatePause, because this flag holds for all circles.
    call.live.memberChanged(call.session.userId, { sharingOnly: false });
    return {
      msg: paused
        ? 'Your position is hidden in all your circles.'
        : 'Your position is shared with your circles again.',
    };
  },
};
