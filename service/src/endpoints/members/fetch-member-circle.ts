import { circleOfMember } from '../../circles/access.js';
import { memberEntries } from '../../members/entries.js';
import type { Endpoint } from '../endpoint.js';
import { readId } from '../read.js';

export const fetchMemberCircle: Endpoint<'FetchMemberCircle'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = readId(body, 'CircleId', 'Circle');
    await circleOfMember(call.db, circleId, call.session.userId);
    const memberships = await call.db
      .selectFrom('memberships')
      .select(['id', 'user_id', 'paused', 'resumed_at'])
      .where('circle_id', '=', circleId)
      .orderBy('id')
      .execute();
    const listed = memberships.map((m) => ({
      userId: m.user_id,
      membershipId: m.id,
      paused: m.paused === 1,
      resumedAt: m.resumed_at,
    }));
    return {
      msg: '',
      details: await memberEntries(call.db, call.session.userId, listed, call.baseUrl),
    };
  },
};
