// The pruning thread (pruner.ts), on a connection of its own. Each batch deletes a range of the
// time index up to the time of its last row, past the range before, so that the rows kept
// (standing for reports since) are read once.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type { PrunerData } from './pruner.js';

const { file, before, batch } = workerData as PrunerData;
const port = parentPort;
if (!port) throw new Error('the pruner runs as a thread');

const db = new SqliteDatabase(file);
db.pragma('busy_timeout = 5000');
// A delete lost to a power cut is done again by the next run.
db.pragma('synchronous = NORMAL');
const last = db
  .prepare<{ before: number; after: number; offset: number }, number>(
    'select at from positions where at < @before and at > @after order by at limit 1 offset @offset',
  )
  .pluck();
const remove = db.prepare<{ upTo: number; after: number; before: number }>(
  'delete from positions where at <= @upTo and at > @after and (last_at is null or last_at < @before)',
);
const rest = new Int32Array(new SharedArrayBuffer(4));
let after = Number.MIN_SAFE_INTEGER;
for (;;) {
  const started = performance.now();
  const at = last.get({ before, after, offset: batch - 1 });
  const upTo = at === undefined ? before - 1 : Number(at);
  remove.run({ upTo, after, before });
  if (at === undefined) break;
  after = upTo;
  // Each commit makes the requests' connection read its pages anew, and the thread takes a core
  // from the service: it rests four times as long as a batch took, and the report writer's
  // commits get the write lock meanwhile.
  Atomics.wait(rest, 0, 0, Math.max(10, 4 * (performance.now() - started)));
}
db.close();
port.postMessage('done');
