// The home tab's quick actions (store functions and reports, from the phone's own list) and its
// four report tiles, with the two openers of the data tab that the home page uses.
import { $, esc, isManagerRole, setTextContentById } from '../shell/helpers';
import { currentTab, setStoreSubSource } from '../shell/state';
import { switchTab } from '../shell/nav';
import { localGet } from '../shell/storage';
import { functionDef, functionIcon, runFunction } from '../shell/functions';
import { openPage } from '../shell/pages';
import { allGoods } from '../goods/goods';
import { DATA_REPORTS, showDataDetail } from './catalogue';
import { markDataSubSource, setDataSubSource } from './data-nav';
import { openSalesRankPage } from './sales';

export const HOME_FEATURES_KEY = 'kvra_home_features';
export const DEFAULT_HOME_FEATURES = [
  'cashier',
  'member_card',
  'stock_take',
  'employees',
  'pay_flow',
  'goods_lib',
  'stock_query',
  'shift',
  'daily_reconcile',
  'stock_warn',
  'receipt_print',
];
const GRID_SIZE = 8;
const REPORT_PREFIX = 'rpt:';

export function homeFeatureDef(id: unknown): { name: string; svg: string } | undefined {
  if (typeof id !== 'string') return undefined;
  if (id.startsWith(REPORT_PREFIX)) {
    const rid = id.slice(REPORT_PREFIX.length);
    const r = Object.prototype.hasOwnProperty.call(DATA_REPORTS, rid) ? DATA_REPORTS[rid] : undefined;
    return r ? { name: r.name, svg: r.svg } : undefined;
  }
  return functionDef(id);
}

export function getHomeFeatureIds(): string[] {
  let ids: unknown;
  try {
    ids = JSON.parse(localGet(HOME_FEATURES_KEY) ?? '');
  } catch {
    ids = null;
  }
  const list = Array.isArray(ids) && ids.length ? ids : DEFAULT_HOME_FEATURES;
  return list.filter((id): id is string => !!homeFeatureDef(id));
}

/** The ids of the tiles drawn last, by position; a tile's tap passes its position. */
let shownFeatures: string[] = [];

export function renderHomeFeatures(): void {
  const box = $('home-features');
  if (!box) return;
  const ids = getHomeFeatureIds().slice(0, GRID_SIZE);
  shownFeatures = ids;
  const manager = isManagerRole();
  const tiles = ids
    .map((id, i) => {
      if (id === 'commission_rule' && !manager) return '';
      const def = homeFeatureDef(id)!;
      const icon = functionIcon(id.startsWith(REPORT_PREFIX) ? id.slice(REPORT_PREFIX.length) : id, def.svg);
      return `<button type="button" class="hf-tile" onclick="execHomeFeatureAt(${i})"><span class="sq t${i % 4}">${icon}</span><span class="nm">${esc(def.name)}</span></button>`;
    })
    .join('');
  box.innerHTML = `<div id="home-feature-grid" class="hf-grid">${tiles}</div>`;
}

export function execHomeFeatureAt(index: number): void {
  const id = shownFeatures[Number(index)];
  if (id) execHomeFeature(id);
}

export function execHomeFeature(id: string): void {
  if (id === 'cashier') {
    switchTab('cashier');
    return;
  }
  if (id.startsWith(REPORT_PREFIX)) {
    const rid = id.slice(REPORT_PREFIX.length);
    setDataSubSource('');
    markDataSubSource();
    switchTab('data');
    if (currentTab !== 'data') return; // held on the cashier
    if (rid === 'sales_rank') openSalesRankPage();
    else showDataDetail(rid);
    return;
  }
  if (id === 'stock_warn') {
    // It opens a data page: home is recorded while it is still the current tab.
    setDataSubSource('');
    markDataSubSource();
  }
  if (currentTab !== 'store') switchTab('store');
  if (currentTab !== 'store') return;
  setStoreSubSource('home');
  runFunction(id);
}

// ----- report tiles -----

interface ReportTile {
  caption: string;
  open: () => void;
}

const REPORT_TILES: ReportTile[] = [
  { caption: '营业报表', open: () => openStoreReport('business_report') },
  { caption: '毛利统计', open: () => openStoreReport('gross_profit') },
  { caption: '商品统计', open: () => openStoreReport('goods_stats') },
  {
    caption: '库存统计',
    // The store's stock-warning list. It is opened while home is still the current tab: the list
    // records the tab it was opened from, so Back returns home (switching to the store tab first
    // would make the store its origin, and Back would stop on the store's main page).
    open: () => openPage('stock-warn-list'),
  },
];

export function renderHomeReportGrid(): void {
  const box = $('home-report-grid');
  if (!box) return;
  box.innerHTML =
    '<div class="hr-grid">' +
    REPORT_TILES.map((t, i) => `<div class="hr-tile" onclick="openHomeReportTile(${i})"><div class="cap">${esc(t.caption)}</div><div class="val" id="hm-rep-v${i}">--</div></div>`).join('') +
    '</div>';
  syncHomeReportValues();
}

export function openHomeReportTile(index: number): void {
  REPORT_TILES[Number(index)]?.open();
}

function shownNumber(id: string, keep: RegExp): number {
  const n = parseFloat(($(id)?.textContent ?? '').replace(keep, ''));
  return Number.isFinite(n) ? n : 0;
}

export function syncHomeReportValues(): void {
  const revenue = shownNumber('home-revenue', /[^\d.]/g);
  setTextContentById('hm-rep-v0', '¥' + revenue.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
  setTextContentById('hm-rep-v1', Math.trunc(shownNumber('home-orders', /\D/g)) + ' 单');
  setTextContentById('hm-rep-v2', allGoods.length ? allGoods.length + ' 个' : '--');
  setTextContentById('hm-rep-v3', shownNumber('home-stock-alert', /[^\d-]/g) + ' 项预警');
}

/** Opens report `type` on the data tab, returning to the current tab on Back. */
export function openStoreReport(type: string): void {
  setDataSubSource('');
  markDataSubSource();
  switchTab('data');
  if (currentTab !== 'data') return;
  showDataDetail(type);
}

/** Opens the data tab's main page, with nothing to return to. */
export function openStoreDataHome(): void {
  setDataSubSource('');
  switchTab('data');
}
