// Row type of the shifts table (migration 0012_staff_money).
import type { Generated, Selectable } from 'kysely';

export interface ShiftsTable {
  id: Generated<number>;
  store_id: number;
  /** 1 while open; at most one open shift per store (a partial unique index). */
  is_open: Generated<number>;
  open_time: string;
  open_ms: number;
  opened_by: number;
  opened_name: string;
  /** 1 when the close of the shift before opened it. */
  opened_by_close: Generated<number>;
  /** The shift counts orders and payment records with ids above these ... */
  start_order_id: Generated<number>;
  start_pay_id: Generated<number>;
  close_time: Generated<string>;
  closed_by: Generated<number>;
  closed_name: Generated<string>;
  /** ... up to these, once closed. */
  end_order_id: Generated<number>;
  end_pay_id: Generated<number>;
  sales_cents: Generated<number>;
  orders: Generated<number>;
  cash_cents: Generated<number>;
  wechat_cents: Generated<number>;
  alipay_cents: Generated<number>;
  refund_cents: Generated<number>;
}

declare module '../db/schema' {
  interface Database {
    shifts: ShiftsTable;
  }
}

export type ShiftRow = Selectable<ShiftsTable>;
