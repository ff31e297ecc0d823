// Saving the goods form: the checks in their fixed order, the type really saved, the spec,
// bundle and SKU fields, one create or update request, then where the screen goes.
import { api } from '../shell/api';
import { $, hideLoading, showLoading, toast } from '../shell/helpers';
import { switchStoreSub } from '../shell/nav';
import { bundleItems } from './bundle';
import { pickGoodsCat } from './cat-picker';
import { showProductDetail } from './detail';
import {
  goodsFormFrom,
  goodsFormGType,
  goodsFormId,
  goodsFormImage,
  goodsFormMode,
  goodsFormSkuOrig,
  goodsFormStockOrig,
  openGoodsForm,
  switchGoodsFormTab,
} from './form';
import { findGoods, loadGoodsData, type GoodsItem } from './goods';
import { renderProducts, resetLibraryTop, setCurProdCat } from './library';
import { skuCombosFromInputs, skuStocksDraft, skuStocksTouched } from './skus';
import { gTypeSpecs, isClothing, specMapFromRows } from './specs';

/**
 * Gives the trimmed value of a field, and an empty string when the element is absent, so callers
 * cannot tell a missing field from a blank one.
 */
const text = (id: string) => (($(id) as HTMLInputElement | null)?.value ?? '').trim();
/** The leading decimal of a text (parseFloat), or NaN. */
const dec = (t: string) => Number.parseFloat(t);
/**
 * Blank or non-numeric text becomes 0, while trailing text is ignored, as parseFloat does: "12.5元"
 * gives 12.5.
 */
const decOr0 = (t: string) => {
  const n = dec(t);
  return Number.isFinite(n) ? n : 0;
};
const intOr0 = (t: string) => {
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Returns null so that a check can report its message and leave buildGoodsSaveRequest in one
 * statement.
 */
function fail(msg: string): null {
  switchGoodsFormTab('base');
  toast(msg);
  return null;
}

/** The request body of the save, or null after a check failed (its message shown). */
export function buildGoodsSaveRequest(): Record<string, unknown> | null {
  const type = goodsFormGType;
  const name = text('gf-name');
  const priceText = text('gf-price');
  const price = dec(priceText);
  const stockText = text('gf-stock');
  let unit = text('gf-unit');
  // A blank unit gets a default only for weighed and counted goods; for the other types it stays
  // empty.
  if (!unit) unit = type === 'weigh' ? 'kg' : type === 'count' ? '个' : '';
  const activeEl = $('gf-active') as HTMLInputElement | null;
  // A form without this field saves the goods as active (1), but a field that is present and blank
  // counts as 0.
  const isActive = activeEl ? intOr0(activeEl.value.trim()) : 1;
  const rule = $('gf-commission-rule') ? intOr0(text('gf-commission-rule')) : 0;

  if (!name) return fail('请输入商品名称');
  // A price of 0 passes here; bundles and weighed goods are held to more than 0 further down.
  if (!priceText || !Number.isFinite(price) || price < 0) return fail('请输入正确的零售价');
  if (stockText && (!Number.isFinite(dec(stockText)) || dec(stockText) < 0)) return fail('库存数量不正确');

  // the type saved and the spec field
  let savedType: string = type;
  // While this stays undefined the request carries no `specs` key at all, which differs from
  // sending '{}'.
  let specs: string | undefined;
  const map = specMapFromRows();
  if (type === 'multi') specs = JSON.stringify(map);
  else if (type === 'normal' && isClothing() && gTypeSpecs.length) {
    // A normal goods with at least one filled spec row is saved as multi, though the form's own
    // type remains normal.
    if (Object.keys(map).length) {
      specs = JSON.stringify(map);
      savedType = 'multi';
    }
  } else if (goodsFormMode === 'edit') {
    // An edited goods that had specs and is now saved as another type sends an empty object in
    // their place.
    const rec = findGoods(goodsFormId);
    if (rec && rec.specs) specs = '{}';
  }

  if (type === 'bundle') {
    if (!bundleItems.length) return fail('请至少添加一个子商品');
    if (bundleItems.length > 20) return fail('子商品最多 20 个');
    if (!(price > 0)) return fail('请输入套餐售价');
  }
  if (type === 'weigh' && !(price > 0)) return fail('请输入称重单价（元/kg）');

  const body: Record<string, unknown> = {
    action: goodsFormMode === 'edit' ? 'update' : 'create',
    name,
    price,
    barcode: text('gf-barcode'),
    sn: text('gf-sn'),
    category: ($('gf-category') as HTMLInputElement | null)?.value ?? '',
    purchase_price: decOr0(text('gf-purchase')),
    member_price: type === 'bundle' ? 0 : decOr0(text('gf-member')),
    stock_low: intOr0(text('gf-low')),
    stock_unit: unit,
    goods_type: type === 'bundle' || type === 'weigh' || type === 'count' ? type : savedType === 'multi' ? 'multi' : 'normal',
  };
  // Blank stock is left out of the request, while a typed "0" is a non-empty string and is sent.
  // Decimals are cut, so "3.9" sends 3.
  if (stockText && type !== 'bundle' && type !== 'weigh') {
    body.stock = Math.trunc(dec(stockText));
    // The original figure goes only with a stock value, and only in an edit that has one; batch
    // edit in library.ts sends the same pair.
    if (goodsFormMode === 'edit' && goodsFormStockOrig !== null) body.stock_orig = goodsFormStockOrig;
  }
  body.is_active = isActive;
  body.commission_rule_id = rule;
  if (goodsFormMode === 'edit') body.id = goodsFormId;
  // The key depends on the field existing, not on its text, so a blank brand is sent as an empty
  // string.
  if ($('gf-brand')) body.brand = text('gf-brand');
  if (goodsFormImage) body.image = goodsFormImage;
  if (specs !== undefined) body.specs = specs;
  if (type === 'bundle') {
    body.bundle_items = JSON.stringify(
      bundleItems.map((r) => {
        // Quantities are cut to whole numbers and held to 1..99: 2.7 gives 2, 0 gives 1, 150 gives
        // 99, and non-numeric input gives 1.
        const q = Math.trunc(Number(r.qty));
        return { pid: Number(r.pid), spec_text: r.spec_text ? String(r.spec_text) : '', qty: Number.isFinite(q) ? Math.min(99, Math.max(1, q)) : 1 };
      }),
    );
  }
  // Tests the type being saved rather than `type`, so a normal goods raised to multi above sends
  // its SKU stocks too.
  if (skuStocksTouched && body.goods_type === 'multi') {
    const combos = skuCombosFromInputs();
    const stocks: Record<string, number> = {};
    for (const c of combos) {
      // Walking the current combinations drops drafts of combinations that no longer exist. One
      // without a draft is missing from `sku_stocks` but still listed in `sku_specs`.
      if (skuStocksDraft[c.spec_text] === undefined) continue;
      const n = Math.trunc(Number(skuStocksDraft[c.spec_text]));
      stocks[c.spec_text] = Number.isFinite(n) ? n : 0;
    }
    body.sku_stocks = JSON.stringify(stocks);
    body.sku_specs = JSON.stringify(combos.map((c) => c.spec_text));
    if (goodsFormMode === 'edit' && goodsFormSkuOrig) body.sku_stocks_orig = JSON.stringify(goodsFormSkuOrig);
  }
  return body;
}

let saving = false;

export async function submitGoodsForm(after: 'close' | 'copy' | 'new' | '' = 'close'): Promise<void> {
  if (saving) return; // a second tap while the list reloads after a save sends nothing
  const body = buildGoodsSaveRequest();
  if (!body) return;
  // Set only after the checks pass, so a refused form can be submitted again at once; the finally
  // clears it even when the request or reload throws.
  saving = true;
  try {
    await save(body, after || 'close');
  } finally {
    saving = false;
  }
}

async function save(body: Record<string, unknown>, after: 'close' | 'copy' | 'new'): Promise<void> {
  // The form's state is read before the first await because these imports are live bindings, which
  // may hold other values by the time the request returns.
  const mode = goodsFormMode;
  const editedId = goodsFormId;
  const from = goodsFormFrom;
  showLoading();
  let r: { goods?: { barcode?: unknown } } | null;
  try {
    r = (await api('mobile_goods.php', body)) as { goods?: { barcode?: unknown } } | null;
  } finally {
    hideLoading();
  }
  // Without a result nothing is reloaded and the screen does not move, so the entered values stay
  // in the form.
  if (!r) return;
  if (mode === 'edit') toast('商品已更新');
  else {
    const code = r.goods?.barcode;
    toast('商品添加成功' + (code ? '：' + String(code) : ''));
  }
  await loadGoodsData();

  // An edit ignores `after`: it returns to the detail page or the list, and copy and new apply
  // only to a create.
  if (mode === 'edit') {
    renderProducts();
    if (from === 'detail') showProductDetail(editedId);
    else switchStoreSub('products');
    return;
  }
  if (after === 'copy') {
    renderProducts();
    // Zero amounts become blank fields in the copy: 0 gives an empty string, 12.5 gives "12.5".
    const zeroEmpty = (v: unknown) => (v === undefined || v === null || Number(v) === 0 ? '' : String(v));
    // Price and stock are taken from the fields as typed, so they must be read before
    // openGoodsForm is called for the copy.
    const rec: GoodsItem = {
      id: 0,
      name: String(body.name),
      price: text('gf-price'),
      category: String(body.category ?? ''),
      purchase_price: zeroEmpty(body.purchase_price),
      member_price: zeroEmpty(body.member_price),
      stock_low: zeroEmpty(body.stock_low),
      stock: text('gf-stock'),
      stock_unit: String(body.stock_unit ?? ''),
      image: goodsFormImage,
      specs: body.specs === undefined ? '' : String(body.specs),
      brand: body.brand === undefined ? '' : String(body.brand),
      is_active: body.is_active as number,
      commission_rule_id: body.commission_rule_id as number,
      goods_type: String(body.goods_type),
      barcode: '',
      sn: '',
    };
    if (body.goods_type === 'bundle') rec.bundle_json = String(body.bundle_items ?? '[]');
    toast('已复制，条码/货号已清空');
    await openGoodsForm('create', rec, 'products');
    return;
  }
  if (after === 'new') {
    renderProducts();
    // Category and unit carry over to the next goods; they are applied after the awaited open, so
    // they land on the fresh form.
    const cat = String(body.category ?? '');
    const unit = String(body.stock_unit ?? '');
    await openGoodsForm('create', null, 'products');
    if (cat) pickGoodsCat(cat);
    const u = $('gf-unit') as HTMLInputElement | null;
    if (u && unit) u.value = unit;
    return;
  }
  // The filter is reset before the redraw because renderProducts reads it, and another category's
  // filter would hide the new goods.
  setCurProdCat('全部');
  resetLibraryTop();
  renderProducts();
  switchStoreSub('products');
}
