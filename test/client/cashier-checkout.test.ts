import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const events = vi.hoisted(() => [] as unknown[][]);

// Sign-out and tab switching belong to the shell; stand-ins keep these tests on this module.
vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => document.getElementById('tab-bar') }));
vi.mock('../../www/modules/shell/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn((msg: string) => events.push(['toast', msg])),
}));
vi.mock('../../www/modules/devices/services', () => ({
  openBarcodeScanner: vi.fn(),
  closeScanner: vi.fn(),
  autoPrintCashierReceipt: vi.fn(),
}));
vi.mock('../../www/modules/cashier/speech', () => ({
  speakPayResult: vi.fn((method: string, amount: number, silent: boolean) => events.push(['speak', method, amount, silent])),
}));

import { resetApiGuards } from '../../www/modules/shell/api';
import { autoPrintCashierReceipt } from '../../www/modules/devices/services';
import { registerTab } from '../../www/modules/shell/tabs';

// the home tab's load, which a paid sale reruns in the background
const loadHomeData = vi.fn();
registerTab('home', { load: loadHomeData });
import { setAllGoods } from '../../www/modules/goods/goods';
import { cart, setCart, type CartLine } from '../../www/modules/cashier/cart';
import { cashierMember, setCashierMember } from '../../www/modules/cashier/search';
import { setCashierRemarkText } from '../../www/modules/cashier/edits';
import { setCashierTradeIn } from '../../www/modules/cashier/cart';
import { cashierCreditPerson, setCashierCreditPerson } from '../../www/modules/cashier/cart';
import { cashierDoPayScan } from '../../www/modules/cashier/channels';
import {
  cashierDoPay,
  newSaleOrderNo,
  onMixedBalanceInput,
  openPayViewWithTotal,
  selectMixedSecond,
  selectPayMethod,
  validateMixedPay,
} from '../../www/modules/cashier/checkout';

type Reply = { code: number; msg?: string; data?: unknown } | 'network';
let orderReplies: Reply[] = [];
const orderBodies: Record<string, any>[] = [];
let lookupReplies: Reply[] = [];
const lookups: Record<string, any>[] = [];

function installFetch(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body?: string }) => {
      const endpoint = String(url).split('/').pop();
      if (endpoint === 'mobile_order_list.php') {
        lookups.push(JSON.parse(init.body ?? '{}'));
        const r = lookupReplies.shift() ?? { code: 404, msg: '记录不存在' };
        if (r === 'network') throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(r));
      }
      if (endpoint !== 'order_create.php') return new Response(JSON.stringify({ code: 0, msg: '', data: { ok: true } }));
      orderBodies.push(JSON.parse(init.body ?? '{}'));
      const r = orderReplies.shift() ?? { code: 0, msg: '', data: { ok: true } };
      if (r === 'network') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(r));
    }),
  );
}

function line(p: Partial<CartLine>): CartLine {
  return { id: 1, name: '可乐', price: 3, discount: 0, qty: 1, ...p };
}

const toasts = () => events.filter((e) => e[0] === 'toast').map((e) => e[1]);
const lastToast = () => toasts().at(-1);

async function answerPrompt(value: string | null): Promise<string> {
  await vi.waitFor(() => {
    if (!document.querySelector('.prompt2-ok')) throw new Error('prompt not open');
  });
  const input = document.querySelector('.prompt2-input') as HTMLInputElement;
  const proposed = input.value;
  if (value === null) (document.querySelector('.prompt2-cancel') as HTMLElement).click();
  else {
    input.value = value;
    (document.querySelector('.prompt2-ok') as HTMLElement).click();
  }
  return proposed;
}

/** Runs a cash checkout answering the amount prompt; gives the amount it proposed. */
async function payCash(method: string, entry: string | null): Promise<string> {
  const run = cashierDoPay(method);
  const proposed = await answerPrompt(entry);
  await run;
  return proposed;
}

beforeEach(() => {
  document.body.innerHTML = `
    <div id="cashier-view"></div>
    <div id="cashier-pay-view" style="display:none">
      <span id="pay-receivable"></span><span id="pay-paid"></span><span id="pay-pending"></span>
      <span id="pay-member-tip"></span><span id="pay-confirm-amount"></span>
      <span id="pay-scan-btn-text"></span><button id="pay-qr-btn"></button>
      <div id="mixed-pay-panel"><input id="mixed-balance-input"><span id="mixed-balance-tip"></span>
        <span id="mixed-remaining"></span></div>
    </div>
    <div id="customer-bar"></div>`;
  resetApiGuards();
  events.length = 0;
  orderBodies.length = 0;
  orderReplies = [];
  lookups.length = 0;
  lookupReplies = [];
  setAllGoods([{ id: 1, name: '可乐', price: 3 }]);
  setCart([]);
  setCashierMember(null);
  setCashierRemarkText('');
  setCashierTradeIn(null);
  setCashierCreditPerson(null);
  vi.mocked(loadHomeData).mockClear();
  vi.mocked(autoPrintCashierReceipt).mockReset();
  vi.mocked(autoPrintCashierReceipt).mockImplementation(() => {
    events.push(['receipt', cart.length]);
  });
  installFetch();
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.querySelectorAll('.prompt2-mask').forEach((el) => el.remove());
});

describe('cash', () => {
  it('proposes 3 × 1.1 as 3.30, accepts it and runs the paid-order tail in order', async () => {
    setCart([line({ price: 1.1, qty: 3 })]);
    setCashierMember({ id: 9, name: '李四', balance: 0 });
    setCashierRemarkText('少冰');
    expect(await payCash('cash', '3.30')).toBe('3.30');
    expect(orderBodies).toHaveLength(1);
    const body = orderBodies[0];
    expect(Object.keys(body)).toEqual([
      'order_no', 'items', 'manual_amount', 'pay_method', 'emp_id', 'member_id', 'remark', 'received', 'scan_data',
    ]);
    expect(body).toMatchObject({ pay_method: 'cash', member_id: 9, remark: '少冰', received: 3.3, manual_amount: 0, scan_data: '' });
    expect(body.order_no).toMatch(/^ORD\d{17}$/);
    const tail = events.filter((e) => e[0] !== 'toast' || e[1] === '收款成功');
    expect(tail).toEqual([['toast', '收款成功'], ['speak', 'cash', 3.3, true], ['receipt', 1]]);
    expect(vi.mocked(autoPrintCashierReceipt).mock.calls[0][0]).toMatchObject({
      orderNo: body.order_no, method: 'cash', total: 3.3, received: 3.3, change: 0, memberName: '李四', remark: '少冰',
      // the receipt is built from the sale's lines handed over here, not from the cart later
      lines: [{ price: 1.1, qty: 3, weighed: false }],
    });
    expect(cart).toHaveLength(0);
    expect(cashierMember).toBeNull();
    expect(document.getElementById('customer-bar')!.textContent).toContain('普通顾客');
    expect(document.getElementById('cashier-pay-view')!.style.display).toBe('none');
    await vi.waitFor(() => expect(loadHomeData).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['100', '收款成功，找零 ¥63.50', 100],
    ['36.49', '实收金额不足', null],
    ['', '实收金额不足', null],
    ['abc', '实收金额不足', null],
  ])('payable 36.5, entry %s -> %s', async (entry, message, received) => {
    setCart([line({ price: 36.5 })]);
    await payCash('cash', entry);
    expect(lastToast()).toBe(message);
    if (received === null) {
      expect(orderBodies).toHaveLength(0);
      expect(cart).toHaveLength(1);
    } else {
      expect(orderBodies[0].received).toBe(received);
      expect(vi.mocked(autoPrintCashierReceipt).mock.calls[0][0]).toMatchObject({ change: 63.5, received: 100 });
    }
  });

  it('stops quietly when the amount prompt is cancelled', async () => {
    setCart([line({ price: 5 })]);
    await payCash('cash', null);
    expect(orderBodies).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('refuses a payable of 0 without sending', async () => {
    setCart([line({ price: 0 })]);
    await cashierDoPay('cash');
    expect(lastToast()).toBe('金额异常');
    setCart([line({ price: 20 })]);
    setCashierTradeIn({ name: '旧机', amount: 20, note: '' });
    await cashierDoPay('balance');
    expect(lastToast()).toBe('金额异常');
    expect(orderBodies).toHaveLength(0);
  });
});

describe('member balance', () => {
  it.each([
    [10.004, true],
    [9.994, false],
  ])('balance %s for a payable of 10.00 -> paid %s', async (balance, paid) => {
    setCart([line({ price: 10 })]);
    setCashierMember({ id: 3, name: '王五', balance });
    await cashierDoPay('balance');
    if (paid) {
      expect(orderBodies[0]).toMatchObject({ pay_method: 'balance', member_id: 3, received: 10 });
      expect(lastToast()).toBe('收款成功');
    } else {
      expect(orderBodies).toHaveLength(0);
      expect(lastToast()).toBe('会员余额不足');
    }
  });

  it('asks for a member first', async () => {
    setCart([line({ price: 10 })]);
    await cashierDoPay('balance');
    expect(lastToast()).toBe('请先选择会员');
    expect(orderBodies).toHaveLength(0);
  });
});

describe('mixed payment', () => {
  const input = () => document.getElementById('mixed-balance-input') as HTMLInputElement;

  it('proposes the smaller of balance and payable, clamps typing and pays the cash part', async () => {
    setCart([line({ price: 80 })]);
    setCashierMember({ id: 4, name: '赵六', balance: 50 });
    openPayViewWithTotal(80);
    selectPayMethod('mixed');
    expect(input().value).toBe('50.00');
    expect(document.getElementById('mixed-remaining')!.textContent).toBe('¥30.00');
    input().value = '90';
    onMixedBalanceInput();
    expect(input().value).toBe('50.00');
    input().value = '30';
    onMixedBalanceInput();
    expect(document.getElementById('mixed-remaining')!.textContent).toBe('¥50.00');
    selectMixedSecond('cash');
    expect(document.getElementById('pay-scan-btn-text')!.textContent).toBe('确认收款');
    const run = Promise.resolve(cashierDoPayScan());
    const proposed = await answerPrompt('60');
    await run;
    await vi.waitFor(() => expect(orderBodies).toHaveLength(1));
    expect(proposed).toBe('50.00');
    expect(orderBodies[0]).toMatchObject({ pay_method: 'mixed', received: 60, balance_pay: 30, second_pay_method: 'cash' });
    await vi.waitFor(() => expect(lastToast()).toBe('收款成功，找零 ¥10.00'));
  });

  it('a retry scanned with a fresh customer code after a lost reply keeps the order number', async () => {
    setCart([line({ price: 80 })]);
    setCashierMember({ id: 4, name: '赵六', balance: 50 });
    openPayViewWithTotal(80);
    selectPayMethod('mixed');
    selectMixedSecond('wechat');
    orderReplies = ['network'];
    await cashierDoPay('mixed', '134567890123456785');
    await cashierDoPay('mixed', '134567890123456786');
    expect(orderBodies.map((b) => b.scan_data)).toEqual(['134567890123456785', '134567890123456786']);
    expect(orderBodies[1]!.order_no).toBe(orderBodies[0]!.order_no);
    expect(lastToast()).toBe('收款成功');
  });

  it('refuses a balance part that covers the whole order', () => {
    setCart([line({ price: 80 })]);
    setCashierMember({ id: 4, name: '赵六', balance: 200 });
    openPayViewWithTotal(80);
    selectPayMethod('mixed');
    expect(input().value).toBe('80.00');
    expect(validateMixedPay()).toBe(false);
    expect(lastToast()).toBe('储值金额不能大于等于订单总额，请直接使用储值支付');
  });

  it('needs a member to be chosen', () => {
    setCart([line({ price: 80 })]);
    openPayViewWithTotal(80);
    selectPayMethod('mixed');
    expect(lastToast()).toBe('请先选择会员');
    expect(document.getElementById('pay-scan-btn-text')!.textContent).toBe('确认收款');
  });
});

describe('order request', () => {
  it('uses the payable after a trade-in everywhere and notes it in the remark', async () => {
    setCart([line({ price: 100 })]);
    setCashierRemarkText('老客户');
    setCashierTradeIn({ name: '旧手机', amount: 20, note: '有划痕' });
    expect(await payCash('cash', '80')).toBe('80.00');
    expect(orderBodies[0]).toMatchObject({
      manual_total: 80,
      client_total: 80,
      received: 80,
      remark: '老客户 | 以旧换新抵扣 ¥20.00（旧品：旧手机；有划痕）',
    });
    expect(vi.mocked(autoPrintCashierReceipt).mock.calls[0][0]).toMatchObject({ remark: '老客户', total: 80 });
  });

  it.each([
    ['', '记账收款（未扫码）'],
    ['VIP', 'VIP | 记账收款（未扫码）'],
  ])('a booking without a charge with note "%s" sends "%s"', async (note, remark) => {
    setCart([line({ price: 12 })]);
    setCashierRemarkText(note);
    await cashierDoPay('wechat', '', true);
    expect(orderBodies[0]).toMatchObject({ pay_method: 'wechat', remark, received: 12 });
  });

  it('turns no-code, spec and weighed lines into order items', async () => {
    setCart([
      line({ id: 0, name: '无码商品', price: 5, origPrice: 5, is_nocode: 1 }),
      line({ id: 6, name: 'T恤', price: 50, origPrice: 59, specText: '红/M', qty: 2 }),
      line({ id: 4, name: '苹果', price: 12.8, qty: 0.365, uom: 'kg' }),
    ]);
    await payCash('cash', '200');
    expect(orderBodies[0].items).toEqual([
      { project_id: 0, quantity: 1, unit_price: 5, specs: '', orig_price: 5, is_nocode: 1, name: '无码商品' },
      { project_id: 6, quantity: 2, unit_price: 50, specs: '红/M', orig_price: 59 },
      { project_id: 4, quantity: 0.365, unit_price: 12.8, specs: '', orig_price: 12.8 },
    ]);
  });
});

describe('a failed order request', () => {
  it('keeps the sale and its order number for the retry after a network failure', async () => {
    setCart([line({ price: 36.5 })]);
    orderReplies = ['network'];
    await payCash('cash', '50');
    expect(cart).toHaveLength(1);
    expect(lastToast()).toBe('网络连接失败，请检查网络');
    expect(autoPrintCashierReceipt).not.toHaveBeenCalled();
    // the retry proposes what was handed over before, and sends the same number
    expect(await payCash('cash', '50')).toBe('50');
    expect(orderBodies).toHaveLength(2);
    expect(orderBodies[1].order_no).toBe(orderBodies[0].order_no);
    expect(lastToast()).toBe('收款成功，找零 ¥13.50');
    expect(cart).toHaveLength(0);
    // the next sale gets a number of its own
    setCart([line({ price: 36.5 })]);
    await payCash('cash', '50');
    expect(orderBodies[2].order_no).not.toBe(orderBodies[0].order_no);
  });

  it.each([
    ['holds the order: the sale is done', 0, true],
    ['holds none: the refusal shows and the next try has a new number', 404, false],
  ])('a retry refused as a repeated number asks for that order; the back-end %s', async (_n, code, done) => {
    setCart([line({ price: 36.5 })]);
    orderReplies = ['network', { code: 409, msg: '订单号重复' }];
    await payCash('cash', '50');
    const no = () => orderBodies[0]!.order_no;
    lookupReplies = [code === 0 ? { code: 0, data: { order_no: no() } } : { code, msg: '记录不存在' }];
    await payCash('cash', '100');
    expect(lookups).toEqual([{ action: 'detail', order_no: no() }]);
    if (done) {
      expect(toasts()).not.toContain('订单号重复');
      expect(lastToast()).toBe('收款成功，找零 ¥63.50');
      expect(cart).toHaveLength(0);
    } else {
      expect(lastToast()).toBe('订单号重复');
      expect(cart).toHaveLength(1);
      await payCash('cash', '50');
      expect(orderBodies[2]!.order_no).not.toBe(no());
    }
  });

  it('a retry refused as a repeated number keeps the number while the look-up gets no answer', async () => {
    setCart([line({ price: 36.5 })]);
    orderReplies = ['network', { code: 409, msg: '订单号重复' }];
    await payCash('cash', '50');
    lookupReplies = ['network'];
    await payCash('cash', '50');
    await payCash('cash', '50');
    expect(orderBodies.map((b) => b.order_no)).toEqual([orderBodies[0]!.order_no, orderBodies[0]!.order_no, orderBodies[0]!.order_no]);
  });

  it('makes a new number once the sale changed', async () => {
    setCart([line({ price: 36.5 })]);
    orderReplies = ['network'];
    await payCash('cash', '50');
    cart[0].qty = 2;
    orderReplies = ['network'];
    await payCash('cash', '80');
    expect(orderBodies[1].order_no).not.toBe(orderBodies[0].order_no);
    // voided and rung up again for the next customer: a sale of its own, even when identical
    setCart([line({ price: 36.5, qty: 2 })]);
    await payCash('cash', '80');
    expect(orderBodies[2].order_no).not.toBe(orderBodies[1].order_no);
  });

  it('drops the on-account person after a refusal, keeping the cart', async () => {
    setCart([line({ price: 30 })]);
    setCashierCreditPerson({ id: 5, name: '老王' });
    orderReplies = [{ code: 409, msg: '超出挂账额度' }];
    await cashierDoPay('credit');
    expect(orderBodies[0]).toMatchObject({ pay_method: 'credit', credit_person_id: 5, received: 30 });
    expect(lastToast()).toBe('超出挂账额度');
    expect(cashierCreditPerson).toBeNull();
    expect(cart).toHaveLength(1);
    await cashierDoPay('credit');
    expect(lastToast()).toBe('请先选择挂账人');
    expect(orderBodies).toHaveLength(1);
  });
});

describe('a refused sign-in at the counter', () => {
  it('says why the sale was not booked, keeps the sale and the phone signed in', async () => {
    setCart([line({ price: 30 })]);
    orderReplies = [{ code: 401, msg: '登录已失效' }];
    await payCash('cash', '50');
    expect(orderBodies).toHaveLength(1);
    expect(lastToast()).toBe('登录已失效，无法收款，请退出登录后重新登录');
    expect(cart).toHaveLength(1);
  });
});

describe('new order numbers', () => {
  it('never repeat the previous number, even when the same second draws the same digits', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 10, 0, 0));
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.007).mockReturnValueOnce(0.007).mockReturnValueOnce(0.5);
    try {
      const first = newSaleOrderNo();
      const second = newSaleOrderNo();
      expect(first).toBe('ORD20260615100000007');
      expect(second).toBe('ORD20260615100000500');
    } finally {
      random.mockRestore();
      vi.useRealTimers();
    }
  });
});
