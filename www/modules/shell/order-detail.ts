// The order detail layout that the order pages and the read-only order dialog draw, with the
// pay-method labels of the order screens. A pure drawing of one order record.
import { esc } from './helpers';
import { centsOf, centsText, numOf, qtyText } from './money';

/** An order as the order lists and the detail give it (fields may be missing). */
export interface OrderView {
  order_no?: string | number;
  status?: string;
  pay_method?: string;
  second_pay_method?: string;
  pay_amount?: unknown;
  total_amount?: unknown;
  balance_amount?: unknown;
  created_at?: string;
  member_name?: string;
  remark?: string;
  items?: Array<Record<string, unknown>>;
  [key: string]: unknown;
}
type OrderRow = OrderView;

// The one table of pay-method names that order cards and the other screens' rows show, for every
// code an order list carries (a scanned code is 扫码支付, never `shouqianba`). The back-end books an
// on-account sale with the code `credit`; `tab` is the older name of it.
export const ORDER_CARD_LABELS: Record<string, string> = {
  cash: '现金',
  wechat: '微信',
  alipay: '支付宝',
  balance: '会员储值',
  mixed: '混合支付',
  shouqianba: '扫码支付',
  credit: '挂账',
  tab: '挂账',
  card: '刷卡',
  bank: '银行卡',
  scan: '扫码',
  timescard: '次卡',
  gift: '赠送',
  pending: '待支付',
  other: '其他',
  prize: '奖品',
};
const DETAIL_LABELS: Record<string, string> = {
  cash: '现金',
  wechat: '微信支付',
  alipay: '支付宝',
  balance: '会员储值',
  mixed: '混合支付',
  credit: '挂账',
  card: '银行卡',
  shouqianba: '收钱吧',
  scan: '扫码支付',
};
const SECOND_LABELS: Record<string, string> = {
  cash: '现金',
  wechat: '微信',
  alipay: '支付宝',
  balance: '会员储值',
  card: '刷卡',
  shouqianba: '快捷支付',
  scan: '扫码',
};

export function payLabel(table: Record<string, string>, code: unknown, none = '--'): string {
  const c = String(code ?? '');
  if (!c) return none;
  return Object.prototype.hasOwnProperty.call(table, c) ? table[c]! : c;
}

/** The Chinese name of a pay-method code on a screen: empty for no code, the code itself when it is not one of ours. */
export function payMethodName(code: unknown): string {
  return payLabel(ORDER_CARD_LABELS, code, '');
}

/** An order card's pay label ("--" for an order without a code). */
export function orderCardPayLabel(code: unknown): string {
  return payLabel(ORDER_CARD_LABELS, code);
}

/** The order amount: `pay_amount`, or `total_amount` when that is empty or zero. */
export function orderAmountCents(o: OrderRow): number {
  const p = centsOf(o.pay_amount);
  return p !== 0 ? p : centsOf(o.total_amount);
}

function kv(labelText: string, value: string): string {
  return '<div class="kv-row"><span>' + esc(labelText) + '</span><span>' + value + '</span></div>';
}

/** The order detail layout of both detail views. */
export function orderDetailHtml(o: OrderRow): string {
  const pm = String(o.pay_method ?? '');
  let payText = esc(payLabel(DETAIL_LABELS, pm));
  if (pm === 'balance' && numOf(o.balance_amount) > 0) payText = '储值卡支付：¥' + centsText(centsOf(o.balance_amount));
  if (pm === 'mixed') {
    payText =
      '储值卡：¥' +
      centsText(centsOf(o.balance_amount)) +
      '<br>' +
      esc(payLabel(SECOND_LABELS, o.second_pay_method, '')) +
      '：¥' +
      centsText(centsOf(o.pay_amount));
  }
  const items = Array.isArray(o.items) ? o.items : [];
  const q = items.reduce((a, it) => a + (numOf(it.quantity ?? it.qty) || 1), 0);
  const amount = centsText(orderAmountCents(o));
  return (
    '<div class="od-hero"><div>实收金额</div><b>¥' +
    amount +
    '</b><div>' +
    esc(o.status || '--') +
    '</div></div><div class="card kv-card">' +
    kv('订单号', esc(o.order_no ?? '')) +
    (o.member_name ? kv('会员', esc(o.member_name)) : '') +
    kv('支付方式', payText) +
    kv('下单时间', esc(o.created_at || '--')) +
    (o.remark ? kv('备注', esc(o.remark)) : '') +
    '</div><div class="od-sec"><span>商品明细</span><span>共 ' +
    esc(qtyText(q)) +
    ' 件</span></div><div class="card od-goods">' +
    (items.length
      ? items
          .map(
            (it) =>
              '<div class="od-line"><span class="od-name">' +
              esc(String(it.project_name ?? it.name ?? '')) +
              (it.specs ? ' <span class="tag">' + esc(String(it.specs)) + '</span>' : '') +
              '</span><span>x' +
              esc(qtyText(numOf(it.quantity ?? it.qty) || 1)) +
              '</span><span>¥' +
              centsText(centsOf(it.amount ?? it.subtotal)) +
              '</span></div>',
          )
          .join('')
      : '<div class="od-line">无商品明细</div>') +
    '<div class="od-line od-sum"><span>合计</span><span>¥' +
    amount +
    '</span></div></div>'
  );
}

