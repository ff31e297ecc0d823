// The SKU stock sheet of the goods form: the combinations of the spec rows, the entry line
// "分规格库存", the sheet (one field per combination, fill all, fill by attribute value) and the
// draft that travels with the save once the sheet was confirmed.
import { $, esc, toast } from '../shell/helpers';
import { closeSheet, openSheet } from './sheets';
import { completeRows, gTypeSpecs, rowValues, setSkuRefresh } from './specs';

/**
 * One cell of the cross product. `vals[d]` is the value from the d-th complete spec row, and
 * `spec_text` joins those values with "/" in row order. That joined text is the key into both the
 * draft and the sheet's field texts.
 */
export interface Combo {
  spec_text: string;
  vals: string[];
}

/**
 * Stock by `spec_text`. Confirming the sheet replaces the whole record and keeps only counts above
 * zero, so a missing key means nothing was set.
 */
export let skuStocksDraft: Record<string, number> = {};
export let skuStocksTouched = false;
export let skuSheetCombos: Combo[] = [];
/**
 * The raw text of each field while the sheet is open. It stays text so that a blank field and a
 * typed 0 remain different, and the list is redrawn from it.
 */
export let skuSheetVals: Record<string, string> = {};
export let skuBatchOpenAt = -1;
/**
 * Row names captured when the sheet opens, in step with the positions in `Combo.vals`.
 */
let sheetDimNames: string[] = [];

export const MAX_SKU_COMBOS = 500;

export function resetSkuDraft(draft: Record<string, number> = {}, touched = false): void {
  skuStocksDraft = draft;
  skuStocksTouched = touched;
}

/**
 * Grows the product one row at a time, with the last row varying fastest: 红,蓝 and S,M give 红/S,
 * 红/M, 蓝/S, 蓝/M.
 */
export function skuCombosFromInputs(): Combo[] {
  const dims = completeRows();
  if (!dims.length) return [];
  let out: Combo[] = dims[0]!.vals.map((v) => ({ spec_text: v, vals: [v] }));
  for (const d of dims.slice(1)) {
    const next: Combo[] = [];
    for (const c of out) for (const v of d.vals) next.push({ spec_text: c.spec_text + '/' + v, vals: [...c.vals, v] });
    // A break here leaves a partial list whose `vals` may lack the later rows. Callers may then
    // use only its length, which is already above 20000 (500 × 40).
    out = next;
    // the count alone matters past the sheet's limit
    if (out.length > MAX_SKU_COMBOS * 40) break;
  }
  return out;
}

/** The number of combinations without building them (the entry line runs on every keystroke). */
function comboCount(): number {
  // Applies the same filter as `completeRows`, so both agree on the number. A named row without
  // values is dropped instead of multiplying by zero: 3 colours, 4 sizes and one empty row give
  // 12.
  const dims = gTypeSpecs.map((r) => ({ k: r.key.trim(), n: rowValues(r.vals).length })).filter((d) => d.k && d.n);
  return dims.length ? dims.reduce((p, d) => p * d.n, 1) : 0;
}

export function skuEntryRefresh(): void {
  const el = $('sku-entry-val');
  if (!el) return;
  const n = comboCount();
  if (!n) {
    el.textContent = '先填写上方规格属性';
    el.classList.remove('set');
    return;
  }
  // Counts draft entries that match a current combination, so leftovers from renamed or deleted
  // values don't show. Above 20000 the list would be partial and costly to build, so nothing is
  // counted.
  const set = n <= MAX_SKU_COMBOS * 40 ? skuCombosFromInputs().filter((c) => skuStocksDraft[c.spec_text] !== undefined && (skuStocksDraft[c.spec_text] as unknown) !== '').length : 0;
  el.textContent = set > 0 ? `${n} 个规格 · 已设 ${set} 项` : `${n} 个规格 · 未设置`;
  el.classList.toggle('set', set > 0);
}
// Runs on import. This module already imports the specs module, so the callback lets that one
// trigger the redraw without importing back.
setSkuRefresh(skuEntryRefresh);

/** The leading whole number of a text, or null. */
function leadingInt(t: string): number | null {
  // Reads "12.7" as 12 and "-3" as -3; blank text or ".5" gives null.
  const m = /^\s*(-?\d+)/.exec(t);
  return m ? Number(m[1]) : null;
}

/**
 * Derived from the sheet's combinations, not from the form rows, so index d always fits
 * `c.vals[d]`. Values keep first-seen order and repeats collapse.
 */
export function skuSheetDims(): Array<{ name: string; values: string[] }> {
  const n = skuSheetCombos[0]?.vals.length ?? 0;
  const dims: Array<{ name: string; values: string[] }> = [];
  for (let d = 0; d < n; d++) {
    const values: string[] = [];
    for (const c of skuSheetCombos) if (!values.includes(c.vals[d]!)) values.push(c.vals[d]!);
    dims.push({ name: sheetDimNames[d] ?? '', values });
  }
  return dims;
}

export function openSkuSheet(): void {
  const combos = skuCombosFromInputs();
  if (!combos.length) {
    toast('请先填写颜色/尺码等规格属性');
    return;
  }
  if (combos.length > MAX_SKU_COMBOS) {
    // The built list may have been cut short, so the message takes its number from `comboCount`.
    toast('规格组合过多（' + comboCount() + ' 个），请精简属性值');
    return;
  }
  // This state must be set before the render calls below, which read it. Those in turn must follow
  // `openSheet`, which puts their boxes into the page.
  skuSheetCombos = combos;
  sheetDimNames = completeRows().map((r) => r.key);
  skuSheetVals = {};
  for (const c of combos) skuSheetVals[c.spec_text] = skuStocksDraft[c.spec_text] !== undefined ? String(skuStocksDraft[c.spec_text]) : '';
  skuBatchOpenAt = -1;
  openSheet('sku-sheet-mask', {
    title: '分规格库存',
    body:
      `<div class="sku-fill"><input id="sku-fill-all" type="number" step="1" min="0" placeholder="输入库存数"><button type="button" class="btn btn-plain" onclick="skuBatchAll()">统一填充</button></div>` +
      `<div id="sku-batch-chips" class="sku-chips"></div><div id="sku-batch-panel" class="sku-panel" style="display:none"></div>` +
      `<div id="sku-list" class="sku-list"></div><div id="sku-total" class="sku-total"></div>`,
    foot: `<button type="button" class="btn btn-block" onclick="skuSheetConfirm()">确定</button>`,
    // Also runs for the close mark and a backdrop tap. Neither touches the draft, so edits that
    // were not confirmed are dropped.
    onClose: () => {
      skuBatchOpenAt = -1;
    },
  });
  renderSkuList();
  renderSkuBatchChips();
  skuUpdateTotal();
}

export function closeSkuSheet(): void {
  closeSheet('sku-sheet-mask');
  skuBatchOpenAt = -1;
}

/**
 * Replaces every input, so it runs after opening and after batch fills, not while the user types,
 * when it would take the focus away.
 */
export function renderSkuList(): void {
  const box = $('sku-list');
  if (!box) return;
  box.innerHTML = skuSheetCombos
    .map(
      (c, i) =>
        `<div class="sku-row"><span class="sku-name">${esc(c.spec_text)}</span><input type="number" step="1" min="0" placeholder="0" value="${esc(skuSheetVals[c.spec_text])}" oninput="skuSheetInput(${i},this)"></div>`,
    )
    .join('');
}

export function renderSkuBatchChips(): void {
  const box = $('sku-batch-chips');
  if (!box) return;
  const dims = skuSheetDims();
  // With a single attribute each value is its own row in the list, so filling by value would add
  // nothing.
  box.innerHTML =
    dims.length >= 2
      ? dims.map((d, i) => `<button type="button" class="spec-chip${i === skuBatchOpenAt ? ' on' : ''}" onclick="skuBatchAttrToggle(${i})">按${esc(d.name)}填</button>`).join('')
      : '';
}

export function skuUpdateTotal(): void {
  let sum = 0;
  let filled = 0;
  for (const c of skuSheetCombos) {
    // Any non-blank text counts as filled, but only positive numbers add up: "5", "0" and "" give
    // a sum of 5 with 2/3 filled.
    const t = (skuSheetVals[c.spec_text] ?? '').trim();
    if (!t) continue;
    filled++;
    const n = leadingInt(t);
    if (n !== null && n > 0) sum += n;
  }
  const el = $('sku-total');
  if (el) el.textContent = `合计 ${sum} 件 · 已填 ${filled}/${skuSheetCombos.length} 项（未填按 0 存）`;
}

export function skuSheetInput(i: number, el: HTMLInputElement): void {
  const c = skuSheetCombos[i];
  if (!c) return;
  skuSheetVals[c.spec_text] = el.value;
  skuUpdateTotal();
}

export function skuBatchAll(): void {
  const t = (($('sku-fill-all') as HTMLInputElement | null)?.value ?? '').trim();
  const n = leadingInt(t);
  if (!t || n === null || n < 0) {
    toast('请先输入库存数');
    return;
  }
  for (const c of skuSheetCombos) skuSheetVals[c.spec_text] = String(n);
  renderSkuList();
  renderSkuBatchChips();
  skuUpdateTotal();
}

export function skuBatchAttrToggle(d: number): void {
  const panel = $('sku-batch-panel');
  if (skuBatchOpenAt === d) {
    skuBatchOpenAt = -1;
    if (panel) panel.style.display = 'none';
    renderSkuBatchChips();
    return;
  }
  const dim = skuSheetDims()[d];
  if (!dim || !panel) return;
  skuBatchOpenAt = d;
  panel.innerHTML =
    `<div class="sku-panel-note">每个${esc(dim.name)}填一个数，应用到该${esc(dim.name)}下所有规格；留空不改</div>` +
    dim.values.map((v, k) => `<div class="sku-row"><span class="sku-name">${esc(v)}</span><input id="sku-dim-${k}" type="number" step="1" min="0" placeholder="不填则不改"></div>`).join('') +
    `<button type="button" class="btn btn-plain btn-block" onclick="skuBatchAttrApply(${d})">应用</button>`;
  panel.style.display = '';
  renderSkuBatchChips();
}

/**
 * Combinations don't change while the sheet is open, so the values come out in the order the panel
 * was drawn and k finds its input. Blank or negative inputs leave their rows alone; 0 is applied.
 */
export function skuBatchAttrApply(d: number): void {
  const dim = skuSheetDims()[d];
  if (!dim) return;
  let hits = 0;
  dim.values.forEach((v, k) => {
    const t = (($('sku-dim-' + k) as HTMLInputElement | null)?.value ?? '').trim();
    const n = leadingInt(t);
    if (!t || n === null || n < 0) return;
    for (const c of skuSheetCombos) {
      if (c.vals[d] === v) {
        skuSheetVals[c.spec_text] = String(n);
        hits++;
      }
    }
  });
  // Returns with the panel still open, so the user can enter a number.
  if (!hits) {
    toast('请先输入要填充的库存数');
    return;
  }
  renderSkuList();
  const panel = $('sku-batch-panel');
  if (panel) panel.style.display = 'none';
  skuBatchOpenAt = -1;
  renderSkuBatchChips();
  skuUpdateTotal();
  toast('已按' + dim.name + '填充 ' + hits + ' 个规格');
}

/**
 * Zero and blank both end up as no entry. The touched flag is set even when the draft comes out
 * empty, so clearing every field still counts as a confirmed change.
 */
export function skuSheetConfirm(): void {
  const draft: Record<string, number> = {};
  for (const c of skuSheetCombos) {
    const n = leadingInt((skuSheetVals[c.spec_text] ?? '').trim());
    if (n !== null && n > 0) draft[c.spec_text] = n;
  }
  skuStocksDraft = draft;
  skuStocksTouched = true;
  closeSkuSheet();
  skuEntryRefresh();
}
