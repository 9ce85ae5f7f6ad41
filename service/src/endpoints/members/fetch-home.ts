import { sql } from 'kysely';
import { memberEntries, type Listed } from '../../members/entries.js';
import type { Endpoint } from '../endpoint.js';

export const fetchHome: Endpoint<'FetchHome'> = {
  signedIn: true,
  async handle(call) {
    const userId = call.session.userId;
    // Everyone sharing a circle with the caller; paused only if paused in every shared circle,
    // and seen from the earliest resume among the circles where they are not.
    const people = await call.db
      .selectFrom('memberships as mine')
      .innerJoin('memberships as theirs', 'theirs.circle_id', 'mine.circle_id')
      .select([
        'theirs.user_id',
        sql<number>`min(theirs.paused)`.as('paused'),
        sql<number | null>`min(case when theirs.paused = 0 then theirs.resumed_at end)`.as(
          'resumed_at',
        ),
      ])
      .where('mine.user_id', '=', userId)
      .where('theirs.user_id', '!=', userId)
      .groupBy('theirs.user_id')
      .orderBy('theirs.user_id')
      .execute();
    const listed: Listed[] = [
      { userId, paused: false, resumedAt: 0 },
      ...people.map((p) => ({
        userId: p.user_id,
        paused: Number(p.paused) === 1,
        resumedAt: Number(p.resumed_at ?? 0),
      })),
    ];
    return { msg: '', details: await memberEntries(call.db, userId, listed, call.baseUrl) };
  },
};
