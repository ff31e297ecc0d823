// Bundle children of the goods form: the child rows with their quantity steppers and the
// reference total, the child picker, and the merging of a stored child list.
import { esc, SERVER_ORIGIN, toast, $ } from '../shell/helpers';
import { allGoods, findGoods, goodsSpecsParse, type GoodsItem } from './goods';
import { closeSheet, openSheet } from './sheets';

/**
 * A pid and spec_text pair identifies a row; spec_text is '' when no variant is chosen. stock
 * stays as the goods record gave it, or null when unknown, and is only displayed.
 */
export interface BundleRow {
  pid: number;
  name: string;
  price: number;
  image: string;
  spec_text: string;
  qty: number;
  stock: unknown;
}

/**
 * Screen handlers address these rows by array index, so each change here has to be followed by
 * renderBundleRows. The setter below only stores the array and draws nothing.
 */
export let bundleItems: BundleRow[] = [];
export function setBundleItems(rows: BundleRow[]): void {
  bundleItems = rows;
}
/**
 * The picker's draft, keyed by pid and variant. Nothing reaches bundleItems until
 * childPickerConfirm, so closing the picker leaves the form's rows as they were.
 */
export let childPickSel = new Map<string, { spec_text: string; qty: number }>();
export let childPickKw = '';
let editingId = 0;
/** The goods the open form edits (0 for a new one): it is never its own child. */
export function setBundleEditingId(id: number): void {
  editingId = id;
}

/**
 * The default covers only what is not a finite number: whole('abc') is 1, but whole(null) and
 * whole('') are 0 because Number() turns both into 0. That is why callers add "|| 1".
 */
const whole = (v: unknown, dflt = 1): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && !Number.isNaN(n) ? n : dflt;
};
const clampQty = (n: number) => Math.min(99, Math.max(1, n));
const keyOf = (pid: number | string, spec: string) => `${pid}|${spec}`;

function picUrl(img: string): string {
  if (!img) return '';
  if (img.startsWith('http')) return img;
  return SERVER_ORIGIN + (img.startsWith('/') ? '' : '/') + img;
}

/** The variants of a goods: all combinations of its attributes' values, first varying slowest. */
export function bundleCombosOf(g: GoodsItem): string[] {
  // Attributes without usable values are dropped first; an empty one left in would make the
  // flatMap below return no variants at all.
  const dims = Object.values(goodsSpecsParse(g))
    .map((v) => (Array.isArray(v) ? v.map(String).filter((x) => x !== '') : []))
    .filter((v) => v.length);
  if (!dims.length) return [];
  let out = dims[0]!;
  // Each pass extends every partial variant with each value of the next attribute: [red, blue] and
  // [S, M] give red/S, red/M, blue/S, blue/M. The picker's chips refer to variants by position in
  // this order.
  for (const d of dims.slice(1)) out = out.flatMap((p) => d.map((v) => p + '/' + v));
  return out;
}

/**
 * A child whose goods is not in the list still gets a row, with its id as the name and price 0, so
 * it stays visible and keeps its variant and quantity.
 */
function rowFrom(g: GoodsItem | undefined, pid: number, spec: string, qty: number): BundleRow {
  if (!g) return { pid, name: '商品 #' + pid, price: 0, image: '', spec_text: spec, qty, stock: null };
  return {
    pid,
    name: String(g.name ?? ''),
    price: Number(g.price) || 0,
    image: g.image ? String(g.image) : '',
    spec_text: spec,
    qty,
    stock: g.stock === undefined ? null : g.stock,
  };
}

/**
 * Builds rows from a stored child list without touching bundleItems. Names, prices and stock come
 * from allGoods, so the goods must be loaded first or each child becomes a placeholder row.
 */
export function bundleHydrate(stored: unknown): BundleRow[] {
  if (!Array.isArray(stored)) return [];
  const rows: BundleRow[] = [];
  const byKey = new Map<string, BundleRow>();
  for (const e of stored) {
    const o = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    const pid = Number(o.pid);
    if (!Number.isFinite(pid) || pid <= 0) continue;
    const spec = o.spec_text === undefined || o.spec_text === null ? '' : String(o.spec_text);
    const key = keyOf(pid, spec);
    const seen = byKey.get(key);
    if (seen) {
      // Repeats of one goods and variant add up in the first row, capped at 99: quantities 60 and
      // 50 give 99. A repeat with a zero or unreadable quantity adds 1.
      seen.qty = Math.min(99, seen.qty + Math.max(1, whole(o.qty)));
      continue;
    }
    const row = rowFrom(
      allGoods.find((g) => Number(g.id) === pid),
      pid,
      spec,
      clampQty(whole(o.qty) || 1),
    );
    rows.push(row);
    byKey.set(key, row);
  }
  return rows;
}

export function bundleOrigTotal(): number {
  // Summing whole cents avoids floating-point drift: 0.1 × 3 is 0.30000000000000004 as a float,
  // but here it is 10 × 3 = 30 cents, then 0.3.
  const cents = bundleItems.reduce((s, r) => s + Math.round(r.price * 100) * (whole(r.qty) || 1), 0);
  return cents / 100;
}

export function renderBundleRows(): void {
  const box = $('bundle-rows');
  if (box) {
    // The buttons carry the row's index, so the whole list is redrawn after each change; after a
    // deletion the old indexes would point at the wrong rows.
    box.innerHTML = bundleItems
      .map((r, i) => {
        const pic = picUrl(r.image);
        // A stock of 0 is shown; only a missing or empty one hides the text.
        const stock = r.stock === undefined || r.stock === null || r.stock === '' ? '' : ' · 库存 ' + esc(String(r.stock));
        return (
          `<div class="bd-row"><div class="bd-pic">${pic ? `<img src="${esc(pic)}" alt="" onerror="this.remove()">` : '📦'}</div>` +
          `<div class="bd-main"><div class="bd-name">${esc(r.name)}</div><div class="bd-sub">¥${r.price.toFixed(2)}${stock}</div>` +
          (r.spec_text ? `<div class="bd-sub">规格：${esc(r.spec_text)}</div>` : '') +
          `</div><div class="bd-step"><button type="button" onclick="bundleQty(${i},-1)">−</button><span>${r.qty}</span><button type="button" onclick="bundleQty(${i},1)">＋</button></div>` +
          `<button type="button" class="bd-del" onclick="bundleDel(${i})">×</button></div>`
        );
      })
      .join('');
  }
  const total = $('bundle-orig-total');
  if (total) {
    total.textContent = `原价合计 ¥${bundleOrigTotal().toFixed(2)}（供参考，实际售价按套餐售价）`;
    total.style.display = bundleItems.length ? '' : 'none';
  }
}

export function bundleQty(i: number, step: number): void {
  const r = bundleItems[i];
  if (!r) return;
  // The result stays within 1 to 99, so minus on a quantity of 1 leaves it at 1. Removing a row is
  // left to bundleDel.
  r.qty = clampQty((whole(r.qty) || 1) + step);
  renderBundleRows();
}

export function bundleDel(i: number): void {
  if (i < 0 || i >= bundleItems.length) return;
  bundleItems.splice(i, 1);
  renderBundleRows();
}

// ----- the child picker -----

export function cpCandidateList(): GoodsItem[] {
  // Leaves out the goods being edited, other bundles (so bundles do not nest) and deactivated
  // goods. A goods with no is_active value counts as active.
  return allGoods.filter((g) => {
    if (editingId && Number(g.id) === editingId) return false;
    if (String(g.goods_type ?? '') === 'bundle') return false;
    if (g.is_active !== undefined && g.is_active !== null && Number(g.is_active) === 0) return false;
    return true;
  });
}

export function cpFiltered(): GoodsItem[] {
  // cpSearch has already trimmed and lower-cased the keyword, so only the goods' fields are
  // lower-cased here.
  const kw = childPickKw;
  const list = kw
    ? cpCandidateList().filter(
        (g) => String(g.name ?? '').toLowerCase().includes(kw) || String(g.barcode ?? '').toLowerCase().includes(kw) || String(g.sn ?? '').toLowerCase().includes(kw),
      )
    : cpCandidateList();
  // The cap comes after filtering, so a search can still find goods beyond the first 100.
  return list.slice(0, 100);
}

function keysOf(pid: number | string): string[] {
  // The separator is part of the prefix; without it goods 1 would also match the keys of goods 12.
  return [...childPickSel.keys()].filter((k) => k.startsWith(pid + '|'));
}

export function cpRenderList(): void {
  const box = $('cp-list');
  if (box) {
    const rows = cpFiltered();
    box.innerHTML = rows.length
      ? rows
          .map((g) => {
            const combos = bundleCombosOf(g);
            const sel = keysOf(g.id).length > 0;
            const pic = picUrl(g.image ? String(g.image) : '');
            const stock = g.stock === undefined || g.stock === null || g.stock === '' ? '' : ' · 库存 ' + esc(String(g.stock));
            const id = Number(g.id);
            // Variant chips appear only in a selected row. Their click stops propagation, since
            // otherwise it would also reach the row's cpToggleRow and change the selection a
            // second time.
            return (
              `<div class="cp-row${sel ? ' on' : ''}" onclick="cpToggleRow(${id})"><span class="cp-tick">${sel ? '✓' : ''}</span>` +
              `<div class="bd-pic">${pic ? `<img src="${esc(pic)}" alt="" onerror="this.remove()">` : '📦'}</div>` +
              `<div class="bd-main"><div class="bd-name">${esc(g.name)}</div><div class="bd-sub">¥${(Number(g.price) || 0).toFixed(2)}${stock}${combos.length ? ' · 多规格' : ''}</div>` +
              (sel && combos.length
                ? `<div class="cp-specs">${combos
                    .map((c, k) => `<button type="button" class="spec-chip${childPickSel.has(keyOf(g.id, c)) ? ' on' : ''}" onclick="event.stopPropagation();cpPickSpec(${id},${k})">${esc(c)}</button>`)
                    .join('')}</div>`
                : '') +
              `</div></div>`
            );
          })
          .join('')
      : '<div class="prod-empty">没有匹配的商品</div>';
  }
  const n = $('cp-count');
  // Counts variants, not goods: two variants of one goods show as 2.
  if (n) n.textContent = childPickSel.size ? `（已选 ${childPickSel.size} 件）` : '';
}

export function openChildPicker(): void {
  childPickKw = '';
  childPickSel = new Map();
  // Starting from the current rows lets quantities set with the steppers survive reopening the
  // picker, as long as the child stays picked.
  for (const r of bundleItems) childPickSel.set(keyOf(r.pid, r.spec_text), { spec_text: r.spec_text, qty: whole(r.qty) || 1 });
  openSheet('child-picker-mask', {
    title: '选择子商品',
    body: `<input id="cp-kw" class="inv-search" type="search" placeholder="搜索名称 / 条码 / 货号" oninput="cpSearch(this)"><div id="cp-list" class="cp-list"></div>`,
    foot: `<button type="button" class="btn btn-block" onclick="childPickerConfirm()">完成<span id="cp-count"></span></button>`,
  });
  // Has to follow openSheet, because the list and count elements are part of the sheet's markup.
  cpRenderList();
}

export function closeChildPicker(): void {
  closeSheet('child-picker-mask');
}

/**
 * Changes only the visible list. Picks hidden by the keyword stay in childPickSel, and the search
 * box is not redrawn while typing.
 */
export function cpSearch(el: HTMLInputElement): void {
  childPickKw = el.value.trim().toLowerCase();
  cpRenderList();
}

export function cpToggleRow(id: number): void {
  const g = findGoods(id);
  if (!g) return;
  const combos = bundleCombosOf(g);
  const keys = keysOf(g.id);
  if (combos.length) {
    // For goods with variants, tapping a selected row drops all its variants at once; tapping an
    // unselected one picks the first variant, and the chips then refine the choice.
    if (keys.length) keys.forEach((k) => childPickSel.delete(k));
    else childPickSel.set(keyOf(g.id, combos[0]!), { spec_text: combos[0]!, qty: 1 });
  } else {
    const k = keyOf(g.id, '');
    if (childPickSel.has(k)) childPickSel.delete(k);
    else childPickSel.set(k, { spec_text: '', qty: 1 });
  }
  cpRenderList();
}

export function cpPickSpec(id: number, k: number): void {
  const g = findGoods(id);
  if (!g) return;
  // k is the chip's position, so the variants are computed again in the same order; a position
  // that no longer exists is ignored.
  const spec = bundleCombosOf(g)[k];
  if (spec === undefined) return;
  const key = keyOf(g.id, spec);
  if (childPickSel.has(key)) childPickSel.delete(key);
  else {
    // An entry without a variant gives way once a real variant is chosen, so the goods is not
    // listed both ways.
    childPickSel.delete(keyOf(g.id, ''));
    childPickSel.set(key, { spec_text: spec, qty: 1 });
  }
  cpRenderList();
}

export function childPickerConfirm(): void {
  if (!childPickSel.size) {
    toast('请至少选择一个子商品');
    return;
  }
  // The limit counts variants too, so 21 variants of a single goods are refused.
  if (childPickSel.size > 20) {
    toast('子商品最多 20 个');
    return;
  }
  const rows: BundleRow[] = [];
  // Walks the unfiltered candidates rather than cpFiltered, so an active search does not drop
  // picks. The resulting rows follow the goods list's order, not the order of tapping.
  for (const g of cpCandidateList()) {
    for (const k of keysOf(g.id)) {
      const sel = childPickSel.get(k)!;
      rows.push(rowFrom(g, Number(g.id), sel.spec_text, clampQty(whole(sel.qty) || 1)));
    }
  }
  bundleItems = rows;
  renderBundleRows();
  closeChildPicker();
  toast('已选择 ' + rows.length + ' 个子商品');
}
