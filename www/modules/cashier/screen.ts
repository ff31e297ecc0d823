// The cashier view: the goods page (chips, tiles, dock), the cart sheet and the cart panel,
// and the cashier style.
import { $, esc, showById } from '../shell/helpers';
import { loadReceiptFooter } from '../shell/footer';
import { receiptFooterLoaded, sameSession, sessionMark } from '../shell/state';
import { switchTab, tabBar } from '../shell/nav';
import { allGoods, goodsGType, goodsImgUrl, loadGoodsData, type GoodsItem } from '../goods/goods';
import {
  cart,
  cartOrigPrice,
  cartPieceCount,
  cartQtyText,
  cashierPayableCents,
  cashierQtyDelta,
  isKgLine,
  lineAmountText,
  updateCashierDock,
  updateCashierView,
} from './cart';
import { centsText, money2, n2 } from '../shell/money';
import { cashierPickGoods } from './search';
import { cashierStylePref } from '../shell/cashier-style';

export type { CashierStyle } from '../shell/cashier-style';
export { cashierStylePref };

/**
 * Category names as last drawn, in chip order. Each chip's onclick carries only its index into
 * this array, so it must change together with the chips; index 0 is the catch-all "全部".
 */
export let cashierCats: string[] = ['全部'];
export let curCat = '全部';

/**
 * Goods with a missing or empty category are grouped under "未分类". The chip row and the goods
 * filter both go through here, so the name on a chip equals the name compared when it is chosen.
 */
function catOf(g: GoodsItem): string {
  return g.category ? String(g.category) : '未分类';
}

/**
 * Run in registration order by openCashierView. Entries are not removed, so a caller registers
 * once at load time, not at each opening.
 */
const viewOpenRuns: Array<() => unknown> = [];

/** Registers what every opening of the cashier view also starts (the payment channels' check). */
export function onCashierViewOpen(run: () => unknown): void {
  viewOpenRuns.push(run);
}

/**
 * Fetches the goods only while the list is empty; otherwise the goods already in memory are shown
 * at once. The session mark has to be taken before the await, so that the check afterwards can
 * tell a session change during the load.
 */
export async function loadCashierData(): Promise<void> {
  const mark = sessionMark();
  if (!allGoods.length) await loadGoodsData();
  // signed out meanwhile: the till (and its hidden tab bar) is not put over the next user's frame
  if (!sameSession(mark)) return;
  openCashierView();
}

/**
 * Puts the view into its starting state: goods page in front, pay view and tab bar hidden, cart
 * panel closed. The panel is hidden before the style check, so one left open earlier does not
 * survive into the goods style, while the "cart" style opens it again straight away.
 */
export function openCashierView(): void {
  showById('cashier-view', true);
  showById('cashier-pay-view', false);
  const bar = tabBar();
  if (bar) bar.style.display = 'none';
  renderCashierMainCats();
  renderCashierMainGoods();
  updateCashierDock();
  showById('cashier-cart-panel', false);
  if (cashierStylePref() === 'cart') openCashierCartPanel();
  updateCashierView();
  // Covers only the case where no footer has been loaded yet; register.ts registers the opposite
  // case, a reload when one is already there.
  if (!receiptFooterLoaded) void Promise.resolve(loadReceiptFooter()).catch(() => undefined);
  // The runs are started but not awaited, so the view does not wait for the network, and a
  // rejected promise is dropped without disturbing the sale.
  for (const run of viewOpenRuns) void Promise.resolve(run()).catch(() => undefined);
}

/**
 * Clearing the inline display value undoes the "none" set on opening and hands the tab bar back to
 * the stylesheet. The cart is not emptied here.
 */
export function closeCashierView(): void {
  showById('cashier-view', false);
  const bar = tabBar();
  if (bar) bar.style.display = '';
  switchTab('home');
}

/**
 * Collects the categories from the goods in first-seen order. For example, goods in 饮料, none, 饮料
 * give 全部, 饮料, 未分类.
 */
export function renderCashierMainCats(): void {
  const names = ['全部'];
  for (const g of allGoods) {
    const c = catOf(g);
    if (!names.includes(c)) names.push(c);
  }
  cashierCats = names;
  // If the chosen category no longer has goods, the choice falls back to all. Without this the
  // filter would match nothing and no chip would be marked active. It has to happen before the
  // goods are drawn, since they are filtered by curCat.
  if (!names.includes(curCat)) curCat = '全部';
  const box = $('cashier-main-cats');
  if (!box) return;
  // The handler gets the index instead of the name, so quotes in a category name cannot break the
  // onclick attribute; the visible text is escaped.
  box.innerHTML = names
    .map((n, i) => `<span class="cat-chip${n === curCat ? ' active' : ''}" onclick="selectCashierCatByIndex(${i})">${esc(n)}</span>`)
    .join('');
}

export function selectCashierCatByIndex(i: number): void {
  selectCashierCat(cashierCats[i] ?? '全部');
}

/**
 * The chips are redrawn to move the active mark, and first, because that step may also correct
 * curCat before the goods are filtered.
 */
export function selectCashierCat(name: string): void {
  curCat = name;
  renderCashierMainCats();
  renderCashierMainGoods();
}

export function cashierNoImg(): string {
  return (
    '<svg viewBox="0 0 48 48" width="40" height="40" fill="none" stroke="#c0c4cc" stroke-width="2" stroke-linejoin="round">' +
    '<rect x="6" y="9" width="36" height="30" rx="3"/><circle cx="17" cy="19" r="3.5"/>' +
    '<path d="M6 33l11-10 8 7 6-5 11 9"/></svg>'
  );
}

/** Price on a tile: no decimals when whole, two otherwise. */
export function tilePriceText(g: GoodsItem): string {
  const p = n2(g.price);
  const txt = Number.isInteger(p) ? String(p) : money2(p);
  return '¥' + txt + (goodsGType(g) === 'weigh' ? '/kg' : '');
}

/**
 * Serves both goods without a picture and pictures that fail to load; replacing the content also
 * removes the broken img element.
 */
function tileNoImg(area: HTMLElement): void {
  area.innerHTML = cashierNoImg();
}

/**
 * Built from DOM nodes with textContent, so the goods name needs no escaping, unlike the HTML
 * strings used for the cart sheet.
 */
function buildTile(g: GoodsItem): HTMLElement {
  const idNum = Number(g.id);
  const id = Number.isFinite(idNum) ? idNum : 0;
  const pick = () => cashierPickGoods(id);
  const tile = document.createElement('div');
  tile.className = 'goods-tile';
  tile.addEventListener('click', pick);

  const pic = document.createElement('div');
  pic.className = 'goods-tile-pic';
  const url = goodsImgUrl(g);
  if (url) {
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    img.addEventListener('error', () => tileNoImg(pic));
    pic.appendChild(img);
  } else {
    tileNoImg(pic);
  }
  tile.appendChild(pic);

  const name = document.createElement('div');
  name.className = 'goods-tile-name';
  const t = goodsGType(g);
  name.textContent = String(g.name ?? '') + (t === 'weigh' ? '（称重）' : t === 'count' ? '（计数）' : '');
  tile.appendChild(name);

  const foot = document.createElement('div');
  foot.className = 'goods-tile-foot';
  const price = document.createElement('span');
  price.className = 'goods-tile-price';
  price.textContent = tilePriceText(g);
  foot.appendChild(price);
  const plus = document.createElement('button');
  plus.type = 'button';
  plus.className = 'goods-tile-add';
  plus.textContent = '+';
  plus.addEventListener('click', (ev) => {
    // The button sits inside the tile, which has the same click action. Without this, one tap on
    // "+" would bubble up and pick the goods twice.
    ev.stopPropagation();
    pick();
  });
  foot.appendChild(plus);
  tile.appendChild(foot);
  return tile;
}

/**
 * Category and search text must both match. The search is a case-sensitive substring of name or
 * barcode; pinyin initials work only in the picker dialog, through cashierGoodsMatches.
 */
export function cashierMainGoodsShown(): GoodsItem[] {
  const input = $('cashier-main-search') as HTMLInputElement | null;
  const q = (input?.value ?? '').trim();
  return allGoods.filter((g) => {
    if (curCat !== '全部' && catOf(g) !== curCat) return false;
    if (!q) return true;
    return String(g.name ?? '').includes(q) || String(g.barcode ?? '').includes(q);
  });
}

export function renderCashierMainGoods(): void {
  const box = $('cashier-main-goods');
  if (!box) return;
  const shown = cashierMainGoodsShown();
  box.innerHTML = '';
  if (!shown.length) {
    const note = document.createElement('div');
    note.className = 'cashier-goods-empty';
    note.textContent = '暂无商品';
    box.appendChild(note);
    return;
  }
  for (const g of shown) box.appendChild(buildTile(g));
}

export function filterCashierMainGoods(): void {
  renderCashierMainGoods();
}

export function openCashierCartSheet(): void {
  renderCashierCartSheet();
  showById('ccs-mask', true);
  showById('ccs-sheet', true);
}

export function closeCashierCartSheet(): void {
  showById('ccs-mask', false);
  showById('ccs-sheet', false);
}

/**
 * Count and total are written before the list is looked at, so they are also right for an empty
 * cart.
 */
export function renderCashierCartSheet(): void {
  const num = $('ccs-num');
  if (num) num.textContent = '已选 ' + cartPieceCount() + ' 件';
  const total = $('ccs-total');
  if (total) total.textContent = '¥' + centsText(cashierPayableCents());
  const list = $('ccs-list');
  if (!list) return;
  if (!cart.length) {
    list.innerHTML = '<div class="ccs-empty">购物车还是空的，点商品「+」添加</div>';
    return;
  }
  list.innerHTML = cart
    .map((line, i) => {
      const base = cartOrigPrice(line);
      const cur = n2(line.price);
      const kg = isKgLine(line) ? '/kg' : '';
      // Shows the old price only when it really differs: 10 reduced to 8 gives "¥10.00 → 8.00",
      // with "/kg" added for weighed lines. The 0.001 tolerance keeps floating-point noise from
      // looking like a price change.
      const priceTxt =
        Math.abs(base - cur) > 0.001 ? '¥' + money2(base) + ' → ' + money2(cur) + kg : '¥' + money2(cur) + kg;
      // The quantity buttons carry the line's position at drawing time, so the sheet has to be
      // redrawn whenever lines are added, removed or moved.
      return (
        `<div class="ccs-row">` +
        `<div class="ccs-info"><div class="ccs-name">${esc(line.name)}` +
        (line.is_nocode ? ' <span class="cart-tag">无码</span>' : '') +
        `</div>` +
        (line.specText ? `<div class="ccs-spec">${esc(line.specText)}</div>` : '') +
        `<div class="ccs-price">${esc(priceTxt)}</div></div>` +
        `<div class="ccs-qty"><button type="button" onclick="cashierSheetQty(${i},-1)">−</button>` +
        `<span>${esc(cartQtyText(line))}</span>` +
        `<button type="button" onclick="cashierSheetQty(${i},1)">+</button></div>` +
        `<div class="ccs-sub">¥${lineAmountText(line)}</div>` +
        `</div>`
      );
    })
    .join('');
}

/**
 * Redraws after the change, because the amounts, the total and the line positions in the buttons
 * all date from the previous drawing.
 */
export function cashierSheetQty(idx: number, dir: number): void {
  cashierQtyDelta(idx, dir);
  renderCashierCartSheet();
}

export function cashierSheetToPanel(): void {
  closeCashierCartSheet();
  openCashierCartPanel();
}

/**
 * The back label follows the same style check as cashierPanelBack, so the text tells where the
 * button leads.
 */
export function openCashierCartPanel(): void {
  const back = $('cashier-panel-back');
  if (back) back.textContent = cashierStylePref() === 'cart' ? '← 返回' : '← 返回商品';
  showById('cashier-cart-panel', true);
  updateCashierView();
}

export function closeCashierCartPanel(): void {
  showById('cashier-cart-panel', false);
}

/**
 * In the "cart" style the panel is the till's main page, so going back leaves the cashier
 * altogether; otherwise it only uncovers the goods page.
 */
export function cashierPanelBack(): void {
  if (cashierStylePref() === 'cart') closeCashierView();
  else closeCashierCartPanel();
}

