/*
 * Ends just the session that made this call, found by its own id.
 */
import { closeSession } from '../../auth/sessions.js';
import type { Endpoint } from '../endpoint.js';

export const accountLogOut: Endpoint<'AccountLogOut'> = {
  signedIn: true,
  async handle(call) {
    await closeSession(call.db, call.session.id);
    return { msg: 'You are logged out.' };
  },
};
