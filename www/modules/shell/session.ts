// Signing out: the saved session is forgotten, every feature empties what belonged to it (their
// `onSignOut` resets) and the sign-in page is shown.
import { showById } from './helpers';
import { localRemove, sessionRemove } from './storage';
import { clearSession, runSignOutResets } from './state';
import { resetMineSub } from './mine-state';

/** Storage keys of the sign-in session. */
export const SESSION_KEYS = ['kvra_token', 'kvra_store', 'kvra_user'] as const;

/** Hides the main frame and shows the sign-in page. */
export function showLoginPage(): void {
  showById('app-main', false);
  showById('page-login', true);
}

/** Ends the session, empties what belonged to it and shows the sign-in page. No question asked. */
export function logout(): void {
  for (const k of SESSION_KEYS) {
    localRemove(k);
    sessionRemove(k);
  }
  localRemove('kvra_expire');

  clearSession();
  try {
    resetMineSub();
  } catch (e) {
    console.error('[logout]', e);
  }
  // carts, held sales, members, lists, late replies, timers and cameras: each feature registers its own
  runSignOutResets();

  document.body.classList.remove('staff-lock');
  showById('mine-sub-overlay', false);
  showLoginPage();
}

/** The Mine tab's "退出登录". */
export function doLogout(): void {
  if (window.confirm('确定要退出登录吗？')) logout();
}
