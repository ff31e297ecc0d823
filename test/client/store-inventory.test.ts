import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ api: [] as Array<[string, any]>, toasts: [] as string[], replies: [] as unknown[] }));

// The stock pages read the goods list afresh when they open: those reads answer the back-end's
// current figures when a test gives them (else nothing, and the loaded list stays), and are kept
// apart from the stock requests the tests look at.
const backEnd = vi.hoisted(() => ({ goods: null as null | Array<Record<string, unknown>>, reads: 0 }));
const GOODS_READS = ['mobile_goods.php', 'mobile_goods_cat.php', 'data_today.php', 'sync_goods.php'];

vi.mock('../../www/modules/shell/api', () => ({
  api: vi.fn(async (endpoint: string, body: unknown) => {
    if (GOODS_READS.includes(endpoint)) {
      if (endpoint !== 'mobile_goods.php') return null;
      backEnd.reads++;
      return backEnd.goods ? { list: backEnd.goods.map((g) => ({ ...g })) } : null;
    }
    calls.api.push([endpoint, JSON.parse(JSON.stringify(body))]);
    return calls.replies.length ? calls.replies.shift() : { ok: true };
  }),
}));
vi.mock('../../www/modules/shell/helpers', async (orig) => ({
  ...(await orig<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn((m: string) => calls.toasts.push(m)),
}));
vi.mock('../../www/modules/shell/nav', () => ({
  switchTab: vi.fn(),
  backToStoreMain: vi.fn(),
  switchStoreSub: vi.fn((sub: string) => {
    for (const el of Array.from(document.querySelectorAll('#store-sub-body > [id^="store-"]'))) el.classList.toggle('active', el.id === 'store-' + sub);
  }),
}));

import { setAllGoods, allGoods, type GoodsItem } from '../../www/modules/goods/goods';
import { setCurrentTab, setUserInfo, runSignOutResets, type User } from '../../www/modules/shell/state';
import { backToStoreMain } from '../../www/modules/shell/nav';
import {
  addStockItem,
  checkRecorded,
  invQuickAction,
  openStockLossPage,
  pickGoods,
  recordCheck,
  renderCheckList,
  renderInventory,
  setStockItemPrice,
  setStockItemQty,
  stockItems,
  submitCheck,
  submitStockIn,
  submitStockLoss,
  submitStockOut,
  switchInvTab,
  updateCheckVal,
} from '../../www/modules/store/inventory';

const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('www/index.html', 'utf8'))![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => document.getElementById(id)!.textContent ?? '';

function goods(list: GoodsItem[]): void {
  setAllGoods(list.map((g) => ({ ...g })));
}

beforeEach(() => {
  document.body.innerHTML = BODY;
  document.getElementById('store-inventory')!.classList.add('active');
  calls.api.length = 0;
  calls.toasts.length = 0;
  calls.replies.length = 0;
  backEnd.goods = null;
  backEnd.reads = 0;
  runSignOutResets();
  setUserInfo({ id: 7, name: '店长' } as User);
  vi.clearAllMocks();
});

describe('stock query list', () => {
  it('reads stock, safety line and value the way the list shows them', () => {
    goods([
      { id: 1, name: '散装米', stock: '', store_qty: 8, stock_low: 0, purchase_price: 0, price: 10 },
      { id: 2, name: '酱油', stock: 1, stock_low: 0, purchase_price: 2, price: 9, barcode: '690' },
      { id: 3, name: '醋', stock: 0, stock_low: 2, purchase_price: '', price: 3 },
      { id: 4, name: '礼盒', stock: 50, stock_low: 5, goods_type: 'bundle', purchase_price: 1 },
    ]);
    switchInvTab('query');
    const rows = Array.from(document.querySelectorAll('#inv-list .inv-row'));
    expect(rows.map((r) => r.querySelector('.inv-qty b')!.textContent)).toEqual(['8', '1', '0', '50']);
    const bars = rows.map((r) => (r.querySelector('.inv-bar i') as HTMLElement).getAttribute('style') + ' ' + r.querySelector('.inv-bar i')!.className);
    expect(bars).toEqual(['width:40% green', 'width:5% amber', 'width:3% red', 'width:100% green']);
    expect(rows[1]!.querySelector('.inv-meta')!.textContent).toBe('690 · 安全库存 5');
    expect(rows[3]!.textContent).toContain('套餐商品：库存由子商品自动计算');
    expect(rows[3]!.querySelector('.inv-acts')).toBeNull();
    // value: 8 × 10 (purchase price 0 -> price) + 1 × 2 + 0 + 50 × 1
    expect(text('inv-sum-strip')).toBe('4SKU 总数2低库存¥132库存金额');
    expect(text('store-sub-sub')).toBe('4 个 SKU · 2 个库存告急');

    $('inv-search').value = '酱';
    renderInventory();
    expect(document.querySelectorAll('#inv-list .inv-row')).toHaveLength(1);
    expect(text('inv-sum-strip')).toBe('4SKU 总数2低库存¥132库存金额');
  });
});

describe('stock in and out batches', () => {
  beforeEach(() => {
    goods([
      { id: 1, name: '散装米', stock: '', store_qty: 8 },
      { id: 2, name: '酱油', stock: 10 },
      { id: 3, name: '醋', stock: 4 },
    ]);
  });

  it('refuses a stock out beyond the line stock, which never falls back to store_qty', async () => {
    addStockItem('out', allGoods[0]!);
    expect(document.querySelector('#out-picked .sl-name small')!.textContent).toBe('库存 0');
    await submitStockOut();
    expect(calls.toasts).toEqual(['「散装米」库存不足']);
    expect(calls.api).toEqual([]);
  });

  it.each([
    ['0', '', '请为「酱油」填写有效数量'],
    ['abc', '', '请为「酱油」填写有效数量'],
    ['2', '-1', '「酱油」入库单价格式不正确'],
    ['2', 'x1', '「酱油」入库单价格式不正确'],
  ])('qty %j price %j on the second line: "%s", nothing sent, first line kept', async (qty, price, msg) => {
    addStockItem('in', allGoods[0]!);
    addStockItem('in', allGoods[1]!);
    setStockItemQty('in', 1, '3');
    setStockItemQty('in', 2, qty);
    setStockItemPrice('in', 2, price);
    await submitStockIn();
    expect(calls.toasts).toEqual([msg]);
    expect(calls.api).toEqual([]);
    expect(stockItems.in.map((l) => [l.id, l.qty])).toEqual([[1, '3'], [2, qty]]);
  });

  it('sends whole quantities and prices, then patches the local stock and empties the batch', async () => {
    for (const g of allGoods) addStockItem('in', g);
    setStockItemQty('in', 1, '5');
    setStockItemQty('in', 2, '2.5');
    setStockItemPrice('in', 2, '3.2');
    setStockItemPrice('in', 3, ' ');
    expect(text('in-summary')).toBe('共 3 件商品 入库金额 ¥8.00');
    expect(text('in-goods-name')).toBe('已选 3 件商品');
    $('in-remark').value = '  供应商送货 ';
    await submitStockIn();
    expect(calls.api).toEqual([
      [
        'mobile_stock.php',
        {
          action: 'adjust',
          type: 'purchase',
          items: [
            { project_id: 1, delta: 5, price: null },
            { project_id: 2, delta: 2, price: 3.2 },
            { project_id: 3, delta: 1, price: null },
          ],
          remark: '供应商送货',
          emp_id: 7,
        },
      ],
    ]);
    expect(calls.toasts).toEqual(['入库成功（3 件商品）']);
    expect(allGoods.map((g) => g.stock)).toEqual([5, 12, 5]);
    expect(stockItems.in).toEqual([]);
    expect($('in-remark').value).toBe('');
    expect($('in-picked').style.display).toBe('none');
  });

  it.each([
    ['销售出库', 'sale'],
    ['报损', 'stockloss'],
    ['其他', 'other'],
  ])('stock out type %s sends %s; a failed request keeps batch and remark', async (label, type) => {
    addStockItem('out', allGoods[1]!);
    ($('out-type') as unknown as HTMLSelectElement).value = label;
    $('out-remark').value = '备注';
    calls.replies.push(null);
    await submitStockOut();
    expect(calls.api[0]![1]).toMatchObject({ type, items: [{ project_id: 2, delta: -1, price: null }] });
    expect(stockItems.out).toHaveLength(1);
    expect($('out-remark').value).toBe('备注');
    expect(allGoods[1]!.stock).toBe(10);
    await submitStockOut();
    expect(calls.toasts).toEqual(['出库成功']);
    expect(allGoods[1]!.stock).toBe(9);
  });

  it('a quick action replaces the collected lines with one line and shows that tab', () => {
    for (const g of allGoods) addStockItem('in', g);
    invQuickAction('in', '3');
    expect(stockItems.in.map((l) => l.id)).toEqual([3]);
    expect($('inv-in').style.display).toBe('');
    expect($('inv-query').style.display).toBe('none');
    expect(text('in-goods-name')).toBe('醋');
  });

  it('a picker tap toggles the line, and the router cannot add a goods twice', () => {
    pickGoods('in', 2);
    expect(calls.toasts).toEqual(['已选：酱油']);
    expect(addStockItem('in', allGoods[1]!)).toBe(false);
    pickGoods('in', 2);
    expect(stockItems.in).toEqual([]);
  });
});

describe('stocktake', () => {
  beforeEach(() => {
    goods([
      { id: 1, name: '苹果', stock: 6 },
      { id: 2, name: '香蕉', stock: 2.5 },
      { id: 3, name: '梨', stock: '' },
    ]);
    checkRecorded.clear();
    switchInvTab('check');
  });

  const box = (id: number) => document.querySelector(`#check-list input[data-gid="${id}"]`) as HTMLInputElement;

  it('sends nothing when no box changed, even with fractional stock', async () => {
    await submitCheck();
    expect(calls.toasts).toEqual(['盘点数据无变化']);
    expect(calls.api).toEqual([]);
  });

  it('sends each changed count with its difference, recorded or not; a redraw resets unrecorded ones', async () => {
    updateCheckVal(1, '4');
    box(3).value = '5.9';
    recordCheck(3);
    updateCheckVal(2, '-3');
    expect(text('check-sum-strip')).toBe('2待盘点1已盘点1差异商品');
    await submitCheck();
    expect(calls.api[0]).toEqual([
      'mobile_stock.php',
      {
        action: 'adjust',
        type: 'stocktake',
        items: [
          { project_id: 1, delta: -2, count: 4 },
          { project_id: 2, delta: -2.5, count: 0 },
          { project_id: 3, delta: 5, count: 5 },
        ],
        emp_id: 7,
      },
    ]);
    expect(calls.toasts).toEqual(['已记录实盘数', '盘点提交成功']);
    expect(allGoods.map((g) => g.stock)).toEqual([4, 0, 5]);
    expect(text('check-sum-strip')).toBe('2待盘点1已盘点0差异商品');

    updateCheckVal(1, '9');
    switchInvTab('query');
    switchInvTab('check');
    expect(box(1).value).toBe('4');
    calls.api.length = 0;
    await submitCheck();
    expect(calls.api).toEqual([]);
  });
});

describe('stock read when a page opens', () => {
  it('the stocktake and stock out work on the back-end\'s figures, not those of sign-in', async () => {
    goods([
      { id: 1, name: '苹果', stock: 6 },
      { id: 2, name: '香蕉', stock: 3 },
    ]);
    // the day's sales at the counter took 4 apples and 1 banana since the list was loaded
    backEnd.goods = [
      { id: 1, name: '苹果', stock: 2 },
      { id: 2, name: '香蕉', stock: 2 },
    ];
    checkRecorded.clear();
    switchInvTab('check');
    await vi.waitFor(() => expect(allGoods[0]!.stock).toBe(2));
    expect(backEnd.reads).toBe(1);
    // counting what is on the shelf gives no phantom difference
    await submitCheck();
    expect(calls.toasts).toEqual(['盘点数据无变化']);

    switchInvTab('out');
    addStockItem('out', allGoods[0]!);
    setStockItemQty('out', 1, '3');
    await submitStockOut();
    expect(calls.toasts.at(-1)).toBe('「苹果」库存不足');
    expect(calls.api.filter(([e]) => e === 'mobile_stock.php')).toEqual([]);
  });

  it('lines picked before the page reopened take the figures read', async () => {
    goods([{ id: 1, name: '苹果', stock: 6 }]);
    addStockItem('out', allGoods[0]!);
    backEnd.goods = [{ id: 1, name: '苹果', stock: 1 }];
    switchInvTab('out');
    await vi.waitFor(() => expect(stockItems.out[0]!.stock).toBe(1));
  });
});

describe('stock-loss form', () => {
  beforeEach(() => {
    goods([{ id: 5, name: '鸡蛋', stock: 3 }]);
    setCurrentTab('store');
  });

  it('takes the chosen goods off by the quantity, up to its whole stock', async () => {
    openStockLossPage();
    expect(text('store-sub-title')).toBe('报损单');
    expect(document.getElementById('store-generic-form')!.classList.contains('active')).toBe(true);
    pickGoods('loss', 5);
    expect(text('loss-goods-name')).toBe('鸡蛋');
    $('loss-qty').value = '4';
    await submitStockLoss();
    $('loss-qty').value = '0';
    await submitStockLoss();
    expect(calls.toasts).toEqual(['库存不足', '请输入有效数量']);
    $('loss-qty').value = '3';
    ($('loss-reason') as unknown as HTMLSelectElement).value = 'broken';
    $('loss-remark').value = ' 摔碎 ';
    await submitStockLoss();
    expect(calls.api).toEqual([
      ['mobile_stock.php', { action: 'adjust', type: 'stockloss', items: [{ project_id: 5, delta: -3 }], remark: '摔碎', reason: 'broken', emp_id: 7 }],
    ]);
    expect(allGoods[0]!.stock).toBe(0);
    expect(backToStoreMain).toHaveBeenCalledTimes(1);
  });

  it('opens again with no goods chosen', async () => {
    openStockLossPage();
    pickGoods('loss', 5);
    openStockLossPage();
    expect(text('loss-goods-name')).toBe('');
    $('loss-qty').value = '1';
    await submitStockLoss();
    expect(calls.toasts).toEqual(['请先选择商品']);
  });
});

it('signing out empties the batches and the stocktake', () => {
  goods([{ id: 1, name: '苹果', stock: 6 }]);
  addStockItem('in', allGoods[0]!);
  recordCheck(1);
  runSignOutResets();
  expect(stockItems.in).toEqual([]);
  expect(checkRecorded.size).toBe(0);
  renderCheckList();
});
