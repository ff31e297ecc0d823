// The goods library page (store page `products`): search by name, barcode, article number or
// pinyin initials, category chips, the summary strip, one row per goods and the batch edit.
// Rows are drawn in pages as the list scrolls, so a store of ten thousand goods draws its
// first screen at once and never redraws more than a page at a time.
import { api } from '../shell/api';
import { $, closeModal, esc, openModal, setTextContentById, showById, toast } from '../shell/helpers';
import { onSignOut } from '../shell/state';
import { allGoods, findGoods, goodsGType, goodsPyMatch, goodsSpecsParse, goodsThumb, type GoodsItem } from './goods';

/** The goods library's category filter. */
export let curProdCat = '全部';
/** Whether the goods library is in batch-selection mode. */
export let goodsBatchMode = false;
/** The ticked goods ids, in the order they were ticked. */
export let goodsBatchSel: Array<number | string> = [];
/** The ids of the listed rows of the last redraw, in list order (what "全选" works on). */
export let goodsRenderIds: Array<number | string> = [];

/** Rows drawn per page as the list scrolls. */
export const PROD_PAGE = 40;

let listed: GoodsItem[] = [];
let drawnCount = 0;
let chipCats: string[] = [];

export function setCurProdCat(cat: string): void {
  curProdCat = cat;
}

onSignOut(() => {
  goodsBatchMode = false;
  goodsBatchSel = [];
  goodsRenderIds = [];
  listed = [];
  curProdCat = '全部';
});

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const isBlank = (v: unknown) => v === undefined || v === null || v === '';
const money = (v: unknown) => num(v).toFixed(2);

/** Stopped: `is_active` present, not null, and 0 as a number ("0" and "" included). */
export function goodsStopped(g: GoodsItem): boolean {
  return g.is_active !== undefined && g.is_active !== null && Number(g.is_active) === 0;
}

/** The library's retail price: `price`, else `retail_price` where `price` is empty or 0. */
export function goodsListPrice(g: GoodsItem): number {
  const p = num(g.price);
  return p || num(g.retail_price);
}

/** The stock figure the library shows, or null where the stock is not managed. */
function stockFigure(g: GoodsItem): number | null {
  if (g.stock === null) return null;
  if (isBlank(g.stock)) return isBlank(g.store_qty) ? 0 : num(g.store_qty);
  return num(g.stock);
}

/** The safety line: `stock_low` as a number, 5 when it is missing, null, the number 0 or "". */
function lowLine(g: GoodsItem): number {
  const v = g.stock_low;
  if (v === undefined || v === null || v === 0 || v === '') return 5;
  return num(v);
}

function isLow(g: GoodsItem): boolean {
  const s = stockFigure(g);
  return s !== null && s <= lowLine(g);
}

function typeTag(g: GoodsItem): string {
  const t = goodsGType(g);
  if (t === 'bundle') return '套餐';
  if (t === 'weigh') return '称重';
  if (t === 'count') return '计数';
  if (t === 'multi') return '多规格';
  if (isBlank(g.goods_type) && g.specs) return '多规格';
  return '';
}

/** The badge of a row: [text, tone]. */
export function stockBadge(g: GoodsItem): [string, 'grey' | 'red' | 'amber' | 'green'] {
  if (goodsStopped(g)) return ['已停用', 'grey'];
  const s = stockFigure(g);
  const t = goodsGType(g);
  const noFigure = t === 'bundle' || t === 'weigh' || s === null;
  if (s !== null && s <= 0) return ['缺货', 'red'];
  if (!noFigure && s !== null && s <= lowLine(g)) return ['低库存 ' + s, 'amber'];
  return ['库存 ' + (noFigure ? '--' : String(s)), 'green'];
}

function matches(g: GoodsItem, kw: string): boolean {
  if (String(g.name ?? '').toLowerCase().includes(kw)) return true;
  if (String(g.barcode ?? '').toLowerCase().includes(kw)) return true;
  if (String(g.sn ?? '').toLowerCase().includes(kw)) return true;
  return goodsPyMatch(g, kw);
}

function rowHtml(g: GoodsItem, i: number): string {
  const tag = typeTag(g);
  const code = g.barcode || g.sn || '--';
  const member = num(g.member_price) > 0 ? ' · 会员价 ¥' + money(g.member_price) : ' · 会员价 -';
  const [badge, tone] = stockBadge(g);
  const ticked = goodsBatchSel.some((id) => String(id) === String(g.id));
  return (
    `<div class="prod-row${ticked ? ' ticked' : ''}" onclick="prodRowTap(${i})">` +
    (goodsBatchMode ? `<span class="prod-tick${ticked ? ' on' : ''}">${ticked ? '✓' : ''}</span>` : '') +
    goodsThumb(g, 40) +
    `<div class="prod-main"><div class="prod-name">${esc(g.name)}${tag ? `<span class="prod-tag">${tag}</span>` : ''}</div>` +
    `<div class="prod-sub">条码 ${esc(code)}${esc(member)}</div></div>` +
    `<div class="prod-side"><div class="prod-price">¥${money(goodsListPrice(g))}</div><span class="prod-badge ${tone}">${esc(badge)}</span></div>` +
    (goodsBatchMode ? '' : `<button type="button" class="prod-more" onclick="event.stopPropagation();prodRowMore(${i})">···</button>`) +
    `</div>`
  );
}

function scroller(): HTMLElement | null {
  return $('store-sub-body');
}

/** Appends the next page of rows. */
function drawMore(): void {
  const box = $('product-list');
  if (!box || drawnCount >= listed.length) return;
  const end = Math.min(listed.length, drawnCount + PROD_PAGE);
  let html = '';
  for (let i = drawnCount; i < end; i++) html += rowHtml(listed[i]!, i);
  box.insertAdjacentHTML('beforeend', html);
  drawnCount = end;
}

let scrollHooked = false;
function hookScroll(): void {
  const sc = scroller();
  if (!sc || scrollHooked) return;
  scrollHooked = true;
  sc.addEventListener(
    'scroll',
    () => {
      const page = $('store-products');
      if (!page || !page.classList.contains('active')) return;
      if (sc.scrollTop + sc.clientHeight > sc.scrollHeight - 800) drawMore();
    },
    { passive: true },
  );
}

/** Draws rows until the screen is filled (a short page shows every row it can). */
function fillScreen(): void {
  const sc = scroller();
  drawMore();
  if (!sc) return;
  let guard = 0;
  while (drawnCount < listed.length && sc.scrollHeight <= sc.clientHeight + 800 && guard++ < 5) drawMore();
}

export function renderProducts(): void {
  const input = $('prod-search') as HTMLInputElement | null;
  const kw = (input?.value ?? '').trim().toLowerCase();
  let list = kw ? allGoods.filter((g) => matches(g, kw)) : allGoods.slice();
  if (curProdCat !== '全部') list = list.filter((g) => (g.category || '未分类') === curProdCat);
  listed = list;

  // chips over the whole list
  const seen = new Set<string>();
  chipCats = ['全部'];
  for (const g of allGoods) {
    const c = g.category ? String(g.category) : '';
    if (c && !seen.has(c)) {
      seen.add(c);
      chipCats.push(c);
    }
  }
  const chips = $('prod-cat-filter');
  if (chips) {
    chips.innerHTML = chipCats
      .map((c, i) => `<button type="button" class="cat-chip${c === curProdCat ? ' active' : ''}" onclick="setProdCat(this,${i})">${esc(c)}</button>`)
      .join('');
  }

  // rows
  goodsRenderIds = list.map((g) => g.id);
  const box = $('product-list');
  if (box) {
    box.innerHTML = '';
    drawnCount = 0;
    if (!list.length) {
      box.innerHTML = `<div class="prod-empty">${kw || goodsBatchMode ? '没有匹配的商品' : '暂无商品，点下方「新增商品」添加'}</div>`;
    } else {
      hookScroll();
      fillScreen();
    }
  }

  // summary over every goods
  let stopped = 0;
  let low = 0;
  for (const g of allGoods) {
    if (goodsStopped(g)) stopped++;
    if (isLow(g)) low++;
  }
  const strip = $('prod-sum-strip');
  if (strip) {
    strip.innerHTML =
      `<div class="inv-sum"><b>${allGoods.length - stopped}</b><span>在售商品</span></div>` +
      `<div class="inv-sum"><b>${stopped}</b><span>已下架</span></div>` +
      `<div class="inv-sum"><b class="${low > 0 ? 'warn' : ''}">${low}</b><span>低库存</span></div>`;
  }
  setTextContentById('store-sub-sub', '共 ' + allGoods.length + ' 个商品 · ' + low + ' 个库存告急');
}

export function filterProducts(): void {
  renderProducts();
}

export function setProdCat(chip: HTMLElement | null, index: number): void {
  const cat = chipCats[index];
  if (cat === undefined) return;
  document.querySelectorAll('#prod-cat-filter .cat-chip').forEach((c) => c.classList.remove('active'));
  chip?.classList.add('active');
  curProdCat = cat;
  renderProducts();
}

// ----- rows -----

let detailOpener: (id: number | string) => void = () => {};
let editOpener: (id: number | string) => void = () => {};
let deleter: (id: number | string) => void = () => {};
/** The detail page, the goods form and the delete live in later modules; they plug in here. */
export function setLibraryActions(a: { detail: (id: number | string) => void; edit: (id: number | string) => void; del: (id: number | string) => void }): void {
  detailOpener = a.detail;
  editOpener = a.edit;
  deleter = a.del;
}

export function prodRowTap(i: number): void {
  const g = listed[i];
  if (!g) return;
  if (goodsBatchMode) goodsBatchToggle(g.id);
  else detailOpener(g.id);
}

export function prodRowMore(i: number): void {
  const g = listed[i];
  if (g) goodsActionSheet(g.id);
}

let actionId: number | string | null = null;
export function goodsActionSheet(id: number | string): void {
  const g = findGoods(id);
  if (!g) return;
  actionId = g.id;
  setTextContentById('goods-action-title', g.name ? String(g.name) : '商品操作');
  openModal('goods-action-modal');
}
export function goodsActionEdit(): void {
  closeModal('goods-action-modal');
  if (actionId !== null) editOpener(actionId);
}
export function goodsActionDelete(): void {
  closeModal('goods-action-modal');
  if (actionId !== null) deleter(actionId);
}

// ----- batch mode -----

function syncRowsForBatch(): void {
  const page = $('store-products');
  page?.classList.toggle('batching', goodsBatchMode);
  showById('goods-bottom-bar', !goodsBatchMode);
  showById('goods-batch-bar', goodsBatchMode);
}

export function enterGoodsBatch(): void {
  goodsBatchMode = true;
  goodsBatchSel = [];
  syncRowsForBatch();
  renderProducts();
  goodsBatchBarSync();
}

export function exitGoodsBatch(): void {
  goodsBatchMode = false;
  goodsBatchSel = [];
  syncRowsForBatch();
  renderProducts();
}

/** Redraws the drawn rows in place, keeping the scroll position. */
function redrawKeepingScroll(): void {
  const sc = scroller();
  const top = sc ? sc.scrollTop : 0;
  const shown = drawnCount;
  renderProducts();
  while (drawnCount < Math.min(shown, listed.length)) drawMore();
  if (sc) sc.scrollTop = top;
}

export function goodsBatchToggle(id: number | string): void {
  const k = goodsBatchSel.findIndex((x) => String(x) === String(id));
  if (k >= 0) goodsBatchSel.splice(k, 1);
  else goodsBatchSel.push(id);
  redrawKeepingScroll();
  goodsBatchBarSync();
}

export function goodsBatchAll(): void {
  const all = goodsRenderIds.length > 0 && goodsRenderIds.every((id) => goodsBatchSel.some((x) => String(x) === String(id)));
  goodsBatchSel = all ? [] : goodsRenderIds.slice();
  redrawKeepingScroll();
  goodsBatchBarSync();
}

export function goodsBatchBarSync(): void {
  const ok = $('goods-batch-ok');
  if (ok) ok.textContent = goodsBatchSel.length ? '确定(' + goodsBatchSel.length + ')' : '确定';
}

export function openGoodsBatchModal(): void {
  if (!goodsBatchSel.length) {
    toast('请先勾选要修改的商品');
    return;
  }
  setTextContentById('gb-count', goodsBatchSel.length);
  const f = $('gb-field') as HTMLSelectElement | null;
  const m = $('gb-mode') as HTMLSelectElement | null;
  const v = $('gb-val') as HTMLInputElement | null;
  if (f) f.value = 'price';
  if (m) m.value = 'set';
  if (v) v.value = '';
  openModal('goods-batch-modal');
}

/** Rounds yuan to cents half up on the floating-point product value × 100 (1.005 gives 1.00). */
function roundCents(v: number): number {
  return Math.round(v * 100) / 100;
}

export async function submitGoodsBatch(): Promise<void> {
  const raw = (($('gb-val') as HTMLInputElement | null)?.value ?? '').trim();
  const value = Number.parseFloat(raw);
  if (!Number.isFinite(value)) {
    toast('请输入数值');
    return;
  }
  if (value < 0) {
    toast('数值不能为负');
    return;
  }
  if (!goodsBatchSel.length) {
    toast('请先勾选商品');
    return;
  }
  const field = (($('gb-field') as HTMLSelectElement | null)?.value ?? 'price') as 'price' | 'member_price' | 'purchase_price' | 'stock';
  const mode = ($('gb-mode') as HTMLSelectElement | null)?.value ?? 'set';
  closeModal('goods-batch-modal');
  let updated = 0;
  for (const id of goodsBatchSel.slice()) {
    const g = findGoods(id);
    if (!g) continue;
    const cur = num(g[field]);
    let next = mode === 'add' ? cur + value : mode === 'sub' ? cur - value : value;
    next = field === 'stock' ? Math.max(0, Math.round(next)) : Math.max(0, roundCents(next));
    const body: Record<string, unknown> = { action: 'update', id: g.id, [field]: next };
    // the stock is changed by what the shop meant, not over sales made since the list loaded
    if (field === 'stock' && !isBlank(g.stock)) body.stock_orig = cur;
    const r = await api('mobile_goods.php', body);
    if (r) {
      updated++;
      (g as Record<string, unknown>)[field] = next;
    }
  }
  exitGoodsBatch();
  toast('已更新 ' + updated + ' 个商品');
}

/** The spec attributes of a goods as "颜色: 红、蓝" lines (used by the detail page). */
export function specLines(g: GoodsItem): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(goodsSpecsParse(g))) {
    if (Array.isArray(v)) {
      if (v.length) out.push([k, v.join('、')]);
    } else if (v !== undefined && v !== null && v !== '') out.push([k, String(v)]);
  }
  return out;
}
