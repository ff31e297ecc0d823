// Held sales (memory only): hold, the list, resume; and the trade-in dialog of the current sale.
import { $, closeModal, esc, openModal, toast } from '../shell/helpers';
import {
  cart,
  cartPieceCount,
  cashierHeldOrders,
  cashierTradeIn,
  cashierTradeInAmount,
  payTotalCents,
  setCart,
  setCashierHeldOrders,
  setCashierTradeIn,
  sumUnits,
  updateCashierView,
  type CartLine,
} from './cart';
import { centsText, money2, n2 } from '../shell/money';
import { cashierMember, renderCustomerBar, setCashierMember } from './search';
import { cashierRemarkText, setCashierRemarkText } from './edits';

/**
 * A shallow copy, so that a held sale and the live cart do not share line objects. Cart lines are
 * edited in place (a new quantity, for example), and without the copy such an edit would reach the
 * held sale too.
 */
function copyLine(l: CartLine): CartLine {
  return { ...l };
}

/**
 * The sum over the lines' current prices comes in units of 1e-9 yuan, hence the division. The
 * result is a plain number for display in the held list.
 */
function linesTotal(lines: CartLine[]): number {
  return Number(sumUnits(lines, (l) => l.price)) / 1e9;
}

// ---- hold and resume ----

export function cashierHold(): void {
  // With nothing in the cart there is nothing to hold, so the same action opens the list of held
  // sales instead.
  if (!cart.length) {
    showCashierHoldList();
    return;
  }
  const items = cart.map(copyLine);
  // The snapshot has to be taken before the setters below run, because member and remark are read
  // from the live sale that they clear. The total is fixed here and is not worked out again on
  // resume.
  cashierHeldOrders.push({
    items,
    member: cashierMember ? { id: cashierMember.id, name: cashierMember.name, balance: cashierMember.balance } : null,
    remark: cashierRemarkText,
    time: new Date().toLocaleTimeString(),
    total: linesTotal(items),
  });
  setCart([]);
  setCashierMember(null);
  setCashierRemarkText('');
  renderCustomerBar();
  updateCashierView();
  toast('挂单成功');
}

export function showCashierHoldList(): void {
  if (!cashierHeldOrders.length) {
    toast('暂无挂单');
    return;
  }
  const box = $('cashier-hold-list');
  if (box) {
    // Each row carries its index in cashierHeldOrders, by which cashierResumeHold finds the sale;
    // the number shown is that index plus one.
    box.innerHTML = cashierHeldOrders
      .map((h, i) => {
        const pieces = cartPieceCount(h.items);
        return (
          `<div class="ch-row" onclick="cashierResumeHold(${i})">` +
          `<div class="ch-head"><span class="ch-no">挂单 #${i + 1}</span> <span class="ch-time">${esc(h.time)}</span>` +
          `<span class="ch-total">¥${money2(h.total)}</span></div>` +
          `<div class="ch-sub">${pieces}件商品` +
          (h.member ? ' · 会员:' + esc(h.member.name) : '') +
          '</div></div>'
        );
      })
      .join('');
  }
  openModal('cashier-hold-modal');
}

export function cashierResumeHold(idx: number): void {
  const held = cashierHeldOrders[idx];
  if (!held) return;
  // Agreeing drops the current cart: it is not put on hold first.
  if (cart.length && !window.confirm('当前购物车有商品，是否替换？')) return;
  setCart(held.items.map(copyLine));
  setCashierMember(held.member ? { ...held.member } : null);
  renderCustomerBar();
  setCashierRemarkText(held.remark || '');
  // Removed only once its data is copied out, so declining the question above keeps the sale on
  // the list.
  cashierHeldOrders.splice(idx, 1);
  updateCashierView();
  closeModal('cashier-hold-modal');
  toast('已恢复挂单');
}

// ---- trade-in ----

export function cashierMoreMenuTradeIn(): void {
  closeModal('cashier-more-menu-modal');
  setTimeout(cashierTradeInOpen, 120);
}

export function cashierTradeInOpen(): void {
  if (!cart.length) {
    toast('请先添加商品');
    return;
  }
  const totalC = payTotalCents();
  const note = $('ti-goods-total');
  if (note) note.textContent = '商品合计 ¥' + centsText(totalC) + '，录入旧品可作价抵扣';
  const t = cashierTradeIn;
  const name = $('ti-name') as HTMLInputElement | null;
  const amount = $('ti-amount') as HTMLInputElement | null;
  const remark = $('ti-note') as HTMLInputElement | null;
  if (name) name.value = t ? t.name : '';
  if (amount) {
    amount.value = t ? money2(t.amount) : '';
    // The input's max is only a hint to the browser; cashierTradeInSave checks the limit itself.
    amount.max = centsText(totalC);
  }
  if (remark) remark.value = t ? t.note : '';
  const clear = $('ti-clear-btn');
  // The clear button shows when a trade-in is already recorded, the cancel button when there is
  // none.
  if (clear) clear.style.display = t ? '' : 'none';
  const cancel = $('ti-cancel-btn');
  if (cancel) cancel.style.display = t ? 'none' : '';
  openModal('cashier-tradein-modal');
}

export function cashierTradeInSave(): void {
  const name = (($('ti-name') as HTMLInputElement | null)?.value ?? '').trim().slice(0, 40);
  const raw = (($('ti-amount') as HTMLInputElement | null)?.value ?? '').trim();
  const note = (($('ti-note') as HTMLInputElement | null)?.value ?? '').trim().slice(0, 60);
  const total = payTotalCents() / 100;
  if (!name) {
    toast('请填写旧品名称 / 型号');
    return;
  }
  const amount = raw === '' ? NaN : Number(raw);
  if (!Number.isFinite(amount) || amount <= 0) {
    toast('抵扣金额需大于 0');
    return;
  }
  // The tolerance absorbs floating-point noise, so a trade-in equal to the total passes: with a
  // total of 100.00, 100 is accepted and 100.01 is refused.
  if (amount > total + 1e-9) {
    toast('抵扣金额不能超过商品合计 ¥' + money2(total));
    return;
  }
  setCashierTradeIn({ name, amount, note });
  toast('已抵扣 ¥' + money2(amount));
  closeModal('cashier-tradein-modal');
  updateCashierView();
}

export function cashierTradeInClear(): void {
  setCashierTradeIn(null);
  closeModal('cashier-tradein-modal');
  updateCashierView();
  toast('已撤销以旧换新抵扣');
}
