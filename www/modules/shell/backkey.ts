// The phone's own events: the hardware back key (one layer back per press, quit on a double
// press), pull-to-refresh of the tab being looked at, the network online and offline events,
// and the status-bar style.
import { $, closeModal, toast } from './helpers';
import { currentTab } from './state';
import { hostBridge } from './bridge';
import { storeSubBack, storeSubShown, switchTab, tabBar, TAB_IDS } from './nav';
import { isStaffOnly } from './role';
import { closeMineSub } from './mine';
import { tabDef } from './tabs';

/** Time of the last press that fell through to the quit step. */
let _backPressAt = 0;
/** Vertical position of the first finger at the last touch start. */
let touchStartY = 0;

/** Two presses on the home tab within this many ms quit the app. */
export const QUIT_WINDOW_MS = 2000;
/** A downward drag at the top of a page longer than this many pixels reloads the tab. */
export const PULL_RELOAD_PX = 100;

/** Whether an element exists and is not display none itself. */
export function _backIsVisible(el: Element | null): el is HTMLElement {
  return !!el && getComputedStyle(el).display !== 'none';
}

/**
 * Places of the back key's steps: a press tries the steps from the lowest rank up, and the first
 * that takes the press ends it. A feature adds its own step between these with `registerBackStep`.
 */
export const BACK_RANK = {
  /** the host's native barcode view (devices) */
  nativeScanner: 10,
  /** the dialog that comes last in the page among those shown (shell) */
  dialog: 20,
  /** the avatar's action sheet, then its full-screen viewer, above the Mine overlay (shell) */
  mineAvatar: 25,
  /** the Mine sub-page overlay (shell) */
  mineSub: 30,
  /** the cashier's pay view (cashier) */
  payView: 40,
  /** a store page in the container (shell, with each page's own Back) */
  storePage: 50,
  /** a data page other than the data main page (reports) */
  dataPage: 60,
} as const;

/** One back-key step: true when it took the press. */
export type BackStep = () => boolean;

const steps: Array<{ rank: number; seq: number; step: BackStep }> = [];
let stepSeq = 0;

/** Adds a back-key step at `rank` (see BACK_RANK); steps of one rank run in the order added. */
export function registerBackStep(rank: number, step: BackStep): void {
  steps.push({ rank, seq: stepSeq++, step });
  steps.sort((a, b) => a.rank - b.rank || a.seq - b.seq);
}

const dialogClosers = new Map<string, () => void>();

/** Registers how dialog `id` closes on the back key (default: `closeModal`). */
export function registerDialogClose(id: string, close: () => void): void {
  dialogClosers.set(id, close);
}

registerBackStep(BACK_RANK.dialog, () => {
  const dialogs = Array.from(document.querySelectorAll('.modal-overlay')).filter(_backIsVisible);
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  const close = top.id ? dialogClosers.get(top.id) : undefined;
  if (close) close();
  else if (top.id) closeModal(top.id);
  else top.style.display = 'none';
  return true;
});

registerBackStep(BACK_RANK.mineSub, () => {
  if (!_backIsVisible($('mine-sub-overlay'))) return false;
  closeMineSub();
  return true;
});

registerBackStep(BACK_RANK.storePage, () => {
  if (currentTab !== 'store' || !storeSubShown()) return false;
  storeSubBack();
  return true;
});

/** One back press: the registered steps by rank, then home, then quit on a double press. */
export function onAndroidBack(): void {
  try {
    for (const s of steps) if (s.step()) return;
    // any other tab goes home; a user held on the cashier is sent back there and never quits
    if (_backIsVisible($('app-main')) && (currentTab !== 'home' || isStaffOnly())) {
      switchTab('home');
      return;
    }
    // the home tab or the sign-in page: quit on the second press within the window
    const now = Date.now();
    if (now - _backPressAt < QUIT_WINDOW_MS) {
      hostBridge()?.quit?.();
      return;
    }
    _backPressAt = now;
    toast('再按一次退出应用');
  } catch (e) {
    console.error('[back] 返回键处理异常:', e instanceof Error ? e.message : String(e));
  }
}

/** Registers `onAndroidBack` as the host's hardware back-key handler. */
export function setupAndroidBack(): void {
  const host = hostBridge();
  if (!host) return;
  try {
    host.onBackKey(onAndroidBack);
    console.log('[back] 安卓返回键监听已注册');
  } catch (e) {
    console.log('[back] 返回键监听注册失败:', e instanceof Error ? e.message : String(e));
  }
}

/** Dark status-bar icons on the page's paper colour. */
export function setupStatusBar(): void {
  try {
    hostBridge()?.setStatusBar?.({ dark: true, background: '#F7F3EA' });
  } catch {
    /* ignored */
  }
}

/** The scroll container of the tab being looked at: the first laid-out `.scroll-content` of the active tab page. */
export function getActiveScroller(): HTMLElement | null {
  const page = activeTabPage();
  if (!page) return null;
  for (const el of Array.from(page.querySelectorAll<HTMLElement>('.scroll-content'))) {
    if (laidOut(el, page)) return el;
  }
  return null;
}

/** The tab page that carries `active`. */
function activeTabPage(): Element | null {
  for (const id of TAB_IDS) {
    const el = $('tab-' + id);
    if (el && el.classList.contains('active')) return el;
  }
  return null;
}

/** Whether the element and every ancestor up to `root` are displayed. */
function laidOut(el: HTMLElement, root: Element): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (getComputedStyle(n).display === 'none') return false;
    if (n === root) return true;
  }
  return true;
}

function onTouchStart(e: TouchEvent): void {
  const t = e.touches && e.touches[0];
  touchStartY = t ? t.clientY : 0;
}

function onTouchMove(e: TouchEvent): void {
  // the cheap finger test first: the scroller look-up reads computed styles, on every move
  const t = e.touches && e.touches[0];
  if (!t) return;
  if (t.clientY - touchStartY <= PULL_RELOAD_PX) return;
  const scroller = getActiveScroller();
  if (!scroller) return;
  if (scroller.scrollTop > 0) return;
  const def = tabDef(currentTab);
  const reload = def?.pullToRefresh ? def.load : undefined;
  if (reload) {
    try {
      void Promise.resolve(reload()).catch(() => undefined);
    } catch (err) {
      console.error('[refresh]', err);
    }
  }
  touchStartY = t.clientY;
}

function onOnline(): void {
  toast('网络已恢复，正在刷新...');
  // The lit tab is re-entered only inside the main frame: on the sign-in page there is no
  // session to load anything with.
  if (!_backIsVisible($('app-main'))) return;
  const lit = tabBar()?.querySelector<HTMLElement>('[data-tab].active');
  if (lit && lit.dataset.tab) switchTab(lit.dataset.tab);
}

function onOffline(): void {
  toast('网络已断开，显示缓存数据');
}

let installed = false;

/** Installs pull-to-refresh and the network listeners; once per page. */
export function installPhoneListeners(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('touchstart', onTouchStart, { passive: true });
  document.addEventListener('touchmove', onTouchMove, { passive: true });
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
}

/** For tests: forget the last quit-step press. */
export function resetBackPress(): void {
  _backPressAt = 0;
}
