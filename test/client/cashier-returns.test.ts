import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => null }));
vi.mock('../../www/modules/shell/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn(),
}));
vi.mock('../../www/modules/cashier/checkout', () => ({ cashierDoPay: vi.fn() }));

import { toast } from '../../www/modules/shell/helpers';
import { resetApiGuards } from '../../www/modules/shell/api';
import { registerStorePage } from '../../www/modules/shell/pages';

// the store's order list, as the orders page registers it
const loadOrders = vi.fn();
registerStorePage('orders', { reload: loadOrders });
import { setAllGoods } from '../../www/modules/goods/goods';
import { setCart } from '../../www/modules/cashier/cart';
import { cashierDoPay } from '../../www/modules/cashier/checkout';
import { setCashierTradeIn } from '../../www/modules/cashier/cart';
import { cashierCreditPay, cashierCreditPick, cashierCreditSavePerson, cashierCreditSearch, cashierCreditAddPerson } from '../../www/modules/cashier/credit';
import {
  crMaxAmount,
  crPickOrder,
  crSetAmt,
  crSetQty,
  crState,
  crSubmitRefund,
  crToggleItem,
  loadRefundOrders,
} from '../../www/modules/cashier/refund';
import { cashierCreditPerson, setCashierCreditPerson } from '../../www/modules/cashier/cart';

const lastToast = () => vi.mocked(toast).mock.calls.at(-1)?.[0];
const requests: Array<{ endpoint: string; body: any }> = [];
let replies: Record<string, unknown> = {};

beforeEach(() => {
  document.body.innerHTML = `
    <div id="cashier-credit-modal"><div id="cashier-credit-body"></div></div>
    <div id="cashier-refund-modal"><span id="cr-title"></span>
      <div id="cr-step-order"><input id="cr-search"><div id="cr-order-list"></div></div>
      <div id="cr-step-item"><div id="cr-order-info"></div><div id="cr-item-list"></div>
        <span id="cr-total"></span><button id="cr-submit-btn"></button></div></div>
    <div id="loading-mask"></div>`;
  resetApiGuards();
  requests.length = 0;
  replies = {};
  vi.mocked(toast).mockClear();
  vi.mocked(cashierDoPay).mockClear();
  setCashierCreditPerson(null);
  setCashierTradeIn(null);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body?: string }) => {
      const endpoint = String(url).split('/').pop() ?? '';
      const body = JSON.parse(init.body ?? '{}');
      requests.push({ endpoint, body });
      const key = endpoint + (body.action ? ':' + body.action : '');
      const r = replies[key] ?? { code: 0, msg: '', data: { ok: true } };
      return new Response(JSON.stringify(r));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('on-account sale', () => {
  const persons = [
    { id: 1, name: 'Zhang San', phone: '13900001111', credit_limit: 500, unpaid: 450, count: 2 },
    { id: 2, name: '李四', phone: '', credit_limit: 0, unpaid: 9000, count: 9 },
  ];

  async function open(price: number): Promise<void> {
    setCart([{ id: 1, name: '酒', price, origPrice: price, discount: 0, qty: 1 }]);
    replies['mobile_credit.php:list'] = { code: 0, data: { persons } };
    await cashierCreditPay();
  }

  it('allows a sale up to the limit and refuses one cent more', async () => {
    await open(50);
    expect(document.querySelector('.crp-over')).toBeNull();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    cashierCreditPick(1);
    expect(vi.mocked(cashierDoPay)).toHaveBeenCalledWith('credit');
    expect(cashierCreditPerson).toMatchObject({ id: 1 });

    setCashierCreditPerson(null);
    vi.mocked(cashierDoPay).mockClear();
    await open(50.01);
    expect(document.querySelectorAll('.crp-over')).toHaveLength(1);
    cashierCreditPick('1');
    expect(lastToast()).toBe('超出挂账额度：未还 ¥450.00 + 本单 ¥50.01 > 额度 ¥500.00');
    expect(vi.mocked(cashierDoPay)).not.toHaveBeenCalled();
    cashierCreditPick(2); // no limit
    expect(vi.mocked(cashierDoPay)).toHaveBeenCalledWith('credit');
  });

  it('searches by phone digits or any-case name; a blank keyword shows everyone', async () => {
    await open(10);
    const names = () => Array.from(document.querySelectorAll('.crp-name')).map((e) => e.textContent);
    cashierCreditSearch('1390');
    expect(names()).toEqual(['Zhang San']);
    cashierCreditSearch('zhang');
    expect(names()).toEqual(['Zhang San']);
    cashierCreditSearch('   ');
    expect(names()).toEqual(['Zhang San', '李四']);
    expect(document.querySelectorAll('.crp-sub')[1].textContent).toBe('额度不限 · 未还 9 笔');
  });

  it('sends a new person with a blank limit as 0 and sends nothing for a blank name', async () => {
    await open(10);
    cashierCreditAddPerson();
    (document.getElementById('crp-name') as HTMLInputElement).value = '  ';
    await cashierCreditSavePerson();
    expect(requests.filter((r) => r.body.action === 'add_person')).toHaveLength(0);
    cashierCreditAddPerson();
    (document.getElementById('crp-name') as HTMLInputElement).value = ' 王五 ';
    (document.getElementById('crp-phone') as HTMLInputElement).value = '13800001234';
    await cashierCreditSavePerson();
    expect(requests.find((r) => r.body.action === 'add_person')?.body).toEqual({
      action: 'add_person',
      name: '王五',
      phone: '13800001234',
      credit_limit: 0,
    });
    expect(requests.at(-1)?.body.action).toBe('list'); // the list is fetched afresh
  });
});

describe('returns', () => {
  const order = (items: unknown[], status = '已完成') => ({
    order_no: 'ORD1',
    status,
    pay_amount: 30,
    pay_method: 'cash',
    created_at: '2025-01-01 10:00:00',
    items,
  });

  async function pick(items: unknown[]): Promise<void> {
    replies['mobile_order_list.php'] = {
      code: 0,
      data: { list: [order([{ project_id: 9, project_name: '已退单' }], '已退货'), order([]), order(items)] },
    };
    await loadRefundOrders('');
    expect(crState.orders).toHaveLength(1); // only completed orders with lines
    crPickOrder(0);
  }

  it('caps each line at its share of what was paid for the quantity returned', async () => {
    await pick([
      { project_id: 1, project_name: '杯子', quantity: 3, amount: 10, refunded_qty: 0 },
      { project_id: 2, project_name: '碗', quantity: 2, amount: 20, refunded_qty: 1 },
    ]);
    const [cup, bowl] = crState.items;
    expect([bowl.remain, bowl.qty, bowl.refundAmt, bowl.maxAmt]).toEqual([1, 1, 10, 10]);
    crSetQty(0, '1');
    expect([cup.refundAmt, crMaxAmount(cup)]).toEqual([3.33, 3.33]);
    crSetQty(0, '2');
    expect(cup.refundAmt).toBe(6.67);
    crSetQty(0, '9');
    expect([cup.qty, cup.refundAmt]).toEqual([3, 10]);
    crSetAmt(0, '15');
    expect(lastToast()).toBe('退货金额不能超过该行可退金额 ¥10.00');
    expect((document.getElementById('cr-amt-0') as HTMLInputElement).value).toBe('10.00');
    crSetAmt(0, '7');
    expect(document.getElementById('cr-total')!.textContent).toBe('¥17.00');
    crToggleItem(1);
    expect(document.getElementById('cr-total')!.textContent).toBe('¥7.00');
    crToggleItem(1);
    expect(bowl.refundAmt).toBe(10); // untick and tick again keeps the amount
    crSetQty(1, '0');
    expect([bowl.picked, bowl.refundAmt]).toEqual([false, 0]);
  });

  it('refuses a fractional quantity except on weighed goods and sends the checked lines', async () => {
    setAllGoods([{ id: 1, name: '苹果', price: 10, goods_type: 'weigh' }]);
    await pick([
      { project_id: 1, project_name: '苹果', quantity: 0.365, amount: 3.65 },
      { project_id: 2, project_name: '碗', quantity: 2, amount: 20, specs: '白' },
    ]);
    crSetQty(1, '1.5');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await crSubmitRefund();
    expect(lastToast()).toBe('退货数量必须为整数：碗');
    expect(confirm).not.toHaveBeenCalled();
    crSetQty(1, '1');
    replies['order_refund.php'] = { code: 0, data: { refund_amount: 0, online_refund_failed: false } };
    await crSubmitRefund();
    const sent = requests.find((r) => r.endpoint === 'order_refund.php')!.body;
    expect(sent).toMatchObject({
      order_no: 'ORD1',
      items: [
        { project_id: 1, quantity: 0.365, specs: '', amount: 3.65, idx: 0 },
        { project_id: 2, quantity: 1, specs: '白', amount: 10, idx: 1 },
      ],
    });
    expect(lastToast()).toBe('退货成功：退款 ¥13.65'); // refund_amount 0: the dialog's total
    expect(loadOrders).toHaveBeenCalled();
    expect(crState.order).toBeNull();
  });

  it('reads every order the same way: its whole total, the method by name, a weighed line in kg', async () => {
    setAllGoods([{ id: 1, name: '苹果', price: 10, goods_type: 'weigh' }]);
    const mixedOrder = { ...order([{ project_id: 1, project_name: '苹果', quantity: 0.365, amount: 3.65 }]), order_no: 'M1', pay_method: 'mixed', total_amount: 69.9, pay_amount: 19.9 };
    const balanceOrder = { ...order([{ project_id: 2, project_name: '碗', quantity: 2, amount: 20 }]), order_no: 'B1', pay_method: 'balance', total_amount: 30, pay_amount: 30 };
    replies['mobile_order_list.php'] = { code: 0, data: { list: [mixedOrder, balanceOrder, { ...balanceOrder, order_no: 'S1', pay_method: 'shouqianba' }] } };
    await loadRefundOrders('');
    const rows = [...document.querySelectorAll('#cr-order-list .cr-order')].map((r) => r.textContent);
    expect(rows[0]).toContain('¥69.90');
    expect(rows[0]).toContain('混合');
    expect(rows[1]).toContain('¥30.00');
    expect(rows[2]).toContain('扫码');
    crPickOrder(0);
    expect(document.getElementById('cr-order-info')!.textContent).toContain('实付 ¥69.90\u3000混合');
    expect(document.getElementById('cr-item-list')!.textContent).toContain('购 0.365 kg');
  });

  it('reports a channel refund that did not go through', async () => {
    await pick([{ project_id: 2, project_name: '碗', quantity: 1, amount: 5 }]);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    replies['order_refund.php'] = { code: 0, data: { refund_amount: 5, online_refund_failed: true, online_refund_error: '' } };
    await crSubmitRefund();
    expect(lastToast()).toBe('退货成功，原路退款未完成（通道异常），请人工退款');
  });

  it.each([
    ['booked before the reply was lost: a success, never sent again', 2, '退货成功：退款 ¥6.67', 0],
    ['never booked: the dialog shows the order as it is, for another try', 0, '网络连接失败，请检查网络', 3],
  ])('a return whose reply was lost, %s', async (_name, refundedNow, said, qtyLeft) => {
    const cup = { project_id: 1, project_name: '杯子', quantity: 3, amount: 10, refunded_qty: 0 };
    await pick([cup]);
    crSetQty(0, '2');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const fetcher = vi.mocked(fetch);
    const base = fetcher.getMockImplementation()!;
    fetcher.mockImplementation(async (url: any, init: any) => {
      if (String(url).endsWith('order_refund.php')) {
        requests.push({ endpoint: 'order_refund.php', body: JSON.parse(init.body) });
        throw new TypeError('Failed to fetch');
      }
      return base(url, init);
    });
    replies['mobile_order_list.php:detail'] = { code: 0, data: { ...order([{ ...cup, refunded_qty: refundedNow }]), order_no: 'ORD1' } };
    await crSubmitRefund();
    expect(requests.filter((r) => r.endpoint === 'order_refund.php')).toHaveLength(1);
    expect(requests.find((r) => r.body.action === 'detail')!.body.order_no).toBe('ORD1');
    expect(lastToast()).toBe(said);
    if (qtyLeft) expect(crState.items[0]!.remain).toBe(qtyLeft);
    else expect(crState.order).toBeNull();
  });

  it('shows only the reply to the latest search text', async () => {
    let release: (() => void) | null = null;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: { body?: string }) => {
        const body = JSON.parse(init.body ?? '{}');
        if (body.keyword === 'a') await new Promise<void>((r) => (release = r));
        const no = body.keyword === 'a' ? 'OLD' : 'NEW';
        return new Response(JSON.stringify({ code: 0, data: { list: [{ ...order([{ project_id: 1, quantity: 1, amount: 1 }]), order_no: no }] } }));
      }),
    );
    const first = loadRefundOrders('a');
    await vi.waitFor(() => expect(release).not.toBeNull());
    await loadRefundOrders('ab');
    release!();
    await first;
    expect(crState.orders.map((o) => o.order_no)).toEqual(['NEW']);
  });
});
