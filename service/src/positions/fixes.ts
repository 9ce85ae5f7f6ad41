// Positions a tracker app measured at a time of its own. The newest fix is the latest position;
// a fix older than the latest (a queued backlog) only joins the history at its own time, with
// its stop judged against the rows around it. A tracker's resent fix is stored once.
import { sql, type RawBuilder } from 'kysely';
import { engineOf } from '../store/open.js';
import type { Db } from '../store/schema.js';
import {
  EXTENDS_KEPT,
  REPORT_BURST,
  spendCredit,
  type HistoryStorage,
  type Position,
} from './store.js';

export interface Fix extends Position {
  userId: number;
  trackerId: number;
  /** When the phone measured it. */
  fixAt: number;
  /** When it arrived. */
  now: number;
  /** Measured well before it arrived: stored whole, outside the storage rate. */
  queued: boolean;
  /** The start of the local day of `fixAt`. */
  dayStart: number;
}

export interface FixRecorded {
  /** It became the latest position. */
  latest: boolean;
  /** The address differs from that of the latest position before. */
  moved: boolean;
  /** A history row holds it, its own or the kept one it extends (a resent or folded fix adds none). */
  stored: boolean;
}

const FIRST_CREDIT = REPORT_BURST - 1;

async function storeLatest(trx: Db, fix: Fix, perMinute: number, storage: HistoryStorage) {
  const engine = engineOf(trx);
  const queued = fix.queued ? '1 = 1' : '1 = 0';
  const { rows } = await sql<{ address_changed: number; stored_as: number; kept_at: number }>`
    insert into latest_positions as latest
      (user_id, lat, lng, address, at, address_changed, credit, credit_at, stored_address, stored_as,
        kept_lat, kept_lng, kept_at, kept_day)
    values (${fix.userId}, ${fix.lat}, ${fix.lng}, ${fix.address}, ${fix.fixAt}, 1,
      ${fix.queued ? REPORT_BURST : FIRST_CREDIT}, ${fix.now}, ${fix.address}, 1,
      ${fix.lat}, ${fix.lng}, ${fix.fixAt}, ${fix.dayStart})
    on conflict (user_id) do update set
      lat = excluded.lat, lng = excluded.lng, address = excluded.address, at = excluded.at,
      address_changed = case when latest.address = excluded.address then 0 else 1 end,
      ${sql.raw(spendCredit(engine, perMinute, storage, queued))}
    where excluded.at >= latest.at
    returning address_changed, stored_as, kept_at`.execute(trx);
  return rows[0];
}

async function insertRow(trx: Db, fix: Fix, startsStop: RawBuilder<number>) {
  const { rows } = await sql<{ id: number }>`
    insert into positions (user_id, lat, lng, address, at, starts_stop, tracker_id, arrived_at)
    select cast(${fix.userId} as integer), cast(${fix.lat} as double precision),
      cast(${fix.lng} as double precision), cast(${fix.address} as text),
      cast(${fix.fixAt} as bigint), ${startsStop}, cast(${fix.trackerId} as integer),
      cast(${fix.now} as bigint)
    where 1 = 1
    on conflict (tracker_id, at) where tracker_id is not null do nothing
    returning id`.execute(trx);
  return rows[0]?.id;
}

/** A fix behind the latest one: its row, and the stop of the row after it judged anew. */
async function storeBehind(trx: Db, fix: Fix): Promise<boolean> {
  const before = sql`(select earlier.address from positions as earlier
    where earlier.user_id = ${fix.userId} and earlier.at <= ${fix.fixAt}
    order by earlier.at desc, earlier.id desc limit 1)`;
  const startsStop = sql<number>`case when ${before} = cast(${fix.address} as text) then 0 else 1 end`;
  const id = await insertRow(trx, fix, startsStop);
  if (id === undefined) return false;
  await sql`update positions set starts_stop = case when address = ${fix.address} then 0 else 1 end
    where id = (select later.id from positions as later
      where later.user_id = ${fix.userId}
        and (later.at > ${fix.fixAt} or (later.at = ${fix.fixAt} and later.id > ${id}))
      order by later.at, later.id limit 1)`.execute(trx);
  await trx
    .updateTable('latest_positions')
    .set({ history_rev: sql`history_rev + 1` })
    .where('user_id', '=', fix.userId)
    .execute();
  return true;
}

async function storeFix(
  trx: Db,
  fix: Fix,
  perMinute: number,
  storage: HistoryStorage,
): Promise<FixRecorded> {
  const latest = await storeLatest(trx, fix, perMinute, storage);
  if (!latest) return { latest: false, moved: false, stored: await storeBehind(trx, fix) };
  const storedAs = Number(latest.stored_as);
  const moved = Number(latest.address_changed) === 1;
  if (storedAs === EXTENDS_KEPT) {
    await sql`update positions set last_at = ${fix.fixAt}
      where user_id = ${fix.userId} and at = ${latest.kept_at}
        and coalesce(last_at, at) <= ${fix.fixAt}`.execute(trx);
    return { latest: true, moved, stored: true };
  }
  const startsStop = sql<number>`cast(${storedAs} as integer)`;
  const stored = storedAs >= 0 && (await insertRow(trx, fix, startsStop)) !== undefined;
  return { latest: true, moved, stored };
}

/**
 * Stores the fix in one transaction, with `alongside` the writes that belong to it, so that a
 * report waits for one commit and its sync rather than one for each write.
 */
export function recordFix(
  db: Db,
  fix: Fix,
  perMinute: number,
  storage: HistoryStorage,
  alongside?: (trx: Db, recorded: FixRecorded) => Promise<void>,
): Promise<FixRecorded> {
  return db.transaction().execute(async (trx) => {
    const recorded = await storeFix(trx, fix, perMinute, storage);
    await alongside?.(trx, recorded);
    return recorded;
  });
}
