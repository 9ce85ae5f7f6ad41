// Brings the schema up to date with the migration list.
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { migrations } from '../../migrations/index.js';
import type { Db } from './schema.js';

class ListProvider implements MigrationProvider {
  /**
   * The keys are the migrations' names: Kysely runs them in the keys' alphabetical order and
   * records each one, so an applied key must keep its name.
   */
  constructor(private readonly list: Record<string, Migration>) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListProvider(migrations) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  // Kysely returns failures instead of throwing them; an error outside any one migration leaves
  // the name empty, and `cause` tells why.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
