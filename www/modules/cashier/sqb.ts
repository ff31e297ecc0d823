// Aggregator payments: charging a scanned customer code, showing a QR code for the customer to
// scan, and polling the back-end until a pending payment is settled (2 s for the first 30 s, then
// 5 s, 3 s after a failed query, given up after 240 s). The back-end writes the order itself.
import { api, apiLastFailure, apiLastRefusal } from '../shell/api';
import { $, hideLoading, SERVER_ORIGIN, showById, showLoading, toast } from '../shell/helpers';
import { onSignOut } from '../shell/state';
import { cart, payTotalAmount } from './cart';
import { cartToOrderItems, employeeId, finishPaidSale, newSaleOrderNo, sayIfSessionRefused, type OrderCreateItem } from './checkout';
import { cashierRemarkText } from './edits';
import { cashierTradeIn } from './cart';
import { cashierMember } from './search';
import { speakPayResult } from './speech';

export let sqbPollTimer: ReturnType<typeof setTimeout> | null = null;
export let sqbPendingOrderNo = '';
export let sqbPendingSn = '';
export let sqbPendingItems: OrderCreateItem[] = [];
export let sqbPendingPayway = 0;
export let sqbPendingMethod = '';
export let sqbPendingTotal = 0;
export let sqbPollStartTime = 0;

export const POLL_FIRST_MS = 2000;
export const POLL_FAST_MS = 2000;
export const POLL_SLOW_MS = 5000;
export const POLL_RETRY_MS = 3000;
export const POLL_FAST_FOR_S = 30;
export const POLL_LIMIT_S = 240;

/** Grows whenever the shown QR code is closed, so a QR reply that lands after the close starts nothing. */
let qrDisplaySession = 0;

const MSG_NOT_CHARGED = '未扣款，请重新扫码收款';

const MSG_TRADE_IN = '本单含以旧换新抵扣，请改用「现金 / 直接记账」收款，避免按原价多扣款';

export function methodToPayway(method: string): number {
  return method === 'wechat' ? 3 : method === 'alipay' ? 1 : 0;
}

export function methodToPrePayway(method: string): number {
  return method === 'wechat' ? 3 : method === 'alipay' ? 2 : 0;
}

/**
 * Base address of the QR-image service: the launch page's `<meta name="kvra-qr-service">` when set,
 * else our own back-end, which draws the picture itself.
 */
export function qrServiceBase(): string {
  const meta = typeof document !== 'undefined' ? document.querySelector('meta[name="kvra-qr-service"]') : null;
  const v = meta ? (meta.getAttribute('content') || '').trim() : '';
  return (v || SERVER_ORIGIN).replace(/\/+$/, '');
}

export function qrImageUrl(text: string): string {
  return qrServiceBase() + '/v1/create-qr-code/?size=220x220&data=' + encodeURIComponent(text);
}

export function sqbPaymentPending(): boolean {
  return sqbPollTimer !== null || sqbPendingOrderNo !== '';
}

function holdPending(orderNo: string, sn: string, items: OrderCreateItem[], payway: number, method: string, total: number): void {
  sqbPendingOrderNo = orderNo;
  sqbPendingSn = sn;
  sqbPendingItems = items;
  sqbPendingPayway = payway;
  sqbPendingMethod = method;
  sqbPendingTotal = total;
}

/** Refusals shared by every charge of a code and the QR code; true when the sale may go on. */
export function saleChargeable(): boolean {
  if (cashierTradeIn) {
    toast(MSG_TRADE_IN);
    return false;
  }
  return true;
}

function saleAmountOk(amount: number): boolean {
  if (!cart.length) {
    toast('收钱吧通道暂不支持无商品收款，请先添加商品');
    return false;
  }
  if (!(amount > 0)) {
    toast('金额异常');
    return false;
  }
  return true;
}

function saleBody(orderNo: string, payway: number, items: OrderCreateItem[]): Record<string, unknown> {
  return {
    order_no: orderNo,
    payway,
    items,
    emp_id: employeeId(),
    member_id: cashierMember ? cashierMember.id : 0,
    remark: cashierRemarkText || '',
  };
}

export async function sqbMicropay(method: string, code: string): Promise<void> {
  if (!saleChargeable()) return;
  if (sqbPaymentPending()) {
    toast('已有收款正在进行中，请等待结果');
    return;
  }
  const amount = payTotalAmount();
  if (!saleAmountOk(amount)) return;
  const payway = methodToPayway(method);
  const orderNo = newSaleOrderNo();
  const items = cartToOrderItems();
  showLoading();
  let res: { pending?: unknown; order_no?: unknown; sn?: unknown } | null = null;
  try {
    res = await api('shouqianba_pay.php', { ...saleBody(orderNo, payway, items), scan_code: code }, { timeout: 30000 });
  } finally {
    hideLoading();
  }
  if (res === null) {
    // No reply (lost on the way back, or timed out): the customer may have been charged. The
    // charge is asked for under its number, as a pending one is, before the cashier can scan
    // again, so a retry never charges twice; a number the back-end never heard of ends it.
    if (apiLastFailure('shouqianba_pay.php') !== 'refused') {
      holdPending(orderNo, '', items, payway, method, amount);
      showWaitingDisplay(method, amount);
      setText('sqb-qr-title', '正在确认收款结果');
      setText('sqb-qr-pay-tip', '网络中断，正在核实这笔收款，请勿重复收款');
      startSQBPolling(true);
      checkingLostReply = true;
    } else sayIfSessionRefused('shouqianba_pay.php');
    return;
  }
  const replyNo = res && typeof res.order_no === 'string' && res.order_no ? res.order_no : orderNo;
  if (res && res.pending === true) {
    holdPending(replyNo, typeof res.sn === 'string' ? res.sn : '', items, payway, method, amount);
    showWaitingDisplay(method, amount);
    startSQBPolling();
    return;
  }
  onSQBPaySuccess(method, amount, replyNo);
}

/**
 * A scanned code the customer still has to confirm on the phone: the payment layer shows that
 * the charge is waiting, with its amount, until it settles, fails or times out, so the cashier
 * does not take the silence for a failure and charge again.
 */
function showWaitingDisplay(method: string, amount: number): void {
  qrDisplaySession++;
  const wallet = method === 'alipay' ? '支付宝' : method === 'wechat' ? '微信' : '';
  setText('sqb-qr-title', '等待顾客确认付款');
  setText('sqb-qr-amount', '¥' + amount.toFixed(2));
  showById('sqb-qr-code-img', false);
  setText('sqb-qr-pay-tip', '请顾客在' + (wallet || '手机') + '上确认付款，确认后自动完成收款');
  setText('sqb-qr-pending-text', '等待支付结果...');
  showById('sqb-qr-pending', true);
  showById('sqb-qr-success', false);
  showById('sqb-qr-fail', false);
  showById('sqb-qr-display', true);
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function showPollFailure(text: string): void {
  showById('sqb-qr-pending', false);
  setText('sqb-qr-fail-msg', text);
  showById('sqb-qr-fail', true);
}

export async function sqbPrecreate(method: string): Promise<void> {
  if (!saleChargeable()) return;
  const amount = payTotalAmount();
  if (!saleAmountOk(amount)) return;
  const payway = methodToPrePayway(method);
  const orderNo = newSaleOrderNo();
  const items = cartToOrderItems();
  const wallet = method === 'wechat' ? '微信' : '支付宝';
  const title = $('sqb-qr-title');
  if (title) title.textContent = method === 'wechat' ? '微信扫码支付' : '支付宝扫码支付';
  const amt = $('sqb-qr-amount');
  if (amt) amt.textContent = '¥' + amount.toFixed(2);
  const tip = $('sqb-qr-pay-tip');
  if (tip) tip.textContent = '请顾客用' + wallet + '扫码支付';
  const img = $('sqb-qr-code-img');
  if (img) img.textContent = '生成中...';
  showById('sqb-qr-code-img', true);
  setText('sqb-qr-pending-text', '等待支付结果...');
  showById('sqb-qr-pending', false);
  showById('sqb-qr-success', false);
  showById('sqb-qr-fail', false);
  showById('sqb-qr-display', true);
  const session = ++qrDisplaySession;
  const res = await api<{ qr_code?: unknown; order_no?: unknown; sn?: unknown }>('shouqianba_precreate.php', saleBody(orderNo, payway, items), {
    timeout: 30000,
  });
  if (session !== qrDisplaySession) return;
  if (res === null || !res || typeof res.qr_code !== 'string' || !res.qr_code) {
    sayIfSessionRefused('shouqianba_precreate.php');
    if (img) img.textContent = '生成失败，请重试';
    return;
  }
  if (img) {
    img.innerHTML = '';
    const pic = document.createElement('img');
    pic.src = qrImageUrl(res.qr_code);
    pic.width = 220;
    pic.height = 220;
    pic.alt = '付款二维码';
    img.appendChild(pic);
  }
  showById('sqb-qr-pending', true);
  const replyNo = typeof res.order_no === 'string' && res.order_no ? res.order_no : orderNo;
  holdPending(replyNo, typeof res.sn === 'string' ? res.sn : '', items, payway, method, amount);
  startSQBPolling();
}

export function stopSQBPolling(): void {
  checkingLostReply = false;
  if (sqbPollTimer !== null) clearTimeout(sqbPollTimer);
  sqbPollTimer = null;
  sqbPendingOrderNo = '';
  sqbPendingSn = '';
  sqbPendingItems = [];
  sqbPendingMethod = '';
  sqbPendingTotal = 0;
}

/**
 * Polls the pending charge. `afterLostReply`: the charge request got no answer, so the back-end
 * may not know the number at all; its "not found" then means nothing was charged.
 */
export function startSQBPolling(afterLostReply = false): void {
  if (sqbPollTimer !== null) clearTimeout(sqbPollTimer);
  sqbPollTimer = null;
  const start = Date.now();
  sqbPollStartTime = start;
  let shownMsg = '';
  let takenMsg = '';
  const schedule = (ms: number) => {
    sqbPollTimer = setTimeout(() => void tick(), ms);
  };
  const tick = async (): Promise<void> => {
    // a newer polling has taken over
    if (sqbPollStartTime !== start) return;
    sqbPollTimer = null;
    const elapsed = (Date.now() - start) / 1000;
    if (elapsed > POLL_LIMIT_S) {
      stopSQBPolling();
      // money the back-end reported as taken is never shown as a failure
      if (takenMsg) {
        toast(takenMsg);
        showPollFailure(takenMsg);
        return;
      }
      toast('支付超时，请重试');
      showPollFailure('支付超时');
      return;
    }
    const res = await api<{ pending?: unknown }>(
      'shouqianba_query.php',
      {
        order_no: sqbPendingOrderNo,
        sn: sqbPendingSn,
        items: sqbPendingItems,
        member_id: cashierMember ? cashierMember.id : 0,
        emp_id: employeeId(),
        remark: cashierRemarkText || '',
        payway: sqbPendingPayway,
      },
      { timeout: 10000, silent: true },
    );
    if (sqbPollStartTime !== start || !sqbPendingOrderNo) return;
    sqbPollTimer = null;
    const refusal = res === null && apiLastFailure('shouqianba_query.php') === 'refused' ? apiLastRefusal('shouqianba_query.php') : null;
    if (refusal && refusal.code === 404 && afterLostReply) {
      // the charge request never reached the back-end: nothing was taken, the sale stays
      stopSQBPolling();
      showById('sqb-qr-display', false);
      toast(MSG_NOT_CHARGED);
      return;
    }
    if (refusal && refusal.code === 409) {
      // a definite answer: the payment was declined or closed; asking again cannot make it paid
      stopSQBPolling();
      toast(refusal.msg || '支付失败');
      showPollFailure(refusal.msg || '支付失败');
      return;
    }
    if (refusal && refusal.msg && refusal.code !== 401) {
      // anything else (the order of a payment already taken not yet written, a busy back-end)
      // is asked again; its message shows once, and stays on the waiting line
      if (refusal.msg !== shownMsg) toast(refusal.msg);
      shownMsg = refusal.msg;
      if (/收款成功/.test(refusal.msg)) takenMsg = refusal.msg;
      setText('sqb-qr-pending-text', refusal.msg);
    }
    if (res === null || !res || typeof res !== 'object') {
      schedule(POLL_RETRY_MS);
      return;
    }
    if (res.pending === true) {
      schedule(elapsed < POLL_FAST_FOR_S ? POLL_FAST_MS : POLL_SLOW_MS);
      return;
    }
    const method = sqbPendingMethod;
    const total = sqbPendingTotal;
    const orderNo = sqbPendingOrderNo;
    stopSQBPolling();
    onSQBPaySuccess(method, total, orderNo);
  };
  schedule(POLL_FIRST_MS);
}

/** The tail of a settled payment: speech and toast, receipt, an empty sale, the cashier view back. */
export function onSQBPaySuccess(method: string, amount: number, orderNo: string): void {
  speakPayResult(method, amount);
  showById('sqb-qr-display', false);
  finishPaidSale({
    orderNo,
    method,
    total: amount,
    received: amount,
    change: 0,
    memberName: cashierMember ? cashierMember.name : '',
    remark: cashierRemarkText || '',
  });
}

/** True while a charge whose reply was lost is being asked for: its outcome is not known yet. */
let checkingLostReply = false;

const MSG_LEAVE_UNKNOWN = '这笔收款的结果还未确认，顾客可能已被扣款。\n\n取消后请先到订单记录里核对，避免重复收款。确定取消？';

/** "取消" / "关闭" of the payment layer; a charge still being checked after a lost reply asks first. */
export function closeSQBQRDisplay(): void {
  if (checkingLostReply && sqbPaymentPending() && !window.confirm(MSG_LEAVE_UNKNOWN)) return;
  endSQBDisplay();
}

function endSQBDisplay(): void {
  qrDisplaySession++;
  stopSQBPolling();
  showById('sqb-qr-display', false);
}

// A payment of the signed-out user is not watched on behalf of the next one.
onSignOut(endSQBDisplay);
