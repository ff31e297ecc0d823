// Spec attributes of the goods form: the attribute rows, the value picker with the industry
// presets and hand-added values, the saved form (`SpecMap`) and the variant key (`SpecText`).
import { $, esc, toast } from '../shell/helpers';
import { storeIndustry } from './goods';
import { closeSheet, openSheet } from './sheets';

/**
 * Both fields hold the text exactly as typed. Trimming and splitting happen on reading, so the
 * inputs never change under the user's cursor.
 */
export interface SpecRow {
  key: string;
  vals: string;
}
/**
 * `quick` is the flat list of suggestions. When `groups` is present the picker draws those
 * headings instead, and puts values outside them in a section of their own.
 */
export interface SpecPreset {
  key: string;
  quick: string[];
  groups?: Array<{ t: string; items: string[] }>;
}

export let gTypeSpecs: SpecRow[] = [];
/**
 * Importing modules see `gTypeSpecs` live but cannot assign it, hence this setter. It keeps the
 * given array itself, which later edits change in place, and it redraws nothing.
 */
export function setGTypeSpecs(rows: SpecRow[]): void {
  gTypeSpecs = rows;
}

/** Values the user added by hand in the picker, by attribute name; kept while the app runs. */
export const SPEC_CUSTOM: Record<string, string[]> = {};
/**
 * The row the picker was last opened for, -1 before the first opening.
 */
export let specPickIdx = -1;
/**
 * Chosen values in the order they were picked, which is also the order written back to the row.
 */
export let specPickSel: string[] = [];

/**
 * Both ends are included: `range(26, 44)` gives 19 strings, "26" to "44".
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => String(a + i));
const SIZE_GROUPS = [
  { t: '字母码', items: ['S', 'M', 'L', 'XL', '2XL', '3XL', '4XL', '均码'] },
  { t: '身高码', items: ['150', '155', '160', '165', '170', '175', '180', '185'] },
  { t: '裤腰/鞋码', items: range(26, 44) },
];
const MARKET: SpecPreset[] = [{ key: '规格', quick: ['瓶', '袋', '箱', '散装'] }];
const DINING: SpecPreset[] = [
  { key: '规格', quick: ['例份', '大份', '小份', '双人份'] },
  { key: '辣度', quick: ['不辣', '微辣', '中辣', '特辣'] },
];
/**
 * Looked up by the exact, trimmed industry name. Some names share one preset array, so changing it
 * in place would alter the others too.
 */
export const INDUSTRY_SPEC_MAP: Record<string, SpecPreset[]> = {
  服装零售: [
    { key: '颜色', quick: ['黑色', '白色', '灰色', '红色', '蓝色', '米色', '绿色', '黄色', '粉色', '紫色', '橙色', '棕色', '卡其色', '酒红色', '藏青色', '透明'] },
    { key: '尺码', quick: SIZE_GROUPS.flatMap((g) => g.items), groups: SIZE_GROUPS },
  ],
  美妆零售: [
    { key: '色号', quick: ['自然色', '象牙白', '粉调', '冷调'] },
    { key: '规格', quick: ['30ml', '50ml', '100ml', '礼盒装'] },
  ],
  饰品零售: [
    { key: '材质', quick: ['银', '金', '钛钢', '珍珠'] },
    { key: '规格', quick: ['均码', '可调节'] },
  ],
  数码零售: [
    { key: '颜色', quick: ['黑色', '白色', '银色', '蓝色'] },
    { key: '配置', quick: ['标配', '高配', '128G', '256G'] },
  ],
  食品零售: [
    { key: '规格', quick: ['500g', '1kg', '箱', '袋'] },
    { key: '口味', quick: ['原味', '香辣', '酸甜', '五香味'] },
  ],
  日用品零售: [{ key: '规格', quick: ['大号', '中号', '小号', '套装'] }],
  超市: MARKET,
  便利商超: MARKET,
  美食餐饮: DINING,
  餐饮饭店: DINING,
};
export const INDUSTRY_SERVICE_LIST = ['美发沙龙', '美容SPA', '美甲美睫', '轻医美', '健身瑜伽', '养生会所', '足疗按摩', '保健按摩', '休闲娱乐', '运动健身', '综合美业', '美发', '美容', '理疗'];
export const INDUSTRY_SPEC_SERVICE: SpecPreset[] = [{ key: '规格', quick: ['单次', '疗程', '套餐'] }];

export const isClothing = () => storeIndustry.trim() === '服装零售';

export function industrySpecDefs(): SpecPreset[] {
  const ind = storeIndustry.trim();
  // The own-property check keeps an industry text such as "constructor" from matching something
  // inherited from Object. Service trades come next, and any other industry gets no presets.
  if (Object.prototype.hasOwnProperty.call(INDUSTRY_SPEC_MAP, ind)) return INDUSTRY_SPEC_MAP[ind]!;
  if (INDUSTRY_SERVICE_LIST.includes(ind)) return INDUSTRY_SPEC_SERVICE;
  return [];
}

/**
 * Never returns undefined: an unknown name gets an empty preset under that name, and an unnamed
 * row gets the key 属性. `specDdAdd` files hand-added values under this same key.
 */
export function specRowDef(i: number): SpecPreset {
  const name = (gTypeSpecs[i]?.key ?? '').trim();
  const found = industrySpecDefs().find((p) => p.key === name);
  return found ?? { key: name || '属性', quick: [] };
}

/** A row's values: split at "," and "，", trimmed, empties dropped. */
export function rowValues(vals: string): string[] {
  return String(vals ?? '')
    .split(/[,，]/)
    .map((v) => v.trim())
    .filter(Boolean);
}

/** The complete rows (a name and at least one value), in row order. */
export function completeRows(): Array<{ key: string; vals: string[] }> {
  return gTypeSpecs.map((r) => ({ key: r.key.trim(), vals: rowValues(r.vals) })).filter((r) => r.key && r.vals.length);
}

/** The saved form: each complete row's name with its first 30 values; a later row of a name replaces an earlier one. */
export function specMapFromRows(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const r of completeRows()) out[r.key] = r.vals.slice(0, 30);
  return out;
}

/**
 * Does nothing until the SKU module registers, so the row functions can call it without a check.
 */
let skuRefresh: () => void = () => {};
/** The SKU entry line is drawn by the SKU sheet's module; it plugs in here. */
export function setSkuRefresh(fn: () => void): void {
  skuRefresh = fn;
}

/**
 * Rewrites all rows because the inline handlers carry row positions, which shift on a delete.
 * Typing must not come through here, as the input being edited would be replaced and lose focus.
 */
export function renderGTypeSpecRows(): void {
  const box = $('gtype-spec-rows');
  if (!box) return;
  box.innerHTML = gTypeSpecs
    .map(
      (r, i) =>
        `<div class="spec-row"><input id="gf-spec-k-${i}" class="spec-k" maxlength="10" placeholder="属性名" value="${esc(r.key)}" oninput="gTypeSpecKeyInp(${i},this)">` +
        `<input id="gf-spec-v-${i}" class="spec-v" maxlength="200" placeholder="属性值，多个用逗号分隔" value="${esc(r.vals)}" oninput="gTypeSpecValsInp(${i},this)">` +
        `<a class="spec-pick" onclick="openSpecPicker(${i})">选择</a><a class="spec-del" onclick="gTypeSpecDelRow(${i})">×</a></div>`,
    )
    .join('');
}

export function gTypeSpecAddRow(name = ''): void {
  if (gTypeSpecs.length >= 5) {
    toast('最多 5 个规格属性');
    return;
  }
  const n = name.trim();
  // Only named rows are checked for duplicates, so several blank rows may stand side by side.
  if (n && gTypeSpecs.some((r) => r.key.trim() === n)) {
    toast('已有「' + n + '」属性行');
    return;
  }
  gTypeSpecs.push({ key: n, vals: '' });
  renderGTypeSpecRows();
  const i = gTypeSpecs.length - 1;
  // The input exists only after the redraw above. A row that arrives with a name focuses its
  // values; a blank one focuses its name.
  ($((n ? 'gf-spec-v-' : 'gf-spec-k-') + i) as HTMLInputElement | null)?.focus();
  skuRefresh();
}

export function gTypeSpecQuickAdd(name: string): void {
  gTypeSpecAddRow(name);
}

export function gTypeSpecDelRow(i: number): void {
  if (i < 0 || i >= gTypeSpecs.length) return;
  gTypeSpecs.splice(i, 1);
  renderGTypeSpecRows();
  skuRefresh();
}

export function gTypeSpecKeyInp(i: number, el: HTMLInputElement): void {
  if (gTypeSpecs[i]) gTypeSpecs[i]!.key = el.value;
}

export function gTypeSpecValsInp(i: number, el: HTMLInputElement): void {
  // Stores the text without redrawing the row; only the SKU entry line is refreshed on each
  // keystroke.
  if (gTypeSpecs[i]) gTypeSpecs[i]!.vals = el.value;
  skuRefresh();
}

// ----- the value picker -----

function pool(def: SpecPreset): string[] {
  const out: string[] = [];
  // Presets first, then hand-added values, then the current selection. The last part gives a chip
  // to values typed straight into the row, so they can be deselected too.
  for (const v of [...def.quick, ...(SPEC_CUSTOM[def.key] ?? []), ...specPickSel]) if (!out.includes(v)) out.push(v);
  return out;
}

function chip(v: string): string {
  const on = specPickSel.includes(v);
  return `<button type="button" class="spec-chip${on ? ' on' : ''}" data-val="${esc(v)}">${esc(v)}</button>`;
}

export function renderSpecGrid(def: SpecPreset): string {
  const all = pool(def);
  if (def.groups) {
    // The groups print their own items, so only the remainder needs collecting: a typed 5XL under
    // 尺码 belongs to no size group and lands under 其他.
    const grouped = new Set(def.groups.flatMap((g) => g.items));
    const rest = all.filter((v) => !grouped.has(v));
    return (
      def.groups.map((g) => `<div class="spec-grid-t">${esc(g.t)}</div><div class="spec-grid">${g.items.map(chip).join('')}</div>`).join('') +
      (rest.length ? `<div class="spec-grid-t">其他</div><div class="spec-grid">${rest.map(chip).join('')}</div>` : '')
    );
  }
  return `<div class="spec-grid">${all.map(chip).join('')}</div>`;
}

export function specDdRenderBody(): void {
  const box = $('spec-dd-list');
  if (!box || specPickIdx < 0) return;
  // Replacing the content can lose the scroll position, so it is saved and put back.
  const top = box.scrollTop;
  box.innerHTML = renderSpecGrid(specRowDef(specPickIdx));
  box.scrollTop = top;
}

/**
 * Starts from the text in the input and changes nothing in the row until confirmed. It splits at 、
 * and whitespace as well, which `rowValues` does not, and drops repeats.
 */
export function openSpecPicker(i: number): void {
  const field = $('gf-spec-v-' + i) as HTMLInputElement | null;
  if (!field) return;
  specPickIdx = i;
  // Must be filled before the grid is built, because `chip` reads it to mark the selected values.
  specPickSel = [];
  for (const v of field.value.split(/[,，、\s]+/).map((x) => x.trim())) if (v && !specPickSel.includes(v)) specPickSel.push(v);
  const def = specRowDef(i);
  openSheet('spec-sheet-mask', {
    title: '选择' + def.key,
    body:
      `<div id="spec-dd-list" class="spec-dd-list">${renderSpecGrid(def)}</div>` +
      `<div class="spec-custom"><input id="spec-dd-custom" maxlength="50" placeholder="没有的值可手动添加"><button type="button" class="btn btn-plain" onclick="specDdAdd()">添加</button></div>`,
    foot: `<button type="button" class="btn btn-block" onclick="specDdConfirm()">确定</button>`,
    // One listener on the sheet serves all chips, so chips redrawn by `specDdRenderBody` need no
    // wiring of their own.
    onTap: (e) => {
      const c = (e.target as Element).closest?.('.spec-chip') as HTMLElement | null;
      if (c) specDdToggle(c);
    },
  });
}

export function specDdToggle(c: HTMLElement): void {
  const v = c.dataset.val ?? '';
  // k is the position before the change, so `k < 0` further down means the value has just been
  // selected. Chips are switched in place, without redrawing the grid.
  const k = specPickSel.indexOf(v);
  if (k >= 0) specPickSel.splice(k, 1);
  else specPickSel.push(v);
  document.querySelectorAll<HTMLElement>('#spec-dd-list .spec-chip').forEach((el) => {
    if (el.dataset.val === v) el.classList.toggle('on', k < 0);
  });
}

export function specDdAdd(): void {
  const input = $('spec-dd-custom') as HTMLInputElement | null;
  const v = (input?.value ?? '').trim();
  if (!v) {
    toast('请输入要添加的值');
    return;
  }
  // `Array.from` counts code points, so a simple emoji counts as one character and not two.
  if (Array.from(v).length > 50) {
    toast('最长50个字');
    return;
  }
  const key = specRowDef(specPickIdx).key;
  // The new value is selected at once and also remembered under the attribute's name, so it is
  // offered again the next time that attribute is picked.
  if (!specPickSel.includes(v)) specPickSel.push(v);
  const list = (SPEC_CUSTOM[key] ??= []);
  if (!list.includes(v)) list.push(v);
  specDdRenderBody();
}

export function specDdConfirm(): void {
  const i = specPickIdx;
  const text = specPickSel.join(',');
  const field = $('gf-spec-v-' + i) as HTMLInputElement | null;
  // Setting `value` from code fires no input event, so the row's text and the SKU line must be
  // updated by hand here. With nothing selected the text is empty and the row no longer counts as
  // complete.
  if (field) field.value = text;
  if (gTypeSpecs[i]) gTypeSpecs[i]!.vals = text;
  closeSpecPicker();
  skuRefresh();
}

export function closeSpecPicker(): void {
  closeSheet('spec-sheet-mask');
}
