// Shift hand-over ("交接班") and the daily reconciliation ("日结对账"), both drawn into the store
// tab's shared form page. All figures come from the back-end; this page works out only the
// reconciliation difference, its colour and the method bars.
import { api } from '../shell/api';
import { $, esc, formatDate, hideLoading, setTextContentById, showLoading, toast } from '../shell/helpers';
import { backToStoreMain, enterStoreSub } from '../shell/nav';
import { userInfo } from '../shell/state';
import { cents, money, num, roundHalfUp, yuan2 } from './money-text';

/**
 * The two colours of the reconciliation difference: fillReconcile uses red for any difference and
 * green for exactly zero.
 */
export const DIFF_RED = '#A6523A';
export const DIFF_GREEN = '#3F7059';

/** Each opening of either page; a reply for an earlier opening is dropped. */
let pageSeq = 0;

/**
 * Draws a page into the shared form and returns the number of this opening, which the caller hands
 * to stillShown when its reply arrives. The body goes in as HTML, so values inside it must already
 * be escaped.
 */
function openFormPage(kind: 'shift' | 'reconcile', title: string, subtitle: string, body: string): number {
  enterStoreSub('generic-form');
  setTextContentById('store-sub-title', title);
  setTextContentById('store-sub-sub', subtitle);
  const actions = $('store-sub-actions');
  if (actions) actions.innerHTML = '';
  const el = $('generic-form-body');
  if (el) {
    // Marks which page owns the form body. stillShown compares it, because both pages write into
    // the same element.
    el.dataset.page = kind;
    el.innerHTML = body;
  }
  return ++pageSeq;
}

/** Sign-out: a reply still on its way lands nowhere. */
export function resetShiftPages(): void {
  // Raising the number makes every earlier opening fail the comparison in stillShown, so its
  // figures are not drawn.
  pageSeq++;
}

/** True while the page opened as `seq` is still the one shown. */
function stillShown(seq: number, kind: string): boolean {
  // The number alone is not enough, since leaving the page does not raise it. The mark and the
  // active class also have to agree before a reply may fill the form.
  const el = $('generic-form-body');
  return seq === pageSeq && !!el && el.dataset.page === kind && !!$('store-generic-form')?.classList.contains('active');
}

function tile(label: string, id: string, start: string): string {
  return `<div class="sf-tile"><span>${label}</span><b id="${id}">${start}</b></div>`;
}

/**
 * All three arguments are inserted as they are, so that valueHtml can carry a span with an id.
 * Text from data has to be escaped by the caller.
 */
function infoRow(title: string, caption: string, valueHtml: string): string {
  return `<div class="sf-row"><div><div class="sf-row-t">${title}</div><div class="sf-row-c">${caption}</div></div><div class="sf-row-v">${valueHtml}</div></div>`;
}

/**
 * Draws the page with zeros and placeholders at once, then fills it when the reply comes. The ids
 * set here are the ones fillShift writes to, and a null reply leaves the placeholders standing.
 */
export function openShiftPage(): void {
  const who = userInfo && userInfo.name ? esc(userInfo.name) : '--';
  const body =
    `<div class="sf-hero"><div class="sf-hero-l">当班营业额</div><div id="shift-revenue" class="sf-hero-v">¥0.00</div>` +
    `<div id="shift-hero-sub" class="sf-hero-s">订单 0 单 · 开台 --</div></div>` +
    `<div class="sf-tiles">${tile('现金收款', 'shift-cash', '¥0.00')}${tile('微信/支付宝', 'shift-online', '¥0.00')}${tile('订单数', 'shift-orders', '0')}${tile('退款金额', 'shift-refund', '¥0.00')}</div>` +
    `<div class="card sf-card"><div class="sf-card-t">交接信息</div>` +
    infoRow('当前班次', '系统记录班次', '<span id="shift-current">加载中...</span>') +
    infoRow('上班时间', '本班开始时间', '<span id="shift-start">--</span>') +
    infoRow('收银员', '当前登录员工', `<span>${who}</span>`) +
    `</div>` +
    `<div class="card sf-card"><div class="sf-card-t">交接备注</div><textarea id="shift-note" class="sf-note" rows="3"></textarea></div>` +
    `<div class="sf-submit"><button type="button" class="btn btn-block" onclick="doShift()">确认交班</button></div>`;
  const seq = openFormPage('shift', '交接班', '当班经营数据 · 交班前核对', body);
  void api<Record<string, any>>('mobile_shift.php', { action: 'current' }).then((d) => {
    if (d && stillShown(seq, 'shift')) fillShift(d);
  });
}

/**
 * Without a shift object the page says 未开班 and shows no start time, but the money figures are
 * filled in all the same.
 */
export function fillShift(d: Record<string, any>): void {
  const s = d.shift && typeof d.shift === 'object' ? d.shift : null;
  if (s) {
    setTextContentById('shift-current', '第' + (s.id ?? '') + '班');
    const t = s.open_time ? String(s.open_time) : '';
    // Characters 11 to 15 of 'YYYY-MM-DD HH:MM:SS' are the hours and minutes.
    setTextContentById('shift-start', t ? t.slice(11, 16) : '--');
  } else {
    setTextContentById('shift-current', '未开班');
    setTextContentById('shift-start', '--');
  }
  setTextContentById('shift-revenue', money(d.sales));
  setTextContentById('shift-orders', String(num(d.orders)));
  setTextContentById('shift-cash', money(d.cash));
  // Adds in cents and divides once at the end, which avoids decimal remainders: 12.30 and 0.45 are
  // 1230 + 45 = 1275, shown as ¥12.75.
  setTextContentById('shift-online', '¥' + yuan2((cents(d.wechat) + cents(d.alipay)) / 100));
  setTextContentById('shift-refund', money(d.refund));
  // Reads back the text set above, so it has to run after the start time is written.
  const start = $('shift-start')?.textContent || '--';
  setTextContentById('shift-hero-sub', '订单 ' + num(d.orders) + ' 单 · 开台 ' + start);
}

/**
 * Closes the current shift, reports its figures, opens the next one and returns to the store page.
 * The order matters: the new shift is requested only after the close was answered.
 */
export async function doShift(): Promise<void> {
  if (!window.confirm('确定要交接班吗？')) return;
  showLoading();
  let d: Record<string, any> | null;
  try {
    d = await api<Record<string, any>>('mobile_shift.php', { action: 'close' });
  } finally {
    // Runs even when the request throws, so the loading overlay cannot stay over the page.
    hideLoading();
  }
  // With a null reply no new shift is opened, and the page stays as it is for another try.
  if (d === null) return;
  toast('交班成功，营收¥' + yuan2(d?.sales) + '，订单' + num(d?.orders) + '笔');
  await api('mobile_shift.php', { action: 'open' });
  backToStoreMain();
}

/**
 * The key becomes part of the ids 'r-' and 'r-bar-', and fillReconcile finds the elements by the
 * same four keys. A method added here needs its key in both loops there.
 */
function barRow(label: string, key: string): string {
  return (
    `<div class="rc-bar"><span class="rc-bar-l">${label}</span><span class="rc-track"><i id="r-bar-${key}" style="width:0%"></i></span>` +
    `<span id="r-${key}" class="rc-bar-v">¥0.00</span></div>`
  );
}

export function openReconcilePage(): void {
  const body =
    `<div class="rc-strip"><div><span>应收金额</span><b id="r-total">¥0.00</b></div><div><span>实收金额</span><b id="r-net">¥0.00</b></div>` +
    `<div><span>差异</span><b id="r-diff" style="color:${DIFF_RED}">¥0.00</b></div></div>` +
    `<div class="card sf-card"><div class="sf-card-t">收款构成<span id="r-count-label" class="sf-card-r">共 0 单</span></div>` +
    barRow('微信', 'wechat') + barRow('支付宝', 'alipay') + barRow('现金', 'cash') + barRow('会员储值', 'balance') + `</div>` +
    `<div class="card sf-card"><div class="sf-card-t">对账明细</div>` +
    infoRow('系统订单', '本日全部订单', '<span id="r-count">0</span>') +
    infoRow('退款金额', '本日退款总额', '<span id="r-refund">¥0.00</span>') +
    infoRow('收款合计', '各支付方式合计', '<span id="r-total-2">¥0.00</span>') +
    `</div>` +
    `<div class="card sf-card"><div class="sf-card-t">差异说明</div><textarea id="reconcile-note" class="sf-note" rows="3" placeholder="填写差异原因，如：抹零 ¥8"></textarea></div>` +
    `<div class="sf-submit"><button type="button" class="btn btn-block" onclick="doReconcile()">确认对账</button></div>`;
  const seq = openFormPage('reconcile', '日结对账', '今日营业款核对', body);
  // Asks for the current day by the phone's clock.
  void api<Record<string, any>>('mobile_reconcile.php', { date: formatDate(new Date()) }).then((d) => {
    if (d && stillShown(seq, 'reconcile')) fillReconcile(d);
  });
}

/**
 * Works in whole cents throughout and divides by 100 only for display.
 */
export function fillReconcile(d: Record<string, any>): void {
  const m = { cash: cents(d.cash), wechat: cents(d.wechat), alipay: cents(d.alipay), balance: cents(d.balance) };
  let total = cents(d.total);
  // A total of 0 is replaced by the sum of the four methods, and a net of 0 by that total. With
  // cash 100.00, WeChat 50.00 and both at 0, each becomes 15000 cents and the difference is 0.
  if (total === 0) total = m.cash + m.wechat + m.alipay + m.balance;
  let net = cents(d.net);
  if (net === 0) net = total;
  for (const k of ['cash', 'wechat', 'alipay', 'balance'] as const) setTextContentById('r-' + k, money(m[k] / 100));
  setTextContentById('r-total', money(total / 100));
  setTextContentById('r-total-2', money(total / 100));
  setTextContentById('r-net', money(net / 100));
  setTextContentById('r-refund', money(d.refund));
  setTextContentById('r-count', String(num(d.orders)));
  setTextContentById('r-count-label', '共 ' + num(d.orders) + ' 单');
  // amounts are whole cents here, so a remainder of decimal arithmetic cannot show as a difference
  const diff = total - net;
  const diffEl = $('r-diff');
  if (diffEl) {
    // A positive difference means less was received than was due: 15000 due and 14200 received
    // leave 800, shown as '-¥8.00' in red.
    diffEl.textContent = (diff > 0 ? '-¥' : '¥') + yuan2(Math.abs(diff) / 100);
    diffEl.style.color = Math.abs(diff) > 0 ? DIFF_RED : DIFF_GREEN;
  }
  // Bars are scaled to the largest method, with at least 100 cents as the base. That prevents a
  // division by zero on a day without takings and keeps tiny sums short: 50 cents alone fill 50%.
  const top = Math.max(m.cash, m.wechat, m.alipay, m.balance, 100);
  for (const k of ['cash', 'wechat', 'alipay', 'balance'] as const) {
    const bar = $('r-bar-' + k);
    if (bar) bar.style.width = roundHalfUp((m[k] / top) * 100) + '%';
  }
}

export function doReconcile(): void {
  toast('对账完成');
  backToStoreMain();
}
