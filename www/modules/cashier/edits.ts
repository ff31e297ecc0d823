// Line edits (price, discount, reset, delete), no-code goods, the order remark, void, the
// "更多" pop-up menu, and the discount picker.
import { $, closeModal, esc, focusLater, openModal, toast } from '../shell/helpers';
import {
  cart,
  cartOrigPrice,
  cashierSelectedIdx,
  discountLabel,
  payTotalCents,
  setCart,
  setCashierSelectedIdx,
  sumUnits,
  updateCashierView,
  type CartLine,
} from './cart';
import { centsText, lineUnits, money2, n2, round2, scaled, unitsToCents } from '../shell/money';
import { renderCustomerBar, setCashierMember } from './search';
import { overlayDialog, prompt2 } from './overlay';

/**
 * Remark for the current sale, kept between openings of the remark dialog and cleared when the
 * whole order is voided.
 */
export let cashierRemarkText = '';

/**
 * Importers see an exported `let` as read-only, so other modules have to change the remark through
 * this function.
 */
export function setCashierRemarkText(text: string): void {
  cashierRemarkText = text;
}

/** base price × rate, worked on the decimal text and rounded half up to cents. */
export function discountedPrice(base: unknown, rate: unknown): number {
  // For example, 10.50 at 0.95 is 9.975, which rounds to 998 cents and returns 9.98.
  return unitsToCents(lineUnits(base, rate)) / 100;
}

/**
 * Remembers the price from before the first edit. It must run before line.price is overwritten, or
 * the edited price would become the base. Later calls leave an existing base alone, including a
 * base of 0.
 */
function ensureBase(line: CartLine): void {
  if (line.origPrice === undefined || line.origPrice === null) line.origPrice = n2(line.price);
}

// ---- price panel ----

export function cashierMore(): void {
  if (!cart.length) {
    toast('请先添加商品');
    return;
  }
  // With nothing selected, or an index whose line is gone, the first line is selected so the panel
  // opens with something to edit.
  if (cashierSelectedIdx < 0 || !cart[cashierSelectedIdx]) setCashierSelectedIdx(0);
  updateCashierView();
  renderCashierMore();
  openModal('cashier-more-modal');
}

/**
 * Rebuilds the whole panel from the cart and the selected index, so it has to be called again
 * after any change to either. It does nothing when the panel's markup is absent.
 */
export function renderCashierMore(): void {
  const body = $('cashier-more-body');
  if (!body) return;
  // An index of -1 or past the end gives undefined here, and the panel then shows a hint in place
  // of the selected line's prices.
  const sel = cart[cashierSelectedIdx];
  let html = '';
  if (sel) {
    const d = discountLabel(sel.discount);
    html +=
      `<div class="cmo-sel"><div class="cmo-sel-name">${esc(sel.name)}</div>` +
      `<div class="cmo-sel-price">原价 ¥${money2(cartOrigPrice(sel))}\u3000现价 ¥${money2(sel.price)}` +
      (d ? ` <span class="cart-tag">${esc(d)}</span>` : '') +
      '</div></div>';
  } else {
    html += '<div class="cmo-note">请先选择要操作的商品（点下方商品或在收银列表点一行）</div>';
  }
  html +=
    '<div class="cmo-lines">' +
    cart
      .map((l, i) => {
        const d = discountLabel(l.discount);
        return (
          `<div class="cmo-line${i === cashierSelectedIdx ? ' active' : ''}" onclick="cashierMorePick(${i})">` +
          `<span class="cmo-line-name">${esc(l.name)}</span>` +
          `<span class="cmo-line-price">¥${money2(l.price)}${n2(l.qty) > 1 ? ' ×' + esc(String(l.qty)) : ''}` +
          (d ? ` <span class="cart-tag">${esc(d)}</span>` : '') +
          '</span></div>'
        );
      })
      .join('') +
    '</div>';
  html +=
    '<div class="cmo-buttons">' +
    '<button type="button" class="btn" onclick="cashierEditPrice()">修改价格</button>' +
    '<button type="button" class="btn" onclick="cashierEditDiscount()">商品折扣</button>' +
    '<button type="button" class="btn" onclick="cashierResetPrice()">恢复原价</button>' +
    '</div>' +
    '<button type="button" class="btn btn-block cmo-del" onclick="cashierDelRow()">删除该行</button>';
  // Both totals are in cents, so the saving is an exact subtraction: a base of 10000 and a payable
  // of 8000 shows 优惠 ¥20.00.
  const baseC = unitsToCents(sumUnits(cart, cartOrigPrice));
  const curC = payTotalCents();
  html +=
    `<div class="cmo-foot">原价合计 ¥${centsText(baseC)}\u3000优惠 ¥${centsText(baseC - curC)}\u3000应收 ¥${centsText(curC)}</div>`;
  body.innerHTML = html;
}

export function cashierMorePick(idx: number): void {
  // An index with no line behind it is ignored, so the current selection stays.
  if (!cart[idx]) return;
  setCashierSelectedIdx(idx);
  updateCashierView();
  renderCashierMore();
}

/**
 * Shared guard for the edit actions. It shows the message itself, so callers simply return on
 * null. The result is the cart's own line object, so writing to it edits the cart.
 */
export function cashierNeedSelection(): CartLine | null {
  const line = cashierSelectedIdx >= 0 ? cart[cashierSelectedIdx] : undefined;
  if (!line) {
    toast('请先选择要操作的商品');
    return null;
  }
  return line;
}

function redrawEdits(): void {
  updateCashierView();
  renderCashierMore();
}

export async function cashierEditPrice(): Promise<void> {
  const line = cashierNeedSelection();
  if (!line) return;
  // The line object is held across the wait, not its index, so selecting another row meanwhile
  // cannot send the new price to the wrong line.
  const entry = await prompt2('修改单价（元）', money2(line.price));
  // Null means cancelled and ends silently; an empty entry is different and is refused below with
  // a message.
  if (entry === null) return;
  const text = entry.trim();
  // Number('') is 0, which would make the goods free, so blank text is turned into NaN and
  // refused. A typed 0 is accepted.
  const v = text === '' ? NaN : Number(text);
  if (!Number.isFinite(v) || v < 0) {
    toast('价格不合法');
    return;
  }
  if (v > 999999) {
    toast('价格过大，请核对');
    return;
  }
  // Has to precede the assignment to price, so that the old price is what gets saved as the base.
  ensureBase(line);
  line.price = round2(v);
  // A typed price stands on its own, so any earlier discount rate is dropped and its tag no longer
  // describes the line.
  line.discount = 0;
  redrawEdits();
  toast('已改价：¥' + money2(line.price));
}

export async function cashierEditDiscount(): Promise<void> {
  const line = cashierNeedSelection();
  if (!line) return;
  const label = discountLabel(line.discount);
  // The picker opens with the line's current discount, less the 折 sign, or empty when there is
  // none.
  const rate = await pickDiscount(label ? label.replace('折', '') : '');
  if (rate === null) return;
  ensureBase(line);
  line.discount = rate;
  // Worked from the original price, not the current one, so discounts do not stack: a line of
  // 100.00 cut to 80.00 at 0.8 and then given 0.9 becomes 90.00, not 72.00.
  line.price = discountedPrice(cartOrigPrice(line), rate);
  redrawEdits();
  toast('已打 ' + discountLabel(rate) + '：¥' + money2(line.price));
}

export function cashierResetPrice(): void {
  const line = cashierNeedSelection();
  if (!line) return;
  line.price = cartOrigPrice(line);
  // The rate is cleared along with the price, while origPrice is left in place so later edits
  // start from the same base.
  line.discount = 0;
  redrawEdits();
  toast('已恢复原价：¥' + money2(line.price));
}

/**
 * Stored as rates, so 0.95 is 9.5折. Chips refer to these by position, and both label and result
 * come from this array, so entries can be changed here alone.
 */
const DISCOUNT_PRESETS = [0.95, 0.9, 0.88, 0.85, 0.8, 0.7];

/**
 * A custom discount in 折 read from its text: rounded to one decimal and turned into a rate;
 * null when it is not a number strictly between 0 and 10 after rounding.
 */
export function customDiscountRate(text: string): number | null {
  const t = text.trim();
  const v = t === '' ? NaN : Number(t);
  if (!Number.isFinite(v)) return null;
  // Working in tenths of a 折 makes the range check follow the rounding: 8.5 gives 85 and a rate of
  // 0.85, while 9.96 rounds to 100 and 0.04 rounds to 0, and both are refused.
  const tenths = Number(scaled(v, 1));
  if (tenths <= 0 || tenths >= 100) return null;
  return tenths / 100;
}

/** The discount picker over every dialog: a rate, or null when cancelled. */
export function pickDiscount(defaultText: string): Promise<number | null> {
  return overlayDialog<number>({
    maskClass: 'pick-discount-mask',
    boxClass: 'pick-discount-box',
    partPrefix: 'pd',
    width: '84%',
    titleHtml: '<span style="font-weight:600">商品折扣</span>',
    bodyHtml:
      '<div class="pd-chips" style="display:grid;grid-template-columns:repeat(3,1fr);gap:8px">' +
      DISCOUNT_PRESETS.map(
        (r, i) =>
          `<span class="pd-chip" data-i="${i}" style="border:1px solid #ddd;border-radius:8px;text-align:center;padding:8px 0;cursor:pointer">${discountLabel(r)}</span>`,
      ).join('') +
      '</div>' +
      '<div style="display:flex;align-items:center;gap:6px;margin-top:12px">' +
      '<input class="pd-input" type="number" inputmode="decimal" step="0.1" min="0.1" max="9.9" placeholder="自定义折扣，如 9.5" style="flex:1;font-size:16px;padding:8px;border:1px solid #ddd;border-radius:8px"><span>折</span></div>',
    wire(mask, ok, finish) {
      const input = mask.querySelector('.pd-input') as HTMLInputElement;
      input.value = defaultText;
      for (const chip of Array.from(mask.querySelectorAll<HTMLElement>('.pd-chip'))) {
        // A chip closes the picker at once with its rate, ignoring whatever is in the text box. An
        // index without a preset would end as a cancel.
        chip.addEventListener('click', () => finish(DISCOUNT_PRESETS[Number(chip.getAttribute('data-i'))] ?? null));
      }
      ok.addEventListener('click', () => {
        // The min and max attributes on the input do not stop out-of-range typing, so the range is
        // enforced here. On a bad value the handler returns without calling finish, and the dialog
        // stays open.
        const rate = customDiscountRate(input.value);
        if (rate === null) {
          toast('请输入 0~10 之间的折扣，如 8.5');
          return;
        }
        finish(rate);
      });
    },
    ready(mask) {
      try {
        // Selecting the prefilled text lets the first key typed replace it.
        (mask.querySelector('.pd-input') as HTMLInputElement).select();
      } catch {
        // selection is best effort
      }
    },
  });
}

// ---- no-code goods ----

export function cashierNoCode(): void {
  const input = $('cnc-price') as HTMLInputElement | null;
  // Clears the price left from the previous entry before the dialog is shown.
  if (input) input.value = '';
  openModal('cashier-nocode-modal');
  focusLater('cnc-price');
}

export function cashierNoCodeConfirm(): void {
  const raw = (($('cnc-price') as HTMLInputElement | null)?.value ?? '').trim();
  const v = raw === '' ? NaN : Number(raw);
  if (!Number.isFinite(v) || v < 0) {
    toast('请输入有效商品价格');
    return;
  }
  // Each confirmation adds its own line, so two items at 5.00 stay two lines of quantity 1. With
  // origPrice already set, ensureBase keeps this entered price as the base for later edits.
  cart.push({ id: 0, name: '无码商品', price: v, origPrice: v, discount: 0, qty: 1, is_nocode: 1 });
  // The new line becomes the selected one, so an edit made next applies to it.
  setCashierSelectedIdx(cart.length - 1);
  closeModal('cashier-nocode-modal');
  updateCashierView();
  toast('已加入：无码商品 ¥' + money2(v));
}

// ---- remark ----

export function cashierRemark(): void {
  const input = $('cashier-remark-input') as HTMLTextAreaElement | null;
  if (input) input.value = cashierRemarkText;
  openModal('cashier-remark-modal');
  focusLater('cashier-remark-input');
}

export function cashierSaveRemark(): void {
  const input = $('cashier-remark-input') as HTMLTextAreaElement | null;
  // Blank text, or a missing input, clears the remark, and the message below tells the two
  // outcomes apart.
  cashierRemarkText = (input?.value ?? '').trim();
  closeModal('cashier-remark-modal');
  toast(cashierRemarkText ? '已加备注: ' + cashierRemarkText : '备注已清空');
}

// ---- void ----

export function cashierVoid(): void {
  if (!cart.length) {
    toast('购物车已为空');
    return;
  }
  if (!window.confirm('确认整单作废？当前 ' + cart.length + ' 项将被清空')) return;
  // Cart, member and remark are all reset before anything is redrawn, so the next sale does not
  // inherit the customer or the note and the views draw the cleared state.
  setCart([]);
  setCashierMember(null);
  cashierRemarkText = '';
  renderCustomerBar();
  updateCashierView();
  toast('已作废整单');
}

// ---- "更多" pop-up menu ----

const POP_GAP = 8;

export function cashierMoreMenu(anchor?: HTMLElement | null): void {
  const modal = $('cashier-more-menu-modal');
  if (!modal) return;
  const box = modal.querySelector<HTMLElement>('.modal-content');
  modal.classList.add('as-pop');
  // Opened before measuring, since an element that is not displayed reports a width and height of
  // 0.
  openModal('cashier-more-menu-modal');
  // Anything that is not an element, including a missing argument, falls back to the 更多 button. If
  // that is absent too, the menu stays open without being positioned.
  const ctl = anchor instanceof HTMLElement ? anchor : $('cashier-more-btn');
  if (!box || !ctl) return;
  const r = ctl.getBoundingClientRect();
  const vw = window.innerWidth || document.documentElement.clientWidth || 360;
  // Fixed positioning uses viewport coordinates, the same ones getBoundingClientRect returns, so
  // no scroll offset is added.
  box.style.position = 'fixed';
  box.style.margin = '0';
  const w = box.offsetWidth || 180;
  const h = box.offsetHeight || 150;
  const centre = r.left + r.width / 2;
  // Centres the menu on the button but keeps it 8 px from the screen edges. With a 360 px screen,
  // a 180 px menu and a button centre at 330, the wanted 240 is cut to 172. If the menu is too
  // wide to fit, the left margin wins.
  const left = Math.max(POP_GAP, Math.min(centre - w / 2, vw - POP_GAP - w));
  box.style.left = left + 'px';
  // Opens above the button only if 8 px remain over the menu. For a height of 150, a button top of
  // 600 leaves 442 and opens upward; a top of 160 leaves 2, so it opens below.
  const up = r.top - POP_GAP - h >= POP_GAP;
  box.classList.toggle('pop-down', !up);
  if (up) {
    box.style.top = r.top - POP_GAP - h + 'px';
  } else {
    box.style.top = r.bottom + POP_GAP + 'px';
  }
  box.style.bottom = '';
  const arrow = box.querySelector<HTMLElement>('.pop-arrow');
  if (arrow) {
    // The arrow is placed relative to the menu, so it still points at the button after the menu
    // was shifted: 330 - 172 gives 158. It is kept at least 8 px from either end.
    const x = Math.max(POP_GAP, Math.min(centre - left, w - POP_GAP));
    arrow.style.left = x + 'px';
  }
}
