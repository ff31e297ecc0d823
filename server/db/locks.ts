// Locks on names, held until the end of a transaction, for a rule that reads rows and then
// writes one (a limit that counts earlier rows), so requests at once, in this process or in
// another one on the same database, take their turns.
//
//   lockNames(trx, names)   inside db.transaction(): on PostgreSQL one transaction-scoped
//       advisory lock per name, taken in sorted order so two callers never wait on each other;
//       on SQLite nothing is needed, the transaction holds the only connection
import { sql } from 'kysely';
import type { DB } from '.';
import { isPostgres } from './ddl';

export async function lockNames(trx: DB, names: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const name of [...new Set(names)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }
}
