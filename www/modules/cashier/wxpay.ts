// WeChat Pay direct: the back-end charges the code with the store's own merchant (settled or
// failed within the request), then the phone creates the order under the same number.
import { api, apiLastFailure } from '../shell/api';
import { hideLoading, showLoading, storeDisplayName, toast } from '../shell/helpers';
import { cart, payTotalAmount } from './cart';
import { cartToOrderItems, employeeId, finishPaidSale, newSaleOrderNo } from './checkout';
import { cashierRemarkText } from './edits';
import { cashierMember } from './search';
import { saleChargeable } from './sqb';
import { speakPayResult } from './speech';

const MSG_CHARGE_UNKNOWN = '收款结果未知，请到订单记录里核对，勿重复收款';
const ASK_AGAIN_MS = 3000;
const ASK_TRIES = 3;

/** The request, asked again (3 s apart, 3 tries in all) while it gets no answer; null as api gives it. */
async function askUntilAnswered(endpoint: string, body: Record<string, unknown>, timeout?: number): Promise<unknown> {
  for (let i = 1; ; i++) {
    const res = await api(endpoint, body, timeout ? { timeout } : {});
    if (res !== null || apiLastFailure(endpoint) === 'refused' || i >= ASK_TRIES) return res;
    await new Promise((r) => setTimeout(r, ASK_AGAIN_MS));
  }
}

export async function wxMicropay(code: string): Promise<void> {
  if (!saleChargeable()) return;
  const amount = payTotalAmount();
  if (!(amount > 0)) {
    toast(cart.length ? '金额异常' : '请先添加商品，或重新点收款输入金额');
    return;
  }
  const orderNo = newSaleOrderNo();
  showLoading();
  let charged: unknown = null;
  let created: unknown = null;
  try {
    // Both requests are asked again under the same number after a lost reply: the back-end
    // answers a repeated charge (same number, amount and code) and a repeated order with their
    // first result, so the customer is charged once and the order written once.
    charged = await askUntilAnswered(
      'wxpay_micropay.php',
      { order_no: orderNo, amount, auth_code: code, body: storeDisplayName() + '消费' },
      30000,
    );
    if (charged === null) {
      if (apiLastFailure('wxpay_micropay.php') !== 'refused') toast(MSG_CHARGE_UNKNOWN);
      return;
    }
    created = await askUntilAnswered('order_create.php', {
      order_no: orderNo,
      items: cartToOrderItems(),
      manual_amount: 0,
      pay_method: 'wechat',
      emp_id: employeeId(),
      member_id: cashierMember ? cashierMember.id : 0,
      remark: cashierRemarkText || '',
      received: amount,
      scan_data: code,
    });
  } finally {
    hideLoading();
  }
  if (created === null) {
    toast('微信扣款成功，但订单创建失败，请到订单记录里核对');
    return;
  }
  speakPayResult('wechat', amount);
  finishPaidSale({
    orderNo,
    method: 'wechat',
    total: amount,
    received: amount,
    change: 0,
    memberName: cashierMember ? cashierMember.name : '',
    remark: cashierRemarkText || '',
  });
}
