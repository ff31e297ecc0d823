// Per-day takings of each store and per-day / per-month sales of each goods, the figures every
// report adds up. They are written in the same transaction as the sale or the refund that changes
// them (server/reports/summaries.ts); this migration fills them once from the rows already there.
import type { Kysely } from 'kysely';
import { rebuildSummaries } from '../reports/summaries';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_days')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    // store-local "YYYY-MM-DD"
    .addColumn('day', 'text', (c) => c.notNull())
    // Σ total of the sales created that day, and their number
    .addColumn('sales_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    // Σ original total (before price edits, discounts and trade-in) of those sales
    .addColumn('orig_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    // Σ of the refund records booked that day, and their number
    .addColumn('refund_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunds', 'integer', (c) => c.notNull().defaultTo(0))
    // cost in thousandths of a cent: Σ purchase price at sale × quantity sold that day, less the
    // same over the quantities returned that day
    .addColumn('cost_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('report_days_pk', ['store_id', 'day'])
    .execute();

  for (const [table, key] of [
    ['report_goods_days', 'day'],
    ['report_goods_months', 'month'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('store_id', 'integer', (c) => c.notNull())
      // "YYYY-MM-DD" or "YYYY-MM"
      .addColumn(key, 'text', (c) => c.notNull())
      // "g<goods id>", or "n<line name>" for no-code lines
      .addColumn('gkey', 'text', (c) => c.notNull())
      .addColumn('project_id', 'integer', (c) => c.notNull().defaultTo(0))
      // the line name last seen (the goods' current name is read when listing)
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      // sold less returned, in thousandths
      .addColumn('qty_milli', 'bigint', (c) => c.notNull().defaultTo(0))
      // line shares sold less refunded line amounts
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      // sales holding the goods
      .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${table}_pk`, ['store_id', key, 'gkey'])
      .execute();
  }

  // The gross-profit report lists a window's refund records, newest first.
  await db.schema.createIndex('refunds_store_created_id').on('refunds').columns(['store_id', 'created_at', 'id']).execute();
  // The stored-value report and the business report read a window's recharges.
  await db.schema.createIndex('member_flows_store_type_created').on('member_flows').columns(['store_id', 'type', 'created_at']).execute();

  await rebuildSummaries(db);
}
