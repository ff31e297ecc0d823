// Coordination of several server processes on one database.
//
//   lockNames(trx, names)   inside db.transaction(): locks on names held until the transaction
//       ends, for a rule that reads rows and then writes one (a limit counting earlier rows), so
//       requests at once, in this process or another, take their turns. On PostgreSQL one
//       transaction-scoped advisory lock per name, taken in sorted order so two callers never wait
//       on each other; on SQLite nothing is needed, the transaction holds the only connection.
//   takeLease(db, name, holder, nowMs, ttlMs): Promise<boolean>   one holder at a time runs a
//       periodic job: true when `holder` holds the lease now (renewed to nowMs + ttlMs); another
//       process takes it over once it ran out
//   releaseLease(db, name, holder)   gives the lease up (at shutdown), so another takes it at once
//   processId()             this process's holder name ("host:pid:random")
//   countInWindow(db, subject, windowMs, nowMs): Promise<number>   counts one event in the
//       subject's current fixed window and answers the count so far (a rate bound every process
//       shares)
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { sql } from 'kysely';
import type { DB } from '.';
import { isPostgres } from './ddl';
import './schema-shared';

export async function lockNames(trx: DB, names: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const name of [...new Set(names)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }
}

const me = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
export function processId(): string {
  return me;
}

export async function takeLease(db: DB, name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, until_ms: nowMs + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until_ms: nowMs + ttlMs })
        .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.until_ms', '<=', nowMs)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

export async function releaseLease(db: DB, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}

export async function countInWindow(db: DB, subject: string, windowMs: number, nowMs: number): Promise<number> {
  const start = nowMs - (nowMs % windowMs);
  const row = await db
    .insertInto('rate_counts')
    .values({ subject, window_ms: start, n: 1 })
    .onConflict((oc) =>
      oc.column('subject').doUpdateSet({
        n: sql<number>`case when ${sql.ref('rate_counts.window_ms')} = ${start} then ${sql.ref('rate_counts.n')} + 1 else 1 end`,
        window_ms: start,
      }),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
