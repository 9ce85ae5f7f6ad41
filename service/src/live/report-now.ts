// "Report now": a live-track poll asks the followed member's phone for a fresh position, at most
// once per ASK_GAP_MS per member whoever follows. Each ask holds the phone at its quick rate for
// HOLD_SECONDS, so a member followed by a poll every 10 s stays quick, and falls back within a
// minute after the last follower left; the ask is the follow lease.
import type { ReportNowMessage } from '@circles/protocol';
import { sql } from 'kysely';
import { findUser } from '../accounts/profile.js';
import type { Call } from '../endpoints/endpoint.js';
import { tokensOf } from '../push-targets.js';
import { engineOf } from '../store/open.js';
import type { Db } from '../store/schema.js';
import type { SqliteWrites } from '../positions/sqlite-writes.js';

export const ASK_GAP_MS = 30_000;
export const INTERVAL_SECONDS = 10;
export const HOLD_SECONDS = 60;

/**
 * Asks the member's phone(s) to report now, unless an ask went in the last ASK_GAP_MS;
 * `lastAskedAt` is read by the caller in the statement that found the member.
 */
export async function askToReport(
  call: Call,
  followerId: number,
  memberId: number,
  lastAskedAt: number | null,
): Promise<void> {
  const now = call.now();
  if (lastAskedAt !== null && lastAskedAt > now - ASK_GAP_MS) return;
  if (!(await call.asks.claim(memberId, now))) return;
  const tokens = await tokensOf(call.db, [memberId]);
  if (tokens.length === 0) return;
  const follower = await findUser(call.db, followerId);
  const message: ReportNowMessage = {
    type: 'report-now',
    FollowerName: follower.name,
    IntervalSeconds: INTERVAL_SECONDS,
    HoldSeconds: HOLD_SECONDS,
  };
  await call.push.sendData(tokens, message);
}

/** Claims the member's ask for this caller; false when another ask holds it. */
export interface AskClaims {
  claim(memberId: number, now: number): Promise<boolean>;
}

// Claimed in one statement, so two followers or two instances cannot both ask.
export const SQLITE_ASK = `insert into report_asks as asks (user_id, asked_at)
  values (@userId, @now)
  on conflict (user_id) do update set asked_at = excluded.asked_at
    where asks.asked_at <= @before
  returning asked_at`;

async function claimOnPostgres(db: Db, memberId: number, now: number): Promise<boolean> {
  const { rows } = await sql<{ asked_at: number }>`
    insert into report_asks as asks (user_id, asked_at) values (${memberId}, ${now})
    on conflict (user_id) do update set asked_at = excluded.asked_at
      where asks.asked_at <= ${now - ASK_GAP_MS}
    returning asked_at`.execute(db);
  return rows.length > 0;
}

/** On SQLite the claim is written by the reports' thread, in their commits. */
export function askClaims(db: Db, writes: SqliteWrites): AskClaims {
  return {
    async claim(memberId, now) {
      if (engineOf(db) === 'postgres') return claimOnPostgres(db, memberId, now);
      const claim = { userId: memberId, now, before: now - ASK_GAP_MS };
      return (await (await writes.writer()).claimAsk(claim)) !== undefined;
    },
  };
}

export async function pruneReportAsks(db: Db, before: number): Promise<void> {
  await db.deleteFrom('report_asks').where('asked_at', '<', before).execute();
}
