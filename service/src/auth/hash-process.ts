// Password hashes in a process of their own, on one thread there for each hash allowed at once,
// each at a lower scheduling priority than the service. Each scrypt hash maps, faults in and
// unmaps 128 MiB; inside the service's own process that memory work stalls the event loop
// (address-space locks are per process) by up to hundreds of milliseconds during a login
// flood. In a process of its own it slows only other hashes.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ScryptTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/**
 * The hashing threads' nice value: where hashes and the event loop contend for a core, the
 * event loop gets about three times a hash's share, and hashes still get a fair part of a
 * machine that other work keeps busy.
 */
export const HASH_THREAD_NICE = 5;

// Plain JavaScript, run as the hashing process's script and its threads', so that it runs the
// same from the sources and from the build. /proc/thread-self names the thread on Linux;
// elsewhere threads keep the normal priority.
const LOWER_PRIORITY = `
try {
  require('node:os').setPriority(
    Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop()),
    ${HASH_THREAD_NICE},
  );
} catch {}
`;

const THREAD_SOURCE = `${LOWER_PRIORITY}
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

// The process ends with its channel: when the service ends, however it ends. A thread that
// ends fails only its own hash.
const PROCESS_SOURCE = `${LOWER_PRIORITY}
process.title = 'password hashing';
const { Worker } = require('node:worker_threads');
const size = Number(process.argv[1]);
const idle = [];
const queue = [];
let threads = 0;
function run(thread, { id, task }) {
  thread.job = id;
  thread.postMessage(task);
}
function startThread() {
  threads += 1;
  const thread = new Worker(${JSON.stringify(THREAD_SOURCE)}, { eval: true });
  thread.on('message', (answer) => {
    process.send({ id: thread.job, ...answer });
    thread.job = undefined;
    const next = queue.shift();
    if (next) run(thread, next);
    else idle.push(thread);
  });
  thread.on('error', () => {});
  thread.on('exit', () => {
    threads -= 1;
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
    if (thread.job !== undefined) process.send({ id: thread.job, error: 'the hashing thread ended' });
    thread.job = undefined;
    if (queue.length > 0) run(startThread(), queue.shift());
  });
  return thread;
}
process.on('message', (job) => {
  const thread = idle.pop() ?? (threads < size ? startThread() : undefined);
  if (thread) run(thread, job);
  else queue.push(job);
});
process.on('disconnect', () => process.exit(0));
`;

interface Answer {
  id: number;
  key?: Uint8Array;
  error?: string;
}

interface Running {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

class HashingProcess {
  private readonly child: ChildProcess;
  private readonly running = new Map<number, Running>();
  private nextId = 0;
  /** Set once the process has ended; a new one takes its place. */
  gone = false;

  constructor(size: number) {
    const env = { ...process.env };
    // The service's own start-up options (a preloaded module, an inspector) are not the hasher's.
    delete env.NODE_OPTIONS;
    this.child = spawn(process.execPath, ['-e', PROCESS_SOURCE, String(size)], {
      env,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    this.child.unref();
    this.child.channel?.unref();
    this.child.on('message', (answer: Answer) => {
      const running = this.running.get(answer.id);
      this.running.delete(answer.id);
      this.holdOpen();
      if (answer.key) {
        running?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
      } else {
        running?.reject(new Error(answer.error ?? 'hashing failed'));
      }
    });
    const end = (error: Error) => {
      this.gone = true;
      for (const running of this.running.values()) running.reject(error);
      this.running.clear();
    };
    this.child.on('error', end);
    this.child.on('exit', () => end(new Error('the hashing process ended')));
  }

  /** The process's id, while it runs. */
  get pid(): number | undefined {
    return this.gone ? undefined : this.child.pid;
  }

  hash(task: ScryptTask): Promise<Buffer> {
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.running.set(id, { resolve, reject });
      this.holdOpen();
      this.child.send({ id, task }, (error) => {
        if (!error) return;
        this.running.delete(id);
        this.holdOpen();
        reject(error);
      });
    });
  }

  // A hash under way keeps the service's process alive until its answer comes; an idle
  // hashing process does not.
  private holdOpen() {
    if (this.running.size > 0) this.child.channel?.ref();
    else this.child.channel?.unref();
  }
}

export interface Hasher {
  (task: ScryptTask): Promise<Buffer>;
  /** The hashing process's id, once one runs. */
  readonly pid: number | undefined;
}

/**
 * Up to `size` hashes at once, in a process started when first needed and started again should
 * it end. Hashes beyond `size` wait there in arrival order; the caller orders and bounds them.
 */
export function hashingProcess(size: number): Hasher {
  let current: HashingProcess | undefined;
  const hash = (task: ScryptTask) => {
    if (!current || current.gone) current = new HashingProcess(size);
    return current.hash(task);
  };
  return Object.defineProperty(hash, 'pid', { get: () => current?.pid }) as Hasher;
}
