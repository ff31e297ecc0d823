// Orders as every order list and the order detail send them.
//
//   orderRecords(db, storeId, orders): Promise<OrderRecord[]>   each with its lines (one query
//       for all lines), `item_count` and `refunded_qty` per line; yuan with at most two decimals
//   ORDER_RECORD_COLUMNS, OrderRecordRow   the order columns a record is built from (the lists
//       read only these: no fingerprint, scan data or totals the phone is not sent)
import type { DB } from '../db';
import { prepared } from '../db/prepared';
import type { Order, OrderLine } from '../db/schema-sales';
import { centsToYuan, milliToQty } from '../lib/money';

export interface OrderLineRecord {
  project_id: number;
  project_name: string;
  name: string;
  quantity: number;
  refunded_qty: number;
  amount: number;
  specs: string;
  unit_price: number;
  orig_price: number;
}

export interface OrderRecord {
  order_no: string;
  status: string;
  pay_method: string;
  second_pay_method: string;
  wallet: string;
  record_only: number;
  total_amount: number;
  pay_amount: number;
  balance_amount: number;
  created_at: string;
  member_id: number;
  member_name: string;
  remark: string;
  operator: string;
  items: OrderLineRecord[];
  item_count: number;
}

/** Millionths of a yuan to yuan, half up to the cent. */
function microsToYuan(micros: number): number {
  const n = Number(micros);
  const cents = n < 0 ? -Math.round(-n / 10000) : Math.round(n / 10000);
  return centsToYuan(cents);
}

export const ORDER_RECORD_COLUMNS = [
  'id',
  'order_no',
  'status',
  'pay_method',
  'second_pay_method',
  'wallet',
  'record_only',
  'total_cents',
  'pay_cents',
  'balance_cents',
  'created_at',
  'member_id',
  'member_name',
  'remark',
  'operator',
] as const satisfies readonly (keyof Order)[];

export type OrderRecordRow = Pick<Order, (typeof ORDER_RECORD_COLUMNS)[number]>;

const LINE_COLUMNS = [
  'store_id',
  'order_id',
  'project_id',
  'project_name',
  'qty_milli',
  'refunded_qty_milli',
  'amount_cents',
  'specs',
  'unit_price_micros',
  'orig_price_micros',
] as const;

/** The lines of the orders of a list (shape: how many orders). */
const linesOf = prepared<{ ids: number[] }, Pick<OrderLine, (typeof LINE_COLUMNS)[number]>, number>((db, $, n) =>
  db
    .selectFrom('order_lines')
    .select(LINE_COLUMNS)
    // by order id only, so the (order_id, line_no) index serves it: a store_id condition
    // here leads SQLite to scan every line of the store
    .where(
      'order_id',
      'in',
      Array.from({ length: n }, (_, i) => $('ids', i)),
    )
    .orderBy('order_id')
    .orderBy('line_no'),
);

export async function orderRecords(db: DB, storeId: number, orders: OrderRecordRow[]): Promise<OrderRecord[]> {
  const ids = orders.map((o) => o.id);
  const lines = ids.length ? await linesOf.rows(db, { ids }, ids.length) : [];
  const byOrder = new Map<number, OrderLineRecord[]>();
  for (const l of lines) {
    if (l.store_id !== storeId) continue;
    const list = byOrder.get(l.order_id) ?? [];
    list.push({
      project_id: l.project_id,
      project_name: l.project_name,
      name: l.project_name,
      quantity: milliToQty(Number(l.qty_milli)),
      refunded_qty: milliToQty(Number(l.refunded_qty_milli)),
      amount: centsToYuan(Number(l.amount_cents)),
      specs: l.specs,
      unit_price: microsToYuan(Number(l.unit_price_micros)),
      orig_price: microsToYuan(Number(l.orig_price_micros)),
    });
    byOrder.set(l.order_id, list);
  }
  return orders.map((o) => {
    const items = byOrder.get(o.id) ?? [];
    return {
      order_no: o.order_no,
      status: o.status,
      pay_method: o.pay_method,
      second_pay_method: o.second_pay_method,
      wallet: o.wallet,
      record_only: o.record_only ? 1 : 0,
      total_amount: centsToYuan(Number(o.total_cents)),
      pay_amount: centsToYuan(Number(o.pay_cents)),
      balance_amount: centsToYuan(Number(o.balance_cents)),
      created_at: o.created_at,
      member_id: o.member_id,
      member_name: o.member_name,
      remark: o.remark,
      operator: o.operator,
      items,
      item_count: items.length,
    };
  });
}
