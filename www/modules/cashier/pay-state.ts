// The pay view's state shared by the checkout, the pay-code scanner and the payment roads: the
// chosen method (and the mixed payment's parts), which channels can charge, and whether scanned
// codes are only booked because no channel can. Both channels count as available until the
// back-end says otherwise.

export type PayMethod = 'cash' | 'wechat' | 'alipay' | 'shouqianba' | 'balance' | 'mixed' | 'credit';

export let selectedPayMethod = 'cash';
export let mixedSecondMethod = 'wechat';
export let mixedBalanceAmount = 0;

/** The store's default pay method as the settings page last loaded it; empty until then. */
export let storeDefaultPay = '';

export function setStoreDefaultPay(v: unknown): void {
  storeDefaultPay = v === undefined || v === null ? '' : String(v);
}
export function setSelectedPayMethod(m: string): void {
  selectedPayMethod = m;
}
export function setMixedSecondMethod(m: string): void {
  mixedSecondMethod = m;
}
export function setMixedBalanceAmount(v: number): void {
  mixedBalanceAmount = v;
}

export let sqbEnabled = true;
export let wxpayEnabled = true;
export let payScannerRecordOnly = false;
export let payScannerRecordLabel = '';

export function setPayScannerRecordLabel(label: string): void {
  payScannerRecordLabel = label;
}

export function setPayChannels(sqb: boolean, wxpay: boolean): void {
  sqbEnabled = sqb;
  wxpayEnabled = wxpay;
  // Booking scans without a charge holds only while neither channel can take one: once a channel
  // is there, a code scanned later is charged.
  if (sqb || wxpay) payScannerRecordOnly = false;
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

/** The methods that charge a customer's payment code. */
export const SCAN_METHODS = ['wechat', 'alipay', 'shouqianba'];
