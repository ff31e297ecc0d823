// mobile_goods_rank.php: the goods of a window by pieces sold (returns taken off in the window of
// their refund), for the sales rank, the sales volume and the business day's best sellers.
import type { AuthCtx } from '../lib/context';
import { centsToYuan, milliToQty } from '../lib/money';
import { goodsRank, type GoodsRank } from './counting';
import { reportWindow } from './window';

export const RANK_PERIODS = ['today', 'week', 'month', 'all'] as const;

export function rankReply(r: GoodsRank) {
  return {
    list: r.rows.map((g) => ({
      project_id: g.projectId,
      project_name: g.name,
      order_count: g.orderCount,
      total_amount: centsToYuan(g.amountCents),
      total_qty: milliToQty(g.qtyMilli),
    })),
    total_qty: milliToQty(r.totalQtyMilli),
    total_amount: centsToYuan(r.totalAmountCents),
    total_count: r.totalCount,
  };
}

export async function goodsRankReport(ctx: AuthCtx) {
  const w = reportWindow(ctx, { periods: RANK_PERIODS });
  return rankReply(await goodsRank(ctx.db, ctx.session.store.id, w));
}
