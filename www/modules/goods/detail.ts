// Goods detail (the store container's shared detail page, titled "商品详情") and goods delete.
import { api } from '../shell/api';
import { $, esc, hideLoading, showLoading, toast } from '../shell/helpers';
import { setStoreTitle, switchStoreSub } from '../shell/nav';
import { setLastStoreSub } from '../shell/state';
import { allGoods, findGoods, goodsGType, goodsImgUrl, loadGoodsData, type GoodsItem } from './goods';
import { renderProducts, specLines } from './library';

/**
 * Unreadable values become 0, so prices can always go through toFixed.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * The number 0 counts as unset, so a purchase price or stock limit of 0 gets no line on the page.
 */
const isUnset = (v: unknown) => v === undefined || v === null || v === 0 || v === '';

/**
 * Does nothing until setDetailEditor is called, so the edit button has no effect before then.
 */
let editOpener: (id: number | string, from: string) => void = () => {};
/** The goods form lives in a later module; it plugs in here. */
export function setDetailEditor(open: (id: number | string, from: string) => void): void {
  editOpener = open;
}

/** The id of the goods the detail page shows. */
export let detailGoodsId: number | string | null = null;

/**
 * The order decides: a bundle is named as such before its weigh or count type is looked at. Goods
 * without a goods_type count as multi-variant when they have specs; an empty result means no tag
 * is drawn.
 */
function typeTag(g: GoodsItem): string {
  if (g.goods_type === 'bundle') return '套餐商品';
  const t = goodsGType(g);
  if (t === 'weigh') return '称重商品';
  if (t === 'count') return '计数商品';
  if (g.goods_type === 'multi' || ((g.goods_type === undefined || g.goods_type === null || g.goods_type === '') && g.specs)) return '多规格标品';
  return '';
}

/**
 * The stored child list is JSON text. Anything that is not a bundle, does not parse or is not an
 * array yields no card, and the rest of the page still shows.
 */
function bundleCard(g: GoodsItem): string {
  if (g.goods_type !== 'bundle' || !g.bundle_json) return '';
  let children: unknown;
  try {
    children = JSON.parse(String(g.bundle_json));
  } catch {
    return '';
  }
  if (!Array.isArray(children)) return '';
  let total = 0;
  // The total builds up while the lines are made, so this must run before the card's markup is put
  // together. Two at ¥3.50 and one at ¥4.00 give ¥11.00. A child missing from the goods list shows
  // its id and adds 0.
  const lines = children.map((c: Record<string, unknown>) => {
    const pid = c && typeof c === 'object' ? c.pid : undefined;
    const child = allGoods.find((x) => Number(x.id) === Number(pid));
    // A missing, unreadable or zero quantity counts as 1.
    const qty = Math.trunc(num(c?.qty)) || 1;
    const price = child ? num(child.price) : 0;
    total += price * qty;
    const spec = c?.spec_text ? `（${esc(c.spec_text)}）` : '';
    return `<div class="gd-bline"><span>${child ? esc(child.name) : '商品 #' + esc(String(pid ?? ''))}${spec} ×${qty}</span><span>¥${price.toFixed(2)}</span></div>`;
  });
  return (
    `<div class="card gd-card"><div class="gd-bhead"><b>套餐内容</b><span>共 ${children.length} 项</span></div>${lines.join('')}` +
    `<div class="gd-bline gd-btotal"><span>原价合计</span><span>¥${total.toFixed(2)}</span></div>` +
    `<div class="gd-bline gd-bnote"><span>可售量</span><span>按子商品库存配比自动计算</span></div></div>`
  );
}

export function showProductDetail(id: number | string): void {
  const g = findGoods(id);
  const body = $('generic-detail-body');
  if (!g || !body) return;
  // Set only once the goods and the page body are found, so edit and delete act on the goods that
  // is drawn.
  detailGoodsId = g.id;
  const t = goodsGType(g);
  const bundleOrWeigh = g.goods_type === 'bundle' || t === 'weigh';
  // A price of 0 or an unreadable one falls back to retail_price.
  const price = num(g.price) || num(g.retail_price);
  let stock: string;
  // Bundles and weighed goods show no stock figure. For others, store_qty is used only when stock
  // is missing or empty; a stock of 0 is kept and shown as 0.
  if (bundleOrWeigh) stock = '--';
  else if (g.stock === undefined || g.stock === null || g.stock === '') stock = g.store_qty === undefined || g.store_qty === null ? '--' : String(g.store_qty);
  else stock = String(g.stock);
  // Warns at or below the limit: stock 5 with limit 5 warns, 6 does not. The '--' check is needed
  // because num('--') is 0 and would fall under any positive limit.
  const warn = !bundleOrWeigh && !isUnset(g.stock_low) && stock !== '--' && num(stock) <= num(g.stock_low);
  const unit = g.stock_unit ? String(g.stock_unit) : t === 'weigh' ? 'kg' : '件';
  // Only an explicit 0 means stopped; goods without the field show as on sale.
  const stopped = g.is_active !== undefined && g.is_active !== null && Number(g.is_active) === 0;
  const img = goodsImgUrl(g);
  const tag = typeTag(g);
  const info: Array<[string, string]> = [
    ['条码', g.barcode ? String(g.barcode) : '--'],
    ['货号', g.sn ? String(g.sn) : '--'],
    ['分类', g.category ? String(g.category) : '未分类'],
  ];
  if (g.brand) info.push(['品牌', String(g.brand)]);
  info.push(...specLines(g));
  if (!isUnset(g.purchase_price)) info.push(['进价', '¥' + num(g.purchase_price).toFixed(2)]);
  if (!isUnset(g.stock_low)) info.push(['库存预警', '低于 ' + String(g.stock_low)]);
  body.innerHTML =
    `<div class="gd-page"><div class="card gd-head"><div class="gd-pic"><svg class="gd-pic-ph" viewBox="0 0 24 24" width="36" height="36" fill="none" stroke="#B8AE9F" stroke-width="1.5" stroke-linejoin="round"><path d="M3 7.5 12 3l9 4.5v9L12 21l-9-4.5z"/><path d="M3 7.5 12 12l9-4.5M12 12v9"/></svg>` +
    (img ? `<img src="${esc(img)}" alt="" onerror="this.remove()">` : '') +
    `</div><div class="gd-title"><div class="gd-name">${esc(g.name)}${tag ? `<span class="prod-tag">${tag}</span>` : ''}</div>` +
    `<div class="gd-price">¥${price.toFixed(2)}${t === 'weigh' ? '/kg' : ''}${isUnset(g.member_price) ? '' : `<span class="gd-member">会员 ¥${num(g.member_price).toFixed(2)}</span>`}</div></div></div>` +
    `<div class="card gd-metrics"><div><b class="${warn ? 'warn' : ''}">${esc(stock)}</b><span>库存</span></div><div><b>${esc(unit)}</b><span>单位</span></div>` +
    `<div><b class="${stopped ? 'grey' : 'ok'}">${stopped ? '已停用' : '在售'}</b><span>状态</span></div></div>` +
    bundleCard(g) +
    `<div class="card gd-card">${info.map(([k, v]) => `<div class="gd-row"><span>${esc(k)}</span><span>${esc(v)}</span></div>`).join('')}</div>` +
    `<div class="gd-actions"><button type="button" class="btn btn-ghost" onclick="goodsDetailDelete()">删除</button><button type="button" class="btn" onclick="goodsDetailEdit()">编辑商品</button></div></div>`;
  setStoreTitle('商品详情');
  // The page is filled before the switch, so it appears with its content, and the library is
  // recorded as the last store sub-page.
  setLastStoreSub('products');
  switchStoreSub('generic-detail');
}

export function goodsDetailEdit(): void {
  if (detailGoodsId !== null) editOpener(detailGoodsId, 'detail');
}

/**
 * The detail's "删除": once the goods is deleted the page returns to the library, since the
 * detail of a goods that no longer exists has nothing left to edit or delete.
 */
export async function goodsDetailDelete(): Promise<void> {
  // Kept in a local variable because detailGoodsId can change while the deletion is awaited.
  const id = detailGoodsId;
  if (id === null) return;
  if (!(await deleteGoods(id))) return;
  const page = $('store-generic-detail');
  // Returns to the library only if the detail page is still open on the deleted goods; someone who
  // has moved on is not pulled back. Ids are compared as strings because they may be numbers or
  // strings.
  if (page?.classList.contains('active') && String(detailGoodsId) === String(id)) switchStoreSub('products');
}

/** True when the goods was deleted. */
export async function deleteGoods(id: number | string): Promise<boolean> {
  const g = findGoods(id);
  if (!g) return false;
  if (!window.confirm('确定删除商品「' + (g.name ? String(g.name) : '') + '」？')) return false;
  showLoading();
  let r: unknown;
  // The indicator is removed even if the request throws; the error then passes on to the caller.
  try {
    r = await api('mobile_goods.php', { action: 'delete', id: g.id });
  } finally {
    hideLoading();
  }
  if (!r) return false;
  toast('商品已删除');
  // The reload is awaited before the library is redrawn, so renderProducts does not run ahead of
  // the fresh data.
  await loadGoodsData();
  renderProducts();
  return true;
}
