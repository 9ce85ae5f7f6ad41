// What a member's screens show of the circles' places: the places, who is inside which since
// when (never a member paused there), and the caller's "Place alerts" switches.
import type { PlaceAlertSwitches, PlacesDetails, PlaceStay } from '@circles/protocol';
import type { Db } from '../store/schema.js';
import { placesOfCircles } from './places.js';
import { hearsOf } from './tell.js';

/**
 * The membership join ties each stay to a person who is in the place's circle now, so a state
 * without such a membership is not listed. A pause in the circle or of the whole account hides the
 * stay but leaves its row alone.
 */
async function staysIn(db: Db, circleIds: number[]): Promise<PlaceStay[]> {
  const rows = await db
    .selectFrom('place_states as s')
    .innerJoin('places as p', 'p.id', 's.place_id')
    .innerJoin('memberships as m', (join) =>
      join.onRef('m.circle_id', '=', 'p.circle_id').onRef('m.user_id', '=', 's.user_id'),
    )
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.place_id', 's.changed_at'])
    .where('p.circle_id', 'in', circleIds)
    .where('s.inside', '=', 1)
    .where('m.paused', '=', 0)
    .where('u.track_paused', '=', 0)
    .orderBy('s.place_id')
    .orderBy('s.user_id')
    .execute();
  // `Since` is when the state was written: for someone already inside when the place was saved,
  // that is the time of the save, not of their coming. `Number` is needed because a bigint may
  // arrive as a string, which `Date` would parse as date text.
  return rows.map((row) => ({
    LoginId: row.user_id,
    PlaceId: row.place_id,
    Since: new Date(Number(row.changed_at)).toISOString(),
  }));
}

async function switchesIn(db: Db, circleId: number, viewer: number): Promise<PlaceAlertSwitches> {
  const own = await db
    .selectFrom('memberships')
    .select('place_alerts')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', viewer)
    .executeTakeFirst();
  const authored = await db
    .selectFrom('places')
    .select('id')
    .where('circle_id', '=', circleId)
    .where('author_id', '=', viewer)
    .executeTakeFirst();
  // The watcher is matched in the join, not in a `where`, so members the viewer has made no choice
  // about stay in the list, with `alerts_on` null.
  const members = await db
    .selectFrom('memberships as m')
    .leftJoin('place_alert_choices as c', (join) =>
      join
        .onRef('c.member_id', '=', 'm.user_id')
        .onRef('c.circle_id', '=', 'm.circle_id')
        .on('c.watcher_id', '=', viewer),
    )
    .select(['m.user_id', 'c.alerts_on'])
    .where('m.circle_id', '=', circleId)
    .where('m.user_id', '<>', viewer)
    .orderBy('m.id')
    .execute();
  const circle = own?.place_alerts ?? null;
  // True once the viewer has added at least one place that still exists in the circle.
  const byDefault = authored !== undefined;
  return {
    Circle: hearsOf({ member: null, circle }, byDefault),
    Members: members.map((row) => ({
      LoginId: row.user_id,
      IsOn: hearsOf({ member: row.alerts_on, circle }, byDefault),
    })),
  };
}

/**
 * The circles are taken as given, with no membership check here, so the caller passes the ones the
 * viewer may see. `alerts` keeps the order of `circleIds`.
 */
export async function placesDetails(
  db: Db,
  circleIds: number[],
  viewer: number,
): Promise<PlacesDetails> {
  if (circleIds.length === 0) return { places: [], stays: [], alerts: [] };
  return {
    places: await placesOfCircles(db, circleIds, viewer),
    stays: await staysIn(db, circleIds),
    alerts: await Promise.all(
      circleIds.map(async (circleId) => ({
        CircleId: circleId,
        ...(await switchesIn(db, circleId, viewer)),
      })),
    ),
  };
}
