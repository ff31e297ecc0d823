// Lists of a window's orders newest first (the gross-profit report's rows, the order lists) sort by
// time, then id: an index in that order lets PostgreSQL read the first page straight from it
// instead of sorting a year of orders.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_store_created_id').on('orders').columns(['store_id', 'created_at', 'id']).execute();
}
