/*
 * Disconnects a tracker app of the caller, named by its id.
 */
import { refuse } from '../../refusal.js';
import { revokeTracker } from '../../trackers/store.js';
import type { Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';

export const trackerRevoke: Endpoint<'TrackerRevoke'> = {
  signedIn: true,
  async handle(call, body) {
    const trackerId = idOf(body.TrackerId);
    // The caller's id goes in with the tracker's, and a false result is refused, so the success
    // message follows only a revocation that took effect.
    if (!(await revokeTracker(call.db, call.session.userId, trackerId))) {
      refuse('There is no such tracker app on your account.');
    }
    return { msg: 'The tracker app is disconnected: its key no longer works.' };
  },
};
