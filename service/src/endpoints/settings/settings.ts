/*
 * Reads and writes two switches on the caller's user row, `alerts_on` and `track_paused`. Both
 * writers take the wanted state from a field called `IsPaused`, but in opposite senses: true turns
 * alerts on, yet hides the position. The reader gives both back as booleans. Resuming tracking can
 * also move `resumed_at`, which is decided inside the update itself.
 */
import type { Endpoint } from '../endpoint.js';
import { readFlag } from '../read.js';

export const fetchSettings: Endpoint = {
  name: 'FetchSettings',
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

export const allAlertPause: Endpoint = {
  name: 'AllAlertPause',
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

export const allTrackPause: Endpoint = {
  name: 'AllTrackPause',
  signedIn: true,
  async handle(call, body) {
    const paused = readFlag(body, 'IsPaused', 'The pause switch (IsPaused)');
    // An SQL update computes its new values from the old row, so the case tests `track_paused` as
    // it was before this statement. With 1 stored, a resume at 5000 sets `resumed_at` to 5000; a
    // repeated resume at 9000 finds 0 and keeps 5000. Reading the flag in a separate query first
    // would let two requests at once both see 1.
    await call.db
      .updateTable('users')
      .set((eb) => ({
        track_paused: paused ? 1 : 0,
        // Only an actual resume moves the mark from which others see this member's history.
        ...(paused
          ? {}
          : {
              resumed_at: eb
                .case()
                .when('track_paused', '=', 1)
                .then(call.now())
                .else(eb.ref('resumed_at'))
                .end(),
            }),
      }))
      .where('id', '=', call.session.userId)
      .execute();
    return {
      msg: paused
        ? 'Your position is hidden in all your circles.'
        : 'Your position is shared with your circles again.',
    };
  },
};
