// Who is held on the till: front-line employees use the phone only as a cashier.
import { userInfo } from './state';

const CASHIER_ROLES = ['staff', 'cashier', 'clerk'];

/** The tab a user held on the till is kept on. */
export const LOCK_TAB = 'cashier';

/** True when the signed-in user is held on the cashier. Scope and role compare exactly. */
export function isStaffOnly(): boolean {
  const u = userInfo as unknown;
  if (!u || typeof u !== 'object' || Array.isArray(u)) return false;
  const rec = u as { app_scope?: unknown; role?: unknown };
  if (rec.app_scope === 'cashier') return true;
  if (rec.app_scope === 'all') return false;
  return typeof rec.role === 'string' && CASHIER_ROLES.includes(rec.role);
}
