// The data tab's sales order page: period and status pills, one card per order, the whole-order
// refund from a card, and the order detail page with its print button.
import { api } from '../shell/api';
import { $, esc, hideLoading, showLoading, toast } from '../shell/helpers';
import { centsText, numOf, qtyText } from '../shell/money';
import { orderAmountCents, orderCardPayLabel, orderDetailHtml } from '../shell/order-detail';
import { dataOrderList, setDataOrderList, type OrderRow } from '../shell/orders';
import { reprintOrderReceipt } from '../devices/receipt';
import { dataOrderPeriod, setDataOrderPeriod, switchDataSub } from './data-nav';

/**
 * Key into FILTERS for the lit status pill. It outlives reloads, so a new list is shown through
 * the same filter.
 */
export let dataOrderFilter = 'all';
/** Data order requests: the last one sent decides what shows. */
let dataSeq = 0;
/**
 * One flag for all orders: while a refund request is out, a tap on any refund button does nothing.
 */
let refunding = false;
/**
 * Set by showDataOrderDetail and read by printShownOrder, because the print button's onclick
 * carries no order number.
 */
let shownOrderNo = '';

/**
 * Statuses each pill lets through; null means no filtering. Matching is on the exact text, so an
 * order with a status listed nowhere here shows under 'all' alone.
 */
const FILTERS: Record<string, string[] | null> = {
  all: null,
  paid: ['已完成', '已支付'],
  tab: ['挂账', '待结算'],
  refund: ['已退款', '已退货'],
};
const PERIOD_NAMES: Record<string, string> = { today: '今日', week: '本周', month: '本月', all: '全部' };

/**
 * Asks for the first 50 orders of the period, leaving the period out of the request for 'all'. A
 * reply without a list changes nothing: the earlier orders and cards stay on the page.
 */
export async function loadDataOrders(): Promise<void> {
  const body: Record<string, unknown> = { page: 1, size: 50 };
  if (dataOrderPeriod && dataOrderPeriod !== 'all') body.period = dataOrderPeriod;
  const seq = ++dataSeq;
  const r = await api<{ list?: OrderRow[] }>('mobile_order_list.php', body);
  // With requests 4 and 5 both out, reply 4 finds dataSeq at 5 and stops here, even when it
  // arrives last.
  if (seq !== dataSeq) return;
  if (!r || !Array.isArray(r.list)) return;
  setDataOrderList(r.list);
  renderDataOrders();
  const t = $('data-orders-title');
  if (t) t.textContent = '商品销售订单';
}

function lightRow(rowId: string, value: string): void {
  document.querySelectorAll<HTMLElement>('#' + rowId + ' .pill').forEach((p) => p.classList.toggle('active', p.dataset.v === value));
}

/**
 * The period must be stored before loadDataOrders runs, since that function reads it to build the
 * request. The old cards stay until the reply comes.
 */
export function switchDataOrderPeriod(period: string): void {
  setDataOrderPeriod(period);
  lightRow('data-orders-periods', period);
  void loadDataOrders();
}

/**
 * Filters the list already in hand, without a request. A key that FILTERS lacks becomes 'all', and
 * the corrected key lights the pill, so pill and cards agree.
 */
export function switchDataOrderFilter(filter: string): void {
  dataOrderFilter = FILTERS[filter] !== undefined ? filter : 'all';
  lightRow('data-orders-filters', dataOrderFilter);
  renderDataOrders();
}

/**
 * The orders behind the cards, in card order. Each card's onclick holds just an index into this
 * array, so it must be replaced together with the cards' HTML.
 */
let shownCards: OrderRow[] = [];

/**
 * Names up to three items and then the total: five items end in "等 5 项". A quantity that comes to
 * 0 shows as ×1. With no items it falls back to item_count, then goods_count, then a prompt to
 * look at the details.
 */
function itemsLine(o: OrderRow): string {
  const items = Array.isArray(o.items) ? o.items : [];
  if (items.length) {
    const first = items
      .slice(0, 3)
      .map((it) => esc(String(it.project_name ?? it.name ?? '')) + ' ×' + esc(qtyText(numOf(it.quantity ?? it.qty) || 1)))
      .join(' · ');
    return first + (items.length > 3 ? ' 等 ' + items.length + ' 项' : '');
  }
  const n = numOf(o.item_count) > 0 ? numOf(o.item_count) : numOf(o.goods_count);
  return n > 0 ? '共 ' + n + ' 件商品' : '查看商品明细';
}

/**
 * Anything containing "退" is grey, which covers both refund statuses of FILTERS. Every other
 * status, an empty one included, ends as 'warn'.
 */
function pillTone(status: string): string {
  if (status === '已完成' || status === '已支付') return 'ok';
  if (status.includes('退')) return 'grey';
  return 'warn';
}

/**
 * Rebuilds cards and subtitle from dataOrderList and the current filter. It runs after each
 * accepted load and each filter change, and refreshes shownCards first because the buttons depend
 * on it.
 */
export function renderDataOrders(): void {
  const keep = FILTERS[dataOrderFilter] ?? null;
  shownCards = keep ? dataOrderList.filter((o) => keep.includes(String(o.status ?? ''))) : dataOrderList.slice();
  const list = $('data-order-list');
  if (list) {
    list.innerHTML = shownCards.length
      ? shownCards
          .map((o, i) => {
            const status = String(o.status ?? '');
            // The same two statuses as the 'paid' pill; an open tab or an order already refunded
            // gets no refund button.
            const refundable = status === '已完成' || status === '已支付';
            // The whole card opens the detail page, so the buttons inside stop the click from
            // bubbling; otherwise a tap on refund would open the order as well. The time drops
            // year and seconds: "2024-03-05 14:20:33" becomes "03-05 14:20".
            return (
              '<div class="card order-card" onclick="openDataOrderCard(' +
              i +
              ')"><div class="oc-top"><span class="oc-no">#' +
              esc(o.order_no ?? '') +
              '</span><span class="st-pill ' +
              pillTone(status) +
              '">' +
              esc(status || '未知') +
              '</span></div><div class="oc-items">' +
              itemsLine(o) +
              '</div><div class="oc-foot"><div><b>¥' +
              centsText(orderAmountCents(o)) +
              '</b><small>' +
              esc(String(o.created_at ?? '').slice(5, 16)) +
              ' · ' +
              esc(orderCardPayLabel(o.pay_method)) +
              '</small></div><div class="oc-btns"><button type="button" class="btn btn-plain btn-sm" onclick="event.stopPropagation();openDataOrderCard(' +
              i +
              ')">详情</button>' +
              (refundable
                ? '<button type="button" class="btn btn-danger btn-sm" onclick="event.stopPropagation();refundDataOrderCard(' + i + ')">退款</button>'
                : '') +
              '</div></div></div>'
            );
          })
          .join('')
      : '<div class="list-empty">暂无订单</div>';
  }
  const sub = $('data-orders-sub');
  if (sub) {
    // Count and sum cover the cards on show, so they change with the pill. Amounts are added in
    // cents and formatted once at the end.
    sub.textContent =
      (PERIOD_NAMES[dataOrderPeriod] ?? '今日') + ' ' + shownCards.length + ' 单 · 实收 ¥' + centsText(shownCards.reduce((a, o) => a + orderAmountCents(o), 0));
  }
}

export function openDataOrderCard(i: number): void {
  const o = shownCards[i];
  if (o) showDataOrderDetail(String(o.order_no ?? ''));
}

/**
 * Turns the index into an order number at the tap, so a list reloaded while the refund runs can't
 * shift it to another order.
 */
export function refundDataOrderCard(i: number): void {
  const o = shownCards[i];
  if (o) void refundDataOrder(String(o.order_no ?? ''));
}

/**
 * Looks in the full dataOrderList, not in shownCards, so an order hidden by the filter can be
 * opened too. An unknown number leaves the page as it is.
 */
export function showDataOrderDetail(orderNo: string): void {
  const o = dataOrderList.find((x) => String(x.order_no) === String(orderNo));
  if (!o) return;
  shownOrderNo = String(o.order_no ?? '');
  const t = $('data-detail-title');
  if (t) t.textContent = '订单详情';
  const body = $('data-detail-body');
  if (body) body.innerHTML = orderDetailHtml(o) + '<div class="od-print"><button type="button" class="btn btn-block" onclick="printShownOrder()">打印小票</button></div>';
  // The reports draw into the same detail body, so their tabs and range box are hidden while an
  // order fills it.
  for (const id of ['data-detail-tabs', 'gp-custom-range']) {
    const el = $(id);
    if (el) el.style.display = 'none';
  }
  switchDataSub('detail');
}

export function printShownOrder(): void {
  if (shownOrderNo) reprintOrderReceipt(shownOrderNo);
}

export async function refundDataOrder(orderNo: string): Promise<void> {
  if (refunding) return;
  if (!window.confirm('确定要退款吗？')) return;
  // Set before the request is awaited, so a second tap during the wait stops at the check above.
  refunding = true;
  showLoading();
  let r: { online_refund_failed?: boolean; online_refund_error?: string } | null;
  try {
    r = await api<{ online_refund_failed?: boolean; online_refund_error?: string }>('order_refund.php', { order_no: orderNo });
  } finally {
    // Runs when the request throws too; otherwise the loading layer would stay and the flag would
    // block every later refund.
    hideLoading();
    refunding = false;
  }
  // Without a reply the outcome is unknown here, so neither success toast nor reload follows.
  if (!r) return;
  // The return is booked, but the money has not (yet) gone back through the channel it came in by.
  if (r.online_refund_failed) toast('已退款，原路退款待核对' + (r.online_refund_error ? '：' + r.online_refund_error : ''));
  else toast('退款成功');
  // The new status, and with it the loss of the refund button, comes from the back-end's list and
  // isn't patched in locally.
  await loadDataOrders();
}

