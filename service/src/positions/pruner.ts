// Pruning an SQLite file's history in a thread of its own, on a connection of its own: the
// deletes, their commits and the checkpoints they bring never run on the event loop, where a
// backlog of rows held every request up for a second and the checkpoints for tens of
// milliseconds. The thread ends with the run.
import { Worker } from 'node:worker_threads';
import { threadScript } from '../thread-script.js';

/** Rows a statement deletes at most, so that the report writer waits for the lock only briefly. */
export const PRUNE_BATCH = 2000;

/** What the pruning thread is given. */
export interface PrunerData {
  file: string;
  /** Rows wholly before this time go. */
  before: number;
  batch: number;
}

/** Deletes the rows of `file` wholly before `before`; a row standing for reports since stays. */
export function pruneInThread(file: string, before: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const workerData: PrunerData = { file, before, batch: PRUNE_BATCH };
    const worker = new Worker(threadScript(new URL('./pruner-thread.js', import.meta.url)), {
      workerData,
    });
    worker.unref();
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the pruning thread ended with ${code}`)),
    );
  });
}
