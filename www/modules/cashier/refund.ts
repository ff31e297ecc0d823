// Returns against a past order: find a completed order, tick the lines to take back, set the
// quantity and the money per line (never above the line's share of what was paid), confirm.
import { api, apiLastFailure } from '../shell/api';
import { $, closeModal, esc, formatDate, hideLoading, openModal, showById, showLoading, toast } from '../shell/helpers';
import { userInfo } from '../shell/state';
import { findGoods, goodsGType, goodsUom } from '../goods/goods';
import { payMethodName } from '../shell/order-detail';
import { loadTab } from '../shell/tabs';
import { reloadStorePage } from '../shell/pages';
import { centsText, n2, round2, scaled, toCents } from '../shell/money';

/**
 * An order line as the back-end sends it. Any field may be missing and numbers may come as text,
 * so makeReturnLine converts them before anything is calculated.
 */
export interface RefundOrderLine {
  project_id?: number | string;
  project_name?: string;
  name?: string;
  quantity?: number | string;
  refunded_qty?: number | string;
  amount?: number | string;
  specs?: string;
}

export interface RefundOrder {
  order_no?: string;
  status?: string;
  pay_amount?: number | string;
  total_amount?: number | string;
  pay_method?: string;
  created_at?: string;
  items?: RefundOrderLine[];
}

/**
 * One line of the return dialog: the figures of the order line, plus what the cashier has chosen
 * to take back. The first group stays fixed while the dialog is open; qty, refundAmt and picked
 * change with the input.
 */
export interface ReturnLine {
  /**
   * The line's position in the order's items. It is sent with the refund and used by
   * afterLostRefund to find the same line again.
   */
  idx: number;
  project_id: number;
  project_name: string;
  specs: string;
  bought: number;
  refunded: number;
  remain: number;
  amount: number;
  /**
   * The share of the line's amount that belongs to the quantity still returnable, and so the
   * ceiling for refundAmt.
   */
  maxAmt: number;
  qty: number;
  refundAmt: number;
  picked: boolean;
}

export interface RefundState {
  orders: RefundOrder[];
  order: RefundOrder | null;
  items: ReturnLine[];
}

/**
 * Replaced as a whole by resetState, so code that waits for a reply must read it afresh afterwards
 * and not keep an old reference.
 */
export let crState: RefundState = { orders: [], order: null, items: [] };

function q3(v: number): number {
  // Three decimals are enough for grams and remove binary noise: 5 - 4.7 gives 0.2999999999999998,
  // which becomes 0.3.
  return Math.round(v * 1000) / 1000;
}

/**
 * amount × qty / bought, rounded half up to cents (dividing by 1 when nothing was bought). Worked
 * on the decimal figures, so 12.09 × 3 / 6 gives 6.05 and not the 6.04 of binary floating point.
 */
function share(amount: number, qty: number, bought: number): number {
  // amount in 1e-6 yuan, quantities in 1e-3: cents = a × q / (b × 10^4)
  const num = scaled(amount, 6) * scaled(qty, 3);
  // For 12.09 × 3 / 6 the numerator is 12090000 × 3000 and the denominator 6000 × 10000, which
  // makes 604.5 cents; the half-up step below turns that into 605, or 6.05.
  const den = scaled(bought || 1, 3) * 10_000n;
  // A bought quantity too small for three decimals scales to zero, and a bigint division by zero
  // would throw.
  if (den === 0n) return 0;
  // The sign is taken off first because bigint division cuts towards zero: adding half the divisor
  // rounds correctly only for non-negative figures.
  const neg = num < 0n !== den < 0n;
  const n = num < 0n ? -num : num;
  const d = den < 0n ? -den : den;
  const cents = (2n * n + d) / (2n * d);
  return Number(neg ? -cents : cents) / 100;
}

export function makeReturnLine(l: RefundOrderLine, idx: number): ReturnLine {
  const bought = n2(l.quantity);
  const refunded = n2(l.refunded_qty);
  // Held at zero, so a line with more taken back than bought does not offer a negative quantity.
  const remain = Math.max(0, q3(bought - refunded));
  const amount = n2(l.amount);
  // With 3 bought for 30.00 and 1 already returned, 2 remain and at most 20.00 can go back.
  const maxAmt = remain > 0 ? share(amount, remain, bought) : 0;
  return {
    idx,
    project_id: n2(l.project_id),
    project_name: l.project_name ? String(l.project_name) : '商品',
    specs: l.specs ? String(l.specs) : '',
    bought,
    refunded,
    remain,
    amount,
    maxAmt,
    qty: remain,
    refundAmt: maxAmt,
    picked: remain > 0,
  };
}

function resetState(): void {
  crState = { orders: [], order: null, items: [] };
}

function setTitle(text: string): void {
  const el = $('cr-title');
  if (el) el.textContent = text;
}

export function cashierMoreMenuRefund(): void {
  closeModal('cashier-more-menu-modal');
  setTimeout(cashierRefund, 120);
}

export function cashierRefund(): void {
  // Cleared before the dialog opens, so no order or line of an earlier return is left in it.
  resetState();
  showById('cr-step-order', true);
  showById('cr-step-item', false);
  setTitle('退货 · 选择原单');
  const search = $('cr-search') as HTMLInputElement | null;
  if (search) search.value = '';
  openModal('cashier-refund-modal');
  void loadRefundOrders('');
}

export function closeRefundModal(): void {
  closeModal('cashier-refund-modal');
  resetState();
}

let searchSeq = 0;

export async function loadRefundOrders(text: string): Promise<void> {
  const seq = ++searchSeq;
  const list = $('cr-order-list');
  if (list) list.innerHTML = '<div class="cr-empty">加载中…</div>';
  const kw = (text ?? '').trim();
  const req: Record<string, unknown> = { page: 1, size: 60, start_date: formatDate(new Date()) };
  if (kw) req.keyword = kw;
  const res = await api<{ list?: RefundOrder[] }>('mobile_order_list.php', req);
  // Each keystroke sends its own search: only the reply to the latest one is shown.
  if (seq !== searchSeq) return;
  // A missing or malformed reply counts as an empty list, and the dialog then shows its "no
  // orders" text.
  const rows = res && Array.isArray(res.list) ? res.list : [];
  // The filter runs on the one page that was fetched, so fewer than 60 orders may show. The rows
  // drawn later carry their index in this filtered list, which is what crPickOrder looks up.
  crState.orders = rows.filter((o) => o && o.status === '已完成' && Array.isArray(o.items) && o.items.length > 0);
  renderRefundOrders();
}

export function crSearchOrders(text: string): void {
  void loadRefundOrders(text === null || text === undefined ? '' : String(text));
}

const PAY_LABELS: Record<string, string> = {
  cash: '现金',
  wechat: '微信',
  alipay: '支付宝',
  balance: '储值',
  mixed: '混合',
  shouqianba: '扫码',
};

function payLabel(code: unknown): string {
  if (!code) return '';
  const c = String(code);
  return PAY_LABELS[c] ?? payMethodName(c);
}

/**
 * What the customer paid for the order, the same for every method: its whole total. (`pay_amount`
 * leaves a mixed payment's balance share out, so it is read only where no total comes.)
 */
function paidText(o: RefundOrder): string {
  const v = o.total_amount !== undefined && o.total_amount !== null && o.total_amount !== '' ? o.total_amount : o.pay_amount;
  return centsText(toCents(n2(v)));
}

export function renderRefundOrders(): void {
  const list = $('cr-order-list');
  if (!list) return;
  if (!crState.orders.length) {
    list.innerHTML = '<div class="cr-empty">没有可退货的订单<div class="cr-empty-sub">仅「已收款且已完成」的订单可退</div></div>';
    return;
  }
  list.innerHTML = crState.orders
    .map((o, i) => {
      const items = o.items ?? [];
      const names = items
        .slice(0, 2)
        .map((l) => String(l.project_name ?? ''))
        .join('、');
      // The first two names are spelled out and the count covers all lines: three lines read "A、B
      // 等3项".
      const more = items.length > 2 ? ' 等' + items.length + '项' : '';
      const sub = [o.created_at ?? '', payLabel(o.pay_method), names + more].map((s) => esc(s)).join(' · ');
      return (
        `<div class="cr-order" onclick="crPickOrder(${i})">` +
        `<div class="cr-order-head"><span>${esc(o.order_no)}</span><span class="cr-red">¥${paidText(o)}</span></div>` +
        `<div class="cr-order-sub">${sub}</div></div>`
      );
    })
    .join('');
}

export function crPickOrder(i: number): void {
  const o = crState.orders[i];
  if (!o) {
    toast('订单不存在');
    return;
  }
  crState.order = o;
  // The lines are built anew on each pick, so quantities and amounts entered for an order before
  // going back are dropped.
  crState.items = (o.items ?? []).map(makeReturnLine);
  showById('cr-step-order', false);
  showById('cr-step-item', true);
  setTitle('退货 · 选择商品');
  const info = $('cr-order-info');
  if (info) {
    info.innerHTML =
      `原单 <b>${esc(o.order_no)}</b>\u3000<span class="cr-nowrap">${esc(o.created_at)}</span>` +
      `<br>实付 ¥${paidText(o)}\u3000${esc(payLabel(o.pay_method))}`;
  }
  renderRefundItems();
}

export function crBackToOrders(): void {
  // Only the display changes here; the order list is still in crState and needs no new request.
  showById('cr-step-item', false);
  showById('cr-step-order', true);
  setTitle('退货 · 选择原单');
}

/** The most that may go back for a line at its current quantity. */
export function crMaxAmount(it: ReturnLine): number {
  if (it.remain <= 0) return 0;
  // A quantity of zero is treated as the whole remainder, so the cap does not collapse to 0.00
  // while no quantity is chosen.
  const q = Math.min(it.qty > 0 ? it.qty : it.remain, it.remain);
  // With 3 bought for 10.00 and 1 returned, maxAmt is 6.67; choosing a quantity of 1 lowers the
  // cap to 3.33.
  return Math.min(share(it.amount, q, it.bought), it.maxAmt);
}

/** The unit a line's quantity is counted in: kg for weighed goods, the goods' stock unit, else 件. */
function lineUnit(it: ReturnLine): string {
  const g = it.project_id > 0 ? findGoods(it.project_id) : undefined;
  return g ? goodsUom(g) : '件';
}

function plainQty(n: number): string {
  return String(q3(n));
}

export function renderRefundItems(): void {
  const list = $('cr-item-list');
  if (!list) return;
  if (!crState.items.length) {
    list.innerHTML = '<div class="cr-empty">该订单没有可退商品</div>';
    crCalcTotal();
    return;
  }
  // The whole list is rebuilt from crState, which replaces every input. That suits a quantity,
  // which reports on change, but not an amount, which reports on each keystroke; so crSetAmt
  // updates the total without coming through here.
  list.innerHTML = crState.items
    .map((it, i) => {
      const left = it.remain > 0;
      let html =
        `<div class="cr-item${left && it.picked ? ' picked' : ''}">` +
        `<div class="cr-item-head" onclick="crToggleItem(${i})">` +
        `<input type="checkbox"${left && it.picked ? ' checked' : ''}${left ? '' : ' disabled'}> ` +
        `<span class="cr-item-name">${esc(it.project_name)}</span>` +
        (it.specs ? `<span class="cr-muted"> (${esc(it.specs)})</span>` : '') +
        '</div>' +
        `<div class="cr-item-sub">购 ${plainQty(it.bought)} ${esc(lineUnit(it))}` +
        (it.refunded > 0 ? ` · 已退 ${plainQty(it.refunded)}` : '') +
        ` · 原金额 ¥${centsText(toCents(it.amount))}` +
        (left ? '' : ' · <span class="cr-red">已全退</span>') +
        '</div>';
      if (left) {
        html +=
          '<div class="cr-fields">' +
          `<div class="cr-field"><label>退数量 <input class="cr-qty" type="number" min="0" step="1" max="${plainQty(it.remain)}" value="${plainQty(it.qty)}" onchange="crSetQty(${i},this.value)"></label>` +
          ` / 最多 ${plainQty(it.remain)} ${esc(lineUnit(it))}</div>` +
          `<div class="cr-field"><label>退货金额 <input id="cr-amt-${i}" class="cr-amt" type="number" min="0" step="0.01" value="${centsText(toCents(it.refundAmt))}" oninput="crSetAmt(${i},this.value)"></label>` +
          ` 最多 ¥${centsText(toCents(crMaxAmount(it)))}</div>` +
          '</div>' +
          (it.picked ? '<div class="cr-tip">可手动修改退货金额（不超过该行可退金额）</div>' : '');
      }
      return html + '</div>';
    })
    .join('');
  crCalcTotal();
}

export function crToggleItem(i: number): void {
  const it = crState.items[i];
  if (!it || it.remain <= 0) return;
  // Unticking keeps the line's quantity and amount, so ticking it again brings them back.
  it.picked = !it.picked;
  renderRefundItems();
}

function readNum(text: unknown): number {
  const s = text === null || text === undefined ? '' : String(text).trim();
  const v = s === '' ? NaN : Number(s);
  // Blank, unreadable, negative and infinite input all read as 0.
  return Number.isFinite(v) && v > 0 ? v : 0;
}

export function crSetQty(i: number, text: unknown): void {
  const it = crState.items[i];
  if (!it) return;
  let q = readNum(text);
  // Too large a quantity is lowered to what remains without a message; the redraw below shows the
  // corrected figure.
  if (q > it.remain) q = it.remain;
  it.qty = q;
  it.picked = q > 0;
  // A new quantity recalculates the amount and overwrites one typed by hand, so the quantity
  // should be settled first. Taking 3 of 6 on a line of 12.09 sets 6.05.
  it.refundAmt = q > 0 ? Math.min(it.bought ? share(it.amount, q, it.bought) : 0, crMaxAmount(it)) : 0;
  renderRefundItems();
}

export function crSetAmt(i: number, text: unknown): void {
  const it = crState.items[i];
  if (!it) return;
  const s = text === null || text === undefined ? '' : String(text).trim();
  const typed = s === '' ? NaN : Number(s);
  const negative = Number.isFinite(typed) && typed < 0;
  let amt = readNum(text);
  const cap = crMaxAmount(it);
  let held = false;
  if (amt > cap) {
    amt = cap;
    held = true;
    toast('退货金额不能超过该行可退金额 ¥' + centsText(toCents(cap)));
  }
  it.refundAmt = round2(amt);
  // An amount of zero takes the line out of the return, and a positive one puts it back in.
  it.picked = it.refundAmt > 0;
  // The field is rewritten only when its value was capped or negative. Rewriting it on every
  // keystroke would disturb half-typed input such as "6.".
  if (held || negative) {
    const field = $('cr-amt-' + i) as HTMLInputElement | null;
    if (field) field.value = centsText(toCents(it.refundAmt));
  }
  crCalcTotal();
}

function linesToSend(): ReturnLine[] {
  // The total, the confirmation text and the request all use this one filter, so the cashier
  // confirms exactly the lines that are sent. A ticked line with no quantity or no amount is left
  // out.
  return crState.items.filter((it) => it.picked && it.remain > 0 && it.qty > 0 && it.refundAmt > 0);
}

export function crCalcTotal(): number {
  let cents = 0;
  // Summed in whole cents, so that many lines do not build up floating-point error; the return
  // value is converted back to yuan.
  for (const it of linesToSend()) cents += toCents(it.refundAmt);
  const el = $('cr-total');
  if (el) el.textContent = '¥' + centsText(cents);
  const btn = $('cr-submit-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = cents <= 0;
    btn.style.opacity = cents > 0 ? '' : '0.5';
  }
  return cents / 100;
}

function isWeighedLine(it: ReturnLine): boolean {
  const g = findGoods(it.project_id);
  // Goods that findGoods does not know count as not weighed, so crSubmitRefund asks for a whole
  // quantity.
  return !!g && goodsGType(g) === 'weigh';
}

interface RefundReply {
  refund_amount?: number | string;
  online_refund_failed?: unknown;
  online_refund_error?: string;
}

export async function crSubmitRefund(): Promise<void> {
  const total = crCalcTotal();
  if (!(total > 0)) {
    toast('请选择要退的商品并填写退货金额');
    return;
  }
  const order = crState.order;
  if (!order) {
    toast('请先选择原单');
    return;
  }
  const lines = linesToSend();
  if (!lines.length) {
    toast('请选择要退的商品');
    return;
  }
  for (const it of lines) {
    // Whole pieces are required except for weighed goods. The small tolerance lets a figure
    // through that misses a whole number only by rounding noise.
    if (!isWeighedLine(it) && Math.abs(it.qty - Math.round(it.qty)) > 0.0001) {
      toast('退货数量必须为整数：' + it.project_name);
      return;
    }
  }
  const text =
    '确认退货？\n\n原单 ' +
    String(order.order_no ?? '') +
    '\n' +
    lines.map((it) => it.project_name + ' ×' + plainQty(it.qty) + '  ¥' + centsText(toCents(it.refundAmt))).join('\n') +
    '\n\n合计退款 ¥' +
    centsText(toCents(total));
  if (!window.confirm(text)) return;
  const u = userInfo as { id?: unknown } | null | undefined;
  const body = {
    order_no: order.order_no,
    emp_id: u && u.id ? u.id : 0,
    items: lines.map((it) => ({
      project_id: it.project_id,
      quantity: it.qty,
      specs: it.specs,
      amount: it.refundAmt,
      idx: it.idx,
    })),
  };
  showLoading();
  let res: RefundReply | null = null;
  try {
    res = await api<RefundReply>('order_refund.php', body, { timeout: 30000 });
  } finally {
    // In finally, so that the loading cover goes away even when the request throws.
    hideLoading();
  }
  if (!res) {
    // No reply: the return may have been booked. The order is read again before the cashier may
    // submit once more, so a lost reply never refunds twice.
    if (apiLastFailure('order_refund.php') !== 'refused') await afterLostRefund(order, lines, total);
    return;
  }
  // The return itself is booked in this case and only the payment channel failed. It therefore
  // still ends through refundDone, and the message asks for the money to be paid back by hand.
  if (res.online_refund_failed) {
    toast('退货成功，原路退款未完成（' + (res.online_refund_error || '通道异常') + '），请人工退款');
  } else {
    const amt = n2(res.refund_amount);
    // The amount the back-end reports is shown when it is positive, otherwise the total worked out
    // here.
    toast('退货成功：退款 ¥' + centsText(toCents(amt > 0 ? amt : total)));
  }
  refundDone();
}

function refundDone(): void {
  // Starting from a resolved promise turns even a synchronous throw of a reload into a rejection
  // that is swallowed. The two reloads run separately, so one failing neither stops the other nor
  // disturbs the finished return.
  closeRefundModal();
  void Promise.resolve()
    .then(() => loadTab('home'))
    .catch(() => undefined);
  void Promise.resolve()
    .then(() => reloadStorePage('orders'))
    .catch(() => undefined);
}

/**
 * After a return request got no answer: the order as the back-end has it now. When every line
 * sent shows its quantity taken back, the return was booked: it ends as a success. Otherwise the
 * dialog shows the order's current lines, so a new try is checked against what is left; without
 * an answer the dialog stays as it is and says the outcome is not known.
 */
async function afterLostRefund(order: RefundOrder, lines: ReturnLine[], total: number): Promise<void> {
  showLoading();
  let now: RefundOrder | null = null;
  try {
    now = await api<RefundOrder>('mobile_order_list.php', { action: 'detail', order_no: order.order_no }, { silent: true });
  } finally {
    hideLoading();
  }
  // A reply that is missing, has no lines or belongs to another order proves nothing about the
  // refund, so it is not read as either outcome.
  if (!now || String(now.order_no) !== String(order.order_no) || !Array.isArray(now.items)) {
    toast('退货结果未知，请到订单记录里核对后再操作');
    return;
  }
  const items = now.items;
  const booked = lines.every((it) => {
    const l = items[it.idx];
    // The increase since the dialog read the line must cover the quantity sent: with 1 returned
    // before and 2 sent, a count of 3 means booked, while 1 means not. Lines are matched by
    // position, so this relies on the back-end keeping their order.
    return !!l && q3(n2(l.refunded_qty) - it.refunded) >= q3(it.qty);
  });
  if (booked) {
    toast('退货成功：退款 ¥' + centsText(toCents(total)));
    refundDone();
    return;
  }
  // The cashier may have closed the dialog or picked another order during the request; that newer
  // state must not be overwritten.
  if (crState.order !== order) return;
  crState.order = { ...order, items };
  crState.items = items.map(makeReturnLine);
  renderRefundItems();
}
