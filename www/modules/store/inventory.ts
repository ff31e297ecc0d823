// The inventory page (stock query, stock in, stock out, stocktake), the goods picker and the
// stock-loss form. Every stock change goes to the back-end as one stock adjust request; once it
// is accepted the changed goods' stock is patched in the loaded goods list. Each of these pages
// reads the current stock from the back-end when it opens (refreshInventoryStock), so the day's
// sales never leave the stock query, stock out or the stocktake's book stock at sign-in figures.
import { api } from '../shell/api';
import { $, closeModal, esc, hideLoading, hideStoreMain, openModal, showLoading, toast } from '../shell/helpers';
import { currentTab, onSignOut, setStoreSubSource, storeSubSource, userInfo } from '../shell/state';
import { backToStoreMain, switchStoreSub, switchTab } from '../shell/nav';
import { allGoods, findGoods, goodsGType, goodsImgUrl, goodsThumb, loadGoodsData, type GoodsItem } from '../goods/goods';
import { centsText, lineUnits, unitsToCents } from '../shell/money';

export type StockListKey = 'in' | 'out';
export type PickerMode = 'in' | 'out' | 'loss';

/** One goods line of a stock-in or stock-out batch. */
export interface StockLine {
  id: number | string;
  name: string;
  /** The goods' `stock` as a number when picked (0 when empty or not a number). */
  stock: number;
  /** 1 when picked, afterwards the raw text of the quantity box. */
  qty: number | string;
  /** "" when picked, afterwards the raw text of the unit price box. */
  price: string;
}

/** The open batches; a goods has at most one line in a list. */
export const stockItems: Record<StockListKey, StockLine[]> = { in: [], out: [] };
export let currentPickerType: PickerMode = 'in';
/** The goods chosen for the stock-loss form, or none. */
export let selectedLossGoods: GoodsItem | null = null;
/** Stocktake counts by goods id (as text). */
export const checkList = new Map<string, number>();
/** Goods ids (as text) whose count was recorded with "记录" in this stocktake. */
export const checkRecorded = new Set<string>();
/** The stocktake list was last drawn while no goods were loaded. */
let checkDrawnEmpty = false;

export function setCurrentPickerType(mode: PickerMode): void {
  currentPickerType = mode;
}

export function setSelectedLossGoods(goods: GoodsItem | null): void {
  selectedLossGoods = goods;
}

onSignOut(() => {
  stockItems.in = [];
  stockItems.out = [];
  checkList.clear();
  checkRecorded.clear();
  selectedLossGoods = null;
  closeModal('goods-picker-modal');
});

// ----- reading numbers the way the screens do -----

/** A whole number from the text's leading integer part (2.7 gives 2); NaN when there is none. */
function leadingInt(v: unknown): number {
  return parseInt(String(v ?? '').trim(), 10);
}

/** A decimal from the text's leading numeric part; NaN when there is none. */
function leadingNum(v: unknown): number {
  return parseFloat(String(v ?? '').trim());
}

/** The value as a number, 0 when empty or not a number. */
function numOr0(v: unknown): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Stock figure of the query list: `stock` when given, else `store_qty`. */
export function invStockFigure(g: GoodsItem): number {
  const s = g.stock;
  return numOr0(s !== null && s !== undefined && String(s) !== '' ? s : g.store_qty);
}

/** The safety line: `stock_low`, 5 when 0, empty or not a number. */
export function invSafetyLine(g: GoodsItem): number {
  const n = numOr0(g.stock_low);
  return n === 0 ? 5 : n;
}

/** Unit cost for the stock value: `purchase_price` unless missing, empty or 0, then `price`. */
export function invUnitCost(g: GoodsItem): number {
  const p = g.purchase_price;
  const usePurchase = p !== undefined && p !== null && String(p).trim() !== '' && Number(p) !== 0;
  return numOr0(usePurchase ? p : g.price);
}

/** An id as a quoted script argument inside a markup attribute. */
function idArg(id: unknown): string {
  return esc(JSON.stringify(String(id)));
}

function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

function projectId(id: number | string): number | string {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : id;
}

function empId(): number {
  const n = Number(userInfo && userInfo.id);
  return Number.isFinite(n) ? n : 0;
}

// ----- tabs and the stock query list -----

const INV_TABS = ['query', 'in', 'out', 'check'] as const;

export function switchInvTab(tab: string): void {
  const key = (INV_TABS as readonly string[]).includes(tab) ? tab : 'query';
  document.querySelectorAll<HTMLElement>('#store-inventory .inv-tab').forEach((el) => el.classList.toggle('active', el.dataset.tab === key));
  for (const k of INV_TABS) {
    const pane = $('inv-' + k);
    if (pane) pane.style.display = k === key ? '' : 'none';
  }
  if (key === 'query') renderInventory();
  if (key === 'check') renderCheckList();
  void refreshInventoryStock();
}

/** Grows with every read of the stock, so only the latest one redraws. */
let stockReadSeq = 0;

/**
 * Reads the current stock from the back-end (the goods list, afresh) and redraws the page that
 * shows: the stock query, the stocktake's book figures of goods not yet counted, and the stock
 * figures of the lines already picked for stock in or out.
 */
export async function refreshInventoryStock(): Promise<void> {
  const seq = ++stockReadSeq;
  try {
    await loadGoodsData();
  } catch (e) {
    console.warn('[inventory] 库存读取失败:', e);
    return;
  }
  if (seq !== stockReadSeq) return;
  for (const k of ['in', 'out'] as const) {
    for (const l of stockItems[k]) {
      const g = findGoods(l.id);
      if (g) l.stock = numOr0(g.stock);
    }
  }
  if (selectedLossGoods) selectedLossGoods = findGoods(selectedLossGoods.id) ?? selectedLossGoods;
  const shown = (id: string) => {
    const el = $(id);
    return !!el && el.style.display !== 'none';
  };
  if (shown('inv-query')) renderInventory();
  if (shown('inv-check')) renderCheckList();
  for (const k of ['in', 'out'] as const) if (shown('inv-' + k)) renderStockItems(k);
}

function checkTabShown(): boolean {
  const pane = $('inv-check');
  return !!pane && pane.style.display !== 'none';
}

export function renderInventory(): void {
  const box = $('inv-list');
  const kw = (($('inv-search') as HTMLInputElement | null)?.value ?? '').trim().toLowerCase();
  const list = kw
    ? allGoods.filter(
        (g) =>
          String(g.name ?? '').toLowerCase().includes(kw) ||
          (g.barcode != null && String(g.barcode).includes(kw)) ||
          (g.sn != null && String(g.sn).includes(kw)),
      )
    : allGoods;
  if (box) {
    box.innerHTML = list.length ? list.map((g) => invRow(g)).join('') : '<div class="inv-empty">暂无商品</div>';
  }

  let low = 0;
  let value = 0;
  for (const g of allGoods) {
    const fig = invStockFigure(g);
    if (fig <= invSafetyLine(g)) low++;
    value += fig * invUnitCost(g);
  }
  const strip = $('inv-sum-strip');
  if (strip) {
    strip.innerHTML =
      `<div class="inv-sum"><b>${allGoods.length}</b><span>SKU 总数</span></div>` +
      `<div class="inv-sum"><b class="${low ? 'red' : ''}">${low}</b><span>低库存</span></div>` +
      `<div class="inv-sum"><b>¥${Math.round(value)}</b><span>库存金额</span></div>`;
  }
  if ($('store-inventory')?.classList.contains('active')) {
    const sub = $('store-sub-sub');
    if (sub) sub.textContent = allGoods.length + ' 个 SKU · ' + low + ' 个库存告急';
  }
  // Opened on the stocktake tab while the goods were still loading: draw it now they are here.
  if (checkDrawnEmpty && allGoods.length && checkTabShown()) renderCheckList();
}

function invRow(g: GoodsItem): string {
  const fig = invStockFigure(g);
  const line = invSafetyLine(g);
  const pct = Math.min(100, Math.max(3, Math.round((fig / Math.max(line * 4, 1)) * 100)));
  const tone = fig <= 0 ? 'red' : fig <= line ? 'amber' : 'green';
  const code = g.barcode ? String(g.barcode) : g.sn ? String(g.sn) : '--';
  const foot =
    goodsGType(g) === 'bundle'
      ? '<div class="inv-note">套餐商品：库存由子商品自动计算</div>'
      : `<div class="inv-acts"><button type="button" onclick="invQuickAction('in',${idArg(g.id)})">入库</button>` +
        `<button type="button" onclick="invQuickAction('out',${idArg(g.id)})">出库</button>` +
        `<button type="button" onclick="invQuickAction('check',${idArg(g.id)})">盘点</button></div>`;
  return (
    `<div class="inv-row">${goodsThumb(g, 44)}<div class="inv-main">` +
    `<div class="inv-name">${esc(g.name)}</div>` +
    `<div class="inv-meta">${esc(code)} · 安全库存 ${line}</div>` +
    `<div class="inv-bar"><i class="${tone}" style="width:${pct}%"></i></div>${foot}</div>` +
    `<div class="inv-qty"><b>${fig}</b><span>当前库存</span></div></div>`
  );
}

export function filterInventory(): void {
  renderInventory();
}

export function invQuickAction(type: string, id: number | string): void {
  const g = findGoods(id);
  if (!g) return;
  if (type === 'check') {
    switchInvTab('check');
    return;
  }
  if (type !== 'in' && type !== 'out') return;
  setStockItems(type, g);
  switchInvTab(type);
}

// ----- the goods picker -----

export function openGoodsPicker(mode?: string): void {
  if (mode === 'in' || mode === 'out' || mode === 'loss') currentPickerType = mode;
  openModal('goods-picker-modal');
  renderPicker();
}

function pickerMode(mode?: string): PickerMode {
  return mode === 'in' || mode === 'out' || mode === 'loss' ? mode : currentPickerType;
}

export function renderPicker(mode?: string): void {
  const m = pickerMode(mode);
  const box = $('picker-list');
  const kw = (($('picker-search') as HTMLInputElement | null)?.value ?? '').trim().toLowerCase();
  const list = kw
    ? allGoods.filter((g) => String(g.name ?? '').toLowerCase().includes(kw) || (g.barcode != null && String(g.barcode).includes(kw)))
    : allGoods;
  const batch = m === 'loss' ? [] : stockItems[m];
  if (box) {
    box.innerHTML = list.length
      ? list
          .map((g) => {
            const on = batch.some((l) => sameId(l.id, g.id));
            const url = goodsImgUrl(g);
            const pic = url
              ? `<img src="${esc(url)}" alt="" onerror="this.outerHTML='<span class=&quot;pk-emoji&quot;>📦</span>'">`
              : '<span class="pk-emoji">📦</span>';
            return (
              `<div class="pk-row${on ? ' on' : ''}" onclick="pickGoods('${m}',${idArg(g.id)})">` +
              `<div class="pk-pic">${pic}</div><div class="pk-name">${esc(g.name)}</div>` +
              `<div class="pk-price">¥${numOr0(g.price).toFixed(2)}</div>${on ? '<span class="pk-tick">✓</span>' : ''}</div>`
            );
          })
          .join('')
      : '<div class="inv-empty">暂无商品</div>';
  }
  const count = $('picker-count');
  if (count) count.textContent = '已选 ' + batch.length + ' 件';
  const foot = $('picker-foot');
  if (foot) foot.style.display = m === 'loss' ? 'none' : '';
}

export function filterPicker(): void {
  renderPicker();
}

function renderPickerKeepScroll(): void {
  const box = $('picker-list');
  const top = box ? box.scrollTop : 0;
  renderPicker();
  if (box) box.scrollTop = top;
}

export function pickGoods(mode: string, id: number | string): void {
  const m = pickerMode(mode);
  const g = findGoods(id);
  if (!g) return;
  if (m === 'loss') {
    selectedLossGoods = g;
    const field = $('loss-goods-name');
    if (field) field.textContent = String(g.name ?? '');
    closeModal('goods-picker-modal');
    return;
  }
  if (findStockItem(m, g.id)) {
    stockItems[m] = stockItems[m].filter((l) => !sameId(l.id, g.id));
  } else {
    addStockItem(m, g);
    toast('已选：' + String(g.name ?? ''));
  }
  renderStockItems(m);
  renderPickerKeepScroll();
}

// ----- batch lines -----

export function makeStockItem(g: GoodsItem): StockLine {
  return { id: g.id, name: String(g.name ?? ''), stock: numOr0(g.stock), qty: 1, price: '' };
}

export function findStockItem(list: StockListKey, id: unknown): StockLine | undefined {
  return stockItems[list].find((l) => sameId(l.id, id));
}

export function addStockItem(list: StockListKey, g: GoodsItem): boolean {
  if (findStockItem(list, g.id)) return false;
  stockItems[list].push(makeStockItem(g));
  renderStockItems(list);
  return true;
}

export function setStockItems(list: StockListKey, g?: GoodsItem | null): void {
  stockItems[list] = g ? [makeStockItem(g)] : [];
  renderStockItems(list);
}

export function setStockItemQty(list: StockListKey, id: unknown, text: string): void {
  const line = findStockItem(list, id);
  if (line) line.qty = text;
  updateSummary(list);
}

export function setStockItemPrice(list: StockListKey, id: unknown, text: string): void {
  const line = findStockItem(list, id);
  if (line) line.price = text;
  updateSummary(list);
}

export function removeStockItem(list: StockListKey, id: unknown): void {
  stockItems[list] = stockItems[list].filter((l) => !sameId(l.id, id));
  renderStockItems(list);
  renderPickerKeepScroll();
}

export function renderStockItems(list: StockListKey): void {
  const lines = stockItems[list];
  const field = $(list + '-goods-name');
  if (field) field.textContent = lines.length === 1 ? lines[0]!.name : lines.length > 1 ? '已选 ' + lines.length + ' 件商品' : '';
  const box = $(list + '-picked');
  if (!box) return;
  if (!lines.length) {
    box.style.display = 'none';
    box.innerHTML = '';
    return;
  }
  box.style.display = '';
  box.innerHTML =
    '<div class="sl-head"><span>商品</span><span>单价</span><span>数量</span><span></span></div>' +
    lines
      .map((l) => {
        const id = idArg(l.id);
        return (
          `<div class="sl-row"><div class="sl-name"><div>${esc(l.name)}</div><small>库存 ${esc(String(l.stock))}</small></div>` +
          `<label class="sl-price">¥<input type="number" inputmode="decimal" min="0" step="0.01" placeholder="选填" value="${esc(l.price)}" oninput="setStockItemPrice('${list}',${id},this.value)"></label>` +
          `<input class="sl-qty" type="number" inputmode="numeric" min="1" step="1" placeholder="数量" value="${esc(String(l.qty))}" oninput="setStockItemQty('${list}',${id},this.value)">` +
          `<button type="button" class="sl-del" aria-label="移除" onclick="removeStockItem('${list}',${id})">×</button></div>`
        );
      })
      .join('') +
    `<div class="sl-sum" id="${list}-summary"></div>`;
  updateSummary(list);
}

function updateSummary(list: StockListKey): void {
  const el = $(list + '-summary');
  if (!el) return;
  const lines = stockItems[list];
  // summed exactly on the decimal figures and rounded once: 7 × 0.305 is 2.14, not 2.13
  let units = 0n;
  for (const l of lines) {
    const q = leadingNum(l.qty);
    const p = leadingNum(l.price);
    units += lineUnits(Number.isFinite(p) ? p : 0, Number.isFinite(q) ? q : 0);
  }
  el.textContent = '共 ' + lines.length + ' 件商品 ' + (list === 'in' ? '入库金额' : '出库金额') + ' ¥' + centsText(unitsToCents(units));
}

export function updateStockInSummary(): void {
  updateSummary('in');
}

export function updateStockOutSummary(): void {
  updateSummary('out');
}

// ----- sending stock changes -----

interface AdjustItem {
  project_id: number | string;
  delta: number;
  price?: number | null;
  count?: number;
}

/** Patches the loaded goods list after an accepted change: stock := stock (0 when empty) + delta. */
export function patchLocalStock(items: ReadonlyArray<{ project_id: unknown; delta: number }>): void {
  for (const it of items) {
    const g = findGoods(it.project_id);
    if (g) g.stock = numOr0(g.stock) + it.delta;
  }
}

async function sendAdjust(body: Record<string, unknown>): Promise<boolean> {
  showLoading();
  try {
    const r = await api('mobile_stock.php', { action: 'adjust', ...body, emp_id: empId() });
    return r !== null;
  } finally {
    hideLoading();
  }
}

const OUT_TYPES: Record<string, string> = { 销售出库: 'sale', 报损: 'stockloss', 其他: 'other' };

async function submitBatch(list: StockListKey): Promise<void> {
  const lines = stockItems[list];
  if (!lines.length) {
    toast('请先选择商品');
    return;
  }
  const items: AdjustItem[] = [];
  for (const l of lines) {
    const qty = leadingInt(l.qty);
    if (!Number.isFinite(qty) || qty <= 0) {
      toast('请为「' + l.name + '」填写有效数量');
      return;
    }
    if (list === 'out' && qty > l.stock) {
      toast('「' + l.name + '」库存不足');
      return;
    }
    const raw = String(l.price ?? '').trim();
    let price: number | null = null;
    if (raw !== '') {
      price = leadingNum(raw);
      if (!Number.isFinite(price) || price < 0) {
        toast('「' + l.name + '」' + (list === 'in' ? '入库' : '出库') + '单价格式不正确');
        return;
      }
    }
    items.push({ project_id: projectId(l.id), delta: list === 'in' ? qty : -qty, price });
  }
  const type = list === 'in' ? 'purchase' : OUT_TYPES[(($('out-type') as HTMLSelectElement | null)?.value ?? '').trim()] ?? 'stockloss';
  const remarkEl = $(list + '-remark') as HTMLInputElement | null;
  const remark = (remarkEl?.value ?? '').trim();
  const n = lines.length;
  if (!(await sendAdjust({ type, items, remark }))) return;
  toast((list === 'in' ? '入库成功' : '出库成功') + (n > 1 ? '（' + n + ' 件商品）' : ''));
  patchLocalStock(items);
  if (remarkEl) remarkEl.value = '';
  stockItems[list] = [];
  renderStockItems(list);
  renderInventory();
}

export function submitStockIn(): Promise<void> {
  return submitBatch('in');
}

export function submitStockOut(): Promise<void> {
  return submitBatch('out');
}

// ----- stocktake -----

/** Book stock of the stocktake: `stock`, empty (or not a number) as 0; no fallback to `store_qty`. */
function bookStock(g: GoodsItem): number {
  return numOr0(g.stock);
}

/** A count from the box text: its leading whole number, 0 when not a number or below 0. */
function countFromText(text: unknown): number {
  const n = leadingInt(text);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

export function renderCheckList(): void {
  for (const g of allGoods) {
    const id = String(g.id);
    if (!checkRecorded.has(id)) checkList.set(id, bookStock(g));
  }
  checkDrawnEmpty = allGoods.length === 0;
  const box = $('check-list');
  if (box) {
    box.innerHTML = allGoods.length
      ? allGoods
          .map((g) => {
            const id = idArg(g.id);
            const count = checkList.get(String(g.id)) ?? bookStock(g);
            return (
              `<div class="ck-row">${goodsThumb(g, 44)}<div class="ck-main"><div class="inv-name">${esc(g.name)}</div>` +
              `<div class="inv-meta">账面库存 ${bookStock(g)}</div></div>` +
              `<input class="ck-input" type="number" inputmode="numeric" min="0" step="1" placeholder="实盘" data-gid="${esc(String(g.id))}" value="${count}" onchange="updateCheckVal(${id},this.value)">` +
              `<button type="button" class="ck-rec" onclick="recordCheck(${id})">记录</button></div>`
            );
          })
          .join('')
      : '<div class="inv-empty">暂无商品</div>';
  }
  renderCheckSummary();
}

export function updateCheckVal(id: unknown, text: string): void {
  checkList.set(String(id), countFromText(text));
}

function checkInput(id: unknown): HTMLInputElement | undefined {
  const key = String(id);
  return Array.from(document.querySelectorAll<HTMLInputElement>('#check-list .ck-input')).find((el) => el.dataset.gid === key);
}

export function recordCheck(id: unknown): void {
  const input = checkInput(id);
  if (input) updateCheckVal(id, input.value);
  checkRecorded.add(String(id));
  renderCheckSummary();
  toast('已记录实盘数');
}

export function renderCheckSummary(): void {
  const recorded = checkRecorded.size;
  let diff = 0;
  for (const g of allGoods) {
    const id = String(g.id);
    if (checkRecorded.has(id) && (checkList.get(id) ?? bookStock(g)) !== bookStock(g)) diff++;
  }
  const strip = $('check-sum-strip');
  if (strip) {
    strip.innerHTML =
      `<div class="inv-sum"><b>${Math.max(0, allGoods.length - recorded)}</b><span>待盘点</span></div>` +
      `<div class="inv-sum"><b>${recorded}</b><span>已盘点</span></div>` +
      `<div class="inv-sum"><b class="${diff ? 'red' : ''}">${diff}</b><span>差异商品</span></div>`;
  }
}

export async function submitCheck(): Promise<void> {
  const items: AdjustItem[] = [];
  for (const g of allGoods) {
    const book = bookStock(g);
    const count = checkList.get(String(g.id)) ?? book;
    const delta = count - book;
    // The count travels with the difference, so the back-end books it against the stock it holds
    // now rather than against this phone's possibly stale copy.
    if (delta !== 0) items.push({ project_id: projectId(g.id), delta, count });
  }
  if (!items.length) {
    toast('盘点数据无变化');
    return;
  }
  if (!(await sendAdjust({ type: 'stocktake', items }))) return;
  toast('盘点提交成功');
  patchLocalStock(items);
  renderCheckList();
}

// ----- stock-loss form -----

export function openStockLossPage(): void {
  if (currentTab !== 'store') {
    switchTab('store');
    if (currentTab !== 'store') return; // held on the cashier
  }
  if (!storeSubSource) setStoreSubSource('store');
  hideStoreMain();
  const c = $('store-sub-page');
  if (c) c.style.display = 'flex';
  switchStoreSub('generic-form');
  const title = $('store-sub-title');
  if (title) title.textContent = '报损单';
  const sub = $('store-sub-sub');
  if (sub) sub.textContent = '';
  const actions = $('store-sub-actions');
  if (actions) actions.innerHTML = '';
  selectedLossGoods = null;
  void refreshInventoryStock();
  const body = $('generic-form-body');
  if (!body) return;
  body.innerHTML =
    '<div class="card gf-card">' +
    '<div class="gf-row"><label>选择商品</label><div id="loss-goods-name" class="inv-goods-field" onclick="openGoodsPicker(\'loss\')"></div></div>' +
    '<div class="gf-row"><label for="loss-qty">报损数量</label><input id="loss-qty" type="number" inputmode="numeric" min="1" step="1" placeholder="请输入数量"></div>' +
    '<div class="gf-row"><label for="loss-reason">报损原因</label><select id="loss-reason">' +
    '<option value="expired">过期</option><option value="broken">破损</option><option value="lost">丢失</option><option value="other">其他</option></select></div>' +
    '<div class="gf-row"><label for="loss-remark">备注</label><input id="loss-remark" type="text" maxlength="200" placeholder="选填"></div>' +
    '</div><div class="inv-submit"><button type="button" class="btn btn-block" onclick="submitStockLoss()">提交报损单</button></div>';
}

export async function submitStockLoss(): Promise<void> {
  const g = selectedLossGoods;
  if (!g) {
    toast('请先选择商品');
    return;
  }
  const qty = leadingInt(($('loss-qty') as HTMLInputElement | null)?.value);
  if (!Number.isFinite(qty) || qty <= 0) {
    toast('请输入有效数量');
    return;
  }
  const current = findGoods(g.id) ?? g;
  if (qty > numOr0(current.stock)) {
    toast('库存不足');
    return;
  }
  const remark = (($('loss-remark') as HTMLInputElement | null)?.value ?? '').trim();
  const reason = ($('loss-reason') as HTMLSelectElement | null)?.value ?? '';
  const items = [{ project_id: projectId(g.id), delta: -qty }];
  if (!(await sendAdjust({ type: 'stockloss', items, remark, reason }))) return;
  toast('报损单已提交');
  patchLocalStock(items);
  selectedLossGoods = null;
  backToStoreMain();
}
