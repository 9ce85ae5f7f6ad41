import { circleMemberEntries } from '../../members/entries.js';
import type { Endpoint } from '../endpoint.js';
import { readId } from '../read.js';

export const fetchMemberCircle: Endpoint<'FetchMemberCircle'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = readId(body, 'CircleId', 'Circle');
    return {
      msg: '',
      details: await circleMemberEntries(call.db, call.session.userId, circleId, call.baseUrl),
    };
  },
};
