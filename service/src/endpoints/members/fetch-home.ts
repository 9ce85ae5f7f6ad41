/*
 * Returns the entries that homeMemberEntries builds for the caller, using the base URL the request
 * came in on.
 */
import { homeMemberEntries } from '../../members/entries.js';
import type { Endpoint } from '../endpoint.js';

export const fetchHome: Endpoint<'FetchHome'> = {
  signedIn: true,
  async handle(call) {
    return {
      msg: '',
      details: await homeMemberEntries(call.db, call.session.userId, call.baseUrl),
    };
  },
};
