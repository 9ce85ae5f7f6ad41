// Fills a fresh database (PostgreSQL or an SQLite file) with phones for the scale-out run, in
// bulk statements: accounts with a session each, circles of five, a day of reports per phone
// (ending in its latest position) and a battery state.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

const dist = new URL('../../service/dist/src/', import.meta.url);
const { openStore } = await import(new URL('store/open.js', dist));
const { migrate } = await import(new URL('store/migrate.js', dist));
const { hashPassword } = await import(new URL('auth/passwords.js', dist));
const { newSessionToken, tokenDigest } = await import(new URL('auth/tokens.js', dist));

export const CIRCLE_SIZE = 5;

/**
 * Where phone i is now (SQL of its index): the place its first report of the run names, so that
 * the run starts with the phones that move, not all of them at once.
 */
const PLACE_NOW = (index) => `'Street ' || (${index}) || '-0, Berlin'`;
const BATCH = 5_000;

const isSqlite = (databaseUrl) => databaseUrl.startsWith('sqlite:');

async function migrated(databaseUrl) {
  const { db } = openStore(databaseUrl);
  await migrate(db);
  await db.destroy();
}

/** The day so far, one report every few minutes, as [day start, time between reports]. */
function daySoFar(now, reportsToday) {
  const dayStart = now - (now % 86_400_000);
  return [dayStart, Math.max(1, Math.floor((now - dayStart) / (reportsToday + 1)))];
}

/** Answers each phone's session and the membership ids of its circle, phone i in circle i / 5. */
export async function seedPhones(databaseUrl, count, { reportsToday = 50 } = {}) {
  await migrated(databaseUrl);
  if (isSqlite(databaseUrl))
    return seedSqlite(databaseUrl.slice('sqlite:'.length), count, reportsToday);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const now = Date.now();
    const [dayStart, step] = daySoFar(now, reportsToday);
    const hash = await hashPassword('scale-password-1');
    await client.query(
      `insert into users (name, phone, email, email_key, password_hash, created_at)
       select 'Phone ' || g, '+4915' || lpad(g::text, 9, '0'), 'phone' || g || '@example.org',
              'phone' || g || '@example.org', $2, $3
       from generate_series(1, $1) g order by g`,
      [count, hash, now],
    );
    const { rows: users } = await client.query('select id from users order by id');
    const ids = users.map((row) => row.id);
    const sessions = ids.map(() => newSessionToken());
    for (let i = 0; i < ids.length; i += BATCH) {
      await client.query(
        `insert into sessions (user_id, token_hash, created_at)
         select * from unnest($1::int[], $2::text[], $3::bigint[])`,
        [
          ids.slice(i, i + BATCH),
          sessions.slice(i, i + BATCH).map(tokenDigest),
          ids.slice(i, i + BATCH).map(() => now),
        ],
      );
    }
    const circles = Math.ceil(count / CIRCLE_SIZE);
    await client.query(
      `insert into circles (name, code, admin_id, created_at)
       select 'Circle ' || c, 'SCALE' || lpad(c::text, 7, '0'), ($2::int[])[c * ${CIRCLE_SIZE} + 1], $3
       from generate_series(0, $1 - 1) c order by c`,
      [circles, ids, now],
    );
    await client.query(
      `insert into memberships (circle_id, user_id, created_at)
       select c.id, u.id, $1 from
         (select id, row_number() over (order by id) - 1 as n from users) u
         join (select id, row_number() over (order by id) - 1 as n from circles) c
           on c.n = u.n / ${CIRCLE_SIZE}`,
      [now],
    );
    // A new stop every tenth report.
    await client.query(
      `insert into positions (user_id, lat, lng, address, at, starts_stop)
       select u.id, 52 + (k / 10) * 0.01, 13.4, 'Street ' || (k / 10 + 1) || ', Berlin',
              $1::bigint + $2::bigint * (k + 1), case when k % 10 = 0 then 1 else 0 end
       from users u, generate_series(0, $3 - 1) k`,
      [dayStart, step, reportsToday],
    );
    const last = reportsToday - 1;
    await client.query(
      `insert into latest_positions (user_id, lat, lng, address, at)
       select id, 52 + ($3::int / 10) * 0.01, 13.4, ${PLACE_NOW('row_number() over (order by id) - 1')},
              $1::bigint + $2::bigint * ($3::int + 1)
       from users`,
      [dayStart, step, last],
    );
    await client.query(
      'insert into battery (user_id, level, plugged, at) select id, 80, 0, $1 from users',
      [now],
    );
    // A host's tables have been vacuumed long since, and its bulk of dirty pages written: the
    // steps then measure the reports, not the vacuum and checkpoint that a bulk load sets off.
    await client.query('vacuum analyze');
    await client.query('checkpoint');
    const { rows: memberships } = await client.query(
      'select circle_id, id from memberships order by circle_id, id',
    );
    const byCircle = new Map();
    for (const row of memberships) {
      if (!byCircle.has(row.circle_id)) byCircle.set(row.circle_id, []);
      byCircle.get(row.circle_id).push(row.id);
    }
    const { rows: circleRows } = await client.query('select id from circles order by id');
    return ids.map((_, i) => {
      const circleId = circleRows[Math.floor(i / CIRCLE_SIZE)].id;
      return { msid: sessions[i], circleId, memberships: byCircle.get(circleId) };
    });
  } finally {
    await client.end();
  }
}

/**
 * The same rows in one SQLite transaction: the fresh file's ids count from 1, so phone i is user
 * i + 1 and circle c is led by user 5c + 1; the per-row work runs in SQLite's own loops.
 */
async function seedSqlite(file, count, reportsToday) {
  const db = new SqliteDatabase(file);
  try {
    db.pragma('foreign_keys = ON');
    const now = Date.now();
    const [dayStart, step] = daySoFar(now, reportsToday);
    const hash = await hashPassword('scale-password-1');
    const sessions = Array.from({ length: count }, () => newSessionToken());
    const circles = Math.ceil(count / CIRCLE_SIZE);
    const upTo = (name, n) =>
      `with recursive ${name}(n) as (select 0 union all select n + 1 from ${name} where n < ${n} - 1)`;
    db.transaction(() => {
      db.prepare(
        `${upTo('g', count)}
         insert into users (id, name, phone, email, email_key, password_hash, created_at)
         select n + 1, 'Phone ' || (n + 1), '+4915' || substr('000000000' || (n + 1), -9),
                'phone' || (n + 1) || '@example.org', 'phone' || (n + 1) || '@example.org', ?, ?
         from g`,
      ).run(hash, now);
      const session = db.prepare(
        'insert into sessions (user_id, token_hash, created_at) values (?, ?, ?)',
      );
      sessions.forEach((token, i) => session.run(i + 1, tokenDigest(token), now));
      db.prepare(
        `${upTo('c', circles)}
         insert into circles (id, name, code, admin_id, created_at)
         select n + 1, 'Circle ' || n, 'SCALE' || substr('0000000' || n, -7), n * ${CIRCLE_SIZE} + 1, ?
         from c`,
      ).run(now);
      db.prepare(
        `insert into memberships (circle_id, user_id, created_at)
         select (id - 1) / ${CIRCLE_SIZE} + 1, id, ? from users order by id`,
      ).run(now);
      db.prepare(
        `${upTo('k', reportsToday)}
         insert into positions (user_id, lat, lng, address, at, starts_stop)
         select u.id, 52 + (k.n / 10) * 0.01, 13.4, 'Street ' || (k.n / 10 + 1) || ', Berlin',
                ? + ? * (k.n + 1), k.n % 10 = 0
         from users u, k order by u.id, k.n`,
      ).run(dayStart, step);
      const last = reportsToday - 1;
      db.prepare(
        `insert into latest_positions (user_id, lat, lng, address, at)
         select id, 52 + ${Math.floor(last / 10)} * 0.01, 13.4, ${PLACE_NOW('id - 1')},
                ? + ? * ${last + 1}
         from users`,
      ).run(dayStart, step);
      db.prepare(
        'insert into battery (user_id, level, plugged, at) select id, 80, 0, ? from users',
      ).run(now);
    })();
    db.exec('analyze');
    // The instances start as on a file in use for a while, not with the seeding still in the
    // write-ahead log for the first commit to copy back.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const memberships = db
      .prepare('select circle_id, id from memberships order by circle_id, id')
      .raw()
      .all();
    const byCircle = new Map();
    for (const [circleId, id] of memberships) {
      if (!byCircle.has(circleId)) byCircle.set(circleId, []);
      byCircle.get(circleId).push(id);
    }
    return sessions.map((msid, i) => {
      const circleId = Math.floor(i / CIRCLE_SIZE) + 1;
      return { msid, circleId, memberships: byCircle.get(circleId) };
    });
  } finally {
    db.close();
  }
}

/** Rows in the positions table, to compare with the reports the service acknowledged. */
export async function storedReports(databaseUrl) {
  if (isSqlite(databaseUrl)) {
    const db = new SqliteDatabase(databaseUrl.slice('sqlite:'.length), { readonly: true });
    try {
      return db.prepare('select count(*) from positions').pluck().get();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return Number((await client.query('select count(*) as n from positions')).rows[0].n);
  } finally {
    await client.end();
  }
}
