// Helpers for migrations, so the same migration runs on SQLite and PostgreSQL.
//
//   createTableWithId(db, name)  -> a CreateTableBuilder with an auto-increment integer `id` key
//   isPostgres(db)               -> true on PostgreSQL
//
// Column types to use: 'integer' (ids, counts, 0/1 flags), 'bigint' (cents, thousandths, epoch ms),
// 'text'. Give every text column `.notNull().defaultTo('')` unless it must be set.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function createTableWithId(db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> {
  const tb = db.schema.createTable(name);
  return isPostgres(db)
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
