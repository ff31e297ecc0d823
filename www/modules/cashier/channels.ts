// Payment channels (the aggregator and WeChat Pay direct) and the payment-code scanner.
// Both channels count as available until the back-end says otherwise; the scanner and the
// status request are placeholders until they are built.
import { toast } from '../shell/helpers';
import { cashierDoPay, mixedSecondMethod, selectedPayMethod, validateMixedPay } from './checkout';

export let sqbEnabled = true;
export let wxpayEnabled = true;
export let payScannerRecordOnly = false;
export let payScannerRecordLabel = '';

export function setPayChannels(sqb: boolean, wxpay: boolean): void {
  sqbEnabled = sqb;
  wxpayEnabled = wxpay;
}

export function setPayScannerRecordOnly(on: boolean, label = ''): void {
  payScannerRecordOnly = on;
  payScannerRecordLabel = label;
}

/** Whether the method's channel can charge: WeChat through either channel, the rest through the aggregator. */
export function payChannelReady(method: string): boolean {
  if (method === 'wechat') return sqbEnabled || wxpayEnabled;
  if (method === 'alipay' || method === 'shouqianba') return sqbEnabled;
  return true;
}

export async function checkShouqianbaStatus(): Promise<void> {}
export function syncSqbEntry(): void {}
export function payChoiceScan(): void {}
export function openPayScanner(_method?: string): void {}
export function sqbPrecreate(_method: string): void {}

const CHANNEL_LABEL: Record<string, string> = { wechat: '微信', alipay: '支付宝', shouqianba: '快捷支付' };

/** The pay view's main button, by the selected method. */
export function cashierDoPayScan(): void {
  const method = selectedPayMethod;
  if (!method) {
    toast('请先选择支付方式');
    return;
  }
  if (method === 'mixed') {
    if (mixedSecondMethod === 'cash' || mixedSecondMethod === 'card') {
      void cashierDoPay('mixed');
    } else if (validateMixedPay()) {
      openPayScanner(mixedSecondMethod);
    }
    return;
  }
  if (method === 'wechat' || method === 'alipay' || method === 'shouqianba') {
    if (payChannelReady(method)) {
      openPayScanner(method);
      return;
    }
    const ok = window.confirm(
      '「' + CHANNEL_LABEL[method] + '」尚未开通真实收款通道。\n\n是否直接记账收款？（仅记录，不会真实扣款）',
    );
    if (ok) void cashierDoPay(method, '', true);
    else openPayScanner(method);
    return;
  }
  void cashierDoPay(method);
}

/** The pay view's "收款码" button, by the selected method. */
export function cashierDoPayQR(): void {
  const method = selectedPayMethod;
  if (!method) {
    toast('请先选择支付方式');
    return;
  }
  if (method === 'mixed') {
    if (!validateMixedPay()) return;
    const second = mixedSecondMethod;
    if (second === 'cash' || second === 'card') void cashierDoPay('mixed');
    else if (!sqbEnabled) toast(second === 'shouqianba' ? '快捷支付未配置' : '收款码未配置：需开通收钱吧商户；也可直接扫顾客付款码收款');
    else sqbPrecreate(second);
    return;
  }
  if (method === 'cash') toast('现金支付无需收款码');
  else if (method === 'balance') void cashierDoPay('balance');
  else if (method === 'wechat' || method === 'alipay') {
    if (sqbEnabled) sqbPrecreate(method);
    else toast('收款码未配置：需开通收钱吧商户；也可直接扫顾客付款码收款');
  } else if (method === 'shouqianba') openPayScanner('shouqianba');
}
