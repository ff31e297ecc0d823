// Queries built and compiled once, then run with new values: the hot paths (a sale, its stock and
// summaries, the session look-up) skip the query builder's work on every call.
//
//   prepared(build): PreparedQuery<A, R, S>
//       build(db, $, shape) writes the query with the builder as usual, with $(...path) in place
//       of every value that changes from call to call (a path into the call's arguments:
//       $('storeId'), $('lines', i, 'qty')). It runs once per dialect and shape; `shape` is what
//       changes the statement's text (how many rows, which optional columns), kept small.
//   q.run(db, args, shape?): Promise<QueryResult<R>>   the compiled text with the values of args,
//       through the database's own driver, so it runs inside db's transaction when db is one.
//       On SQLite the driver's statement cache (./sqlite-cache.ts) keeps the better-sqlite3
//       statement of the text, on PostgreSQL the connection keeps it as a named prepared
//       statement (./index.ts).
//       With { thenCommit: true } (a PostgreSQL transaction only) the statement is its
//       transaction's last: its COMMIT goes out right behind it (./then-commit.ts), and it answers
//       once committed. Nothing may run in the transaction after it.
//   q.rows(db, args, shape?): Promise<R[]>   the rows; q.first(...): the first row or undefined
//   q.text(db, shape?): string   the compiled text (tests)
//   statementPart(name, build) / rowsPart(table, rows) / runParts(db, parts)   the writes of a
//       transaction's last step as parts: on PostgreSQL one statement (a data-modifying CTE per
//       part, one round trip), on SQLite one statement per part, in order
//   runPartsAnswering(db, parts, name, o?)   PostgreSQL: the same statement answering one part's
//       rows. o.exactly = n: the statement fails with ROWS_NOT_AS_EXPECTED (./then-commit.ts), and
//       writes nothing, unless that part has exactly n rows; o.thenCommit as for q.run
//
// Values written into build() without $ are compiled in as they are (constants of the query).
// A path that finds no value is an error, never a silent NULL.
import type { Database as SqliteHandle } from 'better-sqlite3';
import { AbortedTransactionError, CompiledQuery, markAsAbortedTransactionErrorOrThrow, sql, type Compilable, type Kysely, type QueryCreator, type QueryResult } from 'kysely';
import type { DB } from './schema';
import { isPostgres } from './ddl';
import { THEN_COMMIT } from './then-commit';

/**
 * The better-sqlite3 handle behind a SQLite database, by the database's adapter (which its
 * transactions share). A transaction holds the one connection for its whole life, so a statement
 * of the transaction can run on the handle directly: the same statement Kysely's driver would run,
 * without its connection hand-over and promise hops on each of a sale's dozen statements. Outside
 * a transaction the same holds while no transaction is open on the connection: a statement runs
 * whole, synchronously, so nothing can come between (the session look-up of every request).
 * While another caller's transaction is open, the statement waits for it through Kysely as before
 * and never reads that transaction's uncommitted rows.
 */
const sqliteHandles = new WeakMap<object, SqliteHandle>();

export function registerSqliteHandle(db: DB, handle: SqliteHandle): void {
  sqliteHandles.set(db.getExecutor().adapter, handle);
}

/** The better-sqlite3 handle behind db (or any of its transactions); undefined on PostgreSQL. */
export function sqliteHandle(db: DB): SqliteHandle | undefined {
  return sqliteHandles.get(db.getExecutor().adapter);
}

function runOnSqliteHandle<R>(raw: SqliteHandle, text: string, values: unknown[], inTransaction: boolean): QueryResult<R> {
  // Kysely holds the transaction open, so SQLite ending it means a statement aborted it
  // (a full disk, an I/O error): nothing more may run in it, as Kysely itself refuses.
  if (inTransaction && !raw.inTransaction) throw new AbortedTransactionError();
  const st = raw.prepare(text);
  try {
    if (st.reader) return { rows: st.all(values) as R[] };
    const { changes, lastInsertRowid } = st.run(values);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  } catch (err) {
    if (inTransaction && !raw.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
    throw err;
  }
}

/** A place for a value in a prepared query: the path of the value in the call's arguments. */
class Slot {
  constructor(readonly path: ReadonlyArray<string | number>) {}
}

/** $(...path): the value at path in the call's arguments, typed as whatever the builder expects there. */
export type Slots = (...path: Array<string | number>) => any;

const slot: Slots = (...path) => new Slot(path);

interface Compiled {
  sql: string;
  /** the text sent with its COMMIT behind it, made at the first such call */
  thenCommitSql?: string;
  /** per parameter: how to read it from the call's arguments (a constant of the query reads itself) */
  params: Array<(args: unknown) => unknown>;
}

type Tree = Record<string | number, unknown> | null | undefined;

function missing(path: ReadonlyArray<string | number>): never {
  throw new Error(`prepared query: no value at ${path.join('.')}`);
}

/**
 * A reader of the value at path. Paths are one to three steps (a field, or a field of a row), or
 * longer inside statement parts ('parts', k, 'args', 'rows', i, column): a plain loop, as a sale
 * reads a few hundred values per order.
 */
function reader(path: ReadonlyArray<string | number>): (args: unknown) => unknown {
  const [a, b, c] = path;
  const check = (v: unknown) => (v === undefined ? missing(path) : v);
  if (path.length === 1) return (args) => check((args as Tree)?.[a!]);
  if (path.length === 2) return (args) => check(((args as Tree)?.[a!] as Tree)?.[b!]);
  if (path.length === 3) return (args) => check((((args as Tree)?.[a!] as Tree)?.[b!] as Tree)?.[c!]);
  const steps = [...path];
  const n = steps.length;
  return (args) => {
    let v = args;
    for (let i = 0; i < n; i++) {
      // (a missing step on the way is a missing value, as at the end)
      if (v === undefined || v === null) return missing(path);
      v = (v as Record<string | number, unknown>)[steps[i]!];
    }
    return check(v);
  };
}

/** Compiled texts kept per query (dialect × shape). */
const MAX_SHAPES = 256;

export interface RunOptions {
  thenCommit?: boolean;
}

export interface PreparedQuery<A, R, S> {
  run(db: DB, args: A, shape?: S, o?: RunOptions): Promise<QueryResult<R>>;
  rows(db: DB, args: A, shape?: S): Promise<R[]>;
  first(db: DB, args: A, shape?: S): Promise<R | undefined>;
  text(db: DB, shape?: S): string;
}

export function prepared<A, R, S extends string | number | undefined = undefined>(
  build: (db: DB, $: Slots, shape: S) => Compilable<R>,
): PreparedQuery<A, R, S> {
  // per dialect, by shape (no key text built per call)
  const caches = { p: new Map<S, Compiled>(), s: new Map<S, Compiled>() };
  const compiled = (db: DB, shape: S): Compiled => {
    const cache = isPostgres(db) ? caches.p : caches.s;
    let c = cache.get(shape);
    if (!c) {
      const q = build(db, slot, shape).compile();
      c = { sql: q.sql, params: q.parameters.map((v) => (v instanceof Slot ? reader(v.path) : () => v)) };
      // shapes are few (row counts of one request); past the bound they are compiled each time
      if (cache.size < MAX_SHAPES) cache.set(shape, c);
    }
    return c;
  };
  const run = async (db: DB, args: A, shape?: S, o?: RunOptions): Promise<QueryResult<R>> => {
    const c = compiled(db, shape as S);
    const { params } = c;
    const values = new Array<unknown>(params.length);
    for (let i = 0; i < params.length; i++) values[i] = params[i]!(args);
    if (o?.thenCommit) {
      if (!isPostgres(db) || !db.isTransaction) throw new Error('prepared query: thenCommit is for a PostgreSQL transaction');
      return db.executeQuery<R>(CompiledQuery.raw((c.thenCommitSql ??= THEN_COMMIT + c.sql), values) as CompiledQuery<R>);
    }
    const raw = sqliteHandles.get(db.getExecutor().adapter);
    if (raw && (db.isTransaction || !raw.inTransaction)) return runOnSqliteHandle<R>(raw, c.sql, values, db.isTransaction);
    return db.executeQuery<R>(CompiledQuery.raw(c.sql, values) as CompiledQuery<R>);
  };
  return {
    run,
    rows: async (db, args, shape) => (await run(db, args, shape)).rows,
    first: async (db, args, shape) => (await run(db, args, shape)).rows[0],
    text: (db, shape) => compiled(db, shape as S).sql,
  };
}

type Table = keyof import('./schema').Database;

/**
 * A part of a write: one statement on its own, or on PostgreSQL one data-modifying CTE of a
 * statement that holds several (runParts). build(qc, $, shape, chained) writes it with the
 * builder; `chained` tells it that it runs as a CTE of a chain, where it may read an earlier
 * part's RETURNING by that part's name (its CTE name).
 */
export type PartBuild = (qc: QueryCreator<any>, $: Slots, shape: string, chained: boolean) => Compilable<unknown>;
export interface Part {
  name: string;
  shape: string;
  args: unknown;
}

const partBuilds = new Map<string, PartBuild>();

/** A part named `name` (unique in the process and within a chain); call it with its values. */
export function statementPart<A>(name: string, build: PartBuild): (args: A, shape?: string | number) => Part {
  if (partBuilds.has(name)) throw new Error(`statement part ${name} defined twice`);
  partBuilds.set(name, build);
  return (args, shape = '') => ({ name, shape: String(shape), args });
}

/** A part in a chain's shape: its name and its own shape. */
const partKey = (p: Part) => `${p.name}~${p.shape}`;

const chainOf = prepared<{ parts: Part[] }, never, string>((db, $, shape) => {
  // "<part>|<part>…", then ">name" when the statement answers that part's RETURNING, with "=n"
  // when it must answer exactly n rows
  const [chain, answering] = shape.split('>') as [string, string | undefined];
  const [answer, exactly] = (answering ?? '').split('=') as [string, string | undefined];
  const items = chain.split('|').map((x) => {
    const at = x.indexOf('~');
    return { name: x.slice(0, at), shape: x.slice(at + 1) };
  });
  const scoped = (k: number): Slots => (...path) => $('parts', k, 'args', ...path);
  const build = (k: number) => partBuilds.get(items[k]!.name)!;
  const any = db as unknown as Kysely<any>;
  // (a part alone answers its own rows, unless they are counted)
  if (items.length === 1 && exactly === undefined) return build(0)(any, scoped(0), items[0]!.shape, false);
  // PostgreSQL only: each part a CTE, in the order given
  let q = any.with(items[0]!.name, (qc) => build(0)(qc, scoped(0), items[0]!.shape, true) as any);
  for (let k = 1; k < items.length; k++) q = q.with(items[k]!.name, (qc) => build(k)(qc, scoped(k), items[k]!.shape, true) as any);
  if (!answer) return q.selectNoFrom(sql<number>`1`.as('one'));
  const rows = q.selectFrom(answer).selectAll();
  // (no column of the answer in it: a filter checked once, before the first row, even when the
  // part has no row at all; the count runs the part to its end)
  return exactly === undefined ? rows : rows.where(sql<boolean>`rows_as_expected((SELECT count(*) FROM ${sql.table(answer)}), ${sql.lit(Number(exactly))})`);
});

/**
 * runParts(db, parts): the parts in one statement on PostgreSQL (one round trip), one statement
 * each, in order, on SQLite (which has no data-modifying CTEs).
 */
export async function runParts(db: DB, parts: Part[]): Promise<void> {
  if (!parts.length) return;
  if (isPostgres(db)) {
    await chainOf.run(db, { parts }, parts.map(partKey).join('|'));
    return;
  }
  // each part its own statement, reading its values from its own arguments
  for (const p of parts) await alone(p.name).run(db, p.args, p.shape);
}

/** A part run as a statement of its own (SQLite): the same text as in a chain of one. */
const aloneParts = new Map<string, PreparedQuery<unknown, never, string>>();
function alone(name: string): PreparedQuery<unknown, never, string> {
  let q = aloneParts.get(name);
  if (!q) {
    const build = partBuilds.get(name);
    if (!build) throw new Error(`statement part ${name} is not defined`);
    q = prepared<unknown, never, string>((db, $, shape) => build(db as unknown as QueryCreator<any>, $, shape, false) as Compilable<never>);
    aloneParts.set(name, q);
  }
  return q;
}

/**
 * PostgreSQL only: the parts in one statement, as runParts, answering the RETURNING rows of the
 * part named `answer`. That part is run first (the statement reads it), the others after it in
 * their order.
 */
export async function runPartsAnswering<R>(db: DB, parts: Part[], answer: string, o: RunOptions & { exactly?: number } = {}): Promise<R[]> {
  if (!isPostgres(db)) throw new Error('runPartsAnswering: PostgreSQL only');
  if (!parts.some((p) => p.name === answer)) throw new Error(`runPartsAnswering: no part ${answer}`);
  const exactly = o.exactly === undefined ? '' : `=${Math.trunc(o.exactly)}`;
  return (await chainOf.run(db, { parts }, `${parts.map(partKey).join('|')}>${answer}${exactly}`, o)).rows as R[];
}

/** Rows of a table as a part, shape "<columns>:<n>" (every row has the same columns). */
const rowsPartOf = new Map<Table, (args: { rows: Array<Record<string, unknown>> }, shape?: string | number) => Part>();

export function rowsPart(table: Table, rows: Array<Record<string, unknown>>): Part | undefined {
  if (!rows.length) return undefined;
  let make = rowsPartOf.get(table);
  if (!make) {
    make = statementPart<{ rows: Array<Record<string, unknown>> }>(`rows_${table}`, (qc, $, shape, chained) => {
      const [cols, n] = shape.split(':') as [string, string];
      const q = qc.insertInto(table).values(
        Array.from({ length: Number(n) }, (_, i) => Object.fromEntries(cols.split(',').map((c) => [c, $('rows', i, c)]))),
      );
      return chained ? q.returning(sql<number>`1`.as('one')) : q;
    });
    rowsPartOf.set(table, make);
  }
  return make({ rows }, `${Object.keys(rows[0]!).join(',')}:${rows.length}`);
}
