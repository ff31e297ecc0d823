// Stock records (flow, stock-in and stock-out detail) and the stock-warning list.
import { actionEndpoint, type AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { int, text } from '../lib/fields';
import { goodsItems, lowLine, parseSkus, warnSet } from '../goods/goods';
import { pageArgs, pageWithTotal } from '../lib/lists';
import { flowRecord } from '../stock/stock';
import { periodRange } from '../lib/time';

const FLOW_TYPES = ['purchase', 'sale', 'stockloss', 'other', 'stocktake', 'return'];

function flowList(side: 'all' | 'in' | 'out') {
  return async (ctx: AuthCtx) => {
    const type = text(ctx.body, 'type');
    if (type && !FLOW_TYPES.includes(type)) throw new ApiError(400, MSG.badParam);
    const { from, to } = periodRange(text(ctx.body, 'period'), text(ctx.body, 'start'), text(ctx.body, 'end'), ctx.nowMs, ctx.config.timeZone);
    const { page, size } = pageArgs(ctx.body, { size: 100, cap: 200 });
    let q = ctx.db.selectFrom('stock_flows').where('store_id', '=', ctx.session.store.id);
    if (side === 'in') q = q.where('delta_milli', '>', 0);
    if (side === 'out') q = q.where('delta_milli', '<', 0);
    if (type) q = q.where('type', '=', type);
    if (from) q = q.where('created_at', '>=', from);
    if (to) q = q.where('created_at', '<=', to);
    const { rows, total } = await pageWithTotal(q, { page, size }, (b) => b.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'));
    return { list: rows.map((r) => flowRecord(r)), total };
  };
}

async function warnList(ctx: AuthCtx) {
  const size = Math.min(int(ctx.body, 'size', { min: 1, dflt: 500 }), 500);
  const storeId = ctx.session.store.id;
  const rows = await warnSet(ctx.db, storeId);
  const items = await goodsItems(ctx.db, storeId, rows);
  const ranked = items.map((g, i) => {
    const line = lowLine(g.stock_low);
    const low_skus = parseSkus(g.skus)
      .filter((s) => s.stock <= line)
      .map((s) => ({ spec_text: s.spec_text, stock: s.stock }));
    const managed = g.goods_type !== 'bundle' && g.goods_type !== 'weigh' && g.stock !== null;
    const level = managed ? Number(g.stock) : Math.min(...low_skus.map((s) => s.stock));
    return { row: { ...g, low_skus }, out: level <= 0 ? 0 : 1, ratio: level / line, id: g.id, i };
  });
  ranked.sort((a, b) => a.out - b.out || a.ratio - b.ratio || a.id - b.id);
  return { list: ranked.slice(0, size).map((r) => r.row), total: ranked.length };
}

export default actionEndpoint({
  flow: { right: 'staff', run: flowList('all') },
  in_detail: { right: 'staff', run: flowList('in') },
  out_detail: { right: 'staff', run: flowList('out') },
  warn: { right: 'staff', run: warnList },
});
