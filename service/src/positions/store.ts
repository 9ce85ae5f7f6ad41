// Reported positions: every report in the history, the latest one per user kept apart.
import type { Body } from '../refusal.js';
import type { Db } from '../store/schema.js';

export interface Position {
  lat: number;
  lng: number;
  address: string;
}

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The optional position the sign-up carries; an unusable one is left out, not refused. */
export function readOptionalPosition(body: Body): { lat: number; lng: number } | undefined {
  const lat = Object.hasOwn(body, 'Lat') ? body.Lat : undefined;
  const lng = Object.hasOwn(body, 'Long') ? body.Long : undefined;
  return inRange(lat, 90) && inRange(lng, 180) ? { lat, lng } : undefined;
}

export async function storeLatest(
  db: Db,
  userId: number,
  position: Position,
  now: number,
): Promise<void> {
  const row = { lat: position.lat, lng: position.lng, address: position.address, at: now };
  await db
    .insertInto('latest_positions')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

/** Stores a report; answers the address of the report before it, if any. */
export async function recordPosition(
  db: Db,
  userId: number,
  position: Position,
  now: number,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const previous = await trx
      .selectFrom('latest_positions')
      .select('address')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await trx
      .insertInto('positions')
      .values({
        user_id: userId,
        lat: position.lat,
        lng: position.lng,
        address: position.address,
        at: now,
      })
      .execute();
    await storeLatest(trx, userId, position, now);
    return previous?.address;
  });
}

export async function prunePositions(db: Db, before: number): Promise<void> {
  await db.deleteFrom('positions').where('at', '<', before).execute();
}
