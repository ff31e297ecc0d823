// Start-up and the sign-in session: the start order of the program, the restore of a saved
// session, entering the main frame, the quiet store-name correction and signing out.
import { api } from './api';
import { whenHostReady } from './bridge';
import { $, installDocumentListeners, loadReceiptFooter, normalizeStore, showById, storeDisplayName } from './helpers';
import { localGet, localRemove, localSet, sessionGet, sessionRemove, sessionSet } from './storage';
import { asUser, clearSession, parseStored, runSignOutResets, setSession, setStoreInfo, storeInfo, token } from './state';
import { loadSavedLogin, migrateLegacyPassword } from './login';
import { applyStaffCashierLock } from './lock';
import { installPhoneListeners, setupAndroidBack, setupStatusBar } from './backkey';
import { setupAppUpdate } from './update';
import { loadMineData, resetMineSub } from './mine';
import { loadHomeData } from '../reports/home';
import { checkShouqianbaStatus } from '../cashier/channels';
import { setAllGoods } from '../goods/goods';
import { setCart, setCashierSelectedIdx } from '../cashier/cart';
import { setCashierHeldOrders, setCashierTradeIn } from '../cashier/hold';
import { setCashierMember } from '../cashier/search';
import { setCashierRemarkText } from '../cashier/edits';
import { setCashierCreditPerson } from '../cashier/credit';
import { setAllOrders } from '../store/order-lists';

/** Storage keys of the sign-in session. */
export const SESSION_KEYS = ['kvra_token', 'kvra_store', 'kvra_user'] as const;

/** Starts a loader without waiting; a loader that throws or rejects never stops start-up. */
function start(fn: () => unknown, tag: string): void {
  try {
    void Promise.resolve(fn()).catch((e) => console.error('[' + tag + ']', e));
  } catch (e) {
    console.error('[' + tag + ']', e);
  }
}

/** The program's start, in order; main.ts calls it once. */
export function startApp(): void {
  installDocumentListeners();
  whenHostReady(setupAndroidBack);
  whenHostReady(setupStatusBar);
  whenHostReady(setupAppUpdate);
  // a password that earlier versions left in web storage goes to the credential store now,
  // also when a saved session means the sign-in page is not shown
  void migrateLegacyPassword();
  if (checkLogin()) {
    enterApp();
  } else {
    showLoginPage();
    void loadSavedLogin();
  }
  installPhoneListeners();
}

/** Restores a valid saved session into `token`, `storeInfo` and `userInfo`. Writes nothing. */
export function checkLogin(): boolean {
  const t = localGet('kvra_token') || sessionGet('kvra_token');
  if (!t) return false;
  const expire = localGet('kvra_expire');
  if (expire != null && expire !== '') {
    const until = parseInt(expire, 10);
    if (!(Date.now() < until)) return false;
  }
  const store = normalizeStore(parseStored(localGet('kvra_store') || sessionGet('kvra_store')));
  const user = asUser(parseStored(localGet('kvra_user') || sessionGet('kvra_user')));
  setSession(t, store, user);
  return true;
}

function showLoginPage(): void {
  showById('app-main', false);
  showById('page-login', true);
}

/** Shows the main frame for the current session and starts its loading. */
export function enterApp(): void {
  showById('page-login', false);
  showById('app-main', true);
  initApp();
  start(refreshStoreName, 'store');
  start(loadReceiptFooter, 'footer');
  applyStaffCashierLock();
}

/** The first loads of the main frame, started one after another and not awaited. */
export function initApp(): void {
  start(loadHomeData, 'home');
  start(loadMineData, 'mine');
  start(checkShouqianbaStatus, 'pay');
}

/** Quietly corrects the saved store name from the back-end. */
export async function refreshStoreName(): Promise<void> {
  if (!token) return;
  try {
    const d = await api<{ store_name?: unknown }>('mobile_mine.php', { action: 'store' });
    if (!d || typeof d !== 'object') return;
    const name = d.store_name != null ? String(d.store_name).trim() : '';
    const current = storeInfo.store_name ? String(storeInfo.store_name) : storeInfo.name ? String(storeInfo.name) : '';
    if (!name || name === current) return;
    const next = normalizeStore({ ...storeInfo, store_name: name, name });
    setStoreInfo(next);
    const json = JSON.stringify(next);
    if (localGet('kvra_token')) localSet('kvra_store', json);
    if (sessionGet('kvra_token')) sessionSet('kvra_store', json);
    for (const id of ['mine-store-name', 'mine-store-strip']) {
      const el = $(id);
      if (el) el.textContent = storeDisplayName();
    }
  } catch {
    /* the name stays as it was */
  }
}

/** Ends the session, empties what belonged to it and shows the sign-in page. No question asked. */
export function logout(): void {
  for (const k of SESSION_KEYS) {
    localRemove(k);
    sessionRemove(k);
  }
  localRemove('kvra_expire');

  clearSession();
  const resets: Array<() => void> = [
    () => setAllGoods([]),
    () => setAllOrders([]),
    () => setCart([]),
    () => setCashierHeldOrders([]),
    () => setCashierMember(null),
    () => setCashierRemarkText(''),
    () => setCashierTradeIn(null),
    () => setCashierSelectedIdx(-1),
    () => setCashierCreditPerson(null),
    resetMineSub,
  ];
  for (const r of resets) {
    try {
      r();
    } catch (e) {
      console.error('[logout]', e);
    }
  }
  // members, the stocktake list and the stock picks register their own resets
  runSignOutResets();

  document.body.classList.remove('staff-lock');
  showById('cashier-view', false);
  showById('mine-sub-overlay', false);
  showLoginPage();
}

/** The Mine tab's "退出登录". */
export function doLogout(): void {
  if (window.confirm('确定要退出登录吗？')) logout();
}
