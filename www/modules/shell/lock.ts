// The cashier-only lock: front-line employees use the phone only as a till. While the lock holds
// the body carries `staff-lock` (its style rules hide the tab bar and the pay view's back arrow),
// every tab request becomes the till's tab, and the back key never quits. The view the lock keeps
// open is registered by its owner (`registerLockView`).
import { $ } from './helpers';
import { switchTab, tabBar } from './nav';
import { isStaffOnly, LOCK_TAB } from './role';
import { sameSession, sessionMark } from './state';

export { isStaffOnly, LOCK_TAB };

/** The view the lock keeps open on its tab. */
export interface LockView {
  /** Element id of the view; when it is hidden after the recheck, `open` runs. */
  viewId: string;
  /** Opens the view. */
  open: () => unknown;
  /** Closes the view when the lock does not hold. */
  close: () => unknown;
}

let lockView: LockView | null = null;

/** Registers the view the lock keeps open (the cashier registers its till). */
export function registerLockView(view: LockView): void {
  lockView = view;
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
    lockView?.close();
    return;
  }

  switchTab(LOCK_TAB);
  // after a sign-out the employee's record is still held until the next sign-in: the mark, not
  // the role, tells that this check belongs to a session that has ended
  const mark = sessionMark();
  setTimeout(() => {
    try {
      if (!sameSession(mark) || !isStaffOnly()) return;
      document.body.classList.add('staff-lock');
      const view = lockView ? $(lockView.viewId) : null;
      if (lockView && view && hidden(view)) void Promise.resolve(lockView.open()).catch((e) => console.error('[lock] 收银台打开失败:', e));
    } catch (e) {
      console.error('[lock] 收银台打开失败:', e);
    }
  }, LOCK_RECHECK_MS);
}
