import type { AnswerOf, EndpointName, RequestOf, ResponseEnvelope } from '@circles/protocol';
import { test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { postFrom } from '../../service/test/support/post-from.js';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

// Every service a test started, killed when the worker ends: a test that fails or times out
// never reaches its own stop.
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

/** A stop past this is a hang: the service is killed and the stop fails. */
const STOP_BOUND_MS = 20_000;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** One service instance on its own port and its own SQLite file, serving the built app. */
export class RunningService {
  private process: ChildProcess | undefined;
  /** Both are taken at the first launch; a restart keeps them. */
  private assignedPort: number | undefined;
  private madeDir: string | undefined;

  private constructor(private readonly env: Record<string, string>) {}

  static async start(env: Record<string, string> = {}): Promise<RunningService> {
    const service = new RunningService(env);
    await service.launch();
    return service;
  }

  /** The service of one test file: started before its first test, stopped after its last. */
  static forFile(env: Record<string, string> = {}): RunningService {
    const service = new RunningService(env);
    test.beforeAll(() => service.launch());
    test.afterAll(() => service.stop());
    return service;
  }

  get port(): number {
    if (this.assignedPort === undefined) throw new Error('the service has not started yet');
    return this.assignedPort;
  }

  // Made on first use: a file's service is built while the runner only lists the tests.
  get dataDir(): string {
    this.madeDir ??= mkdtempSync(join(tmpdir(), 'circles-e2e-'));
    return this.madeDir;
  }

  /** The database the service runs on, for the admin command line. */
  get databaseUrl(): string {
    return `sqlite:${join(this.dataDir, 'circles.db')}`;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /**
   * Posts one request to an endpoint, as the app does; answers the envelope's first entry. Given
   * a loopback address, the request comes from there, as from a phone of its own network.
   */
  async post<E extends EndpointName>(
    endpoint: E,
    body: RequestOf<E>,
    from?: string,
  ): Promise<AnswerOf<E>> {
    const { text } = await postFrom(this.port, `/api/app/${endpoint}`, JSON.stringify(body), from);
    const envelope = JSON.parse(text) as ResponseEnvelope<AnswerOf<E>>;
    const entry = envelope.data[0];
    if (!entry) throw new Error(`${endpoint} answered no entry`);
    return entry;
  }

  async launch(): Promise<void> {
    this.assignedPort ??= await freePort();
    const child = spawn(process.execPath, ['service/dist/src/server.js'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_URL: this.databaseUrl,
        APP_DIST: join(root, 'app/dist'),
        LOG_LEVEL: 'warn',
        // Many logins at once on a small machine; the cost of a real service is tested apart.
        PASSWORD_HASH_COST: 'test',
        ...this.env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    this.process = child;
    live.add(child);
    child.once('exit', () => live.delete(child));
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
      try {
        const response = await fetch(this.url);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    child.kill('SIGKILL');
    throw new Error('service did not start in time');
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    const code = await new Promise<number | null>((resolve) => {
      const hung = setTimeout(() => child.kill('SIGKILL'), STOP_BOUND_MS);
      child.once('exit', (exitCode) => {
        clearTimeout(hung);
        resolve(exitCode);
      });
      child.kill('SIGTERM');
    });
    // 0 only when everything closed in time: a stop that hangs is cut short with status 1.
    if (code !== 0) throw new Error(`the service stopped with status ${code}`);
  }
}

export const tilePng = readFileSync(join(root, 'e2e/support/tile.png'));
