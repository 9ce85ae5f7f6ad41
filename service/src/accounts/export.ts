// Everything stored about one account, as the person may take it along: never anyone else's.
import type { AccountExportDetails, ExportedPosition } from '@circles/protocol';
import type { Db } from '../store/schema.js';
import { accountFields, findUser } from './profile.js';
import { trackersOf } from '../trackers/store.js';

const iso = (at: number) => new Date(at).toISOString();

export async function exportAccount(
  db: Db,
  userId: number,
  baseUrl: string,
): Promise<AccountExportDetails> {
  const user = await findUser(db, userId);
  const own = await db
    .selectFrom('users')
    .select(['track_paused', 'alerts_on', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const circles = await db
    .selectFrom('memberships')
    .innerJoin('circles', 'circles.id', 'memberships.circle_id')
    .select(['circles.id', 'circles.name', 'circles.admin_id', 'memberships.created_at'])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.id')
    .execute();
  const battery = await db
    .selectFrom('battery')
    .select(['level', 'plugged', 'at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const rows = await db
    .selectFrom('positions')
    .select(['lat', 'lng', 'address', 'at'])
    .where('user_id', '=', userId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const latest = await db
    .selectFrom('latest_positions')
    .select(['lat', 'lng', 'address', 'at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const places = await db
    .selectFrom('places')
    .innerJoin('memberships', 'memberships.circle_id', 'places.circle_id')
    .select([
      'places.id',
      'places.circle_id',
      'places.name',
      'places.lat',
      'places.lng',
      'places.radius',
    ])
    .where('memberships.user_id', '=', userId)
    .orderBy('places.id')
    .execute();
  const events = await db
    .selectFrom('place_events')
    .innerJoin('places', 'places.id', 'place_events.place_id')
    .select(['place_events.at', 'place_events.arrived', 'places.id', 'places.name'])
    .where('place_events.user_id', '=', userId)
    .orderBy('place_events.at')
    .orderBy('place_events.id')
    .execute();
  // The latest position outlives the history's retention; it counts once, in time order.
  if (latest && !rows.some((row) => row.at === latest.at)) {
    const after = rows.findIndex((row) => row.at > latest.at);
    rows.splice(after === -1 ? rows.length : after, 0, latest);
  }
  const positions: ExportedPosition[] = rows.map((row) => ({
    Time: iso(row.at),
    Lat: row.lat,
    Long: row.lng,
    Address: row.address,
  }));
  return {
    profile: { ...accountFields(user, baseUrl), CreatedAt: iso(own.created_at) },
    settings: { IsPause: own.track_paused === 1, IsAlert: own.alerts_on === 1 },
    circles: circles.map((row) => ({
      CircleId: row.id,
      CircleName: row.name,
      Type: row.admin_id === userId ? 'Admin' : 'Member',
      JoinedAt: iso(row.created_at),
    })),
    ...(battery && {
      battery: {
        BatteryPer: battery.level,
        IsPlugged: battery.plugged === 1,
        Time: iso(battery.at),
      },
    }),
    positions,
    places: places.map((place) => ({
      PlaceId: place.id,
      CircleId: place.circle_id,
      Name: place.name,
      Lat: place.lat,
      Long: place.lng,
      Radius: place.radius,
    })),
    placeEvents: events.map((event) => ({
      Time: iso(Number(event.at)),
      PlaceId: event.id,
      PlaceName: event.name,
      Kind: event.arrived === 1 ? 'arrived' : 'left',
    })),
    trackers: await trackersOf(db, userId),
  };
}
