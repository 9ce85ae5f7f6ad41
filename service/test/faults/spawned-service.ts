// The built service in a process of its own, as `npm start` runs it, for tests that kill it or
// watch its memory. The run builds it once first (support/build-service.ts), so it runs the code under test.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { postFrom } from '../support/post-from.js';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const serviceDir = fileURLToPath(new URL('../../', import.meta.url));

export function buildService(): void {
  // Resolved through require: the test runner's global set-up has no import.meta.resolve.
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
    cwd: serviceDir,
    stdio: 'inherit',
  });
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });

export type Entry = Record<string, unknown> & { status: number; msg: string };

// Every process a test started, so that none outlives the test run, also when a test failed or
// timed out before it could stop its own.
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

/** Kills whatever a test left running; for an afterEach. */
export async function killLeftovers(): Promise<void> {
  await Promise.all([...live].map((child) => killed(child)));
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function exitOf(child: ChildProcess): Promise<void> {
  return ended(child)
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

async function killed(child: ChildProcess): Promise<void> {
  child.kill('SIGKILL');
  await exitOf(child);
}

/** A stop past this is a hang: the process is killed and the stop fails. */
const STOP_BOUND_MS = 20_000;

export interface SpawnOptions {
  env?: Record<string, string>;
  /**
   * Standard output as a pipe the caller reads, or leaves unread; ignored by default. With
   * `'pipe with stderr'` standard error goes to the same pipe (as `2>&1` would send it).
   */
  stdout?: 'pipe' | 'ignore' | 'pipe with stderr';
}

export class SpawnedService {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(databaseUrl: string, options: SpawnOptions = {}): Promise<SpawnedService> {
    const port = await freePort();
    const shared = options.stdout === 'pipe with stderr';
    const [command, args] = shared
      ? ['/bin/sh', ['-c', 'exec "$0" dist/src/server.js 2>&1', process.execPath]]
      : [process.execPath, ['dist/src/server.js']];
    const child = spawn(command, args, {
      cwd: serviceDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        APP_DIST: '/nonexistent',
        LOG_LEVEL: 'error',
        TZ_NAME: 'UTC',
        ...options.env,
      },
      stdio: ['ignore', shared || options.stdout === 'pipe' ? 'pipe' : 'ignore', 'inherit'],
    });
    live.add(child);
    child.once('exit', () => live.delete(child));
    const service = new SpawnedService(child, port);
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
      try {
        await fetch(`http://127.0.0.1:${port}/`);
        return service;
      } catch (error) {
        if (Date.now() > deadline) {
          await killed(child);
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  /** Standard output, when it was asked for as a pipe. */
  get stdout() {
    return this.child.stdout;
  }

  /**
   * Posts a body, from a loopback address of its own when `from` names one (phones do not share
   * an address); answers the envelope's first entry, or throws when no answer came.
   */
  async post(endpoint: string, body: Record<string, unknown>, from?: string): Promise<Entry> {
    const answer = await postFrom(this.port, `/api/app/${endpoint}`, JSON.stringify(body), from);
    if (answer.status !== 200) throw new Error(`${endpoint}: HTTP ${answer.status}`);
    const text = answer.text;
    const { data } = JSON.parse(text) as { data: Entry[] };
    if (!data[0]) throw new Error(`${endpoint}: no entry`);
    return data[0];
  }

  /** Resident memory in bytes. */
  rss(): number {
    const status = readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) * 1024;
  }

  /** Ends the process at once, as a power cut or an out-of-memory kill would. */
  async kill9(): Promise<void> {
    await killed(this.child);
  }

  /** Sends SIGTERM; answers how the process ended and how long that took. */
  async terminate(): Promise<{ code: number | null; signal: string | null; ms: number }> {
    const started = Date.now();
    this.child.kill('SIGTERM');
    const hung = setTimeout(() => this.child.kill('SIGKILL'), STOP_BOUND_MS);
    await exitOf(this.child);
    clearTimeout(hung);
    const { exitCode: code, signalCode: signal } = this.child;
    return { code, signal, ms: Date.now() - started };
  }

  async stop(): Promise<void> {
    const { code, ms } = await this.terminate();
    if (code === null) throw new Error(`the service did not stop in ${ms} ms`);
  }
}
