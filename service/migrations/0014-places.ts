// A circle's places; per member and place whether the member is inside, which every instance
// reads and claims; the arrivals and departures decided; and who wants to hear of them.
import type { Migration } from 'kysely';
import { notNull, withId, type AnyDb } from './columns.js';

export const places: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('places'))
      .addColumn('circle_id', 'integer', (col) =>
        col.notNull().references('circles.id').onDelete('cascade'),
      )
      // A place outlives its author's account: it belongs to the circle.
      .addColumn('author_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
      .addColumn('name', 'text', notNull)
      .addColumn('lat', 'double precision', notNull)
      .addColumn('lng', 'double precision', notNull)
      .addColumn('radius', 'integer', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('places_circle').on('places').column('circle_id').execute();

    await db.schema
      .createTable('place_states')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('place_id', 'integer', (col) =>
        col.notNull().references('places.id').onDelete('cascade'),
      )
      .addColumn('inside', 'integer', notNull)
      .addColumn('changed_at', 'bigint', notNull)
      // When the last push of an arrival, and of a departure, about this member and place went out.
      .addColumn('arrival_alerted_at', 'bigint')
      .addColumn('departure_alerted_at', 'bigint')
      .addPrimaryKeyConstraint('place_states_key', ['user_id', 'place_id'])
      .execute();
    await db.schema
      .createIndex('place_states_place')
      .on('place_states')
      .column('place_id')
      .execute();

    await withId(db, db.schema.createTable('place_events'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('place_id', 'integer', (col) =>
        col.notNull().references('places.id').onDelete('cascade'),
      )
      .addColumn('arrived', 'integer', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute();
    await db.schema
      .createIndex('place_events_user')
      .on('place_events')
      .columns(['user_id', 'at'])
      .execute();
    await db.schema
      .createIndex('place_events_place')
      .on('place_events')
      .column('place_id')
      .execute();

    // The circle-wide "Place alerts" switch is the membership's own (null: the default); a
    // choice about one member of the circle overrides it.
    await db.schema.alterTable('memberships').addColumn('place_alerts', 'integer').execute();
    await withId(db, db.schema.createTable('place_alert_choices'))
      .addColumn('watcher_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('circle_id', 'integer', (col) =>
        col.notNull().references('circles.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('alerts_on', 'integer', notNull)
      .addUniqueConstraint('place_alert_choices_key', ['watcher_id', 'circle_id', 'member_id'])
      .execute();
    await db.schema
      .createIndex('place_alert_choices_member')
      .on('place_alert_choices')
      .column('member_id')
      .execute();
  },
};
