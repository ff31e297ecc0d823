// A sale's request read the same way wherever a sale is checked: order creation, and the charge
// endpoints that check a sale before any money moves.
//
//   bodyFingerprint(v): string          SHA-256 of v as JSON with every object's keys sorted, so
//                                       the same request in another key order matches
//   orderNoField(body): string          `order_no` (letters, digits, _ and -, 1-40 characters),
//                                       else 400 "订单号格式不正确"
//   saleItemsField(body): unknown[]     `items`, 1 to 200 of them, else 400 "请先添加商品"
//   readSaleLine(it, {noCodeFlag}): SaleLineIn   one entry of `items`: project_id (0 = goods
//       without a code), quantity in thousandths (0 < q <= 9999), unit and original price in
//       millionths of a yuan (0..999999; the original defaults to the unit price), specs and, for
//       goods without a code, the name. With noCodeFlag, `is_nocode` must agree with project_id.
import { hash } from 'node:crypto';
import { ApiError, MSG } from './errors';
import { field, flag01, int, text, type Body } from './fields';
import { decimalToScaled, qtyToMilli } from './money';

export const MSG_DUP = '订单号重复';
export const MSG_AMOUNT = '金额异常';
export const MSG_QTY = '商品数量不正确';
export const MSG_NO_ITEMS = '请先添加商品';
export const MSG_BAD_ORDER_NO = '订单号格式不正确';
export const NOCODE_NAME = '无码商品';

const ORDER_NO = /^[A-Za-z0-9_-]{1,40}$/;
const MAX_LINES = 200;
const MAX_QTY_MILLI = 9999 * 1000;
const MAX_PRICE_MICROS = 999999 * 1_000_000;

function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // (no prototype: a "__proto__" key of a request is a key like any other)
    const out = Object.create(null) as Record<string, unknown>;
    for (const k of Object.keys(o).sort()) out[k] = canonical(o[k]);
    return out;
  }
  return v;
}

export function bodyFingerprint(v: unknown): string {
  return hash('sha256', JSON.stringify(canonical(v)));
}

export function orderNoField(body: Body): string {
  const orderNo = text(body, 'order_no', { max: 100 });
  if (!ORDER_NO.test(orderNo)) throw new ApiError(400, MSG_BAD_ORDER_NO);
  return orderNo;
}

export function saleItemsField(body: Body): unknown[] {
  const raw = field(body, 'items');
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_LINES) throw new ApiError(400, MSG_NO_ITEMS);
  return raw;
}

export interface SaleLineIn {
  projectId: number;
  qtyMilli: number;
  unitMicros: number;
  origMicros: number;
  specs: string;
  name: string;
  /** The quantity and prices as sent (the original price is the unit price when not sent). */
  sent: { quantity: unknown; unitPrice: unknown; origPrice: unknown };
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

function priceMicros(v: unknown): number {
  if (absent(v)) throw new ApiError(400, MSG_AMOUNT);
  const m = decimalToScaled(v, 6, MSG_AMOUNT);
  if (m < 0 || m > MAX_PRICE_MICROS) throw new ApiError(400, MSG_AMOUNT);
  return m;
}

export function readSaleLine(it: unknown, o: { noCodeFlag: boolean }): SaleLineIn {
  if (!it || typeof it !== 'object' || Array.isArray(it)) throw new ApiError(400, MSG.badParam);
  const item = it as Body;
  const projectId = int(item, 'project_id', { min: 0, dflt: 0 });
  if (o.noCodeFlag) {
    const noCode = flag01(item, 'is_nocode', projectId === 0 ? 1 : 0);
    if ((noCode === 1) !== (projectId === 0)) throw new ApiError(400, MSG.badParam);
  }
  const quantity = field(item, 'quantity');
  const qtyMilli = absent(quantity) ? NaN : qtyToMilli(quantity, MSG_QTY);
  if (!(qtyMilli > 0 && qtyMilli <= MAX_QTY_MILLI)) throw new ApiError(400, MSG_QTY);
  const unitPrice = field(item, 'unit_price');
  const unitMicros = priceMicros(unitPrice);
  const op = field(item, 'orig_price');
  const origPrice = absent(op) ? unitPrice : op;
  const origMicros = absent(op) ? unitMicros : priceMicros(op);
  const specs = text(item, 'specs', { max: 200 });
  const name = projectId === 0 ? text(item, 'name', { max: 60 }) || NOCODE_NAME : '';
  return { projectId, qtyMilli, unitMicros, origMicros, specs, name, sent: { quantity, unitPrice, origPrice } };
}
