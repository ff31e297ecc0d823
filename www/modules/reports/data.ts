// The data tab's main page: the period tabs, the range bar, the overview card of the chosen
// period or custom range, and the report directory (drawn by catalogue.ts).
import { api } from '../shell/api';
import { $, closeModal, formatDate, openModal, setTextContentById, toast } from '../shell/helpers';
import { onSignOut } from '../shell/state';
import { num, two, whole } from './format';
import { renderDataGrids } from './catalogue';
import { fillDateRange, readDateRange } from '../shell/date-range';

/** The overview's period and custom range (the range wins while set). */
export let dataPeriod: 'today' | 'week' | 'month' = 'today';
/**
 * Null means that dataPeriod applies. Choosing a period tab sets it back to null.
 */
export let dataCustomRange: { start: string; end: string } | null = null;
/** Each overview load takes a number; a reply of an older load draws nothing. */
let overviewSeq = 0;

type Reply = Record<string, unknown>;

/**
 * The arrow carries the sign, so the number is shown without its minus: -12 gives "↓ 12%". Zero
 * counts as up, and a missing figure reads as 0.
 */
function trendText(v: unknown): void {
  const el = $('data-revenue-trend');
  if (!el) return;
  const n = num(v);
  el.classList.toggle('up', n >= 0);
  el.classList.toggle('down', n < 0);
  el.textContent = (n >= 0 ? '↑ ' + String(n) : '↓ ' + String(-n)) + '% 较上期';
}

/** The main page's load: the directory, the range bar and the overview figures. */
export async function loadDataPage(): Promise<void> {
  // The directory and the range text need no reply, so they are drawn before the first wait and
  // stand even if the requests bring nothing.
  renderDataGrids();
  updateDataRangeLabel();
  const seq = ++overviewSeq;
  const body: Reply = dataCustomRange ? { period: 'custom', start: dataCustomRange.start, end: dataCustomRange.end } : { period: dataPeriod };
  const rep = await api<Reply>('data_report.php', body);
  // Checked after each wait, before anything is written: a later load may have started meanwhile
  // for another period.
  if (seq !== overviewSeq) return;
  if (rep) {
    setTextContentById('data-revenue', '¥' + two(rep.revenue));
    setTextContentById('data-order-count', rep.orders ?? 0);
    setTextContentById('data-avg', '¥' + whole(rep.avg_amount));
    setTextContentById('data-refund', '¥' + whole(rep.refund));
    setTextContentById('data-profit', '¥' + whole(rep.profit));
    trendText(rep.revenue_trend);
    return;
  }
  // Reached when the report gave no reply. The card is then filled from the figures of
  // data_today.php, and the trend text is emptied.
  const today = await api<Reply>('data_today.php', { without_goods: 1 });
  if (seq !== overviewSeq || !today) return;
  const revenue = num(today.amount);
  const count = Math.trunc(num(today.count));
  setTextContentById('data-revenue', '¥' + two(revenue));
  setTextContentById('data-order-count', count);
  // The test on the count avoids a division by zero. 250 over 4 orders is 62.5, shown as ¥63.
  setTextContentById('data-avg', '¥' + (count > 0 ? whole(revenue / count) : '0'));
  setTextContentById('data-refund', '¥0');
  setTextContentById('data-profit', '¥' + whole(revenue));
  const trend = $('data-revenue-trend');
  if (trend) trend.textContent = '';
}

/**
 * Monday of the week of `d`, at local midnight. getDay counts from Sunday as 0, so (day + 6) % 7
 * is the number of days since Monday: Wednesday 3 gives 2, Sunday 0 gives 6. setDate rolls back
 * into the month before when needed, and `d` itself is not changed.
 */
function mondayOf(d: Date): Date {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return m;
}

/**
 * Shows the dates that the choice stands for. Week and month end at `now`, not at the end of the
 * week or month. A custom range is tested first, as in the request.
 */
export function updateDataRangeLabel(now: Date = new Date()): void {
  let text = formatDate(now);
  let tag = '今日';
  if (dataCustomRange) {
    text = dataCustomRange.start + ' 至 ' + dataCustomRange.end;
    tag = '自定义';
  } else if (dataPeriod === 'week') {
    text = formatDate(mondayOf(now)) + ' 至 ' + formatDate(now);
    tag = '本周';
  } else if (dataPeriod === 'month') {
    text = formatDate(new Date(now.getFullYear(), now.getMonth(), 1)) + ' 至 ' + formatDate(now);
    tag = '本月';
  }
  setTextContentById('data-range-text', text);
  setTextContentById('data-range-tag', tag);
}

/**
 * Null lights no tab, which is how a custom range is shown.
 */
function lightDataTab(tab: Element | null): void {
  document.querySelectorAll('#data-period-tabs .data-tab').forEach((el) => el.classList.toggle('active', el === tab));
}

/**
 * A value other than week or month becomes today. The custom range must be cleared before the
 * load, which would otherwise still send it. Without a `tab` the button is found by its
 * `data-period`.
 */
export function switchDataPeriod(period: string, tab?: Element | null): void {
  dataPeriod = period === 'week' || period === 'month' ? period : 'today';
  dataCustomRange = null;
  lightDataTab(tab ?? document.querySelector(`#data-period-tabs .data-tab[data-period="${dataPeriod}"]`));
  void loadDataPage();
}

export function openDataDateFilter(): void {
  // Hands over the range in force, or null when a period tab is active.
  fillDateRange('data-filter-start', 'data-filter-end', dataCustomRange);
  openModal('data-date-filter-modal');
}

export function applyDataDateFilter(): void {
  const range = readDateRange('data-filter-start', 'data-filter-end');
  // Without a usable range nothing changes and the dialog stays open.
  if (!range) return;
  const { start, end } = range;
  dataCustomRange = { start, end };
  lightDataTab(null);
  closeModal('data-date-filter-modal');
  void loadDataPage();
  // Characters 5 to 9 of a text like 2030-05-17 are the month and day, 05-17.
  toast('已筛选 ' + start.slice(5, 10) + ' 至 ' + end.slice(5, 10));
}

/**
 * Goes back to today through switchDataPeriod, which also lights the tab and reloads the page.
 */
export function resetDataDateFilter(): void {
  dataCustomRange = null;
  closeModal('data-date-filter-modal');
  switchDataPeriod('today', document.querySelector('#data-period-tabs .data-tab[data-period="today"]'));
}

// The next user (possibly of another store) sees none of this store's figures.
onSignOut(() => {
  // Makes a request still under way outdated, so its reply cannot fill the card again after the
  // texts are emptied below.
  overviewSeq++;
  dataPeriod = 'today';
  dataCustomRange = null;
  closeModal('data-date-filter-modal');
  for (const id of ['data-revenue', 'data-order-count', 'data-avg', 'data-refund', 'data-profit', 'data-revenue-trend']) setTextContentById(id, '');
});
