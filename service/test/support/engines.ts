// The databases each suite runs on: a fresh SQLite file always, and a fresh PostgreSQL database
// when TEST_DATABASE_URL names a server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export interface TestEngine {
  name: string;
  create(): Promise<TestDatabase>;
}

const sqlite: TestEngine = {
  name: 'sqlite',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'circles-test-'));
    return {
      url: `sqlite:${join(dir, 'circles.db')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// A pool's end resolves before its connections have closed; forcing the drop while one still
// closes makes that client fail outside any test. So the drop first waits for them to go.
async function dropWhenUnused(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const { rows } = await client.query<{ n: number }>(
      'select count(*)::int as n from pg_stat_activity where datname = $1',
      [name],
    );
    if (rows[0]?.n === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await client.query(`drop database ${name} with (force)`);
}

// A database per test file (a schema each would not do: the migrator looks for its own
// tables across all schemas).
function postgres(serverUrl: string): TestEngine {
  return {
    name: 'postgres',
    async create() {
      const name = `circles_test_${randomBytes(6).toString('hex')}`;
      await onServer(serverUrl, (client) => client.query(`create database ${name}`));
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        drop: () => onServer(serverUrl, (client) => dropWhenUnused(client, name)),
      };
    },
  };
}

/** The PostgreSQL server to test on, if any. CI always starts one, so there a missing name is a
 * fault, not a reason to test on SQLite alone. */
export function testServerUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.TEST_DATABASE_URL || undefined;
  if (!url && env.CI && env.CI !== 'false') {
    throw new Error(
      'CI is set but TEST_DATABASE_URL is not: the service tests would skip PostgreSQL.',
    );
  }
  return url;
}

const serverUrl = testServerUrl();
export const engines: TestEngine[] = serverUrl ? [sqlite, postgres(serverUrl)] : [sqlite];
