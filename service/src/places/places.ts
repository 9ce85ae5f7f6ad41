// A circle's places: any member adds one, its author and the circle's admin change or delete
// it, and only the circle's members see it.
import type { PlaceEntry } from '@circles/protocol';
import { NOT_YOUR_CIRCLE } from '../circles/access.js';
import { refuse } from '../refusal.js';
import { engineOf } from '../store/open.js';
import type { Db } from '../store/schema.js';
import { isInside } from './geometry.js';

/**
 * Checked only when a place is added, so places in a full circle can still be changed.
 */
export const MAX_PLACES = 30;
export const NO_SUCH_PLACE = 'This place does not exist or is not in one of your circles.';

/**
 * `radius` is in metres, as `isInside` compares it. The whole object is spread into the insert and
 * the update, so each property it carries must be a column of `places`.
 */
export interface PlaceInput {
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

/**
 * With a null `author_id`, only the circle's admin passes `mayChange`.
 */
interface PlaceRow extends PlaceInput {
  id: number;
  circle_id: number;
  author_id: number | null;
}

/**
 * Named with their table because the queries join `circles` and `memberships`, which have columns
 * of the same names.
 */
const placeColumns = [
  'places.id',
  'places.circle_id',
  'places.author_id',
  'places.name',
  'places.lat',
  'places.lng',
  'places.radius',
] as const;

/** The circle's admin, locked on PostgreSQL so that two saves at once count each other. */
async function circleForChange(trx: Db, circleId: number, userId: number) {
  const query = trx
    .selectFrom('circles')
    .innerJoin('memberships', 'memberships.circle_id', 'circles.id')
    .select('circles.admin_id')
    .where('circles.id', '=', circleId)
    .where('memberships.user_id', '=', userId);
  // The lock lasts until the transaction ends. With 29 places and two members adding at once, the
  // second waits here, then counts 30 and is refused. Only the `circles` row is locked, not the
  // membership.
  const circle = await (
    engineOf(trx) === 'postgres' ? query.forUpdate('circles') : query
  ).executeTakeFirst();
  return circle ?? refuse(NOT_YOUR_CIRCLE);
}

/** A place of a circle the user is in, and whether the user may change it. */
async function placeOfMember(trx: Db, placeId: number, userId: number) {
  // An unknown id and a place in a circle the user is not in both give no row, and so the same
  // refusal.
  const place = await trx
    .selectFrom('places')
    .innerJoin('memberships', 'memberships.circle_id', 'places.circle_id')
    .innerJoin('circles', 'circles.id', 'places.circle_id')
    .select([...placeColumns, 'circles.admin_id'])
    .where('places.id', '=', placeId)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
  return place ?? refuse(NO_SUCH_PLACE);
}

/**
 * Callers get the place from `placeOfMember` first, so an author who has left the circle is
 * refused before this is asked.
 */
const mayChange = (place: { author_id: number | null; admin_id: number }, userId: number) =>
  place.author_id === userId || place.admin_id === userId;

/**
 * The members already inside a new or moved place are inside from now on, without an arrival:
 * only a crossing is news.
 */
async function settleStates(trx: Db, place: PlaceRow, now: number): Promise<void> {
  // The old states were measured against the old circle, so all go, including those of paused
  // members, who get none back below.
  await trx.deleteFrom('place_states').where('place_id', '=', place.id).execute();
  const positions = await trx
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('latest_positions as latest', 'latest.user_id', 'm.user_id')
    .select(['m.user_id', 'latest.lat', 'latest.lng'])
    .where('m.circle_id', '=', place.circle_id)
    .where('m.paused', '=', 0)
    .where('u.track_paused', '=', 0)
    .execute();
  // The plain radius decides here, without the margin for leaving: in a place of radius 100, a
  // member 120 m from the centre is outside after a move, though `placeChange` would still keep
  // someone already inside there.
  const inside = positions.filter((position) => isInside(place, position));
  // An insert needs at least one row.
  if (inside.length === 0) return;
  await trx
    .insertInto('place_states')
    .values(
      inside.map((position) => ({
        user_id: position.user_id,
        place_id: place.id,
        inside: 1,
        changed_at: now,
        arrival_alerted_at: null,
        departure_alerted_at: null,
      })),
    )
    .execute();
}

/** Adds a place to the circle, or changes one; answers its id. */
export async function savePlace(
  db: Db,
  userId: number,
  target: { circleId: number; placeId?: number },
  input: PlaceInput,
  now: number,
): Promise<number> {
  // One transaction for the place and its states: a refusal or error at any step undoes both.
  return db.transaction().execute(async (trx) => {
    // Must come before the count, which holds only while the circle's row is locked.
    await circleForChange(trx, target.circleId, userId);
    if (target.placeId === undefined) {
      const { count } = await trx
        .selectFrom('places')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('circle_id', '=', target.circleId)
        .executeTakeFirstOrThrow();
      // The count may come as a string, depending on the database driver. At 30 places the next is
      // refused.
      if (Number(count) >= MAX_PLACES) {
        refuse(`A circle holds at most ${MAX_PLACES} places. Delete one before adding another.`);
      }
      const { id } = await trx
        .insertInto('places')
        .values({ circle_id: target.circleId, author_id: userId, created_at: now, ...input })
        .returning('id')
        .executeTakeFirstOrThrow();
      await settleStates(trx, { id, circle_id: target.circleId, author_id: userId, ...input }, now);
      return id;
    }
    const place = await placeOfMember(trx, target.placeId, userId);
    // The user may be in both circles, so `placeOfMember` alone would let a place be changed under
    // the wrong one.
    if (place.circle_id !== target.circleId) refuse(NO_SUCH_PLACE);
    if (!mayChange(place, userId)) {
      refuse('Only the circle’s admin and the member who added this place can change it.');
    }
    await trx.updateTable('places').set(input).where('id', '=', place.id).execute();
    // A new name alone keeps the states, so nobody's `Since` starts again.
    const moved =
      place.lat !== input.lat || place.lng !== input.lng || place.radius !== input.radius;
    // The new position and radius replace the old ones read above, while `id` and `circle_id` stay
    // from the row.
    if (moved) await settleStates(trx, { ...place, ...input }, now);
    return place.id;
  });
}

/** Deletes the place with its states and events: its alerts end with it. */
export async function deletePlace(db: Db, userId: number, placeId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const place = await placeOfMember(trx, placeId, userId);
    if (!mayChange(place, userId)) {
      refuse('Only the circle’s admin and the member who added this place can delete it.');
    }
    await trx.deleteFrom('places').where('id', '=', place.id).execute();
    return place.circle_id;
  });
}

/**
 * `viewer` decides only `CanEdit` and does not narrow the rows. Places come by circle, then by
 * name, with the id settling equal names.
 */
export async function placesOfCircles(
  db: Db,
  circleIds: readonly number[],
  viewer: number,
): Promise<PlaceEntry[]> {
  if (circleIds.length === 0) return [];
  const rows = await db
    .selectFrom('places')
    .innerJoin('circles', 'circles.id', 'places.circle_id')
    .select([...placeColumns, 'circles.admin_id'])
    .where('places.circle_id', 'in', circleIds)
    .orderBy('places.circle_id')
    .orderBy('places.name')
    .orderBy('places.id')
    .execute();
  return rows.map((row) => ({
    PlaceId: row.id,
    CircleId: row.circle_id,
    Name: row.name,
    Lat: row.lat,
    Long: row.lng,
    Radius: row.radius,
    CanEdit: mayChange(row, viewer),
  }));
}
