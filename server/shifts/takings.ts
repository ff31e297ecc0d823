// The day's money by payment method, as the shift hand-over and the daily reconciliation count it.
//
//   methodTakings(db, storeId, win): MethodTakings   over the store's orders and payment records
//       created from win.from (inclusive; null = no start) to win.to (inclusive; null = no end), further bounded
//       by ids when given: orders with afterOrderId < id ≤ upToOrderId, payment records likewise
//   MethodTakings { grossCents R, orders O, refundCents F, cash/wechat/alipay/balance/card: the
//       payment shares of sales in each bucket, refunds not subtracted; positiveCents: every
//       payment record above 0 (sale shares of every method, on-account repayments) }
//   bucketOf(method, wallet): 'cash' | 'wechat' | 'alipay' | 'balance' | 'card' | null
//       an aggregator payment falls in its wallet's bucket, one of an unknown wallet in none
import { sql } from 'kysely';
import type { DB } from '../db';

export type Bucket = 'cash' | 'wechat' | 'alipay' | 'balance' | 'card';

export function bucketOf(method: string, wallet: string): Bucket | null {
  switch (method) {
    case 'cash':
    case 'wechat':
    case 'alipay':
    case 'balance':
    case 'card':
      return method;
    case 'shouqianba':
      return wallet === 'wechat' || wallet === 'alipay' ? wallet : null;
    default:
      return null;
  }
}

export interface TakingsWindow {
  from: string | null;
  to: string | null;
  afterOrderId?: number;
  upToOrderId?: number;
  afterPayId?: number;
  upToPayId?: number;
}

export interface MethodTakings {
  grossCents: number;
  orders: number;
  refundCents: number;
  positiveCents: number;
  cash: number;
  wechat: number;
  alipay: number;
  balance: number;
  card: number;
}

// A shift's window (ids after its start, no time bound) is read along the primary key: the unary
// plus keeps SQLite off the store's time index, which would read every order the store ever had.
function ofStore(col: 'orders.store_id' | 'payments.store_id', storeId: number, w: TakingsWindow, after: number | undefined) {
  return w.from === null && w.to === null && after
    ? sql<boolean>`+${sql.ref(col)} = ${storeId}`
    : sql<boolean>`${sql.ref(col)} = ${storeId}`;
}

export async function methodTakings(db: DB, storeId: number, w: TakingsWindow): Promise<MethodTakings> {
  let orders = db.selectFrom('orders').where(ofStore('orders.store_id', storeId, w, w.afterOrderId));
  if (w.from !== null) orders = orders.where('created_at', '>=', w.from);
  if (w.to !== null) orders = orders.where('created_at', '<=', w.to);
  if (w.afterOrderId !== undefined) orders = orders.where('id', '>', w.afterOrderId);
  if (w.upToOrderId !== undefined) orders = orders.where('id', '<=', w.upToOrderId);
  let pays = db.selectFrom('payments').where(ofStore('payments.store_id', storeId, w, w.afterPayId));
  if (w.from !== null) pays = pays.where('created_at', '>=', w.from);
  if (w.to !== null) pays = pays.where('created_at', '<=', w.to);
  if (w.afterPayId !== undefined) pays = pays.where('id', '>', w.afterPayId);
  if (w.upToPayId !== undefined) pays = pays.where('id', '<=', w.upToPayId);

  const [o, groups] = await Promise.all([
    orders.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_cents').as('total')]).executeTakeFirstOrThrow(),
    pays
      .select((eb) => ['kind', 'method', 'wallet', eb.fn.sum<number>('amount_cents').as('amt')])
      .groupBy(['kind', 'method', 'wallet'])
      .execute(),
  ]);
  const t: MethodTakings = {
    grossCents: Number(o.total ?? 0),
    orders: Number(o.n),
    refundCents: 0,
    positiveCents: 0,
    cash: 0,
    wechat: 0,
    alipay: 0,
    balance: 0,
    card: 0,
  };
  for (const g of groups) {
    const amt = Number(g.amt ?? 0);
    if (g.kind === 'refund') {
      // refund shares are written negative
      t.refundCents += -amt;
      continue;
    }
    t.positiveCents += amt;
    if (g.kind !== 'sale') continue;
    const b = bucketOf(g.method, g.wallet);
    if (b) t[b] += amt;
  }
  return t;
}
