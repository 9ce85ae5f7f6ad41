// Reported positions: the history of what was reported, the latest one per user kept apart.
import { CompiledQuery, sql } from 'kysely';
import { engineOf } from '../store/open.js';
import { Batches, type Outcome } from '../store/pg-batches.js';
import type { Report, Written } from '../store/report-writer.js';
import type { Db } from '../store/schema.js';
import type { SqliteWrites } from './sqlite-writes.js';
import { watchedOfColumns } from '../live/watches.js';
import { placesOfColumn, type ReporterPlace } from '../places/report.js';
import { pruneInThread, PRUNE_BATCH } from './pruner.js';

export interface Position {
  lat: number;
  lng: number;
  address: string;
}

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The optional position the sign-up carries; an unusable one is left out, not refused. */
export function positionOf(body: {
  Lat?: unknown;
  Long?: unknown;
}): { lat: number; lng: number } | undefined {
  const { Lat: lat, Long: lng } = body;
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

/** On PostgreSQL also the reporter's places, found by the statement that stored the report. */
export type Recorded = Written & { places?: ReporterPlace[] };

/** Stores the report of the session with this digest; answers undefined when there is none. */
export interface PositionRecorder {
  record(
    sessionDigest: string,
    position: Position,
    now: number,
    /** The start of the local day of `now`: a kept row extends within its own day only. */
    dayStart: number,
  ): Promise<Recorded | undefined>;
  /** Waits for the reports handed over so far; records nothing more. */
  close(): Promise<void>;
}

// Reports one account may have stored in a burst; past it the credit comes back at the rate of
// the setting. A report beyond still updates the latest position and is answered as carried
// out, but adds no row to the history. A phone reports far slower; a script could otherwise
// store thousands a minute.
export const REPORT_BURST = 10;

/** How the history keeps reports: compact by default, or a row for every stored report. */
export type HistoryStorage = 'compact' | 'every-report';

/** A report this near the last kept row, or this soon after it, extends it. */
export const KEPT_EVERY_METRES = 25;
export const KEPT_EVERY_MS = 60_000;
/** `stored_as` of a report that extends the last kept row. */
export const EXTENDS_KEPT = -2;
/** A report after a silence this long is kept: a fix queued in the gap joins it in order. */
export const KEPT_AFTER_GAP_MS = 5 * 60_000;

/**
 * SQL of an upsert into `latest_positions as latest` that is true when the incoming report
 * extends the last kept row instead of adding one: the same day (`kept_day`, the report's local
 * day start), no gap since the latest report, and within the distance or the time of the row.
 * The row's address is the report's, which the caller checks.
 */
function extendsKept(): string {
  const metre = `(excluded.lat - latest.kept_lat) * 111195.0`;
  const across = `(excluded.lng - latest.kept_lng) * 111195.0 * cos(radians(latest.kept_lat))`;
  return `(latest.kept_day = excluded.kept_day and excluded.at >= latest.kept_at
      and excluded.at - latest.at <= ${KEPT_AFTER_GAP_MS}
      and (excluded.at - latest.kept_at < ${KEPT_EVERY_MS}
        or ${metre} * ${metre} + ${across} * ${across} < ${KEPT_EVERY_METRES * KEPT_EVERY_METRES}))`;
}

/**
 * The assignments (SQL text) of an upsert into `latest_positions as latest` that spend the credit: the
 * credit grows since `credit_at` (the arrival time) up to the burst, and a report that finds one
 * whole report of it is stored (`stored_as` its `starts_stop`, judged against the last stored
 * address), else folded (`stored_as` -1). Stored compactly, a report at the last kept row
 * extends it (`stored_as` -2) and spends no credit. A queued report (`queued`, an SQL condition)
 * is stored without spending credit. The last kept row's place, time and day follow what was
 * stored. Built from constants only.
 */
export function spendCredit(
  engine: 'sqlite' | 'postgres',
  perMinute: number,
  storage: HistoryStorage,
  queued = '1 = 0',
): string {
  const [least, greatest] = engine === 'sqlite' ? ['min', 'max'] : ['least', 'greatest'];
  const everyMs = (60_000 / Math.max(1, Math.trunc(perMinute))).toFixed(6);
  const credit = `${least}(${REPORT_BURST}, coalesce(latest.credit, ${REPORT_BURST}) + ${greatest}(excluded.credit_at - coalesce(latest.credit_at, excluded.credit_at), 0) / ${everyMs})`;
  const extending =
    storage === 'compact'
      ? `coalesce(latest.stored_address = excluded.address and ${extendsKept()}, 1 = 0)`
      : '1 = 0';
  const storing = `(not ${extending} and (${queued} or (${credit}) >= 1))`;
  const spending = `(not ${extending} and not (${queued}) and (${credit}) >= 1)`;
  const kept = (column: string, value: string) =>
    `${column} = case when ${storing} then ${value} else latest.${column} end`;
  return `credit = case when ${spending} then ${credit} - 1
          when ${extending} or ${queued} then latest.credit else ${credit} end,
        credit_at = case when ${extending} or ${queued} then latest.credit_at else excluded.credit_at end,
        stored_as = case when ${extending} then ${EXTENDS_KEPT} when ${storing}
          then case when latest.stored_address = excluded.address then 0 else 1 end
          else -1 end,
        ${kept('stored_address', 'excluded.address')},
        ${kept('kept_lat', 'excluded.lat')},
        ${kept('kept_lng', 'excluded.lng')},
        ${kept('kept_at', 'excluded.at')},
        ${kept('kept_day', 'excluded.kept_day')}`;
}

const FIRST_CREDIT = REPORT_BURST - 1;

const KEPT_COLUMNS = 'kept_lat, kept_lng, kept_at, kept_day';

/** A report's statements on SQLite, with named values; the report writer's thread runs them. */
export interface SqliteReportStatements {
  /** @digest → the session's user_id */
  session: string;
  /** @userId, @lat, @lng, @address, @now, @dayStart → a `LatestRow` */
  latest: string;
  /** @userId, @lat, @lng, @address, @now, @startsStop */
  history: string;
  /** @userId, @keptAt, @now */
  extend: string;
}

/** What the latest position's upsert answers. */
export interface LatestRow {
  /** 1 when the address differs from that of the report before. */
  address_changed: number;
  /**
   * The history row's `starts_stop`, -1 for a report that adds no row, `EXTENDS_KEPT` for one
   * that extends the row kept at `kept_at`.
   */
  stored_as: number;
  kept_at: number;
}

export function sqliteReport(perMinute: number, storage: HistoryStorage): SqliteReportStatements {
  return {
    session: 'select user_id from sessions where token_hash = @digest',
    latest: `insert into latest_positions as latest
        (user_id, lat, lng, address, at, address_changed, credit, credit_at, stored_address,
          stored_as, ${KEPT_COLUMNS})
      values (@userId, @lat, @lng, @address, @now, 1, ${FIRST_CREDIT}, @now, @address, 1,
        @lat, @lng, @now, @dayStart)
      on conflict (user_id) do update set
        lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
        address_changed = case when latest.address = excluded.address then 0 else 1 end,
        ${spendCredit('sqlite', perMinute, storage)}
      returning address_changed, stored_as, kept_at`,
    history: `insert into positions (user_id, lat, lng, address, at, starts_stop)
      values (@userId, @lat, @lng, @address, @now, @startsStop)`,
    extend: EXTEND_KEPT,
  };
}

/** @userId, @keptAt, @now: the kept row stands for the reports up to now. */
const EXTEND_KEPT = `update positions set last_at = @now
  where user_id = @userId and at = @keptAt and coalesce(last_at, at) <= @now`;

/** SQLite: two statements per report, many reports per commit, committed off the event loop. */
function sqliteRecorder(writes: SqliteWrites): PositionRecorder {
  let closed = false;
  return {
    async record(digest, { lat, lng, address }, now, dayStart) {
      if (closed) throw new Error('no more reports are recorded');
      return (await writes.writer()).write({ digest, lat, lng, address, now, dayStart });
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
 * folded, a history row, or the kept row extended. Values go in as arrays, so batches of any
 * size share one statement.
 */
export function postgresReports(db: Db, perMinute: number, storage: HistoryStorage): string {
  const watched = watchedOfColumns(
    db,
    { userId: 'found.user_id', now: 'found.now' },
    { sharingOnly: true },
  );
  return `with input as (
      select * from unnest($1::text[], $2::double precision[], $3::double precision[], $4::text[],
        $5::bigint[], $6::bigint[])
        with ordinality as report(digest, lat, lng, address, now, day_start, ord)),
    found as (
      select input.*, sessions.user_id from input
      join sessions on sessions.token_hash = input.digest),
    firsts as (select distinct on (user_id) * from found order by user_id, ord),
    latest as (
      insert into latest_positions as latest
        (user_id, lat, lng, address, at, address_changed, credit, credit_at, stored_address,
          stored_as, ${KEPT_COLUMNS})
      select user_id, lat, lng, address, now, 1, ${FIRST_CREDIT}, now, address, 1,
        lat, lng, now, day_start
      from firsts order by user_id
      on conflict (user_id) do update set
        lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
        address_changed = case when latest.address = excluded.address then 0 else 1 end,
        ${spendCredit('postgres', perMinute, storage)}
      returning user_id, address_changed, stored_as, kept_at, at),
    stored as (
      insert into positions (user_id, lat, lng, address, at, starts_stop)
      select firsts.user_id, firsts.lat, firsts.lng, firsts.address, firsts.now, latest.stored_as
      from firsts join latest on latest.user_id = firsts.user_id
      where latest.stored_as >= 0 order by firsts.ord),
    extended as (
      update positions set last_at = latest.at from latest
      where latest.stored_as = ${EXTENDS_KEPT} and positions.user_id = latest.user_id
        and positions.at = latest.kept_at and coalesce(positions.last_at, positions.at) <= latest.at)
    select found.ord, found.user_id, latest.address_changed,
      case when latest.user_id is not null
        then ${watched} end as watched,
      case when latest.user_id is not null then ${placesOfColumn(db, 'found.user_id')} end as places
    from found left join firsts on firsts.ord = found.ord
    left join latest on latest.user_id = firsts.user_id`;
}

/** PostgreSQL: the reports that arrive together in one statement, one commit. */
function postgresRecorder(
  db: Db,
  perMinute: number,
  storage: HistoryStorage,
  boundMs?: number,
): PositionRecorder {
  const text = postgresReports(db, perMinute, storage);
  const batches = new Batches<Report, Recorded>(
    {
      keyOf: (report) => report.digest,
      async run(reports) {
        const { rows } = await db.executeQuery<{
          ord: number;
          user_id: number;
          address_changed: number | null;
          watched: number[] | null;
          places: ReporterPlace[] | null;
        }>(
          CompiledQuery.raw(text, [
            reports.map((report) => report.digest),
            reports.map((report) => report.lat),
            reports.map((report) => report.lng),
            reports.map((report) => report.address),
            reports.map((report) => report.now),
            reports.map((report) => report.dayStart),
          ]),
        );
        const outcomes: Outcome<Recorded>[] = reports.map(() => 'unknown');
        for (const row of rows) {
          outcomes[row.ord - 1] =
            row.address_changed === null
              ? 'later'
              : {
                  done: {
                    userId: row.user_id,
                    moved: row.address_changed !== 0,
                    watched: row.watched ?? [],
                    places: row.places ?? [],
                  },
                };
        }
        return outcomes;
      },
    },
    boundMs,
  );
  return {
    record: (digest, { lat, lng, address }, now, dayStart) =>
      batches.write({ digest, lat, lng, address, now, dayStart }),
    close: () => batches.close(),
  };
}

/** The recorder for the engine behind `db`, chosen at the first report. */
export function positionRecorder(
  db: Db,
  perMinute: number,
  storage: HistoryStorage,
  writes: SqliteWrites,
  postgresBoundMs?: number,
): PositionRecorder {
  let chosen: PositionRecorder | undefined;
  return {
    record(digest, position, now, dayStart) {
      chosen ??=
        engineOf(db) === 'postgres'
          ? postgresRecorder(db, perMinute, storage, postgresBoundMs)
          : sqliteRecorder(writes);
      return chosen.record(digest, position, now, dayStart);
    },
    close: async () => chosen?.close(),
  };
}

/** Between two batches the requests waiting for a connection run. */
const rest = () => new Promise((resolve) => setTimeout(resolve, 1));

/** Deletes in batches of ranges of the time index, as the SQLite thread does. */
async function pruneInBatches(db: Db, before: number): Promise<void> {
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const last = await db
      .selectFrom('positions')
      .select('at')
      .where('at', '<', before)
      .where('at', '>', after)
      .orderBy('at')
      .limit(1)
      .offset(PRUNE_BATCH - 1)
      .executeTakeFirst();
    const upTo = last === undefined ? before - 1 : Number(last.at);
    await db
      .deleteFrom('positions')
      .where('at', '<=', upTo)
      .where('at', '>', after)
      .where((eb) => eb.or([eb('last_at', 'is', null), eb('last_at', '<', before)]))
      .execute();
    if (last === undefined) return;
    after = upTo;
    await rest();
  }
}

/**
 * Rows wholly before `before`; a row that stands for reports since stays. A backlog goes in
 * small batches, so that no request waits behind one long delete; on SQLite in a thread of its
 * own, off the event loop.
 */
export async function prunePositions(db: Db, before: number): Promise<void> {
  if (engineOf(db) === 'postgres') return pruneInBatches(db, before);
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  await pruneInThread(rows[0]?.file ?? '', before);
}
