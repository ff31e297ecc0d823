// Runs the migrations of server/migrations/index.ts in name order (Kysely Migrator, static list).
import { Migrator, type Kysely } from 'kysely';
import { migrations } from '../migrations';

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const e = error instanceof Error ? error : new Error(String(error ?? 'migration failed'));
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${e.message}`, { cause: e });
  }
}
