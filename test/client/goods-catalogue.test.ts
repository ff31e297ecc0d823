// The goods pages in happy-dom: the loader's paging, library badges and batch edit, the save
// request the form builds, the SKU sheet, bundle children, and price-tag filling.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ api: [] as Array<[string, any]>, toasts: [] as string[], reply: null as null | ((ep: string, body: any) => unknown) }));

vi.mock('../../www/modules/shell/api', () => ({
  api: vi.fn(async (endpoint: string, body: unknown) => {
    calls.api.push([endpoint, JSON.parse(JSON.stringify(body ?? null))]);
    return calls.reply ? calls.reply(endpoint, body) : { ok: true };
  }),
}));
vi.mock('../../www/modules/shell/helpers', async (orig) => ({
  ...(await orig<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn((m: string) => calls.toasts.push(m)),
}));
vi.mock('../../www/modules/shell/nav', () => ({
  switchStoreSub: vi.fn(),
  setStoreTitle: vi.fn(),
  enterStoreSub: vi.fn(),
}));

import { allGoods, loadGoodsData, setAllGoods, setStoreIndustry, withGoods, type GoodsItem } from '../../www/modules/goods/goods';
import { goodsBatchAll, goodsBatchSel, goodsBatchToggle, enterGoodsBatch, renderProducts, resetLibraryTop, restoreLibraryTop, stockBadge, submitGoodsBatch } from '../../www/modules/goods/library';
import { openGoodsForm, goodsFormImage, goodsPickImage, goodsTypePick, randomBarcode } from '../../www/modules/goods/form';
import { buildGoodsSaveRequest } from '../../www/modules/goods/save';
import { gTypeSpecs, setGTypeSpecs, specMapFromRows } from '../../www/modules/goods/specs';
import { openSkuSheet, skuCombosFromInputs, skuSheetConfirm, skuStocksDraft, skuBatchAttrApply, skuBatchAttrToggle } from '../../www/modules/goods/skus';
import { bundleHydrate, bundleItems, childPickerConfirm, cpPickSpec, cpToggleRow, openChildPicker } from '../../www/modules/goods/bundle';
import { applyTagOcr } from '../../www/modules/goods/barcode-lookup';
import { dedupeGoodsCats } from '../../www/modules/goods/categories';
import { goodsDetailDelete, showProductDetail } from '../../www/modules/goods/detail';
import { switchStoreSub } from '../../www/modules/shell/nav';

const page = readFileSync('www/index.html', 'utf8');
const storeBody = page.slice(page.indexOf('<div id="store-sub-page"'), page.indexOf('<!-- ===== reports: data tab page'));
const dialogs = page.slice(page.indexOf('<!-- ===== goods: batch edit'), page.indexOf('<div id="goods-action-modal"'));

beforeEach(() => {
  document.body.innerHTML = storeBody + dialogs + '<div id="toast"></div>';
  calls.api = [];
  calls.toasts = [];
  calls.reply = null;
  setStoreIndustry('超市');
});

const val = (id: string, v: string) => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};

describe('the goods loader', () => {
  it('keeps its first request and fetches the following pages until it has the whole list', async () => {
    const all = Array.from({ length: 450 }, (_, i) => ({ id: 450 - i, name: 'g' + (450 - i) }));
    calls.reply = (ep, body) => {
      if (ep !== 'mobile_goods.php') return null;
      const p = body.page ?? 1;
      // a goods created after the first page moves the second page by one
      const src = p === 1 ? all : [{ id: 451, name: 'new' }, ...all];
      return { list: src.slice((p - 1) * 200, p * 200), total: p === 1 ? 450 : 451, industry: '超市' };
    };
    await loadGoodsData();
    const goodsCalls = calls.api.filter(([ep]) => ep === 'mobile_goods.php').map(([, b]) => b);
    expect(goodsCalls[0]).toEqual({ size: 200 });
    expect(goodsCalls.slice(1)).toEqual([{ size: 200, page: 2 }, { size: 200, page: 3 }]);
    expect(allGoods).toHaveLength(450);
    expect(new Set(allGoods.map((g) => g.id)).size).toBe(450);
  });

  it('lets a screen that finds no goods wait for the load already running instead of starting another', async () => {
    setAllGoods([]);
    calls.reply = (ep) => (ep === 'mobile_goods.php' ? { list: [{ id: 1, name: 'a' }], total: 1 } : null);
    const first = loadGoodsData();
    const drawn = await new Promise<number>((resolve) => withGoods(() => resolve(allGoods.length)));
    await first;
    expect(drawn).toBe(1);
    expect(calls.api.filter(([ep]) => ep === 'mobile_goods.php')).toHaveLength(1);
  });
});

describe('the goods library', () => {
  it.each<[string, Partial<GoodsItem>, string]>([
    ['stopped with stock 0', { is_active: 0, stock: 0 }, '已停用'],
    ['weighed at 0', { goods_type: 'weigh', stock: 0 }, '缺货'],
    ['weighed at 3', { goods_type: 'weigh', stock: 3 }, '库存 --'],
    ['a bundle at 2', { goods_type: 'bundle', stock: 2, stock_low: 5 }, '库存 --'],
    ['threshold 0 means 5', { stock: 4, stock_low: 0 }, '低库存 4'],
    ['the text "0" is a threshold of 0', { stock: 4, stock_low: '0' }, '库存 4'],
    ['unmanaged stock', { stock: null }, '库存 --'],
  ])('badges %s', (_w, g, text) => {
    expect(stockBadge({ id: 1, ...g })[0]).toBe(text);
  });

  it('writes the subtitle at every redraw, also when the counts stand (entering the page blanks it)', () => {
    setAllGoods([{ id: 1, name: 'a', stock: 2, stock_low: 5 }, { id: 2, name: 'b', stock: 40 }] as GoodsItem[]);
    renderProducts();
    const sub = document.getElementById('store-sub-sub')!;
    expect(sub.textContent).toBe('共 2 个商品 · 1 个库存告急');
    sub.textContent = '';
    renderProducts();
    expect(sub.textContent).toBe('共 2 个商品 · 1 个库存告急');
  });

  it('puts the list back where it stood after the shared scroller was moved by another page', () => {
    setAllGoods(Array.from({ length: 60 }, (_, i) => ({ id: i + 1, name: 'g' + i, stock: 9 })) as GoodsItem[]);
    document.getElementById('store-products')!.classList.add('active');
    renderProducts();
    const sc = document.getElementById('store-sub-body')!;
    let top = 0; // happy-dom lays nothing out, so its scrollTop stays 0
    Object.defineProperty(sc, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    sc.scrollTop = 900;
    sc.dispatchEvent(new Event('scroll'));
    document.getElementById('store-products')!.classList.remove('active');
    sc.scrollTop = 350; // the form, scrolled
    document.getElementById('store-products')!.classList.add('active');
    restoreLibraryTop();
    expect(sc.scrollTop).toBe(900);
    resetLibraryTop();
    restoreLibraryTop();
    expect(sc.scrollTop).toBe(0);
  });

  it('a delete from the detail page returns to the library; a refused or cancelled one stays', async () => {
    const list = [{ id: 5, name: '旧货', stock: 1 }, { id: 6, name: '留着', stock: 2 }];
    let refuse = true;
    calls.reply = (ep, body) => {
      if (ep === 'mobile_goods.php' && body?.action === 'delete') return refuse ? null : { ok: true };
      if (ep === 'mobile_goods.php') return { list: list.filter((g) => refuse || g.id !== 5), total: 1 };
      return null;
    };
    setAllGoods(list as GoodsItem[]);
    showProductDetail(5);
    document.getElementById('store-generic-detail')!.classList.add('active');
    const confirm = vi.spyOn(window, 'confirm');
    vi.mocked(switchStoreSub).mockClear();
    confirm.mockReturnValueOnce(false);
    await goodsDetailDelete();
    confirm.mockReturnValueOnce(true);
    await goodsDetailDelete(); // refused by the back-end
    expect(vi.mocked(switchStoreSub).mock.calls.filter(([p]) => p === 'products')).toEqual([]);
    refuse = false;
    confirm.mockReturnValueOnce(true);
    await goodsDetailDelete();
    expect(calls.toasts).toContain('商品已删除');
    expect(allGoods.map((g) => g.id)).toEqual([6]);
    expect(vi.mocked(switchStoreSub)).toHaveBeenLastCalledWith('products');
    confirm.mockRestore();
  });

  it('batch-lowers prices one request after another, rounds to cents and counts only the goods that saved', async () => {
    setAllGoods([
      { id: 1, name: 'a', price: 2 },
      { id: 2, name: 'b', price: 12.345 },
      { id: 3, name: 'c', price: 5, stock: 1 },
    ]);
    renderProducts();
    enterGoodsBatch();
    goodsBatchToggle(1);
    goodsBatchToggle(2);
    calls.reply = (_ep, body) => (body.id === 1 ? null : { goods: {} });
    val('gb-field', 'price');
    val('gb-mode', 'sub');
    val('gb-val', '3');
    await submitGoodsBatch();
    expect(calls.api.map(([, b]) => b)).toEqual([
      { action: 'update', id: 1, price: 0 },
      { action: 'update', id: 2, price: 9.35 },
    ]);
    expect(allGoods.map((g) => g.price)).toEqual([2, 9.35, 5]);
    expect(calls.toasts.at(-1)).toBe('已更新 1 个商品');
  });

  it('sends a batch stock edit with the figure it computed from, and "全选" toggles the listed goods', async () => {
    setAllGoods([
      { id: 1, name: '可乐', stock: 1 },
      { id: 2, name: '雪碧', stock: 5 },
    ]);
    renderProducts();
    enterGoodsBatch();
    goodsBatchAll();
    expect(goodsBatchSel).toEqual([1, 2]);
    goodsBatchAll();
    expect(goodsBatchSel).toEqual([]);
    val('prod-search', '可乐');
    renderProducts();
    goodsBatchAll();
    expect(goodsBatchSel).toEqual([1]);
    calls.reply = () => ({ goods: {} });
    val('gb-field', 'stock');
    val('gb-mode', 'sub');
    val('gb-val', '2');
    await submitGoodsBatch();
    expect(calls.api.at(-1)![1]).toEqual({ action: 'update', id: 1, stock: 0, stock_orig: 1 });
  });
});

describe('the goods form picture', () => {
  it('counts the picture once it is uploaded, and not when the upload fails', async () => {
    let up: unknown = null;
    calls.reply = (ep) => (ep === 'mobile_upload.php' ? up : null);
    await openGoodsForm('create', null, 'products');
    const count = () => document.getElementById('gff-img-count')?.textContent;
    expect(count()).toBe('0/1');
    const input = document.getElementById('gf-img-input') as HTMLInputElement;
    const pick = () => {
      Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })], configurable: true });
      return goodsPickImage(input);
    };
    await pick();
    expect([count(), goodsFormImage]).toEqual(['0/1', '']);
    expect(calls.toasts).toContain('图片上传失败，可稍后在电脑端补传');
    up = { url: '/uploads/1/abc.png' };
    await pick();
    expect([count(), goodsFormImage]).toEqual(['1/1', '/uploads/1/abc.png']);
  });
});

describe('saving the goods form', () => {
  const open = async (rec: GoodsItem | null, mode: 'create' | 'edit' = 'create') => {
    calls.reply = () => null;
    await openGoodsForm(mode, rec, 'products');
  };

  it('checks in order and stops with the first message', async () => {
    await open(null);
    val('gf-price', 'x');
    expect(buildGoodsSaveRequest()).toBeNull();
    expect(calls.toasts.at(-1)).toBe('请输入商品名称');
    val('gf-name', '可乐');
    expect(buildGoodsSaveRequest()).toBeNull();
    expect(calls.toasts.at(-1)).toBe('请输入正确的零售价');
    val('gf-price', '0');
    val('gf-stock', '-1');
    expect(buildGoodsSaveRequest()).toBeNull();
    expect(calls.toasts.at(-1)).toBe('库存数量不正确');
    val('gf-stock', '12.7');
    expect(buildGoodsSaveRequest()).toMatchObject({ action: 'create', name: '可乐', price: 0, stock: 12, goods_type: 'normal' });
    goodsTypePick(null, '称重商品');
    expect(buildGoodsSaveRequest()).toBeNull();
    expect(calls.toasts.at(-1)).toBe('请输入称重单价（元/kg）');
    val('gf-price', '18');
    const w = buildGoodsSaveRequest()!;
    expect([w.stock_unit, 'stock' in w]).toEqual(['kg', false]);
  });

  it('saves a clothing store\'s plain goods with filled colours as multi, and clears stored specs of a goods made plain', async () => {
    setStoreIndustry('服装零售');
    await open(null);
    expect(gTypeSpecs.map((r) => r.key)).toEqual(['颜色', '尺码']);
    val('gf-name', 'T恤');
    val('gf-price', '59');
    gTypeSpecs[0]!.vals = '红， 蓝,,绿';
    expect(buildGoodsSaveRequest()).toMatchObject({ goods_type: 'multi', specs: JSON.stringify({ 颜色: ['红', '蓝', '绿'] }) });
    setStoreIndustry('超市');
    setAllGoods([{ id: 7, name: '袜子', price: 5, goods_type: 'multi', specs: '{"颜色":["灰"]}', stock: 8, skus: '[{"spec_text":"灰","stock":8}]' }]);
    await open(allGoods[0]!, 'edit');
    goodsTypePick(null, '普通商品');
    const body = buildGoodsSaveRequest()!;
    expect(body).toMatchObject({ action: 'update', id: 7, goods_type: 'normal', specs: '{}' });
    expect('sku_specs' in body).toBe(false);
  });

  it('sends the SKU sheet only once it was confirmed, with the stocks the form was filled with', async () => {
    setAllGoods([{ id: 9, name: '帽子', price: 30, goods_type: 'multi', specs: '{"颜色":["红","蓝"],"尺码":["S","M"]}', stock: 7, skus: JSON.stringify([{ spec_text: '红/S', stock: 5 }, { spec_text: '蓝/M', stock: 2 }, { spec_text: '红/M', stock: 0 }]) }]);
    await open(allGoods[0]!, 'edit');
    expect(skuStocksDraft).toEqual({ '红/S': 5, '蓝/M': 2 });
    expect('sku_specs' in buildGoodsSaveRequest()!).toBe(false);
    expect(skuCombosFromInputs().map((c) => c.spec_text)).toEqual(['红/S', '红/M', '蓝/S', '蓝/M']);
    openSkuSheet();
    skuBatchAttrToggle(0);
    val('sku-dim-0', '4'); // 红
    skuBatchAttrApply(0);
    expect(calls.toasts.at(-1)).toBe('已按颜色填充 2 个规格');
    skuSheetConfirm();
    const body = buildGoodsSaveRequest()!;
    expect(JSON.parse(String(body.sku_stocks))).toEqual({ '红/S': 4, '红/M': 4, '蓝/M': 2 });
    expect(JSON.parse(String(body.sku_specs))).toEqual(['红/S', '红/M', '蓝/S', '蓝/M']);
    expect(JSON.parse(String(body.sku_stocks_orig))).toEqual({ '红/S': 5, '蓝/M': 2, '红/M': 0 });
    expect(body.stock_orig).toBe(7);
  });

  it('refuses more than 500 combinations in the sheet, and keeps only 30 values an attribute in specs', async () => {
    await open(null);
    const eight = Array.from({ length: 8 }, (_, i) => 'v' + i).join(',');
    setGTypeSpecs([{ key: 'a', vals: eight }, { key: 'b', vals: eight }, { key: 'c', vals: eight }]);
    openSkuSheet();
    expect(calls.toasts.at(-1)).toBe('规格组合过多（512 个），请精简属性值');
    setGTypeSpecs([{ key: '号', vals: Array.from({ length: 31 }, (_, i) => String(i)).join(',') }]);
    expect(specMapFromRows()['号']).toHaveLength(30);
  });
});

describe('bundle children', () => {
  it('merges a stored list, caps quantities and names missing goods', () => {
    setAllGoods([{ id: 7, name: '可乐', price: 3 }]);
    const rows = bundleHydrate([
      { pid: 7, spec_text: '', qty: 60 },
      { pid: 7, qty: 60 },
      { pid: 9, qty: 0 },
      { pid: 0, qty: 1 },
    ]);
    expect(rows.map((r) => [r.pid, r.name, r.qty, r.price])).toEqual([
      [7, '可乐', 99, 3],
      [9, '商品 #9', 1, 0],
    ]);
  });

  it('picks variants of a goods with attributes in the order chosen', async () => {
    setAllGoods([
      { id: 1, name: '衬衫', price: 50, specs: '{"颜色":["红"],"尺码":["S","M"]}' },
      { id: 2, name: '套装', goods_type: 'bundle', price: 99 },
      { id: 3, name: '停售', is_active: 0, price: 1 },
    ]);
    calls.reply = () => null;
    await openGoodsForm('create', null, 'products');
    openChildPicker();
    cpToggleRow(1);
    cpPickSpec(1, 1);
    expect(document.querySelectorAll('#cp-list .cp-row')).toHaveLength(1);
    childPickerConfirm();
    expect(bundleItems.map((r) => [r.pid, r.spec_text, r.qty])).toEqual([
      [1, '红/S', 1],
      [1, '红/M', 1],
    ]);
    expect(calls.toasts.at(-1)).toBe('已选择 2 个子商品');
  });
});

describe('price-tag filling', () => {
  it('fills only empty fields, makes the colour and size rows in a clothing store, and reports what it filled', async () => {
    setStoreIndustry('服装零售');
    calls.reply = () => null;
    await openGoodsForm('create', null, 'products');
    setGTypeSpecs([]);
    val('gf-name', '已有名称');
    applyTagOcr({ name: '吊牌名称', price: 59, member_price: 0, color: '黑色', size: 'XL', engine: 'test' });
    expect((document.getElementById('gf-name') as HTMLInputElement).value).toBe('已有名称');
    expect((document.getElementById('gf-price') as HTMLInputElement).value).toBe('59');
    expect(gTypeSpecs).toEqual([{ key: '颜色', vals: '黑色' }, { key: '尺码', vals: 'XL' }]);
    expect(calls.toasts.at(-1)).toBe('已识别填入：零售价、颜色、尺码，请核对后保存');
  });
});

describe('small rules', () => {
  it('merges categories of one name and never starts a random barcode with 0', () => {
    expect(dedupeGoodsCats([{ id: 3, name: '饮料', count: 2 }, { id: 7, name: ' 饮料 ', count: 1 }, { id: 4, name: '零食', count: '5' }, { id: 5, name: '' }, { id: 6, name: '' }]).map((c) => [c.id, c.count])).toEqual([
      [3, 3],
      [4, 5],
      [5, 0],
      [6, 0],
    ]);
    expect(randomBarcode(() => 0)).toBe('6000000000000');
    expect(randomBarcode(() => 0.99)).toBe('9999999999999');
  });
});
