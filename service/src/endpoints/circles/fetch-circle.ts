/*
 * Lists the caller's circles, each with its join code, the caller's role, its number of members
 * and whether the caller gets its place alerts. One statement fetches it all, with the counts as
 * subqueries per circle, and the rows are then mapped to the wire's field names.
 */
import { sql } from 'kysely';
import type { Endpoint } from '../endpoint.js';
import { hearsOf } from '../../places/tell.js';

export const fetchCircle: Endpoint<'FetchCircle'> = {
  signedIn: true,
  async handle(call) {
    const userId = call.session.userId;
    // Starting from the caller's own memberships keeps other circles out. The table is read again
    // as "everyone" for the count, which would otherwise see only the caller's row.
    const rows = await call.db
      .selectFrom('memberships as mine')
      .innerJoin('circles', 'circles.id', 'mine.circle_id')
      .select((eb) => [
        'circles.id',
        'circles.name',
        'circles.code',
        'circles.admin_id',
        'mine.place_alerts',
        eb
          .selectFrom('places')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('places.circle_id', '=', 'circles.id')
          .where('places.author_id', '=', userId)
          .as('authored'),
        eb
          .selectFrom('memberships as everyone')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('everyone.circle_id', '=', 'circles.id')
          .as('members'),
      ])
      .where('mine.user_id', '=', userId)
      .orderBy('mine.id')
      .execute();
    // Number() is applied to the counts because some database drivers return count(*) as a string
    // or bigint. With two places written by the caller, authored becomes 2 and hearsOf gets true;
    // with none it gets false.
    return {
      msg: '',
      details: rows.map((row) => ({
        CircleId: row.id,
        CircleName: row.name,
        CircleCode: row.code,
        Type: row.admin_id === userId ? 'Admin' : 'Member',
        TotalMember: Number(row.members),
        PlaceAlerts: hearsOf({ member: null, circle: row.place_alerts }, Number(row.authored) > 0),
      })),
    };
  },
};
