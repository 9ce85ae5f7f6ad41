// A reset code asked for while another is live no longer ends it: the two codes before the
// newest stay live beside it until they expire, sharing its tries. And one identity per person:
// phone numbers are also kept without their leading + (unique), e-mail keys without the dot that
// may end the domain. Rows that already duplicate an earlier one keep what they had, for the
// admin command `duplicates` to report.
import { sql, type Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const hardening: Migration = {
  async up(db: AnyDb) {
    for (const [column, type] of [
      ['earlier_hash', 'text'],
      ['earlier_expires_at', 'bigint'],
      ['earliest_hash', 'text'],
      ['earliest_expires_at', 'bigint'],
    ] as const) {
      await db.schema.alterTable('password_resets').addColumn(column, type).execute();
    }
    await db.schema.alterTable('users').addColumn('phone_key', 'text').execute();
    await sql`update users set phone_key = ltrim(phone, '+')
      where id = (select min(other.id) from users as other
                  where ltrim(other.phone, '+') = ltrim(users.phone, '+'))`.execute(db);
    await db.schema
      .createIndex('users_phone_key_unique')
      .unique()
      .on('users')
      .column('phone_key')
      .execute();
    await sql`update users set email_key = rtrim(email_key, '.')
      where email_key like '%.'
        and not exists (select 1 from users as other
                        where other.email_key = rtrim(users.email_key, '.'))
        and id = (select min(other.id) from users as other
                  where rtrim(other.email_key, '.') = rtrim(users.email_key, '.'))`.execute(db);
  },
};
