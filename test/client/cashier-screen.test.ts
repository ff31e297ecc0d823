import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Sign-out and tab switching belong to the shell; stand-ins keep these tests on this module.
vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => document.getElementById('tab-bar') }));
vi.mock('../../www/modules/shell/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn(),
}));

import { toast } from '../../www/modules/shell/helpers';
import { pinyinScript } from './goods-pinyin-script';
import { switchTab } from '../../www/modules/shell/nav';
import { resetApiGuards } from '../../www/modules/shell/api';
import { setAllGoods, type GoodsItem } from '../../www/modules/goods/goods';
import { cart, setCart } from '../../www/modules/cashier/cart';
import {
  cashierPanelBack,
  closeCashierView,
  openCashierView,
  renderCashierMainGoods,
  selectCashierCat,
  selectCashierCatByIndex,
  curCat,
} from '../../www/modules/cashier/screen';
import { prompt2 } from '../../www/modules/cashier/overlay';
import {
  cashierGoodsMatches,
  cashierMember,
  cashierPickGoods,
  cashierPickMember,
  filterCashierMember,
  setCashierMember,
} from '../../www/modules/cashier/search';

const GOODS: GoodsItem[] = [
  { id: 1, name: '薯片', price: 12, barcode: '6901234567890', sn: 'SP-01', category: '零食' },
  { id: 2, name: '苹果', price: 12.5, goods_type: 'weigh', category: '' },
  { id: 3, name: 'Cola 可乐', price: 12.5, barcode: 'AbC123' },
];

beforeAll(() => {
  new Function(pinyinScript())();
});

beforeEach(() => {
  document.body.innerHTML = `
    <div id="tab-bar"></div>
    <div id="cashier-view" style="display:none">
      <input id="cashier-main-search"><div id="cashier-main-cats"></div><div id="cashier-main-goods"></div>
      <div id="cashier-cart-panel" style="display:none"><span id="cashier-panel-back"></span></div>
    </div>
    <div id="cashier-pay-view"></div><div id="customer-bar"></div>
    <div id="cashier-member-modal" style="display:none"><div id="cashier-member-list"></div>
      <input id="cashier-member-search"></div>`;
  localStorage.removeItem('kvr_cashier_style');
  setAllGoods(GOODS.map((g) => ({ ...g })));
  setCart([]);
  setCashierMember(null);
  selectCashierCat('全部');
  vi.mocked(toast).mockClear();
  vi.mocked(switchTab).mockClear();
  resetApiGuards();
});
afterEach(() => vi.unstubAllGlobals());

const tiles = () =>
  Array.from(document.querySelectorAll('#cashier-main-goods .goods-tile')).map((t) => [
    t.querySelector('.goods-tile-name')!.textContent,
    t.querySelector('.goods-tile-price')!.textContent,
  ]);
const search = (q: string) => {
  (document.getElementById('cashier-main-search') as HTMLInputElement).value = q;
  renderCashierMainGoods();
  return tiles().map((t) => t[0]);
};

describe('goods page', () => {
  it('draws chips with one "未分类", and tiles with their price texts', () => {
    openCashierView();
    const chips = Array.from(document.querySelectorAll('#cashier-main-cats .cat-chip')).map((c) => c.textContent);
    expect(chips).toEqual(['全部', '零食', '未分类']);
    expect(tiles()).toEqual([
      ['薯片', '¥12'],
      ['苹果（称重）', '¥12.50/kg'],
      ['Cola 可乐', '¥12.50'],
    ]);
    expect(document.getElementById('tab-bar')!.style.display).toBe('none');
    selectCashierCatByIndex(2);
    expect(tiles().map((t) => t[0])).toEqual(['苹果（称重）', 'Cola 可乐']);
  });

  it('falls back to "全部" when the chosen category is gone', () => {
    selectCashierCat('零食');
    setAllGoods([{ id: 9, name: '水', price: 2, category: '饮料' }]);
    openCashierView();
    expect(curCat).toBe('全部');
  });

  it.each([
    ['   ', ['薯片', '苹果（称重）', 'Cola 可乐']],
    ['6901', ['薯片']],
    ['SP-01', []], // article numbers are not searched on this page
    ['sp', []], // nor pinyin initials
    ['Cola', ['Cola 可乐']],
    ['cola', []], // case counts here
  ])('search %j shows %j', (q, want) => {
    expect(search(q)).toEqual(want);
  });

  it('keeps tile markup free of goods text', () => {
    setAllGoods([{ id: 5, name: '<img src=x onerror=alert(1)>', price: 1 }]);
    renderCashierMainGoods();
    expect(document.querySelector('#cashier-main-goods img[src="x"]')).toBeNull();
    expect(tiles()[0][0]).toBe('<img src=x onerror=alert(1)>');
  });

  it('leaves the cashier through the panel back only in the cart style', () => {
    localStorage.setItem('kvr_cashier_style', 'cart');
    openCashierView();
    expect(document.getElementById('cashier-cart-panel')!.style.display).toBe('');
    expect(document.getElementById('cashier-panel-back')!.textContent).toBe('← 返回');
    cashierPanelBack();
    expect(switchTab).toHaveBeenCalledWith('home');
    localStorage.setItem('kvr_cashier_style', 'grid');
    openCashierView();
    expect(document.getElementById('cashier-cart-panel')!.style.display).toBe('none');
    closeCashierView();
    expect(document.getElementById('cashier-view')!.style.display).toBe('none');
  });
});

describe('goods picker', () => {
  it.each([
    ['sp', [1]],
    ['SP', [1]],
    ['kl', [3]],
    ['cola', [3]], // names ignore case
    ['abc', []], // barcodes do not
    ['AbC', [3]],
    ['6901', [1]],
    ['', [1, 2, 3]],
  ])('keyword %j finds %j', (kw, ids) => {
    expect(cashierGoodsMatches(kw).map((g) => g.id)).toEqual(ids);
  });

  it('taps the same goods into one line with a message each time', () => {
    cashierPickGoods(1);
    cashierPickGoods(1);
    cashierPickGoods(2); // weighed: the quantity dialog, no message
    expect(cart).toHaveLength(1);
    expect(cart[0].qty).toBe(2);
    expect(vi.mocked(toast).mock.calls).toEqual([['已加入购物车'], ['已加入购物车']]);
  });
});

describe('member picker', () => {
  it('draws only the latest reply and picks by position', async () => {
    const pending: Array<(v: Response) => void> = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => pending.push(r))));
    const input = document.getElementById('cashier-member-search') as HTMLInputElement;
    input.value = '张';
    const first = filterCashierMember();
    input.value = '李';
    const second = filterCashierMember();
    const reply = (list: unknown[]) => new Response(JSON.stringify({ code: 0, msg: '', data: { list, total: list.length } }));
    pending[1](reply([{ id: '8', name: '', phone: '13900001111', balance: '12.5' }]));
    await second;
    pending[0](reply([{ id: 7, name: '张三', phone: '1', balance: 1 }]));
    await first;
    const list = document.getElementById('cashier-member-list')!;
    expect(list.textContent).toContain('余额 ¥12.50');
    expect(list.textContent).not.toContain('张三');
    expect(list.querySelector('.cm-badge')!.textContent).toBe('?');
    cashierPickMember(0);
    expect(cashierMember).toEqual({ id: 8, name: '', balance: 12.5 });
    expect(document.getElementById('customer-bar')!.textContent).toContain('会员: ');
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith('已选择会员: ');
  });
});

describe('prompt2', () => {
  it('gives the text on 确定 and null on a tap outside, once each', async () => {
    const a = prompt2('实收金额（元）', '3.30');
    const mask = document.querySelector('.prompt2-mask') as HTMLElement;
    (mask.querySelector('.prompt2-ok') as HTMLElement).click();
    (mask.querySelector('.prompt2-cancel') as HTMLElement).click();
    expect(await a).toBe('3.30');
    expect(document.querySelector('.prompt2-mask')).toBeNull();
    const b = prompt2('x', '');
    (document.querySelector('.prompt2-mask') as HTMLElement).click();
    expect(await b).toBeNull();
  });
});
