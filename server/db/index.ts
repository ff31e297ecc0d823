// The database: Kysely over better-sqlite3 (default) or PostgreSQL (DATABASE_URL).
//
//   openDatabase(config): Promise<Db>   opens the database and runs the pending migrations
//   Db = { db, dialect, close() }       db: Kysely<Database>; dialect 'sqlite' | 'postgres'
//   type DB = Kysely<Database>          also what a transaction callback receives
//   isPostgres(db): boolean             for the rare dialect-specific DDL in migrations
//
// Write every query with Kysely's builder so it runs unchanged on both databases:
//   - flags are integers 0/1; money is integer cents; compare times as "YYYY-MM-DD HH:MM:SS" text;
//   - `.returning('id')` works on both (SQLite 3.35+);
//   - PostgreSQL's bigint and numeric results (COUNT, SUM) are parsed to JS numbers here, so sums
//     come back as numbers on both; still pass them through Number() when reading aggregates.
//   - transactions: `await db.transaction().execute(async (trx) => { ... })`.
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Config } from '../config';
import type { Database as Schema } from './schema';
import { migrateToLatest } from './migrate';
import { cachePreparedStatements } from './sqlite-cache';

export type DB = Kysely<Schema>;

export interface Db {
  db: DB;
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

let pgParsersSet = false;
function setPgParsers(): void {
  if (pgParsersSet) return;
  pgParsersSet = true;
  // int8 (COUNT, bigint columns) and numeric (SUM of bigint) as numbers: every such value here is
  // an integer of cents, thousandths or milliseconds, well inside 2^53.
  pg.types.setTypeParser(20, (v: string) => Number(v));
  pg.types.setTypeParser(1700, (v: string) => Number(v));
}

export { isPostgres } from './ddl';

export async function openDatabase(config: Config): Promise<Db> {
  let db: DB;
  let dialect: Db['dialect'];
  if (config.databaseUrl) {
    setPgParsers();
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    const sqlite = cachePreparedStatements(new Database(config.dbPath));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
    dialect = 'sqlite';
  }
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect, close: () => db.destroy() };
}
