// The account a kept web push message was addressed to, so that a token that serves another
// account by now is never handed it: null for a topic's messages, which are for any account,
// and 0 for a token that served no account when the message was kept.
import type { Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const keptPushAccount: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('push_pending').addColumn('account_id', 'integer').execute();
  },
};
