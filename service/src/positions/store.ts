// Reported positions: every report in the history, the latest one per user kept apart.
import { CompiledQuery } from 'kysely';
import type { Body } from '../refusal.js';
import { engineOf } from '../store/open.js';
import { Batches, type Outcome } from '../store/pg-batches.js';
import type { Report, ReportStatements, Written } from '../store/report-writer.js';
import type { Db } from '../store/schema.js';
import type { SqliteWrites } from './sqlite-writes.js';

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

// Reports one account may have stored in a burst; past it the credit comes back at the rate of
// the setting. A report beyond still updates the latest position and is answered as carried
// out, but adds no row to the history. A phone reports far slower; a script could otherwise
// store thousands a minute.
export const REPORT_BURST = 10;

/**
 * The assignments (SQL text) of an upsert into `latest_positions as latest` that spend the credit: the
 * credit grows since `credit_at` (the arrival time) up to the burst, and a report that finds one
 * whole report of it is stored (`stored_as` its `starts_stop`, judged against the last stored
 * address), else folded (`stored_as` -1). A queued report (`queued`, an SQL condition) is stored
 * without spending credit. Built from constants only.
 */
export function spendCredit(
  engine: 'sqlite' | 'postgres',
  perMinute: number,
  queued = '1 = 0',
): string {
  const [least, greatest] = engine === 'sqlite' ? ['min', 'max'] : ['least', 'greatest'];
  const everyMs = (60_000 / Math.max(1, Math.trunc(perMinute))).toFixed(6);
  const credit = `${least}(${REPORT_BURST}, coalesce(latest.credit, ${REPORT_BURST}) + ${greatest}(excluded.credit_at - coalesce(latest.credit_at, excluded.credit_at), 0) / ${everyMs})`;
  const storing = `(${queued} or (${credit}) >= 1)`;
  return `credit = case when ${queued} then latest.credit when (${credit}) >= 1 then ${credit} - 1 else ${credit} end,
        credit_at = case when ${queued} then latest.credit_at else excluded.credit_at end,
        stored_as = case when ${storing}
          then case when latest.stored_address = excluded.address then 0 else 1 end
          else -1 end,
        stored_address = case when ${storing} then excluded.address else latest.stored_address end`;
}

const FIRST_CREDIT = REPORT_BURST - 1;

/**
 * A report's statements on SQLite, with named values; the report writer's thread runs them. The
 * latest position answers `stored_as`: the history row's `starts_stop`, or -1 for a report that
 * adds no row.
 */
export function sqliteReport(
  perMinute: number,
): Pick<ReportStatements, 'session' | 'latest' | 'history'> {
  return {
    session: 'select user_id from sessions where token_hash = @digest',
    latest: `insert into latest_positions as latest
        (user_id, lat, lng, address, at, address_changed, credit, credit_at, stored_address, stored_as)
      values (@userId, @lat, @lng, @address, @now, 1, ${FIRST_CREDIT}, @now, @address, 1)
      on conflict (user_id) do update set
        lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
        address_changed = case when latest.address = excluded.address then 0 else 1 end,
        ${spendCredit('sqlite', perMinute)}
      returning address_changed, stored_as`,
    history: `insert into positions (user_id, lat, lng, address, at, starts_stop)
      values (@userId, @lat, @lng, @address, @now, @startsStop)`,
  };
}

/** SQLite: two statements per report, many reports per commit, committed off the event loop. */
function sqliteRecorder(writes: SqliteWrites): PositionRecorder {
  let closed = false;
  return {
    async record(digest, { lat, lng, address }, now) {
      if (closed) throw new Error('no more reports are recorded');
      return (await writes.writer()).write({ digest, lat, lng, address, now });
    },
    async close() {
      closed = true;
      await writes.close();
    },
  };
}

/**
 * The batch's reports in one statement on PostgreSQL: the sessions found, then for each account
 * its first report of the batch (`later` marks the others) as the latest position and, unless
 * folded, a history row. Values go in as arrays, so batches of any size share one statement.
 */
export function postgresReports(perMinute: number): string {
  return `with input as (
      select * from unnest($1::text[], $2::double precision[], $3::double precision[], $4::text[],
        $5::bigint[]) with ordinality as report(digest, lat, lng, address, now, ord)),
    found as (
      select input.*, sessions.user_id from input
      join sessions on sessions.token_hash = input.digest),
    firsts as (select distinct on (user_id) * from found order by user_id, ord),
    latest as (
      insert into latest_positions as latest
        (user_id, lat, lng, address, at, address_changed, credit, credit_at, stored_address,
          stored_as)
      select user_id, lat, lng, address, now, 1, ${FIRST_CREDIT}, now, address, 1
      from firsts order by user_id
      on conflict (user_id) do update set
        lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
        address_changed = case when latest.address = excluded.address then 0 else 1 end,
        ${spendCredit('postgres', perMinute)}
      returning user_id, address_changed, stored_as),
    stored as (
      insert into positions (user_id, lat, lng, address, at, starts_stop)
      select firsts.user_id, firsts.lat, firsts.lng, firsts.address, firsts.now, latest.stored_as
      from firsts join latest on latest.user_id = firsts.user_id
      where latest.stored_as >= 0 order by firsts.ord)
    select found.ord, found.user_id, latest.address_changed
    from found left join firsts on firsts.ord = found.ord
    left join latest on latest.user_id = firsts.user_id`;
}

/** PostgreSQL: the reports that arrive together in one statement, one commit. */
function postgresRecorder(db: Db, perMinute: number, boundMs?: number): PositionRecorder {
  const text = postgresReports(perMinute);
  const batches = new Batches<Report, Written>(
    {
      keyOf: (report) => report.digest,
      async run(reports) {
        const { rows } = await db.executeQuery<{
          ord: number;
          user_id: number;
          address_changed: number | null;
        }>(
          CompiledQuery.raw(text, [
            reports.map((report) => report.digest),
            reports.map((report) => report.lat),
            reports.map((report) => report.lng),
            reports.map((report) => report.address),
            reports.map((report) => report.now),
          ]),
        );
        const outcomes: Outcome<Written>[] = reports.map(() => 'unknown');
        for (const row of rows) {
          outcomes[row.ord - 1] =
            row.address_changed === null
              ? 'later'
              : { done: { userId: row.user_id, moved: row.address_changed !== 0 } };
        }
        return outcomes;
      },
    },
    boundMs,
  );
  return {
    record: (digest, { lat, lng, address }, now) =>
      batches.write({ digest, lat, lng, address, now }),
    close: () => batches.close(),
  };
}

/** The recorder for the engine behind `db`, chosen at the first report. */
export function positionRecorder(
  db: Db,
  perMinute: number,
  writes: SqliteWrites,
  postgresBoundMs?: number,
): PositionRecorder {
  let chosen: PositionRecorder | undefined;
  return {
    record(digest, position, now) {
      chosen ??=
        engineOf(db) === 'postgres'
          ? postgresRecorder(db, perMinute, postgresBoundMs)
          : sqliteRecorder(writes);
      return chosen.record(digest, position, now);
    },
    close: async () => chosen?.close(),
  };
}

export async function prunePositions(db: Db, before: number): Promise<void> {
  await db.deleteFrom('positions').where('at', '<', before).execute();
}
