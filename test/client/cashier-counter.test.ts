import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Sign-out and tab switching belong to the shell; stand-ins keep these tests on this module.
vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => null }));
vi.mock('../../www/modules/shell/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn(),
}));

import { toast } from '../../www/modules/shell/helpers';
import { parseWeighBarcode, setAllGoods, type GoodsItem } from '../../www/modules/goods/goods';
import { cart, cashierPayable, cashierSelectedIdx, setCart, setCashierSelectedIdx, type CartLine } from '../../www/modules/cashier/cart';
import {
  cartPushMeasure,
  cashierMeasureConfirm,
  cashierSpecConfirm,
  cashierSpecToggle,
  openCashierMeasureModal,
  openCashierSpecModal,
} from '../../www/modules/cashier/measure';
import {
  cashierEditDiscount,
  cashierEditPrice,
  cashierMore,
  cashierNoCodeConfirm,
  cashierRemarkText,
  cashierResetPrice,
  cashierSaveRemark,
  cashierVoid,
  customDiscountRate,
  setCashierRemarkText,
} from '../../www/modules/cashier/edits';
import { cashierHold, cashierResumeHold, cashierTradeInSave } from '../../www/modules/cashier/hold';
import { cashierMember, setCashierMember } from '../../www/modules/cashier/search';
import { cashierHeldOrders, cashierTradeIn, setCashierHeldOrders, setCashierTradeIn } from '../../www/modules/cashier/cart';

const toastMock = vi.mocked(toast);
const lastToast = () => toastMock.mock.calls.at(-1)?.[0];

const GOODS: GoodsItem[] = [
  { id: 1, name: '苹果', price: 12.8, goods_type: 'weigh', barcode: '21234', stock: 0 },
  { id: 2, name: '香蕉', price: 6, goods_type: 'weigh', barcode: '212345' },
  { id: 3, name: '鸡蛋', price: 1.5, goods_type: 'count', stock: 4, stock_unit: '个' },
  { id: 4, name: '梨', price: 8, goods_type: 'normal', barcode: '21235' },
  {
    id: 5,
    name: 'T恤',
    price: 59,
    specs: JSON.stringify({ 颜色: ['红', '黑'], 尺码: ['S', 'M'] }),
    skus: JSON.stringify([
      { spec_text: '红/S', stock: 0 },
      { spec_text: '黑/M', stock: 5 },
    ]),
  },
  { id: 6, name: '袜子', price: 9.9, specs: JSON.stringify({ 颜色: ['白'] }), skus: '', stock: null },
  { id: 7, name: '帽子', price: 30, specs: JSON.stringify({ 颜色: ['蓝'] }), skus: 'not json', stock: 1 },
  { id: 8, name: '可乐', price: 19.9 },
];

function line(p: Partial<CartLine>): CartLine {
  return { id: 8, name: '可乐', price: 19.9, origPrice: 19.9, discount: 0, qty: 1, ...p };
}

function measure(value: string): void {
  (document.getElementById('cm-input') as HTMLInputElement).value = value;
  cashierMeasureConfirm();
}

/** Answers the open number prompt (or the discount picker's custom input). */
async function answer(sel: { input: string; ok: string }, value: string): Promise<void> {
  await vi.waitFor(() => {
    if (!document.querySelector(sel.ok)) throw new Error('dialog not open');
  });
  (document.querySelector(sel.input) as HTMLInputElement).value = value;
  (document.querySelector(sel.ok) as HTMLElement).click();
}
const PROMPT = { input: '.prompt2-input', ok: '.prompt2-ok' };
const PICKER = { input: '.pd-input', ok: '.pd-ok' };

beforeEach(() => {
  document.body.innerHTML = `
    <div id="cashier-measure-modal"><span id="cashier-measure-title"></span><div id="cashier-measure-body"></div></div>
    <div id="cashier-spec-modal"><div id="cashier-spec-body"></div></div>
    <div id="cashier-more-modal"><div id="cashier-more-body"></div></div>
    <input id="cnc-price"><textarea id="cashier-remark-input"></textarea>
    <div id="cashier-hold-modal"><div id="cashier-hold-list"></div></div>
    <div id="cashier-tradein-modal"><input id="ti-name"><input id="ti-amount"><input id="ti-note"></div>
    <div id="customer-bar"></div><span id="hold-badge"></span>
    <div id="csm-tradein"><span id="csm-tradein-text"></span></div>`;
  setAllGoods(GOODS.map((g) => ({ ...g })));
  setCart([]);
  setCashierMember(null);
  setCashierRemarkText('');
  setCashierTradeIn(null);
  setCashierHeldOrders([]);
  toastMock.mockClear();
});

afterEach(() => {
  document.querySelectorAll('.prompt2-mask,.pick-discount-mask').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

describe('scale barcodes', () => {
  it.each([
    ['2123400001250', 1, 1.25], // goods 21234, 1250 g
    ['  2123499901250 ', 1, 1.25], // characters 6-8 and outer blanks do not matter
    ['2123400000001', 1, 0.001],
    ['2123400000000', null, 0], // no weight
    ['2123450001250', 1, 1.25], // 21234, not the six-character 212345
    ['2123500001250', null, 0], // 21235 belongs to goods that are not weighed
    ['212340001250', null, 0], // 12 digits
    ['21234000012500', null, 0], // 14 digits
    ['1123400001250', null, 0], // not led by 2
    ['21234a0001250', null, 0],
  ])('%s', (code, goodsId, kg) => {
    const r = parseWeighBarcode(code);
    if (goodsId === null) expect(r).toBeNull();
    else expect(r).toMatchObject({ goods: { id: goodsId }, kg });
  });
});

describe('measure dialog', () => {
  it('rounds weights to grams and refuses what rounds to nothing', () => {
    openCashierMeasureModal(1, 'weigh');
    measure('0.0004');
    expect(lastToast()).toBe('请输入正确的重量（kg）');
    measure('0.3655');
    expect(cart).toMatchObject([{ id: 1, qty: 0.366, uom: 'kg' }]);
    // a weighed goods is added whatever its stock figure (0 here), and weights add up
    openCashierMeasureModal(1, 'weigh');
    measure('10000');
    expect(lastToast()).toBe('单次称重不能超过 9999kg');
    measure('0.25');
    expect(cart).toHaveLength(1);
    expect(cart[0].qty).toBe(0.616);
  });

  it('rounds counts to whole units and checks managed stock without counting the edited line twice', () => {
    openCashierMeasureModal(3, 'count');
    measure('0.4');
    expect(lastToast()).toBe('请输入正确的数量');
    measure('2.6');
    expect(cart).toMatchObject([{ id: 3, qty: 3, uom: '个' }]);
    openCashierMeasureModal(3, 'count');
    measure('2');
    expect(lastToast()).toBe('「鸡蛋」库存不足（剩余 4），暂时无法添加');
    openCashierMeasureModal(3, 'count', 0);
    expect((document.getElementById('cm-input') as HTMLInputElement).value).toBe('3');
    measure('5');
    expect(lastToast()).toBe('「鸡蛋」库存不足（剩余 4），暂时无法添加');
    measure('4');
    expect(cart).toMatchObject([{ id: 3, qty: 4 }]);
  });

  it('sums measured quantities on the line without spec text', () => {
    const g = GOODS[1];
    cartPushMeasure(g, 0.25, 'kg');
    cartPushMeasure(g, 0.5, 'kg');
    cartPushMeasure(g, 0.1, 'kg');
    cartPushMeasure(g, 0.2, 'kg');
    expect(cart).toHaveLength(1);
    expect(cart[0].qty).toBe(1.05); // not 1.0499999999999998
  });
});

describe('spec dialog', () => {
  const chip = (a: number, v: number) => document.querySelector(`.cs-chip[data-a="${a}"][data-v="${v}"]`) as HTMLElement;
  const left = () => document.getElementById('cs-sku-left') as HTMLElement;

  it('opens on the first values, refuses a sold-out SKU and accepts another within its stock', () => {
    openCashierSpecModal(5);
    expect(left().textContent).toBe('余量 红/S 剩 0 件（已售罄）');
    expect(left().style.color).not.toBe('rgb(0, 168, 112)');
    cashierSpecConfirm();
    expect(lastToast()).toBe('「红/S」库存不足（剩余 0 件），暂时无法添加');
    cashierSpecToggle(chip(0, 1));
    expect(left().textContent).toBe('余量 红/S 剩 0 件（已售罄）'); // 黑/S has no row: the text stays
    cashierSpecToggle(chip(1, 1));
    expect(left().textContent).toBe('余量 黑/M 剩 5 件');
    cashierSpecConfirm();
    expect(cart).toMatchObject([{ id: 5, specText: '黑/M', qty: 1, price: 59 }]);
  });

  it('falls back to the goods stock when the SKU sheet is missing or unreadable', () => {
    openCashierSpecModal(6); // empty skus, stock not managed
    cashierSpecConfirm();
    openCashierSpecModal(7); // unreadable skus, stock 1
    cashierSpecConfirm();
    openCashierSpecModal(7);
    cashierSpecConfirm();
    expect(lastToast()).toBe('「帽子」库存不足（当前剩余 1 件），暂时无法添加');
    expect(cart.map((l) => [l.id, l.specText, l.qty])).toEqual([
      [6, '白', 1],
      [7, '蓝', 1],
    ]);
  });
});

describe('price edits', () => {
  it('rounds edited and discounted prices to cents on their decimal text, never compounding', async () => {
    setCart([line({})]);
    setCashierSelectedIdx(0);
    let run = cashierEditDiscount();
    (document.querySelector('.pd-chip[data-i="3"]') as HTMLElement).click(); // 8.5折
    await run;
    expect(cart[0].price).toBe(16.92); // 19.9 × 0.85 = 16.915; in floating point 16.91499…
    expect(lastToast()).toBe('已打 8.5折：¥16.92');
    run = cashierEditDiscount();
    expect((document.querySelector('.pd-input') as HTMLInputElement).value).toBe('8.5');
    await answer(PICKER, '8.55'); // 8.6折, rate 0.86
    await run;
    expect(cart[0]).toMatchObject({ discount: 0.86, price: 17.11 }); // from 19.90, not from 16.92
    run = cashierEditPrice();
    await answer(PROMPT, '1.005');
    await run;
    expect(cart[0]).toMatchObject({ price: 1.01, discount: 0, origPrice: 19.9 });
    cashierResetPrice();
    expect(cart[0]).toMatchObject({ price: 19.9, discount: 0 });
  });

  it.each([
    ['8.55', 0.86],
    ['9.5', 0.95],
    ['0.05', 0.01],
    ['0.04', null],
    ['9.96', null],
    ['10', null],
    ['0', null],
    ['', null],
    ['abc', null],
  ])('custom discount %s gives %s', (text, rate) => {
    expect(customDiscountRate(text)).toBe(rate);
  });

  it('takes a price of 0 and refuses an empty or oversized one', async () => {
    setCart([line({ origPrice: undefined, price: 10 })]);
    setCashierSelectedIdx(0);
    for (const [entry, msg] of [
      ['', '价格不合法'],
      ['-1', '价格不合法'],
      ['1000000', '价格过大，请核对'],
    ]) {
      const run = cashierEditPrice();
      await answer(PROMPT, entry);
      await run;
      expect(lastToast()).toBe(msg);
      expect(cart[0].price).toBe(10);
    }
    const run = cashierEditPrice();
    await answer(PROMPT, '0');
    await run;
    expect(cart[0]).toMatchObject({ price: 0, origPrice: 10 });
  });

  it('selects the first line when the panel opens without a selection and shows the foot totals', () => {
    setCart([line({ qty: 3, price: 21, origPrice: 19.9 }), line({ id: 9, name: '雪碧', price: 1.1, origPrice: 1.1, qty: 3 })]);
    cashierMore();
    expect(cashierSelectedIdx).toBe(0);
    const foot = document.querySelector('.cmo-foot')!.textContent;
    expect(foot).toBe('原价合计 ¥63.00\u3000优惠 ¥-3.30\u3000应收 ¥66.30');
  });
});

describe('no-code goods, remark, void', () => {
  it('keeps two no-code lines of the same price apart and selects the new one', () => {
    for (let i = 0; i < 2; i++) {
      (document.getElementById('cnc-price') as HTMLInputElement).value = '0';
      cashierNoCodeConfirm();
    }
    expect(cart).toMatchObject([
      { id: 0, name: '无码商品', price: 0, qty: 1, is_nocode: 1 },
      { id: 0, name: '无码商品', price: 0, qty: 1, is_nocode: 1 },
    ]);
    expect(cashierSelectedIdx).toBe(1);
    expect(lastToast()).toBe('已加入：无码商品 ¥0.00');
    (document.getElementById('cnc-price') as HTMLInputElement).value = '-0.01';
    cashierNoCodeConfirm();
    expect(lastToast()).toBe('请输入有效商品价格');
    expect(cart).toHaveLength(2);
  });

  it('saves a blank remark as empty, and a void keeps the trade-in', () => {
    (document.getElementById('cashier-remark-input') as HTMLTextAreaElement).value = '   ';
    cashierSaveRemark();
    expect(cashierRemarkText).toBe('');
    expect(lastToast()).toBe('备注已清空');

    setCart([line({ qty: 5 }), line({ id: 9 }), line({ id: 10 })]);
    setCashierMember({ id: 1, name: '王五', balance: 3 });
    setCashierRemarkText('加急');
    setCashierTradeIn({ name: '旧手机', amount: 5, note: '' });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    cashierVoid();
    expect(confirm).toHaveBeenCalledWith('确认整单作废？当前 3 项将被清空');
    expect([cart.length, cashierMember, cashierRemarkText]).toEqual([0, null, '']);
    expect(cashierTradeIn).toMatchObject({ amount: 5 });
  });
});

describe('hold and resume', () => {
  it('parks sales with their member and remark and gives back independent copies', () => {
    setCart([line({ id: 1, name: '苹果', price: 12.8, origPrice: 12.8, qty: 0.365, uom: 'kg' }), line({ qty: 2 })]);
    setCashierMember({ id: 7, name: '赵六', balance: 50 });
    setCashierRemarkText('送货');
    cashierHold();
    expect([cart.length, cashierMember, cashierRemarkText]).toEqual([0, null, '']);
    setCart([line({ id: 9, name: '雪碧' })]);
    cashierHold();
    expect(document.getElementById('hold-badge')!.textContent).toBe('2');
    cashierHold(); // empty cart: the list opens
    const rows = document.querySelectorAll('.ch-row');
    expect(rows[0].textContent).toContain('挂单 #1');
    expect(rows[0].textContent).toContain('3件商品 · 会员:赵六'); // a kg line counts 1
    expect(rows[0].textContent).toContain('¥44.47'); // 12.8 × 0.365 + 39.8 = 44.472

    cashierResumeHold(0);
    expect(cart).toHaveLength(2);
    expect(cashierMember).toMatchObject({ id: 7, name: '赵六' });
    expect(cashierRemarkText).toBe('送货');
    expect(cashierHeldOrders).toHaveLength(1);
    cart[1].price = 1;
    cashierHold();
    expect(cashierHeldOrders[1].items[1].price).toBe(1);
    cashierResumeHold(1);
    cart[1].price = 2;
    expect(cashierHeldOrders).toHaveLength(1);

    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    cashierResumeHold(0);
    expect(confirm).toHaveBeenCalledWith('当前购物车有商品，是否替换？');
    expect(cashierHeldOrders).toHaveLength(1);
  });
});

describe('trade-in', () => {
  function save(name: string, amount: string): void {
    (document.getElementById('ti-name') as HTMLInputElement).value = name;
    (document.getElementById('ti-amount') as HTMLInputElement).value = amount;
    cashierTradeInSave();
  }

  it('caps the deduction at the goods total and keeps the payable at 0 when lines go', () => {
    setCart([line({ price: 1.1, origPrice: 1.1, qty: 3 }), line({ id: 9, price: 4.7, origPrice: 4.7 })]); // 3.3 + 4.7 = 8
    save('旧手机', '10');
    expect(lastToast()).toBe('抵扣金额不能超过商品合计 ¥8.00');
    save(' ', '5');
    expect(lastToast()).toBe('请填写旧品名称 / 型号');
    save('旧手机', '0');
    expect(lastToast()).toBe('抵扣金额需大于 0');
    save('旧手机', '8'); // exactly the total, though 1.1 × 3 + 4.7 is 8.000000000000002 in floating point
    expect(cashierTradeIn).toMatchObject({ name: '旧手机', amount: 8, note: '' });
    expect(cashierPayable()).toBe(0);
    cart.splice(1, 1);
    expect(cashierPayable()).toBe(0);
    expect(cashierTradeIn?.amount).toBe(8);
  });
});
