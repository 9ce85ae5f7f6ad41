/*
 * Answers with the member entries of one circle, passing the session's digest into the query
 * instead of having the session looked up beforehand.
 */
import { circleMemberEntries } from '../../members/entries.js';
import { refuse } from '../../refusal.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';

export const fetchMemberCircle: Endpoint<'FetchMemberCircle'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    const circleId = idOf(body.CircleId);
    const details = await circleMemberEntries(call.db, call.sessionDigest, circleId, call.baseUrl);
    // No result is answered as an ended session, not as an empty circle.
    if (!details) return refuse(SESSION_ENDED);
    return { msg: '', details };
  },
};
