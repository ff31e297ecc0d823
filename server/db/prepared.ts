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
//   q.rows(db, args, shape?): Promise<R[]>   the rows; q.first(...): the first row or undefined
//   q.text(db, shape?): string   the compiled text (tests)
//   insertRows(db, [{table, rows}, …])   rows of several tables: one statement on PostgreSQL (a
//       data-modifying CTE per table), one per table on SQLite
//
// Values written into build() without $ are compiled in as they are (constants of the query).
// A path that finds no value is an error, never a silent NULL.
import { CompiledQuery, sql, type Compilable, type QueryResult } from 'kysely';
import type { DB } from './schema';
import { isPostgres } from './ddl';

/** A place for a value in a prepared query: the path of the value in the call's arguments. */
class Slot {
  constructor(readonly path: ReadonlyArray<string | number>) {}
}

/** $(...path): the value at path in the call's arguments, typed as whatever the builder expects there. */
export type Slots = (...path: Array<string | number>) => any;

const slot: Slots = (...path) => new Slot(path);

interface Compiled {
  sql: string;
  /** per parameter: how to read it from the call's arguments (a constant of the query reads itself) */
  params: Array<(args: unknown) => unknown>;
}

type Tree = Record<string | number, unknown> | null | undefined;

function missing(path: ReadonlyArray<string | number>): never {
  throw new Error(`prepared query: no value at ${path.join('.')}`);
}

/** A reader of the value at path (paths are one to three steps: a field, or a field of a row). */
function reader(path: ReadonlyArray<string | number>): (args: unknown) => unknown {
  const [a, b, c] = path;
  const check = (v: unknown) => (v === undefined ? missing(path) : v);
  if (path.length === 1) return (args) => check((args as Tree)?.[a!]);
  if (path.length === 2) return (args) => check(((args as Tree)?.[a!] as Tree)?.[b!]);
  if (path.length === 3) return (args) => check((((args as Tree)?.[a!] as Tree)?.[b!] as Tree)?.[c!]);
  return (args) => check(path.reduce<unknown>((v, k) => (v as Tree)?.[k], args));
}

/** Compiled texts kept per query (dialect × shape). */
const MAX_SHAPES = 256;

export interface PreparedQuery<A, R, S> {
  run(db: DB, args: A, shape?: S): Promise<QueryResult<R>>;
  rows(db: DB, args: A, shape?: S): Promise<R[]>;
  first(db: DB, args: A, shape?: S): Promise<R | undefined>;
  text(db: DB, shape?: S): string;
}

export function prepared<A, R, S extends string | number | undefined = undefined>(
  build: (db: DB, $: Slots, shape: S) => Compilable<R>,
): PreparedQuery<A, R, S> {
  const cache = new Map<string, Compiled>();
  const compiled = (db: DB, shape: S): Compiled => {
    const key = `${isPostgres(db) ? 'p' : 's'}:${shape ?? ''}`;
    let c = cache.get(key);
    if (!c) {
      const q = build(db, slot, shape).compile();
      c = { sql: q.sql, params: q.parameters.map((v) => (v instanceof Slot ? reader(v.path) : () => v)) };
      // shapes are few (row counts of one request); past the bound they are compiled each time
      if (cache.size < MAX_SHAPES) cache.set(key, c);
    }
    return c;
  };
  const run = async (db: DB, args: A, shape?: S): Promise<QueryResult<R>> => {
    const c = compiled(db, shape as S);
    const values = c.params.map((read) => read(args));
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

/** One statement of rows of several tables, compiled per shape (tables, columns and row counts). */
const rowsOf = prepared<{ parts: Array<{ rows: Array<Record<string, unknown>> }> }, never, string>((db, $, shape) => {
  const parts = shape.split('|').map((p) => {
    const [table, cols, n] = p.split(':') as [Table, string, string];
    return { table, cols: cols.split(','), n: Number(n) };
  });
  const values = (k: number) =>
    Array.from({ length: parts[k]!.n }, (_, i) => Object.fromEntries(parts[k]!.cols.map((c) => [c, $('parts', k, 'rows', i, c)])));
  const any = db as unknown as import('kysely').Kysely<any>;
  if (parts.length === 1 || !isPostgres(db)) return any.insertInto(parts[0]!.table).values(values(0));
  // PostgreSQL: every table's insert a data-modifying CTE of the one statement
  let q = any.with('t0', (qc) => qc.insertInto(parts[0]!.table).values(values(0)).returning(sql`1`.as('one')));
  for (let k = 1; k < parts.length; k++) q = q.with(`t${k}`, (qc) => qc.insertInto(parts[k]!.table).values(values(k)).returning(sql`1`.as('one')));
  return q.selectFrom('t0').select(sql`1`.as('one'));
});

/**
 * insertRows(db, parts): the rows of several tables (parts in order, tables without rows left
 * out), in one statement on PostgreSQL, one statement per table on SQLite. The rows of a part
 * all have the same columns.
 */
export async function insertRows(db: DB, parts: Array<{ table: Table; rows: Array<Record<string, unknown>> }>): Promise<void> {
  const filled = parts.filter((p) => p.rows.length > 0);
  if (!filled.length) return;
  const shapeOf = (p: (typeof filled)[number]) => `${p.table}:${Object.keys(p.rows[0]!).join(',')}:${p.rows.length}`;
  if (isPostgres(db)) {
    await rowsOf.run(db, { parts: filled }, filled.map(shapeOf).join('|'));
    return;
  }
  for (const p of filled) await rowsOf.run(db, { parts: [p] }, shapeOf(p));
}
