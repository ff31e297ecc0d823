// The goods categories page ("商品类别", in the store container's shared form page): the
// store's categories with their goods counts, create, rename and delete.
import { api } from '../shell/api';
import { $, esc, hideLoading, setTextContentById, showLoading, toast } from '../shell/helpers';
import { enterStoreSub, setStoreTitle } from '../shell/nav';

export interface GoodsCategory {
  id: number | string;
  name: string;
  count: number;
}

/**
 * The edit and delete buttons hold indexes into this array, so it and the drawn list must change
 * together.
 */
export let catListData: GoodsCategory[] = [];

/** Rows of one name (trimmed, lower-cased) merged into the first, their counts added. */
export function dedupeGoodsCats(rows: unknown[]): GoodsCategory[] {
  const out: GoodsCategory[] = [];
  const byKey = new Map<string, GoodsCategory>();
  for (const r of rows) {
    const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    const name = o.name === undefined || o.name === null ? '' : String(o.name);
    const count = Number(o.count) || 0;
    const key = name.trim().toLowerCase();
    // Rows with a blank name are never merged; each stays separate.
    const kept = key ? byKey.get(key) : undefined;
    if (kept) {
      // 'Drinks' with 3 goods and ' drinks ' with 2 become one row 'Drinks' with 5. The first
      // row's id is the one that edit and delete send.
      kept.count += count;
      continue;
    }
    const row = { ...(o as object), id: o.id as number | string, name, count } as GoodsCategory;
    out.push(row);
    if (key) byKey.set(key, row);
  }
  return out;
}

/**
 * enterStoreSub may leave the store page hidden, so its visibility is checked before the title is
 * changed and the tab bar hidden; otherwise those changes would hit another page.
 */
export async function openGoodsCatPage(): Promise<void> {
  enterStoreSub('generic-form');
  if (!$('store-sub-page') || $('store-sub-page')!.style.display === 'none') return; // held on the cashier
  setStoreTitle('商品类别');
  document.body.classList.add('tabbar-hidden');
  await renderGoodsCatPage();
}

/**
 * Redraws the page from scratch and fetches the list again. Each successful create, rename or
 * delete ends here, so the counts come from the server rather than from local edits.
 */
export async function renderGoodsCatPage(): Promise<void> {
  setTextContentById('store-sub-sub', '加载中…');
  const actions = $('store-sub-actions');
  if (actions) actions.innerHTML = '';
  const body = $('generic-form-body');
  if (!body) return;
  // The frame goes in before the request, so the page shows a loading text meanwhile and the total
  // and list elements exist when the answer arrives.
  body.innerHTML =
    `<div class="cat-page"><div class="cat-toolbar"><input id="cat-new-name" type="text" placeholder="输入新分类名称">` +
    `<button type="button" class="btn" onclick="addGoodsCat()">+ 添加</button></div>` +
    `<div id="cat-total" class="cat-total">正在加载…</div><div id="cat-list-container"></div></div>`;
  const r = (await api('mobile_goods_cat.php', { action: 'list' })) as { list?: unknown } | null;
  // An answer without a list array gives an empty list. The total is taken after merging, so it
  // matches the number of rows drawn.
  catListData = r && Array.isArray(r.list) ? dedupeGoodsCats(r.list) : [];
  const total = '共 ' + catListData.length + ' 个分类';
  setTextContentById('cat-total', total);
  setTextContentById('store-sub-sub', total);
  renderCatList();
}

export function renderCatList(): void {
  const box = $('cat-list-container');
  if (!box) return;
  if (!catListData.length) {
    box.innerHTML = '<div class="prod-empty">暂无分类，请添加</div>';
    return;
  }
  box.innerHTML = catListData
    .map((c, i) => {
      // Only rows with a positive id can be edited or deleted; an id that is 0, missing or not
      // numeric gets the '系统' label instead of buttons.
      const own = Number(c.id) > 0;
      return (
        `<div class="cat-row"><div class="cat-main"><div class="cat-name">${esc(c.name)}</div><div class="cat-count">${c.count}个商品</div></div>` +
        (own
          ? `<button type="button" class="cat-btn" onclick="editGoodsCat(${i})">编辑</button><button type="button" class="cat-btn danger" onclick="delGoodsCat(${i})">删除</button>`
          : '<span class="cat-sys">系统</span>') +
        `</div>`
      );
    })
    .join('');
}

/**
 * Shared by the three changes. The finally block removes the loading indicator even when the
 * request throws; callers treat a falsy result as failure and stop.
 */
async function send(body: Record<string, unknown>): Promise<unknown> {
  showLoading();
  try {
    return await api('mobile_goods_cat.php', body);
  } finally {
    hideLoading();
  }
}

export async function addGoodsCat(): Promise<void> {
  const input = $('cat-new-name') as HTMLInputElement | null;
  const name = (input?.value ?? '').trim();
  if (!name) {
    toast('请输入分类名称');
    return;
  }
  // On failure the typed name stays in the box for another try.
  if (!(await send({ action: 'create', name }))) return;
  if (input) input.value = '';
  toast('分类已创建');
  await renderGoodsCatPage();
}

export async function editGoodsCat(i: number): Promise<void> {
  const c = catListData[i];
  if (!c) return;
  const answer = window.prompt('修改分类名称:', c.name);
  // null means the prompt was cancelled. A blank or unchanged name also ends here without a
  // request.
  if (answer === null) return;
  const name = answer.trim();
  if (!name || name === c.name) return;
  if (!(await send({ action: 'update', id: c.id, name }))) return;
  toast('分类已修改');
  await renderGoodsCatPage();
}

export async function delGoodsCat(i: number): Promise<void> {
  // The row is taken before the dialog opens, so the id sent belongs to the category named in the
  // question. An index with no row does nothing.
  const c = catListData[i];
  if (!c) return;
  if (!window.confirm('确定删除分类"' + c.name + '"吗？\n该分类下商品的分类信息将被清空')) return;
  if (!(await send({ action: 'delete', id: c.id }))) return;
  toast('分类已删除');
  await renderGoodsCatPage();
}
