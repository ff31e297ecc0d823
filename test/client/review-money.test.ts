// Money that must come out exact to the cent where binary floating point does not: the most a
// returned line may refund, and the amount of a stock-in or stock-out batch.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => null, backToStoreMain: vi.fn(), switchStoreSub: vi.fn() }));

import { crMaxAmount, makeReturnLine } from '../../www/modules/cashier/refund';
import { setAllGoods } from '../../www/modules/goods/goods';
import { addStockItem, setStockItemPrice, setStockItemQty, stockItems } from '../../www/modules/store/inventory';

describe('the refund cap of a returned line', () => {
  // Halves of a cent go up, although a product such as 1.015 is held in binary slightly below the
  // half. The three rows of 10 for 3 show the cap following the quantity: 3.33, 6.67, then the
  // full 10. With nothing bought the cap must be 0, not the NaN of a division by zero.
  it.each([
    // amount, bought, already returned, returning now, cap
    [12.09, 6, 3, 3, 6.05], // 12.09 × 3 / 6 = 6.045
    [2.03, 6, 0, 3, 1.02], // 1.015
    [4.35, 2, 0, 1.5, 3.26], // 3.2625, a weighed line
    [10, 3, 0, 1, 3.33],
    [10, 3, 0, 2, 6.67],
    [10, 3, 0, 3, 10],
    [5, 0, 0, 0, 0],
  ])('%s for %s bought, %s returned before, %s now: at most %s', (amount, bought, refunded, qty, cap) => {
    const line = makeReturnLine({ project_id: 1, project_name: '商品', quantity: bought, refunded_qty: refunded, amount }, 0);
    // Set after the line is built, so the cap has to come from the present quantity and not from
    // the one the line started with.
    line.qty = qty;
    expect(crMaxAmount(line)).toBe(cap);
  });

  it('offers the exact share of what remains as the line’s starting refund', () => {
    const line = makeReturnLine({ project_id: 1, quantity: 6, refunded_qty: 3, amount: 12.09 }, 0);
    expect([line.remain, line.maxAmt, line.refundAmt]).toEqual([3, 6.05, 6.05]);
  });
});

describe('the amount of a stock batch', () => {
  beforeEach(() => {
    // The summary element that the cases read is not in this markup, so adding an item has to draw
    // it.
    document.body.innerHTML = '<div id="toast"></div><div id="in-goods-name"></div><div id="in-picked"></div>';
    setAllGoods([
      { id: 1, name: '纸杯', stock: 100 },
      { id: 2, name: '吸管', stock: 100 },
    ]);
    // The list is module state shared by the cases; lines left from one case would be added to the
    // next total.
    stockItems.in = [];
  });

  it.each([
    [[['7', '0.305']], '2.14'],
    [[['3', '10.005'], ['1', '0.01']], '30.03'],
    [[['2', '1.1'], ['3', '0.1']], '2.50'],
  ])('lines %j add up to ¥%s', (lines, total) => {
    lines.forEach(([qty, price], i) => {
      // The line must exist before its quantity and price are set, as both setters address it by
      // goods id.
      addStockItem('in', { id: i + 1, name: 'g' + i, stock: 100 });
      setStockItemQty('in', i + 1, qty!);
      setStockItemPrice('in', i + 1, price!);
    });
    expect(document.getElementById('in-summary')!.textContent).toBe(`共 ${lines.length} 件商品 入库金额 ¥${total}`);
  });
});
