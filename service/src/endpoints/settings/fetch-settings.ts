/*
 * Returns the caller's two account-wide switches, with the stored 1 or 0 turned into booleans.
 * `IsPause` true means tracking is off, while `IsAlert` true means alerts are on.
 */
import type { Endpoint } from '../endpoint.js';

export const fetchSettings: Endpoint<'FetchSettings'> = {
  signedIn: true,
  async handle(call) {
    const user = await call.db
      .selectFrom('users')
      .select(['track_paused', 'alerts_on'])
      .where('id', '=', call.session.userId)
      .executeTakeFirstOrThrow();
    return {
      msg: '',
      details: { IsPause: user.track_paused === 1, IsAlert: user.alerts_on === 1 },
    };
  },
};
