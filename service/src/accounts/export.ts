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
    .select(['lat', 'lng', 'address', 'at', 'last_at'])
    .where('user_id', '=', userId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const latest = await db
    .selectFrom('latest_positions')
    .select(['lat', 'lng', 'address', 'at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The latest position outlives the history's retention; it counts once, in time order (a row
  // that stayed there until then holds it).
  if (latest && !rows.some((row) => row.at === latest.at || row.last_at === latest.at)) {
    const after = rows.findIndex((row) => row.at > latest.at);
    rows.splice(after === -1 ? rows.length : after, 0, { ...latest, last_at: null });
  }
  const positions: ExportedPosition[] = rows.map((row) => ({
    Time: iso(row.at),
    ...(row.last_at !== null && row.last_at > row.at && { Until: iso(row.last_at) }),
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
    trackers: await trackersOf(db, userId),
  };
}
