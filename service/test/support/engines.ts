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

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// A database per test file (a schema each would not do: the migrator looks for its own
// tables across all schemas).
function postgres(serverUrl: string): TestEngine {
  return {
    name: 'postgres',
    async create() {
      const name = `circles_test_${randomBytes(6).toString('hex')}`;
      await onServer(serverUrl, `create database ${name}`);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        drop: () => onServer(serverUrl, `drop database ${name} with (force)`),
      };
    },
  };
}

const serverUrl = process.env.TEST_DATABASE_URL;
export const engines: TestEngine[] = serverUrl ? [sqlite, postgres(serverUrl)] : [sqlite];
