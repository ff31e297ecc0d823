// Weighed, counted and spec goods: the measure dialog (a weight in kg or a count), the
// scale-barcode reader and the spec dialog with its per-SKU stock.
import { $, closeModal, esc, openModal, toast } from '../shell/helpers';
import { findGoods, goodsGType, goodsSpecsParse, goodsUom, type GoodsItem } from '../goods/goods';
import { cart, managedStock, updateCashierView } from './cart';
import { centsText, lineUnits, money2, n2, round3, unitsToCents } from '../shell/money';

/**
 * The goods the spec dialog is open for. openCashierSpecModal sets it together with the pick and
 * the quantity below; cashierSpecConfirm clears it after adding, so a repeated confirm only closes
 * the dialog and adds nothing twice.
 */
export let cashierSpecGoods: GoodsItem | null = null;
/**
 * The chosen value per attribute name. specText joins these in the attributes' order.
 */
export let cashierSpecPick: Record<string, string> = {};
export let cashierSpecQtyN = 1;
/**
 * The goods the measure dialog is open for; cleared on a successful confirm, so that a second
 * confirm adds nothing.
 */
export let cashierMeasureGoods: GoodsItem | null = null;
export let cashierMeasureMode: 'weigh' | 'count' = 'weigh';
/**
 * The cart index of the line being edited, or -1 when the dialog adds goods.
 */
export let cashierMeasureIdx = -1;

/** The attributes of a spec map that have values, in the map's order. */
function specAttrs(g: GoodsItem): Array<{ name: string; values: string[] }> {
  const map = goodsSpecsParse(g);
  const out: Array<{ name: string; values: string[] }> = [];
  for (const name of Object.keys(map)) {
    const v = map[name];
    // Attributes without values are left out, so they get no chips and no part in the joined spec
    // text.
    if (Array.isArray(v) && v.length) out.push({ name, values: v.map((x) => String(x)) });
  }
  return out;
}

// ---- measure dialog ----

const WEIGH_CHIPS = [0.25, 0.5, 1, 2, 5];
const COUNT_CHIPS = [1, 2, 3, 5, 10];

function measureInput(): HTMLInputElement | null {
  return $('cm-input') as HTMLInputElement | null;
}

export function openCashierMeasureModal(id: unknown, mode: 'weigh' | 'count', idx?: number): void {
  const g = findGoods(id);
  if (!g) return;
  // The goods' own type wins over the caller's mode: weighed goods get the weight dialog even when
  // a count was asked for.
  const weigh = mode === 'weigh' || goodsGType(g) === 'weigh';
  cashierMeasureGoods = g;
  cashierMeasureMode = weigh ? 'weigh' : 'count';
  cashierMeasureIdx = typeof idx === 'number' && idx >= 0 ? idx : -1;
  const unit = weigh ? 'kg' : goodsUom(g);
  const title = $('cashier-measure-title');
  if (title) title.textContent = weigh ? '输入重量' : '输入数量';
  const editing = cashierMeasureIdx >= 0 ? cart[cashierMeasureIdx] : undefined;
  // Editing starts from the line's quantity. A new count starts at 1, while a new weight starts
  // blank and has to be entered.
  const prefill = editing ? String(editing.qty) : weigh ? '' : '1';
  const chips = (weigh ? WEIGH_CHIPS : COUNT_CHIPS)
    .map((v) => `<span class="cm-chip" onclick="cashierMeasureQuick(${v})">${v}</span>`)
    .join('');
  const body = $('cashier-measure-body');
  if (body) {
    body.innerHTML =
      `<div class="cm-goods">${esc(g.name)} · ¥${money2(n2(g.price))}/${esc(unit)}</div>` +
      `<div class="cm-label">${weigh ? '重量(kg)' : '数量(' + esc(unit) + ')'}</div>` +
      (weigh
        ? '<input id="cm-input" class="cm-input" type="number" inputmode="decimal" step="0.001" min="0.001" placeholder="如 0.365" oninput="cashierMeasurePreview()">'
        : '<input id="cm-input" class="cm-input" type="number" inputmode="decimal" step="1" min="1" placeholder="1" oninput="cashierMeasurePreview()">') +
      `<div class="cm-quick"><span class="cm-quick-label">快捷</span>${chips}</div>` +
      '<div class="cm-sub">小计 <span id="cm-subtotal">¥0.00</span></div>';
  }
  const input = measureInput();
  // The value is set after the markup is in place, and the preview runs next so that the subtotal
  // matches the prefilled quantity from the start.
  if (input) input.value = prefill;
  cashierMeasurePreview();
  openModal('cashier-measure-modal');
  setTimeout(() => {
    try {
      const el = measureInput();
      el?.focus();
      el?.select();
    } catch {
      // focus is best effort (the page may be gone by now)
    }
  }, 150);
}

export function cashierMeasureQuick(value: number): void {
  const input = measureInput();
  if (input) input.value = String(value);
  cashierMeasurePreview();
}

export function cashierMeasurePreview(): void {
  const el = $('cm-subtotal');
  if (!el) return;
  const g = cashierMeasureGoods;
  const raw = (measureInput()?.value ?? '').trim();
  const v = raw === '' ? NaN : Number(raw);
  // Blank, unreadable, zero or negative input counts as 0 here, so the subtotal shows ¥0.00 while
  // the cashier is still typing. Refusing such input is left to cashierMeasureConfirm.
  const qty = Number.isFinite(v) && v > 0 ? v : 0;
  el.textContent = '¥' + centsText(g ? unitsToCents(lineUnits(g.price, qty)) : 0);
}

export function cashierMeasureConfirm(): void {
  const g = cashierMeasureGoods;
  if (!g) {
    closeModal('cashier-measure-modal');
    return;
  }
  const weigh = cashierMeasureMode === 'weigh';
  const raw = (measureInput()?.value ?? '').trim();
  const read = raw === '' ? NaN : Number(raw);
  // Weights keep three decimals and counts become whole numbers: 0.3654 kg is taken as 0.365, and
  // a count of 2.5 as 3. The check for zero comes after the rounding, so a count of 0.4 or a
  // weight of 0.0004 is refused.
  const value = Number.isFinite(read) ? (weigh ? round3(read) : Math.round(round3(read))) : NaN;
  if (!Number.isFinite(value) || value <= 0) {
    toast(weigh ? '请输入正确的重量（kg）' : '请输入正确的数量');
    return;
  }
  if (value > 9999) {
    toast(weigh ? '单次称重不能超过 9999kg' : '单次数量不能超过 9999');
    return;
  }
  const editing = cashierMeasureIdx >= 0 ? cart[cashierMeasureIdx] : undefined;
  // The line at the remembered index must still belong to these goods, since the cart may have
  // changed since the dialog opened. If it does not, the value is added as for new goods instead
  // of overwriting someone else's line.
  const editable = !!editing && String(editing.id) === String(g.id) && !editing.is_nocode;
  if (!weigh && goodsGType(g) !== 'weigh') {
    const stock = managedStock(g);
    if (stock !== null) {
      const key = String(g.id);
      // An edit replaces the line's quantity, so only the new value is held against the stock; an
      // addition counts what is already in the cart. With a stock of 10 and 4 in the cart, adding
      // 7 makes 11 and is refused, while editing that line to 7 passes.
      const existing = editable ? undefined : cart.find((l) => String(l.id) === key && !l.specText && !l.is_nocode);
      const inCart = existing ? n2(existing.qty) : 0;
      if (inCart + value > stock) {
        toast('「' + String(g.name ?? '') + '」库存不足（剩余 ' + String(stock) + '），暂时无法添加');
        return;
      }
    }
  }
  const unit = weigh ? 'kg' : goodsUom(g);
  if (editable && editing) {
    editing.qty = value;
    editing.uom = unit;
  } else {
    cartPushMeasure(g, value, unit);
  }
  // The dialog's state is cleared only on success. The refusals above return earlier, so the
  // cashier can correct the input and confirm again.
  cashierMeasureGoods = null;
  cashierMeasureIdx = -1;
  closeModal('cashier-measure-modal');
  updateCashierView();
  toast('已加入');
}

/** Writes a measured quantity onto the goods' line without spec text, or appends a line. No stock check. */
export function cartPushMeasure(goods: GoodsItem | null | undefined, qty: number, unit: string): void {
  if (!goods) return;
  const key = String(goods.id);
  // The match skips lines with spec text and lines flagged is_nocode, so a measured quantity is
  // not merged into either.
  const line = cart.find((l) => String(l.id) === key && !l.specText && !l.is_nocode);
  if (line) {
    // The quantity is added to the line, not put in its place: 0.365 on a line of 0.5 gives 0.865.
    // round3 removes the binary noise of the addition. The line's price is left as it stands, so a
    // price changed earlier in the sale is kept.
    line.qty = round3(n2(line.qty) + n2(qty));
    line.uom = unit;
    return;
  }
  const price = n2(goods.price);
  cart.push({
    id: goods.id,
    name: String(goods.name ?? ''),
    image: goods.image,
    barcode: goods.barcode,
    price,
    origPrice: price,
    discount: 0,
    qty: round3(qty),
    uom: unit,
  });
}

// ---- spec dialog ----

/** Spec text → stock from a goods' `skus`; null when it has none or cannot be read. */
export function skuStockMapOfApp(g: GoodsItem | null | undefined): Record<string, number> | null {
  if (!g || !g.skus) return null;
  let rows: unknown;
  try {
    rows = JSON.parse(String(g.skus));
  } catch {
    return null;
  }
  if (!Array.isArray(rows) || !rows.length) return null;
  // Keyed by the spec text as a string. When two rows carry the same text, the later one wins.
  const map: Record<string, number> = {};
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue;
    const row = r as { spec_text?: unknown; stock?: unknown };
    if (row.spec_text === undefined || row.spec_text === null) continue;
    const n = Number(row.stock);
    // Fractions are cut off, so "3.7" counts as 3. A stock that cannot be read becomes 0, which
    // makes that combination unavailable instead of unlimited.
    map[String(row.spec_text)] = Number.isFinite(n) ? Math.trunc(n) : 0;
  }
  return map;
}

function specText(): string {
  const g = cashierSpecGoods;
  if (!g) return '';
  // Joins the picks with "/" in the attributes' order, for example "红/L" for a colour and a size.
  // The text has to equal a row's spec_text exactly for the stock lookup to find it, and it also
  // tells the cart lines of one goods apart.
  return specAttrs(g)
    .map((a) => cashierSpecPick[a.name] ?? '')
    .join('/');
}

function renderSkuLeft(): void {
  const row = $('cs-sku-left');
  const g = cashierSpecGoods;
  if (!row || !g) return;
  const map = skuStockMapOfApp(g);
  const txt = specText();
  // Checked as an own property, so a spec text that happens to match an inherited name such as
  // "constructor" is not taken for a stock row.
  if (!map || !Object.prototype.hasOwnProperty.call(map, txt)) return;
  const left = map[txt] ?? 0;
  row.style.display = '';
  row.style.color = left > 0 ? '#00a870' : '#e34d59';
  row.textContent = '余量 ' + txt + ' 剩 ' + left + ' 件' + (left <= 0 ? '（已售罄）' : '');
}

export function openCashierSpecModal(id: unknown): void {
  const g = findGoods(id);
  if (!g) return;
  cashierSpecGoods = g;
  cashierSpecPick = {};
  cashierSpecQtyN = 1;
  const attrs = specAttrs(g);
  // The first value of each attribute is picked from the start, in step with the chips drawn
  // active below, so the dialog can be confirmed without a tap.
  for (const a of attrs) cashierSpecPick[a.name] = a.values[0] ?? '';
  const rows = attrs
    .map(
      (a, ai) =>
        `<div class="cs-attr"><div class="cs-attr-name">${esc(a.name)}</div><div class="cs-chips">` +
        a.values
          .map(
            (v, vi) =>
              `<span class="cs-chip${vi === 0 ? ' active' : ''}" data-a="${ai}" data-v="${vi}" onclick="cashierSpecToggle(this)">${esc(v)}</span>`,
          )
          .join('') +
        '</div></div>',
    )
    .join('');
  const body = $('cashier-spec-body');
  if (body) {
    body.innerHTML =
      `<div class="cm-goods">${esc(g.name)} · ¥${money2(n2(g.price))}</div>` +
      rows +
      '<div id="cs-sku-left" class="cs-sku-left" style="display:none"></div>' +
      '<div class="cs-qty-row"><span>数量</span><span class="cs-qty">' +
      '<button type="button" onclick="cashierSpecQty(-1)">−</button>' +
      '<span id="cs-qty-n">1</span>' +
      '<button type="button" onclick="cashierSpecQty(1)">+</button></span></div>';
  }
  renderSkuLeft();
  openModal('cashier-spec-modal');
}

export function cashierSpecToggle(chip: HTMLElement): void {
  const g = cashierSpecGoods;
  if (!g || !chip) return;
  const ai = Number(chip.getAttribute('data-a'));
  const vi = Number(chip.getAttribute('data-v'));
  // Chips carry positions, not names or values, so the attributes are built again from the goods
  // and indexed in the same order as when the chips were drawn.
  const attr = specAttrs(g)[ai];
  if (!attr || attr.values[vi] === undefined) return;
  cashierSpecPick[attr.name] = attr.values[vi] as string;
  const box = chip.parentElement;
  if (box) for (const c of Array.from(box.children)) c.classList.toggle('active', c === chip);
  renderSkuLeft();
}

export function cashierSpecQty(step: number): void {
  // Just the sign of the step counts: each call moves the quantity by one, and it does not fall
  // below 1.
  cashierSpecQtyN = Math.max(1, cashierSpecQtyN + (step > 0 ? 1 : -1));
  const el = $('cs-qty-n');
  if (el) el.textContent = String(cashierSpecQtyN);
}

export function cashierSpecConfirm(): void {
  const g = cashierSpecGoods;
  if (!g) {
    closeModal('cashier-spec-modal');
    return;
  }
  const txt = specText();
  const key = String(g.id);
  // A line matches only with the same goods and the same spec text, so different combinations stay
  // on separate lines.
  const line = cart.find((l) => String(l.id) === key && !l.is_nocode && (l.specText || '') === txt);
  // The stock checks below compare what the line would hold afterwards. With 3 in the cart, 3 more
  // and 5 left, 6 exceeds 5 and nothing is added.
  const total = (line ? n2(line.qty) : 0) + cashierSpecQtyN;
  const map = skuStockMapOfApp(g);
  // A stock row for the exact combination decides on its own. The goods' overall stock is
  // consulted only when there is no such row, and a null from managedStock means no limit is
  // applied.
  if (map && Object.prototype.hasOwnProperty.call(map, txt)) {
    const left = map[txt] ?? 0;
    if (total > left) {
      toast('「' + txt + '」库存不足（剩余 ' + left + ' 件），暂时无法添加');
      return;
    }
  } else {
    const stock = managedStock(g);
    if (stock !== null) {
      const name = String(g.name ?? '');
      if (stock <= 0) {
        toast('「' + name + '」库存不足，暂时无法添加');
        return;
      }
      if (total > stock) {
        toast('「' + name + '」库存不足（当前剩余 ' + stock + ' 件），暂时无法添加');
        return;
      }
    }
  }
  if (line) {
    line.qty = round3(n2(line.qty) + cashierSpecQtyN);
  } else {
    const price = n2(g.price);
    cart.push({
      id: g.id,
      name: String(g.name ?? ''),
      image: g.image,
      barcode: g.barcode,
      price,
      origPrice: price,
      discount: 0,
      qty: cashierSpecQtyN,
      specText: txt,
    });
  }
  cashierSpecGoods = null;
  closeModal('cashier-spec-modal');
  updateCashierView();
  toast('已加入');
}

// ---- adding goods to the cart: a tile, a pick, a scan ----

function hasSpecValues(g: GoodsItem): boolean {
  const map = goodsSpecsParse(g);
  return Object.keys(map).some((k) => Array.isArray(map[k]) && (map[k] as unknown[]).length > 0);
}

/**
 * Returns true when one piece went into the cart, false when nothing was added, and "measure" or
 * "spec" when a dialog took over. In those last two cases the cart is still unchanged, and the
 * dialog's own confirm does the adding.
 */
export function cashierAddToCart(id: unknown): boolean | 'measure' | 'spec' {
  const g = findGoods(id);
  if (!g) return false;
  const type = goodsGType(g);
  // The type is tested before the specs, so weighed or counted goods go to the measure dialog even
  // if they have spec values.
  if (type === 'weigh' || type === 'count') {
    openCashierMeasureModal(g.id, type);
    return 'measure';
  }
  if (hasSpecValues(g)) {
    openCashierSpecModal(g.id);
    return 'spec';
  }
  const key = String(g.id);
  const line = cart.find((l) => String(l.id) === key && !l.specText);
  const want = (line ? n2(line.qty) : 0) + 1;
  const stock = managedStock(g);
  if (stock !== null) {
    if (stock <= 0) {
      toast('「' + (g.name ?? '') + '」库存不足，暂时无法添加');
      return false;
    }
    if (want > stock) {
      toast('「' + (g.name ?? '') + '」库存不足（当前剩余 ' + String(stock) + ' 件），暂时无法添加');
      return false;
    }
  }
  if (line) {
    line.qty = round3(n2(line.qty) + 1);
  } else {
    const price = n2(g.price);
    cart.push({ id: g.id, name: String(g.name ?? ''), image: g.image, barcode: g.barcode, price, origPrice: price, discount: 0, qty: 1 });
  }
  updateCashierView();
  return true;
}

export function cashierAddByBarcode(id: unknown): void {
  const r = cashierAddToCart(id);
  updateCashierView();
  // Only a direct add is announced here: the dialogs show their own message on confirm, and a
  // stock refusal has already shown its reason.
  if (r === true) toast('已加入');
}

export function cashierEditQty(idx: number): void {
  const line = cart[idx];
  if (!line) return;
  const g = findGoods(line.id);
  if (!g) return;
  const type = goodsGType(g);
  // Passing the index makes the dialog replace this line's quantity. Lines of other goods types
  // have no such dialog, and nothing happens for them.
  if (type === 'weigh' || type === 'count') openCashierMeasureModal(g.id, type, idx);
}
