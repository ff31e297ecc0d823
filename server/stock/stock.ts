// Stock changes from the inventory screens (stock in, stock out, stocktake, stock loss) and the
// stock-flow records they leave.
//
//   STOCK_TYPES                      purchase, sale, stockloss, other, stocktake
//   readAdjustItems(body, type): AdjustItem[]   the checked `items` of a stock adjust request
//   applyStockAdjust(ctx, req): {count, items}  every item or none, in one transaction; a
//       stocktake item with `count` books that count against the stock held now
//   flowRecord(row): StockFlowRow                a stock_flows row as the lists send it
import type { Insertable } from 'kysely';
import type { DB } from '../db';
import type { Database } from '../db/schema';
import { isPostgres } from '../db/ddl';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, type Body } from '../lib/fields';
import { bumpGoodsVersion } from '../goods/goods';
import { centsToYuan, lineCents, milliToQty, yuanToCents } from '../lib/money';
import { isRowId } from '../lib/scope';
import { noteStockLevels } from '../messages/messages';
import { kindText } from '../goods/stock-kinds';

export const STOCK_TYPES = ['purchase', 'sale', 'stockloss', 'other', 'stocktake'] as const;
export type StockType = (typeof STOCK_TYPES)[number];
export const LOSS_REASONS = ['expired', 'broken', 'lost', 'other'] as const;
/** The highest unit price of a stock line: 999999 yuan, as for goods and sales. */
const MAX_PRICE_CENTS = 999_999_00;

export interface AdjustItem {
  goodsId: number;
  /** Signed change in whole units (a stocktake without a count may carry a fraction of the phone's book). */
  delta: number;
  /** Unit price in cents, or null when the line has none. */
  priceCents: number | null;
  /** Stocktake only: the counted figure, booked against the stock held now. */
  count: number | null;
}

function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

/**
 * Reads `items` in order. Goods names are not known yet, so the checks that name a goods are
 * given back as closures run once the goods rows are loaded: the first failing item answers.
 */
export function readAdjustItems(body: Body, type: StockType): Array<{ id: number; check: (name: string) => AdjustItem }> {
  const raw = field(body, 'items');
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > 200) throw new ApiError(400, '请先选择商品');
  return raw.map((it) => {
    if (!it || typeof it !== 'object' || Array.isArray(it)) throw new ApiError(400, MSG.badParam);
    const o = it as Record<string, unknown>;
    const id = numeric(o.project_id);
    if (id === undefined || !Number.isSafeInteger(id) || id <= 0) throw new ApiError(400, MSG.badParam);
    return {
      id,
      check: (name: string): AdjustItem => {
        const qtyMsg = `请为「${name}」填写有效数量`;
        const delta = numeric(o.delta);
        let count: number | null = null;
        if (type === 'stocktake') {
          if (o.count !== undefined && o.count !== null) {
            const c = numeric(o.count);
            if (c === undefined || !Number.isSafeInteger(c) || c < 0) throw new ApiError(400, qtyMsg);
            count = c;
          }
          if (count === null && (delta === undefined || delta === 0 || Math.abs(delta) > 1e12)) throw new ApiError(400, qtyMsg);
        } else {
          const ok =
            delta !== undefined &&
            Number.isSafeInteger(delta) &&
            (type === 'purchase' ? delta > 0 : delta < 0) &&
            Math.abs(delta) <= 1e9;
          if (!ok) throw new ApiError(400, qtyMsg);
        }
        let priceCents: number | null = null;
        if (type !== 'stocktake' && o.price !== undefined && o.price !== null && o.price !== '') {
          const priceMsg = type === 'purchase' ? `「${name}」入库单价格式不正确` : `「${name}」出库单价格式不正确`;
          priceCents = yuanToCents(o.price, priceMsg);
          // the goods price range: a larger price times a large quantity overflows the amount
          if (priceCents < 0 || priceCents > MAX_PRICE_CENTS) throw new ApiError(400, priceMsg);
        }
        return { goodsId: id, delta: delta ?? 0, priceCents, count };
      },
    };
  });
}

export interface AdjustRequest {
  type: StockType;
  items: Array<{ id: number; check: (name: string) => AdjustItem }>;
  remark: string;
  reason: string;
}

export interface AdjustResult {
  count: number;
  items: Array<{ project_id: number; stock: number | null }>;
}

export async function applyStockAdjust(ctx: AuthCtx, req: AdjustRequest): Promise<AdjustResult> {
  const storeId = ctx.session.store.id;
  const emp = ctx.session.employee;
  const ids = req.items.map((i) => i.id);
  return ctx.db.transaction().execute(async (trx) => {
    // Lock the rows (PostgreSQL) in id order, so two batches over the same goods never deadlock.
    let q = trx
      .selectFrom('goods')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('is_deleted', '=', 0)
      // an id no row can have is not found (below), without reaching the query; 0 (never an id)
      // keeps the list from being empty
      .where('id', 'in', [...new Set(ids.filter(isRowId)), 0])
      .orderBy('id');
    if (isPostgres(trx)) q = q.forUpdate();
    const rows = await q.execute();
    const byId = new Map(rows.map((g) => [g.id, g]));

    const seen = new Set<number>();
    const checked: AdjustItem[] = [];
    for (const it of req.items) {
      const g = byId.get(it.id);
      if (!g) throw new ApiError(404, MSG.notFound);
      if (seen.has(it.id)) throw new ApiError(400, `商品重复：${g.name}`);
      seen.add(it.id);
      checked.push(it.check(g.name));
    }
    for (const it of checked) {
      const g = byId.get(it.goodsId)!;
      if (g.goods_type === 'bundle') throw new ApiError(400, `套餐商品库存由子商品计算：${g.name}`);
    }

    const version = await bumpGoodsVersion(trx as DB, storeId);
    const out: AdjustResult['items'] = [];
    const flows: Insertable<Database['stock_flows']>[] = [];
    for (const it of checked) {
      const g = byId.get(it.goodsId)!;
      const weigh = g.goods_type === 'weigh';
      const before = g.stock === null ? 0 : Number(g.stock);
      let deltaMilli: number;
      let after: number | null;
      if (weigh) {
        // Weighed goods keep no stock: the movement is recorded only.
        deltaMilli = Math.round(it.delta * 1000);
        after = null;
      } else if (req.type === 'stocktake') {
        after = it.count !== null ? it.count : Math.max(0, Math.round(before + it.delta));
        deltaMilli = (after - before) * 1000;
      } else {
        after = before + it.delta;
        if (after < 0) throw new ApiError(409, `库存不足：${g.name}`);
        deltaMilli = it.delta * 1000;
      }
      if (!weigh) {
        await trx
          .updateTable('goods')
          .set({ stock: after, version, updated_at: ctx.now })
          .where('id', '=', g.id)
          .where('store_id', '=', storeId)
          .execute();
      }
      out.push({ project_id: g.id, stock: after });
      // A count that already matches the stock held now moves nothing and leaves no record.
      if (deltaMilli === 0 && !(weigh && it.delta !== 0)) continue;
      const amount = it.priceCents === null ? 0 : lineCents(it.priceCents, Math.abs(deltaMilli));
      flows.push({
        store_id: storeId,
        goods_id: g.id,
        name: g.name,
        delta_milli: deltaMilli,
        unit: weigh ? 'kg' : g.stock_unit,
        price_cents: it.priceCents,
        amount_cents: amount,
        type: req.type,
        type_name: kindText(req.type, deltaMilli),
        stock_after: after,
        remark: req.remark,
        reason: req.reason,
        employee_id: emp.id,
        operator: emp.name,
        created_at: ctx.now,
      });
    }
    // the records of the whole batch in one statement
    if (flows.length) await trx.insertInto('stock_flows').values(flows).execute();
    await noteStockLevels(
      trx as DB,
      storeId,
      checked
        .map((it) => byId.get(it.goodsId)!)
        .filter((g) => g.goods_type !== 'weigh')
        .map((g) => ({ id: g.id, name: g.name, stock: out.find((o) => o.project_id === g.id)!.stock, stockLow: Number(g.stock_low), unit: g.stock_unit })),
      ctx.now,
      ctx.nowMs,
    );
    return { count: flows.length, items: out };
  });
}

export interface StockFlowRow {
  id: number;
  project_id: number;
  name: string;
  delta: number;
  unit: string;
  price: number | null;
  amount: number;
  type: string;
  type_name: string;
  change_type: string;
  stock_after: number | null;
  remark: string;
  reason: string;
  order_no: string;
  operator: string;
  created_at: string;
}

export function flowRecord(r: {
  id: number;
  goods_id: number;
  name: string;
  delta_milli: number;
  unit: string;
  price_cents: number | null;
  amount_cents: number;
  type: string;
  type_name: string;
  stock_after: number | null;
  remark: string;
  reason: string;
  order_no: string;
  operator: string;
  created_at: string;
}): StockFlowRow {
  return {
    id: r.id,
    project_id: r.goods_id,
    name: r.name,
    delta: milliToQty(Number(r.delta_milli)),
    unit: r.unit,
    price: r.price_cents === null ? null : centsToYuan(Number(r.price_cents)),
    amount: centsToYuan(Number(r.amount_cents)),
    type: r.type,
    type_name: r.type_name,
    change_type: r.type_name,
    stock_after: r.stock_after === null ? null : Number(r.stock_after),
    remark: r.remark,
    reason: r.reason,
    order_no: r.order_no,
    operator: r.operator,
    created_at: r.created_at,
  };
}
