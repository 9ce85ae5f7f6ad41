// Password hashes in processes of their own, one for each hash allowed at once, each at a lower
// scheduling priority than the service (Linux's idle policy where it can be had, idle-policy.ts).
// Each scrypt hash maps, faults in and unmaps 128 MiB, and a process's address space takes such
// changes one at a time: threads of the service's own process stalled its event loop by up to
// hundreds of milliseconds during a login flood, and threads of one shared hashing process held
// up each other (a third fewer hashes a second on 14 cores than as many processes).
import { spawn, type ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import { idlePolicy, STARVED_MS, type IdlePolicy } from './idle-policy.js';

export interface ScryptTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/**
 * The hashing processes' nice value: where hashes and the event loop contend for a core, the
 * event loop gets about three times a hash's share, and hashes still get a fair part of a
 * machine that other work keeps busy.
 */
export const HASH_NICE = 5;

// Plain JavaScript, run as each hashing process's script, so that it runs the same from the
// sources and from the build. The hash runs on the process's main thread. The process ends with
// its channel: when the service ends, however it ends.
const PROCESS_SOURCE = `
process.title = 'password hashing';
const { scryptSync } = require('node:crypto');
// A service that ended during the hash has no use for its answer.
const answer = (message) => process.send(message, (error) => error && process.exit(0));
process.on('message', ({ password, salt, keyLength, options }) => {
  try {
    answer({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    answer({ error: String(error && error.message) });
  }
});
process.on('disconnect', () => process.exit(0));
`;

const HUGE_PAGES = 'glibc.malloc.hugetlb=1';
const LAST_WORDS_CHARS = 2000;

/**
 * The hashing process's environment: the service's, without its start-up options (a preloaded
 * module, an inspector), and with glibc's allocator asking for transparent huge pages. A hash's
 * 128 MiB then takes a few hundred page faults instead of about 33,000: a hash takes about a
 * quarter less time, and the kernel spends about a quarter of the time it did on a login flood.
 * The memory still goes back after each hash. A choice of the operator's own for the tunable
 * stands.
 */
export function hashingEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const own = { ...env };
  delete own.NODE_OPTIONS;
  const tunables = own.GLIBC_TUNABLES;
  if (!tunables) own.GLIBC_TUNABLES = HUGE_PAGES;
  else if (!/(^|:)glibc\.malloc\.hugetlb=/.test(tunables)) {
    own.GLIBC_TUNABLES = `${tunables}:${HUGE_PAGES}`;
  }
  return own;
}

interface Answer {
  key?: Uint8Array;
  error?: string;
}

interface Running {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

class HashingProcess {
  private readonly child: ChildProcess;
  private running: Running | undefined;
  /** Set once the process has ended; a new one takes its place. */
  gone = false;
  /** The end of what the process wrote to its standard error. */
  private lastWords = '';

  private starved: NodeJS.Timeout | undefined;
  private lifted = false;
  /** Policy changes are made one after the other, so the last one asked for holds. */
  private policyChanged: Promise<void> = Promise.resolve();

  constructor(
    private readonly policy: IdlePolicy | undefined,
    private readonly starvedMs: number,
  ) {
    const env = hashingEnvironment(process.env);
    const [command, args] = policy?.command(process.execPath, ['-e', PROCESS_SOURCE]) ?? [
      process.execPath,
      ['-e', PROCESS_SOURCE],
    ];
    // Its standard error is a pipe of its own, never the service's: a child process's standard
    // streams are made blocking, and where the service's standard error shared a pipe with its
    // log (2>&1) a log line would then wait for the reader, and with it every request and the stop.
    this.child = spawn(command, args, {
      env,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
    });
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (text: string) => {
      this.lastWords = (this.lastWords + text).slice(-LAST_WORDS_CHARS);
    });
    // Lowered at once, so that even the process's start-up yields to the service. On Linux this
    // names the main thread, the one that hashes; the threads it starts inherit its priority.
    if (this.child.pid !== undefined) {
      try {
        setPriority(this.child.pid, HASH_NICE);
      } catch {
        // The process ended already; its exit fails the hash.
      }
    }
    this.child.unref();
    this.child.channel?.unref();
    this.child.on('message', (answer: Answer) => {
      const running = this.settle();
      if (answer.key) {
        running?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
      } else {
        running?.reject(new Error(answer.error ?? 'hashing failed'));
      }
    });
    const end = (error: Error) => {
      this.gone = true;
      this.settle()?.reject(error);
    };
    this.child.on('error', end);
    // What it wrote before it ended (a crash's reason) goes with the failed hash into the log.
    this.child.on('exit', () => {
      const words = this.lastWords.trim();
      end(new Error(`the hashing process ended${words ? `: ${words}` : ''}`));
    });
  }

  get pid(): number | undefined {
    return this.gone ? undefined : this.child.pid;
  }

  hash(task: ScryptTask): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      this.running = { resolve, reject };
      const { pid } = this.child;
      if (this.policy && pid !== undefined) {
        this.starved = setTimeout(() => {
          this.lifted = true;
          this.changePolicy((policy) => policy.lift(pid));
        }, this.starvedMs);
        this.starved.unref();
      }
      // A hash under way keeps the service's process alive until its answer comes; an idle
      // hashing process does not.
      this.child.channel?.ref();
      this.child.send(task, (error) => {
        if (error) this.settle()?.reject(error);
      });
    });
  }

  private changePolicy(change: (policy: IdlePolicy) => Promise<void>): void {
    const { policy } = this;
    if (policy) this.policyChanged = this.policyChanged.then(() => change(policy));
  }

  private settle(): Running | undefined {
    const running = this.running;
    this.running = undefined;
    clearTimeout(this.starved);
    const { pid } = this.child;
    if (this.lifted && pid !== undefined && !this.gone) {
      this.lifted = false;
      this.changePolicy((policy) => policy.lower(pid));
    }
    this.child.channel?.unref();
    return running;
  }
}

export interface Hasher {
  (task: ScryptTask): Promise<Buffer>;
  /** The ids of the hashing processes running now. */
  readonly pids: number[];
  /**
   * Starts the processes not yet running. Starting one stalls the service's event loop for as
   * long as copying the service's page tables takes (about 20 ms at 200 MB, 35 ms at 470 MB), so
   * a service starts them while it is small and before it takes requests.
   */
  start(): void;
}

/**
 * At most `size` hashes at once, each in an idle process; processes start when first needed
 * unless started before, and one that ended is replaced. The caller orders and bounds the hashes.
 */
export function hashingProcesses(size: number, starvedMs = STARVED_MS): Hasher {
  const policy = idlePolicy();
  const idle: HashingProcess[] = [];
  const all = new Set<HashingProcess>();
  const added = () => {
    const child = new HashingProcess(policy, starvedMs);
    all.add(child);
    return child;
  };
  const start = () => {
    for (const child of all) if (child.gone) all.delete(child);
    while (all.size < size) idle.push(added());
  };
  const hash = async (task: ScryptTask) => {
    let child = idle.pop();
    while (child?.gone) {
      all.delete(child);
      child = idle.pop();
    }
    if (!child) {
      if (all.size >= size) throw new Error('more hashes at once than processes');
      child = added();
    }
    try {
      return await child.hash(task);
    } finally {
      if (child.gone) all.delete(child);
      else idle.push(child);
    }
  };
  return Object.assign(
    Object.defineProperty(hash, 'pids', {
      get: () => [...all].flatMap((child) => child.pid ?? []),
    }),
    { start },
  ) as Hasher;
}
