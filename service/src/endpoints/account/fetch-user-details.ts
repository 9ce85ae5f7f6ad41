/*
 * Returns the caller's own profile, read afresh by session user id and shaped by accountFields.
 */
import { accountFields, findUser } from '../../accounts/profile.js';
import type { Endpoint } from '../endpoint.js';

export const fetchUserDetails: Endpoint<'FetchUserDetails'> = {
  signedIn: true,
  async handle(call) {
    return {
      msg: '',
      details: accountFields(await findUser(call.db, call.session.userId), call.baseUrl),
    };
  },
};
