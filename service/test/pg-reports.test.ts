// Reports and battery states on PostgreSQL: those that arrive together go in one statement and
// one commit, each answered only by the outcome of its own batch.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { batteryRecorder } from '../src/positions/battery.js';
import { sqliteWrites } from '../src/positions/sqlite-writes.js';
import { positionRecorder, type PositionRecorder } from '../src/positions/store.js';
import type { Db } from '../src/store/schema.js';
import { engines } from './support/engines.js';
import { migratedDb } from './support/migrated-db.js';

const postgres = engines.find((engine) => engine.name === 'postgres');

// Reports a millisecond apart, none of them folded for coming too fast.
const UNTHROTTLED = 60_000_000;

/** Ann and Bob with a session each, Cy with two (two phones of one account). */
async function seedPeople(db: Db): Promise<void> {
  for (const name of ['Ann', 'Bob', 'Cy']) {
    const { id } = await db
      .insertInto('users')
      .values({
        name,
        phone: `+49 ${name}`,
        email: `${name}@example.org`,
        email_key: `${name}@example.org`,
        password_hash: 'x',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const digests = name === 'Cy' ? ['Cy', 'Cy2'] : [name];
    for (const digest of digests) {
      await db
        .insertInto('sessions')
        .values({ user_id: id, token_hash: digest, created_at: 0 })
        .execute();
    }
  }
}

describe.runIf(postgres)('reports in batches on PostgreSQL', () => {
  if (!postgres) return;
  const store = migratedDb(postgres, seedPeople);
  let recorders: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(recorders.map((recorder) => recorder.close()));
    recorders = [];
    await sql`drop trigger if exists refuse on positions`.execute(store.db);
    await store.db.deleteFrom('positions').execute();
    await store.db.deleteFrom('latest_positions').execute();
  });

  const recorder = (): PositionRecorder => {
    const made = positionRecorder(
      store.db,
      UNTHROTTLED,
      'every-report',
      sqliteWrites(store.db, UNTHROTTLED, 'every-report', 'full'),
    );
    recorders.push(made);
    return made;
  };
  const userOf = async (digest: string) =>
    (
      await store.db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', digest)
        .executeTakeFirstOrThrow()
    ).user_id;
  const history = async () =>
    (
      await sql<{ address: string; starts_stop: number; tx: string; user_id: number }>`
        select address, starts_stop, xmin::text as tx, user_id from positions order by id`.execute(
        store.db,
      )
    ).rows;
  const latest = async () =>
    (
      await store.db
        .selectFrom('latest_positions')
        .select(['user_id', 'address'])
        .orderBy('user_id')
        .execute()
    ).map((row) => `${row.user_id} ${row.address}`);

  it('stores reports of several phones together, each once, in each phone and account order', async () => {
    const reports = recorder();
    // Sent in this order; Cy reports from two phones, and one session is unknown.
    const sent = [
      ['Ann', 'Home'],
      ['Bob', 'Work'],
      ['Cy', 'Gym'],
      ['Cy2', 'Gym'],
      ['Ann', 'Home'],
      ['nobody', 'Nowhere'],
      ['Bob', 'Shop'],
      ['Cy', 'Park'],
      ['Ann', 'Park'],
      ['Cy2', 'Park'],
    ] as const;
    const answers = await Promise.all(
      sent.map(([digest, address], i) =>
        reports.record(digest, { lat: 50 + i / 100, lng: 8, address }, 1000 + i, 0),
      ),
    );
    const ids = { Ann: await userOf('Ann'), Bob: await userOf('Bob'), Cy: await userOf('Cy') };
    const account = (digest: string) => (digest === 'Cy2' ? ids.Cy : ids[digest as 'Ann']);
    expect(answers).toEqual(
      sent.map(([digest], i) =>
        digest === 'nobody'
          ? undefined
          : {
              userId: account(digest),
              moved: [0, 1, 2, 6, 7, 8].includes(i),
              // No circle of theirs is watched, nor has places: the statement found none.
              watched: [],
              places: [],
            },
      ),
    );
    const rows = await history();
    // Each account's rows in the order sent.
    for (const [name, id] of Object.entries(ids)) {
      expect(
        rows.filter((row) => row.user_id === id).map((row) => row.address),
        name,
      ).toEqual(sent.filter(([digest]) => account(digest) === id).map(([, address]) => address));
    }
    expect(rows.map((row) => `${row.address} ${row.starts_stop}`).sort()).toEqual(
      [
        'Home 1',
        'Work 1',
        'Gym 1',
        'Gym 0',
        'Home 0',
        'Shop 1',
        'Park 1',
        'Park 1',
        'Park 0',
      ].sort(),
    );
    // The first report of each account went in one statement, so one transaction.
    const firstOf = (id: number) => rows.find((row) => row.user_id === id)?.tx;
    expect(new Set(Object.values(ids).map(firstOf)).size).toBe(1);
    expect(await latest()).toEqual([`${ids.Ann} Park`, `${ids.Bob} Shop`, `${ids.Cy} Park`]);
  });

  it.each([
    // A refusal that is no fault of one report's values fails the whole batch.
    ['the statement is refused', `raise exception 'refused'`, ['refused', 'refused', 'refused']],
    // One report's own values at fault: the others of its batch are stored.
    [
      "one report's values are refused",
      `raise exception 'bad value' using errcode = '22023'`,
      ['stored', 'refused', 'stored'],
    ],
  ])(
    'when %s, no report is stored half and none is answered as stored',
    async (_, raise, outcomes) => {
      await sql
        .raw(
          `create or replace function refuse_bad() returns trigger language plpgsql as $$
        begin if new.address = 'bad' then ${raise}; end if; return new; end $$;
        create trigger refuse before insert on positions
          for each row execute function refuse_bad()`,
        )
        .execute(store.db);
      const reports = recorder();
      const results = await Promise.allSettled(
        (['Ann', 'Bob', 'Cy'] as const).map((digest, i) =>
          reports.record(digest, { lat: 1, lng: 2, address: i === 1 ? 'bad' : digest }, 2000, 0),
        ),
      );
      expect(
        results.map((result) => (result.status === 'fulfilled' ? 'stored' : 'refused')),
      ).toEqual(outcomes);
      const stored = ['Ann', 'Bob', 'Cy'].filter((_digest, i) => outcomes[i] === 'stored');
      expect((await history()).map((row) => row.address)).toEqual(stored);
      // The latest position moves only with its history row.
      expect((await latest()).map((line) => line.split(' ')[1])).toEqual(stored);
    },
  );

  it('fails the batch in flight when its connection goes away, and writes the next batch', async () => {
    const reports = recorder();
    const annId = await userOf('Ann');
    await reports.record('Ann', { lat: 1, lng: 2, address: 'Before' }, 3000, 0);
    const blocker = await store.db.connection().execute(async (connection) => {
      await sql`begin`.execute(connection);
      await sql`select 1 from latest_positions where user_id = ${annId} for update`.execute(
        connection,
      );
      const inFlight = [
        reports.record('Ann', { lat: 1, lng: 2, address: 'Lost' }, 3001, 0),
        reports.record('Bob', { lat: 1, lng: 2, address: 'Lost' }, 3002, 0),
      ].map((answer) =>
        answer.then(
          () => 'stored',
          () => 'refused',
        ),
      );
      // The batch waits on Ann's row; the next report gathers meanwhile. (Read on another
      // connection: a transaction sees the activity as it was when it first looked.)
      await expect
        .poll(async () => {
          const { rows } = await sql<{ n: number }>`select count(*)::int as n
            from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(
            store.db,
          );
          return rows[0]?.n;
        })
        .toBe(1);
      const next = reports.record('Cy', { lat: 1, lng: 2, address: 'Next' }, 3003, 0);
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where wait_event_type = 'Lock' and datname = current_database()`.execute(store.db);
      const settled = await Promise.all(inFlight);
      await sql`rollback`.execute(connection);
      return { settled, next: await next };
    });
    expect(blocker.settled).toEqual(['refused', 'refused']);
    expect(blocker.next).toMatchObject({ userId: await userOf('Cy') });
    expect((await history()).map((row) => row.address)).toEqual(['Before', 'Next']);
    expect((await latest()).map((line) => line.split(' ')[1])).toEqual(['Before', 'Next']);
  });

  it('writes what it was handed before it closes, and nothing after', async () => {
    const reports = positionRecorder(
      store.db,
      UNTHROTTLED,
      'every-report',
      sqliteWrites(store.db, UNTHROTTLED, 'every-report', 'full'),
    );
    const handed = ['Ann', 'Bob', 'Ann'].map((digest, i) =>
      reports.record(digest, { lat: 1, lng: 2, address: `R${i}` }, 5000 + i, 0),
    );
    await reports.close();
    expect((await history()).map((row) => row.address)).toEqual(['R0', 'R1', 'R2']);
    expect((await Promise.all(handed)).every((answer) => answer !== undefined)).toBe(true);
    await expect(
      reports.record('Ann', { lat: 1, lng: 2, address: 'late' }, 5003, 0),
    ).rejects.toThrow();
  });

  it('keeps the latest battery state of each account when states arrive together', async () => {
    const battery = batteryRecorder(
      store.db,
      sqliteWrites(store.db, UNTHROTTLED, 'every-report', 'full'),
    );
    recorders.push(battery);
    const sent = [
      ['Ann', 10],
      ['Cy', 20],
      ['Cy2', 30],
      ['Ann', 40],
      ['nobody', 50],
      ['Cy', 60],
    ] as const;
    const answers = await Promise.all(
      sent.map(([digest, level], i) => battery.record(digest, { level, plugged: 0 }, 4000 + i)),
    );
    expect(answers.map((answer) => answer?.userId)).toEqual(
      await Promise.all(sent.map(([digest]) => (digest === 'nobody' ? undefined : userOf(digest)))),
    );
    const states = await store.db
      .selectFrom('battery')
      .select(['user_id', 'level', 'at'])
      .orderBy('user_id')
      .execute();
    expect(states).toEqual([
      { user_id: await userOf('Ann'), level: 40, at: 4003 },
      { user_id: await userOf('Cy'), level: 60, at: 4005 },
    ]);
  });
});
