// mobile_business_report.php: a window's business income by kind with one row per day, or one
// day's detail (`date`).
//
// Kinds: goods sales = R − F; member recharges (opening balances excluded; nothing reverses a
// recharge); paid membership, equity, times and prepaid cards are not sold here and are 0.
// A day's bill count is its sales (refunds excluded) plus its recharges; the period rows show the
// same two figures as the day they open.
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, text } from '../lib/fields';
import { centsToYuan, milliToQty } from '../lib/money';
import { isValidDate } from '../lib/time';
import { goodsRank, recharges, rechargesByDay, takings, takingsByDay } from './counting';
import { dayWindow, daysOf, reportWindow } from './window';

const PERIODS = ['today', 'last7', 'last30', 'month', 'lastmonth', 'custom'] as const;
const NONE = { amount: 0, bill_count: 0 };

export async function businessPeriod(ctx: AuthCtx) {
  const w = reportWindow(ctx, { periods: PERIODS, startKey: 'start_date', endKey: 'end_date', maxDays: 366 });
  const storeId = ctx.session.store.id;
  const [t, r, byDay, rByDay] = await Promise.all([
    takings(ctx.db, storeId, w),
    recharges(ctx.db, storeId, w),
    takingsByDay(ctx.db, storeId, w),
    rechargesByDay(ctx.db, storeId, w),
  ]);
  const days = daysOf(w).reverse();
  return {
    goods_sales: centsToYuan(t.netCents),
    recharge: centsToYuan(r.cents),
    paid_member: 0,
    equity_card: 0,
    times_card: 0,
    prepaid_card: 0,
    income: centsToYuan(t.netCents + r.cents),
    order_count: t.orders,
    refund_amount: centsToYuan(t.refundCents),
    discount_amount: centsToYuan(t.discountCents),
    start_date: w.fromDay ?? '',
    end_date: w.toDay ?? '',
    daily: days.map((d) => {
      const dt = byDay.get(d);
      const dr = rByDay.get(d);
      return {
        date: d,
        amount: centsToYuan((dt?.netCents ?? 0) + (dr?.cents ?? 0)),
        count: (dt?.orders ?? 0) + (dr?.count ?? 0),
      };
    }),
  };
}

export async function businessDay(ctx: AuthCtx, date: string) {
  if (!isValidDate(date)) throw new ApiError(400, MSG.badDate);
  const w = dayWindow(date, date);
  const storeId = ctx.session.store.id;
  const [t, r, rank] = await Promise.all([takings(ctx.db, storeId, w), recharges(ctx.db, storeId, w), goodsRank(ctx.db, storeId, w)]);
  const goodsCents = t.netCents;
  return {
    date,
    income: centsToYuan(goodsCents + r.cents),
    bill_count: t.orders + r.count,
    goods: {
      before: centsToYuan(t.origCents),
      discount: centsToYuan(t.discountCents),
      roundoff: 0,
      refund: centsToYuan(t.refundCents),
      amount: centsToYuan(goodsCents),
      bill_count: t.orders,
      qty: milliToQty(rank.totalQtyMilli),
      kinds: rank.totalCount,
      avg_order: t.orders > 0 ? centsToYuan(Math.round(goodsCents / t.orders)) : 0,
      items: rank.rows.slice(0, 8).map((g) => ({ name: g.name, qty: milliToQty(g.qtyMilli), amount: centsToYuan(g.amountCents) })),
    },
    recharge: { amount: centsToYuan(r.cents), bill_count: r.count },
    paid_member: NONE,
    equity_card: NONE,
    times_card: NONE,
    prepaid_card: NONE,
  };
}

export async function businessReport(ctx: AuthCtx) {
  const date = field(ctx.body, 'date');
  if (date !== undefined && date !== null) return businessDay(ctx, text(ctx.body, 'date'));
  return businessPeriod(ctx);
}
