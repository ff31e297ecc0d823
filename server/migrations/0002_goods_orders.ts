// Goods, categories, members, orders with their lines, payments, member balance flow and stock flow.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

/**
 * Needs the stores table to exist already, since the tables here reference stores.id. Inside the
 * method, orders must precede order_lines and members must precede member_flows, because those
 * pairs are tied by foreign keys. Money columns ending in _cents are whole numbers: 12.34 yuan is
 * stored as 1234, which avoids floating-point drift in sums.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Goods carry their category as plain text with no key to this table, so renaming or deleting a
  // row here leaves the goods rows as they were.
  await createTableWithId(db, 'categories')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Returns a store's categories already in display order, with id breaking ties: rows (sort 0, id
  // 7), (sort 0, id 3) and (sort 1, id 1) come out as ids 3, 7, 1.
  await db.schema.createIndex('categories_store').on('categories').columns(['store_id', 'sort_order', 'id']).execute();

  // A stock of null and a stock of 0 mean different things: the first is not counted at all, the
  // second is sold out. Arithmetic on null yields null in SQL, so stock updates must treat
  // unmanaged goods apart. is_deleted lets a row leave the lists while its id stays resolvable for
  // old order lines and stock flows.
  await createTableWithId(db, 'goods')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('member_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('purchase_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    // null = stock not managed
    .addColumn('stock', 'bigint')
    .addColumn('stock_low', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock_unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('goods_type', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('specs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('skus', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bundle_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('commission_rule_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With store_id and is_deleted fixed by equality, the remaining id column gives the rows in id
  // order, so a page can continue from the last id seen without a sort.
  await db.schema.createIndex('goods_store_list').on('goods').columns(['store_id', 'is_deleted', 'id']).execute();
  // Not unique: two goods of a store may share a barcode, so a lookup must be ready for several
  // rows.
  await db.schema.createIndex('goods_store_barcode').on('goods').columns(['store_id', 'barcode']).execute();
  await db.schema.createIndex('goods_store_sn').on('goods').columns(['store_id', 'sn']).execute();
  // Lets a sync read just the changed goods: a client that holds version 41 asks for its store's
  // rows with version above 41. A change to a goods row that does not raise its version is
  // therefore missed by such a query.
  await db.schema.createIndex('goods_store_version').on('goods').columns(['store_id', 'version']).execute();

  // Per-store counters (the goods version that sync_goods.php hands out, sequences).
  await db.schema
    .createTable('store_counters')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('val', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('store_counters_pk', ['store_id', 'key'])
    .execute();

  // member_no is unique within a store, so two stores can both have a member with the same number,
  // and lookups by number need store_id too. balance_cents is the current balance, while
  // member_flows records the changes that led to it; a change to one belongs in the same
  // transaction as the other.
  await createTableWithId(db, 'members')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('member_no', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'text', (c) => c.notNull().defaultTo('普通会员'))
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_consume_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('未知'))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('members_store_no', ['store_id', 'member_no'])
    .execute();
  await db.schema.createIndex('members_store_created').on('members').columns(['store_id', 'created_at']).execute();
  // The phone index speeds up lookups without forbidding duplicates, so one phone may match
  // several members of a store.
  await db.schema.createIndex('members_store_phone').on('members').columns(['store_id', 'phone']).execute();

  // The unique pair of store_id and order_no stops a repeated request from booking a second order.
  // On a clash, the stored fingerprint tells a retry of the same request from a different sale
  // under a reused number. member_id and credit_person_id default to 0 and have no foreign key,
  // because 0 matches no real row; credit_persons is also created by a later migration.
  // member_name and operator are stored on the order, so reading it needs no join.
  await createTableWithId(db, 'orders')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    // SHA-256 of the request that created it (idempotent retries)
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('pay_method', 'text', (c) => c.notNull())
    .addColumn('second_pay_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wallet', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_total_cents', 'bigint', (c) => c.notNull())
    .addColumn('orig_total_cents', 'bigint', (c) => c.notNull())
    .addColumn('total_cents', 'bigint', (c) => c.notNull())
    .addColumn('pay_cents', 'bigint', (c) => c.notNull())
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('received_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('change_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scan_data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('credit_person_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('orders_store_order_no', ['store_id', 'order_no'])
    .execute();
  await db.schema.createIndex('orders_store_created').on('orders').columns(['store_id', 'created_at']).execute();
  // Orders without a member share member_id 0, so a query for one member's history must pass a
  // real id.
  await db.schema.createIndex('orders_store_member').on('orders').columns(['store_id', 'member_id']).execute();

  // Name, specs and prices are copied onto the line, so later edits of the goods do not change
  // past sales. Quantities are thousandths and unit prices millionths of a yuan, so their product
  // is divided by 10,000,000 to reach cents: 1.5 kg at 2.50 yuan is 1500 x 2,500,000 / 10,000,000
  // = 375. The refunded columns start at 0 and track what has gone back: with 3000 sold and 1000
  // refunded, 2000 can still be returned.
  await createTableWithId(db, 'order_lines')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('line_no', 'integer', (c) => c.notNull())
    // 0 = no-code line
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('project_name', 'text', (c) => c.notNull())
    .addColumn('goods_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('specs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty_milli', 'bigint', (c) => c.notNull())
    // prices in millionths of a yuan: a no-code or discounted price may carry more than two decimals
    .addColumn('unit_price_micros', 'bigint', (c) => c.notNull())
    .addColumn('orig_price_micros', 'bigint', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('purchase_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_rule_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_qty_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads the lines of one order in line_no order without a sort. It is not a unique index, so
  // distinct line numbers are up to the code that inserts them.
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'line_no']).execute();
  // Used for sales of one article within a store; no-code lines gather under project_id 0, so
  // per-article figures must set them apart.
  await db.schema.createIndex('order_lines_store_goods').on('order_lines').columns(['store_id', 'project_id']).execute();

  // One row per money movement: each payment share of an order, each refund share, each repayment.
  await createTableWithId(db, 'payments')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    // sale, refund, repay
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('wallet', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('record_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Covers takings of a store over a period, where kind still has to be filtered to keep sales,
  // refunds and repayments apart.
  await db.schema.createIndex('payments_store_created').on('payments').columns(['store_id', 'created_at']).execute();
  // Not unique, since a mixed payment and its refunds give several rows for one order number.
  // store_id leads because order numbers are unique just within a store.
  await db.schema.createIndex('payments_store_order').on('payments').columns(['store_id', 'order_no']).execute();

  // Stored-value entries of members: recharge, consume, refund, opening.
  await createTableWithId(db, 'member_flows')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    // signed change of the balance
    .addColumn('delta_cents', 'bigint', (c) => c.notNull())
    .addColumn('gift_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_after_cents', 'bigint', (c) => c.notNull())
    .addColumn('pay_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a store-wide list of balance entries for a period, across its members.
  await db.schema.createIndex('member_flows_store_created').on('member_flows').columns(['store_id', 'created_at']).execute();
  // Walks one member's entries by id, so the newest can be read from the end. An entry can be
  // checked against its predecessor: delta_cents 5000 with balance_after_cents 15000 implies 10000
  // before it.
  await db.schema.createIndex('member_flows_member').on('member_flows').columns(['member_id', 'id']).execute();

  // A ledger of stock changes: selling half a kilogram is a delta_milli of -500. goods_id has no
  // foreign key and the name is copied, so an entry stays readable whatever becomes of the goods
  // row. price_cents may be null, which is distinct from a price of 0.
  await createTableWithId(db, 'stock_flows')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('spec_text', 'text', (c) => c.notNull().defaultTo(''))
    // signed change in thousandths (weighed goods move in kg)
    .addColumn('delta_milli', 'bigint', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint')
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    // null for goods whose stock is not managed
    .addColumn('stock_after', 'bigint')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stock_flows_store_created').on('stock_flows').columns(['store_id', 'created_at']).execute();
  // Collects the movements of one article in a store; the index holds no time, so showing them
  // chronologically takes a sort.
  await db.schema.createIndex('stock_flows_store_goods').on('stock_flows').columns(['store_id', 'goods_id']).execute();
}
