// The data tab's pages: which one shows, where they were opened from, and the way back.
import { $, cancelScrollRestore, hideStoreMain, toast } from '../shell/helpers';
import { currentTab, onSignOut, setStoreSubCurrent, setStoreSubSource, storeSubCurrent, storeSubSource } from '../shell/state';
import { restoreScrollTop, setStoreTitle, switchStoreSub, switchTab } from '../shell/nav';
import { storePageDef } from '../shell/pages';

/** The data pages, each an element `data-` plus its id inside the data tab. */
export const DATA_SUB_PAGES = ['main', 'detail', 'orders', 'sales-rank', 'biz-report', 'biz-day', 'stock-warn'] as const;

/** The tab the data pages were opened from; empty when none. */
export let dataSubSource = '';
/** The store page to reopen when Back returns to the store tab; empty for its main page. */
export let dataBackStoreSub = '';
let dataMainScrollTop = 0;

export function setDataSubSource(tab: string): void {
  dataSubSource = tab;
}

/** The data tab's order list period. */
export let dataOrderPeriod = 'today';

export function setDataOrderPeriod(period: string): void {
  dataOrderPeriod = period;
}


/** What showing a data page loads (registered in register.ts). */
const subLoaders = new Map<string, () => unknown>();

export function registerDataSubLoader(name: string, load: () => unknown): void {
  subLoaders.set(name, load);
}

/** Id of the data page that carries `active`, or the empty text when none does. */
export function activeDataSub(): string {
  for (const id of DATA_SUB_PAGES) {
    if (document.getElementById('data-' + id)?.classList.contains('active')) return id;
  }
  return '';
}

function scroller(page: HTMLElement | null): HTMLElement | null {
  return page ? (page.querySelector('.scroll-content') as HTMLElement | null) : null;
}

/** Shows data page `name`; an unknown name leaves the current page. */
export function switchDataSub(name: string): void {
  const page = $('data-' + name);
  if (!page) {
    toast('页面不存在: ' + name);
    return;
  }
  const main = $('data-main');
  if (name !== 'main' && main?.classList.contains('active')) dataMainScrollTop = scroller(main)?.scrollTop ?? 0;
  cancelScrollRestore();
  for (const id of DATA_SUB_PAGES) $('data-' + id)?.classList.remove('active');
  page.classList.add('active');
  if (name !== 'main') {
    const sc = scroller(page);
    if (sc) sc.scrollTop = 0;
  }
  document.body.classList.toggle('tabbar-hidden', name !== 'main');
  if (name === 'main') restoreScrollTop(scroller(main), dataMainScrollTop);
  const load = subLoaders.get(name);
  if (load) {
    try {
      const r = load();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => console.error('[data]', e));
    } catch (e) {
      console.error('[data]', e);
    }
  }
}

function storeContainerShown(): boolean {
  const c = $('store-sub-page');
  return !!c && getComputedStyle(c).display !== 'none';
}

/** Records where the data pages were opened from, so their Back returns there. */
export function markDataSubSource(): void {
  if (dataSubSource || currentTab === 'data') return;
  dataSubSource = currentTab;
  dataBackStoreSub = currentTab === 'store' && storeContainerShown() ? storeSubCurrent : '';
}

/**
 * Back from a data page: to the tab (and store page) it was opened from, else the main page; on
 * the main page opened with nothing to return to, home (as the back key does there).
 */
export function goDataBack(): void {
  const source = dataSubSource;
  if (!source) {
    if (activeDataSub() === 'main') switchTab('home');
    else switchDataSub('main');
    return;
  }
  const storeSub = dataBackStoreSub;
  dataSubSource = '';
  dataBackStoreSub = '';
  const keptSource = storeSubSource;
  switchTab(source);
  if (source === 'store' && storeSub && currentTab === 'store') {
    setStoreSubCurrent(storeSub);
    hideStoreMain();
    const c = $('store-sub-page');
    if (c) c.style.display = 'flex';
    setStoreTitle(storePageDef(storeSub)?.title ?? '店务');
    switchStoreSub(storeSub);
    setStoreSubSource(keptSource || 'store');
  }
}

/** Opens the stock-warning page, remembering the tab it was opened from. */
export function openStockWarnDataPage(): void {
  markDataSubSource();
  switchTab('data');
  if (currentTab !== 'data') return; // held on the cashier
  setTimeout(() => switchDataSub('stock-warn'), 100);
}

onSignOut(() => {
  dataSubSource = '';
  dataBackStoreSub = '';
});
