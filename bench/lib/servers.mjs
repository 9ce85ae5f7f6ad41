// Starts servers as child processes and waits until they listen.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const repo = fileURLToPath(new URL('../../', import.meta.url));

export const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

async function waitForPort(port, child, name) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`${name} did not listen on ${port}`);
}

/** A server process; `stop()` ends it and waits for its exit. */
export async function startServer(name, script, args, env = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [script, ...args], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(port, child, name);
  return {
    port,
    pid: child.pid,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    async rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) * 1024;
    },
    /** The cores the process may run on (its CPU affinity, as `taskset` or a container set it). */
    cores() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const list = /Cpus_allowed_list:\s+(\S+)/.exec(status)[1];
      return list.split(',').reduce((sum, range) => {
        const [first, last = first] = range.split('-').map(Number);
        return sum + last - first + 1;
      }, 0);
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** The built service on the given database. */
export const startService = (databaseUrl, env = {}) =>
  startServer('service', 'service/dist/src/server.js', [], {
    DATABASE_URL: databaseUrl,
    HOST: '127.0.0.1',
    TZ_NAME: 'UTC',
    LOG_LEVEL: 'warn',
    // The bench's phones report far faster than any phone; every report is stored, as the
    // baselines store every one.
    REPORTS_PER_MINUTE: '600000',
    ...env,
  });

/** A bare Fastify route of the given kind (see bare-server.mjs). */
export const startBare = (kind, ...args) =>
  startServer(`bare ${kind}`, 'bench/bare-server.mjs', [kind, ...args]);
