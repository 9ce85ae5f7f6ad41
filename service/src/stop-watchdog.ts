// The last resort of a stop: a thread of its own that kills the process when the main thread
// has not ended it in time, whatever holds the main thread (a blocking write, a native call).
// The thread starts with the service and sleeps on shared memory, so arming it needs nothing
// from either event loop.
import { Worker } from 'node:worker_threads';

export interface StopWatchdog {
  /** From now on, the process has `afterMs` to end by itself. */
  arm(afterMs: number): void;
}

export function startStopWatchdog(onError: (error: unknown) => void): StopWatchdog {
  const armed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(new URL('./stop-watchdog-thread.js', import.meta.url), {
    workerData: { armed, pid: process.pid },
  });
  worker.on('error', onError);
  worker.unref();
  return {
    arm(afterMs) {
      Atomics.store(armed, 0, Math.max(1, Math.round(afterMs)));
      Atomics.notify(armed, 0);
    },
  };
}
