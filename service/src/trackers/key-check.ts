// Finds the tracker of a key, with wrong keys counted per network address: past the limit an
// address gets no lookups until the window has passed.
import { countAttempt, isBlocked, TRACKER_KEYS_PER_ADDRESS, type Guard } from '../auth/throttle.js';
import { addressBucket } from '../http/address-bucket.js';
import type { Db } from '../store/schema.js';
import { trackerByKey, type KeyedTracker } from './store.js';

const MAX_KEY = 200;

export async function checkTrackerKey(
  db: Db,
  key: string | undefined,
  address: string,
  now: number,
  /** The user name the app sent, when it sends one: the tracker's id. */
  username?: string,
): Promise<KeyedTracker | undefined> {
  const guard: Guard = {
    key: `tracker-key-from:${addressBucket(address)}`,
    rule: TRACKER_KEYS_PER_ADDRESS,
  };
  if (await isBlocked(db, guard, now)) return undefined;
  const tracker =
    key !== undefined && key.length <= MAX_KEY ? await trackerByKey(db, key) : undefined;
  if (tracker && (username === undefined || username === String(tracker.id))) return tracker;
  await countAttempt(db, guard, now);
  return undefined;
}
