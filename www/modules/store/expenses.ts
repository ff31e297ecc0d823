// The expenses page ("支出记录"): the store's spending by period, category and search text, the
// new-expense form, and the read-only detail that the gross-profit report opens.
import { api } from '../shell/api';
import { $, closeModal, esc, formatDate, openModal, setTextContentById, toast } from '../shell/helpers';
import { money, num, wholeOr, yuan2 } from './money-text';
import { dropRequestKey, requestKeyFor } from './request-key';

/**
 * Only `id` is certain to be there. Amounts may come as numbers or text, so code here reads them
 * through `num`, `yuan2` or `money`.
 */
export interface Expense {
  id: number | string;
  category?: string;
  amount?: number | string;
  date?: string;
  expense_date?: string;
  remark?: string;
  operator?: string;
  created_at?: string;
}

/**
 * Suggestions for the form's category box, not a closed list: saveExpense accepts whatever
 * non-empty text is typed. They go into the option markup unescaped, so a new entry must not
 * contain quotes or angle brackets.
 */
export const EXPENSE_CATS = ['员工工资', '店面租金', '水电费', '物业/管理费', '进货采购', '营销推广', '维修/耗材', '招待/差旅', '其他'];

export let expenseData: Expense[] = [];
export let expensePeriod = 'today';
/**
 * An empty string means no category filter, and loadExpense then leaves the field out of the
 * request; `expenseKeyword` works the same way.
 */
export let expenseCategory = '';
export let expenseKeyword = '';
export let expenseSummary: { total: number | string; count: number | string; by_category: Array<{ category?: string; amount?: number | string }> } = {
  total: 0,
  count: 0,
  by_category: [],
};
/**
 * The pending search delay, null when no search is waiting.
 */
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/** Expenses by id, filled by the gross-profit report each time it lists its expenses. */
export const gpExpenseMap = new Map<string, Expense>();

const BIN =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14"/></svg>';

/**
 * Reads the rows for the current filters and redraws the page. The filters are taken from module
 * state when the call starts, so callers set them first. A failed read replaces only the list box;
 * the rows and summary of the last good read stay in memory.
 */
export async function loadExpense(): Promise<void> {
  const list = $('expense-list');
  if (list) list.innerHTML = '<div class="sp-empty">加载中...</div>';
  const body: Record<string, unknown> = { action: 'list', period: expensePeriod };
  if (expenseCategory) body.category = expenseCategory;
  if (expenseKeyword) body.keyword = expenseKeyword;
  const d = await api<{ list?: Expense[]; sum?: number | string; total?: number | string; by_category?: Array<{ category?: string; amount?: number }> }>(
    'mobile_expense.php',
    body,
  );
  if (!d) {
    if (list) list.innerHTML = '<div class="sp-empty">加载失败，请重试</div>';
    return;
  }
  expenseData = Array.isArray(d.list) ? d.list : [];
  // The names cross over here: the reply's `sum` is the money and its `total` is the number of
  // expenses, while `expenseSummary.total` is the money and `count` the number.
  expenseSummary =
    d.sum !== undefined && d.sum !== null && d.sum !== '' && num(d.sum) !== 0
      ? { total: d.sum, count: d.total ?? 0, by_category: Array.isArray(d.by_category) ? d.by_category : [] }
      : { total: 0, count: 0, by_category: [] };
  // Without a usable sum the summary count is 0, so the heading counts the loaded rows instead:
  // three rows then give 3.
  const n = num(expenseSummary.count) || expenseData.length;
  setTextContentById('store-sub-sub', '共 ' + n + ' 笔支出 · 合计 ¥' + yuan2(expenseSummary.total));
  const actions = $('store-sub-actions');
  if (actions) actions.innerHTML = '';
  renderExpense();
}

/**
 * Draws from module state alone and sends no request. The summary comes before the early returns,
 * so it is refreshed even when there are no rows or no list box.
 */
export function renderExpense(): void {
  const sum = $('expense-summary');
  if (sum) {
    const chips = expenseSummary.by_category.length
      ? `<div class="ex-cats">${expenseSummary.by_category.map((c) => `<span class="ex-cat">${esc(c.category)} ¥${yuan2(c.amount)}</span>`).join('')}</div>`
      : '';
    sum.innerHTML =
      `<div class="inv-sum-strip"><div class="inv-sum"><b>${num(expenseSummary.count)}</b><span>支出笔数</span></div>` +
      `<div class="inv-sum"><b>¥${yuan2(expenseSummary.total)}</b><span>支出合计</span></div></div>${chips}`;
  }
  const list = $('expense-list');
  if (!list) return;
  if (expenseData.length === 0) {
    list.innerHTML = '<div class="sp-empty">暂无支出记录</div>';
    return;
  }
  list.innerHTML = expenseData
    .map((e) => {
      // The id travels in the button's `data-id`, where deleteExpenseFromBtn picks it up again.
      const id = wholeOr(e.id, 0);
      return (
        `<div class="ex-card"><div class="ex-head"><span class="ex-name">${esc(e.category) || '其他'}</span><span class="ex-date">${esc(e.date)}</span></div>` +
        `<div class="ex-amt">-¥${yuan2(e.amount)}</div>` +
        (e.remark ? `<div class="ex-remark">备注：${esc(e.remark)}</div>` : '') +
        `<div class="ex-foot"><span>${esc(e.created_at)}${e.operator ? ' · ' + esc(e.operator) : ''}</span>` +
        `<button type="button" class="sp-mini danger" data-id="${id}" onclick="deleteExpenseFromBtn(this)">${BIN} 删除</button></div></div>`
      );
    })
    .join('');
}

/**
 * Moves the highlight to `el` within its own row. Without an element nothing changes. The row is
 * cleared first because `el` may already be lit, and clearing afterwards would darken it.
 */
function lightOnly(el: Element | null | undefined, selector: string): void {
  if (!el) return;
  const row = el.closest(selector);
  row?.querySelectorAll('.active').forEach((x) => x.classList.remove('active'));
  el.classList.add('active');
}

export function switchExpensePeriod(period: string, pill?: Element): void {
  expensePeriod = period;
  lightOnly(pill, '.ex-pills');
  void loadExpense();
}

export function switchExpenseCategory(category: string, chip?: Element): void {
  // Tapping the chosen category again clears the filter: two taps on 水电费 end with "". The first
  // test keeps the chip with the empty category out of this branch, since its value equals an
  // already empty filter.
  if (category && category === expenseCategory) {
    expenseCategory = '';
    // The tapped chip has to go dark here, so the light goes to the chip with the empty
    // `data-cat`, not to `chip`.
    lightOnly(document.querySelector('#store-expense .ex-chips [data-cat=""]'), '.ex-chips');
  } else {
    expenseCategory = category;
    lightOnly(chip, '.ex-chips');
  }
  void loadExpense();
}

/**
 * The keyword is stored at once but the request waits for a 350 ms pause. Typing at 0, 200 and 400
 * ms sends one request, at 750 ms. A period or category switch during the wait already uses the
 * new keyword.
 */
export function searchExpense(): void {
  expenseKeyword = String(($('expense-search') as HTMLInputElement | null)?.value ?? '').trim();
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void loadExpense();
  }, 350);
}

/**
 * The fields are rebuilt at each opening, so text from an abandoned entry does not come back and
 * the date starts at today.
 */
export function openExpenseAdd(): void {
  const body = $('expense-form-body');
  if (body) {
    body.innerHTML =
      `<div class="ff-row"><label class="ff-label">支出分类<i class="ff-req">*</i></label>` +
      `<input id="exp-category" class="ff-input" type="text" maxlength="50" list="exp-cat-list" placeholder="如：员工工资、店面租金">` +
      `<datalist id="exp-cat-list">${EXPENSE_CATS.map((c) => `<option value="${c}"></option>`).join('')}</datalist></div>` +
      `<div class="ff-row"><label class="ff-label">支出金额（元）<i class="ff-req">*</i></label><input id="exp-amount" class="ff-input" type="number" step="0.01" min="0.01" placeholder="0.00"></div>` +
      `<div class="ff-row"><label class="ff-label">支出日期</label><input id="exp-date" class="ff-input" type="date" value="${formatDate(new Date())}"></div>` +
      `<div class="ff-row"><label class="ff-label">备注（选填）</label><input id="exp-remark" class="ff-input" type="text" maxlength="255" placeholder="如：3月门店工资"></div>`;
  }
  // Each opening counts as a new expense, so it must not reuse the request key of an earlier
  // attempt.
  dropRequestKey('expense-add');
  openModal('expense-modal');
}

/**
 * Checks the form, sends it once and, on success, closes it and reloads the list. The first
 * failing check ends the call with a toast, before the button or the request key is touched.
 */
export async function saveExpense(): Promise<void> {
  const category = String(($('exp-category') as HTMLInputElement | null)?.value ?? '').trim();
  const rawAmount = String(($('exp-amount') as HTMLInputElement | null)?.value ?? '').trim();
  // `Number('')` would be 0, so a blank box is turned into NaN to mark it as no amount.
  const amount = rawAmount === '' ? NaN : Number(rawAmount);
  const date = String(($('exp-date') as HTMLInputElement | null)?.value ?? '');
  const remark = String(($('exp-remark') as HTMLInputElement | null)?.value ?? '').trim();
  if (!category) return toast('请选择或填写支出分类');
  // Infinity would pass the comparison with 0, hence the separate finite test.
  if (!Number.isFinite(amount) || !(amount > 0)) return toast('支出金额必须大于 0');
  const btn = $('exp-save-btn') as HTMLButtonElement | null;
  if (btn) {
    // Disabled while the request runs, so a second tap cannot send the same expense again.
    btn.disabled = true;
    btn.textContent = '保存中...';
  }
  let d: unknown;
  try {
    // The key is requested for the same object that is sent, so the two cannot drift apart when a
    // field is added.
    const form = { action: 'add', category, amount, expense_date: date, remark };
    d = await api('mobile_expense.php', { ...form, request_key: requestKeyFor('expense-add', form) });
  } finally {
    // Runs even when the call throws, otherwise the button would stay disabled.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '保存';
    }
  }
  // A failed save keeps the form open with its entries and keeps the request key, which is dropped
  // only once the save is accepted.
  if (!d) return;
  dropRequestKey('expense-add');
  closeModal('expense-modal');
  toast('已记录支出');
  void loadExpense();
}

export function deleteExpenseFromBtn(btn: Element | null): void {
  const id = btn?.getAttribute('data-id');
  if (!id) return;
  void deleteExpense(id);
}

export async function deleteExpense(id: number | string): Promise<void> {
  if (!window.confirm('确认删除该条支出记录？')) return;
  const d = await api('mobile_expense.php', { action: 'del', id: wholeOr(id, 0) });
  if (!d) return;
  toast('已删除');
  // Reloading, rather than removing the card, brings the count, total and category sums up to date
  // too.
  void loadExpense();
}

/**
 * Both arguments go in as markup, so callers must escape text from a row; the amount relies on
 * this to pass its own bold tag.
 */
function detailRow(label: string, value: string): string {
  return `<div class="ex-dt-row"><span>${label}</span><span>${value}</span></div>`;
}

/**
 * The date is read from `expense_date`, whereas the list cards show `date`. Operator, remark and
 * entry time get a line only when present.
 */
export function expenseDetailHtml(e: Expense): string {
  return (
    detailRow('支出分类', esc(e.category) || '其他') +
    detailRow('支出金额', `<b class="ex-red">-${money(e.amount)}</b>`) +
    detailRow('支出日期', esc(e.expense_date) || '--') +
    (e.operator ? detailRow('操作人', esc(e.operator)) : '') +
    (e.remark ? detailRow('备注', esc(e.remark)) : '') +
    (e.created_at ? detailRow('录入时间', esc(e.created_at)) : '')
  );
}

/** The detail of an expense row the caller holds (the gross-profit report, by `openPage('expense-detail', row)`). */
export function openExpenseDetail(e: Expense | null | undefined): void {
  if (!e || typeof e !== 'object') return;
  // Stored first because the next call finds the row by id only. Keys are text, so 12 and "12"
  // reach the same row.
  gpExpenseMap.set(String(e.id), e);
  openGrossProfitExpenseDetail(e.id);
}

/**
 * Shows a row already in `gpExpenseMap`; an unknown id opens nothing.
 */
export function openGrossProfitExpenseDetail(id: number | string): void {
  const e = gpExpenseMap.get(String(id));
  if (!e) return;
  const body = $('gp-expense-detail-body');
  if (body) body.innerHTML = expenseDetailHtml(e);
  openModal('gp-expense-detail-modal');
}

/** Sign-out: the rows belonged to the session (the filters stay until the app restarts). */
export function resetExpenses(): void {
  closeModal('expense-modal');
  closeModal('gp-expense-detail-modal');
  expenseData = [];
  expenseSummary = { total: 0, count: 0, by_category: [] };
  // A search typed within the last 350 ms would otherwise still fire loadExpense after sign-out.
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
  gpExpenseMap.clear();
}
