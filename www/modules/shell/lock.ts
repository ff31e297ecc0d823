// The cashier-only lock: front-line employees use the phone only as a till. While the lock holds
// the body carries `staff-lock` (its style rules hide the tab bar and the pay view's back arrow),
// every tab request becomes the cashier, and the back key never quits.
import { $ } from './helpers';
import { userInfo } from './state';
import { switchTab, tabBar } from './nav';
import { closeCashierView, loadCashierData } from '../cashier/screen';

const CASHIER_ROLES = ['staff', 'cashier', 'clerk'];

/** True when the signed-in user is held on the cashier. Scope and role compare exactly. */
export function isStaffOnly(): boolean {
  const u = userInfo as unknown;
  if (!u || typeof u !== 'object' || Array.isArray(u)) return false;
  const rec = u as { app_scope?: unknown; role?: unknown };
  if (rec.app_scope === 'cashier') return true;
  if (rec.app_scope === 'all') return false;
  return typeof rec.role === 'string' && CASHIER_ROLES.includes(rec.role);
}

function hidden(el: HTMLElement | null): boolean {
  return !el || getComputedStyle(el).display === 'none';
}

/** How long after applying the lock it is checked once more (first loads render late). */
export const LOCK_RECHECK_MS = 600;

/** Applies the lock decision; called last at every entry into the main frame. */
export function applyStaffCashierLock(): void {
  const locked = isStaffOnly();
  document.body.classList.toggle('staff-lock', locked);

  if (!locked) {
    const bar = tabBar();
    if (bar && bar.style.display === 'none') bar.style.display = '';
    document.querySelectorAll<HTMLElement>('.cashier-back').forEach((el) => {
      if (el.style.display === 'none') el.style.display = '';
    });
    closeCashierView();
    return;
  }

  switchTab('cashier');
  setTimeout(() => {
    try {
      if (!isStaffOnly()) return;
      document.body.classList.add('staff-lock');
      const view = $('cashier-view');
      if (view && hidden(view)) void Promise.resolve(loadCashierData()).catch((e) => console.error('[lock] 收银台打开失败:', e));
    } catch (e) {
      console.error('[lock] 收银台打开失败:', e);
    }
  }, LOCK_RECHECK_MS);
}
