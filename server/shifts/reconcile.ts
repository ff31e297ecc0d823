// The daily reconciliation of one store-local day.
//
//   dayReconcile(db, storeId, day): the reply of mobile_reconcile.php: cash, wechat, alipay,
//       balance (the day's payment shares in each bucket, refunds not subtracted), total (every
//       payment record above 0, of every method), refund (F), net (total − refund, the pay flow's
//       total for the day) and orders (O), in yuan
import type { DB } from '../db';
import { centsToYuan } from '../lib/money';
import { methodTakings } from './takings';

export async function dayReconcile(db: DB, storeId: number, day: string) {
  const t = await methodTakings(db, storeId, { from: `${day} 00:00:00`, to: `${day} 23:59:59` });
  return {
    cash: centsToYuan(t.cash),
    wechat: centsToYuan(t.wechat),
    alipay: centsToYuan(t.alipay),
    balance: centsToYuan(t.balance),
    total: centsToYuan(t.positiveCents),
    refund: centsToYuan(t.refundCents),
    net: centsToYuan(t.positiveCents - t.refundCents),
    orders: t.orders,
  };
}
