// Pruning an SQLite file's history in a thread of its own, on a connection of its own: the
// deletes, their commits and the checkpoints they bring never run on the event loop, where a
// backlog of rows held every request up for a second and the checkpoints for tens of
// milliseconds. The thread ends with the run.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Rows a statement deletes at most, so that the report writer waits for the lock only briefly. */
export const PRUNE_BATCH = 2000;

// Plain JavaScript run as the thread's script, as the report writer's. Each batch deletes a range
// of the time index up to the time of its last row, past the range before, so that the rows
// kept (standing for reports since) are read once.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// A delete lost to a power cut is done again by the next run.
db.pragma('synchronous = NORMAL');
const { before, batch } = workerData;
const last = db.prepare('select at from positions where at < @before and at > @after ' +
  'order by at limit 1 offset @offset').pluck();
const remove = db.prepare('delete from positions where at <= @upTo and at > @after ' +
  'and (last_at is null or last_at < @before)');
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
  // from the service: it rests four times as long as a batch took, and the report writer's commits
  // get the write lock meanwhile.
  Atomics.wait(rest, 0, 0, Math.max(10, 4 * (performance.now() - started)));
}
db.close();
parentPort.postMessage('done');
`;

/** Deletes the rows of `file` wholly before `before`; a row standing for reports since stays. */
export function pruneInThread(file: string, before: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        before,
        batch: PRUNE_BATCH,
      },
    });
    worker.unref();
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the pruning thread ended with ${code}`)),
    );
  });
}
