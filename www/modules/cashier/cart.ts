// The cart of the sale being rung up: adding goods with the stock check and merge rules,
// quantity steps, the selected line, deleting, totals and the cart panel's rows.
import { $, closeModal, esc, setTextContentById, toast } from '../shell/helpers';
import { findGoods, goodsGType, goodsSpecsParse, type GoodsItem } from '../goods/goods';
import { centsText, lineUnits, money2, n2, round3, scaled, unitsToCents } from '../shell/money';

/**
 * One row of the sale. price is what is charged per unit and origPrice the base it is compared
 * with; qty is in kilograms when uom is 'kg'.
 */
export interface CartLine {
  id: number | string;
  name: string;
  price: number;
  origPrice?: number;
  /**
   * A rate, not an amount: 0.85 means 85% of the price is paid. It only feeds the row's tag here;
   * totals use price as it stands.
   */
  discount: number;
  qty: number;
  image?: string;
  barcode?: string;
  specText?: string;
  uom?: string;
  /**
   * When set, checkout sends project_id 0 and the line's own name instead of its id.
   */
  is_nocode?: number;
}

/**
 * Importers see each new array through the live binding but cannot assign it, so replacing goes
 * through setCart. Lines are also changed in place.
 */
export let cart: CartLine[] = [];
/**
 * A position in cart, -1 for none. Removing a line shifts the positions after it, so the code that
 * removes one resets this.
 */
export let cashierSelectedIdx = -1;
/** Raised whenever the cart is replaced or emptied as a whole: a new sale begins. */
export let cartGeneration = 0;

/**
 * Keeps the given array itself and does not redraw; callers do that. Checkout compares the
 * generation before reusing the number of an unanswered order, so an identical cart in a new sale
 * gets a new number.
 */
export function setCart(lines: CartLine[]): void {
  cart = lines;
  cashierSelectedIdx = -1;
  cartGeneration++;
}

export function setCashierSelectedIdx(i: number): void {
  cashierSelectedIdx = i;
}

export function isKgLine(line: CartLine | undefined): boolean {
  return !!line && line.uom === 'kg';
}

/**
 * Only a missing base falls back to the charged price; a base of 0 is kept.
 */
export function cartOrigPrice(line: CartLine): number {
  return line.origPrice !== undefined && line.origPrice !== null ? n2(line.origPrice) : n2(line.price);
}

export function cartQtyStep(line: CartLine): number {
  return isKgLine(line) ? 0.1 : 1;
}

export function cartQtyText(line: CartLine | undefined): string {
  if (!line) return '';
  if (isKgLine(line)) return String(round3(line.qty)) + 'kg';
  return String(line.qty);
}

/**
 * Gives the rate in tenths: 0.8 becomes 8折, 0.85 becomes 8.5折 and 0.888 becomes 8.9折. Missing,
 * non-numeric and out-of-range rates give no label.
 */
export function discountLabel(rate: unknown): string {
  if (rate === null || rate === undefined || rate === '') return '';
  const r = Number(rate);
  if (!Number.isFinite(r) || r <= 0 || r >= 1) return '';
  const tenths = Math.round(round3(r * 10) * 10) / 10;
  return (Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1)) + '折';
}

/** Pieces: a kilogram line counts 1, any other line its quantity. */
export function cartPieceCount(lines: CartLine[] = cart): number {
  // For example, 0.35 kg of one goods and 3 pieces of another count as 4.
  let n = 0;
  for (const l of lines) n += isKgLine(l) ? 1 : n2(l.qty);
  return round3(n);
}

/** Σ priceOf(line) × quantity over the lines, exact, in units of 1e-9 yuan. */
export function sumUnits(lines: CartLine[], priceOf: (l: CartLine) => unknown): bigint {
  // Summing in bigint keeps floating-point error out of the total; an empty list gives 0n.
  let u = 0n;
  for (const l of lines) u += lineUnits(priceOf(l), l.qty);
  return u;
}

/** Σ price × quantity of the cart, in cents (one rounding of the exact sum). */
export function payTotalCents(): number {
  // Rounding once matters for weighed goods: two lines of 0.004 yuan make 0.008, so 1 cent, while
  // rounding each first would give 0.
  return unitsToCents(sumUnits(cart, (l) => l.price));
}

export function payTotalAmount(): number {
  return payTotalCents() / 100;
}

/** Goods total less the trade-in deduction, never below 0, in cents. */
export function cashierPayableCents(): number {
  // the deduction as entered: only the payable is rounded to cents
  const u = sumUnits(cart, (l) => l.price) - scaled(cashierTradeInAmount(), 9);
  // Goods of 100 with a trade-in of 120 give 0, which cashierDoPay then refuses as an invalid
  // amount.
  return u > 0n ? unitsToCents(u) : 0;
}

export function cashierPayable(): number {
  return cashierPayableCents() / 100;
}

/** Σ base price × qty less Σ price × qty, in cents; 0 when prices were raised. */
export function cartDiscountCents(): number {
  // Taken over the whole cart, so a raised line offsets a reduced one: 10 sold at 8 and 5 sold at
  // 6 leave a discount of 1. The trade-in is not part of it.
  const u = sumUnits(cart, cartOrigPrice) - sumUnits(cart, (l) => l.price);
  return u > 0n ? unitsToCents(u) : 0;
}

/**
 * Rounded per line for display, so the shown amounts can differ by a cent or so from the total,
 * which rounds the exact sum.
 */
export function lineAmountText(line: CartLine): string {
  return centsText(unitsToCents(lineUnits(line.price, line.qty)));
}

/**
 * The tolerance absorbs floating-point noise while a change of one cent still counts.
 */
export function priceDiffers(line: CartLine): boolean {
  return Math.abs(cartOrigPrice(line) - n2(line.price)) > 0.001;
}

/** Managed stock figure of a goods, or null when its stock is not managed. */
export function managedStock(g: GoodsItem | undefined): number | null {
  if (!g || g.stock === undefined || g.stock === null) return null;
  // Number('') is 0, so without this line a blank stock would read as sold out instead of not
  // managed.
  if (typeof g.stock === 'string' && g.stock.trim() === '') return null;
  const n = Number(g.stock);
  return Number.isFinite(n) ? n : null;
}

/**
 * Only the sign of dir is used; the size of the step comes from the line's unit.
 */
export function cashierQtyDelta(idx: number, dir: number): void {
  const line = cart[idx];
  if (!line) return;
  const step = cartQtyStep(line);
  // Stock limits increases only, and lines with a spec or sold by weight are exempt. With 5 in
  // stock and 5 on the line, one more would be 6 and is refused.
  if (dir > 0 && !line.specText && !isKgLine(line)) {
    const stock = managedStock(findGoods(line.id));
    if (stock !== null && n2(line.qty) + step > stock) {
      toast('「' + line.name + '」库存不足，当前剩余 ' + String(stock) + ' 件');
      return;
    }
  }
  // Rounding keeps repeated 0.1 steps clean: 0.1 + 0.2 would otherwise be 0.30000000000000004, and
  // stepping back down might miss 0.
  const next = round3(n2(line.qty) + (dir > 0 ? step : -step));
  if (next <= 0) {
    cart.splice(idx, 1);
    cashierSelectedIdx = -1;
  } else {
    line.qty = next;
  }
  updateCashierView();
}

/**
 * Tapping the selected row again clears the selection.
 */
export function cashierSelectRow(idx: number): void {
  if (!cart[idx]) return;
  cashierSelectedIdx = cashierSelectedIdx === idx ? -1 : idx;
  updateCashierView();
}

export function cashierDelRow(): void {
  const line = cart[cashierSelectedIdx];
  if (cashierSelectedIdx < 0 || !line) {
    toast('请先选择要删除的商品行');
    return;
  }
  // The line was read before this, so its name is still at hand for the message.
  cart.splice(cashierSelectedIdx, 1);
  cashierSelectedIdx = -1;
  closeModal('cashier-more-modal');
  updateCashierView();
  toast('已删除: ' + line.name);
}

/**
 * One tag at most, in this order: no barcode, then discount rate, then changed price.
 */
function tagOf(line: CartLine): string {
  if (line.is_nocode) return '无码';
  const d = discountLabel(line.discount);
  if (d) return d;
  return priceDiffers(line) ? '改价' : '';
}

/**
 * The handlers carry the row's position as a literal, so rows must be redrawn after any removal.
 * The quantity controls stop the click from also selecting the row, and free text goes through esc
 * because the result is set as innerHTML.
 */
function rowHtml(line: CartLine, i: number): string {
  const tag = tagOf(line);
  const struck = priceDiffers(line);
  return (
    `<div class="cart-row${i === cashierSelectedIdx ? ' selected' : ''}" onclick="cashierSelectRow(${i})">` +
    `<div class="cart-col-name"><div class="cart-name">${esc(line.name)}` +
    (tag ? ` <span class="cart-tag">${esc(tag)}</span>` : '') +
    `</div>` +
    (line.specText ? `<div class="cart-spec">${esc(line.specText)}</div>` : '') +
    (line.barcode ? `<div class="cart-code">${esc(line.barcode)}</div>` : '') +
    `</div>` +
    `<div class="cart-col-price${struck ? ' struck' : ''}">¥${money2(cartOrigPrice(line))}</div>` +
    `<div class="cart-col-qty">` +
    `<button type="button" class="qty-btn" onclick="event.stopPropagation();cashierQtyDelta(${i},-1)">−</button>` +
    `<span class="qty-text" onclick="event.stopPropagation();cashierEditQty(${i})">${esc(cartQtyText(line))}</span>` +
    `<button type="button" class="qty-btn" onclick="event.stopPropagation();cashierQtyDelta(${i},1)">+</button>` +
    `</div>` +
    `<div class="cart-col-amount">¥${lineAmountText(line)}</div>` +
    `</div>`
  );
}

/**
 * The setters in this module do not redraw, so this must run after a change to the cart, the
 * trade-in or the held sales. Totals come first because an empty cart returns early below.
 */
export function updateCashierView(): void {
  setTextContentById('csm-count', String(cartPieceCount()));
  setTextContentById('csm-discount', '¥' + centsText(cartDiscountCents()));
  setTextContentById('csm-total', '¥' + centsText(cashierPayableCents()));
  updateCashierDock();
  updateHoldBadge();

  const tradeRow = $('csm-tradein');
  if (tradeRow) {
    const t = cashierTradeIn;
    if (t) {
      const txt = $('csm-tradein-text');
      if (txt) {
        txt.innerHTML =
          '以旧换新抵扣 -¥' + money2(cashierTradeInAmount()) + '（旧品：' + esc(t.name) + (t.note ? ' · ' + esc(t.note) : '') + '）';
      }
      tradeRow.style.display = '';
    } else {
      tradeRow.style.display = 'none';
    }
  }

  const empty = $('cashier-empty');
  const list = $('cashier-cart-list');
  if (!cart.length) {
    if (empty) empty.style.display = '';
    if (list) {
      list.style.display = 'none';
      // Clears the old rows too, so none remain with handlers pointing at lines that are gone.
      list.innerHTML = '';
    }
    return;
  }
  if (empty) empty.style.display = 'none';
  if (list) {
    list.style.display = '';
    list.innerHTML = cart.map(rowHtml).join('');
  }
}

// ---- the held sales and the trade-in of the current sale ----

export interface HeldOrder {
  items: CartLine[];
  member: { id: number; name: string; balance: number } | null;
  remark: string;
  time: string;
  total: number;
}

export interface TradeIn {
  name: string;
  amount: number;
  note: string;
}

export let cashierHeldOrders: HeldOrder[] = [];
/**
 * Lowers the payable and is written into the order's remark. setCart leaves it alone;
 * resetCashierSale clears it.
 */
export let cashierTradeIn: TradeIn | null = null;

export function setCashierHeldOrders(list: HeldOrder[]): void {
  cashierHeldOrders = list;
}

export function setCashierTradeIn(t: TradeIn | null): void {
  cashierTradeIn = t;
}

/** The trade-in deduction in effect; 0 while none is recorded. */
export function cashierTradeInAmount(): number {
  // A negative amount counts as 0, so a trade-in can never raise the payable.
  return cashierTradeIn ? Math.max(0, n2(cashierTradeIn.amount)) : 0;
}

export function updateHoldBadge(): void {
  const b = $('hold-badge');
  if (!b) return;
  const n = cashierHeldOrders.length;
  b.textContent = String(n);
  b.style.display = n > 0 ? '' : 'none';
}

/** The dock under the goods: pieces, payable and its badge. */
export function updateCashierDock(): void {
  const pieces = cartPieceCount();
  const badge = $('dock-badge');
  if (badge) {
    badge.textContent = String(pieces);
    badge.style.display = pieces > 0 ? '' : 'none';
  }
  const total = $('dock-total');
  if (total) total.textContent = '¥' + centsText(cashierPayableCents());
  const count = $('dock-count');
  if (count) count.textContent = '已选 ' + pieces + ' 件商品';
}

// ---- the on-account person of the current sale ----

export interface CreditPerson {
  id: number | string;
  name: string;
  phone?: string;
  credit_limit?: number | string;
  unpaid?: number | string;
  count?: number;
}

/**
 * Checkout refuses an on-account sale while this is null, and clears it after a failed order as
 * well as a paid one, so the person must be picked again for a retry.
 */
export let cashierCreditPerson: CreditPerson | null = null;

export function setCashierCreditPerson(p: CreditPerson | null): void {
  cashierCreditPerson = p;
}
