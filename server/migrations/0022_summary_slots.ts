// The per-day summaries get a slot: a sale or refund adds its figures to one of a few rows of its
// store and day (and goods), chosen per transaction, so concurrent sales of one store no longer
// queue on a single row. The readers sum the slots. The rows already there become slot 0.
import { sql, type Kysely } from 'kysely';

const DAY_COLS = ['store_id', 'day', 'sales_cents', 'orders', 'orig_cents', 'refund_cents', 'refunds', 'cost_milli'];
const GOODS_COLS = (key: string) => ['store_id', key, 'gkey', 'project_id', 'name', 'qty_milli', 'amount_cents', 'order_count'];

async function copyInto(db: Kysely<any>, table: string, cols: string[]): Promise<void> {
  const list = sql.join(cols.map((c) => sql.ref(c)));
  await sql`insert into ${sql.table(table)} (${list}, slot) select ${list}, 0 from ${sql.table(`${table}_old`)}`.execute(db);
  await db.schema.dropTable(`${table}_old`).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const t of ['report_days', 'report_goods_days', 'report_goods_months']) await db.schema.alterTable(t).renameTo(`${t}_old`).execute();

  await db.schema
    .createTable('report_days')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orig_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cost_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('report_days_slot_pk', ['store_id', 'day', 'slot'])
    .execute();
  await copyInto(db, 'report_days', DAY_COLS);

  for (const [table, key] of [
    ['report_goods_days', 'day'],
    ['report_goods_months', 'month'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn(key, 'text', (c) => c.notNull())
      .addColumn('gkey', 'text', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('project_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('qty_milli', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${table}_slot_pk`, ['store_id', key, 'gkey', 'slot'])
      .execute();
    await copyInto(db, table, GOODS_COLS(key));
  }
}
