import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GroupCommit } from '../src/store/group-commit.js';
import { openStore } from '../src/store/open.js';
import type { Db } from '../src/store/schema.js';
import { migrate } from '../src/store/migrate.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

const sqlite = engines.find((engine) => engine.name === 'sqlite');
if (!sqlite) throw new Error('no SQLite engine');

describe('SQLite durability', () => {
  it.each([
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ] as const)('with the setting %s, syncs at level %d', async (setting, level) => {
    const database = await sqlite.create();
    const { db } = openStore(database.url, setting ? { sqliteSync: setting } : {});
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows[0]?.synchronous).toBe(level);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

describe('group commit on SQLite', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let userId: number;

  beforeAll(async () => {
    const database = await sqlite.create();
    drop = database.drop;
    db = openStore(database.url).db;
    await migrate(db);
    const user = await db
      .insertInto('users')
      .values({
        name: 'Ann',
        phone: '+49150',
        email: 'ann@example.org',
        email_key: 'ann@example.org',
        password_hash: 'x',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = user.id;
  });
  afterAll(async () => {
    await db.destroy();
    await drop();
  });

  const insert =
    (at: number, user = userId) =>
    (trx: Db) =>
      trx
        .insertInto('positions')
        .values({ user_id: user, lat: 1, lng: 2, address: `A${at}`, at })
        .returning('at')
        .executeTakeFirstOrThrow()
        .then((row) => row.at);

  it('commits writes that arrive together in one transaction, each answered with its own result', async () => {
    const commits = new GroupCommit(db);
    const transactions = vi.spyOn(db, 'transaction');
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => commits.run(insert(i))));
    expect(answers).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(transactions).toHaveBeenCalledTimes(1);
    transactions.mockRestore();
  });

  it('refuses only the write that fails; the others of its batch are stored', async () => {
    const commits = new GroupCommit(db);
    const results = await Promise.allSettled([
      commits.run(insert(100)),
      commits.run(insert(101, 999_999)),
      commits.run(insert(102)),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await db
      .selectFrom('positions')
      .select('at')
      .where('at', '>=', 100)
      .orderBy('at')
      .execute();
    expect(stored.map((row) => row.at)).toEqual([100, 102]);
  });
});

describe.each(engines)('reports sent at once on $name', (engine) => {
  let service: TestService;
  let ann: Person;

  beforeAll(async () => {
    service = await TestService.start(engine);
    ann = await service.signUp('Ann');
  });
  afterAll(() => service.stop());

  // Requests in flight together may be stored in any order (a PostgreSQL pool runs them side by
  // side); whatever the order, each report's flag and the latest position must agree with it.
  it('stores each once; the stop flags and the latest position follow the stored order', async () => {
    const addresses = ['Home', 'Home', 'Shop', 'Shop', 'Shop', 'Home', 'Park', 'Park'];
    const answers = [];
    // Sent in order but without waiting, as a phone does after being offline.
    for (const [i, Address] of addresses.entries()) {
      answers.push(service.ok(ann, 'InsertLatLong', { Lat: 50 + i / 100, Long: 8, Address }));
    }
    await Promise.all(answers);
    const stored = await service.db
      .selectFrom('positions')
      .select(['lat', 'address', 'starts_stop'])
      .where('user_id', '=', ann.id)
      .orderBy('id')
      .execute();
    expect(stored.map((row) => row.address).sort()).toEqual([...addresses].sort());
    expect(stored.map((row) => row.starts_stop)).toEqual(
      stored.map((row, i) => (row.address === stored[i - 1]?.address ? 0 : 1)),
    );
    const latest = await service.db
      .selectFrom('latest_positions')
      .select(['lat', 'address'])
      .where('user_id', '=', ann.id)
      .executeTakeFirstOrThrow();
    expect(latest).toEqual({ lat: stored.at(-1)?.lat, address: stored.at(-1)?.address });
  });

  it('stores no report without a live session and says the session ended', async () => {
    const gone = await service.signUp('Gone');
    await service.ok(gone, 'AccountLogOut');
    const count = async () =>
      (await service.db.selectFrom('positions').select('id').execute()).length;
    const before = await count();
    const report = { Lat: 1, Long: 2, Address: 'Nowhere' };
    for (const session of [{}, { _msid: '' }, { _msid: 'not-a-session' }, { _msid: gone.msid }]) {
      expect(await service.post('InsertLatLong', { ...session, ...report })).toMatchObject({
        status: 0,
        msg: expect.stringMatching(/log in again/i),
      });
    }
    expect(await count()).toBe(before);
  });
});

/**
 * A database stand-in that records each transaction's writes and how it ended; its commits take
 * a turn of the event loop, as a sync to disk does, and fail where told.
 */
function recordingDb(failingCommits: number[]) {
  const log: string[] = [];
  let transactions = 0;
  const db = {
    transaction: () => ({
      execute: async <T>(body: (trx: Db) => Promise<T>): Promise<T> => {
        const id = (transactions += 1);
        const result = await body({ id } as unknown as Db);
        await new Promise((resolve) => setImmediate(resolve));
        if (failingCommits.includes(id)) {
          log.push(`rollback ${id}`);
          throw new Error('disk I/O error');
        }
        log.push(`commit ${id}`);
        return result;
      },
    }),
  } as unknown as Db;
  const write = (name: string) => async (trx: Db) => {
    log.push(`write ${name} in ${(trx as unknown as { id: number }).id}`);
    return name;
  };
  return { db, log, write };
}

describe('group commit answers', () => {
  it.each([
    ['the batch commits', [], { A: 'answered', B: 'answered', C: 'answered' }],
    ['the batch fails, each alone commits', [1], { A: 'answered', B: 'answered', C: 'answered' }],
    ['the batch and one retry fail', [1, 3], { A: 'answered', B: 'refused', C: 'answered' }],
    ['every commit fails', [1, 2, 3, 4], { A: 'refused', B: 'refused', C: 'refused' }],
  ])(
    'when %s, no caller is answered before a commit holding its write',
    async (_, failing, outcomes) => {
      const { db, log, write } = recordingDb(failing);
      const commits = new GroupCommit(db);
      await Promise.allSettled(
        ['A', 'B', 'C'].map((name) =>
          commits.run(write(name)).then(
            (result) => log.push(`answered ${name} with ${result}`),
            () => log.push(`refused ${name}`),
          ),
        ),
      );
      const settled: Record<string, string> = {};
      for (const name of ['A', 'B', 'C']) {
        const ends = log.filter(
          (line) => line.startsWith(`answered ${name}`) || line === `refused ${name}`,
        );
        expect(ends, `${name} settles once`).toHaveLength(1);
        settled[name] = ends[0]?.startsWith('answered') ? 'answered' : 'refused';
        const end = log.indexOf(ends[0] ?? '');
        const committed = log
          .slice(0, end)
          .filter((line) => line.startsWith(`write ${name} in `))
          .some((line) => log.slice(0, end).includes(`commit ${line.split(' in ')[1]}`));
        expect(committed, `${name} is answered only after its write committed`).toBe(
          settled[name] === 'answered',
        );
        if (settled[name] === 'answered') expect(ends[0]).toBe(`answered ${name} with ${name}`);
      }
      expect(settled).toEqual(outcomes);
    },
  );
});
