// The stock-warning page `data-stock-warn`: the goods the back-end reports short of stock, with
// filters, restocking through the goods form, and a restock list for the clipboard.
import { api } from '../shell/api';
import { $, esc, hideStoreMain, setTextContentById, toast } from '../shell/helpers';
import { currentTab, setStoreSubSource } from '../shell/state';
import { switchTab } from '../shell/nav';
import { goodsPages } from '../goods/lazy-part';
import type { GoodsItem } from '../goods/goods';
import { homeDateLabel } from './home';
import { num } from './format';

type Row = Record<string, any>;

/**
 * The full last reply. The filter picks from it at drawing time and never shortens it, so the
 * restock list covers all goods whichever chip is lit.
 */
export let stockWarnList: Row[] = [];
export let stockWarnFilter: 'all' | 'out' | 'low' = 'all';
/**
 * Number of the latest request; loadStockWarn drops a reply that a newer request has overtaken.
 */
let warnSeq = 0;


/**
 * The row's own warning line, or 5 when that isn't a positive number: "8" gives 8, while 0, -2,
 * "abc" and a missing field give 5. The result is above 0, which lets isUrgent and the bar divide
 * by it.
 */
export function stockWarnLow(row: Row): number {
  const n = Number(row.stock_low);
  return row.stock_low !== '' && row.stock_low !== null && Number.isFinite(n) && n > 0 ? n : 5;
}

const stockOf = (row: Row) => num(row.stock);
/**
 * Negative stock counts as out too.
 */
const isOut = (row: Row) => stockOf(row) <= 0;
/**
 * Starts above 0, so no row is both out and low. A row whose stock lies above its line is counted
 * under 'all' alone.
 */
const isLow = (row: Row) => stockOf(row) > 0 && stockOf(row) <= stockWarnLow(row);
/**
 * In stock, but at a quarter of the line or less: with a line of 8, stock 2 is urgent (0.25) and
 * stock 3 is not (0.375).
 */
const isUrgent = (row: Row) => !isOut(row) && stockOf(row) / stockWarnLow(row) <= 0.25;

/**
 * Shows the loading line, fetches up to 100 rows and redraws. A reply without a list empties
 * stockWarnList, so no earlier rows remain to restock from.
 */
export async function loadStockWarn(): Promise<void> {
  const seq = ++warnSeq;
  const list = $('warn-list');
  if (list) list.innerHTML = '<div class="rp-loading">加载中...</div>';
  const r = await api<Row>('mobile_stock_flow.php', { action: 'warn', size: 100 });
  if (seq !== warnSeq) return;
  stockWarnList = r && Array.isArray(r.list) ? (r.list as Row[]) : [];
  renderStockWarn();
}

/**
 * Redraws from the rows in hand, without a request. Any value but 'out' and 'low' means 'all'.
 */
export function setStockWarnFilter(f: string): void {
  stockWarnFilter = f === 'out' || f === 'low' ? f : 'all';
  renderStockWarn();
}

export function renderStockWarn(): void {
  // The three counts come from the full list, not the filtered one, so the chips keep their
  // numbers when the filter changes.
  const all = stockWarnList;
  setTextContentById('warn-count-all', all.length);
  setTextContentById('warn-count-out', all.filter(isOut).length);
  setTextContentById('warn-count-low', all.filter(isLow).length);
  setTextContentById('warn-sub', all.length + ' 个商品需要处理');
  document.querySelectorAll<HTMLElement>('#warn-filters .warn-chip').forEach((el) => el.classList.toggle('active', el.dataset.filter === stockWarnFilter));
  const shown = stockWarnFilter === 'out' ? all.filter(isOut) : stockWarnFilter === 'low' ? all.filter(isLow) : all;
  const box = $('warn-list');
  if (!box) return;
  if (!shown.length) {
    box.innerHTML = `<div class="rp-empty-line">${stockWarnFilter === 'out' ? '暂无缺货商品' : '暂无预警商品'}</div>`;
    return;
  }
  box.innerHTML = shown
    .map((row) => {
      const stock = stockOf(row);
      const line = stockWarnLow(row);
      const out = isOut(row);
      const urgent = isUrgent(row);
      // Bar width held within 0 to 100: stock 3 of 8 gives 38, stock -2 gives 0, and stock 12 of 5
      // gives 100.
      const pct = Math.min(100, Math.max(0, Math.round((stock / line) * 100)));
      const red = out || urgent;
      // The id is put into the onclick as a number, so text from the row can't end up in the
      // script; an id that is no number becomes 0.
      return (
        `<div class="card warn-card${out ? ' out' : ''}">` +
        `<div class="warn-top"><span class="warn-name">${esc(row.name || '未知商品')}</span>` +
        (out ? '<span class="warn-status red">缺货</span>' : `<span class="warn-status amber">剩 ${esc(String(stock))}</span>`) +
        '</div>' +
        `<div class="warn-line"><span>当前库存 ${esc(String(stock))} / 安全库存 ${esc(String(line))}</span><span class="warn-hint${urgent ? ' red' : ''}">${red ? '需立即补货' : '建议补货'}</span></div>` +
        `<div class="warn-bar"><i class="${red ? 'red' : 'amber'}" style="width:${pct}%"></i></div>` +
        `<button type="button" class="btn warn-btn" onclick="restockGoods(${Number(row.id) || 0})">立即补货</button>` +
        '</div>'
      );
    })
    .join('');
}

export function restockGoods(id: unknown): void {
  // Compared as text because the button passes a number, while the row may hold its id as a
  // string.
  const row = stockWarnList.find((r) => String(r.id) === String(id));
  if (!row) {
    toast('商品信息缺失');
    return;
  }
  // The store tab comes forward as for a store page opened from another tab, then the goods form
  // opens on the row (a warning row is the whole goods record) and returns to the goods list.
  const from = currentTab;
  switchTab('store');
  if (currentTab !== 'store') return; // held on the cashier
  // When the store tab was already open, its stored source is left alone.
  if (from !== 'store') setStoreSubSource(from);
  hideStoreMain();
  const c = $('store-sub-page');
  if (c) c.style.display = 'flex';
  void goodsPages.run((m) => m.openGoodsForm('edit', row as GoodsItem, 'products'));
}

export async function generateRestockOrder(): Promise<void> {
  const all = stockWarnList;
  if (!all.length) {
    toast('暂无需要补货的商品');
    return;
  }
  const lines = all.map((row) => (row.name || '未知商品') + ' ×' + Math.max(stockWarnLow(row) - stockOf(row), 1));
  const text = '补货单（' + homeDateLabel() + '）\n' + lines.join('\n');
  // Browsers offer the clipboard only in a secure context, so it is tested before use; the toast
  // then still tells how many goods are concerned.
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip || typeof clip.writeText !== 'function') {
    toast('共 ' + all.length + ' 项，需更新浏览器后复制');
    return;
  }
  // The browser may refuse the write, for example for lack of permission; the rejection ends in
  // the toast below.
  try {
    await clip.writeText(text);
    toast('补货单已复制，共 ' + all.length + ' 项');
  } catch {
    toast('复制失败，请手动记录');
  }
}
