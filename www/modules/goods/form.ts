// The goods form (store page `goods-form`): five goods types, picture, barcode, article number,
// category, prices with the gross margin, stock, unit, status and commission rule, hosting the
// spec rows, the SKU stock sheet and the bundle children.
import { api } from '../shell/api';
import { $, esc, hideLoading, readDataUrl, SERVER_ORIGIN, setTextContentById, showLoading, toast } from '../shell/helpers';
import { setStoreTitle, switchStoreSub } from '../shell/nav';
import { bundleHydrate, bundleItems as bundleItemsNowList, renderBundleRows, setBundleEditingId, setBundleItems } from './bundle';
import { commissionRuleLabel, loadCommissionRuleFeature } from './commission';
import { findGoods, GTYPE_LABEL, GTYPE_VAL, goodsSpecsParse, refreshGoodsCatNames, type GoodsItem, type GoodsType } from './goods';
import { resetSkuDraft, skuEntryRefresh, skuStocksDraft, skuStocksTouched } from './skus';
import { gTypeSpecs, isClothing, renderGTypeSpecRows, setGTypeSpecs, type SpecRow } from './specs';

/**
 * Builds the goods form as one block of HTML from a goods record and keeps the state around it:
 * mode, id, type, picture and the stock it was filled with. openGoodsForm settles that state
 * first, together with the SKU draft, spec rows and bundle children, then draws the form and shows
 * the page. Typed texts live only in the inputs, while type, picture and rows live in module
 * variables that the click handlers change. formSnapshot joins both halves back into a record, so
 * the form can be opened again without losing what was typed.
 */
export type FormMode = 'create' | 'edit';
export let goodsFormMode: FormMode = 'create';
/**
 * 0 when the form was opened without a record, as for new goods; otherwise the record's id in the
 * form it came, number or text.
 */
export let goodsFormId: number | string = 0;
/** Where Back and a saved edit return to: "products" or "detail". */
export let goodsFormFrom = 'products';
/**
 * Picture path from the record or from a finished upload, '' for none. The data URL shown while an
 * upload runs is never put here.
 */
export let goodsFormImage = '';
/**
 * The picked type. goodsTypeApplyUI and formSnapshot read this variable, not the highlighted
 * button, so a change of type has to set it.
 */
export let goodsFormGType: GoodsType = 'normal';
/** The stock the form was filled with (a number), so a save changes it by what was typed. */
export let goodsFormStockOrig: number | null = null;
/** The per-SKU stock the form was filled with. */
export let goodsFormSkuOrig: Record<string, number> | null = null;

export function setGoodsFormFrom(from: string): void {
  goodsFormFrom = from;
}
/**
 * Changes the path and the count only; the picture box is redrawn by a separate call to
 * showFormPicture.
 */
export function setGoodsFormImage(path: string): void {
  goodsFormImage = path;
  // the picture count of the drawn form follows the form's picture
  const count = $('gff-img-count');
  // Before the form is drawn there is no counter, and renderGoodsForm later writes the same text
  // from goodsFormImage.
  if (count) count.textContent = goodsFormImage ? '1/1' : '0/1';
}

/**
 * 10485760 bytes, compared with the size of the chosen file; a file of exactly this size still
 * passes. The data URL sent to the server is about a third longer than the file.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/**
 * The text '0' does not count as empty here, which is why notZero in renderGoodsForm also compares
 * the number.
 */
const isEmptyish = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false;
const numOr0 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** Options of an opening: the re-opening after a category was made keeps the SKU draft. */
export interface OpenOptions {
  /**
   * When given, the draft is taken from here and the record's own skus are not read into it;
   * `touched` is restored along with it.
   */
  keepSku?: { draft: Record<string, number>; touched: boolean };
  /** Edit mode: the stock figures of the stored goods (when the record drawn is the form's own). */
  stored?: GoodsItem;
}

/**
 * Takes a list or its JSON text; broken JSON and anything that is not a list give no rows. The
 * rows themselves are not checked, so callers test each for null and for a missing spec_text.
 */
function parseSkuRows(v: unknown): Array<{ spec_text?: unknown; stock?: unknown }> {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string' || !v) return [];
  try {
    const p = JSON.parse(v);
    return Array.isArray(p) ? p : [];
  } catch {
    return [];
  }
}

export function openGoodsCreate(): void {
  void openGoodsForm('create', null, 'products');
}

/**
 * Does nothing when the id is not in the loaded goods list.
 */
export function openGoodsEdit(id: number | string, from?: string): void {
  const g = findGoods(id);
  if (!g) return;
  void openGoodsForm('edit', g, from || 'products');
}

/**
 * The order matters: both loads come before the state is written, and the state before the
 * drawing, because renderGoodsForm and the functions it calls read the module variables rather
 * than getting them as arguments.
 */
export async function openGoodsForm(mode: FormMode, rec: GoodsItem | null, from?: string, opts: OpenOptions = {}): Promise<void> {
  await refreshGoodsCatNames();
  // The rule's label is looked up while the form is drawn, so the load is awaited here. A failed
  // load is swallowed, and the form opens all the same.
  await loadCommissionRuleFeature().catch(() => undefined);
  goodsFormMode = mode;
  goodsFormId = rec?.id ?? 0;
  goodsFormFrom = from || 'products';
  goodsFormImage = rec?.image ? String(rec.image) : '';
  // A text id such as "12" is passed as 12; create mode and ids that are not numbers pass 0.
  setBundleEditingId(mode === 'edit' ? Number(goodsFormId) || 0 : 0);
  // The draft is copied, so later edits in the form do not change the caller's object.
  if (opts.keepSku) resetSkuDraft({ ...opts.keepSku.draft }, opts.keepSku.touched);
  else resetSkuDraft();

  const raw = rec?.goods_type === undefined || rec?.goods_type === null ? '' : String(rec.goods_type).trim();
  let type: GoodsType;
  // A stored type wins, and unknown text counts as normal. Only a record with no type is judged by
  // its content: with specs or skus filled it opens as multi, otherwise as normal.
  if (raw === 'bundle' || raw === 'multi' || raw === 'weigh' || raw === 'count') type = raw;
  else if (raw) type = 'normal';
  else type = rec && (!isEmptyish(rec.specs) || !isEmptyish(rec.skus)) ? 'multi' : 'normal';
  goodsFormGType = type;

  const rows: SpecRow[] = [];
  if (type === 'multi') {
    // A stored {"颜色":["红","蓝"]} becomes the row 颜色 with the text "红,蓝"; formSnapshot splits it
    // again at the commas.
    for (const [k, v] of Object.entries(goodsSpecsParse(rec))) rows.push({ key: k, vals: Array.isArray(v) ? v.join(',') : String(v ?? '') });
    if (!rows.length) {
      if (isClothing()) rows.push({ key: '颜色', vals: '' }, { key: '尺码', vals: '' });
      else rows.push({ key: '', vals: '' });
    }
  }
  // In a clothing store the spec card is shown for every type but bundle, so those goods start
  // with the two usual rows too. The length test keeps rows filled above from being doubled.
  if (isClothing() && type !== 'bundle' && !rows.length) rows.push({ key: '颜色', vals: '' }, { key: '尺码', vals: '' });
  setGTypeSpecs(rows);

  let children: unknown = [];
  if (type === 'bundle' && rec?.bundle_json) {
    try {
      // bundle_json may arrive as text or already parsed; text that does not parse gives an empty
      // bundle.
      children = typeof rec.bundle_json === 'string' ? JSON.parse(rec.bundle_json) : rec.bundle_json;
    } catch {
      children = [];
    }
  }
  setBundleItems(bundleHydrate(children));

  // On a re-opening, `rec` holds typed values, so the stored goods must come through the options.
  // With 10 in stock and 12 typed, the starting figure has to remain 10; taken from `rec` it would
  // be 12 and the typed change of 2 would vanish.
  const stored = opts.stored ?? (mode === 'edit' ? rec ?? undefined : undefined);
  goodsFormStockOrig = null;
  goodsFormSkuOrig = null;
  if (mode === 'edit' && stored) {
    // Missing, blank or non-numeric stock leaves null, which is distinct from a real 0. Fractions
    // are cut, so "7.9" gives 7.
    if (stored.stock !== undefined && stored.stock !== null && stored.stock !== '' && Number.isFinite(Number(stored.stock))) goodsFormStockOrig = Math.trunc(Number(stored.stock));
    const skuRows = parseSkuRows(stored.skus);
    // Without SKU rows the variable stays null rather than becoming an empty object.
    if (skuRows.length) {
      goodsFormSkuOrig = {};
      // Negative stock is raised to 0, and unreadable stock counts as 0.
      for (const r of skuRows) if (r && r.spec_text !== undefined && r.spec_text !== null) goodsFormSkuOrig[String(r.spec_text)] = Math.max(0, Math.trunc(numOr0(r.stock)));
    }
  }
  // Skipped when a kept draft was handed in, since that one holds the newer figures.
  if (mode === 'edit' && !opts.keepSku && rec?.skus) {
    const draft: Record<string, number> = {};
    for (const r of parseSkuRows(rec.skus)) {
      if (!r || r.spec_text === undefined || r.spec_text === null) continue;
      const n = Math.trunc(Number(r.stock));
      // Only positive stock enters the draft, unlike the starting figures above: rows 红 3 and 蓝 0
      // give the draft {红: 3} but the starting figures {红: 3, 蓝: 0}.
      if (Number.isFinite(n) && n > 0) draft[String(r.spec_text)] = n;
    }
    resetSkuDraft(draft);
  }

  renderGoodsForm(rec ?? { id: 0 });
  switchStoreSubGoodsForm();
}

/**
 * Data URLs and full web addresses pass unchanged; a path such as "uploads/a.jpg" gets the server
 * origin and the missing slash.
 */
function previewUrl(img: string): string {
  if (img.startsWith('data:') || img.startsWith('http')) return img;
  return SERVER_ORIGIN + (img.startsWith('/') ? '' : '/') + img;
}

/**
 * Draws only and leaves goodsFormImage alone, so it can show a local preview before the upload
 * ends. An empty string draws the placeholder, and a picture that fails to load removes itself.
 */
export function showFormPicture(img: string): void {
  const box = $('gff-img-box');
  if (!box) return;
  box.innerHTML = img
    ? `<img src="${esc(previewUrl(img))}" alt="" onerror="this.remove()">`
    : '<svg class="gf-img-ph" viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 17l-5-5-9 8"/></svg><span class="gf-img-add">添加图片</span>';
}

const val = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Label, input and extra go in as raw HTML, so values must be escaped by the caller before they
 * get here.
 */
function row(label: string, input: string, id = '', extra = ''): string {
  return `<div class="gf-row"${id ? ` id="${id}"` : ''}><label>${label}</label>${input}${extra}</div>`;
}

/**
 * Replaces the whole form body, so typed text survives only if it is in `rec`. The element ids
 * written here are the ones the other functions look up, and must change together with them.
 */
export function renderGoodsForm(rec: GoodsItem): void {
  const body = $('goods-form-body');
  if (!body) return;
  const clothing = isClothing();
  // Clothing stores are not offered the weighed and counted types.
  const types: GoodsType[] = clothing ? ['normal', 'multi', 'bundle'] : ['normal', 'weigh', 'count', 'multi', 'bundle'];
  const edit = goodsFormMode === 'edit';
  // Missing or null counts as on sale; only a value that equals 0 as a number marks the goods as
  // stopped.
  const active = rec.is_active !== undefined && rec.is_active !== null && Number(rec.is_active) === 0 ? '0' : '1';
  const rule = Number(rec.commission_rule_id) || 0;
  const cat = val(rec.category);
  const quick = clothing ? ['颜色', '尺码', '材质'] : ['颜色', '尺码', '容量', '口味'];
  // Stock and price keep a stored 0 visible, while purchase price, member price and warning level
  // go through notZero and show a blank.
  const stock = rec.stock === undefined || rec.stock === null ? '' : String(rec.stock);
  const price = rec.price === undefined || rec.price === null ? '' : String(rec.price);
  // "0.00" also becomes blank, because it is compared as a number.
  const notZero = (v: unknown) => (isEmptyish(v) || Number(v) === 0 ? '' : String(v));

  // Both panes are written at once and only hidden later, so fields on the tab not in view can
  // still be read. Record values pass through esc before they enter attributes or text.
  body.innerHTML =
    `<div class="gf-tabs"><button type="button" class="gf-tab" data-tab="base" onclick="switchGoodsFormTab('base')">基础信息</button>` +
    `<button type="button" class="gf-tab" data-tab="more" onclick="switchGoodsFormTab('more')">更多信息</button></div>` +
    `<div id="gff-pane-base" class="gff-pane">` +
    // type
    `<div class="card gf-card"><div class="gf-card-h"><b>商品类型</b><span>决定计价与库存方式</span></div><div class="gf-types">` +
    types.map((t) => `<button type="button" class="gf-type${t === goodsFormGType ? ' on' : ''}" onclick="goodsTypePick(this,'${GTYPE_LABEL[t]}')">${GTYPE_LABEL[t]}</button>`).join('') +
    `</div></div>` +
    // picture and tag reading
    `<div class="card gf-card"><div class="gf-card-h"><b>商品主图</b><span id="gff-img-count">${goodsFormImage ? '1/1' : '0/1'}</span></div>` +
    `<div class="gf-pic-line"><div id="gff-img-box" class="gf-img-box" onclick="document.getElementById('gf-img-input').click()"></div>` +
    `<input id="gf-img-input" type="file" accept="image/*" style="display:none" onchange="goodsPickImage(this)">` +
    `<div class="gf-tag-btn" onclick="goodsFormScanTag()"><b>拍吊牌识别</b><span>自动填名称 / 颜色 / 尺码 / 价格</span><em>识别 ›</em></div></div>` +
    `<div class="gf-note">JPG / PNG / WEBP，≤10MB</div></div>` +
    // basics
    `<div class="card gf-card"><div class="gf-card-h"><b>基础信息</b><span>名称、条码与分类</span></div>` +
    row('商品条码', `<input id="gf-barcode" maxlength="32" placeholder="留空自动生成" value="${esc(rec.barcode)}">`, '', `<button type="button" class="gf-mini" onclick="goodsAutoBarcode()">＋</button><button type="button" class="gf-mini" aria-label="扫码" onclick="openBarcodeScanner('goods-form')"><svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M7 12h10"/></svg></button>`) +
    row('商品名称<i>*</i>', `<input id="gf-name" maxlength="60" placeholder="例如: 可口可乐500ml" value="${esc(rec.name)}">`) +
    row('货号', `<input id="gf-sn" maxlength="30" placeholder="不填系统将自动生成" value="${esc(rec.sn)}">`) +
    `<div class="gf-row gf-tap" onclick="openCatPicker()"><label>商品类别</label><input id="gf-category" type="hidden" value="${esc(cat)}">` +
    `<span id="gf-category-text" class="gf-pick${cat ? '' : ' is-empty'}">${cat ? esc(cat) : '未分类'}</span><span class="gf-arrow">›</span></div></div>` +
    // prices
    `<div class="card gf-card"><div class="gf-card-h"><b>价格信息</b><span>售价与利润</span></div>` +
    row(`<span id="gf-price-label">零售价 ¥</span><i>*</i>`, `<input id="gf-price" type="number" min="0" step="0.01" placeholder="0.00" value="${esc(price)}" oninput="updateGrossRate()">`) +
    row('进货价 ¥', `<input id="gf-purchase" type="number" min="0" step="0.01" placeholder="0" value="${esc(notZero(rec.purchase_price))}" oninput="updateGrossRate()">`, 'gf-row-purchase') +
    row('毛利率(% <span class="gf-info" title="按零售价与进货价计算">ⓘ</span>)', `<span id="gf-rate" class="gf-rate">0</span>`, 'gf-row-rate') +
    row('会员价 ¥', `<input id="gf-member" type="number" min="0" step="0.01" placeholder="选填" value="${esc(notZero(rec.member_price))}">`, 'gf-row-member') +
    `<div class="gf-row gf-tap" id="gf-row-comm" onclick="openCommPicker()"><label>提成规则</label><input id="gf-commission-rule" type="hidden" value="${rule}">` +
    `<span id="gf-commission-text" class="gf-pick">${esc(commissionRuleLabel(rule))}</span><span class="gf-arrow">›</span></div></div>` +
    // stock
    `<div class="card gf-card" id="gf-card-stock"><div class="gf-card-h"><b>库存信息</b><span>库存数量与预警</span></div>` +
    row('库存数量', `<input id="gf-stock" type="number" min="0" step="1" placeholder="${edit ? '当前库存，可直接改' : '0'}" value="${esc(stock)}">`, 'gf-row-stock') +
    `<div class="gf-row" id="gf-row-weigh"><label>库存</label><span class="gf-note">按实际称重结算，不管理库存</span></div></div>` +
    // specs
    `<div class="card gf-card" id="gf-card-spec"><div class="gf-card-h"><b>规格属性</b><span>属性任意自定义</span></div>` +
    `<div id="gtype-spec-rows"></div><div class="gf-quick"><span>常用属性</span>` +
    quick.map((q) => `<button type="button" class="spec-chip" onclick="gTypeSpecQuickAdd('${q}')">${q}</button>`).join('') +
    `</div><button type="button" class="gf-add" onclick="gTypeSpecAddRow('')">＋ 添加规格属性</button>` +
    `<div id="sku-entry-line" class="gf-row gf-tap" onclick="openSkuSheet()"><label>分规格库存</label><span id="sku-entry-val" class="gf-pick">未设置</span><a class="gf-link">设置</a></div></div>` +
    // bundle
    `<div class="card gf-card" id="gf-card-bundle"><div class="gf-card-h"><b>套餐内容</b><span>整套售卖 · 按子商品扣库存</span></div>` +
    `<div id="bundle-rows"></div><button type="button" class="gf-add" onclick="openChildPicker()">＋ 添加子商品</button><div id="bundle-orig-total" class="gf-note"></div></div>` +
    (clothing
      ? `<div class="card gf-card">` +
        row('商品品牌', `<input id="gf-brand" maxlength="50" placeholder="选填，如：优衣库、ZARA" value="${esc(rec.brand)}">`) +
        `<div class="gf-row"><label>商品状态</label><input id="gf-active" type="hidden" value="${active}">` +
        `<button type="button" class="gf-chip${active === '1' ? ' on' : ''}" data-v="1" onclick="goodsActivePick(this)">正常</button>` +
        `<button type="button" class="gf-chip${active === '0' ? ' on' : ''}" data-v="0" onclick="goodsActivePick(this)">停用</button></div></div>`
      : '') +
    `</div>` +
    // more
    `<div id="gff-pane-more" class="gff-pane"><div class="card gf-card">` +
    row('库存单位', `<input id="gf-unit" maxlength="8" placeholder="件" value="${esc(rec.stock_unit)}">`, '', `<span class="gf-units">${['件', '瓶', '盒', '包'].map((u) => `<button type="button" class="gf-chip" onclick="goodsQuickUnit(this)">${u}</button>`).join('')}</span>`) +
    row('库存预警值', `<input id="gf-low" type="number" min="0" step="1" placeholder="低于该值提醒补货" value="${esc(notZero(rec.stock_low))}">`, 'gf-row-low') +
    (clothing ? '' : row('商品状态', `<select id="gf-active"><option value="1"${active === '1' ? ' selected' : ''}>正常</option><option value="0"${active === '0' ? ' selected' : ''}>停用（不再销售）</option></select>`)) +
    `</div><div class="gf-tips">· 条码留空保存时自动生成；货号留空自动按日期生成编号<br>· 零售价必填，进货价填写后报表可统计毛利<br>· 停用后的商品不再出现在收银台</div></div>`;

  // The markup leaves the picture box, spec rows and bundle rows empty, so these calls can only
  // run once the elements exist.
  showFormPicture(goodsFormImage);
  updateGrossRate();
  renderGTypeSpecRows();
  renderBundleRows();
  goodsTypeApplyUI();
  skuEntryRefresh();
  switchGoodsFormTab('base');
}

/**
 * Reads goodsFormMode, so the mode must be set before. Elements marked create-only are hidden
 * while editing.
 */
export function switchStoreSubGoodsForm(): void {
  switchStoreSub('goods-form');
  const edit = goodsFormMode === 'edit';
  setStoreTitle(edit ? '编辑商品' : '新增商品');
  setTextContentById('store-sub-sub', edit ? '修改商品信息后，点击底部「保存」生效' : '填写商品信息后，点击底部「保存」');
  document.querySelectorAll<HTMLElement>('#store-goods-form .gf-create-only').forEach((b) => (b.style.display = edit ? 'none' : ''));
}

export function switchGoodsFormTab(tab: string): void {
  document.querySelectorAll<HTMLElement>('#goods-form-body .gf-tab').forEach((t) => t.classList.toggle('on', t.dataset.tab === tab));
  for (const p of ['base', 'more']) {
    const el = $('gff-pane-' + p);
    if (el) el.style.display = p === tab ? '' : 'none';
  }
}

/**
 * Turning on clears the inline style, which leaves the display to the stylesheet; an id that is
 * not drawn is ignored.
 */
const show = (id: string, on: boolean) => {
  const el = $(id);
  if (el) el.style.display = on ? '' : 'none';
};

/**
 * Hides rows without clearing them, so a purchase price typed before a switch to bundle is still
 * there on the way back.
 */
export function goodsTypeApplyUI(): void {
  const t = goodsFormGType;
  const label = t === 'weigh' ? '零售价（元/kg）' : t === 'count' ? '零售价（元/个）' : t === 'bundle' ? '套餐售价 ¥' : '零售价 ¥';
  setTextContentById('gf-price-label', label);
  // Normal goods show the spec card in a clothing store; elsewhere only multi does.
  const specShown = t === 'multi' || (isClothing() && t !== 'bundle');
  show('gf-card-spec', specShown);
  show('gf-card-bundle', t === 'bundle');
  for (const id of ['gf-row-purchase', 'gf-row-rate', 'gf-row-member']) show(id, t !== 'bundle');
  // Weighed goods keep the stock card, but with the note in place of the quantity; a bundle loses
  // the whole card.
  show('gf-card-stock', t !== 'bundle');
  show('gf-row-stock', t !== 'weigh' && t !== 'bundle');
  show('gf-row-low', t !== 'weigh' && t !== 'bundle');
  show('gf-row-weigh', t === 'weigh');
  if (specShown) skuEntryRefresh();
}

/**
 * The button passes its visible label, which GTYPE_VAL turns back into the code; an unknown label
 * falls to normal.
 */
export function goodsTypePick(chip: HTMLElement | null, label: string): void {
  document.querySelectorAll('#goods-form-body .gf-type').forEach((c) => c.classList.remove('on'));
  chip?.classList.add('on');
  const t: GoodsType = GTYPE_VAL[label] ?? 'normal';
  goodsFormGType = t;
  if (t === 'weigh' || t === 'count') {
    // The rows must go, because formSnapshot turns goods with filled specs into multi and the
    // picked type would be lost.
    setGTypeSpecs([]);
    renderGTypeSpecRows();
  } else if ((t === 'normal' || t === 'multi') && !gTypeSpecs.length) {
    // Starter rows are added only when there are none, so switching between normal and multi keeps
    // what was typed.
    if (isClothing()) setGTypeSpecs([{ key: '颜色', vals: '' }, { key: '尺码', vals: '' }]);
    else if (t === 'multi') setGTypeSpecs([{ key: '', vals: '' }]);
    renderGTypeSpecRows();
  }
  const unit = $('gf-unit') as HTMLInputElement | null;
  // Only a blank unit is filled, so a typed one survives a change of type.
  if (unit && !unit.value.trim()) {
    if (t === 'weigh') unit.value = 'kg';
    else if (t === 'count') unit.value = '个';
  }
  goodsTypeApplyUI();
  if (t === 'bundle') renderBundleRows();
}

/**
 * Price 10 and purchase 6 show 40.0. Purchase 12 would give -20 and is held at 0.0; without a
 * price the result is 0, which also avoids dividing by zero. The rate is display only and is not
 * part of formSnapshot.
 */
export function updateGrossRate(): void {
  const p = Number.parseFloat(($('gf-price') as HTMLInputElement | null)?.value ?? '') || 0;
  const c = Number.parseFloat(($('gf-purchase') as HTMLInputElement | null)?.value ?? '') || 0;
  setTextContentById('gf-rate', p > 0 ? Math.max(0, ((p - c) / p) * 100).toFixed(1) : '0');
}

export function goodsQuickUnit(chip: HTMLElement): void {
  const unit = $('gf-unit') as HTMLInputElement | null;
  if (unit) unit.value = chip.textContent ?? '';
}

/**
 * Serves the button pair of the clothing layout. It writes to a hidden input with the same id as
 * the select in the other layout, so readers of gf-active need not know which one is drawn.
 */
export function goodsActivePick(chip: HTMLElement): void {
  chip.parentElement?.querySelectorAll('.gf-chip').forEach((c) => c.classList.remove('on'));
  chip.classList.add('on');
  const input = $('gf-active') as HTMLInputElement | null;
  if (input) input.value = chip.dataset.v ?? '1';
}

/** 13 random digits, a leading 0 replaced by 6; no check digit. */
export function randomBarcode(rand: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 13; i++) s += String(Math.floor(rand() * 10));
  return s[0] === '0' ? '6' + s.slice(1) : s;
}

/**
 * Overwrites whatever the field holds; whether the code is already taken is not checked here.
 */
export function goodsAutoBarcode(): void {
  const f = $('gf-barcode') as HTMLInputElement | null;
  if (!f) return;
  f.value = randomBarcode();
  toast('已生成随机条码，保存时查重');
}

/**
 * Shows the local file at once, then uploads it; goodsFormImage changes only after the server has
 * answered with a url.
 */
export async function goodsPickImage(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  if (file.size > MAX_PICTURE_BYTES) {
    toast('图片不能超过 10MB');
    // Browsers fire no change event when the same file is picked again, so the input is emptied.
    input.value = '';
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = await readDataUrl(file);
  } catch {
    toast('图片上传失败，可稍后在电脑端补传');
    return;
  }
  showFormPicture(dataUrl);
  showLoading();
  let r: { url?: unknown } | null = null;
  try {
    r = (await api('mobile_upload.php', { image: dataUrl })) as { url?: unknown } | null;
  } finally {
    // Runs on failure too, so the loading cover does not stay up; an error from the call still
    // goes on to the caller.
    hideLoading();
  }
  if (!r || !r.url) {
    toast('图片上传失败，可稍后在电脑端补传');
    return;
  }
  setGoodsFormImage(String(r.url));
  toast('图片已上传');
  // Redraws from the stored path, replacing the data URL preview.
  showFormPicture(goodsFormImage);
}

/** The SKU draft and its confirmed state, for the re-opening after a category was made. */
export function skuState(): { draft: Record<string, number>; touched: boolean } {
  // The copy keeps later draft edits out of the saved state. Its shape fits OpenOptions.keepSku.
  return { draft: { ...skuStocksDraft }, touched: skuStocksTouched };
}

/**
 * An input that is not drawn reads as '', the same as a blank one.
 */
const fieldText = (id: string) => (($(id) as HTMLInputElement | null)?.value ?? '').trim();

/**
 * What the form holds now as a goods record (for the re-opening after a category was made):
 * the typed texts, the picture, the spec rows with a name and values, a bundle's children.
 */
export function formSnapshot(category: string): GoodsItem {
  const specs: Record<string, string[]> = {};
  for (const r of gTypeSpecs) {
    const key = r.key.trim();
    // Both the Western and the Chinese comma separate values, and blanks are dropped: "红, 蓝，"
    // gives 红 and 蓝.
    const vals = r.vals.split(/[,，]/).map((v) => v.trim()).filter(Boolean);
    // Of two rows with the same name, the later one wins.
    if (key && vals.length) specs[key] = vals;
  }
  const hasSpecs = Object.keys(specs).length > 0;
  // Goods with filled specs are recorded as multi because openGoodsForm reads spec rows back for
  // that type only; a bundle stays a bundle.
  const type: GoodsType = goodsFormGType === 'bundle' ? 'bundle' : hasSpecs ? 'multi' : goodsFormGType;
  // Figures stay as typed text. Per-SKU stock is not included; it travels through skuState.
  const rec: GoodsItem = {
    id: goodsFormId,
    name: fieldText('gf-name'),
    price: fieldText('gf-price'),
    barcode: fieldText('gf-barcode'),
    sn: fieldText('gf-sn'),
    stock: fieldText('gf-stock'),
    purchase_price: fieldText('gf-purchase'),
    member_price: fieldText('gf-member'),
    stock_low: fieldText('gf-low'),
    stock_unit: fieldText('gf-unit'),
    brand: $('gf-brand') ? fieldText('gf-brand') : '',
    is_active: $('gf-active') ? fieldText('gf-active') : '1',
    image: goodsFormImage,
    category,
    goods_type: type,
    specs: hasSpecs ? JSON.stringify(specs) : '',
    commission_rule_id: Number(fieldText('gf-commission-rule')) || 0,
  };
  if (type === 'bundle') {
    // Only these three fields of a child are kept; on opening, bundleHydrate gets them back.
    rec.bundle_json = JSON.stringify(bundleItemsNow().map((r) => ({ pid: r.pid, spec_text: r.spec_text, qty: r.qty })));
  }
  return rec;
}

function bundleItemsNow() {
  // The import is a live binding, so this gives the list as it is at the moment of the call.
  return bundleItemsNowList;
}
