// The battery state phones report: one row per account, the latest state only.
import { CompiledQuery, sql } from 'kysely';
import { precompiled } from '../store/precompiled.js';
import { engineOf } from '../store/open.js';
import { Batches, type Outcome } from '../store/pg-batches.js';
import type { Db } from '../store/schema.js';

export interface BatteryState {
  level: number;
  plugged: 0 | 1;
}

/** Stores the state of the session with this digest; answers its user, or undefined. */
export interface BatteryRecorder {
  record(sessionDigest: string, state: BatteryState, now: number): Promise<number | undefined>;
  /** Waits for the states handed over so far; records nothing more. */
  close(): Promise<void>;
}

/** The state of the session's user, written in the statement that finds the session. */
const storeOne = precompiled(
  (db, p: { digest: string; level: number; plugged: number; now: number }) => {
    const upsert = sql<{ user_id: number }>`
      insert into battery (user_id, level, plugged, at)
      select user_id, cast(${p.level} as integer), cast(${p.plugged} as integer),
        cast(${p.now} as bigint)
      from sessions where token_hash = ${p.digest}
      on conflict (user_id) do update set
        level = excluded.level, plugged = excluded.plugged, at = excluded.at
      returning user_id`;
    return { compile: () => upsert.compile(db) };
  },
);

function sqliteRecorder(db: Db): BatteryRecorder {
  return {
    async record(digest, { level, plugged }, now) {
      const [stored] = await storeOne(db, { digest, level, plugged, now });
      return stored?.user_id;
    },
    close: async () => undefined,
  };
}

interface Report extends BatteryState {
  digest: string;
  now: number;
}

/** The batch's states in one statement; an account's first state of the batch is written. */
const POSTGRES_BATCH = `with input as (
    select * from unnest($1::text[], $2::integer[], $3::integer[], $4::bigint[])
      with ordinality as report(digest, level, plugged, now, ord)),
  found as (
    select input.*, sessions.user_id from input
    join sessions on sessions.token_hash = input.digest),
  firsts as (select distinct on (user_id) * from found order by user_id, ord),
  stored as (
    insert into battery (user_id, level, plugged, at)
    select user_id, level, plugged, now from firsts order by user_id
    on conflict (user_id) do update set
      level = excluded.level, plugged = excluded.plugged, at = excluded.at)
  select found.ord, found.user_id, firsts.ord is not null as first
  from found left join firsts on firsts.ord = found.ord`;

function postgresRecorder(db: Db): BatteryRecorder {
  const batches = new Batches<Report, number>({
    keyOf: (report) => report.digest,
    async run(reports) {
      const { rows } = await db.executeQuery<{ ord: number; user_id: number; first: boolean }>(
        CompiledQuery.raw(POSTGRES_BATCH, [
          reports.map((report) => report.digest),
          reports.map((report) => report.level),
          reports.map((report) => report.plugged),
          reports.map((report) => report.now),
        ]),
      );
      const outcomes: Outcome<number>[] = reports.map(() => 'unknown');
      for (const row of rows) outcomes[row.ord - 1] = row.first ? { done: row.user_id } : 'later';
      return outcomes;
    },
  });
  return {
    record: (digest, state, now) => batches.write({ digest, ...state, now }),
    close: () => batches.close(),
  };
}

/** The recorder for the engine behind `db`, chosen at the first state. */
export function batteryRecorder(db: Db): BatteryRecorder {
  let chosen: BatteryRecorder | undefined;
  return {
    record(digest, state, now) {
      chosen ??= engineOf(db) === 'postgres' ? postgresRecorder(db) : sqliteRecorder(db);
      return chosen.record(digest, state, now);
    },
    close: async () => chosen?.close(),
  };
}
