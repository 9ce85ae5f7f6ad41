// Periodic clean-up that any instance may run: positions past their retention, stale
// attempt counters.
import { pruneAttempts } from './auth/throttle.js';
import { prunePositions } from './positions/store.js';
import type { Db } from './store/schema.js';

const DAY = 24 * 60 * 60_000;

export async function pruneOldData(db: Db, retentionDays: number, now: number): Promise<void> {
  await prunePositions(db, now - retentionDays * DAY);
  await pruneAttempts(db, now - DAY);
}
