// Checkout: the pay choice, the pay view (cash, member balance, mixed payment) and the
// creation of the order on the back-end, followed by the paid-order tail.
import { api, apiLastFailure, apiLastRefusal } from '../shell/api';
import { $, closeModal, genOrderNo, hideLoading, openModal, setTextContentById, showById, showLoading, toast } from '../shell/helpers';
import { userInfo } from '../shell/state';
import { autoPrintCashierReceipt } from '../devices/services';
import type { ReceiptData, SaleLine } from '../devices/receipt';
import { loadTab } from '../shell/tabs';
import { cart, cartGeneration, cartOrigPrice, cashierPayableCents, setCart } from './cart';
import { centsText, money2, n2, toCents } from '../shell/money';
import { cashierMember, renderCustomerBar, setCashierMember } from './search';
import { cashierRemarkText, setCashierRemarkText } from './edits';
import { cashierTradeIn, cashierTradeInAmount, setCashierTradeIn } from './cart';
import { cashierCreditPerson, setCashierCreditPerson } from './cart';
import {
  mixedBalanceAmount,
  mixedSecondMethod,
  payScannerRecordLabel,
  payScannerRecordOnly,
  SCAN_METHODS,
  selectedPayMethod,
  storeDefaultPay,
  setMixedBalanceAmount,
  setMixedSecondMethod,
  setSelectedPayMethod,
  sqbEnabled,
  wxpayEnabled,
} from './pay-state';
import { openPayScanner } from './pay-scanner';
import { speakPayResult } from './speech';
import { closeCashierCartSheet, openCashierView } from './screen';
import { prompt2 } from './overlay';

const MIXED_SECONDS = ['wechat', 'alipay', 'cash', 'card', 'shouqianba'];
const PAY_TILES = ['cash', 'wechat', 'alipay', 'balance', 'mixed', 'shouqianba'];

export interface OrderCreateItem {
  project_id: number | string;
  quantity: number;
  unit_price: number;
  specs: string;
  orig_price: number;
  is_nocode?: number;
  name?: string;
}

export function cartToOrderItems(): OrderCreateItem[] {
  return cart.map((l) => {
    const item: OrderCreateItem = {
      project_id: l.is_nocode ? 0 : l.id,
      quantity: l.qty,
      unit_price: l.price,
      specs: l.specText || '',
      orig_price: cartOrigPrice(l),
    };
    if (l.is_nocode) {
      item.is_nocode = 1;
      item.name = l.name;
    }
    return item;
  });
}

/** The order's remark: the cashier's note, the booking marker and the trade-in, joined by " | ". */
export function buildOrderRemark(manualRecord: boolean): string {
  const parts: string[] = [];
  if (cashierRemarkText) parts.push(cashierRemarkText);
  if (manualRecord) parts.push('记账收款（未扫码）');
  const t = cashierTradeIn;
  if (t) parts.push('以旧换新抵扣 ¥' + money2(n2(t.amount)) + '（旧品：' + t.name + (t.note ? '；' + t.note : '') + '）');
  return parts.join(' | ');
}

// ---- pay choice ----

export function cashierPay(): void {
  if (!cart.length) {
    toast('请先添加商品再收款');
    return;
  }
  openPayChoice(cashierPayableCents() / 100);
}

export function openPayChoice(amount: number): void {
  const el = $('pay-choice-amount');
  if (el) el.innerHTML = '<span class="yen">¥</span>' + money2(amount);
  setTextContentById('pay-choice-scan-tip', sqbEnabled || wxpayEnabled ? '扫顾客付款码，自动识别微信 / 支付宝' : '扫顾客付款码，扫后仅记账使用');
  openModal('cashier-pay-choice-modal');
}

export function payChoiceCash(): void {
  closeModal('cashier-pay-choice-modal');
  setSelectedPayMethod('cash');
  void cashierDoPay('cash');
}

export function payChoiceMore(): void {
  closeModal('cashier-pay-choice-modal');
  openPayViewWithTotal(cashierPayableCents() / 100);
}

// ---- pay view ----

function mainButtonText(method: string): string {
  if (method === 'mixed') return SCAN_METHODS.includes(mixedSecondMethod) ? '扫码收款' : '确认收款';
  if (method === 'cash') return '确认收款';
  if (method === 'balance') return '确认扣款';
  if (SCAN_METHODS.includes(method)) return '扫码收款';
  return '';
}

function qrButtonShown(method: string): boolean {
  if (SCAN_METHODS.includes(method)) return true;
  return method === 'mixed' && SCAN_METHODS.includes(mixedSecondMethod);
}

function markTiles(method: string): void {
  const marked = PAY_TILES.includes(method) ? method : 'cash';
  for (const m of PAY_TILES) $('pm-' + m)?.classList.toggle('active', m === marked);
}

function renderMemberTip(): void {
  const tip = $('pay-member-tip');
  if (!tip) return;
  if (cashierMember) {
    tip.textContent = '会员 ' + cashierMember.name + ' 余额 ¥' + money2(cashierMember.balance);
    tip.style.display = '';
  } else {
    tip.style.display = 'none';
  }
}

export function openPayViewWithTotal(amount: number): void {
  let method = storeDefaultPay || 'cash';
  if (method === 'shouqianba' && !sqbEnabled) method = 'cash';
  setSelectedPayMethod(method);
  const amt = '¥' + money2(amount);
  setTextContentById('pay-receivable', amt);
  setTextContentById('pay-pending', amt);
  setTextContentById('pay-confirm-amount', amt);
  setTextContentById('pay-paid', '¥0.00');
  markTiles(method);
  setTextContentById('pay-scan-btn-text', mainButtonText(method) || '确认收款');
  showById('pay-qr-btn', SCAN_METHODS.includes(method));
  showById('pm-wechat', true);
  showById('pm-alipay', true);
  showById('pm-shouqianba', sqbEnabled);
  showById('mixed-second-shouqianba', sqbEnabled);
  showById('mixed-pay-panel', false);
  setMixedSecondMethod('wechat');
  setMixedBalanceAmount(0);
  renderMemberTip();
  showById('cashier-view', false);
  showById('cashier-pay-view', true);
}

export function selectPayMethod(method: string): void {
  if ((method === 'balance' || method === 'mixed') && !cashierMember) {
    toast('请先选择会员');
    return;
  }
  setSelectedPayMethod(method);
  markTiles(method);
  if (method === 'mixed') {
    showById('mixed-pay-panel', true);
    const balCents = toCents(cashierMember ? cashierMember.balance : 0);
    setMixedBalanceAmount(Math.min(balCents, cashierPayableCents()) / 100);
    const input = $('mixed-balance-input') as HTMLInputElement | null;
    if (input) input.value = money2(mixedBalanceAmount);
    setTextContentById('mixed-balance-tip', '可用余额：¥' + money2(cashierMember ? cashierMember.balance : 0));
    updateMixedRemaining();
    selectMixedSecond(mixedSecondMethod || 'wechat');
  } else {
    showById('mixed-pay-panel', false);
  }
  setTextContentById('pay-scan-btn-text', method === 'mixed' ? '确认收款' : mainButtonText(method) || '扫码收款');
  showById('pay-qr-btn', qrButtonShown(method));
  if (method === 'wechat' && !sqbEnabled && !wxpayEnabled) {
    toast('微信收款未配置：请到「门店设置-收款对接」填写微信商户信息');
  } else if (method === 'alipay' && !sqbEnabled) {
    toast('支付宝收款未配置：需开通收钱吧并配置商户信息');
  } else if (method === 'shouqianba' && !sqbEnabled) {
    toast('快捷支付未配置：请先在管理后台激活收钱吧终端');
  }
}

export function selectMixedSecond(method: string): void {
  setMixedSecondMethod(method);
  for (const m of MIXED_SECONDS) $('mixed-second-' + m)?.classList.toggle('active', m === method);
  if (selectedPayMethod === 'mixed') {
    setTextContentById('pay-scan-btn-text', mainButtonText('mixed'));
    showById('pay-qr-btn', qrButtonShown('mixed'));
  }
}

export function onMixedBalanceInput(): void {
  const input = $('mixed-balance-input') as HTMLInputElement | null;
  const raw = input ? input.value.trim() : '';
  const typed = raw === '' ? 0 : Number(raw);
  const v = Number.isFinite(typed) ? typed : 0;
  const balCents = toCents(cashierMember ? cashierMember.balance : 0);
  const payCents = cashierPayableCents();
  if (toCents(v) > balCents) {
    setMixedBalanceAmount(balCents / 100);
    if (input) input.value = centsText(balCents);
  } else if (toCents(v) > payCents) {
    setMixedBalanceAmount(payCents / 100);
    if (input) input.value = centsText(payCents);
  } else {
    setMixedBalanceAmount(v < 0 ? 0 : v);
  }
  updateMixedRemaining();
}

export function updateMixedRemaining(): void {
  const rest = Math.max(0, cashierPayableCents() - toCents(mixedBalanceAmount));
  setTextContentById('mixed-remaining', '¥' + centsText(rest));
}

export function validateMixedPay(): boolean {
  const payCents = cashierPayableCents();
  const partCents = toCents(mixedBalanceAmount);
  let msg = '';
  if (!cashierMember) msg = '请先选择会员';
  else if (payCents <= 0) msg = '金额异常';
  else if (partCents <= 0) msg = '请输入储值抵扣金额';
  else if (partCents > toCents(cashierMember.balance)) msg = '会员余额不足';
  else if (partCents >= payCents) msg = '储值金额不能大于等于订单总额，请直接使用储值支付';
  else if (!mixedSecondMethod) msg = '请选择第二种支付方式';
  if (msg) {
    toast(msg);
    return false;
  }
  return true;
}

export function closePayView(): void {
  showById('cashier-pay-view', false);
  showById('cashier-view', true);
  setSelectedPayMethod('');
}

// ---- order creation ----

/** The signed-in employee's id for an order request; 0 when there is none. */
export function employeeId(): unknown {
  const u = userInfo as { id?: unknown } | null | undefined;
  return u && u.id ? u.id : 0;
}

/**
 * The order number of a sale whose order request got no answer. A retry of the same,
 * unchanged sale sends the same number, so a lost reply never creates a second order (the
 * back-end answers a repeated number with the first result). Any change to the sale makes
 * a new number.
 */
interface PendingOrder {
  orderNo: string;
  key: string;
  gen: number;
  received: number | null;
}
let pendingOrder: PendingOrder | null = null;

let lastIssuedOrderNo = '';

/**
 * A new order number for a new sale. Two numbers made within the same second share all but
 * their three random digits, so a repeat of the previous number is drawn again: a new sale
 * must never answer to the number of the one before it.
 */
export function newSaleOrderNo(): string {
  let no = genOrderNo();
  while (no === lastIssuedOrderNo) no = genOrderNo();
  lastIssuedOrderNo = no;
  return no;
}

/**
 * What makes the sale, as the back-end's sameness reads it: not the cash handed over, not the
 * customer's payment code (a fresh code scanned for the retry of a mixed payment) and not the
 * remark, so such a retry keeps its number and its share is never charged twice.
 */
function saleKey(body: Record<string, unknown>): string {
  const { order_no: _no, received: _rcv, scan_data: _code, remark: _remark, ...rest } = body;
  return JSON.stringify(rest);
}

/**
 * After a retry under a kept order number was refused: when the refusal is "订单号重复" (409), the
 * order may exist already (the first try's reply was lost), so the back-end is asked for it
 * before the phone gives the number up; its record then stands for the created order. Any other
 * refusal, and a 409 whose number holds no order, shows the back-end's message and gives null.
 */
async function keptNumberOrder(orderNo: string): Promise<unknown> {
  const refusal = apiLastRefusal('order_create.php');
  if (!refusal || refusal.code === 401) return null;
  if (refusal.code === 409) {
    const found = await api<{ order_no?: unknown }>('mobile_order_list.php', { action: 'detail', order_no: orderNo }, { silent: true });
    if (found && String(found.order_no) === orderNo) return found;
    // not known whether the order exists: the number stays for the next try
    if (apiLastFailure('mobile_order_list.php') !== 'refused') return KEEP_NUMBER;
  }
  toast(refusal.msg || '请求失败');
  return null;
}
const KEEP_NUMBER = Symbol('keep the order number');

export const MSG_SESSION_REFUSED = '登录已失效，无法收款，请退出登录后重新登录';

/**
 * The counter's requests keep the phone signed in on a refused token (the till is shared), and
 * `api` shows nothing for it: a sale the back-end refused for that reason (an employee switched
 * off, expired or signed out elsewhere) says so, instead of the tap seeming to do nothing.
 */
export function sayIfSessionRefused(endpoint: string): void {
  if (apiLastFailure(endpoint) === 'refused' && apiLastRefusal(endpoint)?.code === 401) toast(MSG_SESSION_REFUSED);
}

/** Empties the sale after a paid order (and wherever a sale is dropped as a whole). */
export function resetCashierSale(): void {
  setMixedBalanceAmount(0);
  setMixedSecondMethod('wechat');
  setCart([]);
  setCashierMember(null);
  setCashierRemarkText('');
  setCashierCreditPerson(null);
  setCashierTradeIn(null);
  setSelectedPayMethod('');
  pendingOrder = null;
  renderCustomerBar();
}

export async function cashierDoPay(method: string, scanned = '', manualRecord = false): Promise<void> {
  const payCents = cashierPayableCents();
  if (payCents <= 0) {
    toast('金额异常');
    return;
  }
  if (method === 'mixed' && !validateMixedPay()) return;
  if (method === 'credit') {
    if (!cart.length) {
      toast('请先添加商品');
      return;
    }
    if (!cashierCreditPerson) {
      toast('请先选择挂账人');
      return;
    }
  }
  if ((method === 'wechat' || method === 'alipay') && !scanned && !manualRecord) {
    openPayScanner(method);
    return;
  }
  if (method === 'mixed' && SCAN_METHODS.includes(mixedSecondMethod) && !scanned && !manualRecord) {
    openPayScanner(mixedSecondMethod);
    return;
  }
  if (method === 'balance' || method === 'mixed') {
    if (!cart.length) {
      toast('会员储值扣款请先添加商品');
      return;
    }
    if (!cashierMember) {
      toast('请先选择会员');
      return;
    }
    const balCents = toCents(cashierMember.balance);
    if ((method === 'balance' && balCents < payCents) || (method === 'mixed' && balCents < toCents(mixedBalanceAmount))) {
      toast('会员余额不足');
      return;
    }
  }

  const payable = payCents / 100;
  const isCash = method === 'cash' || (method === 'mixed' && mixedSecondMethod === 'cash');
  const cashPartCents = method === 'mixed' ? payCents - toCents(mixedBalanceAmount) : payCents;
  const items = cartToOrderItems();
  const body: Record<string, unknown> = {
    order_no: '',
    items,
    manual_amount: 0,
    pay_method: method,
    emp_id: employeeId(),
    member_id: cashierMember ? cashierMember.id : 0,
    remark: buildOrderRemark(manualRecord),
    received: payable,
    scan_data: scanned || '',
  };
  if (method === 'mixed') {
    body.balance_pay = mixedBalanceAmount;
    body.second_pay_method = mixedSecondMethod;
  }
  if (method === 'credit' && cashierCreditPerson) body.credit_person_id = cashierCreditPerson.id;
  if (cashierTradeIn) {
    body.manual_total = payable;
    body.client_total = payable;
  }
  const key = saleKey(body);
  const retry = pendingOrder && pendingOrder.key === key && pendingOrder.gen === cartGeneration ? pendingOrder : null;

  let received = payable;
  if (isCash) {
    const proposed = retry && retry.received !== null ? String(retry.received) : centsText(cashPartCents);
    const entry = await prompt2('实收金额（元）', proposed);
    if (entry === null) return;
    const text = entry.trim();
    const n = text === '' ? NaN : Number(text);
    if (!Number.isFinite(n) || toCents(n) < cashPartCents) {
      toast('实收金额不足');
      return;
    }
    received = n;
  }
  body.received = received;

  showLoading();
  const orderNo = retry ? retry.orderNo : newSaleOrderNo();
  body.order_no = orderNo;
  let result: unknown = null;
  try {
    // A retry's refusal is shown below, once it is known not to be the lost reply's own order.
    result = await api('order_create.php', body, { silent: !!retry });
    if (result === null && retry) result = await keptNumberOrder(orderNo);
  } finally {
    hideLoading();
  }
  if (result === null || result === KEEP_NUMBER) {
    sayIfSessionRefused('order_create.php');
    setCashierCreditPerson(null);
    // A changed sale (the on-account person is dropped above) gets a new number next time.
    // A refusal by the back-end created nothing; only a lost reply keeps the number.
    const refused = result === null && apiLastFailure('order_create.php') === 'refused';
    pendingOrder = refused ? null : { orderNo, key, gen: cartGeneration, received: isCash ? received : null };
    return;
  }
  pendingOrder = null;

  const changeCents = isCash ? toCents(received) - cashPartCents : 0;
  const change = changeCents / 100;
  if (manualRecord && payScannerRecordOnly) {
    toast('已记账（' + (payScannerRecordLabel || '扫码') + '）¥' + centsText(payCents) + '，未配置收款功能，仅记账使用');
    speakPayResult('', payable, true);
  } else if (method === 'credit') {
    toast('已挂账 ¥' + centsText(payCents) + '（' + (cashierCreditPerson ? cashierCreditPerson.name : '') + '）');
    speakPayResult(method, payable, true);
  } else if (isCash && changeCents > 0) {
    toast('收款成功，找零 ¥' + centsText(changeCents));
    speakPayResult(method === 'mixed' ? '' : method, payable, true);
  } else {
    toast('收款成功');
    speakPayResult(method === 'mixed' ? '' : method, payable, true);
  }

  finishPaidSale({
    orderNo,
    method,
    total: payable,
    tradeIn: cashierTradeIn ? { name: cashierTradeIn.name, amount: cashierTradeIn.amount, note: cashierTradeIn.note } : null,
    received,
    change,
    memberName: cashierMember ? cashierMember.name : '',
    remark: cashierRemarkText,
    balancePay: method === 'mixed' ? mixedBalanceAmount : 0,
    secondPayMethod: method === 'mixed' ? mixedSecondMethod : '',
  });
}

/**
 * The tail every paid order shares once its message and spoken result are out: the receipt to
 * the printer (silently; it never blocks or undoes the sale), the sale emptied, the cashier view
 * reopened and the home figures reloaded in the background.
 */
export function finishPaidSale(receipt: ReceiptData): void {
  try {
    const lines: SaleLine[] = cart.map((l) => ({ name: l.name, spec: l.specText || '', price: l.price, qty: l.qty, weighed: l.uom === 'kg' }));
    autoPrintCashierReceipt({ ...receipt, lines });
  } catch {
    // a receipt never blocks or undoes a sale
  }
  resetCashierSale();
  showById('cashier-pay-view', false);
  openCashierView();
  void Promise.resolve()
    .then(() => loadTab('home'))
    .catch(() => undefined);
}

/** The cart sheet's pay button. */
export function cashierSheetPay(): void {
  closeCashierCartSheet();
  cashierPay();
}
