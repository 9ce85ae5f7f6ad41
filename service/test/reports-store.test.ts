import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { open } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sqliteWrites } from '../src/positions/sqlite-writes.js';
import { ReportWriter, type Report } from '../src/store/report-writer.js';
import { openStore, type SqliteSync } from '../src/store/open.js';
import type { Db } from '../src/store/schema.js';
import { migrate } from '../src/store/migrate.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

const sqlite = engines.find((engine) => engine.name === 'sqlite');
if (!sqlite) throw new Error('no SQLite engine');

describe('SQLite durability', () => {
  // The syncs of the log go through a file handle of the service's own; the tests hold them.
  let handles: { datasync(): Promise<void> };
  beforeAll(async () => {
    const handle = await open(fileURLToPath(import.meta.url), 'r');
    handles = Object.getPrototypeOf(handle) as typeof handles;
    await handle.close();
  });

  const withStore = async (setting: SqliteSync | undefined, use: (db: Db) => Promise<void>) => {
    const database = await sqlite.create();
    const { db } = openStore(database.url, setting ? { sqliteSync: setting } : {});
    try {
      await sql`create table notes (text text)`.execute(db);
      await use(db);
    } finally {
      vi.restoreAllMocks();
      await db.destroy();
      await database.drop();
    }
  };

  it.each([
    ['full', 2],
    ['normal', 1],
  ] as const)(
    "with the setting %s, the reports' thread syncs at level %d, whatever the requests' connection does",
    async (setting, level) => {
      await withStore(setting, async (db) => {
        const writes = sqliteWrites(db, 30, 'compact', setting);
        try {
          expect((await writes.writer()).synchronous).toBe(level);
        } finally {
          await writes.close();
        }
      });
    },
  );

  const count = async (db: Db) =>
    (await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]?.n;

  it.each([
    [undefined, true],
    ['full', true],
    ['normal', false],
  ] as const)(
    'with the setting %s, a commit is answered after a sync of the log begun after it: %s',
    async (setting, syncs) => {
      await withStore(setting, async (db) => {
        let open!: () => void;
        const gate = new Promise<void>((resolve) => (open = resolve));
        const original = handles.datasync;
        const datasync = vi.spyOn(handles, 'datasync').mockImplementation(async function (
          this: typeof handles,
        ) {
          await gate;
          return original.call(this);
        });
        const answered: string[] = [];
        const note = (name: string) => () => answered.push(name);
        const first = db
          .transaction()
          .execute((trx) => sql`insert into notes values ('one')`.execute(trx))
          .then(note('transaction'));
        await new Promise((resolve) => setImmediate(resolve));
        // Two commits while the first sync is under way share the next one.
        const second = sql`insert into notes values ('two')`.execute(db).then(note('statement'));
        const third = sql`insert into notes values ('three')`.execute(db).then(note('another'));
        // Meanwhile the connection serves others, and the commits are seen.
        expect(await count(db)).toBe(3);
        if (syncs) {
          expect(answered).toEqual([]);
          expect(datasync).toHaveBeenCalledTimes(1);
        }
        open();
        await Promise.all([first, second, third]);
        expect(answered).toEqual(['transaction', 'statement', 'another']);
        expect(datasync).toHaveBeenCalledTimes(syncs ? 2 : 0);
        // A read commits nothing and waits for no sync.
        await count(db);
        expect(datasync).toHaveBeenCalledTimes(syncs ? 2 : 0);
      });
    },
  );

  it('fails the caller whose sync failed, and syncs again for the next', async () => {
    await withStore('full', async (db) => {
      const original = handles.datasync;
      vi.spyOn(handles, 'datasync')
        .mockRejectedValueOnce(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }))
        .mockImplementation(function (this: typeof handles) {
          return original.call(this);
        });
      await expect(sql`insert into notes values ('lost')`.execute(db)).rejects.toThrow('EIO');
      await sql`insert into notes values ('kept')`.execute(db);
      expect(await count(db)).toBe(2);
    });
  });
});

describe('reports written off the event loop on SQLite', () => {
  let db: Db;
  let file: string;
  let drop: () => Promise<void>;
  const digest = 'digest of a live session';

  beforeAll(async () => {
    const database = await sqlite.create();
    drop = database.drop;
    file = database.url.slice('sqlite:'.length);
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
    await db
      .insertInto('sessions')
      .values({ user_id: user.id, token_hash: digest, created_at: 0 })
      .execute();
    await sql`create trigger no_bad before insert on positions when new.address = 'bad'
      begin select raise(abort, 'bad report'); end`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    await drop();
  });

  // Reports a millisecond apart, none of them folded for coming too fast.
  const UNTHROTTLED = 60_000_000;
  const writer = () =>
    new ReportWriter(file, 2, { perMinute: UNTHROTTLED, storage: 'every-report' });
  const report = (address: string, now: number, session = digest): Report => ({
    digest: session,
    lat: 1,
    lng: 2,
    address,
    now,
    dayStart: 0,
  });
  // Each test writes its reports in a thousand milliseconds of its own.
  const storedFrom = async (now: number) =>
    (
      await db
        .selectFrom('positions')
        .select(['address', 'starts_stop'])
        .where('at', '>=', now)
        .where('at', '<', now + 1000)
        .orderBy('id')
        .execute()
    ).map((row) => `${row.address} ${row.starts_stop}`);

  it('writes reports that arrive together in one batch, each answered once it is stored', async () => {
    const reports = writer();
    const sent = vi.spyOn(Worker.prototype, 'postMessage');
    try {
      const addresses = Array.from({ length: 40 }, (_, i) => `A${Math.floor(i / 10)}`);
      const answers = await Promise.all(
        addresses.map((address, i) => reports.write(report(address, 1000 + i))),
      );
      expect(sent).toHaveBeenCalledTimes(1);
      expect(answers.map((answer) => answer?.moved)).toEqual(addresses.map((_, i) => i % 10 === 0));
      expect(await storedFrom(1000)).toEqual(
        addresses.map((address, i) => `${address} ${i % 10 === 0 ? 1 : 0}`),
      );
    } finally {
      sent.mockRestore();
      await reports.close();
    }
  });

  it("writes battery states in the reports' batch: the last state kept, none without a session", async () => {
    const writes = writer();
    const sent = vi.spyOn(Worker.prototype, 'postMessage');
    try {
      const answers = await Promise.all([
        writes.writeBattery({ digest, level: 40, plugged: 0, now: 6000 }),
        writes.write(report('between', 6001)),
        writes.writeBattery({ digest, level: 39, plugged: 1, now: 6002 }),
        writes.writeBattery({ digest: 'unknown digest', level: 10, plugged: 0, now: 6003 }),
      ]);
      expect(sent).toHaveBeenCalledTimes(1);
      const [ann] = await db.selectFrom('users').select('id').where('name', '=', 'Ann').execute();
      expect(answers).toEqual([
        { userId: ann?.id, watched: [] },
        { userId: ann?.id, moved: true, watched: [] },
        { userId: ann?.id, watched: [] },
        undefined,
      ]);
    } finally {
      sent.mockRestore();
      await writes.close();
    }
    expect(await db.selectFrom('battery').select(['level', 'plugged', 'at']).execute()).toEqual([
      { level: 39, plugged: 1, at: 6002 },
    ]);
    expect(await storedFrom(6000)).toEqual(['between 1']);
  });

  it('claims a report ask once per gap, even when two claims go in one batch', async () => {
    const writes = writer();
    const [ann] = await db.selectFrom('users').select('id').where('name', '=', 'Ann').execute();
    const userId = ann?.id ?? 0;
    const claim = (now: number) => writes.claimAsk({ userId, now, before: now - 30_000 });
    try {
      expect(await Promise.all([claim(100_000), claim(100_001)])).toEqual([100_000, undefined]);
      expect(await claim(129_999)).toBeUndefined();
      expect(await claim(130_000)).toBe(130_000);
    } finally {
      await writes.close();
    }
    expect(await db.selectFrom('report_asks').select(['user_id', 'asked_at']).execute()).toEqual([
      { user_id: userId, asked_at: 130_000 },
    ]);
  });

  // A report leaves out where she does not share; her battery shows everywhere she is.
  it.each([
    ['a watched circle where she shares', 0, 0, 60_000, true, true],
    ['a watch that ran out', 0, 0, 6_999, false, false],
    ['a circle where she is paused', 1, 0, 60_000, false, true],
    ['a circle while her tracking is paused', 0, 1, 60_000, false, true],
  ] as const)(
    'answers with a report and a battery state the circles watched at its time: %s',
    async (_, paused, trackPaused, expiresAt, reportSeen, batterySeen) => {
      const [ann] = await db.selectFrom('users').select('id').where('name', '=', 'Ann').execute();
      const userId = ann?.id ?? 0;
      const session = await db
        .selectFrom('sessions')
        .select('id')
        .where('token_hash', '=', digest)
        .executeTakeFirstOrThrow();
      const circle = await db
        .insertInto('circles')
        .values({
          name: 'Home',
          code: `W${expiresAt}${paused}${trackPaused}`,
          admin_id: userId,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('memberships')
        .values({ circle_id: circle.id, user_id: userId, paused, created_at: 0 })
        .execute();
      await db
        .insertInto('circle_watches')
        .values({
          session_id: session.id,
          circle_id: circle.id,
          renewed_at: 0,
          expires_at: expiresAt,
        })
        .execute();
      await db
        .updateTable('users')
        .set({ track_paused: trackPaused })
        .where('id', '=', userId)
        .execute();
      const writes = writer();
      try {
        const [reported, battery] = await Promise.all([
          writes.write(report('Watched', 7000)),
          writes.writeBattery({ digest, level: 50, plugged: 0, now: 7000 }),
        ]);
        expect(reported?.watched).toEqual(reportSeen ? [circle.id] : []);
        expect(battery?.watched).toEqual(batterySeen ? [circle.id] : []);
      } finally {
        await writes.close();
        await db.updateTable('users').set({ track_paused: 0 }).where('id', '=', userId).execute();
        await db.deleteFrom('circle_watches').execute();
        await db.deleteFrom('memberships').execute();
        await db.deleteFrom('circles').execute();
      }
    },
  );

  it('refuses only the report that fails and stores the others of its batch', async () => {
    const reports = writer();
    const results = await Promise.allSettled([
      reports.write(report('first', 2000)),
      reports.write(report('bad', 2001)),
      reports.write(report('third', 2002)),
      reports.write(report('no session', 2003, 'unknown digest')),
    ]);
    await reports.close();
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(results[3]).toEqual({ status: 'fulfilled', value: undefined });
    expect(await storedFrom(2000)).toEqual(['first 1', 'third 1']);
  });

  it('lets a transaction of the service that reads before it writes finish while reports commit', async () => {
    const reports = writer();
    let meanwhile: Promise<unknown> | undefined;
    try {
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('settings').select('key').execute();
        meanwhile = reports.write(report('meanwhile', 4000));
        await new Promise((resolve) => setTimeout(resolve, 100));
        await trx.insertInto('settings').values({ key: 'written', value: 'after' }).execute();
      });
      expect(await meanwhile).toMatchObject({ moved: true });
    } finally {
      await reports.close();
    }
    expect(await storedFrom(4000)).toEqual(['meanwhile 1']);
  });

  let nextCase = 5000;
  it.each([
    ['every report is good', ['A', 'B', 'C'], { A: 'answered', B: 'answered', C: 'answered' }],
    [
      'the batch fails on one report',
      ['A', 'bad', 'C'],
      { A: 'answered', bad: 'refused', C: 'answered' },
    ],
    ['every report fails', ['bad'], { bad: 'refused' }],
  ])(
    'when %s, no caller is answered before a commit holding its report, and each settles once',
    async (_, addresses, outcomes) => {
      const reports = writer();
      const reader = new Database(file, { readonly: true });
      const base = (nextCase += 100);
      const settled: Record<string, string[]> = {};
      const committed: Record<string, number> = {};
      try {
        await Promise.allSettled(
          addresses.map((address, i) =>
            reports.write(report(address, base + i)).then(
              () => {
                (settled[address] ??= []).push('answered');
                committed[address] = reader
                  .prepare('select count(*) from positions where at = ?')
                  .pluck()
                  .get(base + i) as number;
              },
              () => (settled[address] ??= []).push('refused'),
            ),
          ),
        );
      } finally {
        reader.close();
        await reports.close();
      }
      expect(Object.fromEntries(Object.entries(settled).map(([k, v]) => [k, v.join()]))).toEqual(
        outcomes,
      );
      for (const address of Object.keys(committed)) expect(committed[address]).toBe(1);
    },
  );

  it('writes what it was handed before it closes, and nothing after', async () => {
    const reports = writer();
    const handed = [3000, 3001, 3002].map((now) => reports.write(report(`R${now}`, now)));
    await reports.close();
    expect((await Promise.all(handed)).every((answer) => answer !== undefined)).toBe(true);
    await expect(reports.write(report('late', 3003))).rejects.toThrow();
    expect(await storedFrom(3000)).toEqual(['R3000 1', 'R3001 1', 'R3002 1']);
  });
});

describe.each(engines)('reports sent at once on $name', (engine) => {
  let service: TestService;
  let ann: Person;

  beforeAll(async () => {
    // A row for every report, so each one's order shows in the rows.
    service = await TestService.start(engine, { historyStorage: 'every-report' });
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
