// Periodic clean-up that any instance may run: positions past their retention, stale
// attempt counters, kept push messages past their day, topic subscriptions of tokens unused for
// the retention time, expired watches, and asks and update slots past any use.
import type { Kysely } from 'kysely';
import { pruneAttempts } from './auth/throttle.js';
import { pruneReportAsks } from './live/report-now.js';
import { pruneSendSlots } from './live/send-slots.js';
import { pruneWatches } from './live/watches.js';
import { prunePositions } from './positions/store.js';
import { pruneSubscriptions } from './push/subscriptions.js';
import type { PushTables } from './push/tables.js';
import { pruneUndelivered } from './push/undelivered.js';
import type { Db } from './store/schema.js';

const DAY = 24 * 60 * 60_000;

export async function pruneOldData(db: Db, retentionDays: number, now: number): Promise<void> {
  await prunePositions(db, now - retentionDays * DAY);
  await pruneAttempts(db, now - DAY);
  // The push tables come from the push migration, outside the core schema type.
  const pushDb = db as unknown as Kysely<PushTables>;
  await pruneUndelivered(pushDb, now);
  await pruneSubscriptions(pushDb, now - retentionDays * DAY);
  await pruneWatches(db, now);
  await pruneReportAsks(db, now - DAY);
  await pruneSendSlots(db, now - DAY);
}
