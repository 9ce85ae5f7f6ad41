// Tracker apps of an account: each reports through a key of its own, of which only the digest
// is stored. A key opens nothing but its account's reports, and revoking it stops it at once.
import type { TrackerEntry } from '@circles/protocol';
import { randomBytes } from 'node:crypto';
import { engineOf } from '../store/open.js';
import { tokenDigest } from '../auth/tokens.js';
import { refuse } from '../refusal.js';
import type { Db } from '../store/schema.js';

export const MAX_TRACKERS = 5;

export type TrackerProtocol = 'owntracks' | 'osmand';

const KIND_NAMES: Record<TrackerProtocol, TrackerEntry['Kind']> = {
  owntracks: 'OwnTracks',
  osmand: 'OsmAnd',
};

/** 144 random bits, in characters every tracker app's fields and addresses take as they are. */
export const newTrackerKey = (): string => randomBytes(18).toString('base64url');

/** A tracker as its reports find it. */
export interface KeyedTracker {
  id: number;
  userId: number;
  backlogCredit: number | null;
  backlogCreditAt: number | null;
  cardsSent: string | null;
  waypointsSent: string | null;
}

export async function createTracker(
  db: Db,
  userId: number,
  name: string,
  now: number,
): Promise<{ id: number; key: string }> {
  const key = newTrackerKey();
  return db.transaction().execute(async (trx) => {
    // The account's row is locked first, so two creations at once cannot both pass the count
    // (SQLite runs one transaction at a time).
    if (engineOf(trx) === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    const { count } = await trx
      .selectFrom('trackers')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_TRACKERS) {
      refuse(
        `You have connected ${MAX_TRACKERS} tracker apps, the most an account may have. Disconnect one first.`,
      );
    }
    const row = await trx
      .insertInto('trackers')
      .values({ user_id: userId, name, key_hash: tokenDigest(key), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, key };
  });
}

const iso = (at: number) => new Date(at).toISOString();

export async function trackersOf(db: Db, userId: number): Promise<TrackerEntry[]> {
  const rows = await db
    .selectFrom('trackers')
    .select(['id', 'name', 'protocol', 'created_at', 'last_report_at', 'battery_level'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => {
    const entry: TrackerEntry = {
      TrackerId: row.id,
      Name: row.name,
      CreatedAt: iso(row.created_at),
    };
    const kind = KIND_NAMES[row.protocol as TrackerProtocol] as TrackerEntry['Kind'] | undefined;
    if (kind) entry.Kind = kind;
    if (row.last_report_at !== null) entry.LastReport = iso(row.last_report_at);
    if (row.battery_level !== null) entry.BatteryPer = row.battery_level;
    return entry;
  });
}

export async function countTrackers(db: Db, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('trackers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Answers whether the account had this tracker. */
export async function revokeTracker(db: Db, userId: number, trackerId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('trackers')
    .where('id', '=', trackerId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function trackerByKey(db: Db, key: string): Promise<KeyedTracker | undefined> {
  const row = await db
    .selectFrom('trackers')
    .select([
      'id',
      'user_id',
      'backlog_credit',
      'backlog_credit_at',
      'cards_sent',
      'waypoints_sent',
    ])
    .where('key_hash', '=', tokenDigest(key))
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      userId: row.user_id,
      backlogCredit: row.backlog_credit,
      backlogCreditAt: row.backlog_credit_at,
      cardsSent: row.cards_sent,
      waypointsSent: row.waypoints_sent,
    }
  );
}

export interface ReportNote {
  protocol: TrackerProtocol;
  now: number;
  battery?: number;
  backlog?: { credit: number; at: number };
}

/** What the tracker's list shows of its last report, and what its reports spent. */
export async function noteTrackerReport(
  db: Db,
  trackerId: number,
  note: ReportNote,
): Promise<void> {
  await db
    .updateTable('trackers')
    .set({
      protocol: note.protocol,
      last_report_at: note.now,
      ...(note.battery !== undefined && { battery_level: note.battery }),
      ...(note.backlog && {
        backlog_credit: note.backlog.credit,
        backlog_credit_at: note.backlog.at,
      }),
    })
    .where('id', '=', trackerId)
    .execute();
}

/** What an answer sent anew, so that what is unchanged is not sent again. */
export interface AnswerSent {
  cardsSent?: string;
  waypointsSent?: string;
}

/** Remembers what the cards and waypoints sent to the tracker showed. */
export async function noteAnswerSent(db: Db, trackerId: number, sent: AnswerSent): Promise<void> {
  if (sent.cardsSent === undefined && sent.waypointsSent === undefined) return;
  await db
    .updateTable('trackers')
    .set({
      ...(sent.cardsSent !== undefined && { cards_sent: sent.cardsSent }),
      ...(sent.waypointsSent !== undefined && { waypoints_sent: sent.waypointsSent }),
    })
    .where('id', '=', trackerId)
    .execute();
}

/** What a password change says of the trackers it leaves connected; empty when there are none. */
export async function trackersStayText(db: Db, userId: number): Promise<string> {
  const count = await countTrackers(db, userId);
  if (count === 0) return '';
  const apps = count === 1 ? '1 tracker app stays' : `${count} tracker apps stay`;
  return ` ${apps} connected; Settings, "Connect a tracker app", lists them.`;
}
