// The micro-mall orders page "微商城订单": the parent orders with their sub-orders, and the
// fulfilment of sub-orders one by one or all waiting ones at once.
import { api } from '../shell/api';
import { $, esc, maskTel, toast } from '../shell/helpers';
import { centsOf, centsText, numOf, qtyText } from './format';
import { storeNav } from './nav-bridge';

/**
 * One store's share of a parent order. fulfill_status is the key into STEP; when it is absent,
 * both the drawing and the button handler take it as pending.
 */
export interface MallSubOrder {
  order_no?: string;
  store_id?: number | string;
  store_name?: string;
  fulfill_status?: string;
  fulfill_text?: string;
}

/**
 * A parent order as the back-end sends it. Every field is optional and the amounts and counts may
 * come as numbers or as text, so the drawing code passes them through numOf or centsOf before
 * adding or comparing.
 */
export interface MallOrder {
  order_no?: string;
  pay_status?: string;
  pay_status_text?: string;
  pay_method_text?: string;
  total_amount?: number | string;
  discount_amount?: number | string;
  delivery_fee?: number | string;
  created_at?: string;
  items?: Array<{ project_name?: string; specs?: string; quantity?: number | string; amount?: number | string }>;
  receiver_name?: string;
  receiver_tel?: string;
  receiver_addr?: string;
  remark?: string;
  pending_count?: number | string;
  delivering_count?: number | string;
  children?: MallSubOrder[];
}

/**
 * The orders as last loaded. The fulfil buttons carry positions in this array, so a new array has
 * to be drawn in the same turn it is assigned, as loadMallOrders does; otherwise a button could
 * point at another order.
 */
export let mallOrders: MallOrder[] = [];
export let mallOrderPeriod = 'today';
export let mallOrderStatus = 'all';
export let mallOrderKeyword = '';
let searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Shared by the single and the bulk fulfilment, so while one request is out neither kind can start
 * another.
 */
let fulfilling = false;

/**
 * The fulfilment steps, keyed by the state a sub-order is in now; target is the state asked for
 * next. A pending one shows 发货 and sends delivering, then 送达 sends done. The empty button and
 * target of done end the chain: no button is drawn and mallFulfillAt returns.
 */
const STEP: Record<string, { tone: string; button: string; target: string } | undefined> = {
  pending: { tone: 'warn', button: '发货', target: 'delivering' },
  delivering: { tone: 'blue', button: '送达', target: 'done' },
  done: { tone: 'ok', button: '', target: '' },
};

/**
 * Takes its filters from the module variables at the moment of the call, so callers set period,
 * status or keyword first and then call it.
 */
export async function loadMallOrders(): Promise<void> {
  const list = $('mall-order-list');
  if (list) list.innerHTML = '<div class="list-empty">加载中...</div>';
  const body: Record<string, unknown> = { action: 'list', page: 1, size: 50, period: mallOrderPeriod };
  // The value all exists only on the page: it is expressed by leaving pay_status out of the
  // request. An empty keyword is left out the same way.
  if (mallOrderStatus !== 'all') body.pay_status = mallOrderStatus;
  if (mallOrderKeyword) body.keyword = mallOrderKeyword;
  const r = await api<{ list?: MallOrder[]; total?: number }>('mobile_mall_order.php', body);
  if (!r) {
    if (list) list.innerHTML = '<div class="list-empty">加载失败，请下拉重试</div>';
    return;
  }
  // A reply without a list becomes an empty array, because renderMallOrders calls reduce and map
  // on it directly.
  mallOrders = Array.isArray(r.list) ? r.list : [];
  // The user may have gone to another page while the request ran, so the subtitle and actions are
  // touched only if this page is still the active one.
  if (storeNav.activePage() === 'mall-orders') {
    // One request brings at most 50 orders, so the reply's total is preferred to the array length.
    // The explicit undefined and null tests let a total of 0 stand as 0.
    storeNav.setSubtitle('共 ' + (r.total !== undefined && r.total !== null ? r.total : mallOrders.length) + ' 笔订单');
    storeNav.clearActions();
  }
  renderMallOrders();
}

/**
 * Any state not named here, the empty text included, gets the waiting tone.
 */
function payTone(s: string): string {
  if (s === 'paid') return 'ok';
  if (s === 'canceled' || s === 'failed') return 'red';
  return 'warn';
}

export function renderMallOrders(): void {
  // numOf comes before the sum because a count may arrive as text: 0 + "2" would join to "02"
  // instead of adding up. Only the loaded orders are counted.
  const pending = mallOrders.reduce((a, o) => a + numOf(o.pending_count), 0);
  const delivering = mallOrders.reduce((a, o) => a + numOf(o.delivering_count), 0);
  const sum = $('mall-order-summary');
  if (sum) {
    // The amount is summed in cents and turned into text once at the end, so fractions of a yuan
    // do not drift. Each bulk button appears only while its count is above zero.
    sum.innerHTML =
      '<div class="card co-sum"><div class="co-cells"><div><b>' +
      mallOrders.length +
      '</b><span>订单数</span></div><div><b>¥' +
      centsText(mallOrders.reduce((a, o) => a + centsOf(o.total_amount), 0)) +
      '</b><span>订单金额</span></div><div><b>' +
      pending +
      '</b><span>待发货</span></div></div>' +
      (pending > 0
        ? '<div class="mall-bulk"><span>待发货 ' + pending + ' 单</span><button type="button" class="btn btn-sm" onclick="mallFulfillAll(\'delivering\')">一键发货</button></div>'
        : '') +
      (delivering > 0
        ? '<div class="mall-bulk"><span>待送达 ' + delivering + ' 单</span><button type="button" class="btn btn-sm" onclick="mallFulfillAll(\'done\')">一键送达</button></div>'
        : '') +
      '</div>';
  }
  // The summary is already drawn by now, so an empty list still shows its zero figures.
  const list = $('mall-order-list');
  if (!list) return;
  if (!mallOrders.length) {
    list.innerHTML = '<div class="list-empty">暂无微商城订单</div>';
    return;
  }
  list.innerHTML = mallOrders
    .map((o, i) => {
      const items = Array.isArray(o.items) ? o.items : [];
      // Each part is escaped before the join, which is why meta goes into the markup below as it
      // is.
      const meta = [o.pay_method_text, o.created_at].filter((x) => x).map((x) => esc(x)).join(' · ');
      const hasReceiver = !!(o.receiver_name || o.receiver_tel || o.receiver_addr);
      const children = Array.isArray(o.children) ? o.children : [];
      let delivery = '';
      // Only paid orders get delivery rows. A paid order without sub-orders shows 待拆单 and no
      // button, since there is no sub-order number to send.
      if (o.pay_status === 'paid') {
        delivery = children.length
          ? children
              .map((c, j) => {
                // A state that STEP does not know leaves step undefined: the row keeps its text in
                // the warn tone and gets no button.
                const st = c.fulfill_status || 'pending';
                const step = STEP[st];
                const store = c.store_name || '门店#' + String(c.store_id ?? '');
                return (
                  '<div class="mall-sub"><span class="st-pill ' +
                  (step?.tone ?? 'warn') +
                  '">' +
                  esc(store + ' · ' + (c.fulfill_text || '待发货')) +
                  '</span>' +
                  (step && step.button
                    ? '<button type="button" class="btn btn-sm" onclick="mallFulfillAt(' + i + ',' + j + ')">' + step.button + '</button>'
                    : '') +
                  '</div>'
                );
              })
              .join('')
          : '<div class="mall-sub"><span class="st-pill warn">待拆单</span></div>';
      }
      return (
        '<div class="card mall-card"><div class="oc-top"><span class="oc-no">' +
        esc(o.order_no ?? '') +
        '</span><span class="st-pill ' +
        payTone(String(o.pay_status ?? '')) +
        '">' +
        esc(o.pay_status_text ?? '') +
        '</span></div><div class="mall-amt"><b>¥' +
        centsText(centsOf(o.total_amount)) +
        '</b>' +
        (meta ? '<small>' + meta + '</small>' : '') +
        '</div>' +
        (numOf(o.discount_amount) > 0 ? '<div class="mall-meta">优惠 -¥' + centsText(centsOf(o.discount_amount)) + '</div>' : '') +
        (numOf(o.delivery_fee) > 0 ? '<div class="mall-meta">配送费 ¥' + centsText(centsOf(o.delivery_fee)) + '</div>' : '') +
        '<div class="mall-goods">' +
        (items.length
          ? items
              .map(
                (it) =>
                  '<div class="od-line"><span class="od-name">' +
                  esc(it.project_name ?? '') +
                  (it.specs ? ' <span class="tag">' + esc(it.specs) + '</span>' : '') +
                  '</span><span>×' +
                  esc(qtyText(it.quantity ?? 0)) +
                  '</span><span>¥' +
                  centsText(centsOf(it.amount)) +
                  '</span></div>',
              )
              .join('')
          : '<div class="od-line grey">无商品明细</div>') +
        '</div>' +
        (hasReceiver
          ? '<div class="mall-recv"><small>收货人</small>' +
            (o.receiver_name ? ' <b>' + esc(o.receiver_name) + '</b>' : '') +
            (o.receiver_tel ? ' ' + esc(maskTel(o.receiver_tel)) : '') +
            (o.receiver_addr ? '<div>' + esc(o.receiver_addr) + '</div>' : '') +
            '</div>'
          : '<div class="mall-recv grey">自提（无收货地址）</div>') +
        delivery +
        (o.remark ? '<div class="mall-meta">备注：' + esc(o.remark) + '</div>' : '') +
        '</div>'
      );
    })
    .join('');
}

/**
 * Lights the pill whose data-v equals the value and clears the others in that row, so the values
 * passed must match the markup exactly.
 */
function lightRow(rowId: string, value: string): void {
  document.querySelectorAll<HTMLElement>('#' + rowId + ' .pill').forEach((p) => p.classList.toggle('active', p.dataset.v === value));
}

export function switchMallOrderPeriod(period: string): void {
  mallOrderPeriod = period;
  lightRow('mall-order-periods', period);
  void loadMallOrders();
}

export function switchMallOrderStatus(status: string): void {
  mallOrderStatus = status;
  lightRow('mall-order-statuses', status);
  void loadMallOrders();
}

/**
 * The keyword is stored at once but the request waits for a 350 ms pause. Input at 0, 200 and 300
 * ms sends one request, at 650 ms; a period or status switch in between already uses the new
 * keyword.
 */
export function searchMallOrders(): void {
  mallOrderKeyword = (($('mall-order-search') as HTMLInputElement | null)?.value ?? '').trim();
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void loadMallOrders();
  }, 350);
}

/** A sub-order's button: the order and sub-order by their positions in the list. */
export function mallFulfillAt(i: number, j: number): void {
  // The positions are looked up in the current array, and a position that no longer exists ends in
  // the return below without a request.
  const o = mallOrders[i];
  const c = o?.children?.[j];
  // The step is worked out again from the loaded data, so the markup needs to carry positions only
  // and no order numbers or targets.
  const step = c ? STEP[c.fulfill_status || 'pending'] : undefined;
  if (!o || !c || !step || !step.target) return;
  void mallFulfill(String(o.order_no ?? ''), String(c.order_no ?? ''), step.target);
}

export async function mallFulfill(parentNo: string, childNo: string, target: string): Promise<void> {
  if (fulfilling) return;
  const q =
    target === 'done'
      ? '确认送达该订单？\n\n送达后小程序端会提示顾客「您的订单已送达」。'
      : '确认发货？\n\n发货后小程序端会提示顾客「您的订单已发货」。';
  // The flag is raised only after the confirmation, so cancelling leaves nothing to undo.
  if (!window.confirm(q)) return;
  fulfilling = true;
  let r: unknown;
  try {
    r = await api('mobile_mall_order.php', { action: 'fulfill', parent_no: parentNo, child_no: childNo, target });
  } finally {
    // Runs when the request throws as well; a flag left up would block both kinds of fulfilment
    // until the page is reloaded.
    fulfilling = false;
  }
  // A refused step ("状态已变更，请刷新": another phone moved it first) reloads the list too, so the
  // page shows the sub-order's state now instead of a button that can only be refused again.
  if (!r || (typeof r === 'object' && Object.keys(r as object).length === 0)) {
    void loadMallOrders();
    return;
  }
  toast(target === 'done' ? '已送达' : '已发货');
  void loadMallOrders();
}

/**
 * Sends the target alone, without period, status or keyword. The change is therefore not limited
 * to the orders on screen, which is what the confirmation text tells the user.
 */
export async function mallFulfillAll(target: string): Promise<void> {
  if (fulfilling) return;
  const q =
    target === 'done'
      ? '确认一键送达？\n\n微商城里所有「配送中」的订单都会变为「已送达」，小程序端会同步提示顾客。'
      : '确认一键发货？\n\n微商城里所有「待发货」的订单都会变为「配送中」。';
  if (!window.confirm(q)) return;
  fulfilling = true;
  let r: { changed?: number } | null;
  try {
    r = await api<{ changed?: number }>('mobile_mall_order.php', { action: 'fulfill_all', target });
  } finally {
    fulfilling = false;
  }
  // An empty object counts as a refusal, like null. A reply of changed: 0 has a key, so it passes
  // on to the message that nothing needed handling.
  if (!r || Object.keys(r).length === 0) {
    void loadMallOrders();
    return;
  }
  const n = numOf(r.changed);
  // With changed 3 and target done the text is "已送达 3 单".
  toast(n > 0 ? (target === 'done' ? '已送达 ' : '已发货 ') + n + ' 单' : '没有需要处理的订单');
  void loadMallOrders();
}
