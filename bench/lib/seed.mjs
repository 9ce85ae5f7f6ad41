// Fills a fresh database straight through the service's store: a circle of ten, three members
// with a day of reports (1,000 and 10,000 reports folding into 20 stops, and 1,000 reports
// folding into 100 stops), and reporters with sessions, whose accounts are also logged in to.
const dist = new URL('../../service/dist/src/', import.meta.url);
/**
 * Loaded from the service's build output, so the service has to be built before this module can be
 * imported.
 */
const { openStore } = await import(new URL('store/open.js', dist));
const { migrate } = await import(new URL('store/migrate.js', dist));
const { hashPassword } = await import(new URL('auth/passwords.js', dist));
const { newSessionToken, tokenDigest } = await import(new URL('auth/tokens.js', dist));
const { sql } = await import('kysely');

export const REPORTERS = 100;
export const STOPS = 20;
export const MANY_STOPS = 100;
const PASSWORD = 'bench-password-1';
/**
 * Padding to five digits keeps the numbers equally long and distinct: 7 gives +491720000007.
 */
const reporterPhone = (i) => `+4917200${String(i).padStart(5, '0')}`;

/** Logins spread over the reporters' accounts: one account lets only a few guesses run at once. */
export const loginBody = (i) => ({ PhoneNo: reporterPhone(i % REPORTERS), Password: PASSWORD });
export const PASSWORD_FOR_BENCH = PASSWORD;

/**
 * Hashed on the first call of `person` and reused, so a hundred-odd accounts cost one password
 * hash.
 */
let passwordHash;

export async function person(db, name, phone) {
  passwordHash ??= await hashPassword(PASSWORD);
  const { id } = await db
    .insertInto('users')
    .values({
      name,
      phone,
      email: `${phone.slice(1)}@example.org`,
      email_key: `${phone.slice(1)}@example.org`,
      password_hash: passwordHash,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The table gets only the digest; the token itself survives only in the returned `msid`, which
  // callers must keep to act as this person.
  const msid = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ user_id: id, token_hash: tokenDigest(msid), created_at: Date.now() })
    .execute();
  return { id, msid };
}

/**
 * `count` must be a positive multiple of `stops`, or the stop boundaries below miss whole indexes.
 */
async function dayOfReports(db, userId, count, now, stops = STOPS) {
  // Midnight in UTC, whatever the machine's time zone.
  const dayStart = now - (now % 86_400_000);
  // Spreads the reports between midnight and `now`. At 12:00 UTC, 1,000 reports get 43,200,000 /
  // 1,001, floored to 43,156 ms. The minimum of 1 ms keeps the times distinct just after midnight.
  const step = Math.max(1, Math.floor((now - dayStart) / (count + 1)));
  const perStop = count / stops;
  // With 1,000 reports and 20 stops, `perStop` is 50: indexes 0 to 49 share latitude 52 and Street
  // 1, and index 50 opens the next stop at 52.01, Street 2.
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    lat: 52 + Math.floor(i / perStop) / 100,
    lng: 13.4,
    address: `Street ${Math.floor(i / perStop) + 1}, Berlin`,
    at: dayStart + step * (i + 1),
    starts_stop: i % perStop === 0 ? 1 : 0,
  }));
  // Each row binds six values, so 10,000 rows at once would need 60,000 parameters in one
  // statement, and databases cap that number.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('positions')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  // Times rise with the index, so the last row is the newest.
  const last = rows.at(-1);
  await db
    .insertInto('latest_positions')
    .values({ user_id: userId, lat: last.lat, lng: last.lng, address: last.address, at: last.at })
    .execute();
}

export async function seed(databaseUrl) {
  const { db } = openStore(databaseUrl);
  try {
    await migrate(db);
    const now = Date.now();
    const viewer = await person(db, 'Viewer', '+491700000000');
    const { id: circleId } = await db
      .insertInto('circles')
      .values({ name: 'Family', code: 'BENCHCODE', admin_id: viewer.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const members = [viewer];
    for (let i = 1; i < 10; i += 1)
      members.push(await person(db, `Member ${i}`, `+4917100000${i}`));
    const memberships = [];
    for (const member of members) {
      const { id } = await db
        .insertInto('memberships')
        .values({ circle_id: circleId, user_id: member.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Pushed in the order of `members`, so an index means the same person in both arrays; the
      // returned ids rely on it.
      memberships.push(id);
      await db
        .insertInto('battery')
        .values({ user_id: member.id, level: 80, plugged: 0, at: now })
        .execute();
    }
    await dayOfReports(db, members[1].id, 1_000, now);
    await dayOfReports(db, members[2].id, 10_000, now);
    await dayOfReports(db, members[3].id, 1_000, now, MANY_STOPS);
    // The other six get a current position but no history; the viewer at index 0 gets neither.
    for (const member of members.slice(4)) {
      await db
        .insertInto('latest_positions')
        .values({ user_id: member.id, lat: 52.5, lng: 13.4, address: 'Home', at: now })
        .execute();
    }
    const reporters = [];
    for (let i = 0; i < REPORTERS; i += 1) {
      reporters.push((await person(db, `Reporter ${i}`, reporterPhone(i))).msid);
    }
    // `viewer` and `reporters` are session tokens, while `thousand`, `tenThousand` and `manyStops`
    // are membership ids, not user ids.
    return {
      viewer: viewer.msid,
      circleId,
      thousand: memberships[1],
      tenThousand: memberships[2],
      manyStops: memberships[3],
      reporters,
    };
  } finally {
    await db.destroy();
  }
}

/**
 * An account with a month of reports at the default rate, one every two seconds: about 1.3
 * million positions, made by the database itself.
 */
export async function seedExporter(databaseUrl, positions = 1_300_000) {
  // Runs no migration, so the tables must already exist.
  const { db, engine } = openStore(databaseUrl);
  try {
    const exporter = await person(db, 'Exporter', '+491790000000');
    const start = Date.now() - 30 * 86_400_000;
    // Only a fragment until the insert below embeds it; its columns must follow that insert's
    // order. Postgres needs the bigint cast because 1,300,000 * 2,000 overflows 32 bits.
    const rows =
      engine === 'postgres'
        ? sql`select ${exporter.id}, 48 + n / 1e7, 11 + n / 1e7, 'Street ' || n || ', Munich',
                     cast(${start} as bigint) + cast(n as bigint) * 2000
              from generate_series(0, ${positions - 1}) as n`
        : sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${positions - 1})
              select ${exporter.id}, 48 + i / 1e7, 11 + i / 1e7, 'Street ' || i || ', Munich',
                     ${start} + i * 2000 from n`;
    await sql`insert into positions (user_id, lat, lng, address, at) ${rows}`.execute(db);
    // Refreshes the planner's statistics, which a bulk insert leaves out of date.
    if (engine === 'postgres') await sql`analyze positions`.execute(db);
    return exporter;
  } finally {
    await db.destroy();
  }
}
