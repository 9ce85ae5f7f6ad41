/*
 * Sets the alert switch on the caller's own user row. `IsPaused` carries the wanted state of the
 * alerts: true stores 1 and turns them on, false stores 0.
 */
import type { Endpoint } from '../endpoint.js';
import { readFlag } from '../read.js';

export const allAlertPause: Endpoint<'AllAlertPause'> = {
  signedIn: true,
  async handle(call, body) {
    const on = readFlag(body, 'IsPaused', 'The alert switch (IsPaused)');
    await call.db
      .updateTable('users')
      .set({ alerts_on: on ? 1 : 0 })
      .where('id', '=', call.session.userId)
      .execute();
    return { msg: on ? 'Location alerts are on.' : 'Location alerts are off.' };
  },
};
