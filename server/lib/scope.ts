// Store scoping: every id that comes in a body must name a row of the token's store.
//
//   requireOwned(db, table, id, storeId): Promise<row>   the row (all columns) or 404 "记录不存在";
//       `table` is any table with `id` and `store_id` columns
//   idField(body, key): number                           a positive integer id (JSON or text), else
//                                                        400 "参数错误"
//   MAX_ROW_ID, isRowId(n)                               ids are 32-bit on PostgreSQL: a larger number
//                                                        names no row and must not reach a query
//   Write queries as `.where('store_id', '=', ctx.session.store.id)` on every business table.
import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { Database } from '../db/schema';
import { ApiError, MSG } from './errors';
import { int, type Body } from './fields';

type ScopedTable = {
  [K in keyof Database]: Database[K] extends { id: unknown; store_id: number } ? K : never;
}[keyof Database];

export async function requireOwned<T extends ScopedTable>(
  db: DB,
  table: T,
  id: number,
  storeId: number,
): Promise<Selectable<Database[T]>> {
  if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
  // The table name is one of our own typed names, never request text.
  const row = await (db as unknown as DB & { selectFrom(t: string): any })
    .selectFrom(table as string)
    .selectAll()
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, MSG.notFound);
  return row as Selectable<Database[T]>;
}

/** The largest id a row can have (a serial column on PostgreSQL). */
export const MAX_ROW_ID = 2_147_483_647;

/** True when n can be a row's id; a larger number would make PostgreSQL refuse the query. */
export function isRowId(n: number): boolean {
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ROW_ID;
}

export function idField(body: Body, key: string): number {
  return int(body, key, { min: 1 });
}
