// Row types of the goods, members, orders, payments and flow tables (migration 0002_goods_orders).
// Money in integer cents, quantities in thousandths, order-line prices in millionths of a yuan.
import type { Generated, Selectable } from 'kysely';

export interface CategoriesTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  sort_order: Generated<number>;
  created_at: string;
  updated_at: string;
}

/**
 * Types only describe the table: a column added here exists in the database only once a migration
 * creates it. Goods without a limit on stock carry null there, so arithmetic on stock needs a null
 * check first.
 */
export interface GoodsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  price_cents: Generated<number>;
  member_price_cents: Generated<number>;
  purchase_price_cents: Generated<number>;
  barcode: Generated<string>;
  sn: Generated<string>;
  /** The category's name; "" = none. */
  category: Generated<string>;
  brand: Generated<string>;
  /** Whole units; null = stock not managed. */
  stock: number | null;
  stock_low: Generated<number>;
  stock_unit: Generated<string>;
  is_active: Generated<number>;
  /** normal, weigh, count, multi, bundle */
  goods_type: Generated<string>;
  /** JSON text {"颜色":["红","蓝"]} or "". */
  specs: Generated<string>;
  /** JSON text [{"spec_text":"红/S","stock":5}] or "". */
  skus: Generated<string>;
  /** JSON text [{"pid":3,"spec_text":"","qty":2}] or "". */
  bundle_json: Generated<string>;
  image: Generated<string>;
  commission_rule_id: Generated<number>;
  /**
   * An integer flag, so conditions compare it with 0 or 1, not with true or false. The type
   * filters nothing: a query that wants to leave out flagged rows must say so itself.
   */
  is_deleted: Generated<number>;
  /** The store's goods version of its last write (sync_goods.php). */
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

/**
 * No column is Generated, so an insert has to give the store, the key and the starting value.
 */
export interface StoreCountersTable {
  store_id: number;
  key: string;
  val: number;
}

export interface MembersTable {
  id: Generated<number>;
  store_id: number;
  member_no: string;
  name: Generated<string>;
  phone: Generated<string>;
  level: Generated<string>;
  /**
   * A stored figure beside the log in member_flows, whose rows hold a delta_cents and a
   * balance_after_cents; nothing in these types keeps the two in step.
   */
  balance_cents: Generated<number>;
  points: Generated<number>;
  total_consume_cents: Generated<number>;
  gender: Generated<string>;
  birthday: Generated<string>;
  remark: Generated<string>;
  source: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  store_id: number;
  order_no: string;
  fingerprint: string;
  status: string;
  pay_method: string;
  second_pay_method: Generated<string>;
  wallet: Generated<string>;
  record_only: Generated<number>;
  goods_total_cents: number;
  orig_total_cents: number;
  total_cents: number;
  pay_cents: number;
  balance_cents: Generated<number>;
  received_cents: Generated<number>;
  change_cents: Generated<number>;
  refunded_cents: Generated<number>;
  member_id: Generated<number>;
  member_name: Generated<string>;
  remark: Generated<string>;
  scan_data: Generated<string>;
  credit_person_id: Generated<number>;
  employee_id: number;
  operator: string;
  created_at: string;
}

export interface OrderLinesTable {
  id: Generated<number>;
  store_id: number;
  order_id: number;
  line_no: number;
  project_id: number;
  project_name: string;
  goods_type: Generated<string>;
  specs: Generated<string>;
  qty_milli: number;
  /**
   * Millionths of a yuan, while qty_milli is in thousandths, so quantity times price is divided by
   * 10,000,000 to give cents: 1.5 units at 12.50 yuan are 1500 * 12500000 / 10000000 = 1875 cents.
   * The raw product can pass 2^53, where a JavaScript number stops being exact: 1,000 units at
   * 10,000 yuan already give 10^16.
   */
  unit_price_micros: number;
  orig_price_micros: number;
  amount_cents: number;
  purchase_price_cents: Generated<number>;
  commission_rule_id: Generated<number>;
  /**
   * Same scale as qty_milli, so the two subtract directly: 3000 sold less 1000 refunded leaves
   * 2000, or two units.
   */
  refunded_qty_milli: Generated<number>;
  refunded_cents: Generated<number>;
}

export interface PaymentsTable {
  id: Generated<number>;
  store_id: number;
  /**
   * Generated and not nullable: a payment can be inserted without naming an order, and readers
   * still get a number, never null.
   */
  order_id: Generated<number>;
  order_no: Generated<string>;
  kind: string;
  method: string;
  wallet: Generated<string>;
  amount_cents: number;
  record_only: Generated<number>;
  employee_id: number;
  operator: string;
  created_at: string;
}

export interface MemberFlowsTable {
  id: Generated<number>;
  store_id: number;
  member_id: number;
  type: string;
  delta_cents: number;
  gift_cents: Generated<number>;
  balance_after_cents: number;
  pay_method: Generated<string>;
  order_no: Generated<string>;
  remark: Generated<string>;
  employee_id: number;
  operator: string;
  created_at: string;
}

export interface StockFlowsTable {
  id: Generated<number>;
  store_id: number;
  goods_id: number;
  name: string;
  spec_text: Generated<string>;
  /**
   * Thousandths, while goods.stock counts whole units, so a change of 2 units is 2000 here and
   * must be scaled before the two are combined.
   */
  delta_milli: number;
  unit: Generated<string>;
  /**
   * Kysely makes a nullable column optional on insert as well, but a reader has to handle the
   * null.
   */
  price_cents: number | null;
  amount_cents: Generated<number>;
  type: string;
  type_name: string;
  stock_after: number | null;
  remark: Generated<string>;
  reason: Generated<string>;
  order_no: Generated<string>;
  employee_id: number;
  operator: string;
  created_at: string;
}

declare module './schema' {
  interface Database {
    categories: CategoriesTable;
    goods: GoodsTable;
    store_counters: StoreCountersTable;
    members: MembersTable;
    orders: OrdersTable;
    order_lines: OrderLinesTable;
    payments: PaymentsTable;
    member_flows: MemberFlowsTable;
    stock_flows: StockFlowsTable;
  }
}

/**
 * Selectable turns each Generated column into its plain type, as a select returns it.
 */
export type Goods = Selectable<GoodsTable>;
export type Member = Selectable<MembersTable>;
export type Order = Selectable<OrdersTable>;
export type OrderLine = Selectable<OrderLinesTable>;
