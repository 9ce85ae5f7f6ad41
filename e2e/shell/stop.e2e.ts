import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { expect, test } from '../support/test.js';
import { freePort } from '../support/service.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

// Process groups still to be ended. A test that fails or times out never runs the rest of its
// body, so its services are killed after it by the hook, not by the test.
const groups = new Set<number>();
const killGroups = () => {
  for (const pid of groups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // the whole group has ended
    }
  }
  groups.clear();
};
test.afterEach(killGroups);
process.once('exit', killGroups);

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`npm start stops the service cleanly on ${signal} sent to it`, async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'circles-stop-'));
    const file = join(dataDir, 'circles.db');
    // What a process manager does: start the README's command, later signal that process.
    const started = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_URL: `sqlite:${file}`,
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A process group of its own, so that a failed run leaves nothing behind.
      detached: true,
    });
    if (started.pid) groups.add(started.pid);
    let output = '';
    started.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
    await stopsCleanly();

    async function stopsCleanly() {
      await expect
        .poll(
          () =>
            fetch(`http://127.0.0.1:${port}/readyz`).then(
              (r) => r.status,
              () => 0,
            ),
          {
            timeout: 30_000,
          },
        )
        .toBe(200);
      expect(output).toContain('The build is up to date.');
      const signUp = await fetch(`http://127.0.0.1:${port}/api/app/UserSignUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          Name: 'Stop Test',
          PhoneNo: '+15550001234',
          EmailId: 'stop@example.test',
          Password: 'a long password',
          CPassword: 'a long password',
          ProfilePic: 'assets/imgs/placeholder.jpg',
          DeviceType: 'Android',
        }),
      });
      expect(((await signUp.json()) as { data: { status: number }[] }).data[0]?.status).toBe(1);
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);

      started.kill(signal);
      expect(await exited).toBe(0);
      expect(await portOpen(port)).toBe(false);
      expect(output).toContain('Kinloop service stopped');
      // Checkpointed: the write-ahead log is folded into the file and gone.
      expect(existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0).toBe(false);
      const database = new Database(file, { readonly: true });
      try {
        const row = database
          .prepare('select count(*) as n from users where email = ?')
          .get('stop@example.test') as { n: number };
        expect(row.n).toBe(1);
      } finally {
        database.close();
      }
    }
  });
}
