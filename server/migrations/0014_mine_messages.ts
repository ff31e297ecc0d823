// Merchants (the business behind a registered store), the store's messages with their read marks
// per employee, and the goods whose stock warning has been sent (once until the stock rises again).
import type { Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'merchants')
    .addColumn('store_id', 'integer', (c) => c.notNull().unique().references('stores.id'))
    .addColumn('merchant_no', 'text', (c) => c.notNull().unique())
    .addColumn('merchant_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_type', 'text', (c) => c.notNull().defaultTo('标准'))
    .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await createTableWithId(db, 'messages')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // 0: every employee of the store; else the one employee it is addressed to
    .addColumn('employee_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cat', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // one message per event: a second write with the same key is dropped (null: no such rule)
    .addColumn('dedupe_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('messages_store_dedupe', ['store_id', 'dedupe_key'])
    .execute();
  await db.schema.createIndex('messages_store').on('messages').columns(['store_id', 'id']).execute();

  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'employee_id'])
    .execute();
  await db.schema.createIndex('message_reads_employee').on('message_reads').columns(['employee_id', 'message_id']).execute();

  await db.schema
    .createTable('stock_warn_marks')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('stock_warn_marks_pk', ['store_id', 'goods_id'])
    .execute();
}
