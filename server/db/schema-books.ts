// Row types of the micro-mall orders, repayments and refund asks (migration 0011_books).
import type { Generated, Selectable } from 'kysely';

/**
 * Kysely lets an insert leave out the Generated columns, which the database then has to fill; the
 * plain ones, such as pay_status and total_cents, must be given.
 */
export interface MallOrdersTable {
  id: Generated<number>;
  store_id: number;
  order_no: string;
  pay_status: string;
  pay_method_text: Generated<string>;
  total_cents: number;
  discount_cents: Generated<number>;
  delivery_fee_cents: Generated<number>;
  items: Generated<string>;
  items_text: Generated<string>;
  receiver_name: Generated<string>;
  receiver_tel: Generated<string>;
  receiver_addr: Generated<string>;
  remark: Generated<string>;
  created_at: string;
}

export interface MallSubOrdersTable {
  id: Generated<number>;
  parent_id: number;
  order_no: string;
  store_id: number;
  fulfill_status: Generated<string>;
  shipped_at: Generated<string>;
  done_at: Generated<string>;
  employee_id: Generated<number>;
  operator: Generated<string>;
  updated_at: Generated<string>;
}

export interface CreditRepaymentsTable {
  id: Generated<number>;
  store_id: number;
  record_id: number;
  person_id: number;
  amount_cents: number;
  order_no: Generated<string>;
  employee_id: number;
  operator: string;
  created_at: string;
}

export interface RefundAsksTable {
  id: Generated<number>;
  store_id: number;
  order_id: number;
  refund_no: string;
  amount_cents: number;
  status: string;
  reason: Generated<string>;
  created_at: string;
}

/**
 * Interfaces of the same name merge, so these keys join the tables declared in schema.ts and a DB
 * handle accepts them in queries. The keys must match the real table names, and a repeated key
 * would need the same type.
 */
declare module './schema' {
  interface Database {
    mall_orders: MallOrdersTable;
    mall_sub_orders: MallSubOrdersTable;
    credit_repayments: CreditRepaymentsTable;
    refund_asks: RefundAsksTable;
  }
}

/**
 * Merges a column into the interface of schema-sales.ts, so Member, which is derived from it, has
 * search_key too.
 */
declare module './schema-sales' {
  interface MembersTable {
    /** lower-cased name, phone and member number, for the members page's search; "" = not set */
    search_key: Generated<string>;
  }
}

declare module './schema-counter' {
  interface CreditRecordsTable {
    /**
     * Generated keeps inserts that don't name this column compiling; a selected CreditRecordRow
     * has it as a plain number.
     */
    paid_cents: Generated<number>;
  }
}

export type MallOrderRow = Selectable<MallOrdersTable>;
export type MallSubOrderRow = Selectable<MallSubOrdersTable>;
