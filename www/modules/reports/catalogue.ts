// The store's twelve reports (`DATA_REPORTS`), the report directory on the data tab's main page,
// and the generic report page `data-detail` that ten of them share: its title, period tabs and
// request, whose reply goes to the report's renderer.
import { api } from '../shell/api';
import { $, esc, formatDate, setTextContentById, toast } from '../shell/helpers';
import { markDataSubSource, switchDataSub } from './data-nav';
import { detailPeriod, grossProfitEnd, grossProfitStart, setDetailPeriod, setDetailReloader } from './detail-state';
import { openBusinessReportPage } from './business';
import { renderGrossProfit } from './gross-profit';
import { fetchGoodsReportAll, renderGoodsStats, renderPurchasePrice, renderStockStats } from './goods-reports';
import { openSalesRankPage, renderSalesVolume } from './sales';
import { renderPurchaseStats, renderStocktakeStats } from './stock-reports';
import { renderBalanceSummary, renderMemberAnalysis, renderTimeSales } from './small-reports';

/**
 * A catalogue entry. For the generic page loadDetailData uses `fetch` when the entry has one, else
 * it posts `params` to `api`, and then hands the reply to `render`. The two reports with a page of
 * their own have none of these and are picked out by id in showDataDetail.
 */
export interface DataReport {
  name: string;
  color: string;
  bg: string;
  svg: string;
  subPage?: string;
  api?: string;
  params?: Record<string, unknown>;
  /**
   * Gets undefined in place of a null reply, so a renderer must cope with having no data.
   */
  render?: (reply: any) => void;
  /**
   * Takes the place of `api` and `params` and gets no period, so it suits reports that do not
   * depend on one.
   */
  fetch?: () => Promise<unknown>;
  hidePeriodTabs?: boolean;
}

/**
 * Wraps the inner shapes of an icon in a 24-unit outline drawing. The stroke is `currentColor`, so
 * the icon takes the text colour of the span around it. `d` goes in as raw markup and must be
 * fixed text like the entries below.
 */
const line = (d: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

/**
 * The keys are the report ids that the groups, the quick list and showDataDetail use.
 * renderDataGrids writes a key unescaped into a quoted `onclick` argument, so a key must stay a
 * plain word without quotes. The name is escaped there, but the colours and the icon are not.
 */
export const DATA_REPORTS: Record<string, DataReport> = {
  business_report: { name: '营业报表', color: '#B4542A', bg: '#FBE9DC', svg: line('<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>'), subPage: 'biz-report' },
  gross_profit: {
    name: '毛利统计',
    color: '#2F7344',
    bg: '#E3F1E6',
    svg: line('<path d="M3 17l6-6 4 4 8-8"/><path d="M15 7h6v6"/>'),
    api: 'data_report.php',
    params: { with_orders: 1 },
    render: renderGrossProfit,
  },
  sales_volume: { name: '销量统计', color: '#2F5F8F', bg: '#E4EEF8', svg: line('<rect x="3" y="12" width="4" height="8"/><rect x="10" y="8" width="4" height="12"/><rect x="17" y="4" width="4" height="16"/>'), api: 'mobile_goods_rank.php', params: {}, render: renderSalesVolume },
  sales_rank: { name: '销量排行', color: '#B4542A', bg: '#FBE9DC', svg: line('<path d="M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0z"/><path d="M17 6h3a3 3 0 0 1-3 4M7 6H4a3 3 0 0 0 3 4"/>'), subPage: 'sales-rank' },
  time_sales: { name: '时段销售', color: '#5E4A8A', bg: '#EEE8F6', svg: line('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'), api: 'mobile_order_list.php', params: { size: 100 }, render: renderTimeSales },
  goods_stats: { name: '商品统计', color: '#2F5F8F', bg: '#E4EEF8', svg: line('<path d="M21 8l-9-5-9 5 9 5 9-5z"/><path d="M3 8v8l9 5 9-5V8"/><path d="M12 13v8"/>'), api: 'mobile_goods.php', params: {}, render: renderGoodsStats, fetch: fetchGoodsReportAll, hidePeriodTabs: true },
  purchase_price: { name: '进货价统计', color: '#8A5A12', bg: '#FFF4E0', svg: line('<path d="M20.6 13.4l-7.2 7.2a2 2 0 0 1-2.8 0L3 13V3h10l7.6 7.6a2 2 0 0 1 0 2.8z"/><circle cx="7.5" cy="7.5" r="1.5"/>'), api: 'mobile_goods.php', params: {}, render: renderPurchasePrice, fetch: fetchGoodsReportAll, hidePeriodTabs: true },
  purchase_stats: { name: '采购统计', color: '#2F7344', bg: '#E3F1E6', svg: line('<circle cx="9" cy="20" r="1.5"/><circle cx="18" cy="20" r="1.5"/><path d="M2 3h3l2.6 12.4a2 2 0 0 0 2 1.6h8.8a2 2 0 0 0 2-1.6L22 7H6"/>'), api: 'mobile_stock_flow.php', params: { action: 'in_detail', type: 'purchase', size: 200 }, render: renderPurchaseStats, hidePeriodTabs: true },
  stock_stats: { name: '库存统计', color: '#5E4A8A', bg: '#EEE8F6', svg: line('<rect x="3" y="3" width="7" height="7"/><rect x="14" y="3" width="7" height="7"/><rect x="3" y="14" width="7" height="7"/><rect x="14" y="14" width="7" height="7"/>'), api: 'mobile_goods.php', params: {}, render: renderStockStats, fetch: fetchGoodsReportAll, hidePeriodTabs: true },
  stocktake_stats: { name: '盘点统计', color: '#B4542A', bg: '#FBE9DC', svg: line('<path d="M9 5H7a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-2"/><rect x="9" y="3" width="6" height="4" rx="1"/><path d="M9 14l2 2 4-4"/>'), api: 'mobile_stock_flow.php', params: { action: 'flow', type: 'stocktake', size: 200 }, render: renderStocktakeStats, hidePeriodTabs: true },
  member_analysis: { name: '会员销售分析', color: '#2F5F8F', bg: '#E4EEF8', svg: line('<circle cx="9" cy="8" r="4"/><path d="M2 21a7 7 0 0 1 14 0"/><path d="M16 3.5a4 4 0 0 1 0 8M22 21a7 7 0 0 0-4-6.3"/>'), api: 'mobile_member_list.php', params: { size: 100 }, render: renderMemberAnalysis },
  member_balance: { name: '会员储值统计', color: '#2F7344', bg: '#E3F1E6', svg: line('<rect x="2" y="6" width="20" height="14" rx="2"/><path d="M2 10h20M16 15h2"/><path d="M6 6V4h12v2"/>'), api: 'mobile_balance_summary.php', params: {}, render: renderBalanceSummary },
};

/**
 * Order of the full directory, both of the groups and of the chips in them. A report added to
 * DATA_REPORTS gets no chip in the full view until its id is listed here.
 */
export const DATA_REPORT_GROUPS: { title: string; ids: string[] }[] = [
  { title: '营业概览', ids: ['business_report'] },
  { title: '销售分析', ids: ['gross_profit', 'sales_volume', 'sales_rank', 'time_sales'] },
  { title: '商品分析', ids: ['goods_stats', 'purchase_price', 'purchase_stats'] },
  { title: '库存分析', ids: ['stock_stats', 'stocktake_stats'] },
  { title: '会员与储值', ids: ['member_analysis', 'member_balance'] },
];

/**
 * Tiles of the short view, in this order. An id that the catalogue lacks is left out when drawn.
 */
export const DATA_QUICK_REPORTS = ['business_report', 'gross_profit', 'goods_stats', 'stock_stats'];

/** true: every report by group; false: the four most used. */
export let showAllDataReports = true;
/** The report on the generic page. */
export let currentDetailType = '';
/** Each detail load takes a number; a reply of an older load (another report or period) draws nothing. */
let detailSeq = 0;

/**
 * Tests own keys, so a text such as `toString` does not pass as a report through the members that
 * objects inherit.
 */
const has = (id: string) => Object.prototype.hasOwnProperty.call(DATA_REPORTS, id);

/**
 * Rebuilds the directory from showAllDataReports on each call, as chips by group or as one grid of
 * tiles, then sets the heading, the count and the toggle's text to match. Without the directory
 * element it does nothing.
 */
export function renderDataGrids(): void {
  const box = $('data-report-directory');
  if (!box) return;
  const toggle = $('data-rep-toggle');
  if (showAllDataReports) {
    let count = 0;
    box.innerHTML = DATA_REPORT_GROUPS.map((g) => {
      const ids = g.ids.filter(has);
      // A group whose ids are all unknown draws no heading. The count is taken after the filter:
      // the present groups give 1 + 4 + 3 + 2 + 2 = 12.
      if (!ids.length) return '';
      count += ids.length;
      const chips = ids
        .map((id) => {
          // The `!` holds because `ids` was filtered by `has` just above.
          const r = DATA_REPORTS[id]!;
          return `<button type="button" class="drd-chip" onclick="showDataDetail('${id}')"><span style="color:${r.color}">${r.svg}</span>${esc(r.name)}</button>`;
        })
        .join('');
      return `<div class="drd-group"><div class="drd-group-head"><span>${esc(g.title)}</span><span>${ids.length} 张</span></div><div class="drd-chips">${chips}</div></div>`;
    }).join('');
    setTextContentById('data-rep-title', '全部报表');
    setTextContentById('data-rep-hint', count + ' 张');
    // The button names the view a tap leads to, not the one now shown.
    if (toggle) toggle.textContent = '只看常用';
  } else {
    const ids = DATA_QUICK_REPORTS.filter(has);
    box.innerHTML =
      '<div class="drd-grid">' +
      ids
        .map((id) => {
          const r = DATA_REPORTS[id]!;
          return `<button type="button" class="drd-tile" onclick="showDataDetail('${id}')"><span class="sq" style="background:${r.bg};color:${r.color}">${r.svg}</span><span>${esc(r.name)}</span></button>`;
        })
        .join('') +
      '</div>';
    setTextContentById('data-rep-title', '常用报表');
    setTextContentById('data-rep-hint', ids.length + ' 张');
    if (toggle) toggle.textContent = '全部报表';
  }
}

/**
 * The flag must flip before the redraw, which reads it. It is module state, so the choice outlasts
 * leaving the tab, until the app is loaded again.
 */
export function toggleDataReportDirectory(): void {
  showAllDataReports = !showAllDataReports;
  renderDataGrids();
}

/**
 * Lights the tab whose `data-period` equals the period and unlights the others. A period without a
 * tab leaves none lit.
 */
function lightDetailTab(period: string): void {
  document.querySelectorAll<HTMLElement>('#data-detail-tabs .data-tab').forEach((el) => el.classList.toggle('active', el.dataset.period === period));
}

/**
 * The empty text removes the inline value, so the stylesheet decides how the element is laid out
 * when shown.
 */
function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.style.display = on ? '' : 'none';
}

/** Opens report `id`: its own page for the business report and the sales rank, else the generic page. */
export function showDataDetail(id: string): void {
  // Takes both spellings: the catalogue key with an underscore and the page id with a hyphen. This
  // return and the next come before the source is marked, so that step is left to the page opened.
  if (id === 'sales_rank' || id === 'sales-rank') {
    openSalesRankPage();
    return;
  }
  if (id === 'business_report') {
    openBusinessReportPage();
    return;
  }
  // Must run before switchDataSub below, while the tab the user came from is still known. A source
  // that is already set is kept.
  markDataSubSource();
  const r = has(id) ? DATA_REPORTS[id] : undefined;
  if (!r) {
    toast('未知报表');
    return;
  }
  // Set before loadDetailData, which takes no argument and reads the report and the period from
  // module state.
  currentDetailType = id;
  // The period is shared by the reports, so without this reset a report could open with the one
  // chosen on the report before, even `custom`.
  setDetailPeriod('today');
  setTextContentById('data-detail-title', r.name);
  show('data-detail-tabs', !r.hidePeriodTabs);
  // The custom tab belongs to gross profit, the one report for which loadDetailData sends a start
  // and an end.
  show('data-detail-custom-tab', id === 'gross_profit');
  show('gp-custom-range', false);
  const body = $('data-detail-body');
  if (body) body.innerHTML = '<div class="rp-loading">加载中...</div>';
  switchDataSub('detail');
  lightDetailTab('today');
  void loadDetailData();
}

/**
 * Loads the report named by currentDetailType for the current period and draws it. Opening a
 * report, changing its period and reloadDetail all come through here. With no known report open it
 * returns without a request.
 */
export async function loadDetailData(): Promise<void> {
  const id = currentDetailType;
  const r = has(id) ? DATA_REPORTS[id] : undefined;
  if (!r) return;
  // Taken before the wait. If a tap on another period starts load 5 while load 4 is pending, the
  // reply of 4 finds detailSeq at 5 and stops.
  const seq = ++detailSeq;
  const body = $('data-detail-body');
  if (body) body.innerHTML = '<div class="rp-loading">加载中...</div>';
  let reply: unknown;
  if (r.fetch) {
    reply = await r.fetch();
  } else {
    // Copies the params, so the period and the range are not written into the shared catalogue
    // entry. The period comes last and would win over one in `params`.
    const req: Record<string, unknown> = { ...(r.params ?? {}), period: detailPeriod };
    if (id === 'gross_profit' && detailPeriod === 'custom') {
      req.start = grossProfitStart;
      req.end = grossProfitEnd;
    }
    reply = await api(r.api ?? '', req);
  }
  // A reply for a report or period no longer shown is dropped.
  if (seq !== detailSeq || id !== currentDetailType) return;
  r.render?.(reply ?? undefined);
}

/**
 * A preset period loads at once. `custom` just opens the range fields and returns, because the
 * range to send is the one stored by setGrossProfitRange, not what the fields hold at this moment.
 */
export function switchDetailPeriod(period: string): void {
  setDetailPeriod(period);
  lightDetailTab(period);
  show('gp-custom-range', period === 'custom');
  if (period === 'custom') {
    const start = $('gp-start') as HTMLInputElement | null;
    const end = $('gp-end') as HTMLInputElement | null;
    // Prefills from the first of this month to today, and just when the start is empty, so dates
    // entered earlier survive a switch to another tab and back.
    if (start && !start.value) {
      const now = new Date();
      start.value = formatDate(new Date(now.getFullYear(), now.getMonth(), 1));
      if (end) end.value = formatDate(now);
    }
    return;
  }
  void loadDetailData();
}

/** Whether the report catalogue holds a report with this id. */
export function hasDataReport(id: string): boolean {
  return has(id);
}

// Runs when this module loads. It lets a renderer reload the page through detail-state without
// importing this module, which itself imports the renderers and would close an import cycle.
setDetailReloader(() => loadDetailData());
