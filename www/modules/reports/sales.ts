// The goods rank in two views: the sales rank page `data-sales-rank` (every goods of the period
// under a summary of the whole list) and the sales volume report on the generic report page.
import { api } from '../shell/api';
import { $, esc, setTextContentById } from '../shell/helpers';
import { markDataSubSource, switchDataSub } from './data-nav';
import { num, plain, two, whole } from './format';

/**
 * One row shape for both views, which pick the name differently: the rank tries project_name then
 * goods_name, the volume report project_name then name.
 */
export interface GoodsRankRow {
  project_name?: string;
  goods_name?: string;
  name?: string;
  order_count?: number;
  total_amount?: number;
  total_qty?: number;
  [k: string]: unknown;
}

/**
 * Sent with the request and named in the subtitle, so it must be set before loadSalesRank or
 * renderSalesRank runs.
 */
export let salesRankPeriod = 'today';
export let salesRankList: GoodsRankRow[] = [];
/**
 * Number of the latest rank request; a reply holding an older number is ignored.
 */
let rankSeq = 0;

const PERIOD_LABEL: Record<string, string> = { today: '今日', week: '本周', month: '本月', all: '全部' };

function lightRankTab(period: string): void {
  document.querySelectorAll<HTMLElement>('#rank-tabs .data-tab').forEach((el) => el.classList.toggle('active', el.dataset.period === period));
}

/**
 * Always starts at today. The period is reset before switchDataSub, because the loader registered
 * for this page reads it as soon as the page is shown.
 */
export function openSalesRankPage(): void {
  markDataSubSource();
  salesRankPeriod = 'today';
  lightRankTab('today');
  // Showing the page loads the rank.
  switchDataSub('sales-rank');
}

export function switchSalesRankPeriod(period: string): void {
  salesRankPeriod = period;
  lightRankTab(period);
  void loadSalesRank();
}

export async function loadSalesRank(): Promise<void> {
  const seq = ++rankSeq;
  const period = salesRankPeriod;
  const r = await api<Record<string, unknown>>('mobile_goods_rank.php', { period });
  // A reply for a period no longer chosen is dropped.
  if (seq !== rankSeq) return;
  // A failed reply empties the list and still renders, so the old period's figures don't stay
  // under the newly lit tab.
  salesRankList = r && Array.isArray(r.list) ? (r.list as GoodsRankRow[]) : [];
  renderSalesRank();
}

/**
 * Null and '' are ruled out first because Number turns both into 0. "12.5" passes; "abc" and
 * Infinity don't.
 */
const isNum = (v: unknown) => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v));

export function renderSalesRank(): void {
  const list = salesRankList;
  // Number() matters for figures sent as text, which + would join as strings. Quantities 3, "2.5"
  // and null add up to 5.5.
  const q = list.reduce((a, g) => a + (isNum(g.total_qty) ? Number(g.total_qty) : 0), 0);
  const amount = list.reduce((a, g) => a + (isNum(g.total_amount) ? Number(g.total_amount) : 0), 0);
  setTextContentById('rank-total-qty', whole(q));
  setTextContentById('rank-total-amount', '¥' + two(amount));
  setTextContentById('rank-total-count', list.length);
  setTextContentById('data-rank-sub', (PERIOD_LABEL[salesRankPeriod] ?? '今日') + ' · ' + whole(q) + ' 件 · ' + list.length + ' 个商品');
  // The summary above is already written by now, so it updates even when the list box is absent.
  const box = $('rank-list');
  if (!box) return;
  if (!list.length) {
    box.innerHTML = '<div class="rp-empty-line">暂无数据</div>';
    return;
  }
  // The rank is the row's place in the reply; nothing is sorted here. The first three places get
  // the extra classes r1 to r3.
  box.innerHTML = list
    .map((g, i) => {
      const pos = i + 1;
      const name = g.project_name || g.goods_name || '';
      return (
        `<div class="rp-row"><span class="rank-badge${pos <= 3 ? ' r' + pos : ''}">${pos}</span>` +
        `<div class="main"><div class="name">${esc(name)}</div><div class="sub">${esc(String(g.order_count ?? 0))}笔订单 · ¥${two(g.total_amount)}</div></div>` +
        `<div class="side"><div class="fig">${whole(g.total_qty)} 件</div></div></div>`
      );
    })
    .join('');
}

/**
 * Draws the reply it is given into the generic report page; it neither sends a request nor touches
 * salesRankList.
 */
export function renderSalesVolume(reply: Record<string, unknown> | undefined): void {
  const body = $('data-detail-body');
  if (!body) return;
  const list = reply && Array.isArray(reply.list) ? (reply.list as GoodsRankRow[]) : [];
  if (!list.length) {
    body.innerHTML = '<div class="rp-empty-line">暂无销量数据</div>';
    return;
  }
  const shown = list.slice(0, 50);
  // A total of 0 counts as given. The non-null assertion holds because a non-empty list, checked
  // above, means there is a reply.
  const given = (k: string) => reply![k] !== undefined && reply![k] !== null;
  // The back-end's totals win since they can cover more goods than are drawn. The fallback adds up
  // the shown rows, at most 50.
  const qty = given('total_qty') ? num(reply!.total_qty) : shown.reduce((a, g) => a + num(g.total_qty), 0);
  const amount = given('total_amount') ? num(reply!.total_amount) : shown.reduce((a, g) => a + num(g.total_amount), 0);
  // A missing or zero total_count falls back to the rows shown, and then no closing note appears.
  // With 120 goods and 50 rows the note says 50 of 120 are shown.
  const t = num(reply!.total_count) || shown.length;
  body.innerHTML =
    `<div class="card rp-sum"><div><b>${plain(qty)}<small>件</small></b><span>商品总销量</span></div><div><b>¥${two(amount)}</b><span>销售总额</span></div></div>` +
    shown
      .map(
        (g) =>
          `<div class="card rp-row"><div class="main"><div class="name">${esc(g.project_name || g.name || '未知商品')}</div>` +
          `<div class="sub">销量 ${plain(g.total_qty)} 件 · ${plain(g.order_count)} 笔订单</div></div><div class="side"><div class="fig">¥${two(g.total_amount)}</div></div></div>`,
      )
      .join('') +
    (t > shown.length ? `<div class="rp-note">共 ${t} 种商品，当前展示前 ${shown.length} 种</div>` : '');
}
