// Bytes on disk of a phone-day's history: phones replaying the same kind of day (bench/lib/
// phone-day.mjs) on the built service with its clock set to each report's time, once with the
// compact history and once with a row for every report, on each engine; the positions table with
// its indexes, measured after VACUUM and ANALYZE.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { phoneDay } from './lib/phone-day.mjs';
import { startPostgres } from './lib/postgres.mjs';

/**
 * The service is loaded from its build output, so it must be built before this bench runs, and a
 * change in its source counts after a new build.
 */
const dist = new URL('../service/dist/src/', import.meta.url);
const { buildApp } = await import(new URL('app.js', dist));
const { readConfig } = await import(new URL('config.js', dist));
const { openStore } = await import(new URL('store/open.js', dist));
const { migrate } = await import(new URL('store/migrate.js', dist));

/**
 * An unset, empty or zero setting gives 10 phones.
 */
const PHONES = Number(process.env.BENCH_DISK_PHONES || 10);
// Midnight of a day in Berlin, where the service keeps its days.
const DAY_START = Date.UTC(2031, 4, 6, 22);
/**
 * Push messages go nowhere: each method reports 0 sent, so the replay needs no push service.
 */
const silent = { sendToTokens: async () => 0, sendToTopic: async () => 0, sendData: async () => 0 };

/**
 * Runs the service in process on a fresh database with one kind of history storage, replays the
 * day of all phones and answers the row count and bytes of the positions table. Two runs differ in
 * the storage setting alone, so their sizes can be compared.
 */
async function replay(databaseUrl, storage) {
  const { db } = openStore(databaseUrl);
  // Starts an hour before the day, at 23:00 in Berlin, so sign-ups and trackers are made before
  // the first report.
  const clock = { now: DAY_START - 3_600_000 };
  await migrate(db);
  const app = await buildApp({
    db,
    config: {
      ...readConfig({ TZ_NAME: 'Europe/Berlin', LOG_LEVEL: 'silent', METRICS: 'off' }),
      historyStorage: storage,
    },
    push: silent,
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    // Reads the object at each call, so setting clock.now moves the time of the running service.
    now: () => clock.now,
    pruneEveryMs: 0,
    logDestination: { write: () => {} },
  });
  // Unwraps the first data entry and throws unless its status is 1. A refused report would
  // otherwise leave a row out and make the table look smaller than the day needs.
  const call = async (endpoint, body, remoteAddress = '127.0.0.1') => {
    const answer = (
      await app.inject({
        method: 'POST',
        url: `/api/app/${endpoint}`,
        payload: body,
        remoteAddress,
      })
    ).json().data[0];
    if (answer.status !== 1) throw new Error(`${endpoint}: ${answer.msg}`);
    return answer;
  };
  try {
    const phones = [];
    for (let i = 0; i < PHONES; i += 1) {
      const signedUp = await call(
        'UserSignUp',
        {
          Name: `Phone ${i}`,
          PhoneNo: String(1500000000 + i),
          EmailId: `phone${i}@example.org`,
          Password: 'a bench password',
          CPassword: 'a bench password',
          ProfilePic: 'assets/imgs/placeholder.jpg',
          DeviceType: 'Android',
        },
        `10.0.0.${i + 1}`,
      );
      const msid = signedUp._msid;
      const tracker = (await call('TrackerCreate', { _msid: msid, Name: 'Pocket' })).details;
      // Each phone a few hundred metres from the last, its day a few seconds later.
      const day = phoneDay(DAY_START + i * 1_000);
      // Moves a point north by 0.003 degrees per phone, about 330 m: phone 0 stays in place and
      // phone 2 lies about 670 m away.
      const shift = (point) => ({ ...point, lat: point.lat + i * 0.003 });
      phones.push({ msid, tracker, day, shift, next: 0, backlogSent: false });
    }
    // Every phone's reports in time order, as a host receives them.
    const events = phones.flatMap((phone) => [
      ...phone.day.app.map((report) => ({ at: report.at, phone, report })),
      { at: phone.day.backlogAt + 1, phone, backlog: true },
    ]);
    // Sorting mixes the phones, so the clock moves forward through the whole replay. A backlog is
    // placed 1 ms after its time and so follows an app report made at that same millisecond.
    events.sort((a, b) => a.at - b.at);
    for (const event of events) {
      clock.now = event.at;
      const { phone } = event;
      if (event.backlog) {
        // The tracker endpoint takes the user name and key from the tracker's creation as Basic
        // authorization, where the app's calls carry an _msid.
        const authorization = `Basic ${Buffer.from(`${phone.tracker.Username}:${phone.tracker.Key}`).toString('base64')}`;
        // The whole backlog arrives at one clock time, as from a phone that was out of reach; each
        // fix carries its own time in tst, in whole seconds, so 1999 ms becomes 1.
        for (const fix of phone.day.tracker.map(phone.shift)) {
          const answer = await app.inject({
            method: 'POST',
            url: '/api/trackers/owntracks',
            headers: { authorization, 'content-type': 'application/json' },
            payload: {
              _type: 'location',
              lat: fix.lat,
              lon: fix.lng,
              tst: Math.floor(fix.at / 1000),
            },
          });
          if (answer.statusCode !== 200) throw new Error(`OwnTracks: ${answer.statusCode}`);
        }
        continue;
      }
      const report = phone.shift(event.report);
      await call('InsertLatLong', {
        _msid: phone.msid,
        Lat: report.lat,
        Long: report.lng,
        Address: report.address,
        WaitingTime: '7',
      });
    }
    const { n } = await db
      .selectFrom('positions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return { rows: Number(n), bytes: await positionBytes(db, databaseUrl) };
  } finally {
    // The app goes first, since it still holds the database that is closed next; both close even
    // when a report failed.
    await app.close();
    await db.destroy();
  }
}

/**
 * Each engine first rewrites its storage, so space left by deleted or replaced rows does not count
 * towards the result.
 */
async function positionBytes(db, databaseUrl) {
  if (databaseUrl.startsWith('sqlite:')) {
    await sql`vacuum`.execute(db);
    await sql`analyze`.execute(db);
    // dbstat tells how many bytes each page takes and which table or index it belongs to. Index
    // pages stand under the index's own name, so those names are looked up and added to the
    // table's.
    const { rows } = await sql`select sum(pgsize) as bytes from dbstat
      where name = 'positions' or name in (
        select name from sqlite_master where type = 'index' and tbl_name = 'positions')`.execute(
      db,
    );
    return Number(rows[0].bytes);
  }
  // VACUUM FULL writes the table anew: the bytes its rows and indexes need, not what was freed.
  await sql`vacuum full analyze positions`.execute(db);
  // This size takes in the indexes as well, which matches what the SQLite branch adds up.
  const { rows } = await sql`select pg_total_relation_size('positions') as bytes`.execute(db);
  return Number(rows[0].bytes);
}

/**
 * Compares the two runs by total bytes, so rounding per phone touches the detail text alone. For
 * example, 1200 against 10000 bytes gives 0.12 and meets the target, while 2000 gives 0.2 and does
 * not.
 */
function row(engine, compact, every) {
  const perPhone = (run) => Math.round(run.bytes / PHONES);
  return {
    figure: `history bytes per phone-day, ${engine}`,
    baseline: 'a row for every report (`HISTORY_STORAGE=every-report`)',
    value: compact.bytes / every.bytes,
    target: '<= 0.15',
    ok: (v) => v <= 0.15,
    detail: `${perPhone(compact)} vs ${perPhone(every)} B (${compact.rows} vs ${every.rows} rows, ${PHONES} phones, table and indexes after VACUUM, ANALYZE)`,
  };
}

/** The disk rows: SQLite always, PostgreSQL where a server is found. */
export async function diskRows() {
  const dir = mkdtempSync(join(tmpdir(), 'circles-bench-disk-'));
  const rows = [];
  try {
    // Each storage kind gets a database of its own, so neither run's rows count in the other's
    // size.
    const every = await replay(`sqlite:${join(dir, 'every.db')}`, 'every-report');
    const compact = await replay(`sqlite:${join(dir, 'compact.db')}`, 'compact');
    rows.push(row('SQLite', compact, every));
    const postgres = await startPostgres();
    // Without a server the row is still listed, marked as skipped, and the SQLite figure stands.
    if (!postgres) {
      rows.push({
        figure: 'history bytes per phone-day, PostgreSQL',
        skipped: 'no PostgreSQL server found',
      });
    } else {
      try {
        const pgCompact = await replay(
          await postgres.createDatabase('circles_disk_compact'),
          'compact',
        );
        const pgEvery = await replay(
          await postgres.createDatabase('circles_disk_every'),
          'every-report',
        );
        rows.push(row('PostgreSQL', pgCompact, pgEvery));
      } finally {
        // Stops the server even when a replay throws; the outer block then removes the SQLite
        // files in the same way.
        await postgres.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
