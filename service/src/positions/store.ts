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

// Reports one account may have stored in a burst; past it the credit comes back at the rate of
// the setting. A report beyond still updates the latest position and is answered as carried
// out, but adds no row to the history. A phone reports far slower; a script could otherwise
// store thousands a minute.
export const REPORT_BURST = 10;

/**
 * The assignments of an upsert into `latest_positions as latest` that spend the credit: the
 * credit grows since `credit_at` up to the burst, and a report that finds one whole report of it
 * is stored (`stored_as` its `starts_stop`, judged against the last stored address), else folded
 * (`stored_as` -1). Built from constants only.
 */
function spendCredit(engine: 'sqlite' | 'postgres', perMinute: number) {
  const [least, greatest] = engine === 'sqlite' ? ['min', 'max'] : ['least', 'greatest'];
  const everyMs = (60_000 / Math.max(1, Math.trunc(perMinute))).toFixed(6);
  const credit = `${least}(${REPORT_BURST}, coalesce(latest.credit, ${REPORT_BURST}) + ${greatest}(excluded.at - coalesce(latest.credit_at, excluded.at), 0) / ${everyMs})`;
  const storing = `(${credit}) >= 1`;
  return sql.raw(`credit = case when ${storing} then ${credit} - 1 else ${credit} end,
        credit_at = excluded.at,
        stored_as = case when ${storing}
          then case when latest.stored_address = excluded.address then 0 else 1 end
          else -1 end,
        stored_address = case when ${storing} then excluded.address else latest.stored_address end`);
}

const FIRST_CREDIT = REPORT_BURST - 1;

const latestUpsert = (perMinute: number) =>
  precompiled(
    (db, p: { userId: number; lat: number; lng: number; address: string; now: number }) => {
      const upsert = sql<{ address_changed: number; stored_as: number }>`
      insert into latest_positions as latest
        (user_id, lat, lng, address, at, address_changed, credit, credit_at, stored_address, stored_as)
      values (${p.userId}, ${p.lat}, ${p.lng}, ${p.address}, ${p.now}, 1, ${FIRST_CREDIT}, ${p.now},
        ${p.address}, 1)
      on conflict (user_id) do update set
        lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
        address_changed = case when latest.address = excluded.address then 0 else 1 end,
        ${spendCredit('sqlite', perMinute)}
      returning address_changed, stored_as`;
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
function sqliteRecorder(db: Db, perMinute: number): PositionRecorder {
  const commits = new GroupCommit(db);
  const upsertLatest = latestUpsert(perMinute);
  return {
    record: (digest, position, now) =>
      commits.run(async (trx) => {
        const session = await sessionByDigest(trx, digest);
        if (!session) return undefined;
        const { userId } = session;
        const [latest] = await upsertLatest(trx, { userId, ...position, now });
        const storedAs = latest?.stored_as ?? 1;
        if (storedAs >= 0) await insertReport(trx, { userId, ...position, now, changed: storedAs });
        return { userId, moved: (latest?.address_changed ?? 1) === 1 };
      }),
  };
}

/** PostgreSQL: one statement with the session check, so one round trip, per report. */
function postgresRecorder(db: Db, perMinute: number): PositionRecorder {
  const credit = spendCredit('postgres', perMinute);
  return {
    async record(digest, { lat, lng, address }, now) {
      const { rows } = await sql<{ user_id: number; address_changed: number }>`
        with session as (select user_id from sessions where token_hash = ${digest}),
        latest as (
          insert into latest_positions as latest
            (user_id, lat, lng, address, at, address_changed, credit, credit_at, stored_address,
              stored_as)
          select user_id, ${lat}::double precision, ${lng}::double precision, ${address}::text,
            ${now}::bigint, 1, ${FIRST_CREDIT}::double precision, ${now}::bigint, ${address}::text, 1
          from session
          on conflict (user_id) do update set
            lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
            address_changed = case when latest.address = excluded.address then 0 else 1 end,
            ${credit}
          returning user_id, address_changed, stored_as),
        stored as (
          insert into positions (user_id, lat, lng, address, at, starts_stop)
          select user_id, ${lat}::double precision, ${lng}::double precision, ${address}::text,
            ${now}::bigint, stored_as
          from latest where stored_as >= 0)
        select user_id, address_changed from latest`.execute(db);
      const row = rows[0];
      return row && { userId: row.user_id, moved: row.address_changed !== 0 };
    },
  };
}

/** The recorder for the engine behind `db`, chosen at the first report. */
export function positionRecorder(db: Db, perMinute: number): PositionRecorder {
  let chosen: PositionRecorder | undefined;
  return {
    record(digest, position, now) {
      chosen ??=
        engineOf(db) === 'postgres'
          ? postgresRecorder(db, perMinute)
          : sqliteRecorder(db, perMinute);
      return chosen.record(digest, position, now);
    },
  };
}

export async function prunePositions(db: Db, before: number): Promise<void> {
  await db.deleteFrom('positions').where('at', '<', before).execute();
}
