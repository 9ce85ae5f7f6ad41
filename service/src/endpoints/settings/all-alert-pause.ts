/*
 * Switches the caller's location alerts on or off for the whole account.
 */
import type { Endpoint } from '../endpoint.js';

export const allAlertPause: Endpoint<'AllAlertPause'> = {
  signedIn: true,
  async handle(call, body) {
    // The flag carries the wanted state, so true stores 1 and turns alerts on.
    const on = body.IsPaused;
    await call.db
      .updateTable('users')
      .set({ alerts_on: on ? 1 : 0 })
      .where('id', '=', call.session.userId)
      .execute();
    return { msg: on ? 'Location alerts are on.' : 'Location alerts are off.' };
  },
};
