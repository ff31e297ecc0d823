// The database: Kysely over better-sqlite3 (default) or PostgreSQL (DATABASE_URL).
//
//   openDatabase(config, opts?): Promise<Db>   opens the database and runs the pending migrations;
//       opts.onIdleError(err) hears of a PostgreSQL connection that failed while idle in the pool
//       (the server restarted, the connection was ended by an administrator): the pool drops it
//       and opens a new one when needed. Without it such errors are written to stderr.
//   Db = { db, dialect, close() }       db: Kysely<Database>; dialect 'sqlite' | 'postgres'
//   type DB = Kysely<Database>          also what a transaction callback receives
//   isPostgres(db): boolean             in ./ddl.ts, for the rare dialect-specific SQL
//   isDatabaseUnavailable(err): boolean the database cannot be reached right now (connection refused,
//       reset or ended, PostgreSQL shutting down or starting up, SQLite busy): the request may be
//       tried again later; the pool reconnects on its own once the database is back
//
// Write every query with Kysely's builder so it runs unchanged on both databases:
//   - flags are integers 0/1; money is integer cents; compare times as "YYYY-MM-DD HH:MM:SS" text;
//   - `.returning('id')` works on both (SQLite 3.35+);
//   - PostgreSQL's bigint and numeric results (COUNT, SUM) are parsed to JS numbers here, so sums
//     come back as numbers on both; still pass them through Number() when reading aggregates.
//   - transactions: `await db.transaction().execute(async (trx) => { ... })`.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Config } from '../config';
import type { Database as Schema, DB } from './schema';
import { migrateToLatest } from './migrate';
import { registerSqliteHandle } from './prepared';
import { cachePreparedStatements } from './sqlite-cache';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { pairCommits } from './then-commit';

export type { DB };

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

/** Node socket errors of a connection that cannot be made or was lost. */
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);
/** PostgreSQL states: shutting down, crashed, starting up, too many connections, or SQLSTATE class 08. */
const PG_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** pg's own texts for a connection it lost or could not get in time. */
const PG_TEXTS = [/^Connection terminated/, /connection error and is not queryable/, /timeout exceeded when trying to connect/, /Client was closed and is not queryable/];

export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
    if (typeof code === 'string') {
      if (NET_CODES.has(code) || PG_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
    }
    if (typeof message === 'string' && PG_TEXTS.some((re) => re.test(message))) return true;
    // Node reports a refused connection to several addresses as one AggregateError
    if (Array.isArray(errors) && errors.some((x) => isDatabaseUnavailable(x))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Statements longer than this (bulk inserts of many rows) are not kept prepared; a sale's last
 * statement of a few dozen lines stays under it. */
const MAX_NAMED_SQL = 24_000;
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    if (statementNames.size >= 5000) statementNames.clear();
    name = `k${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * Every query with parameters runs as a named prepared statement of its connection (the name is
 * the hash of its text): PostgreSQL parses and plans it once per connection instead of at every
 * call. Queries without parameters (begin, commit) and long bulk statements run as before. A
 * transaction's last statement may take its COMMIT along (then-commit.ts).
 */
function namePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (text: unknown, values?: unknown, cb?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && text.length <= MAX_NAMED_SQL) {
      return query({ name: statementName(text), text, values }, cb);
    }
    return cb === undefined ? (values === undefined ? query(text) : query(text, values)) : query(text, values, cb);
  };
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = pairCommits(named);
}

export async function openDatabase(config: Config, opts: OpenOptions = {}): Promise<Db> {
  let db: DB;
  let dialect: Db['dialect'];
  let sqliteFile: { path: string; handle: Database.Database } | undefined;
  if (config.databaseUrl) {
    setPgParsers();
    // A connection that cannot be made within its time fails the request (answered "busy")
    // instead of holding it while the database is away.
    // Pipeline mode: a query is written to the server as soon as it is asked, not only once the
    // one before it has answered. Kysely waits for each answer anyway, so this changes only the
    // one pair asked together: a last statement and its COMMIT (then-commit.ts).
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: config.dbPoolSize, connectionTimeoutMillis: 10_000, pipeline: true });
    const report = (err: Error) => (opts.onIdleError ? opts.onIdleError(err) : console.error('[db] connection failed:', err.message));
    // An idle connection's error is re-emitted by the pool; unheard, it would end the process.
    pool.on('error', report);
    // A connection in use by a query emits its error on the client itself, where the pool does
    // not listen: the query in flight fails (and the request with it), and the pool drops the
    // broken connection when it comes back. Unheard, the event would end the process.
    pool.on('connect', (client) => {
      client.on('error', (err) => report(err));
      namePreparedStatements(client);
    });
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    const sqlite = cachePreparedStatements(new Database(config.dbPath));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
    registerSqliteHandle(db, sqlite);
    dialect = 'sqlite';
    if (config.dbPath !== ':memory:') sqliteFile = { path: config.dbPath, handle: sqlite };
  }
  try {
    await migrateToLatest(db);
    // goods versions above what the transaction ids would give (a restored database): lift the base
    if (dialect === 'postgres') await sql`select goods_version_lift()`.execute(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  // the log's checkpoints on a thread of their own, once the migrations have run
  const checkpointer: Checkpointer | undefined = sqliteFile ? startCheckpointer(sqliteFile.path, sqliteFile.handle) : undefined;
  return {
    db,
    dialect,
    close: async () => {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}
