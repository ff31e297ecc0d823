// The goods form's category picker and its new-category sheet.
import { api } from '../shell/api';
import { $, esc, toast } from '../shell/helpers';
import { allGoods, findGoods, goodsCatNames } from './goods';
import { formSnapshot, goodsFormFrom, goodsFormId, goodsFormMode, openGoodsForm, skuState } from './form';
import { closeSheet, openSheet } from './sheets';

/** The candidates: the category table's names, then the goods' categories, then the current value. */
export function goodsCatList(current: string): string[] {
  const out: string[] = [];
  const add = (n: unknown) => {
    const t = n === undefined || n === null ? '' : String(n).trim();
    // The first spelling met keeps its place, and later repeats are skipped. '未分类' is left out
    // because the picker adds its own row for it with an empty value.
    if (t && t !== '未分类' && t !== '全部' && !out.includes(t)) out.push(t);
  };
  goodsCatNames.forEach(add);
  allGoods.forEach((g) => add(g.category));
  const cur = current.trim();
  // Keeps the form's current category selectable even when neither the table nor any goods has it.
  if (cur && !out.includes(cur)) out.push(cur);
  return out;
}

export function openCatPicker(): void {
  closeCatPicker();
  const current = (($('gf-category') as HTMLInputElement | null)?.value ?? '').toString();
  // The leading row stands for no category: its label is '未分类' but its value is '', which is what
  // ends up in the form field.
  const rows = [{ v: '', label: '未分类' }, ...goodsCatList(current).map((n) => ({ v: n, label: n }))];
  openSheet('cat-picker-mask', {
    title: '选择商品类别',
    body: rows
      .map((r) => `<div class="pick-row${r.v === current ? ' on' : ''}" data-v="${esc(r.v)}"><span>${esc(r.label)}</span><span class="pick-tick">${r.v === current ? '✓' : ''}</span></div>`)
      .join(''),
    foot: `<button type="button" class="btn btn-ghost btn-block" onclick="closeCatPicker();openNewCatSheet()">＋ 新建分类</button>`,
    // One handler serves all rows: closest finds the row even when the tap lands on a span inside
    // it, and taps elsewhere do nothing. The name travels in data-v, so it is never placed inside
    // inline script.
    onTap: (e) => {
      const row = (e.target as Element).closest?.('.pick-row') as HTMLElement | null;
      if (row) pickGoodsCat(row.dataset.v ?? '');
    },
  });
}

/**
 * Updates both the form's input, which holds the value, and the visible text, so the two agree. An
 * empty value shows '未分类' with the is-empty style.
 */
export function pickGoodsCat(name: string): void {
  const v = name === undefined || name === null ? '' : String(name);
  const input = $('gf-category') as HTMLInputElement | null;
  if (input) input.value = v;
  const text = $('gf-category-text');
  if (text) {
    text.textContent = v || '未分类';
    text.classList.toggle('is-empty', !v);
  }
  closeCatPicker();
}

export function closeCatPicker(): void {
  closeSheet('cat-picker-mask');
}

export function closeNewCatSheet(): void {
  closeSheet('new-cat-mask');
}

export function openNewCatSheet(): void {
  closeNewCatSheet();
  const mask = openSheet('new-cat-mask', {
    title: '新建商品分类',
    body: `<input id="new-cat-name" class="inv-search" maxlength="20" placeholder="输入分类名称，如：粮油"><div class="gf-note">新建后会自动选中该分类</div>`,
    foot: `<div class="modal-actions"><button type="button" class="btn btn-plain" onclick="closeNewCatSheet()">取消</button><button type="button" class="btn" onclick="submitNewCat()">创建</button></div>`,
  });
  // Enter submits from anywhere in the sheet; preventDefault stops a focused button from also
  // being clicked by the same key.
  mask.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      void submitNewCat();
    }
  });
  // The sheet may already be closed when the timer fires, hence the optional call.
  setTimeout(() => ($('new-cat-name') as HTMLInputElement | null)?.focus(), 80);
}

export async function submitNewCat(): Promise<void> {
  const name = (($('new-cat-name') as HTMLInputElement | null)?.value ?? '').trim();
  if (!name) {
    toast('请输入分类名称');
    return;
  }
  // The name has been read by now, so the sheets can close before the request. An empty name
  // returns earlier and leaves the sheet open.
  closeNewCatSheet();
  closeCatPicker();
  await addGoodsCatFromForm(name);
}

/**
 * Creates the category, then reopens the form with it selected. If the request gives no result,
 * the form is left as it stands.
 */
export async function addGoodsCatFromForm(name: string): Promise<void> {
  const r = await api('mobile_goods_cat.php', { action: 'create', name });
  if (!r) return;
  toast('分类已添加');
  const made = (r as { name?: unknown }).name;
  // The name returned by the server wins over the typed one. The snapshot carries the unsaved
  // input across the reopening.
  const snap = formSnapshot(typeof made === 'string' && made ? made : name);
  const stored = goodsFormMode === 'edit' ? findGoods(goodsFormId) : undefined;
  // in edit mode what the form does not carry comes from the stored goods
  const rec = stored ? { ...stored, ...snap } : snap;
  // skuState() is evaluated before openGoodsForm starts, so it captures the SKU entries before the
  // form is rebuilt. Mode and origin are passed on unchanged.
  await openGoodsForm(goodsFormMode, rec, goodsFormFrom, { keepSku: skuState(), stored });
}
