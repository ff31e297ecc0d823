// The database: Kysely over better-sqlite3 (default) or PostgreSQL (DATABASE_URL).
//
//   openDatabase(config, opts?): Promise<Db>   opens the database and runs the pending migrations;
//       opts.onIdleError(err) hears of a PostgreSQL connection that failed while idle in the pool
//       (the server restarted, the connection was ended by an administrator): the pool drops it
//       and opens a new one when needed. Without it such errors are written to stderr.
//   Db = { db, dialect, close() }       db: Kysely<Database>; dialect 'sqlite' | 'postgres'
//   type DB = Kysely<Database>          also what a transaction callback receives
//   isPostgres(db): boolean             in ./ddl.ts, for the rare dialect-specific SQL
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

export interface OpenOptions {
  onIdleError?: (err: Error) => void;
}

export async function openDatabase(config: Config, opts: OpenOptions = {}): Promise<Db> {
  let db: DB;
  let dialect: Db['dialect'];
  if (config.databaseUrl) {
    setPgParsers();
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle connection's error is re-emitted by the pool; unheard, it would end the process.
    pool.on('error', (err) => (opts.onIdleError ? opts.onIdleError(err) : console.error('[db] idle connection failed:', err.message)));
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
