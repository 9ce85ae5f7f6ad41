// The battery state phones report: one row per account, the latest state only.
import { CompiledQuery } from 'kysely';
import { engineOf } from '../store/open.js';
import { Batches, type Outcome } from '../store/pg-batches.js';
import type { Db } from '../store/schema.js';
import type { SqliteWrites } from './sqlite-writes.js';
import { watchedOfColumns } from '../live/watches.js';

export interface BatteryState {
  level: number;
  plugged: 0 | 1;
}

/** A stored state's user and, from the statement that stored it, the circles watched then. */
export interface BatteryStored {
  userId: number;
  watched?: number[];
}

/** Stores the state of the session with this digest; answers its user, or undefined. */
export interface BatteryRecorder {
  record(
    sessionDigest: string,
    state: BatteryState,
    now: number,
  ): Promise<BatteryStored | undefined>;
  /** Waits for the states handed over so far; records nothing more. */
  close(): Promise<void>;
}

/** The state of the session's user, written in the statement that finds the session. */
export const SQLITE_BATTERY = `insert into battery (user_id, level, plugged, at)
  select user_id, @level, @plugged, @now from sessions where token_hash = @digest
  on conflict (user_id) do update set
    level = excluded.level, plugged = excluded.plugged, at = excluded.at
  returning user_id`;

/** SQLite: written with the reports, in their thread and their commits. */
function sqliteRecorder(writes: SqliteWrites): BatteryRecorder {
  let closed = false;
  return {
    async record(digest, { level, plugged }, now) {
      if (closed) throw new Error('no more battery states are recorded');
      return (await writes.writer()).writeBattery({ digest, level, plugged, now });
    },
    async close() {
      closed = true;
      await writes.close();
    },
  };
}

interface Report extends BatteryState {
  digest: string;
  now: number;
}

/** The batch's states in one statement; an account's first state of the batch is written. */
const postgresBatch = (db: Db) => `with input as (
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
  select found.ord, found.user_id, firsts.ord is not null as first,
    case when firsts.ord is not null
      then ${watchedOfColumns(db, { userId: 'found.user_id', now: 'found.now' }, { sharingOnly: false })}
    end as watched
  from found left join firsts on firsts.ord = found.ord`;

function postgresRecorder(db: Db, boundMs?: number): BatteryRecorder {
  const text = postgresBatch(db);
  const batches = new Batches<Report, BatteryStored>(
    {
      keyOf: (report) => report.digest,
      async run(reports) {
        const { rows } = await db.executeQuery<{
          ord: number;
          user_id: number;
          first: boolean;
          watched: number[] | null;
        }>(
          CompiledQuery.raw(text, [
            reports.map((report) => report.digest),
            reports.map((report) => report.level),
            reports.map((report) => report.plugged),
            reports.map((report) => report.now),
          ]),
        );
        const outcomes: Outcome<BatteryStored>[] = reports.map(() => 'unknown');
        for (const row of rows) {
          outcomes[row.ord - 1] = row.first
            ? { done: { userId: row.user_id, watched: row.watched ?? [] } }
            : 'later';
        }
        return outcomes;
      },
    },
    boundMs,
  );
  return {
    record: (digest, state, now) => batches.write({ digest, ...state, now }),
    close: () => batches.close(),
  };
}

/** The recorder for the engine behind `db`, chosen at the first state. */
export function batteryRecorder(
  db: Db,
  writes: SqliteWrites,
  postgresBoundMs?: number,
): BatteryRecorder {
  let chosen: BatteryRecorder | undefined;
  return {
    record(digest, state, now) {
      chosen ??=
        engineOf(db) === 'postgres'
          ? postgresRecorder(db, postgresBoundMs)
          : sqliteRecorder(writes);
      return chosen.record(digest, state, now);
    },
    close: async () => chosen?.close(),
  };
}
