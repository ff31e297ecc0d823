/*
 * Checks the ESC/POS receipt text and the cases in which a receipt is printed. Layout tests
 * compare what the builder returns; printing tests connect a fake host printer, let the paced
 * writes run on faked timers and compare the decoded bytes. Sales, reprints and the test print
 * share the printer connection but differ in how they report: an automatic print after a sale
 * stays silent when it cannot print, while the other two show a message. Store details, goods and
 * order lists are module state and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../www/modules/shell/api', () => ({ api: vi.fn(async () => null) }));

import { connectPrinter, installHost, page, removeHost, settle, toastText, type TestHost } from './devices-fixtures';
import { setReceiptFooter, setStoreInfo } from '../../www/modules/shell/state';
import { setAllGoods } from '../../www/modules/goods/goods';
import { setCart } from '../../www/modules/cashier/cart';
import { setAllOrders, setDataOrderList } from '../../www/modules/shell/orders';
import {
  type SaleLine,
  autoPrintCashierReceipt,
  buildCashierReceipt,
  buildReceiptData,
  printTestReceipt,
  reprintOrderReceipt,
} from '../../www/modules/devices/receipt';

const ESC = '\x1b';
const GS = '\x1d';
/**
 * The rule spans the whole paper width of 32 cells: 18 for the name, 6 for the quantity and 8 for
 * the amount. A Chinese character takes two cells.
 */
const RULE = '-'.repeat(32);
const sp = (n: number) => ' '.repeat(n);

/**
 * The paddings are written out by hand instead of computed, so a wrong width calculation in the
 * builder cannot hide in the expected text. For 可乐 the cells are 4+14, 5+1 and 4+4, which makes
 * 32.
 */
function line(name: string, qty: string, amount: string, namePad: number, qtyPad: number, amountPad: number): string {
  return name + sp(namePad) + sp(qtyPad) + qty + sp(amountPad) + amount;
}

function saleLine(p: Partial<SaleLine>): SaleLine {
  return { name: '', price: 0, qty: 1, ...p };
}

let t: TestHost;

beforeEach(() => {
  vi.useFakeTimers();
  page();
  t = installHost();
  setStoreInfo({ store_name: '好邻居便利店' });
  setReceiptFooter('谢谢惠顾\n欢迎再来');
  setAllGoods([]);
  setAllOrders([]);
  setDataOrderList([]);
});

afterEach(() => {
  removeHost();
  vi.useRealTimers();
});

describe('sale receipt', () => {
  it('prints the whole 32-column layout as GBK through the host, decoded back to the same text', async () => {
    await connectPrinter(t);
    // Months count from 0, so this is 5 January. The clock is set after connecting, because
    // waiting for the connection moves it; the receipt must show the moment of the hand-over
    // although printing goes on for longer.
    vi.setSystemTime(new Date(2027, 0, 5, 8, 3, 9));
    // The amounts are 6.00, 8.70 and 49.90, together 64.60. Less the trade-in of 10 this gives the
    // total of 54.60, and 100 received leaves 45.40 change.
    const lines = [
      saleLine({ name: '可乐', price: 3, qty: 2 }),
      saleLine({ name: '散装大米', price: 5.8, qty: 1.5, weighed: true }),
      saleLine({ name: 'T恤', price: 49.9, qty: 1, spec: '红/L' }),
    ];
    autoPrintCashierReceipt({
      orderNo: 'ORD20270105080309123',
      lines,
      method: 'cash',
      total: 54.6,
      tradeIn: { amount: 10, name: '旧手机', note: '' },
      received: 100,
      change: 45.4,
      memberName: '张三',
      remark: '少冰 | 手工收款',
      balancePay: 0,
      secondPayMethod: '',
    });
    // the sale is emptied right after the hand-over: the paper must not change
    lines.length = 0;
    await settle(5000);

    // The alignment commands are joined to the text of the line they open, so they take no row of
    // their own. The five empty rows feed the paper before the cut. Of the remark only 少冰 is left,
    // as the part after the bar is a back-end note.
    const expected = [
      ESC + '@' + ESC + 'a\x01' + '好邻居便利店',
      ESC + 'a\x00' + RULE,
      '单号: ORD20270105080309123',
      '时间: 2027/1/5 08:03:09',
      '会员: 张三',
      RULE,
      '品名' + sp(14) + sp(2) + '数量' + sp(4) + '小计',
      line('可乐', '2', '6.00', 14, 5, 4),
      line('散装大米', '1.5kg', '8.70', 10, 1, 4),
      line('T恤/红/L', '1', '49.90', 10, 5, 3),
      RULE,
      '合计' + sp(20) + sp(3) + '54.60',
      '以旧换新抵扣' + sp(12) + sp(2) + '-10.00',
      '旧品: 旧手机',
      '支付方式' + sp(16) + sp(4) + '现金',
      '实收' + sp(20) + sp(2) + '100.00',
      '找零' + sp(20) + sp(3) + '45.40',
      '备注: 少冰',
      RULE,
      ESC + 'a\x01' + '谢谢惠顾',
      '欢迎再来',
      '',
      '',
      '',
      '',
      '',
      GS + 'V\x01',
    ].join('\n');
    expect(t.control.text()).toBe(expected);
    expect(t.control.violations).toEqual([]);
    expect(t.control.writes.every((w) => w.bytes.length <= 20)).toBe(true);
    // real GBK on the wire: 可乐 is BF C9 C0 D6
    expect(Buffer.from(t.control.bytes()).includes(Buffer.from([0xbf, 0xc9, 0xc0, 0xd6]))).toBe(true);
    expect(toastText()).toBe('小票已打印');
  });

  it('prints outside text as text: control bytes in names, remarks and the store name cannot cut or switch modes', async () => {
    await connectPrinter(t);
    setStoreInfo({ store_name: 'Shop\x1b@\x1bE\x01' });
    setReceiptFooter('Bye\x1dV\x00\nSee you\x1bd\x05');
    // Each outside field carries bytes that would act as a command if they reached the printer, so
    // a field that skips the cleaning shows up in the checks below.
    autoPrintCashierReceipt({
      lines: [saleLine({ name: '可乐\x1dV\x00\x1b!\x38大', price: 3, qty: 1, spec: '\x1ba\x02' })],
      orderNo: 'ORD1\x0a\x1dV\x01',
      method: 'weird\x1bp\x00\x19',
      total: 3,
      memberName: '\x1b-\x01Ann',
      remark: 'no ice\x10\x14\x01\x7f | x\r\ny',
      tradeIn: { amount: 1, name: '\x1dL旧' },
    });
    await settle(5000);
    const text = t.control.text();
    // the only command bytes are the layout's own: init, centre, left, centre, cut
    const cmdList = [...text.matchAll(/\x1b@|\x1ba[\x00\x01]|\x1dV\x01/g)].map((m) => m[0]);
    expect(cmdList).toEqual([ESC + '@', ESC + 'a\x01', ESC + 'a\x00', ESC + 'a\x01', GS + 'V\x01']);
    // The line feed 0x0A is left out of this pattern because the layout itself ends its rows with
    // it.
    expect(text.replace(/\x1b@|\x1ba[\x00\x01]|\x1dV\x01/g, '')).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f]/);
    expect(text.endsWith(GS + 'V\x01')).toBe(true);
    const lines = text.split('\n');
    // The line feed, 0x1D and 0x01 are dropped while the printable V stays, so ORD1 becomes ORD1V.
    // A line feed kept here would have started a row of its own.
    expect(lines).toContain('单号: ORD1V');
    // 0x38 is the digit 8, an ordinary character, so it stays with the V and the exclamation mark.
    // The spec loses its control bytes, leaving the a after the slash.
    expect(lines.some((l) => l.startsWith('可乐V!8大/a'))).toBe(true);
    // A part after the bar that is not a known back-end note is kept and joined with a blank. The
    // line break inside it also becomes one blank, so the remark stays on one row.
    expect(lines).toContain('备注: no ice x y');
    expect(lines).toContain('会员: -Ann');
  });
});

describe('receipt layout', () => {
  const rowOf = (text: string, startsWith: string) => text.split('\n').find((l) => l.startsWith(startsWith));

  // The name column holds 18 cells, so nine Chinese characters fit. 17 letters plus one Chinese
  // character need 19, so that character goes and a blank fills the cell. 0.365kg needs 7 cells in
  // a column of 6 and makes the row 33 wide instead of losing a digit. The price 1.005 is stored
  // slightly below its written value, so a plain toFixed(2) would give 1.00, not 1.01.
  it.each([
    ['a name of 20 Chinese characters is cut to 9', saleLine({ name: '一二三四五六七八九十一二三四五六七八九十', price: 1, qty: 1 }), '一二三四五六七八九' + sp(5) + '1' + sp(4) + '1.00'],
    ['17 letters and a Chinese character keep the letters and one blank', saleLine({ name: 'ABCDEFGHIJKLMNOPQ中', price: 1, qty: 1 }), 'ABCDEFGHIJKLMNOPQ' + sp(1) + sp(5) + '1' + sp(4) + '1.00'],
    ['a weighed line of 1.0 kg prints 1kg', saleLine({ name: '苹果', price: 8, qty: 1.0, weighed: true }), '苹果' + sp(14) + sp(3) + '1kg' + sp(4) + '8.00'],
    ['a weighed line of 0.365 kg prints 0.365kg and widens the line', saleLine({ name: '苹果', price: 10, qty: 0.365, weighed: true }), '苹果' + sp(14) + '0.365kg' + sp(4) + '3.65'],
    ['price × quantity is rounded exactly once, halves up', saleLine({ name: 'x', price: 1.005, qty: 1 }), 'x' + sp(17) + sp(5) + '1' + sp(4) + '1.01'],
    ['price × quantity in exact decimals', saleLine({ name: 'y', price: 0.35, qty: 3 }), 'y' + sp(17) + sp(5) + '3' + sp(4) + '1.05'],
    ['a quantity of 0 counts as 1', saleLine({ name: 'z', price: 2, qty: 0 }), 'z' + sp(17) + sp(5) + '1' + sp(4) + '2.00'],
  ])('%s', (_label, cl, expected) => {
    // The row is looked up by the first character of the name, because the rest may have been cut.
    expect(rowOf(buildCashierReceipt({ lines: [cl] }), cl.name.slice(0, 1))).toBe(expected);
  });

  it('reads past-order items, weighed only when the goods is a loaded weigh goods', () => {
    // Only item 7 matches a loaded weigh goods and gets the kg. Item 8 has the same quantity but
    // is not loaded, so it prints a bare 0.5.
    setAllGoods([{ id: 7, name: '大米', goods_type: 'weigh' }]);
    const text = buildCashierReceipt({
      items: [
        { project_id: 7, project_name: '大米', quantity: '0.500', amount: '3' },
        { project_id: 8, name: '面粉', qty: '0.500', subtotal: 2 },
        { project_id: 9, project_name: '盐', specs: '细', amount: 'n/a' },
      ],
    });
    expect(rowOf(text, '大米')).toBe('大米' + sp(14) + sp(1) + '0.5kg' + sp(4) + '3.00');
    expect(rowOf(text, '面粉')).toBe('面粉' + sp(14) + sp(3) + '0.5' + sp(4) + '2.00');
    expect(rowOf(text, '盐/细')).toBe('盐/细' + sp(13) + sp(5) + '1' + sp(4) + '0.00');
  });

  it('prints the sums, method labels and optional lines only when they apply', () => {
    // With change of 0 both the received and the change rows are left out, and a trade-in of 0
    // also drops its name row. The total needs 9 cells in a column of 8 and widens the row rather
    // than being cut.
    const text = buildCashierReceipt({ total: 123456, method: 'shouqianba', received: 100, change: 0, tradeIn: { amount: 0, name: '旧' } });
    const lines = text.split('\n');
    expect(rowOf(text, '合计')).toBe('合计' + sp(20) + '123456.00');
    expect(rowOf(text, '支付方式')).toBe('支付方式' + sp(16) + 'shouqianba');
    expect(cellWidth(rowOf(text, '支付方式')!)).toBe(34);
    expect(lines.some((l) => l.startsWith('实收') || l.startsWith('找零') || l.startsWith('以旧换新') || l.startsWith('旧品'))).toBe(false);
    expect(lines.some((l) => l.startsWith('会员') || l.startsWith('备注'))).toBe(false);
    expect(rowOf(buildCashierReceipt({ method: 'balance' }), '支付方式')).toBe('支付方式' + sp(16) + '会员储值');
    // A method without a label prints as it is. The name toString would find the member every
    // plain object inherits if the label table were read without checking for its own keys.
    expect(rowOf(buildCashierReceipt({ method: 'toString' }), '支付方式')).toBe('支付方式' + sp(16) + 'toString');
    expect(rowOf(buildCashierReceipt({}), '支付方式')).toBe('支付方式' + sp(16) + sp(8));
    const change = buildCashierReceipt({ received: 100, change: 3.5, total: 96.5 });
    expect(rowOf(change, '实收')).toBe('实收' + sp(20) + sp(2) + '100.00');
    expect(rowOf(change, '找零')).toBe('找零' + sp(20) + sp(4) + '3.50');
  });

  it('wraps a long remark at 32 cells and drops the back-end parts', () => {
    const remark = '甲'.repeat(40) + ' | 扫码:88 | 营销优惠:5';
    const lines = buildCashierReceipt({ remark }).split('\n');
    const i = lines.findIndex((l) => l.startsWith('备注: '));
    // The heading takes 6 of the 32 cells, leaving 26 for 13 characters. The next row holds 16,
    // and the remaining 11 of the 40 go on the third; the two parts after the bars leave no trace.
    expect(lines.slice(i, i + 4)).toEqual(['备注: ' + '甲'.repeat(13), '甲'.repeat(16), '甲'.repeat(11), RULE]);
  });

  it('builds the test receipt: time before the T-number, no cut', () => {
    const text = buildReceiptData();
    const lines = text.split('\n');
    const ti = lines.findIndex((l) => l.startsWith('时间: '));
    expect(lines[ti - 1]).toBe('打印测试小票');
    expect(lines[ti + 1]).toMatch(/^单号: T\d{13}$/);
    expect(text).not.toContain(GS + 'V');
    expect(text.endsWith('\n\n\n')).toBe(true);
  });
});

/**
 * Counts two cells for any code unit above 0x7F and one for the rest. It serves to show that the
 * row with the long method name is 34 cells wide: 8 for the heading, 16 blanks and 10 letters.
 */
function cellWidth(s: string): number {
  let w = 0;
  for (let i = 0; i < s.length; i++) w += s.charCodeAt(i) > 0x7f ? 2 : 1;
  return w;
}

describe('when a receipt prints', () => {
  it('after a sale: nothing without a printer or without its write channel, and nothing shown', async () => {
    autoPrintCashierReceipt({ orderNo: 'A', total: 3, lines: [saleLine({ name: '可乐', price: 3, qty: 1 })] });
    await settle();
    expect(t.control.writes).toEqual([]);
    // connected, but no writable characteristic
    t.control.devices.push({ id: 'N', name: 'XP-58', services: [{ uuid: '0000ff00-x', characteristics: [{ uuid: 'c', properties: { write: false } }] }] });
    // The import returns the module instance the receipt code already uses, so the connection made
    // here is the one it sees.
    const { plusConnectDevice } = await import('../../www/modules/devices/printer');
    plusConnectDevice('N', 'XP-58');
    await settle();
    expect(toastText()).toBe('已连接（未识别到打印通道，可能无法打印）');
    autoPrintCashierReceipt({ orderNo: 'A', total: 3 });
    await settle();
    expect(t.control.writes).toEqual([]);
    // The toast still carries the connection message, which shows that the automatic print gave up
    // without replacing it.
    expect(toastText()).toBe('已连接（未识别到打印通道，可能无法打印）');
  });

  it('a reprint finds the order in either loaded list and prints it', async () => {
    await connectPrinter(t);
    setAllOrders([{ order_no: 'X1', pay_amount: 9, items: [] }]);
    // The paid amount is 0 while the total is 88: the receipt must show 0.00, so a zero counts as
    // a value and not as missing. The item's amount of 10 is already the line total and is not
    // multiplied by its quantity of 2.
    setDataOrderList([{ order_no: 'D2', pay_amount: 0, total_amount: 88, pay_method: 'wechat', member_name: '李四', items: [{ project_name: '茶', quantity: 2, amount: 10 }] }]);
    vi.setSystemTime(new Date(2027, 1, 3, 14, 5, 0));
    reprintOrderReceipt('D2');
    await settle(5000);
    const text = t.control.text();
    expect(text).toContain('单号: D2\n时间: 2027/2/3 14:05:00\n会员: 李四\n');
    expect(text).toContain('合计' + sp(20) + sp(4) + '0.00\n');
    expect(text).toContain('支付方式' + sp(16) + sp(4) + '微信\n');
    expect(text).toContain('茶' + sp(16) + sp(5) + '2' + sp(3) + '10.00\n');
    expect(text).not.toContain('实收');
    expect(toastText()).toBe('小票已打印');
  });

  it('a reprint of an order without items never prints the lines of the sale now in the cart', async () => {
    await connectPrinter(t);
    // The cart holds a line on purpose. The order has no items field, and falling back to the cart
    // would print goods that were not part of it.
    setCart([{ id: 1, name: '购物车里的商品', price: 5, discount: 0, qty: 1 }]);
    setAllOrders([{ order_no: 'X1', pay_amount: 9 }]);
    reprintOrderReceipt('X1');
    await settle(5000);
    const text = t.control.text();
    expect(text).toContain('单号: X1\n');
    expect(text).not.toContain('购物车里的商品');
    // The heading row is followed directly by the rule, so the item block is empty.
    expect(text).toContain('小计\n' + RULE + '\n合计');
  });

  it.each([
    ['an unknown order', true, 'NOPE', '订单不存在'],
    ['no printer', false, 'X1', '请先连接蓝牙打印机'],
  ])('a reprint with %s says so and prints nothing', async (_l, connected, no, message) => {
    if (connected) await connectPrinter(t);
    setAllOrders([{ order_no: 'X1', pay_amount: 9 }]);
    reprintOrderReceipt(no);
    await settle();
    expect(toastText()).toBe(message);
    expect(t.control.writes).toEqual([]);
  });

  it('the test print needs a connected printer and reports through the link', async () => {
    printTestReceipt();
    expect(toastText()).toBe('请先连接打印机');
    await connectPrinter(t);
    printTestReceipt();
    // This toast is read before any timer runs; the final one appears after the writes have gone
    // out.
    expect(toastText()).toBe('正在打印测试小票...');
    await settle(5000);
    expect(t.control.text()).toContain('打印测试小票\n');
    expect(toastText()).toBe('测试小票已发送');
  });
});
