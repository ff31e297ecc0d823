import { beforeEach, describe, expect, it, vi } from 'vitest';

// Sign-out and tab switching belong to the shell; stand-ins keep these tests on this module.
vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => document.getElementById('tab-bar') }));
vi.mock('../../www/modules/shell/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn(),
}));

import { toast } from '../../www/modules/shell/helpers';
import { setAllGoods, type GoodsItem } from '../../www/modules/goods/goods';
import { cart, cartQtyText, cashierDelRow, cashierPayable, cashierQtyDelta, cashierSelectedIdx, cashierSelectRow, discountLabel, lineAmountText, setCart, updateCashierView } from '../../www/modules/cashier/cart';
import { setCashierTradeIn } from '../../www/modules/cashier/cart';
import { centsText, money2, round3, toCents } from '../../www/modules/shell/money';
import { cashierAddToCart } from '../../www/modules/cashier/measure';

const toastMock = vi.mocked(toast);

const GOODS: GoodsItem[] = [
  { id: '1', name: '可乐', price: 3, stock: 2 },
  { id: 2, name: '薯片', price: '6.5', stock: '' },
  { id: 3, name: '口香糖', price: 1.1, stock: 0 },
  { id: 4, name: '苹果', price: 12.8, goods_type: 'weigh', stock: 5 },
  { id: 5, name: '矿泉水', price: 2, stock: null },
  { id: 6, name: 'T恤', price: 59, specs: '{"颜色":["红","蓝"]}', stock: 10 },
  { id: 7, name: '空规格', price: 9, specs: '{"颜色":[]}', stock: 3 },
];

function panel(): void {
  document.body.innerHTML = `
    <span id="csm-count"></span><span id="csm-discount"></span><span id="csm-total"></span>
    <div id="csm-tradein" style="display:none"><span id="csm-tradein-text"></span></div>
    <div id="cashier-empty"></div><div id="cashier-cart-list"></div>
    <span id="dock-badge"></span><span id="dock-total"></span><span id="dock-count"></span>`;
}
const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  setAllGoods(GOODS.map((g) => ({ ...g })));
  setCart([]);
  setCashierTradeIn(null);
  toastMock.mockClear();
  panel();
});

describe('adding goods', () => {
  it('merges one goods into one line and refuses past the managed stock', () => {
    expect(cashierAddToCart(1)).toBe(true); // tile passes a number, list holds "1"
    expect(cashierAddToCart('1')).toBe(true);
    expect(cashierAddToCart(1)).toBe(false);
    expect(toastMock).toHaveBeenLastCalledWith('「可乐」库存不足（当前剩余 2 件），暂时无法添加');
    expect(cart).toHaveLength(1);
    expect(cart[0].qty).toBe(2);
  });

  it.each([
    [3, false, '「口香糖」库存不足，暂时无法添加'],
    [2, true, null], // stock empty text: not managed
    [5, true, null], // stock null: not managed
    [99, false, null], // unknown id: silent
    [4, 'measure', null],
    [6, 'spec', null],
    [7, true, null], // spec map without values is a plain add
  ])('goods %s gives %s', (id, result, message) => {
    expect(cashierAddToCart(id)).toBe(result);
    if (message) expect(toastMock).toHaveBeenCalledWith(message);
    else expect(toastMock).not.toHaveBeenCalled();
  });

  it('keeps an edited price on the merged line', () => {
    cashierAddToCart(2);
    cart[0].price = 8;
    cashierAddToCart(2);
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject({ price: 8, origPrice: 6.5, qty: 2 });
  });
});

describe('quantity steps and delete', () => {
  it('steps kilogram lines by 0.1 without float tails and removes at 0', () => {
    setCart([
      { id: 4, name: '苹果', price: 12.8, discount: 0, qty: 0.35, uom: 'kg' },
      { id: 4, name: '苹果', price: 12.8, discount: 0, qty: 0.05, uom: 'kg' },
    ]);
    cashierQtyDelta(0, -1);
    expect(cart[0].qty).toBe(0.25);
    expect(cartQtyText(cart[0])).toBe('0.25kg');
    cashierQtyDelta(1, -1);
    expect(cart).toHaveLength(1);
  });

  it('refuses a step up past stock and clears the selection when a line goes', () => {
    cashierAddToCart(1);
    cashierAddToCart(1);
    cashierQtyDelta(0, 1);
    expect(toastMock).toHaveBeenLastCalledWith('「可乐」库存不足，当前剩余 2 件');
    expect(cart[0].qty).toBe(2);
    cashierAddToCart(5);
    cashierSelectRow(1);
    cashierQtyDelta(0, -1);
    cashierQtyDelta(0, -1);
    expect(cart.map((l) => l.id)).toEqual([5]);
    expect(cashierSelectedIdx).toBe(-1);
  });

  it('deletes only a selected line', () => {
    cashierAddToCart(5);
    cashierDelRow();
    expect(toastMock).toHaveBeenLastCalledWith('请先选择要删除的商品行');
    cashierSelectRow(0);
    cashierDelRow();
    expect(cart).toHaveLength(0);
    expect(toastMock).toHaveBeenLastCalledWith('已删除: 矿泉水');
  });
});

describe('money to the cent', () => {
  it.each([
    [19.9 * 0.85, 1, '16.92'], // 16.915 rounds half up
    [1.1, 3, '3.30'],
    [1.005, 1, '1.01'],
    [12.8, 0.365, '4.67'], // 4.672
    [0.1, 3, '0.30'],
  ])('line %s × %s = %s', (price, qty, want) => {
    expect(lineAmountText({ id: 1, name: 'x', price, qty, discount: 0 })).toBe(want);
  });

  it('sums exactly before rounding once', () => {
    setCart([
      { id: 1, name: 'a', price: 0.335, discount: 0, qty: 1 },
      { id: 2, name: 'b', price: 0.335, discount: 0, qty: 1 },
    ]);
    expect(cashierPayable()).toBe(0.67); // 0.67 exactly, not 0.68 from two rounded lines
  });

  it('has the helpers agree with decimal text', () => {
    expect(round3(0.35 - 0.1)).toBe(0.25);
    expect(toCents(10.004)).toBe(1000);
    expect(toCents(9.994)).toBe(999);
    expect(money2(2.675)).toBe('2.68');
    expect(centsText(-5)).toBe('-0.05');
  });

  it('shows totals, a never-negative reduction and a trade-in floor', () => {
    setCart([
      { id: 1, name: 'a', price: 8.5, origPrice: 10, discount: 0.85, qty: 2 },
      { id: 2, name: 'b', price: 12, origPrice: 10, discount: 0, qty: 1 },
      { id: 4, name: '苹果', price: 12.8, discount: 0, qty: 0.365, uom: 'kg' },
    ]);
    updateCashierView();
    expect(text('csm-count')).toBe('4');
    expect(text('csm-discount')).toBe('¥1.00'); // 20+10 − (17+12) = 1
    expect(text('csm-total')).toBe('¥33.67');
    expect(text('dock-count')).toBe('已选 4 件商品');
    setCart([{ id: 2, name: 'b', price: 12, origPrice: 10, discount: 0, qty: 1 }]);
    updateCashierView();
    expect(text('csm-discount')).toBe('¥0.00');
    expect(document.getElementById('cashier-cart-list')!.innerHTML).toContain('改价');
    setCashierTradeIn({ name: '旧<机>', amount: 20, note: '' });
    updateCashierView();
    expect(text('csm-total')).toBe('¥0.00');
    expect(text('dock-total')).toBe('¥0.00');
    expect(document.getElementById('csm-tradein-text')!.innerHTML).toContain('旧&lt;机&gt;');
    // the deduction is taken off as entered; only the payable is rounded (10 − 5.555 = 4.445)
    setCart([{ id: 2, name: 'b', price: 10, origPrice: 10, discount: 0, qty: 1 }]);
    setCashierTradeIn({ name: '旧机', amount: 5.555, note: '' });
    updateCashierView();
    expect(text('csm-total')).toBe('¥4.45');
  });

  it('hides the dock badge for an empty cart', () => {
    updateCashierView();
    expect(document.getElementById('dock-badge')!.style.display).toBe('none');
    expect(text('dock-total')).toBe('¥0.00');
    expect(document.getElementById('cashier-cart-list')!.style.display).toBe('none');
  });
});

describe('labels', () => {
  it.each([
    [0.9, '9折'],
    [0.85, '8.5折'],
    [0.88, '8.8折'],
    [1, ''],
    [0, ''],
    ['x', ''],
    [undefined, ''],
  ])('discount %s -> %s', (rate, want) => {
    expect(discountLabel(rate)).toBe(want);
  });

  it.each([
    [0.365, 'kg', '0.365kg'],
    [1, 'kg', '1kg'],
    [0.5, 'kg', '0.5kg'],
    [3, undefined, '3'],
  ])('quantity %s %s -> %s', (qty, uom, want) => {
    expect(cartQtyText({ id: 1, name: 'x', price: 1, discount: 0, qty, uom })).toBe(want);
  });
});
