// The sale receipt: ESC/POS text for 58 mm paper, 32 columns, built from the sale or past order
// it is given and handed to the printer link. Every outside text is cleaned with printSafe before it
// enters the command stream, so a goods name or remark can never cut the paper or change a mode.
import { toast, storeDisplayName, receiptFooterLines, receiptRemarkText } from '../shell/helpers';
import { findGoods, goodsGType } from '../goods/goods';
import { findLoadedOrder } from '../shell/orders';
import { bluetoothDevice, isAppBt, plusBle, plusSendBytes, sendBluetoothPrint } from './printer';
import { cutCells, localDateTime, money, moneyOfProduct, padEnd, padStart, printSafe, qty3, toNum, wrapCells } from './text';

export interface ReceiptItem {
  project_id?: number | string;
  id?: number | string;
  project_name?: string;
  name?: string;
  specs?: unknown;
  quantity?: number | string;
  qty?: number | string;
  amount?: number | string;
  subtotal?: number | string;
}

/** One line of the sale at the counter, as the cashier hands it over. */
export interface SaleLine {
  name: string;
  spec?: string;
  price: number | string;
  qty: number | string;
  /** Sold by weight (kg). */
  weighed?: boolean;
}

export interface ReceiptData {
  orderNo?: string;
  /** The sale's lines (a sale at the counter); a past order gives `items` instead. */
  lines?: SaleLine[];
  time?: string;
  memberName?: string;
  items?: ReceiptItem[];
  total?: number | string;
  tradeIn?: { amount?: number | string; name?: string; note?: string } | null;
  method?: string;
  received?: number | string;
  change?: number | string;
  remark?: string;
  balancePay?: number | string;
  secondPayMethod?: string;
}

// ESC/POS commands
export const ESC_INIT = '\x1b@';
export const ESC_CENTER = '\x1ba\x01';
export const ESC_LEFT = '\x1ba\x00';
export const ESC_CUT = '\x1dV\x01';
const LF = '\n';
const RULE = '-'.repeat(32);

export const PAY_METHOD_LABELS: Record<string, string> = {
  cash: '现金',
  wechat: '微信',
  alipay: '支付宝',
  balance: '会员储值',
  mixed: '混合支付',
};

interface Row {
  name: string;
  spec: string;
  qty: number;
  amount: string;
  weighed: boolean;
}

function pieceQty(v: unknown): number {
  const n = toNum(v);
  return !Number.isFinite(n) || n === 0 ? 1 : n;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function itemRows(items: ReceiptItem[]): Row[] {
  return items.map((it) => {
    const name = printSafe(it.project_name || it.name || '');
    const spec = present(it.specs) ? printSafe(it.specs) : '';
    const qty = pieceQty(present(it.quantity) ? it.quantity : present(it.qty) ? it.qty : 1);
    const amount = money(present(it.amount) ? it.amount : present(it.subtotal) ? it.subtotal : 0);
    const goods = findGoods(present(it.project_id) ? it.project_id : it.id);
    return { name, spec, qty, amount, weighed: !!goods && goodsGType(goods) === 'weigh' };
  });
}

function saleRows(lines: SaleLine[]): Row[] {
  return lines.map((line) => {
    const qty = pieceQty(line.qty);
    const price = toNum(line.price);
    return {
      name: printSafe(line.name),
      spec: printSafe(line.spec || ''),
      qty,
      amount: moneyOfProduct(Number.isFinite(price) ? price : 0, qty),
      weighed: !!line.weighed,
    };
  });
}

/** 24 cells of label, then 8 cells of value right-aligned. */
function sumLine(label: string, value: string): string {
  return padEnd(label, 24) + padStart(value, 8) + LF;
}

/** The receipt text of a sale (its `lines`) or of a past order (its `items`). */
export function buildCashierReceipt(data?: ReceiptData | null): string {
  const d: ReceiptData = data || {};
  let out = ESC_INIT + ESC_CENTER;
  out += printSafe(storeDisplayName()) + LF;
  out += ESC_LEFT + RULE + LF;
  out += '单号: ' + printSafe(d.orderNo ?? '') + LF;
  out += '时间: ' + (present(d.time) ? printSafe(d.time) : localDateTime()) + LF;
  const member = printSafe(d.memberName ?? '');
  if (member) out += '会员: ' + member + LF;
  out += RULE + LF;
  out += padEnd('品名', 18) + padStart('数量', 6) + padStart('小计', 8) + LF;
  const rows = d.items && d.items.length ? itemRows(d.items) : d.lines ? saleRows(d.lines) : [];
  for (const r of rows) {
    const name = r.spec ? r.name + '/' + r.spec : r.name;
    const qtyText = r.weighed ? qty3(r.qty) + 'kg' : String(r.qty);
    out += padEnd(cutCells(name, 18), 18) + padStart(qtyText, 6) + padStart(r.amount, 8) + LF;
  }
  out += RULE + LF;
  out += sumLine('合计', money(d.total));
  const ti = d.tradeIn;
  if (ti && toNum(ti.amount) > 0) {
    out += sumLine('以旧换新抵扣', '-' + money(ti.amount));
    const tiName = printSafe(ti.name ?? '');
    if (tiName) out += '旧品: ' + cutCells(tiName, 32) + LF;
  }
  const code = printSafe(d.method ?? '');
  out += sumLine('支付方式', Object.prototype.hasOwnProperty.call(PAY_METHOD_LABELS, code) ? PAY_METHOD_LABELS[code] : code);
  if (toNum(d.change) > 0) {
    out += sumLine('实收', money(d.received));
    out += sumLine('找零', money(d.change));
  }
  const remark = printSafe(receiptRemarkText(printSafe(d.remark ?? '', true)));
  if (remark) for (const piece of wrapCells('备注: ' + remark, 32)) out += piece + LF;
  out += RULE + LF;
  out += ESC_CENTER;
  for (const line of receiptFooterLines(32)) out += printSafe(line) + LF;
  out += LF.repeat(5) + ESC_CUT;
  return out;
}

/** The printer page's test receipt. */
export function buildReceiptData(): string {
  let out = ESC_INIT + ESC_CENTER + printSafe(storeDisplayName()) + LF + ESC_LEFT + RULE + LF;
  out += '打印测试小票' + LF;
  out += '时间: ' + localDateTime() + LF;
  out += '单号: T' + Date.now() + LF;
  out += RULE + LF + ESC_CENTER;
  for (const line of receiptFooterLines(32)) out += printSafe(line) + LF;
  out += LF.repeat(3);
  return out;
}

/** Whether a receipt can go out now: a ready bridge channel, else a device chosen in the web view. */
function receiptPrinterReady(): boolean {
  if (isAppBt()) return !!(plusBle.deviceId && plusBle.serviceId && plusBle.charId);
  return !!(bluetoothDevice && bluetoothDevice.raw);
}

/** The receipt after a sale: printed when a printer can take it; never fails the sale. */
export function autoPrintCashierReceipt(data: ReceiptData): void {
  try {
    if (!receiptPrinterReady()) return;
    const text = buildCashierReceipt(data);
    const job = isAppBt() ? plusSendBytes(text, '小票已打印') : sendBluetoothPrint(text);
    job.catch(() => undefined);
  } catch (e) {
    console.warn('[print] receipt', e);
  }
}

interface OrderRecord {
  order_no?: string | number;
  member_name?: string;
  pay_amount?: number | string | null;
  total_amount?: number | string | null;
  pay_method?: string;
  created_at?: string;
  remark?: string;
  items?: ReceiptItem[];
  [key: string]: unknown;
}

/** Reprint of a past order from the loaded order lists. */
export function reprintOrderReceipt(orderNo: string | number): void {
  const order = findLoadedOrder(orderNo) as OrderRecord | undefined;
  if (!order) {
    toast('订单不存在');
    return;
  }
  if (!receiptPrinterReady()) {
    toast('请先连接蓝牙打印机');
    return;
  }
  try {
    const totalSrc = present(order.pay_amount) ? order.pay_amount : present(order.total_amount) ? order.total_amount : 0;
    const total = toNum(totalSrc);
    const text = buildCashierReceipt({
      orderNo: String(order.order_no ?? ''),
      memberName: order.member_name || '',
      total: Number.isFinite(total) ? total : 0,
      method: order.pay_method || '',
      time: order.created_at || '',
      remark: order.remark || '',
      items: Array.isArray(order.items) ? order.items : [],
    });
    const job = isAppBt() ? plusSendBytes(text, '小票已打印') : sendBluetoothPrint(text);
    job.catch(() => toast('打印失败'));
  } catch (e) {
    console.warn('[print] reprint', e);
    toast('打印失败');
  }
}

/** The printer page's "打印测试小票". */
export function printTestReceipt(): void {
  if (isAppBt()) {
    if (!plusBle.deviceId) {
      toast('请先连接打印机');
      return;
    }
    toast('正在打印测试小票...');
    void plusSendBytes(buildReceiptData(), '测试小票已发送');
    return;
  }
  if (bluetoothDevice && bluetoothDevice.raw) {
    toast('正在打印测试小票...');
    void sendBluetoothPrint(buildReceiptData());
    return;
  }
  toast('请先连接打印机');
}

