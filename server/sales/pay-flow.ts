// The pay flow: the store's payment records over a range of days, newest first, with the sums
// per method and in all over the whole range. Payment shares of sales are positive, refund
// shares negative, on-account repayments are `credit` records; so the sums are net takings.
//
//   payFlow(ctx)   `start`, `end` (inclusive local days, either alone), `page`, `size`
import type { AuthCtx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { dateField } from '../lib/fields';
import { pageArgs } from '../lib/lists';
import { centsToYuan } from '../lib/money';
import { paySums } from './pay-sums';

const KIND_NAMES: Record<string, string> = { sale: 'payment', refund: 'refund', repay: 'repay' };

export async function payFlow(ctx: AuthCtx) {
  const storeId = ctx.session.store.id;
  const start = dateField(ctx.body, 'start', { dflt: '' });
  const end = dateField(ctx.body, 'end', { dflt: '' });
  if (start && end && start > end) throw new ApiError(400, '开始日期不能晚于结束日期');
  const { page, size } = pageArgs(ctx.body, { size: 50, cap: 200 });
  let base = ctx.db.selectFrom('payments').where('payments.store_id', '=', storeId);
  if (start) base = base.where('payments.created_at', '>=', `${start} 00:00:00`);
  if (end) base = base.where('payments.created_at', '<=', `${end} 23:59:59`);

  const [rows, byMethod] = await Promise.all([
    base
      .leftJoin('orders', (j) => j.onRef('orders.id', '=', 'payments.order_id').on('orders.store_id', '=', storeId))
      .select([
        'payments.id as id',
        'payments.order_no as order_no',
        'payments.method as method',
        'payments.wallet as wallet',
        'payments.amount_cents as amount_cents',
        'payments.kind as kind',
        'payments.record_only as record_only',
        'payments.operator as operator',
        'payments.created_at as created_at',
        'orders.member_name as member_name',
        'orders.status as order_status',
      ])
      .orderBy('payments.created_at', 'desc')
      .orderBy('payments.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    // the sums over the whole range, from the per-day and per-month sums (./pay-sums.ts)
    paySums(ctx.db, storeId, start, end),
  ]);
  const methods = byMethod
    .map((m) => ({ pay_method: m.method, cnt: m.cnt, cents: m.cents }))
    .sort((a, b) => b.cents - a.cents || (a.pay_method < b.pay_method ? -1 : 1));
  const total = methods.reduce((a, m) => a + m.cnt, 0);
  const sumCents = methods.reduce((a, m) => a + m.cents, 0);
  return {
    list: rows.map((r) => ({
      order_no: r.order_no,
      pay_method: r.method,
      wallet: r.wallet,
      pay_amount: centsToYuan(Number(r.amount_cents)),
      status: statusOf(r.kind, r.order_status ?? ''),
      kind: KIND_NAMES[r.kind] ?? r.kind,
      record_only: r.record_only ? 1 : 0,
      member_name: r.member_name ?? '',
      operator: r.operator,
      created_at: r.created_at,
    })),
    by_method: methods.map((m) => ({ pay_method: m.pay_method, cnt: m.cnt, amt: centsToYuan(m.cents) })),
    summary: { total: centsToYuan(sumCents) },
    total,
  };
}

function statusOf(kind: string, orderStatus: string): string {
  if (kind === 'repay') return '已还款';
  if (kind === 'refund') return orderStatus === '已退款' ? '已退款' : '已退货';
  return '已完成';
}
