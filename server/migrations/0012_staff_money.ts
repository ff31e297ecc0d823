// Employees' staff data and soft delete, commission rules with their ladder bands, expenses and
// shifts.
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('employees').addColumn('position', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('employees').addColumn('base_salary_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('employees').addColumn('entry_date', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('employees').addColumn('emp_no', 'text', (c) => c.notNull().defaultTo('')).execute();
  // A deleted employee keeps its row (history names it) but gives its phone back: `phone` then
  // holds a placeholder that no phone number can equal, the number itself is in `deleted_phone`.
  await db.schema.alterTable('employees').addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('employees').addColumn('deleted_phone', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('employees').addColumn('deleted_at', 'text', (c) => c.notNull().defaultTo('')).execute();

  await createTableWithId(db, 'commission_rules')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // percent, fixed, ladder
    .addColumn('mode', 'text', (c) => c.notNull())
    // hundredths: of a percent for `percent`, cents for `fixed`, 0 for `ladder`
    .addColumn('value_hundredths', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('commission_rules_store').on('commission_rules').columns(['store_id', 'id']).execute();

  await createTableWithId(db, 'commission_ladders')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('rule_id', 'integer', (c) => c.notNull().references('commission_rules.id'))
    .addColumn('min_cents', 'bigint', (c) => c.notNull())
    .addColumn('max_cents', 'bigint', (c) => c.notNull())
    // hundredths of a percent
    .addColumn('rate_hundredths', 'bigint', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('commission_ladders_rule').on('commission_ladders').columns(['rule_id', 'min_cents']).execute();

  await createTableWithId(db, 'expenses')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('expense_date', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deleted_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('expenses_store_date').on('expenses').columns(['store_id', 'is_deleted', 'expense_date']).execute();

  // A shift covers the orders and payment records after `start_order_id` / `start_pay_id` (the
  // last ids of the shift before it) up to `end_order_id` / `end_pay_id` once closed; ids, not
  // seconds, draw the line, so a sale in the second of a hand-over counts in exactly one shift.
  await createTableWithId(db, 'shifts')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('open_time', 'text', (c) => c.notNull())
    .addColumn('open_ms', 'bigint', (c) => c.notNull())
    .addColumn('opened_by', 'integer', (c) => c.notNull())
    .addColumn('opened_name', 'text', (c) => c.notNull())
    // 1 when this shift was opened by the close of the one before it
    .addColumn('opened_by_close', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_pay_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('close_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('closed_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_pay_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shifts_store').on('shifts').columns(['store_id', 'id']).execute();
  // One open shift per store, held by the database itself.
  await db.schema
    .createIndex('shifts_one_open')
    .on('shifts')
    .column('store_id')
    .unique()
    .where(sql.ref('is_open'), '=', 1)
    .execute();
}
