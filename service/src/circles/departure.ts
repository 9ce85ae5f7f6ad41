// A person going out of a circle (leaving, removed, or deleting their account): the admin role
// passes to the longest-standing member, a circle left empty goes, and alert choices between
// people who no longer share any circle go with it, as do the person's place states, events and
// choices there (the places they added stay with the circle).
import { sql } from 'kysely';
import { refuse } from '../refusal.js';
import { engineOf } from '../store/open.js';
import type { Db } from '../store/schema.js';
import { NOT_YOUR_CIRCLE } from './access.js';
import { forgetPlacesOf } from '../places/departure.js';

export type Departure = 'left' | 'handed-over' | 'circle-deleted';

/** Run inside a transaction; refuses when the person is not a member. */
export async function departCircle(trx: Db, circleId: number, userId: number): Promise<Departure> {
  // On PostgreSQL two departures from one circle at once would each see the other as staying.
  const circleQuery = trx.selectFrom('circles').select('admin_id').where('id', '=', circleId);
  const circle = await (
    engineOf(trx) === 'postgres' ? circleQuery.forUpdate() : circleQuery
  ).executeTakeFirst();
  if (!circle) return refuse(NOT_YOUR_CIRCLE);
  const gone = await trx
    .deleteFrom('memberships')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .returning('id')
    .executeTakeFirst();
  if (!gone) return refuse(NOT_YOUR_CIRCLE);
  // The person's phones stop watching a circle they are no longer in.
  await trx
    .deleteFrom('circle_watches')
    .where('circle_id', '=', circleId)
    .where(
      'session_id',
      'in',
      trx.selectFrom('sessions').select('id').where('user_id', '=', userId),
    )
    .execute();
  const stayers = trx.selectFrom('memberships').select('user_id').where('circle_id', '=', circleId);
  await trx
    .deleteFrom('alert_choices')
    .where((eb) =>
      eb.or([
        eb.and([eb('watcher_id', '=', userId), eb('member_id', 'in', stayers)]),
        eb.and([eb('member_id', '=', userId), eb('watcher_id', 'in', stayers)]),
      ]),
    )
    .where(
      sql<boolean>`not exists (select 1 from memberships a inner join memberships b
        on b.circle_id = a.circle_id
        where a.user_id = alert_choices.watcher_id and b.user_id = alert_choices.member_id)`,
    )
    .execute();
  await forgetPlacesOf(trx, circleId, userId);
  const successor = await trx
    .selectFrom('memberships')
    .select('user_id')
    .where('circle_id', '=', circleId)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!successor) {
    await trx.deleteFrom('circles').where('id', '=', circleId).execute();
    return 'circle-deleted';
  }
  if (circle.admin_id !== userId) return 'left';
  await trx
    .updateTable('circles')
    .set({ admin_id: successor.user_id })
    .where('id', '=', circleId)
    .execute();
  return 'handed-over';
}
