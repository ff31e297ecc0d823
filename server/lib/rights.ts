// Rights, decided on the server from the token's employee.
//
//   effectiveScope({role, app_scope}): 'cashier' | 'all'   app_scope when set, else cashier-only
//                                                        for roles staff, cashier, clerk
//   isManagerRole({role, role_name}): boolean   roles admin/owner/manager (any case), or role or
//                                                role name "店长" / "主管"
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
const MANAGER_ROLES = new Set(['admin', 'owner', 'manager']);
const MANAGER_LABELS = new Set(['店长', '主管']);

export function effectiveScope(e: { role: string; app_scope: string }): Scope {
  const s = e.app_scope.trim().toLowerCase();
  if (s === 'cashier' || s === 'all') return s;
  return CASHIER_ROLES.has(e.role.trim().toLowerCase()) ? 'cashier' : 'all';
}

export function isManagerRole(e: { role: string; role_name: string }): boolean {
  const role = e.role.trim();
  return MANAGER_ROLES.has(role.toLowerCase()) || MANAGER_LABELS.has(role) || MANAGER_LABELS.has(e.role_name.trim());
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
