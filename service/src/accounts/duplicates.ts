// Accounts that name one person twice: rows from before phone numbers and e-mail addresses were
// compared in all their equal forms, left as they are for the operator to settle.
import { sql } from 'kysely';
import type { Db } from '../store/schema.js';
import { emailKeySql, phoneKeySql } from './identity.js';

export interface DuplicateGroup {
  kind: 'phone' | 'e-mail';
  key: string;
  userIds: number[];
}

export async function duplicateAccounts(db: Db): Promise<DuplicateGroup[]> {
  const groups: DuplicateGroup[] = [];
  for (const [kind, key] of [
    ['phone', phoneKeySql],
    ['e-mail', emailKeySql],
  ] as const) {
    const rows = await db
      .selectFrom('users')
      .select([key.as('key'), sql<string>`count(*)`.as('n')])
      .groupBy(key)
      .having(sql`count(*)`, '>', 1)
      .orderBy('key')
      .execute();
    for (const row of rows) {
      const members = await db
        .selectFrom('users')
        .select('id')
        .where(key, '=', row.key)
        .orderBy('id')
        .execute();
      groups.push({ kind, key: row.key, userIds: members.map((member) => member.id) });
    }
  }
  return groups;
}
