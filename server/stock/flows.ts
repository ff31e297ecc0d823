// The stock records and the stock-warning list as the stock pages read them.
//
//   FLOW_TYPES                       the stock-flow kinds a list may be filtered by
//   flowPage(db, storeId, q)         {list: StockFlowRow[], total}, newest first; q: side 'all' | 'in'
//       (delta > 0) | 'out' (delta < 0), type ('' = every kind), from/to (time text, null = open),
//       page, size
//   warnList(db, storeId, size)      {list, total}: the WarnSet as GoodsItems with their `low_skus`,
//       sold-out goods first, then by how far under the line (stock ÷ line), then by id
import type { DB } from '../db';
import { goodsItems, lowLine, parseSkus, warnSet } from '../goods/goods';
import { pageWithTotal } from '../lib/lists';
import { flowRecord } from './stock';

export const FLOW_TYPES = ['purchase', 'sale', 'stockloss', 'other', 'stocktake', 'return'];

export interface FlowQuery {
  side: 'all' | 'in' | 'out';
  type: string;
  from: string | null;
  to: string | null;
  page: number;
  size: number;
}

export async function flowPage(db: DB, storeId: number, f: FlowQuery) {
  let q = db.selectFrom('stock_flows').where('store_id', '=', storeId);
  if (f.side === 'in') q = q.where('delta_milli', '>', 0);
  if (f.side === 'out') q = q.where('delta_milli', '<', 0);
  if (f.type) q = q.where('type', '=', f.type);
  if (f.from) q = q.where('created_at', '>=', f.from);
  if (f.to) q = q.where('created_at', '<=', f.to);
  const { rows, total } = await pageWithTotal(q, { page: f.page, size: f.size }, (b) => b.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'));
  return { list: rows.map((r) => flowRecord(r)), total };
}

export async function warnList(db: DB, storeId: number, size: number) {
  const rows = await warnSet(db, storeId);
  const items = await goodsItems(db, storeId, rows);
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
