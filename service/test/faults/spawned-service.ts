// The built service in a process of its own, as `npm start` runs it, for tests that kill it or
// watch its memory. The build is refreshed first, so the process runs the code under test.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const serviceDir = fileURLToPath(new URL('../../', import.meta.url));

export function buildService(): void {
  const tsc = fileURLToPath(import.meta.resolve('typescript/bin/tsc'));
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

export class SpawnedService {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(databaseUrl: string): Promise<SpawnedService> {
    const port = await freePort();
    const child = spawn(process.execPath, ['dist/src/server.js'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        APP_DIST: '/nonexistent',
        LOG_LEVEL: 'error',
        TZ_NAME: 'UTC',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const service = new SpawnedService(child, port);
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
      try {
        await fetch(`http://127.0.0.1:${port}/`);
        return service;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  /**
   * Posts a body, from a loopback address of its own when `from` names one (phones do not share
   * an address); answers the envelope's first entry, or throws when no answer came.
   */
  async post(endpoint: string, body: Record<string, unknown>, from?: string): Promise<Entry> {
    const text = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: this.port,
          path: `/api/app/${endpoint}`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          ...(from ? { localAddress: from } : {}),
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            response.statusCode === 200
              ? resolve(Buffer.concat(chunks).toString('utf8'))
              : reject(new Error(`${endpoint}: HTTP ${response.statusCode}`)),
          );
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify(body));
    });
    const { data } = JSON.parse(text) as { data: Entry[] };
    if (!data[0]) throw new Error(`${endpoint}: no entry`);
    return data[0];
  }

  /** Resident memory in bytes. */
  rss(): number {
    const status = readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) * 1024;
  }

  private exited(): Promise<void> {
    return this.child.exitCode !== null || this.child.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  /** Ends the process at once, as a power cut or an out-of-memory kill would. */
  async kill9(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited();
  }

  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    await this.exited();
  }
}
