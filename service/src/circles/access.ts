// Who may touch which circle or membership. Refusals do not tell a missing object from one
// the caller may not see.
import { refuse } from '../refusal.js';
import type { Db } from '../store/schema.js';

export const NOT_YOUR_CIRCLE = 'This circle does not exist or you are not one of its members.';
/**
 * Both failing steps of `membershipSeenBy` use this one text; separate wordings would reveal which
 * membership ids exist.
 */
export const NOT_A_SHARED_MEMBER = 'This member is not in any of your circles.';

export interface CircleRow {
  id: number;
  name: string;
  code: string;
  admin_id: number;
}

export interface MembershipRow {
  id: number;
  circle_id: number;
  user_id: number;
  paused: number;
  resumed_at: number;
}

/**
 * Qualified with the table name because both queries join `memberships`, which has an `id` too;
 * `as const` keeps the literal names Kysely types the row from.
 */
const circleColumns = ['circles.id', 'circles.name', 'circles.code', 'circles.admin_id'] as const;

/** The circle, when the user is one of its members. */
export async function circleOfMember(db: Db, circleId: number, userId: number): Promise<CircleRow> {
  // The inner join yields no row for an unknown circle and for a non-member alike, so both end in
  // the same refusal.
  const circle = await db
    .selectFrom('circles')
    .innerJoin('memberships', 'memberships.circle_id', 'circles.id')
    .select(circleColumns)
    .where('circles.id', '=', circleId)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
  return circle ?? refuse(NOT_YOUR_CIRCLE);
}

/** A membership in a circle the user belongs to, with that circle. */
export async function membershipSeenBy(
  db: Db,
  membershipId: number,
  userId: number,
): Promise<{ membership: MembershipRow; circle: CircleRow }> {
  // Read before the caller's right to it is known, so it must not be returned until the next query
  // finds a circle.
  const membership = await db
    .selectFrom('memberships')
    .select(['id', 'circle_id', 'user_id', 'paused', 'resumed_at'])
    .where('id', '=', membershipId)
    .executeTakeFirst();
  if (!membership) return refuse(NOT_A_SHARED_MEMBER);
  // Joins the caller's own membership, not the one asked for: if user 9 asks for a membership of
  // user 5 in circle 3, this looks for user 9 in circle 3.
  const circle = await db
    .selectFrom('circles')
    .innerJoin('memberships', 'memberships.circle_id', 'circles.id')
    .select(circleColumns)
    .where('circles.id', '=', membership.circle_id)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
  return circle ? { membership, circle } : refuse(NOT_A_SHARED_MEMBER);
}

/**
 * Pairs the two users' memberships by circle; one pair is enough. With the same id twice, it is
 * true once that user is in any circle.
 */
export async function sharesCircle(db: Db, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('memberships as mine')
    .innerJoin('memberships as theirs', 'theirs.circle_id', 'mine.circle_id')
    .select('mine.id')
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}
