// Tabs, the store tab's sub-page container and the home page's scroll memory.
import { $, cancelScrollRestore, hideStoreMain, storeMainScroller } from './helpers';
import {
  currentTab,
  homeScrollTop,
  scrollRestoreTimers,
  setCurrentTab,
  setHomeScrollTop,
  setStoreSubCurrent,
  setStoreSubSource,
  storeMainScrollTop,
  storeSubSource,
} from './state';
import { isStaffOnly } from './lock';
import { loadMineData } from './mine';
import { loadHomeData } from '../reports/home';
import { activeDataSub, hasDataReport, loadDataPage, markDataSubSource, showDataDetail, switchDataSub } from '../reports/data';
import { loadCashierData } from '../cashier/screen';
import { allGoods, loadGoodsData } from '../goods/goods';
import { renderProducts, goodsBatchMode, exitGoodsBatch, setCurProdCat } from '../goods/library';
import { goodsFormFrom, openGoodsCreate } from '../goods/form';
import { openBarcodeScanner } from '../devices/scanner';
import { loadStoreData } from '../store/catalogue';
import {
  checkRecorded,
  lastStoreSub,
  loadCommissionRules,
  loadCreditOrders,
  loadEmployees,
  loadExpense,
  loadMallOrders,
  loadMembers,
  loadOrders,
  openEmployeeEdit,
  openExpenseAdd,
  openMemberCreate,
  orderPeriod,
  renderInventory,
  setDataOrderPeriod,
  switchInvTab,
} from '../store/pages';

export type TabId = 'home' | 'store' | 'data' | 'cashier' | 'mine';
export const TAB_IDS: readonly TabId[] = ['home', 'store', 'data', 'cashier', 'mine'];

/** Titles that entering a store page from the store functions sets. */
export const ENTER_TITLES: Record<string, string> = {
  products: '商品库',
  inventory: '库存管理',
  members: '会员卡信息',
  orders: '商品销售订单',
  'mall-orders': '微商城订单',
  'credit-orders': '挂账订单',
  expense: '支出记录',
  employees: '员工管理',
  'commission-rule': '提成规则',
  'generic-list': '列表',
  'generic-detail': '详情',
  'generic-form': '表单',
  bluetooth: '蓝牙打印',
  'label-print': '打印标签',
};

/** Titles that switching between store pages sets; the data tab's Back reads the same table. */
export const SUB_TITLES: Record<string, string> = {
  products: '商品库',
  inventory: '实物库存查',
  members: '会员卡信息',
  orders: '商品销售订单',
  employees: '员工管理',
  expense: '支出记录',
  'generic-list': '列表',
  'generic-form': '表单',
  bluetooth: '蓝牙打印',
  'label-print': '打印标签',
};

/** Subtitles that switching between store pages sets; the pages' loaders replace them with counts. */
export const SUB_SUBTITLES: Record<string, string> = {
  products: '',
  inventory: '库存台账 · 实时同步',
  members: '会员储值与积分管理',
  orders: '门店订单流水',
  employees: '员工与提成管理',
  expense: '门店日常支出',
};

const ICON_PLUS =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg>';
const ICON_SCAN =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M7 12h10"/></svg>';

/** The header action of each store page that has one. */
const SUB_ACTIONS: Record<string, { icon: string; label: string; run: () => unknown }> = {
  products: { icon: ICON_PLUS, label: '新增', run: () => openGoodsCreate() },
  inventory: { icon: ICON_SCAN, label: '扫码', run: () => openBarcodeScanner('query') },
  members: { icon: ICON_PLUS, label: '新增会员', run: () => openMemberCreate() },
  employees: { icon: ICON_PLUS, label: '新增员工', run: () => openEmployeeEdit(0) },
  expense: { icon: ICON_PLUS, label: '新增支出', run: () => openExpenseAdd() },
};

/** Starts a loader without waiting for it; a failure of the loader never undoes navigation. */
function start(loader: () => unknown): void {
  try {
    const r = loader();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((e) => console.error('[nav] 加载失败:', e));
    }
  } catch (e) {
    console.error('[nav] 加载失败:', e);
  }
}

/** Runs `then` after the goods are loaded when none are held, else at once. */
function withGoods(then: () => void): void {
  if (allGoods.length > 0) {
    then();
    return;
  }
  let loading: Promise<unknown>;
  try {
    loading = Promise.resolve(loadGoodsData());
  } catch (e) {
    loading = Promise.reject(e);
  }
  loading.catch((e) => console.error('[nav] 商品加载失败:', e)).then(() => then());
}

/** Draws the goods-backed store page `sub` (goods list or stock ledger); other pages are left alone. */
function drawGoodsPage(sub: string): void {
  if (sub === 'products') withGoods(() => renderProducts());
  else if (sub === 'inventory') withGoods(() => renderInventory());
}

/** The list each store page fetches when it is entered from the store functions. */
const ENTER_LOADERS = new Map<string, () => unknown>([
  ['members', () => loadMembers()],
  ['orders', () => loadOrders()],
  ['mall-orders', () => loadMallOrders()],
  ['credit-orders', () => loadCreditOrders()],
  ['expense', () => loadExpense()],
  ['employees', () => loadEmployees()],
  ['commission-rule', () => loadCommissionRules()],
]);

/** The bottom tab bar. */
export function tabBar(): HTMLElement | null {
  return $('tab-bar');
}

function isShown(el: HTMLElement | null): el is HTMLElement {
  return !!el && getComputedStyle(el).display !== 'none';
}

/** Whether the store tab's sub-page container is shown. */
export function storeSubShown(): boolean {
  return isShown($('store-sub-page'));
}

/** The store pages inside the container. */
function storePages(): HTMLElement[] {
  const body = $('store-sub-body');
  if (!body) return [];
  return Array.from(body.children).filter((el): el is HTMLElement => el instanceof HTMLElement && el.id.startsWith('store-'));
}

/** Id of the active store page (without the `store-` prefix), empty when none is active. */
export function activeStoreSub(): string {
  const page = storePages().find((el) => el.classList.contains('active'));
  return page ? page.id.slice('store-'.length) : '';
}

function activateStorePage(sub: string): void {
  for (const el of storePages()) el.classList.toggle('active', el.id === 'store-' + sub);
}

function setStoreTitle(text: string): void {
  const el = $('store-sub-title');
  if (el) el.textContent = text;
}

function showStoreContainer(): void {
  const c = $('store-sub-page');
  if (c) c.style.display = 'flex';
}

/** Shows tab `tab` and runs its loader. */
export function switchTab(tab: string): void {
  const locked = isStaffOnly();
  const target = locked && tab !== 'cashier' ? 'cashier' : tab;

  if (currentTab === 'home' && target !== 'home') setHomeScrollTop($('home-scroll')?.scrollTop ?? 0);
  cancelScrollRestore();

  setCurrentTab(target);
  for (const id of TAB_IDS) $('tab-' + id)?.classList.toggle('active', id === target);

  const lit = target === 'data' ? 'home' : target;
  const bar = tabBar();
  if (bar) {
    bar.querySelectorAll<HTMLElement>('[data-tab]').forEach((el) => el.classList.toggle('active', el.dataset.tab === lit));
    if (!locked) bar.style.display = '';
  }
  document.body.classList.remove('tabbar-hidden');

  switch (target) {
    case 'home':
      start(() => loadHomeData());
      restoreScrollTop($('home-scroll'), homeScrollTop);
      break;
    case 'store':
      if (storeSubShown()) resetStoreToMain();
      setStoreSubSource('store');
      start(() => loadStoreData());
      break;
    case 'data':
      if (activeDataSub() !== 'main') start(() => switchDataSub('main'));
      start(() => loadDataPage());
      break;
    case 'cashier':
      start(() => loadCashierData());
      break;
    case 'mine':
      start(() => loadMineData());
      break;
  }
}

/**
 * Brings scroll container `el` to `top` and holds it there for `duration` ms while its content
 * is rebuilt. Any cancel of pending restores (a touch, a tab switch, hiding the store main
 * page, a new restore) stops the chain at once.
 */
export function restoreScrollTop(el: HTMLElement | null | undefined, top: unknown, duration?: number): void {
  if (!el) return;
  cancelScrollRestore();
  let target = Number(top);
  if (!Number.isFinite(target) || target < 0) target = 0;
  if (target === 0) {
    el.scrollTop = 0;
    return;
  }
  const end = Date.now() + (duration && duration > 0 ? duration : 800);
  // A marker in the shared list: once a cancel has emptied the list, no step runs any more.
  const marker = setTimeout(() => {}, 0);
  scrollRestoreTimers.push(marker);
  const alive = () => scrollRestoreTimers.includes(marker);
  const step = () => {
    if (!alive()) return;
    if (el.scrollTop !== target) el.scrollTop = target;
    if (Date.now() < end) scrollRestoreTimers.push(setTimeout(step, 50));
    else cancelScrollRestore();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
  else scrollRestoreTimers.push(setTimeout(step, 16));
}

/** Opens store page `sub` in the container from the store main page. */
export function enterStoreSub(sub: string, invTab?: string): void {
  if (currentTab !== 'store') {
    switchTab('store');
    if (currentTab !== 'store') return; // held on the cashier
  }
  if (!storeSubSource) setStoreSubSource('store');

  hideStoreMain();
  showStoreContainer();

  for (const id of ['prod-search', 'inv-search', 'check-search', 'member-search', 'emp-search']) {
    const f = $(id) as HTMLInputElement | null;
    if (f) f.value = '';
  }
  setCurProdCat('全部');

  setStoreTitle(ENTER_TITLES[sub] ?? '店务');
  activateStorePage(sub);

  if ($('store-' + sub)) {
    drawGoodsPage(sub);
    if (sub === 'inventory') {
      checkRecorded.clear();
      start(() => switchInvTab(invTab || 'query'));
    }
    const load = ENTER_LOADERS.get(sub);
    if (load) start(load);
  }

  document.body.classList.toggle('tabbar-hidden', sub === 'products' || sub === 'expense' || sub === 'employees');
}

function setSubActions(sub: string): void {
  const slot = $('store-sub-actions');
  if (!slot) return;
  slot.innerHTML = '';
  const a = SUB_ACTIONS[sub];
  if (!a) return;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'store-sub-action';
  btn.setAttribute('aria-label', a.label);
  btn.title = a.label;
  btn.innerHTML = a.icon;
  btn.addEventListener('click', () => start(a.run));
  slot.appendChild(btn);
}

/** Activates page `sub` inside the already shown container. */
export function switchStoreSub(sub: string): void {
  if (sub !== 'generic-detail' && sub !== 'goods-form') setStoreSubCurrent(sub);
  activateStorePage(sub);
  if (sub !== 'generic-detail' && SUB_TITLES[sub] !== undefined) setStoreTitle(SUB_TITLES[sub]);
  setSubActions(sub);
  if (SUB_SUBTITLES[sub] !== undefined) {
    const el = $('store-sub-sub');
    if (el) el.textContent = SUB_SUBTITLES[sub];
  }
  drawGoodsPage(sub);
  if (sub === 'members') start(() => loadMembers());
  else if (sub === 'orders') start(() => loadOrders(orderPeriod));
  document.body.classList.add('tabbar-hidden');
}

/** Hides the container and shows the store main page at its remembered position. */
export function resetStoreToMain(): void {
  document.body.classList.remove('tabbar-hidden');
  const c = $('store-sub-page');
  if (c) c.style.display = 'none';
  const main = $('store-main');
  if (main) {
    main.style.display = '';
    restoreScrollTop(storeMainScroller(main), storeMainScrollTop);
  }
}

/** Leaves the container for the tab it was opened from, or for the store main page. */
export function backToStoreMain(): void {
  const source = storeSubSource;
  if (source && source !== 'store') {
    setStoreSubSource('');
    resetStoreToMain();
    switchTab(source);
    return;
  }
  setStoreSubSource('store');
  resetStoreToMain();
}

/** The container's one Back: the header arrow and the hardware back key. */
export function storeSubBack(): void {
  const page = activeStoreSub();
  if (page === 'products' && goodsBatchMode) {
    exitGoodsBatch();
    return;
  }
  if (page === 'goods-form') {
    if (goodsFormFrom === 'detail' && lastStoreSub) {
      switchStoreSub('generic-detail');
      setStoreTitle('商品详情');
    } else {
      switchStoreSub('products');
    }
    return;
  }
  if (page === 'generic-detail' && lastStoreSub) {
    switchStoreSub(lastStoreSub);
    return;
  }
  backToStoreMain();
}

/** Jumps from the home page into a page of another tab. */
export function goSubPage(tab: string, sub: string): void {
  if (tab === 'store' && sub === 'members') {
    const prev = currentTab;
    switchTab('store');
    if (currentTab !== 'store') return; // held on the cashier
    if (prev !== 'store') setStoreSubSource(prev);
    hideStoreMain();
    showStoreContainer();
    switchStoreSub('members');
    return;
  }
  if (tab === 'data') {
    const later =
      sub === 'orders'
        ? () => {
            switchDataSub('orders');
            document
              .querySelectorAll<HTMLElement>('#data-orders [data-period]')
              .forEach((el) => el.classList.toggle('active', el.dataset.period === 'today'));
          }
        : sub === 'sales-rank' || sub === 'sales_rank'
          ? () => switchDataSub('sales-rank')
          : hasDataReport(sub)
            ? () => showDataDetail(sub)
            : null;
    if (!later) return;
    markDataSubSource();
    switchTab('data');
    if (currentTab !== 'data') return; // held on the cashier
    if (sub === 'orders') setDataOrderPeriod('today');
    setTimeout(() => start(later), 10);
  }
}
