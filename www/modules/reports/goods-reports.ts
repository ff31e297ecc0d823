// Three reports over the whole goods catalogue, independent of any period: goods statistics,
// purchase prices with margins, and stock with its value. All goods are read page by page.
import { api } from '../shell/api';
import { $, esc } from '../shell/helpers';
import { allGoods, goodsGType, goodsThumb, type GoodsItem } from '../goods/goods';
import { grouped, money, num, one, plain, two } from './format';

type G = GoodsItem & Record<string, any>;
/**
 * What fetchGoodsReportAll gives the three renderers. `total` is the count the server states where
 * it gives one, and can exceed the length of `list` when reading stops early.
 */
export interface GoodsReportData {
  list: G[];
  total: number;
}

const PAGE = 200;
/**
 * Bounds the loop: 50 pages of 200 make at most 10,000 goods read, even if the server kept sending
 * full pages.
 */
const MAX_PAGES = 50;

/**
 * Reads pages until one is empty or short. 450 goods take three requests (200, 200, 50), and so do
 * 400, as the third page comes back empty. A reply without a list counts as an empty page, so the
 * goods read before it are kept. When nothing was read it falls back first to the goods already in
 * memory, then to the list in data_today.php.
 */
export async function fetchGoodsReportAll(): Promise<GoodsReportData> {
  const list: G[] = [];
  let total = 0;
  for (let page = 1; page <= MAX_PAGES; page++) {
    const r = await api<Record<string, any>>('mobile_goods.php', { size: PAGE, page });
    const rows = r && Array.isArray(r.list) ? (r.list as G[]) : [];
    if (!rows.length) break;
    const t = Number(r!.total);
    // A missing, unreadable or zero total does not overwrite one that an earlier page gave.
    if (Number.isFinite(t) && t !== 0) total = t;
    list.push(...rows);
    if (rows.length < PAGE) break;
  }
  // Copies the array, so the report does not hold the shared list itself. The goods in it are
  // still the same objects.
  if (!list.length && allGoods.length) return { list: allGoods.slice() as G[], total: allGoods.length };
  if (!list.length) {
    const r = await api<Record<string, any>>('data_today.php', {});
    const rows = r && Array.isArray(r.goods_list) ? (r.goods_list as G[]) : [];
    if (rows.length) return { list: rows, total: rows.length };
  }
  // With no total from the server, the number of goods read stands in.
  return { list, total: total || list.length };
}

/** The stock a report counts: `stock` when given (empty reads 0), else `store_qty`, else 0. */
export function shownStock(g: G): number {
  // A null or absent `stock` moves on to `store_qty`, but an empty text stays here and reads 0.
  if (g.stock !== undefined && g.stock !== null) return num(g.stock);
  if (g.store_qty !== undefined && g.store_qty !== null) return num(g.store_qty);
  return 0;
}

/** A `stock` of null (and no `store_qty`) is a goods whose stock is not kept: never low, shown "--". */
export function stockManaged(g: G): boolean {
  // An absent `stock` differs from a null one: it counts as kept, and shownStock then reads it as
  // 0 if there is no `store_qty` either.
  return g.stock !== null || (g.store_qty !== undefined && g.store_qty !== null);
}

/**
 * The stock at or below which goods are low. Missing, empty, unreadable and 0 all give the default
 * of 5, so a line of 0 cannot be set.
 */
function safetyLine(g: G): number {
  const v = g.stock_low;
  if (v === undefined || v === null || v === '') return 5;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : 5;
}

/** A spec (SKU) of the goods at or under the goods' safety line, as the back-end's stock warnings count it. */
function skuLow(g: G): boolean {
  let skus: unknown = g.skus;
  // The specs may come as an array or as JSON text. Blank or broken text means no specs, so one
  // bad record does not stop the whole report.
  if (typeof skus === 'string') {
    if (!skus.trim()) return false;
    try {
      skus = JSON.parse(skus);
    } catch {
      return false;
    }
  }
  if (!Array.isArray(skus)) return false;
  const line = safetyLine(g);
  return skus.some((k) => {
    const v = k && typeof k === 'object' ? (k as Record<string, unknown>).stock : undefined;
    // Must come before Number, which turns null and the empty text into 0. A spec without a
    // recorded stock would then count as low.
    if (v === undefined || v === null || v === '') return false;
    const n = Number(v);
    return Number.isFinite(n) && n <= line;
  });
}

/**
 * Either test is enough: goods with 40 in stock and a line of 5 are low when one spec has 3. The
 * spec test does not ask stockManaged, so goods without kept stock can be low through a spec.
 */
const isLow = (g: G) => (stockManaged(g) && shownStock(g) <= safetyLine(g)) || skuLow(g);
/**
 * Goods without the field count as on sale. A value that num reads as 0 means off sale.
 */
const isOff = (g: G) => g.is_active !== undefined && g.is_active !== null && num(g.is_active) === 0;

function thumb(g: G): string {
  return goodsThumb(g, 36);
}

/**
 * `line` goes in as raw markup, so callers pass fixed text.
 */
function empty(line: string): string {
  return `<div class="rp-empty"><div class="pic">📦</div><div class="t">暂无商品数据</div><div class="l">${line}</div></div>`;
}

/**
 * The large figure on top of a report, with its unit and a line of short facts. Nothing is escaped
 * here: the callers pass fixed words and numbers, and text from a goods record would need `esc`
 * first.
 */
function hero(label: string, fig: string, unit: string, parts: string[]): string {
  return `<div class="card rp-hero"><div class="rp-hero-label">${label}</div><div class="rp-hero-fig">${fig}<small>${unit}</small></div><div class="rp-hero-line">${parts.join(' · ')}</div></div>`;
}

/**
 * Two figures side by side, each given as label, value and extra class. An empty class adds none.
 */
function metrics(a: [string, string, string], b: [string, string, string]): string {
  const m = ([label, value, cls]: [string, string, string]) => `<div class="rp-metric${cls ? ' ' + cls : ''}"><span>${label}</span><b>${value}</b></div>`;
  return `<div class="rp-metrics">${m(a)}${m(b)}</div>`;
}

/**
 * Prefers the stated total and takes the number of goods in the list when that is 0 or missing.
 */
function totalOf(d: GoodsReportData | undefined): number {
  return num(d?.total) || (d?.list.length ?? 0);
}

function body(): HTMLElement | null {
  return $('data-detail-body');
}

/**
 * Sums up the list in one pass, then draws the totals, the categories and one row for each goods.
 * The sums cover the goods that were read, while the headline shows the total from totalOf.
 */
export function renderGoodsStats(d: GoodsReportData | undefined): void {
  const el = body();
  if (!el) return;
  const list = d && Array.isArray(d.list) ? d.list : [];
  if (!list.length) {
    el.innerHTML = empty('新增商品后即可在这里查看统计');
    return;
  }
  const total = totalOf(d);
  let stock = 0;
  let retail = 0;
  let on = 0;
  let off = 0;
  let low = 0;
  const cats = new Map<string, number>();
  for (const g of list) {
    const s = shownStock(g);
    stock += s;
    // A negative stock lowers both the quantity and the value.
    retail += s * num(g.price);
    if (isOff(g)) off++;
    else on++;
    // Names are trimmed before counting, so "Tea" and "Tea " fall in one category. A blank or
    // missing one joins 未分类.
    const c = String(g.category ?? '').trim() || '未分类';
    cats.set(c, (cats.get(c) ?? 0) + 1);
    if (isLow(g)) low++;
  }
  // Largest category first. Equal counts keep the order in which the categories first appear in
  // the list, which the index `i` records.
  const ordered = [...cats].map(([name, n], i) => ({ name, n, i })).sort((a, b) => b.n - a.n || a.i - b.i);
  // The largest category sets the full bar width. With 20 at the top, a category of 5 gets 25%,
  // and one of 1 gets 6% rather than 5%, as 6 is the least width drawn.
  const top = ordered[0]?.n ?? 1;
  el.innerHTML =
    hero('商品总数', String(total), '种', ['在售 ' + on, '停用 ' + off, '库存预警 ' + low]) +
    metrics(['库存总量', grouped(stock, 3) + '件', ''], ['库存零售总值', '¥' + money(retail), 'hi']) +
    `<div class="card"><div class="rp-card-head"><span>分类构成</span><small>${ordered.length} 类</small></div>` +
    ordered
      .map((c) => `<div class="rp-row"><div class="main"><div class="name">${esc(c.name)}</div><div class="rp-bar"><i style="width:${Math.max(6, Math.floor((c.n / top) * 100 + 0.5))}%"></i></div></div><div class="side"><div class="fig">${c.n}</div></div></div>`)
      .join('') +
    '</div>' +
    '<div class="card"><div class="rp-card-head"><span>商品明细</span><small>库存 · 售价</small></div>' +
    list
      .map((g) => {
        const type = goodsGType(g);
        // Bundles, weighed goods and goods without kept stock show "--" for the quantity, and
        // their row carries no warning.
        const noStock = type === 'bundle' || type === 'weigh' || !stockManaged(g);
        const parts = [esc(g.category || '未分类'), noStock ? '库存 --' : '库存 ' + plain(shownStock(g))];
        if (isOff(g)) parts.push('已停用');
        return (
          `<div class="rp-row">${thumb(g)}<div class="main"><div class="name">${esc(g.name || '未命名商品')}</div><div class="sub">${parts.join(' · ')}</div></div>` +
          `<div class="side"><div class="fig">¥${two(g.price)}</div>${isLow(g) && !noStock ? '<div class="cap rp-warn">库存预警</div>' : ''}</div></div>`
        );
      })
      .join('') +
    `<div class="rp-note">共 ${total} 种商品</div></div>`;
}

/**
 * Works out a margin for each goods first, because the average and the number of goods with a cost
 * stand above the rows. The same pass adds up the stock at cost and at retail price.
 */
export function renderPurchasePrice(d: GoodsReportData | undefined): void {
  const el = body();
  if (!el) return;
  const list = d && Array.isArray(d.list) ? d.list : [];
  if (!list.length) {
    el.innerHTML = empty('新增商品并录入进货价后即可查看毛利');
    return;
  }
  const total = totalOf(d);
  let stockCost = 0;
  let stockRetail = 0;
  const margins: number[] = [];
  const rows = list.map((g) => {
    const cost = num(g.purchase_price);
    const price = num(g.price);
    // Margin as a share of the selling price, not of the cost: cost 6 and price 10 give 40, cost
    // 12 and price 10 give -20. Null when either is not above 0, which also avoids dividing by
    // zero.
    const margin = cost > 0 && price > 0 ? ((price - cost) / price) * 100 : null;
    if (margin !== null) margins.push(margin);
    const s = shownStock(g);
    stockCost += s * cost;
    stockRetail += s * price;
    return { g, cost, price, margin };
  });
  // A plain mean of the known margins, not weighted by stock or price: 40 and 20 give 30. Goods
  // without a margin are left out, and with none at all it is 0.
  const avg = margins.length ? margins.reduce((a, m) => a + m, 0) / margins.length : 0;
  el.innerHTML =
    hero('平均毛利率', one(avg), '%', ['商品总数 ' + total, '已录进价 ' + margins.length, '未录进价 ' + (list.length - margins.length)]) +
    metrics(['库存进价成本', '¥' + money(stockCost), ''], ['预计毛利', '¥' + money(stockRetail - stockCost), 'hi']) +
    '<div class="card"><div class="rp-card-head"><span>商品毛利明细</span><small>进价 · 售价 · 毛利率</small></div>' +
    rows
      .map(
        ({ g, cost, price, margin }) =>
          `<div class="rp-row">${thumb(g)}<div class="main"><div class="name">${esc(g.name || '未命名商品')}</div><div class="sub">进价 ${cost > 0 ? '¥' + two(cost) : '—'} · 售价 ¥${two(price)}</div></div>` +
          (margin !== null
            ? `<div class="side"><div class="fig${margin < 15 ? ' rp-warn' : ''}">${one(margin)}%</div><div class="cap">毛利率</div></div></div>`
            : '<div class="side"><div class="fig" style="color:var(--ink-3)">—</div><div class="cap">未录进价</div></div></div>'),
      )
      .join('') +
    `<div class="rp-note">共 ${total} 种商品</div></div>`;
}

/**
 * Adds up quantity, retail value and warnings over the list, then draws the goods from the largest
 * stock down. The sort works on a new array of wrappers, so the list passed in keeps its order,
 * and ties follow that order through `i`.
 */
export function renderStockStats(d: GoodsReportData | undefined): void {
  const el = body();
  if (!el) return;
  const list = d && Array.isArray(d.list) ? d.list : [];
  if (!list.length) {
    el.innerHTML = empty('新增商品后即可查看库存统计');
    return;
  }
  const total = totalOf(d);
  let stock = 0;
  let value = 0;
  let low = 0;
  for (const g of list) {
    const s = shownStock(g);
    stock += s;
    value += s * num(g.price);
    if (isLow(g)) low++;
  }
  // Goods without kept stock come last, after every counted stock (a negative one included).
  const ordered = list
    .map((g, i) => ({ g, s: shownStock(g), kept: stockManaged(g), i }))
    .sort((a, b) => Number(b.kept) - Number(a.kept) || b.s - a.s || a.i - b.i);
  el.innerHTML =
    hero('总库存量', grouped(stock, 3), '件', ['商品总数 ' + total, '库存预警 ' + low + ' 种']) +
    metrics(['库存总值', '¥' + money(value), 'hi'], ['库存预警', low + '种', 'warn']) +
    '<div class="card"><div class="rp-card-head"><span>商品库存明细</span><small>库存量 · 库存值</small></div>' +
    ordered
      .map(({ g, s, kept }) => {
        // The same test as in the sum above, so a marked row is one that the warning figure
        // counts.
        const lowG = isLow(g);
        // shownStock reads 0 for these goods, which would look like sold out, so the row shows
        // "--" and no value. They add 0 to the totals.
        if (!kept) {
          return (
            `<div class="rp-row">${thumb(g)}<div class="main"><div class="name">${esc(g.name || '未命名商品')}</div>` +
            `<div class="sub">${esc(g.category || '未分类')} · 售价 ¥${two(g.price)}</div></div><div class="side"><div class="fig">--</div></div></div>`
          );
        }
        // The small figure is this row's part of the total value: 3 pieces at 12.5 show ¥37.50.
        return (
          `<div class="rp-row">${thumb(g)}<div class="main"><div class="name">${esc(g.name || '未命名商品')}</div>` +
          `<div class="sub">${esc(g.category || '未分类')} · 售价 ¥${two(g.price)}${lowG ? ' · <span class="rp-warn">库存预警</span>' : ''}</div></div>` +
          `<div class="side"><div class="fig${lowG ? ' rp-warn' : ''}">${plain(s)}件</div><div class="cap">¥${money(s * num(g.price))}</div></div></div>`
        );
      })
      .join('') +
    `<div class="rp-note">共 ${total} 种商品</div></div>`;
}
