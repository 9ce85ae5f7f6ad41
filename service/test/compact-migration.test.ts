// The migration to the compact history killed half-way: the next start completes it, and the
// history written before reads as it did.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../migrations/index.js';
import { stopsByDay } from '../src/positions/days.js';
import { migrate } from '../src/store/migrate.js';
import { openStore } from '../src/store/open.js';
import type { Db } from '../src/store/schema.js';
import { killLeftovers } from './faults/spawned-service.js';
import { engines } from './support/engines.js';

/**
 * The child process runs here, because the script names its modules relative to the working
 * directory, under `./dist`.
 */
const serviceDir = fileURLToPath(new URL('../', import.meta.url));
const MINUTE = 60_000;
const NOW = Date.UTC(2031, 4, 6, 12);

// Runs the migrations with the compact one stopping after its third step, and says so.
const CUT_SHORT = `
import { Migrator } from 'kysely';
const { openStore } = await import('./dist/src/store/open.js');
const { migrations } = await import('./dist/migrations/index.js');
const { compactPositionSteps } = await import('./dist/migrations/0016-compact-positions.js');
const { db } = openStore(process.env.DATABASE_URL);
const cut = { ...migrations, '0016-compact-positions': { async up(trx) {
  for (const step of compactPositionSteps(trx).slice(0, 3)) await step();
  process.stdout.write('cut\\n');
  await new Promise(() => {});
} } };
await new Migrator({ db, provider: { getMigrations: async () => cut } }).migrateToLatest();
`;

/**
 * Resolves once the child was killed in the middle of the migration. The script prints its word
 * after three steps and then waits for ever, so the kill finds the migration begun and not
 * finished. SIGKILL cannot be caught, which leaves the child no chance to tidy up.
 */
function killedHalfWay(databaseUrl: string): Promise<void> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CUT_SHORT], {
    cwd: serviceDir,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (data: Buffer) => {
      if (data.toString().includes('cut')) child.kill('SIGKILL');
    });
    // Only an end by SIGKILL counts. A child that failed or ran through by itself rejects, so the
    // test cannot go on as if the migration had been cut.
    child.once('exit', (code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`exited with ${code}`)),
    );
  });
}

/**
 * Writes a user and five positions straight into the tables as they stand before the compact
 * migration, and returns the user's id. The numbers are minutes before `NOW`.
 */
async function historyBefore(db: Db): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      name: 'Ann',
      phone: '+491500000001',
      email: 'ann@example.org',
      email_key: 'ann@example.org',
      password_hash: 'x',
      created_at: NOW - 60 * MINUTE,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const reports = [
    ['Home', 50],
    ['Home', 49],
    ['Shop', 30],
    ['Shop', 29],
    ['Home', 10],
  ] as const;
  // A row starts a stop when it is the first or its address differs from the row before: 1, 0, 1,
  // 0, 1 for these five.
  await db
    .insertInto('positions')
    .values(
      reports.map(([address, ago], i) => ({
        user_id: id,
        lat: 52 + i / 1000,
        lng: 13,
        address,
        at: NOW - ago * MINUTE,
        starts_stop: i === 0 || reports[i - 1]?.[0] !== address ? 1 : 0,
      })),
    )
    .execute();
  return id;
}

describe.each(engines)('the compact history migration on $name', (engine) => {
  afterEach(() => killLeftovers());

  it('completes after a kill -9 half-way, with the history before it read as it was', async () => {
    const database = await engine.create();
    const { db } = openStore(database.url);
    try {
      // Names are compared as text: one starting with `0015` sorts before `0016`, while
      // `0016-compact-positions` is longer than `0016` and sorts after it. What remains is the
      // schema just before the compact history.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '0016'),
      );
      await new Migrator({
        db,
        provider: { getMigrations: async () => before },
      }).migrateToLatest();
      // The rows have to be in place before the child starts, as the test is about history that
      // the interrupted migration finds already there.
      const userId = await historyBefore(db);

      await killedHalfWay(database.url);
      await migrate(db);

      // A migration that was not carried out has no `executedAt`, so this shows that the second
      // run completed the cut one and any after it.
      const applied = await new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
      }).getMigrations();
      expect(applied.every((migration) => migration.executedAt !== undefined)).toBe(true);
      // `NOW` is 12:00 UTC, so 50, 30 and 10 minutes before give 11:10, 11:30 and 11:50, listed
      // newest first. The reports of 11:11 and 11:31 only repeat an address and do not show.
      const days = await stopsByDay(db, userId, 'UTC', NOW, 30);
      expect(days).toEqual([
        {
          Day: '2031-05-06',
          history: [
            { Time: '11:50', Address: 'Home' },
            { Time: '11:30', Address: 'Shop' },
            { Time: '11:10', Address: 'Home' },
          ],
        },
      ]);
      // The old rows are neither merged nor dropped: all five remain, each with an empty
      // `last_at`.
      const rows = await db.selectFrom('positions').select(['at', 'last_at']).execute();
      expect(rows).toHaveLength(5);
      expect(rows.every((row) => row.last_at === null)).toBe(true);
    } finally {
      // The connection is closed before the database is dropped, since an open one can stand in
      // the way of dropping it.
      await db.destroy();
      await database.drop();
    }
  }, 120_000);
});
