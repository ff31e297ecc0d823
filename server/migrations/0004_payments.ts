// Payment channels per store and the charge records of the aggregator and WeChat Pay direct.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  // A store's channel: `aggregator` (terminal) or `wechat_direct` (merchant). Only identifiers are
  // kept here; a real adapter's keys would come from the server's own secret settings.
  await db.schema
    .createTable('pay_channels')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_channels_pk', ['store_id', 'channel'])
    .execute();

  // One row per charge attempt, keyed by the store's order number.
  await createTableWithId(db, 'charges')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    // aggregator, wechat_direct
    .addColumn('channel', 'text', (c) => c.notNull())
    // pay (scanned code), qr (pre-created), mixed (scanned share of a mixed payment), micropay
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payway', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wallet', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('scan_code', 'text', (c) => c.notNull().defaultTo(''))
    // our serial at the provider, and the provider's serial and transaction reference
    .addColumn('client_sn', 'text', (c) => c.notNull())
    .addColumn('sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    // pending, paid, failed, closed, reversed
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('fail_msg', 'text', (c) => c.notNull().defaultTo(''))
    // SHA-256 of the request content, so a retry is told from another sale under the same number
    .addColumn('fingerprint', 'text', (c) => c.notNull().defaultTo(''))
    // JSON: items, member_id, remark of the sale, taken when the charge starts
    .addColumn('snapshot', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('started_ms', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('charges_store_order_no', ['store_id', 'order_no'])
    .execute();
  await db.schema.createIndex('charges_status_started').on('charges').columns(['status', 'started_ms']).execute();
}
