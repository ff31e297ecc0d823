// A prepared-statement cache for better-sqlite3. Kysely prepares every query it runs; preparing
// costs about as much as running a small query, so the same SQL text reuses its statement.
// Statements re-prepare themselves after a schema change, and Kysely runs one query at a time on
// the connection, so reuse is safe.
//
//   cachePreparedStatements(db, max = 500): db   the same database, its prepare() cached (LRU)
import type Database from 'better-sqlite3';

export function cachePreparedStatements(db: Database.Database, max = 500): Database.Database {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let st = cache.get(source);
    if (st) {
      cache.delete(source);
    } else {
      st = prepare(source);
      if (cache.size >= max) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, st);
    return st;
  }) as typeof db.prepare;
  return db;
}
