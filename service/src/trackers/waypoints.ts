// The places of an account's circles as OwnTracks regions: sent to its app as `setWaypoints`
// the first time and whenever they changed, and the names its `transition` events may carry.
import { createHash } from 'node:crypto';
import type { Db } from '../store/schema.js';

/**
 * The app keeps one region per `tst`, so each place has one of its own for good: a fixed second
 * plus the place's number. A renamed or moved place updates its region instead of adding one.
 */
const WAYPOINT_EPOCH_SECONDS = 1_700_000_000;

export interface Waypoint {
  _type: 'waypoint';
  desc: string;
  lat: number;
  lon: number;
  rad: number;
  tst: number;
}

const placesOfAccount = (db: Db, userId: number) =>
  db
    .selectFrom('places')
    .innerJoin('memberships', 'memberships.circle_id', 'places.circle_id')
    .where('memberships.user_id', '=', userId);

export async function waypointsOf(db: Db, userId: number): Promise<Waypoint[]> {
  const rows = await placesOfAccount(db, userId)
    .select(['places.id', 'places.name', 'places.lat', 'places.lng', 'places.radius'])
    .orderBy('places.id')
    .execute();
  return rows.map((row) => ({
    _type: 'waypoint',
    desc: row.name,
    lat: row.lat,
    lon: row.lng,
    rad: row.radius,
    tst: WAYPOINT_EPOCH_SECONDS + row.id,
  }));
}

/** Whether a region's name is that of a place of the account's circles. */
export async function isPlaceOfAccount(db: Db, userId: number, desc: string): Promise<boolean> {
  const row = await placesOfAccount(db, userId)
    .select('places.id')
    .where('places.name', '=', desc.trim())
    .executeTakeFirst();
  return row !== undefined;
}

export interface WaypointsCommand {
  /** Undefined while the app already has these waypoints. */
  item?: object;
  /** The digest of the waypoints now, when it differs from the one sent before. */
  sent?: string;
}

/** The command that sets the app's regions, only when they differ from what it was sent. */
export function waypointsCommand(
  waypoints: Waypoint[],
  sentBefore: string | null,
): WaypointsCommand {
  const digest = createHash('sha256').update(JSON.stringify(waypoints)).digest('base64url');
  if (digest === sentBefore) return {};
  // Regions the app has stay there; an empty list would set nothing.
  if (waypoints.length === 0) return { sent: digest };
  const item = {
    _type: 'cmd',
    action: 'setWaypoints',
    waypoints: { _type: 'waypoints', waypoints },
  };
  return { item, sent: digest };
}
