// Every index of a table is a page more that a sale writes and syncs in its COMMIT. Two of them
// only repeat the first columns of another index of their table, which answers every query they
// answered (the same leading columns, in the same order):
//   orders_store_created (store_id, created_at)     -> orders_store_created_id (store_id, created_at, id)
//   payments_store_created (store_id, created_at)   -> payments_store_method_created (store_id, created_at, method)
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_store_created').ifExists().execute();
  await db.schema.dropIndex('payments_store_created').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_store_created').ifNotExists().on('orders').columns(['store_id', 'created_at']).execute();
  await db.schema.createIndex('payments_store_created').ifNotExists().on('payments').columns(['store_id', 'created_at']).execute();
}
