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
//
// Values written into build() without $ are compiled in as they are (constants of the query).
// A path that finds no value is an error, never a silent NULL.
import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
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
