// One period's figures: the home briefing's pills and custom range, the data overview, and the
// gross-profit report (with the order and expense lists).
import { authEndpoint, type AuthCtx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { field, flag01, text } from '../lib/fields';
import { warnSet } from '../goods/goods';
import { centsToYuan } from '../lib/money';
import { requireRight } from '../lib/rights';
import { todos, windowTakings, type Window } from '../sales/takings';
import { addDays, isValidDate, periodRange } from '../lib/time';

const PERIODS = ['today', 'week', 'month', 'all', 'custom'];

function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86400000);
}

function dayRange(a: string, b: string): Window {
  return { from: `${a} 00:00:00`, to: `${b} 23:59:59` };
}

/** The window just before, of the same length, that the revenue trend compares with. */
function previousWindow(period: string, w: Window, today: string): Window | null {
  if (!w.from || !w.to) return null;
  const start = w.from.slice(0, 10);
  const end = w.to.slice(0, 10);
  switch (period) {
    case 'today':
      return dayRange(addDays(today, -1), addDays(today, -1));
    case 'week':
      return dayRange(addDays(start, -7), addDays(end, -7));
    case 'month': {
      const [y, m] = today.split('-').map(Number) as [number, number];
      const first = new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 10);
      const lastDay = new Date(Date.UTC(y, m - 1, 0)).getUTCDate();
      const day = Math.min(Number(today.slice(8, 10)), lastDay);
      return dayRange(first, `${first.slice(0, 8)}${String(day).padStart(2, '0')}`);
    }
    case 'custom': {
      const n = daysBetween(start, end) + 1;
      return dayRange(addDays(start, -n), addDays(start, -1));
    }
    default:
      return null;
  }
}

async function ordersList(ctx: AuthCtx, w: Window) {
  const storeId = ctx.session.store.id;
  let orders = ctx.db.selectFrom('orders').where('store_id', '=', storeId);
  if (w.from) orders = orders.where('created_at', '>=', w.from);
  if (w.to) orders = orders.where('created_at', '<=', w.to);
  let refunds = ctx.db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .where('payments.store_id', '=', storeId)
    .where('payments.kind', '=', 'refund');
  if (w.from) refunds = refunds.where('payments.created_at', '>=', w.from);
  if (w.to) refunds = refunds.where('payments.created_at', '<=', w.to);
  const [sales, back] = await Promise.all([
    orders
      .select(['order_no', 'created_at', 'member_name', 'total_cents', 'status'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute(),
    refunds
      .select((eb) => [
        'orders.order_no',
        'payments.created_at',
        'orders.member_name',
        'orders.status',
        eb.fn.sum<number>('payments.amount_cents').as('amount'),
      ])
      .groupBy(['payments.order_id', 'orders.order_no', 'payments.created_at', 'orders.member_name', 'orders.status'])
      .orderBy('payments.created_at', 'desc')
      .limit(200)
      .execute(),
  ]);
  const rows = [
    ...sales.map((o) => ({
      order_no: o.order_no,
      created_at: o.created_at,
      member_name: o.member_name,
      pay_amount: centsToYuan(Number(o.total_cents)),
      status: o.status,
      dtype: 'income',
    })),
    ...back.map((r) => ({
      order_no: r.order_no,
      created_at: r.created_at,
      member_name: r.member_name,
      pay_amount: centsToYuan(Math.abs(Number(r.amount ?? 0))),
      status: r.status,
      dtype: 'refund',
    })),
  ];
  rows.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  return rows.slice(0, 200);
}

export default authEndpoint('everyone', async (ctx) => {
  const body = ctx.body;
  const tz = ctx.config.timeZone;
  const period = field(body, 'period') === undefined ? 'all' : text(body, 'period');
  if (!PERIODS.includes(period)) throw new ApiError(400, '统计周期不正确');
  let start = '';
  let end = '';
  if (period === 'custom') {
    start = text(body, 'start');
    end = text(body, 'end');
    if (!start || !end) throw new ApiError(400, '请选择起止日期');
    if (!isValidDate(start) || !isValidDate(end)) throw new ApiError(400, '日期格式不正确');
    if (start > end) throw new ApiError(400, '开始日期不能晚于结束日期');
  }
  const withOrders = flag01(body, 'with_orders');
  if (withOrders) requireRight(ctx.session, 'staff');

  const storeId = ctx.session.store.id;
  const w = periodRange(period, start, end, ctx.nowMs, tz);
  const prevW = previousWindow(period, w, ctx.today);
  const [t, prev, warn] = await Promise.all([
    windowTakings(ctx.db, storeId, w),
    prevW ? windowTakings(ctx.db, storeId, prevW) : Promise.resolve(null),
    warnSet(ctx.db, storeId),
  ]);
  const revenue = centsToYuan(t.netCents);
  const trend = prev && prev.netCents !== 0 ? Math.round(((t.netCents - prev.netCents) / Math.abs(prev.netCents)) * 1000) / 10 : 0;
  const data: Record<string, unknown> = {
    revenue,
    amount: revenue,
    gross_revenue: centsToYuan(t.grossCents),
    orders: t.orders,
    avg_amount: t.orders > 0 ? centsToYuan(Math.round(t.netCents / t.orders)) : 0,
    new_members: t.newMembers,
    low_stock: warn.length,
    todos: await todos(ctx.db, storeId, ctx.today, warn),
    refund: centsToYuan(t.refundCents),
    cost: centsToYuan(t.costCents),
    expense: centsToYuan(t.expenseCents),
    profit: centsToYuan(t.grossCents - t.costCents - t.refundCents - t.expenseCents),
    revenue_trend: trend,
  };
  if (withOrders) {
    data.orders_list = await ordersList(ctx, w);
    data.expense_list = [];
  }
  return data;
});
