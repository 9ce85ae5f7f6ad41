// The one way a reported position or battery state enters the service, whoever sent it: the
// app's own report through its session, or a tracker app through its key. Pauses, the storage
// rate, watchers and alerts treat them alike from here on.
import type { Call } from '../endpoints/endpoint.js';
import { sendLocationAlerts } from './alerts.js';
import type { BatteryState } from './battery.js';
import { recordFix } from './fixes.js';
import type { Position } from './store.js';
import type { Db } from '../store/schema.js';
import { placeLine } from '../geocode/place-line.js';
import { decidePlaces, type ReporterPlace } from '../places/report.js';
import { startOfLocalDay } from './local-day.js';

/** A tracker app's own writes, committed with its fix; `live` as in `Accepted`. */
export type TrackerWrites = (trx: Db, live: boolean) => Promise<void>;

export type ReportSource =
  | { sessionDigest: string }
  | { tracker: { id: number; userId: number; alongside?: TrackerWrites } };

export interface IncomingReport {
  lat: number;
  lng: number;
  /** None: the service names the place itself. */
  address?: string;
  /** When a tracker measured it; the app's own reports are measured as they arrive. */
  fixAt?: number;
  /** The app's own report of the position it reported last, to say it is still there. */
  refresh?: boolean;
  /** Metres, where the phone tells how sure the fix is. */
  accuracy?: number;
}

export interface Accepted {
  userId: number;
  /** It is now the account's latest position: measured live, newer than any before. */
  live: boolean;
}

/** A fix measured this long before it arrived was queued on the phone. */
export const QUEUED_AFTER_MS = 60_000;
/** A fix stamped further ahead than this is taken as measured when it arrived. */
export const FUTURE_SLACK_MS = 2 * 60_000;

/** When the fix counts as measured: its own time, unless the phone's clock runs far ahead. */
export const fixTimeOf = (fixAt: number, now: number): number =>
  fixAt > now + FUTURE_SLACK_MS ? now : fixAt;

/**
 * A still phone's latest position, made now without a history row; undefined when that is not
 * its latest position (it moved, or a tracker reported since), which is then stored as a report.
 */
async function refreshLatest(
  db: Db,
  digest: string,
  position: Position,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('latest_positions')
    .set({ at: now })
    .where('user_id', '=', (eb) =>
      eb.selectFrom('sessions').select('user_id').where('token_hash', '=', digest),
    )
    .where('lat', '=', position.lat)
    .where('lng', '=', position.lng)
    .where('address', '=', position.address)
    .where('at', '<=', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Measured well before it arrived: queued on the phone while it could not send. */
export const isQueued = (fixAt: number, now: number): boolean => fixAt < now - QUEUED_AFTER_MS;

/** What storing a report did, for what follows it. */
interface Stored {
  userId: number;
  /** It is the latest position now. */
  latest: boolean;
  /** Measured live: it may alert. */
  live: boolean;
  moved: boolean;
  /** When it was measured. */
  fixAt: number;
  watched?: number[];
  places?: ReporterPlace[];
}

async function storeOwn(
  call: Call,
  digest: string,
  position: Position,
  refresh: boolean,
): Promise<Stored | undefined> {
  const now = call.now();
  const refreshed = refresh ? await refreshLatest(call.db, digest, position, now) : undefined;
  if (refreshed !== undefined) {
    return { userId: refreshed, latest: true, live: true, moved: false, fixAt: now };
  }
  const dayStart = startOfLocalDay(call.config.timeZone, now);
  const recorded = await call.positions.record(digest, position, now, dayStart);
  return recorded && { ...recorded, latest: true, live: true, fixAt: now };
}

async function storeTracked(
  call: Call,
  tracker: { id: number; userId: number; alongside?: TrackerWrites },
  position: Position,
  measuredAt: number | undefined,
): Promise<Stored> {
  const now = call.now();
  const fixAt = fixTimeOf(measuredAt ?? now, now);
  const queued = isQueued(fixAt, now);
  const { alongside } = tracker;
  const dayStart = startOfLocalDay(call.config.timeZone, fixAt);
  const { latest, moved } = await recordFix(
    call.db,
    { ...position, userId: tracker.userId, trackerId: tracker.id, fixAt, now, queued, dayStart },
    call.config.reportsPerMinute,
    call.config.historyStorage,
    alongside && ((trx, recorded) => alongside(trx, recorded.latest && !queued)),
  );
  return { userId: tracker.userId, latest, live: latest && !queued, moved, fixAt };
}

/** Stores the report; answers undefined when the session has ended. */
export async function acceptReport(
  call: Call,
  source: ReportSource,
  report: IncomingReport,
): Promise<Accepted | undefined> {
  const { lat, lng } = report;
  const address = report.address ?? (await placeLine(call, lat, lng));
  const position = { lat, lng, address };
  const stored =
    'sessionDigest' in source
      ? await storeOwn(call, source.sessionDigest, position, report.refresh === true)
      : await storeTracked(call, source.tracker, position, report.fixAt);
  if (!stored) return undefined;
  const { userId, latest, live, moved, watched, fixAt, places } = stored;
  if (latest) call.live.memberChanged(userId, { sharingOnly: true, watched });
  // Stored or folded into the latest position alike, a live fix decides arrivals and departures
  // at places; a queued one only joins the history.
  if (live) {
    const fix = { userId, lat, lng, accuracy: report.accuracy ?? 0, at: fixAt };
    await decidePlaces(call, fix, places).catch((error: unknown) =>
      call.log.error({ err: error }, 'places could not be decided'),
    );
  }
  // A queued fix tells of a place left long ago: it sends no alert.
  if (live && moved && address.trim() !== '') {
    // The report is stored whatever happens to the alerts.
    await sendLocationAlerts(call, userId, position).catch((error: unknown) =>
      call.log.error({ err: error }, 'location alerts failed'),
    );
  }
  return { userId, live };
}

/** Stores the app's battery state; answers the account, or undefined when the session has ended. */
export async function acceptBattery(
  call: Call,
  source: { sessionDigest: string },
  state: BatteryState,
): Promise<number | undefined> {
  const stored = await call.battery.record(source.sessionDigest, state, call.now());
  if (!stored) return undefined;
  call.live.memberChanged(stored.userId, { sharingOnly: false, watched: stored.watched });
  return stored.userId;
}

/** A tracker's battery state, written in its fix's transaction; the watchers are told after. */
export async function storeTrackerBattery(
  trx: Db,
  userId: number,
  state: BatteryState,
  now: number,
): Promise<void> {
  await trx
    .insertInto('battery')
    .values({ user_id: userId, ...state, at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...state, at: now }))
    .execute();
}
