// data_report.php: one window's figures (home briefing, data overview) and, with `with_orders`,
// the orders, refunds and expenses the gross-profit report draws them from.
import type { AuthCtx } from '../lib/context';
import { flag01 } from '../lib/fields';
import { warnBrief } from '../goods/goods';
import { centsToYuan } from '../lib/money';
import { requireRight } from '../lib/rights';
import { todos } from './takings';
import { addDays } from '../lib/time';
import { newMembers, takings } from './counting';
import { expenseRows, expenseTotal } from './expenses';
import { dayWindow, daysBetween, reportWindow, type ReportWindow, type Window } from './window';

const PERIODS = ['today', 'week', 'month', 'all', 'custom'] as const;
/**
 * Bounds the lists only: the money figures are summed separately, so a truncated list does not
 * change them.
 */
const LIST_CAP = 200;

/** The window just before, of the same length, that the revenue trend compares with. */
export function previousWindow(w: ReportWindow, today: string): Window | null {
  // A window open on either side has no length to step back by; dataReport then reports a trend of
  // 0.
  if (!w.fromDay || !w.toDay) return null;
  const start = w.fromDay;
  const end = w.toDay;
  switch (w.period) {
    case 'today':
      return dayWindow(addDays(today, -1), addDays(today, -1));
    // Moving both ends by seven days keeps the weekdays aligned.
    case 'week':
      return dayWindow(addDays(start, -7), addDays(end, -7));
    case 'month': {
      // m counts from 1 but Date.UTC counts months from 0, so m - 2 is the previous month, and
      // January rolls back to December. The end is today's day number, capped at that month's
      // length: on 2024-03-31 the window is 2024-02-01 to 2024-02-29.
      const [y, m] = today.split('-').map(Number) as [number, number];
      const first = new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 10);
      const lastDay = new Date(Date.UTC(y, m - 1, 0)).getUTCDate();
      const day = Math.min(Number(today.slice(8, 10)), lastDay);
      return dayWindow(first, `${first.slice(0, 8)}${String(day).padStart(2, '0')}`);
    }
    case 'custom': {
      // The + 1 counts both end days: the 10th to the 14th is 5 days, so the comparison runs from
      // the 5th to the 9th.
      const n = daysBetween(start, end) + 1;
      return dayWindow(addDays(start, -n), addDays(start, -1));
    }
    default:
      return null;
  }
}

/**
 * Sales and refunds share this shape, and an order_no can occur more than once. Both carry
 * positive amounts, so dtype alone tells which ones to subtract.
 */
export interface ProfitOrderRow {
  order_no: string;
  created_at: string;
  member_name: string;
  pay_amount: number;
  status: string;
  dtype: 'income' | 'refund';
}

/** The window's sales (income) and refund records (refund, a positive amount), newest first. */
export async function profitOrderRows(ctx: AuthCtx, w: Window): Promise<ProfitOrderRow[]> {
  // Refunds are picked by their own date, so one can appear while its sale lies outside the
  // window; its member name and status come from the joined order. Each query may be cut at
  // LIST_CAP because both sort newest first: a row beyond its own list's cap could not make the
  // merged cap either.
  const storeId = ctx.session.store.id;
  const [sales, back] = await Promise.all([
    ctx.db
      .selectFrom('orders')
      .select(['id', 'order_no', 'created_at', 'member_name', 'total_cents', 'status'])
      .where('store_id', '=', storeId)
      .$if(!!w.from, (q) => q.where('created_at', '>=', w.from!))
      .$if(!!w.to, (q) => q.where('created_at', '<=', w.to!))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_CAP)
      .execute(),
    ctx.db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select(['refunds.id', 'refunds.order_no', 'refunds.created_at', 'refunds.amount_cents', 'orders.member_name', 'orders.status'])
      .where('refunds.store_id', '=', storeId)
      .$if(!!w.from, (q) => q.where('refunds.created_at', '>=', w.from!))
      .$if(!!w.to, (q) => q.where('refunds.created_at', '<=', w.to!))
      .orderBy('refunds.created_at', 'desc')
      .orderBy('refunds.id', 'desc')
      .limit(LIST_CAP)
      .execute(),
  ]);
  const rows: ProfitOrderRow[] = [
    ...sales.map((o) => ({
      order_no: o.order_no,
      created_at: o.created_at,
      member_name: o.member_name,
      pay_amount: centsToYuan(Number(o.total_cents)),
      status: o.status,
      dtype: 'income' as const,
    })),
    ...back.map((r) => ({
      order_no: r.order_no,
      created_at: r.created_at,
      member_name: r.member_name,
      pay_amount: centsToYuan(Number(r.amount_cents)),
      status: r.status,
      dtype: 'refund' as const,
    })),
  ];
  // Newest first; the sort is stable, so equal times keep sales before refunds.
  rows.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  // The cut has to follow the merge and sort, since the two lists together can hold twice the cap.
  return rows.slice(0, LIST_CAP);
}

export async function dataReport(ctx: AuthCtx): Promise<Record<string, unknown>> {
  const w = reportWindow(ctx, { periods: PERIODS });
  const withOrders = flag01(ctx.body, 'with_orders');
  // The right is required only when the lists are requested, and before any query runs; the plain
  // figures do not ask for it.
  if (withOrders) requireRight(ctx.session, 'staff');
  const storeId = ctx.session.store.id;
  const prevW = previousWindow(w, ctx.today);
  const [t, prev, members, expense, warn] = await Promise.all([
    takings(ctx.db, storeId, w),
    prevW ? takings(ctx.db, storeId, prevW) : Promise.resolve(null),
    newMembers(ctx.db, storeId, w),
    expenseTotal(ctx.db, storeId, w),
    warnBrief(ctx.db, storeId),
  ]);
  const revenue = centsToYuan(t.netCents);
  // Percentage change with one decimal: 11250 against 10000 cents gives 12.5. Dividing by the
  // absolute value keeps the sign right after a negative period: from -100 to 50 is +150. A
  // missing or zero previous figure yields 0 instead of a division by zero.
  const trend = prev && prev.netCents !== 0 ? Math.round(((t.netCents - prev.netCents) / Math.abs(prev.netCents)) * 1000) / 10 : 0;
  // Sums are done in cents and converted once at the end. With gross 10000, cost 6000, refunds
  // 1000 and expenses 500, profit is 2500 cents. The average divides net revenue by the number of
  // sales, refunded ones included.
  const data: Record<string, unknown> = {
    revenue,
    amount: revenue,
    gross_revenue: centsToYuan(t.grossCents),
    orders: t.orders,
    avg_amount: t.orders > 0 ? centsToYuan(Math.round(t.netCents / t.orders)) : 0,
    new_members: members,
    low_stock: warn.length,
    todos: await todos(ctx.db, storeId, ctx.today, warn),
    refund: centsToYuan(t.refundCents),
    cost: centsToYuan(t.costCents),
    expense: centsToYuan(expense),
    profit: centsToYuan(t.grossCents - t.costCents - t.refundCents - expense),
    revenue_trend: trend,
  };
  // Without the flag both list keys are absent from the answer, not empty.
  if (withOrders) {
    const [orders, expenses] = await Promise.all([profitOrderRows(ctx, w), expenseRows(ctx.db, storeId, w, LIST_CAP)]);
    data.orders_list = orders;
    data.expense_list = expenses;
  }
  return data;
}
