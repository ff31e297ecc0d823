// State that several server processes on one database share: leases (one process runs a
// periodic job at a time), counters of short windows (rate bounds), and the payment sandbox's
// payments (the sandbox stands in for an outside service that every process reaches alike).
import type { Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until_ms', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rate_counts')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('window_ms', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();

  await createTableWithId(db, 'sandbox_payments')
    // agg (the aggregator) or wx (WeChat Pay direct), and the caller's key: client serial or out-trade number
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('pkey', 'text', (c) => c.notNull())
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('wallet', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('queries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('expiry_ms', 'bigint', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    // JSON array of the refund numbers already applied
    .addColumn('refund_nos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addUniqueConstraint('sandbox_payments_key', ['provider', 'pkey'])
    .execute();
  await db.schema.createIndex('sandbox_payments_sn').on('sandbox_payments').column('sn').execute();
}
