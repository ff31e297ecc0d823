// WeChat Pay direct: the back-end charges the code with the store's own merchant (settled or
// failed within the request), then the phone creates the order under the same number.
import { api } from '../shell/api';
import { hideLoading, showLoading, storeDisplayName, toast } from '../shell/helpers';
import { cart, payTotalAmount } from './cart';
import { cartToOrderItems, employeeId, finishPaidSale, newSaleOrderNo } from './checkout';
import { cashierRemarkText } from './edits';
import { cashierMember } from './search';
import { saleChargeable } from './sqb';
import { speakPayResult } from './speech';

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
  try {
    charged = await api(
      'wxpay_micropay.php',
      { order_no: orderNo, amount, auth_code: code, body: storeDisplayName() + '消费' },
      { timeout: 30000 },
    );
  } finally {
    hideLoading();
  }
  if (charged === null) return;
  const created = await api('order_create.php', {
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
