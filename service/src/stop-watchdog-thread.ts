// The watchdog's own thread: sleeps until armed, then for the time it was given, then kills.
import { workerData } from 'node:worker_threads';

const { armed, pid } = workerData as { armed: Int32Array; pid: number };
while (Atomics.load(armed, 0) === 0) Atomics.wait(armed, 0, 0);
const afterMs = Atomics.load(armed, 0);
Atomics.wait(armed, 0, afterMs, afterMs);
process.kill(pid, 'SIGKILL');
