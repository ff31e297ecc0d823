// Rights, decided on the server from the token's employee.
//
//   effectiveScope({role, app_scope}): 'cashier' | 'all'   app_scope when set, else cashier-only
//                                                        for roles staff, cashier, clerk
//   isManagerRole({role}): boolean   role admin/owner/manager (any case) or "店长" / "主管": the
//                                    phone's own rule, so both sides agree; the shown role name
//                                    (role_name) gives no right
//   isAdminRole({role}): boolean                 roles admin, owner
//   requireRight(session, right)                 throws 403 "无权限操作" unless the right holds:
//       'everyone' any signed-in employee; 'staff' not cashier-only; 'managers' staff and manager;
//       'admins' staff and admin/owner
import { ApiError, MSG } from './errors';
import type { Employee, Store } from '../db/schema';

export type Scope = 'cashier' | 'all';
export type Right = 'everyone' | 'staff' | 'managers' | 'admins';

/** The signed-in employee and store behind a request's token. */
export interface Session {
  tokenId: number;
  employee: Omit<Employee, 'password_hash'>;
  store: Store;
  /** "cashier" = cashier-only, "all" = every screen. */
  scope: Scope;
  isManager: boolean;
}

const CASHIER_ROLES = new Set(['staff', 'cashier', 'clerk']);
const MANAGER_ROLES = new Set(['admin', 'owner', 'manager', '店长', '主管']);

export function effectiveScope(e: { role: string; app_scope: string }): Scope {
  const s = e.app_scope.trim().toLowerCase();
  if (s === 'cashier' || s === 'all') return s;
  return CASHIER_ROLES.has(e.role.trim().toLowerCase()) ? 'cashier' : 'all';
}

export function isManagerRole(e: { role: string }): boolean {
  return MANAGER_ROLES.has(e.role.toLowerCase());
}

export function isAdminRole(e: { role: string }): boolean {
  const r = e.role.trim().toLowerCase();
  return r === 'admin' || r === 'owner';
}

export function requireRight(session: Session, right: Right): void {
  if (right === 'everyone') return;
  if (session.scope === 'cashier') throw new ApiError(403, MSG.forbidden);
  if (right === 'managers' && !session.isManager) throw new ApiError(403, MSG.forbidden);
  if (right === 'admins' && !isAdminRole(session.employee)) throw new ApiError(403, MSG.forbidden);
}
