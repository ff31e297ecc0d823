// Goods records as every goods list sends them, and the store's goods version.
//
//   GOODS_TYPES                               normal, weigh, count, multi, bundle
//   parseSkus(text): SkuRow[]                 the skus JSON text ([] when empty or unreadable)
//   parseBundle(text): BundleChild[]          the bundle_json JSON text ([] when empty or unreadable)
//   goodsItems(db, storeId, rows): Promise<GoodsItem[]>   rows -> GoodsItem, bundle stock computed
//       from the children (min over managed children of floor(stock ÷ qty), the SKU's stock for a
//       child naming a spec_text; null when no child is managed); weigh goods always null
//   listGoodsPage(db, storeId, {page, size}): Promise<{list, total}>   non-deleted, id descending
//   bumpGoodsVersion(db, storeId): Promise<number>   the version this transaction's goods writes
//       carry; give every goods row written in it `version` = the result (SQLite: the store's
//       counter raised; PostgreSQL: the transaction's own, no lock taken, migration 0027)
//   goodsVersionBump(db, storeId)             that as a statement not yet run (returning val)
//   seenGoodsVersion(db, storeId): Promise<number>   the version a device is answered up to:
//       every goods row at or under it is written and visible (SQLite: the counter; PostgreSQL:
//       under the oldest transaction still running)
//   lowLine(stock_low): number                the safety line (0 = 5)
//   STOCK_MARGIN                              the same in SQL: stock less its line, over a row's stock and stock_low
//   warnSet(db, storeId): Promise<Goods[]>    the active non-bundle goods at or under their line,
//       plus the active goods with a SKU at or under it, by id (read over the goods_stock_margin
//       and goods_store_skus indexes, so it costs the warned goods, not the catalogue)
//   warnBrief(db, storeId): the same goods with id, name, stock and stock_low only
//   warnCandidates(db, storeId): {low, skus}   the two queries they read (their plans are tested)
import { sql } from 'kysely';
import { isPostgres } from '../db/ddl';
import type { DB } from '../db';
import type { Goods } from '../db/schema-sales';
import { prepared } from '../db/prepared';
import { centsToYuan } from '../lib/money';

export const GOODS_TYPES = ['normal', 'weigh', 'count', 'multi', 'bundle'] as const;
export type GoodsType = (typeof GOODS_TYPES)[number];

export interface SkuRow {
  spec_text: string;
  stock: number;
}

export interface BundleChild {
  pid: number;
  spec_text: string;
  qty: number;
}

export interface GoodsItem {
  id: number;
  name: string;
  price: number;
  member_price: number;
  purchase_price: number;
  barcode: string;
  sn: string;
  category: string;
  brand: string;
  stock: number | null;
  stock_low: number;
  stock_unit: string;
  is_active: number;
  goods_type: string;
  specs: string;
  skus: string;
  bundle_json: string;
  image: string;
  commission_rule_id: number;
}

function parseArray(text: string): unknown[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function parseSkus(text: string): SkuRow[] {
  const out: SkuRow[] = [];
  for (const r of parseArray(text)) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const stock = Number(o.stock);
    out.push({ spec_text: String(o.spec_text ?? ''), stock: Number.isFinite(stock) ? Math.trunc(stock) : 0 });
  }
  return out;
}

export function parseBundle(text: string): BundleChild[] {
  const out: BundleChild[] = [];
  for (const r of parseArray(text)) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const pid = Number(o.pid);
    const qty = Number(o.qty);
    if (!Number.isSafeInteger(pid) || pid <= 0 || !Number.isSafeInteger(qty) || qty <= 0) continue;
    out.push({ pid, spec_text: String(o.spec_text ?? ''), qty });
  }
  return out;
}

/** The saleable quantity of a bundle from its children's rows; null when no child is managed. */
export function bundleStock(children: BundleChild[], byId: Map<number, Goods>): number | null {
  let min: number | null = null;
  for (const ch of children) {
    const g = byId.get(ch.pid);
    if (!g || g.is_deleted || g.goods_type === 'weigh') continue;
    let stock: number | null = g.stock === null ? null : Number(g.stock);
    if (ch.spec_text) {
      const sku = parseSkus(g.skus).find((s) => s.spec_text === ch.spec_text);
      if (sku) stock = sku.stock;
    }
    if (stock === null) continue;
    const can = Math.floor(Math.max(0, stock) / ch.qty);
    min = min === null ? can : Math.min(min, can);
  }
  return min;
}

function toItem(g: Goods, stock: number | null): GoodsItem {
  return {
    id: g.id,
    name: g.name,
    price: centsToYuan(Number(g.price_cents)),
    member_price: centsToYuan(Number(g.member_price_cents)),
    purchase_price: centsToYuan(Number(g.purchase_price_cents)),
    barcode: g.barcode,
    sn: g.sn,
    category: g.category,
    brand: g.brand,
    stock,
    stock_low: g.stock_low,
    stock_unit: g.stock_unit,
    is_active: g.is_active ? 1 : 0,
    goods_type: g.goods_type,
    specs: g.specs,
    skus: g.skus,
    bundle_json: g.goods_type === 'bundle' ? g.bundle_json : '',
    image: g.image,
    commission_rule_id: g.commission_rule_id,
  };
}

export async function goodsItems(db: DB, storeId: number, rows: Goods[]): Promise<GoodsItem[]> {
  const byId = new Map(rows.map((g) => [g.id, g]));
  const bundles = rows.filter((g) => g.goods_type === 'bundle');
  const missing = new Set<number>();
  for (const b of bundles) for (const ch of parseBundle(b.bundle_json)) if (!byId.has(ch.pid)) missing.add(ch.pid);
  if (missing.size) {
    const extra = await db
      .selectFrom('goods')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('id', 'in', [...missing])
      .execute();
    for (const g of extra) byId.set(g.id, g);
  }
  return rows.map((g) => {
    if (g.goods_type === 'weigh') return toItem(g, null);
    if (g.goods_type === 'bundle') return toItem(g, bundleStock(parseBundle(g.bundle_json), byId));
    return toItem(g, g.stock === null ? null : Number(g.stock));
  });
}

// The goods list is read on every screen: its two statements are compiled once.
const goodsPageRows = prepared<{ storeId: number; limit: number; offset: number }, Goods>((db, $) =>
  db.selectFrom('goods').selectAll().where('store_id', '=', $('storeId')).where('is_deleted', '=', 0).orderBy('id', 'desc').limit($('limit')).offset($('offset')),
);
const goodsCount = prepared<{ storeId: number }, { n: number }>((db, $) =>
  db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', $('storeId'))
    .where('is_deleted', '=', 0),
);

export async function listGoodsPage(
  db: DB,
  storeId: number,
  { page, size }: { page: number; size: number },
): Promise<{ list: GoodsItem[]; total: number }> {
  const [rows, count] = await Promise.all([goodsPageRows.rows(db, { storeId, limit: size, offset: (page - 1) * size }), goodsCount.first(db, { storeId })]);
  return { list: await goodsItems(db, storeId, rows), total: Number(count?.n ?? 0) };
}

const VERSION_KEY = 'goods_version';

/** The statement that answers the version (val) this transaction's goods writes carry. */
export function goodsVersionBump(db: DB, storeId: number) {
  if (isPostgres(db)) return db.selectNoFrom(sql<number>`goods_version_now()`.as('val'));
  return db
    .insertInto('store_counters')
    .values({ store_id: storeId, key: VERSION_KEY, val: 1 })
    .onConflict((oc) => oc.columns(['store_id', 'key']).doUpdateSet({ val: sql<number>`store_counters.val + 1` }))
    .returning('val');
}

export async function bumpGoodsVersion(db: DB, storeId: number): Promise<number> {
  const row = await goodsVersionBump(db, storeId).executeTakeFirstOrThrow();
  return Number(row.val);
}

/**
 * The version a device is answered up to. SQLite: the store's counter (one writer at a time).
 * PostgreSQL: goods_version_seen(), one below the oldest transaction running now (plus the base),
 * so every version at or under it belongs to a transaction that has ended; read before the rows
 * it bounds.
 */
export async function seenGoodsVersion(db: DB, storeId: number): Promise<number> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ v: string | number }>`select goods_version_seen() as v`.execute(db);
    return Number(rows[0]!.v);
  }
  const row = await db
    .selectFrom('store_counters')
    .select('val')
    .where('store_id', '=', storeId)
    .where('key', '=', VERSION_KEY)
    .executeTakeFirst();
  return row ? Number(row.val) : 0;
}

export function lowLine(stockLow: number): number {
  return stockLow > 0 ? stockLow : 5;
}

/**
 * How far a goods' stock is above its safety line (≤ 0: at or under it), written exactly as the
 * expression index goods_stock_margin holds it, so the low-stock rows are read as a range of that
 * index instead of every managed goods.
 */
export const STOCK_MARGIN = sql<number>`stock - case when stock_low > 0 then stock_low else 5 end`;
/** The condition of the partial index goods_store_skus (a literal, as the index needs). */
const HAS_SKUS = sql<boolean>`skus <> ''`;

/**
 * The two reads behind the warned goods: the active goods under their line (`low`) and the active
 * goods with a SKU sheet (`skus`, whose SKUs are then checked one by one).
 */
export function warnCandidates(db: DB, storeId: number) {
  const live = (q: ReturnType<typeof base>) => q.where('is_deleted', '=', 0).where('is_active', '=', 1);
  const base = () => db.selectFrom('goods').where('store_id', '=', storeId);
  return {
    low: live(base()).where(STOCK_MARGIN, '<=', 0).where('goods_type', 'not in', ['bundle', 'weigh']),
    skus: live(base()).where(HAS_SKUS),
  };
}

function isWarned(g: { stock: number | string | null; stock_low: number; goods_type: string; skus: string }): boolean {
  const line = lowLine(g.stock_low);
  if (g.goods_type !== 'bundle' && g.goods_type !== 'weigh' && g.stock !== null && Number(g.stock) <= line) return true;
  return parseSkus(g.skus).some((s) => s.stock <= line);
}

function byIdOnce<T extends { id: number }>(a: T[], b: T[]): T[] {
  const seen = new Map<number, T>();
  for (const r of [...a, ...b]) seen.set(Number(r.id), r);
  return [...seen.values()].sort((x, y) => Number(x.id) - Number(y.id));
}

export async function warnSet(db: DB, storeId: number): Promise<Goods[]> {
  const q = warnCandidates(db, storeId);
  const [low, skus] = await Promise.all([q.low.selectAll().execute(), q.skus.selectAll().execute()]);
  return byIdOnce(low, skus).filter(isWarned);
}

export interface WarnedBrief {
  id: number;
  name: string;
  stock: number | null;
  stock_low: number;
}

/** The warned goods with only what the home's to-dos show, by id. */
export async function warnBrief(db: DB, storeId: number): Promise<WarnedBrief[]> {
  const q = warnCandidates(db, storeId);
  const cols = ['id', 'name', 'stock', 'stock_low', 'goods_type', 'skus'] as const;
  const [low, skus] = await Promise.all([q.low.select(cols).execute(), q.skus.select(cols).execute()]);
  return byIdOnce(low, skus)
    .filter(isWarned)
    .map((g) => ({ id: Number(g.id), name: g.name, stock: g.stock === null ? null : Number(g.stock), stock_low: Number(g.stock_low) }));
}
