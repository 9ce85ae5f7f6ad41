// Accounts, sessions, circles, positions, battery, pictures, settings and attempt counters.
import type { Migration } from 'kysely';
import { bytesType, notNull, withId, type AnyDb } from './columns.js';

/**
 * Builds a column callback for a required reference whose row goes with the row it points to.
 * Cascades chain: deleting a user deletes its sessions, and those delete their push tokens. SQLite
 * acts on them only while foreign key enforcement is on for the connection.
 */
const cascade = (table: string) => (col: Parameters<typeof notNull>[0]) =>
  col.notNull().references(`${table}.id`).onDelete('cascade');

/**
 * Order matters: a table is created after the ones it references, as PostgreSQL refuses a
 * reference to a table that does not exist yet. There is no `down`, so Kysely cannot roll this
 * back.
 */
export const core: Migration = {
  async up(db: AnyDb) {
    // Flags are integers holding 0 or 1, a form both databases share. Uniqueness of the email
    // rests on `email_key`, not on `email`. `picture_id` carries no foreign key, so the database
    // neither checks it nor clears it when the picture's row goes.
    await withId(db, db.schema.createTable('users'))
      .addColumn('name', 'text', notNull)
      .addColumn('phone', 'text', (col) => col.notNull().unique())
      .addColumn('email', 'text', notNull)
      .addColumn('email_key', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', notNull)
      .addColumn('picture_id', 'text')
      .addColumn('track_paused', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('alerts_on', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', notNull)
      .execute();

    await withId(db, db.schema.createTable('sessions'))
      .addColumn('user_id', 'integer', cascade('users'))
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await withId(db, db.schema.createTable('push_tokens'))
      .addColumn('session_id', 'integer', cascade('sessions'))
      .addColumn('token', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema
      .createIndex('push_tokens_session')
      .on('push_tokens')
      .column('session_id')
      .execute();
    // Not unique: the same token may stand under several sessions.
    await db.schema.createIndex('push_tokens_token').on('push_tokens').column('token').execute();

    // Deleting the admin's user row deletes the circle and, through it, everyone's memberships;
    // eraseAccount therefore has the user depart from each circle first.
    await withId(db, db.schema.createTable('circles'))
      .addColumn('name', 'text', notNull)
      .addColumn('code', 'text', (col) => col.notNull().unique())
      .addColumn('admin_id', 'integer', cascade('users'))
      .addColumn('created_at', 'bigint', notNull)
      .execute();

    // The constraint allows one membership per user and circle.
    await withId(db, db.schema.createTable('memberships'))
      .addColumn('circle_id', 'integer', cascade('circles'))
      .addColumn('user_id', 'integer', cascade('users'))
      .addColumn('paused', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', notNull)
      .addUniqueConstraint('memberships_circle_user', ['circle_id', 'user_id'])
      .execute();
    // The unique constraint's index begins with `circle_id`, so finding the circles of one user
    // needs an index of its own.
    await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

    // The pair has a direction: watcher 3 with member 5 is another row than watcher 5 with member
    // 3. `last_sent_at` stays null until something sets it.
    await withId(db, db.schema.createTable('alert_choices'))
      .addColumn('watcher_id', 'integer', cascade('users'))
      .addColumn('member_id', 'integer', cascade('users'))
      .addColumn('alerts_on', 'integer', notNull)
      .addColumn('last_sent_at', 'bigint')
      .addUniqueConstraint('alert_choices_pair', ['watcher_id', 'member_id'])
      .execute();
    await db.schema
      .createIndex('alert_choices_member')
      .on('alert_choices')
      .column('member_id')
      .execute();

    await withId(db, db.schema.createTable('positions'))
      .addColumn('user_id', 'integer', cascade('users'))
      .addColumn('lat', 'double precision', notNull)
      .addColumn('lng', 'double precision', notNull)
      .addColumn('address', 'text', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute();
    // With the user first and the time second, one user's reports in a time range lie together in
    // the index, already in time order.
    await db.schema
      .createIndex('positions_user_at')
      .on('positions')
      .columns(['user_id', 'at'])
      .execute();
    // Serves conditions on time alone, across users, for which the index above is of little use
    // because it begins with the user.
    await db.schema.createIndex('positions_at').on('positions').column('at').execute();

    // The user is the primary key, so there is one row per user, to be overwritten by newer
    // reports, while `positions` can hold many.
    await db.schema
      .createTable('latest_positions')
      .addColumn('user_id', 'integer', (col) => cascade('users')(col).primaryKey())
      .addColumn('lat', 'double precision', notNull)
      .addColumn('lng', 'double precision', notNull)
      .addColumn('address', 'text', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute();

    await db.schema
      .createTable('battery')
      .addColumn('user_id', 'integer', (col) => cascade('users')(col).primaryKey())
      .addColumn('level', 'integer', notNull)
      .addColumn('plugged', 'integer', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute();

    // The text id is not generated by the database, so the inserting code must supply it. The
    // bytes column is `bytea` on PostgreSQL and `blob` on SQLite.
    await db.schema
      .createTable('pictures')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', cascade('users'))
      .addColumn('bytes', bytesType(db), notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();

    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute();

    // Keys are plain text such as `join:12`, with no reference to users, so no cascade removes
    // them; eraseAccount deletes them by name.
    await db.schema
      .createTable('attempts')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('window_start', 'bigint', notNull)
      .addColumn('failures', 'integer', notNull)
      .execute();
  },
};
