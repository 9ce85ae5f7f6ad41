// What the waypoints last sent to an OwnTracks tracker were, so that its app is sent the
// account's places again only when they changed.
import type { Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const regions: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('trackers').addColumn('waypoints_sent', 'text').execute();
  },
};
