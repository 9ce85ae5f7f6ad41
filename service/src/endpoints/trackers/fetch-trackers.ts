/*
 * Lists the tracker apps stored for the caller, with an empty message.
 */
import { trackersOf } from '../../trackers/store.js';
import type { Endpoint } from '../endpoint.js';

export const fetchTrackers: Endpoint<'FetchTrackers'> = {
  signedIn: true,
  async handle(call) {
    return { msg: '', details: await trackersOf(call.db, call.session.userId) };
  },
};
