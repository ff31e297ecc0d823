// Where one shift ends and the next begins, agreed between the hand-over and the money writes.
//
// A shift counts the store's orders and payment records by id: after the ids it opened at, up to
// the ids it closed at (`closeShift` reads the highest committed ids). On PostgreSQL an id is
// taken at the insert but seen only at the commit, so a sale whose insert ran before a close read
// the highest ids, but which commits after it, would lie inside the closed shift's ids and be
// counted by no shift. So:
//
//   holdShiftBoundary(trx, storeId)   every transaction writing a record the shift figures count
//       (an order, a sale's, refund's or repayment's payment record) calls it before that insert:
//       a shared transaction-scoped lock of the store, so sales never wait on each other, only on
//       a close drawing the store's boundary at that moment
//   drawShiftBoundary(trx, storeId)   the close, before it reads the highest ids: the same lock,
//       exclusive, so every counted record is either committed before the boundary is drawn or
//       takes its id after it (ids come from sequences, which hand out rising numbers)
//
// On SQLite both do nothing: a write transaction holds the only writer's lock from its first
// write to its commit, so no record can be taken but not yet committed while a close reads.
import { sql } from 'kysely';
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';

function key(storeId: number) {
  return sql`hashtextextended(${`shift-boundary:${storeId}`}, 0)`;
}

export async function holdShiftBoundary(trx: DB, storeId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock_shared(${key(storeId)})`.execute(trx);
}

export async function drawShiftBoundary(trx: DB, storeId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(${key(storeId)})`.execute(trx);
}
