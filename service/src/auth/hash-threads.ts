// Password hashes on threads of their own, one for each hash allowed at once, each at a lower
// scheduling priority than the event loop: with a core per hash, a flood of logins then slows
// other logins and not the answers to everyone else. (libuv's shared pool could not be sized
// from inside the service, and its threads cannot be told apart to lower their priority.)
import { Worker } from 'node:worker_threads';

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

// Plain JavaScript run as the thread's script, so that it runs the same from the sources and
// from the build. /proc/thread-self names the thread on Linux; elsewhere it keeps the process's
// priority.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const { readlinkSync } = require('node:fs');
const { setPriority } = require('node:os');
try {
  setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), ${HASH_THREAD_NICE});
} catch {}
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Running {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

class HashThread {
  private readonly worker = new Worker(THREAD_SOURCE, { eval: true });
  private running: Running | undefined;
  /** Set once the thread has ended; a new one takes its place. */
  gone = false;

  constructor() {
    this.worker.unref();
    this.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const running = this.running;
      this.running = undefined;
      if (answer.key) {
        running?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
      } else {
        running?.reject(new Error(answer.error ?? 'hashing failed'));
      }
    });
    const end = (error: Error) => {
      this.gone = true;
      this.running?.reject(error);
      this.running = undefined;
    };
    this.worker.on('error', end);
    this.worker.on('exit', () => end(new Error('the hashing thread ended')));
  }

  hash(task: ScryptTask): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      this.running = { resolve, reject };
      this.worker.postMessage(task);
    });
  }
}

/** At most `size` hashes at once, each on an idle thread; threads start when first needed. */
export function hashThreads(size: number): (task: ScryptTask) => Promise<Buffer> {
  const idle: HashThread[] = [];
  let started = 0;
  return async (task) => {
    let thread = idle.pop();
    if (!thread) {
      if (started >= size) throw new Error('more hashes at once than threads');
      started += 1;
      thread = new HashThread();
    }
    try {
      return await thread.hash(task);
    } finally {
      if (thread.gone) started -= 1;
      else idle.push(thread);
    }
  };
}
