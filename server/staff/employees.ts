// The store's employees: staff data, sign-in account and app-use rights.
//
//   listEmployees(ctx), employeeOptions(ctx), employeeDetail(ctx), saveEmployee(ctx),
//   deleteEmployee(ctx): the actions of employee_manage.php
// Rules: only admins (roles admin, owner) change a role or the app-use rights, delete, or edit an
// admin's record; nobody deletes themselves; the store always keeps one admin who can work
// (on duty, rights on and not run out, not cashier-only). A change of status, role, rights or
// password ends the employee's sessions at once; a deleted employee keeps its row for history
// but gives its phone back as a sign-in account.
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import type { Employee } from '../db/schema';
import { audit } from '../lib/audit';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { dateField, flag01, int, text } from '../lib/fields';
import { centsToYuan, yuanField } from '../lib/money';
import { hashPassword, PASSWORD_RULE_MSG } from '../accounts/passwords';
import { effectiveScope, isAdminRole } from '../lib/rights';
import { requireOwned } from '../lib/scope';
import { revokeEmployeeTokens } from '../accounts/tokens';

export const ROLE_OPTIONS = [
  { value: 'admin', label: '店长' },
  { value: 'manager', label: '店助' },
  { value: 'staff', label: '收银员' },
];
const ROLE_VALUES = new Set(ROLE_OPTIONS.map((r) => r.value));
const SCOPES = new Set(['', 'cashier', 'all']);
const PHONE = /^1[3-9]\d{9}$/;
const MAX_SALARY_CENTS = 999_999_900;

type Row = Employee;

function listRow(e: Row) {
  return {
    id: e.id,
    name: e.name,
    role: e.role,
    phone: e.phone,
    position: e.position,
    status: e.status,
    base_salary: centsToYuan(Number(e.base_salary_cents)),
  };
}

/** An admin who can still run the store from the phone. */
function isWorkingAdmin(e: Pick<Row, 'role' | 'status' | 'auth_status' | 'auth_expire' | 'app_scope'>, today: string): boolean {
  return (
    isAdminRole(e) &&
    e.status === 1 &&
    e.auth_status === 1 &&
    (e.auth_expire === '' || e.auth_expire >= today) &&
    effectiveScope(e) !== 'cashier'
  );
}

async function otherWorkingAdmins(db: DB, storeId: number, exceptId: number, today: string): Promise<number> {
  // On PostgreSQL the store's admin rows (the one being changed too) are locked in id order until
  // the change commits, so two admins taking each other's rights at the same moment run one after
  // the other and cannot both pass (SQLite runs one write at a time anyway).
  const rows = await db
    .selectFrom('employees')
    .select(['id', 'role', 'status', 'auth_status', 'auth_expire', 'app_scope'])
    .where('store_id', '=', storeId)
    .where('is_deleted', '=', 0)
    .where((eb) => eb.or([eb('id', '=', exceptId), eb('role', 'in', ['admin', 'owner', 'ADMIN', 'OWNER', 'Admin', 'Owner'])]))
    .orderBy('id')
    .$if(isPostgres(db), (q) => q.forUpdate())
    .execute();
  return rows.filter((r) => r.id !== exceptId && isWorkingAdmin(r, today)).length;
}

async function liveEmployee(db: DB, id: number, storeId: number): Promise<Row> {
  const e = await requireOwned(db, 'employees', id, storeId);
  if (e.is_deleted === 1) throw new ApiError(404, MSG.notFound);
  return e as Row;
}

export async function listEmployees(ctx: AuthCtx) {
  const rows = await ctx.db
    .selectFrom('employees')
    .selectAll()
    .where('store_id', '=', ctx.session.store.id)
    .where('is_deleted', '=', 0)
    .orderBy('status', 'desc')
    .orderBy('id')
    .execute();
  return { list: rows.map(listRow), is_admin: isAdminRole(ctx.session.employee) };
}

export async function employeeOptions(ctx: AuthCtx) {
  const rows = await ctx.db
    .selectFrom('employees')
    .select('position')
    .distinct()
    .where('store_id', '=', ctx.session.store.id)
    .where('is_deleted', '=', 0)
    .where('position', '!=', '')
    .orderBy('position')
    .execute();
  const positions = rows.map((r) => r.position);
  for (const p of ['导购', '收银']) if (!positions.includes(p)) positions.push(p);
  return { roles: ROLE_OPTIONS, positions, is_admin: isAdminRole(ctx.session.employee) };
}

export async function employeeDetail(ctx: AuthCtx) {
  const e = await liveEmployee(ctx.db, int(ctx.body, 'id', { min: 1 }), ctx.session.store.id);
  return {
    ...listRow(e),
    entry_date: e.entry_date,
    emp_no: e.emp_no,
    app_auth: { app_scope: e.app_scope, auth_status: e.auth_status, auth_expire: e.auth_expire },
  };
}

interface Input {
  name: string;
  phone: string;
  position: string;
  role: string;
  status: 0 | 1;
  baseCents: number;
  entryDate: string;
  empNo: string;
  password: string;
  appScope: string;
  authStatus: 0 | 1;
  authExpire: string;
}

function employeeValues(f: Input, now: string) {
  return {
    name: f.name,
    phone: f.phone,
    position: f.position,
    role: f.role,
    status: f.status,
    base_salary_cents: f.baseCents,
    entry_date: f.entryDate,
    emp_no: f.empNo,
    app_scope: f.appScope,
    auth_status: f.authStatus,
    auth_expire: f.authExpire,
    updated_at: now,
  };
}

function readInput(ctx: AuthCtx, stored: Row | undefined): Input {
  const b = ctx.body;
  const name = text(b, 'name', { msg: '请填写姓名' });
  if (name === '' || Array.from(name).length > 20) throw new ApiError(400, '请填写姓名');
  const phone = text(b, 'phone', { msg: '请填写正确的11位手机号' });
  if (!PHONE.test(phone)) throw new ApiError(400, '请填写正确的11位手机号');
  const position = text(b, 'position', { msg: '请填写岗位' });
  if (position === '' || Array.from(position).length > 30) throw new ApiError(400, '请填写岗位');
  const role = text(b, 'role', { msg: '角色不正确' }) || 'staff';
  // an employee may keep a role the dialog does not offer (owner, cashier, clerk)
  if (!ROLE_VALUES.has(role) && role !== stored?.role) throw new ApiError(400, '角色不正确');
  const status = flag01(b, 'status', 1);
  const baseCents = yuanField(b, 'base_salary', { dflt: 0, min: 0, max: MAX_SALARY_CENTS });
  const entryDate = dateField(b, 'entry_date', { dflt: '' });
  const empNo = text(b, 'emp_no', { max: 20 });
  const password = text(b, 'password');
  const pwLen = Array.from(password).length;
  if (password === '' && !stored) throw new ApiError(400, '请设置登录密码（至少6位）');
  if (password !== '' && pwLen < 6) throw new ApiError(400, '登录密码至少6位');
  if (pwLen > 32) throw new ApiError(400, PASSWORD_RULE_MSG);
  const appScope = text(b, 'app_scope');
  if (!SCOPES.has(appScope)) throw new ApiError(400, MSG.badParam);
  const authStatus = flag01(b, 'auth_status', 1);
  const authExpire = dateField(b, 'auth_expire', { dflt: '' });
  return { name, phone, position, role, status, baseCents, entryDate, empNo, password, appScope, authStatus, authExpire };
}

export async function saveEmployee(ctx: AuthCtx): Promise<{ id: number }> {
  const { store, employee: me } = ctx.session;
  const id = int(ctx.body, 'id', { min: 0, dflt: 0 });
  const stored = id === 0 ? undefined : await liveEmployee(ctx.db, id, store.id);
  const f = readInput(ctx, stored);
  const admin = isAdminRole(me);
  const was = stored ?? { role: 'staff', app_scope: '', auth_status: 1, auth_expire: '', status: 1 };
  const rightsChanged = f.role !== was.role || f.appScope !== was.app_scope || f.authStatus !== was.auth_status || f.authExpire !== was.auth_expire;
  if (!admin) {
    // a manager could otherwise take over an admin's sign-in by setting its phone or password
    if (stored && isAdminRole(stored)) throw new ApiError(403, MSG.forbidden);
    if (rightsChanged) throw new ApiError(403, '仅店长可调整角色和APP授权');
  }

  const hash = f.password === '' ? '' : await hashPassword(f.password);
  const values = employeeValues(f, ctx.now);
  const after = { ...values, password_changed: hash !== '' };
  delete (after as { updated_at?: string }).updated_at;

  try {
    return await writeEmployee(ctx, { id, stored, f, hash, values, after, rightsChanged });
  } catch (err) {
    // the same phone saved by another request at the same moment
    if (isUniqueViolation(err)) throw new ApiError(409, '该手机号已被其他账号使用');
    throw err;
  }
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return e?.code === '23505' || (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed'));
}

async function writeEmployee(
  ctx: AuthCtx,
  w: { id: number; stored: Row | undefined; f: Input; hash: string; values: ReturnType<typeof employeeValues>; after: unknown; rightsChanged: boolean },
): Promise<{ id: number }> {
  const { id, stored, f, hash, values, after, rightsChanged } = w;
  const store = ctx.session.store;
  return ctx.db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('employees')
      .select('id')
      .where('phone', '=', f.phone)
      .$if(id !== 0, (q) => q.where('id', '!=', id))
      .executeTakeFirst();
    if (taken) throw new ApiError(409, '该手机号已被其他账号使用');
    if (stored && isWorkingAdmin(stored, ctx.today) && !isWorkingAdmin({ ...stored, ...values }, ctx.today)) {
      if ((await otherWorkingAdmins(trx, store.id, id, ctx.today)) === 0) throw new ApiError(409, '至少保留一名店长');
    }
    if (!stored) {
      const row = await trx
        .insertInto('employees')
        .values({ store_id: store.id, username: f.phone, role_name: '', password_hash: hash, avatar: '', created_at: ctx.now, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(ctx, { action: 'employee_add', target: String(row.id), after }, trx);
      return { id: row.id };
    }
    const set: Record<string, unknown> = { ...values };
    if (hash !== '') set.password_hash = hash;
    // the user name follows a phone it was taken from
    if (stored.username === stored.phone) set.username = f.phone;
    // a stored role label (e.g. "店长") would keep the rights of the old role
    if (f.role !== stored.role) set.role_name = '';
    await trx.updateTable('employees').set(set).where('id', '=', id).where('store_id', '=', store.id).execute();
    const revoke = hash !== '' || rightsChanged || f.status !== stored.status;
    if (revoke) await revokeEmployeeTokens(trx, id);
    await audit(
      ctx,
      {
        action: 'employee_save',
        target: String(id),
        before: {
          name: stored.name,
          phone: stored.phone,
          position: stored.position,
          role: stored.role,
          status: stored.status,
          base_salary_cents: Number(stored.base_salary_cents),
          entry_date: stored.entry_date,
          emp_no: stored.emp_no,
          app_scope: stored.app_scope,
          auth_status: stored.auth_status,
          auth_expire: stored.auth_expire,
        },
        after,
      },
      trx,
    );
    return { id };
  });
}

export async function deleteEmployee(ctx: AuthCtx): Promise<{ id: number }> {
  const { store, employee: me } = ctx.session;
  const id = int(ctx.body, 'id', { min: 1 });
  const e = await liveEmployee(ctx.db, id, store.id);
  if (id === me.id) throw new ApiError(409, '不能删除自己');
  return ctx.db.transaction().execute(async (trx) => {
    if (isWorkingAdmin(e, ctx.today) && (await otherWorkingAdmins(trx, store.id, id, ctx.today)) === 0) {
      throw new ApiError(409, '至少保留一名店长');
    }
    await trx
      .updateTable('employees')
      .set({ is_deleted: 1, status: 0, deleted_phone: e.phone, phone: `deleted-${id}`, deleted_at: ctx.now, updated_at: ctx.now })
      .where('id', '=', id)
      .where('store_id', '=', store.id)
      .execute();
    await revokeEmployeeTokens(trx, id);
    await audit(ctx, { action: 'employee_delete', target: String(id), before: listRow(e) }, trx);
    return { id };
  });
}
