// The goods library page (store page `products`): search by name, barcode, article number or
// pinyin initials, category chips, the summary strip, one row per goods and the batch edit.
// Only the rows the screen shows are drawn (a fixed row height places them), and a long list is
// searched in slices of a few milliseconds, so ten thousand goods scroll and search without a long frame.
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

/** Rows found before a long search draws its first screen. */
export const PROD_PAGE = 20;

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
  closeModal('goods-batch-modal');
  closeModal('goods-action-modal');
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

/** Each goods' name, barcode and article number in lower case, kept until the goods is replaced. */
const haystacks = new WeakMap<GoodsItem, [string, string, string, string]>();
function hay(g: GoodsItem): [string, string, string, string] {
  let h = haystacks.get(g);
  const name = String(g.name ?? '');
  if (!h || h[3] !== name) {
    h = [name.toLowerCase(), String(g.barcode ?? '').toLowerCase(), String(g.sn ?? '').toLowerCase(), name];
    haystacks.set(g, h);
  }
  return h;
}

function matches(g: GoodsItem, kw: string): boolean {
  const [name, barcode, sn] = hay(g);
  if (name.includes(kw) || barcode.includes(kw) || sn.includes(kw)) return true;
  return goodsPyMatch(g, kw);
}

/** Lists this long are searched in slices of a few milliseconds, so no frame waits for the whole list. */
export const SLICE_FROM = 2000;
const SLICE_MS = 3;
let searchJob = 0;
let pyWarm = false;
let pending: null | (() => void) = null;

/** Finishes a search still running in slices (before anything reads the listed goods). */
export function finishProductSearch(): void {
  while (pending) pending();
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

/** The height of one row (64 px and its 8 px gap): rows are drawn only where the screen shows them. */
export const ROW_H = 72;
/** Rows drawn above and below the screen. */
const ROW_SPARE = 6;
let winStart = 0;
let winEnd = 0;

/** Draws the rows the screen shows (and a few around them); `force` redraws the same window. */
function drawWindow(force = false): void {
  const box = $('product-list');
  if (!box) return;
  const sc = scroller();
  box.style.height = listed.length * ROW_H + 'px';
  let top = 0;
  let view = 844;
  if (sc) {
    const r = box.getBoundingClientRect();
    const rs = sc.getBoundingClientRect();
    top = Math.max(0, rs.top - r.top);
    view = sc.clientHeight || view;
  }
  const start = Math.max(0, Math.floor(top / ROW_H) - ROW_SPARE);
  const end = Math.min(listed.length, Math.ceil((top + view) / ROW_H) + ROW_SPARE);
  if (!force && start === winStart && end === winEnd && drawnCount) return;
  let html = '';
  for (let i = start; i < end; i++) html += rowHtml(listed[i]!, i);
  box.innerHTML = `<div class="prod-window" style="transform:translateY(${start * ROW_H}px)">${html}</div>`;
  winStart = start;
  winEnd = end;
  drawnCount = end - start;
}

let scrollHooked: HTMLElement | null = null;
/**
 * Where the list stood when it was last scrolled. The store pages share one scroller, so the
 * detail or the form leaves it elsewhere; the page's return puts the list back here.
 */
let libraryTop = 0;
function hookScroll(): void {
  const sc = scroller();
  if (!sc || scrollHooked === sc) return;
  scrollHooked = sc;
  sc.addEventListener(
    'scroll',
    () => {
      const page = $('store-products');
      if (!page || !page.classList.contains('active') || !listed.length) return;
      libraryTop = sc.scrollTop;
      drawWindow();
    },
    { passive: true },
  );
}

/** The list back where it stood (Back from the detail or the form, a saved edit); 0 after `resetLibraryTop`. */
export function restoreLibraryTop(): void {
  const sc = scroller();
  if (!sc) return;
  sc.scrollTop = libraryTop;
  if (listed.length) drawWindow();
}

/** The next return shows the list from its top (a new goods is listed first). */
export function resetLibraryTop(): void {
  libraryTop = 0;
}

export function renderProducts(): void {
  const input = $('prod-search') as HTMLInputElement | null;
  const kw = (input?.value ?? '').trim().toLowerCase();
  const inCat = (g: GoodsItem) => curProdCat === '全部' || (g.category || '未分类') === curProdCat;
  const job = ++searchJob;
  pending = null;

  renderChips();
  renderSummary();
  drawnFrom = allGoods;
  drawnFromLen = allGoods.length;
  drawnCat = curProdCat;

  const box = $('product-list');
  if (box) {
    box.innerHTML = '';
    box.style.height = '';
  }
  drawnCount = 0;
  winStart = winEnd = 0;
  listed = [];
  goodsRenderIds = [];
  const source = allGoods;
  const done = () => {
    pending = null;
    goodsRenderIds = listed.map((g) => g.id);
    if (!box) return;
    if (!listed.length) {
      box.style.height = '';
      box.innerHTML = `<div class="prod-empty">${kw || goodsBatchMode ? '没有匹配的商品' : '暂无商品，点下方「新增商品」添加'}</div>`;
    } else {
      hookScroll();
      drawWindow(true);
    }
  };
  if (!kw && !pyWarm) {
    // the pinyin table's reverse index is built at its first use: build it while nobody types
    pyWarm = true;
    setTimeout(() => goodsPyMatch({ id: 0, name: '预热' }, 'yr'), 50);
  }
  if (!kw || source.length < SLICE_FROM) {
    listed = source.filter((g) => (!kw || matches(g, kw)) && inCat(g));
    done();
    return;
  }
  // a long list: a slice of goods per turn, the first rows drawn as soon as a screen of them is found
  let i = 0;
  const step = () => {
    if (job !== searchJob) return;
    const until = performance.now() + SLICE_MS;
    while (i < source.length && (i % 64 !== 0 || performance.now() < until)) {
      const g = source[i++]!;
      if (matches(g, kw) && inCat(g)) listed.push(g);
    }
    if (box && !drawnCount && listed.length >= PROD_PAGE) {
      hookScroll();
      drawWindow(true);
    }
    if (i >= source.length) done();
    else {
      pending = step;
      setTimeout(() => {
        if (pending === step) step();
      }, 0);
    }
  };
  step();
}

/** The list the chips and the summary were last drawn from; a batch edit marks them stale. */
let drawnFrom: GoodsItem[] | null = null;
let drawnFromLen = -1;
let drawnCat = '';
let summaryStale = true;

function renderChips(): void {
  if (drawnFrom === allGoods && drawnFromLen === allGoods.length && drawnCat === curProdCat && $('prod-cat-filter')?.firstChild) return;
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
}

/** The low-stock count of the last summary (the subtitle is written again at every redraw). */
let lastLow = 0;

function renderSummary(): void {
  if (!summaryStale && drawnFrom === allGoods && drawnFromLen === allGoods.length && $('prod-sum-strip')?.firstChild) {
    // the counts stand, but entering the page (Back from the detail or the form) blanked the subtitle
    setTextContentById('store-sub-sub', '共 ' + allGoods.length + ' 个商品 · ' + lastLow + ' 个库存告急');
    return;
  }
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
  lastLow = low;
  summaryStale = false;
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

/** Redraws the rows on screen in place (ticks changed). */
function redrawKeepingScroll(): void {
  if (listed.length) drawWindow(true);
}

export function goodsBatchToggle(id: number | string): void {
  const k = goodsBatchSel.findIndex((x) => String(x) === String(id));
  if (k >= 0) goodsBatchSel.splice(k, 1);
  else goodsBatchSel.push(id);
  redrawKeepingScroll();
  goodsBatchBarSync();
}

export function goodsBatchAll(): void {
  finishProductSearch();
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
  finishProductSearch();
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
      summaryStale = true;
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
