// Entering the main frame for a session: the restore of a saved session, the first loads, the
// quiet store-name correction and the cashier-only lock.
import { api } from './api';
import { $, normalizeStore, showById, storeDisplayName } from './helpers';
import { loadReceiptFooter } from './footer';
import { localGet, localSet, sessionGet, sessionSet } from './storage';
import { asUser, parseStored, setSession, setStoreInfo, storeInfo, token } from './state';
import { applyStaffCashierLock } from './lock';
import { loadMineData } from './mine';
import { loadTab } from './tabs';

/** Starts a loader without waiting; a loader that throws or rejects never stops start-up. */
function start(fn: () => unknown, tag: string): void {
  try {
    void Promise.resolve(fn()).catch((e) => console.error('[' + tag + ']', e));
  } catch (e) {
    console.error('[' + tag + ']', e);
  }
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

/** Shows the main frame for the current session and starts its loading. */
export function enterApp(): void {
  showById('page-login', false);
  showById('app-main', true);
  initApp();
  start(refreshStoreName, 'store');
  start(loadReceiptFooter, 'footer');
  applyStaffCashierLock();
}

const enterLoads: Array<{ tag: string; load: () => unknown }> = [];

/** Registers a load that every entry into the main frame starts, after the home and Mine loads. */
export function onEnterApp(tag: string, load: () => unknown): void {
  enterLoads.push({ tag, load });
}

/** The first loads of the main frame, started one after another and not awaited. */
export function initApp(): void {
  start(() => loadTab('home'), 'home');
  start(loadMineData, 'mine');
  for (const l of enterLoads) start(l.load, l.tag);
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

