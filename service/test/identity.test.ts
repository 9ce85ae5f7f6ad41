// One identity per person: rows that already named one person twice when phone numbers and
// e-mail addresses began to be compared in their equal forms stay as they are and are reported.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../migrations/index.js';
import { commands } from '../src/admin/commands.js';
import { openStore } from '../src/store/open.js';
import type { Db } from '../src/store/schema.js';
import { engines, type TestDatabase } from './support/engines.js';

/**
 * Every other migration runs before the rows go in, so this has to name the newest one; the rows
 * then stand as they did just before it.
 */
const LATEST = '0012-hardening';

describe.each(engines)('identities kept from before on $name', (engine) => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await engine.create();
    db = openStore(database.url).db;
    for (const [name, migration] of Object.entries(migrations)) {
      if (name !== LATEST) await migration.up(db);
    }
    // The first two share both phone and e-mail once compared in equal form, the third matches
    // nobody, and the last two share just the e-mail.
    const people: [string, string][] = [
      ['+491511', 'anna@example.org'],
      ['491511', 'Anna@Example.org.'],
      ['+491522', 'ben@example.org.'],
      ['+491533', 'cy@example.org.'],
      ['491544', 'cy@example.org'],
    ];
    // Inserted one after another, so the ids run from 1 to 5, as the tests below expect. The
    // e-mail key is merely lowercased here and keeps a trailing dot.
    for (const [phone, email] of people) {
      await db
        .insertInto('users')
        .values({
          name: email,
          phone,
          email,
          email_key: email.toLowerCase(),
          password_hash: 'x',
          created_at: 0,
        })
        .execute();
    }
    await migrations[LATEST]?.up(db);
  });
  afterAll(async () => {
    // The connections are closed before the database is dropped.
    await db.destroy();
    await database.drop();
  });

  it('keys every row that names nobody twice, and leaves the duplicates as they were', async () => {
    const rows = await db
      .selectFrom('users')
      .select(['phone', 'phone_key', 'email_key'])
      .orderBy('id')
      .execute();
    // The first of two equal phones gets the key and the second gets null. An e-mail key loses its
    // dot unless another row already holds that form: ben's changes, while rows 2 and 4 keep
    // theirs.
    expect(rows).toEqual([
      { phone: '+491511', phone_key: '491511', email_key: 'anna@example.org' },
      { phone: '491511', phone_key: null, email_key: 'anna@example.org.' },
      { phone: '+491522', phone_key: '491522', email_key: 'ben@example.org' },
      { phone: '+491533', phone_key: '491533', email_key: 'cy@example.org.' },
      { phone: '491544', phone_key: '491544', email_key: 'cy@example.org' },
    ]);
  });

  it('reports the duplicates through the admin command', async () => {
    const printed: string[] = [];
    await commands['duplicates']?.run([], {
      db,
      config: {} as never,
      print: (line) => printed.push(line),
    });
    // The total counts shared identities, not accounts: one phone and two e-mail addresses make 3,
    // though four accounts are involved.
    expect(printed).toEqual([
      'phone 491511: accounts 1, 2',
      'e-mail anna@example.org: accounts 1, 2',
      'e-mail cy@example.org: accounts 4, 5',
      '3 duplicate identities',
    ]);
  });
});
