// The on-account book (persons and their debts) and itemised returns.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

/**
 * Requires stores from the base migration for its foreign keys. The links to persons and orders,
 * by contrast, are plain integers without a constraint, so the code that writes these rows must
 * supply valid ids.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Because a limit of 0 means unlimited, a check must test for 0 before comparing; otherwise such
  // a person could not buy on account at all. With a limit of 50000 and unpaid debts of 32000,
  // 18000 cents remain.
  await createTableWithId(db, 'credit_persons')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    // 0 = no limit
    .addColumn('credit_limit_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('credit_persons_store').on('credit_persons').columns(['store_id', 'id']).execute();
  // Lookup by phone within a store; it allows duplicates, so two persons may share a number.
  await db.schema.createIndex('credit_persons_store_phone').on('credit_persons').columns(['store_id', 'phone']).execute();

  // One debt per on-account order.
  await createTableWithId(db, 'credit_records')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('person_name', 'text', (c) => c.notNull())
    .addColumn('person_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // unpaid, paid
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('items_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_employee_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_operator', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Lets the unpaid debts of one person be summed from a narrow range, which is what a limit check
  // needs. Status comes last, so the person's full history can use the same index.
  await db.schema.createIndex('credit_records_store_person').on('credit_records').columns(['store_id', 'person_id', 'status']).execute();
  // Lists a store's debts by booking time, not by paid_at, so a report of settled debts by payment
  // date gains little from it.
  await db.schema.createIndex('credit_records_store_created').on('credit_records').columns(['store_id', 'created_at']).execute();

  // One row per return booked against an order.
  await createTableWithId(db, 'refunds')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    // items (itemised return) or whole
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // JSON: [{line_no, project_id, name, specs, qty_milli, cents}]
    .addColumn('lines', 'text', (c) => c.notNull())
    // JSON: {"cash":100,"balance":50,...} in cents
    .addColumn('methods', 'text', (c) => c.notNull())
    // none (nothing online), pending, ok, failed
    .addColumn('online_status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('online_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('online_error', 'text', (c) => c.notNull().defaultTo(''))
    // SHA-256 of the request, so that a retry within a short while answers the first result
    .addColumn('fingerprint', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('refunds_store_no', ['store_id', 'refund_no'])
    .execute();
  // Supports return totals for a period by the date of the return, which may differ from the date
  // of the order.
  await db.schema.createIndex('refunds_store_created').on('refunds').columns(['store_id', 'created_at']).execute();
  // Gathers earlier returns of an order, of which there can be several. The fingerprint is
  // likewise not unique in this table: an identical partial return may be legitimate later, so
  // telling a retry from a new return depends on created_ms as well.
  await db.schema.createIndex('refunds_store_order').on('refunds').columns(['store_id', 'order_id']).execute();
}
