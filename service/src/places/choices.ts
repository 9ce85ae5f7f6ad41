// The caller's "Place alerts" switches: one for a whole circle, kept on the membership, and one
// per other member of it.
import { circleOfMember, NOT_A_SHARED_MEMBER } from '../circles/access.js';
import { refuse } from '../refusal.js';
import type { Db } from '../store/schema.js';

/**
 * Stores one switch of the watcher's: without `memberId` the circle's, kept on their membership,
 * otherwise the one about that member.
 */
export async function setPlaceAlerts(
  db: Db,
  watcherId: number,
  target: { circleId: number; memberId?: number },
  on: boolean,
): Promise<void> {
  await circleOfMember(db, target.circleId, watcherId);
  const alertsOn = on ? 1 : 0;
  const { memberId } = target;
  // The choices about single members stay as they are, so details.ts still passes both values to
  // `hearsOf`.
  if (memberId === undefined) {
    await db
      .updateTable('memberships')
      .set({ place_alerts: alertsOn })
      .where('circle_id', '=', target.circleId)
      .where('user_id', '=', watcherId)
      .execute();
    return;
  }
  if (memberId === watcherId) refuse('Place alerts are about other members, not yourself.');
  // The member must be in this same circle; sharing another one with the watcher is not enough.
  const member = await db
    .selectFrom('memberships')
    .select('id')
    .where('circle_id', '=', target.circleId)
    .where('user_id', '=', memberId)
    .executeTakeFirst();
  if (!member) refuse(NOT_A_SHARED_MEMBER);
  // One row per watcher, circle and member: switching on, then off, updates that row instead of
  // adding a second.
  await db
    .insertInto('place_alert_choices')
    .values({
      watcher_id: watcherId,
      circle_id: target.circleId,
      member_id: memberId,
      alerts_on: alertsOn,
    })
    .onConflict((oc) =>
      oc.columns(['watcher_id', 'circle_id', 'member_id']).doUpdateSet({ alerts_on: alertsOn }),
    )
    .execute();
}
