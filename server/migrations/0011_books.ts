// The store's books: micro-mall orders with their per-store sub-orders, partial repayments of
// on-account debts, and the provider refunds a whole-order refund asks for before it is booked.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  // A customer's order in a store's micro-mall (the parent); written by the mall service.
  await createTableWithId(db, 'mall_orders')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    // pending, paid, canceled, failed
    .addColumn('pay_status', 'text', (c) => c.notNull())
    .addColumn('pay_method_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_cents', 'bigint', (c) => c.notNull())
    .addColumn('discount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    // JSON: [{project_name, specs, quantity, amount_cents}]
    .addColumn('items', 'text', (c) => c.notNull().defaultTo('[]'))
    // goods names joined, for the keyword search
    .addColumn('items_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('mall_orders_no', ['order_no'])
    .execute();
  await db.schema.createIndex('mall_orders_store_created').on('mall_orders').columns(['store_id', 'created_at']).execute();

  // One per fulfilling store once the parent is paid.
  await createTableWithId(db, 'mall_sub_orders')
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // pending, delivering, done
    .addColumn('fulfill_status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('shipped_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('done_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employee_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('mall_sub_orders_no', ['order_no'])
    .execute();
  await db.schema.createIndex('mall_sub_orders_parent').on('mall_sub_orders').columns(['parent_id']).execute();
  await db.schema.createIndex('mall_sub_orders_store_status').on('mall_sub_orders').columns(['store_id', 'fulfill_status']).execute();

  // What has been repaid of a debt; a debt is closed (status paid) once it is repaid in full.
  await db.schema.alterTable('credit_records').addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // Each repayment, so the pay flow and the books can name every one.
  await createTableWithId(db, 'credit_repayments')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('credit_repayments_record').on('credit_repayments').columns(['store_id', 'record_id']).execute();

  // A whole-order refund asks the provider before it books anything; the ask keeps its refund
  // number so that a retry asks again under the same number and the provider refunds once.
  await createTableWithId(db, 'refund_asks')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // asking, declined, booked
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('refund_asks_store_no', ['store_id', 'refund_no'])
    .execute();
  await db.schema.createIndex('refund_asks_order').on('refund_asks').columns(['store_id', 'order_id']).execute();

  // The members page's search and the member sales view over many members.
  await db.schema.createIndex('members_store_consume').on('members').columns(['store_id', 'total_consume_cents']).execute();
  await db.schema.createIndex('payments_store_method_created').on('payments').columns(['store_id', 'created_at', 'method']).execute();
}
