// Stores and employees: creation and the records that sign-in replies carry.
//
//   storeProfile(store): StoreProfile          {id, store_no, store_name, name, industry}
//   userRecord(employee, store): UserRecord    {id, name, username, role, role_name, app_scope,
//                                               avatar, phone, store_name}; never the password hash
//   createStore(db, fields, nowMs, tz): Promise<Store>     generates a unique 8-digit store_no
//   createEmployee(db, fields, nowMs, tz): Promise<number> hashes `password`; returns the id
//   findEmployeeByPhone(db, phone): Promise<Employee | undefined>
//   checkMaySignIn(employee, today)            403 when the account may not sign in (stopped, or its
//                                               app authorisation stopped or run out before today)
//   signInReply(db, employee, store, ctx-ish): the {token, store, user} of a successful sign-in
import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import type { Employee, Store } from '../db/schema';
import { ApiError } from '../lib/errors';
import { hashPassword } from './passwords';
import { localTime } from '../lib/time';
import { issueToken } from './tokens';

export interface StoreProfile {
  id: number;
  store_no: string;
  store_name: string;
  name: string;
  industry: string;
}

export interface UserRecord {
  id: number;
  name: string;
  username: string;
  role: string;
  role_name: string;
  app_scope: string;
  avatar: string;
  phone: string;
  store_name: string;
}

export function storeProfile(s: Store): StoreProfile {
  return { id: s.id, store_no: s.store_no, store_name: s.store_name, name: s.store_name, industry: s.industry };
}

export function userRecord(e: Omit<Employee, 'password_hash'>, s: Store): UserRecord {
  return {
    id: e.id,
    name: e.name,
    username: e.username,
    role: e.role.toLowerCase(),
    role_name: e.role_name,
    app_scope: e.app_scope,
    avatar: e.avatar,
    phone: e.phone,
    store_name: s.store_name,
  };
}

export async function createStore(
  db: DB,
  f: { store_name: string; industry?: string; manager_name?: string; manager_phone?: string },
  nowMs: number,
  tz: string,
): Promise<Store> {
  for (let attempt = 0; ; attempt++) {
    const store_no = String(randomInt(10_000_000, 100_000_000));
    const taken = await db.selectFrom('stores').select('id').where('store_no', '=', store_no).executeTakeFirst();
    if (taken) {
      if (attempt > 20) throw new Error('no free store number');
      continue;
    }
    return db
      .insertInto('stores')
      .values({
        store_no,
        store_name: f.store_name,
        name: f.store_name,
        industry: f.industry ?? '',
        store_type: '门店',
        biz_mode: '自营',
        store_status: 1,
        manager_name: f.manager_name ?? '',
        manager_phone: f.manager_phone ?? '',
        created_at: localTime(nowMs, tz),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}

export async function createEmployee(
  db: DB,
  f: {
    store_id: number;
    phone: string;
    name: string;
    role: string;
    password: string;
    username?: string;
    role_name?: string;
    position?: string;
    app_scope?: string;
    status?: number;
    auth_status?: number;
    auth_expire?: string;
  },
  nowMs: number,
  tz: string,
): Promise<number> {
  const at = localTime(nowMs, tz);
  const row = await db
    .insertInto('employees')
    .values({
      store_id: f.store_id,
      phone: f.phone,
      username: f.username ?? f.phone,
      name: f.name,
      role: f.role,
      role_name: f.role_name ?? '',
      position: f.position ?? '',
      app_scope: f.app_scope ?? '',
      status: f.status ?? 1,
      auth_status: f.auth_status ?? 1,
      auth_expire: f.auth_expire ?? '',
      password_hash: await hashPassword(f.password),
      avatar: '',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findEmployeeByPhone(db: DB, phone: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The employee checks shared by every sign-in road (403 when the account may not sign in). */
export function checkMaySignIn(e: Employee, today: string): void {
  if (e.status === 0 || e.auth_status === 0) throw new ApiError(403, '账号已停用，请联系店长');
  if (e.auth_expire !== '' && e.auth_expire < today) throw new ApiError(403, 'APP授权已过期，请联系店长');
}

export async function signInReply(
  db: DB,
  employee: Employee,
  o: { nowMs: number; tz: string; ip: string; version?: string; device?: string; clientType?: string },
): Promise<{ token: string; store: StoreProfile; user: UserRecord }> {
  const store = await db.selectFrom('stores').selectAll().where('id', '=', employee.store_id).executeTakeFirstOrThrow();
  const token = await issueToken(db, {
    employeeId: employee.id,
    storeId: store.id,
    nowMs: o.nowMs,
    tz: o.tz,
    clientType: o.clientType,
    version: o.version,
    device: o.device,
    ip: o.ip,
  });
  return { token, store: storeProfile(store), user: userRecord(employee, store) };
}
