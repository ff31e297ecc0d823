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
import { isStaffOnly, LOCK_TAB } from './role';
import { startStep, tabDef } from './tabs';
import { allStorePages, storePageDef } from './pages';

export type TabId = 'home' | 'store' | 'data' | 'cashier' | 'mine';
export const TAB_IDS: readonly TabId[] = ['home', 'store', 'data', 'cashier', 'mine'];

/** Starts a loader without waiting for it; a failure of the loader never undoes navigation. */
function start(loader: (() => unknown) | undefined): void {
  startStep(loader);
}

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

function showStoreContainer(): void {
  const c = $('store-sub-page');
  if (c) c.style.display = 'flex';
}

/** Shows tab `tab` and runs its loader. */
export function switchTab(tab: string): void {
  const locked = isStaffOnly();
  const target = locked && tab !== LOCK_TAB ? LOCK_TAB : tab;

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

  if (target === 'store') {
    if (storeSubShown()) resetStoreToMain();
    setStoreSubSource('store');
  }
  const def = tabDef(target);
  start(def?.enter);
  start(def?.load);
  if (target === 'home') restoreScrollTop($('home-scroll'), homeScrollTop);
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
export function enterStoreSub(sub: string, arg?: string): void {
  if (currentTab !== 'store') {
    switchTab('store');
    if (currentTab !== 'store') return; // held on the cashier
  }
  if (!storeSubSource) setStoreSubSource('store');

  hideStoreMain();
  showStoreContainer();

  for (const [, page] of allStorePages()) {
    if (page.reset) {
      try {
        page.reset();
      } catch (e) {
        console.error('[nav] 加载失败:', e);
      }
    }
  }

  const def = storePageDef(sub);
  setStoreTitle(def?.enterTitle ?? '店务');
  activateStorePage(sub);
  // The page's own header action and subtitle, or none: nothing of a page shown before stays.
  setSubActions(sub);
  const subEl = $('store-sub-sub');
  if (subEl) subEl.textContent = def?.subtitle ?? '';

  if ($('store-' + sub) && def?.open) {
    const open = def.open;
    start(() => open(arg));
  }

  document.body.classList.toggle('tabbar-hidden', !!def?.hideTabBar);
}

function setSubActions(sub: string): void {
  const slot = $('store-sub-actions');
  if (!slot) return;
  slot.innerHTML = '';
  const a = storePageDef(sub)?.action;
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
  const def = storePageDef(sub);
  if (!def?.detail) setStoreSubCurrent(sub);
  activateStorePage(sub);
  if (def?.title !== undefined) setStoreTitle(def.title);
  setSubActions(sub);
  if (def?.subtitle !== undefined) {
    const el = $('store-sub-sub');
    if (el) el.textContent = def.subtitle;
  }
  start(def?.show);
  document.body.classList.add('tabbar-hidden');
}

/** Sets the container's title (a page that shows a record names it). */
export function setStoreTitle(text: string): void {
  const el = $('store-sub-title');
  if (el) el.textContent = text;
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
  const back = storePageDef(activeStoreSub())?.back;
  if (back && back()) return;
  backToStoreMain();
}

/** Shows store page `sub` in the container from tab `from`, so that Back returns there. */
export function openStoreSubFrom(sub: string): void {
  const prev = currentTab;
  switchTab('store');
  if (currentTab !== 'store') return; // held on the cashier
  if (prev !== 'store') setStoreSubSource(prev);
  hideStoreMain();
  showStoreContainer();
  switchStoreSub(sub);
}

/** Jumps from the home page into a page of another tab; the tab's own `jump` knows its pages. */
export function goSubPage(tab: string, sub: string): void {
  tabDef(tab)?.jump?.(sub);
}
