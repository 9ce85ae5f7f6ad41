// Reported positions: every report in the history, the latest one per user kept apart.
import { sql } from 'kysely';
import type { Body } from '../refusal.js';
import { engineOf } from '../store/open.js';
import { ReportWriter, type ReportStatements, type Written } from '../store/report-writer.js';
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

export type Recorded = Written;

/** Stores the report of the session with this digest; answers undefined when there is none. */
export interface PositionRecorder {
  record(sessionDigest: string, position: Position, now: number): Promise<Recorded | undefined>;
  /** Waits for the reports handed over so far; records nothing more. */
  close(): Promise<void>;
}

/** A report's statements on SQLite; the report writer's thread runs them. */
export const SQLITE_REPORT: ReportStatements = {
  session: 'select user_id from sessions where token_hash = ?',
  latest: `insert into latest_positions as latest (user_id, lat, lng, address, at, address_changed)
    values (?, ?, ?, ?, ?, 1)
    on conflict (user_id) do update set
      lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
      address_changed = case when latest.address = excluded.address then 0 else 1 end
    returning address_changed`,
  history: `insert into positions (user_id, lat, lng, address, at, starts_stop)
    values (?, ?, ?, ?, ?, ?)`,
};

async function openWriter(db: Db): Promise<ReportWriter> {
  const { rows: files } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  const { rows: levels } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  return new ReportWriter(files[0]?.file ?? '', levels[0]?.synchronous ?? 2, SQLITE_REPORT);
}

/** SQLite: two statements per report, many reports per commit, committed off the event loop. */
function sqliteRecorder(db: Db): PositionRecorder {
  let writer: Promise<ReportWriter> | undefined;
  let closed = false;
  return {
    async record(digest, { lat, lng, address }, now) {
      if (closed) throw new Error('no more reports are recorded');
      writer ??= openWriter(db).catch((error: unknown) => {
        writer = undefined;
        throw error;
      });
      return (await writer).write({ digest, lat, lng, address, now });
    },
    async close() {
      closed = true;
      await (await writer)?.close();
    },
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
    close: async () => undefined,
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
    close: async () => chosen?.close(),
  };
}

export async function prunePositions(db: Db, before: number): Promise<void> {
  await db.deleteFrom('positions').where('at', '<', before).execute();
}
