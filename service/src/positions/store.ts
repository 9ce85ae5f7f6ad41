// Reported positions: every report in the history, the latest one per user kept apart.
import { sql } from 'kysely';
import { sessionByDigest } from '../auth/sessions.js';
import type { Body } from '../refusal.js';
import { GroupCommit } from '../store/group-commit.js';
import { precompiled } from '../store/precompiled.js';
import { engineOf } from '../store/open.js';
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

export interface Recorded {
  userId: number;
  /** The address differs from that of the report before. */
  moved: boolean;
}

/** Stores the report of the session with this digest; answers undefined when there is none. */
export interface PositionRecorder {
  record(sessionDigest: string, position: Position, now: number): Promise<Recorded | undefined>;
}

const upsertLatest = precompiled(
  (db, p: { userId: number; lat: number; lng: number; address: string; now: number }) => {
    const upsert = sql<{ address_changed: number }>`
      insert into latest_positions as latest (user_id, lat, lng, address, at, address_changed)
      values (${p.userId}, ${p.lat}, ${p.lng}, ${p.address}, ${p.now}, 1)
      on conflict (user_id) do update set
        lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
        address_changed = case when latest.address = excluded.address then 0 else 1 end
      returning address_changed`;
    return { compile: () => upsert.compile(db) };
  },
);

const insertReport = precompiled(
  (
    db,
    p: { userId: number; lat: number; lng: number; address: string; now: number; changed: number },
  ) =>
    db.insertInto('positions').values({
      user_id: p.userId,
      lat: p.lat,
      lng: p.lng,
      address: p.address,
      at: p.now,
      starts_stop: p.changed,
    }),
);

/** SQLite: two statements per report, many reports per commit. */
function sqliteRecorder(db: Db): PositionRecorder {
  const commits = new GroupCommit(db);
  return {
    record: (digest, position, now) =>
      commits.run(async (trx) => {
        const session = await sessionByDigest(trx, digest);
        if (!session) return undefined;
        const { userId } = session;
        const [latest] = await upsertLatest(trx, { userId, ...position, now });
        const changed = latest?.address_changed ?? 1;
        await insertReport(trx, { userId, ...position, now, changed });
        return { userId, moved: changed === 1 };
      }),
  };
}

/** PostgreSQL: one statement with the session check, so one round trip, per report. */
function postgresRecorder(db: Db): PositionRecorder {
  return {
    async record(digest, { lat, lng, address }, now) {
      const { rows } = await sql<{ user_id: number; starts_stop: number }>`
        with session as (select user_id from sessions where token_hash = ${digest}),
        latest as (
          insert into latest_positions as latest (user_id, lat, lng, address, at, address_changed)
          select user_id, ${lat}::double precision, ${lng}::double precision, ${address}::text,
            ${now}::bigint, 1
          from session
          on conflict (user_id) do update set
            lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
            address_changed = case when latest.address = excluded.address then 0 else 1 end
          returning user_id, address_changed)
        insert into positions (user_id, lat, lng, address, at, starts_stop)
        select user_id, ${lat}::double precision, ${lng}::double precision, ${address}::text,
          ${now}::bigint, address_changed
        from latest
        returning user_id, starts_stop`.execute(db);
      const row = rows[0];
      return row && { userId: row.user_id, moved: row.starts_stop !== 0 };
    },
  };
}

/** The recorder for the engine behind `db`, chosen at the first report. */
export function positionRecorder(db: Db): PositionRecorder {
  let chosen: PositionRecorder | undefined;
  return {
    record(digest, position, now) {
      chosen ??= engineOf(db) === 'postgres' ? postgresRecorder(db) : sqliteRecorder(db);
      return chosen.record(digest, position, now);
    },
  };
}

export async function prunePositions(db: Db, before: number): Promise<void> {
  await db.deleteFrom('positions').where('at', '<', before).execute();
}
