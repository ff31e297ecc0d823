// Runs the migrations of server/migrations/index.ts in name order (Kysely Migrator, static list).
import { Migrator, type Kysely } from 'kysely';
import { migrations } from '../migrations';

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Migration numbers are handed out ahead and land in any order: a database that already has
    // a later one still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const e = error instanceof Error ? error : new Error(String(error ?? 'migration failed'));
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${e.message}`, { cause: e });
  }
}
