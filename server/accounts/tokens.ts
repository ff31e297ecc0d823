// Session tokens: 256 random bits handed out as 64 hex characters, stored only as SHA-256,
// bound to one employee and store, valid 7 days from issue.
//
//   issueToken(db, {employeeId, storeId, nowMs, tz, clientType?, version?, device?, ip?}): Promise<string>
//   resolveToken(db, token, nowMs, today?): Promise<Session | null>   null for missing, malformed,
//       unknown, expired or revoked tokens, and for an employee who is stopped or whose app
//       authorisation is stopped or ran out before `today` (the store-local "YYYY-MM-DD")
//   revokeEmployeeTokens(db, employeeId): Promise<void>   at password reset and when the
//       employee's role, scope or status changes
//   sha256Hex(s): string
//   TOKEN_TTL_MS
import { hash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { prepared } from '../db/prepared';
import type { EmployeesTable, StoresTable } from '../db/schema';
import { effectiveScope, isManagerRole, type Session } from '../lib/rights';
import { localTime } from '../lib/time';

export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000;

export function sha256Hex(s: string): string {
  return hash('sha256', s);
}

export async function issueToken(
  db: DB,
  o: {
    employeeId: number;
    storeId: number;
    nowMs: number;
    tz: string;
    clientType?: string;
    version?: string;
    device?: string;
    ip?: string;
  },
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('tokens')
    .values({
      token_hash: sha256Hex(token),
      employee_id: o.employeeId,
      store_id: o.storeId,
      client_type: o.clientType ?? 'app',
      version: o.version ?? '',
      device: o.device ?? '',
      ip: o.ip ?? '',
      created_at: localTime(o.nowMs, o.tz),
      created_at_ms: o.nowMs,
      expires_at_ms: o.nowMs + TOKEN_TTL_MS,
      revoked: 0,
    })
    .execute();
  return token;
}

/** Every column of a store, read beside the token and its employee under names of their own. */
const STORE_COLUMNS = [
  'id',
  'store_no',
  'store_name',
  'name',
  'industry',
  'store_type',
  'biz_mode',
  'store_status',
  'manager_name',
  'manager_phone',
  'created_at',
] as const satisfies ReadonlyArray<keyof StoresTable>;
// A store column added to the table type and not to the list above fails the build here.
const everyStoreColumn: Exclude<keyof StoresTable, (typeof STORE_COLUMNS)[number]> extends never ? true : never = true;
void everyStoreColumn;

/** Every column of the employee but the password's hash, which a session never needs. */
const EMPLOYEE_COLUMNS = [
  'id',
  'store_id',
  'phone',
  'username',
  'name',
  'role',
  'role_name',
  'app_scope',
  'status',
  'auth_status',
  'auth_expire',
  'avatar',
  'created_at',
  'updated_at',
  'position',
  'base_salary_cents',
  'entry_date',
  'emp_no',
  'is_deleted',
  'deleted_phone',
  'deleted_at',
] as const satisfies ReadonlyArray<keyof EmployeesTable>;
// An employee column added to the table type and not to the list above fails the build here.
const everyEmployeeColumn: Exclude<keyof EmployeesTable, (typeof EMPLOYEE_COLUMNS)[number] | 'password_hash'> extends never ? true : never = true;
void everyEmployeeColumn;

/** The token of a hash with its employee and store (a statement compiled once). */
const sessionByHash = prepared((db: DB, $) =>
  db
    .selectFrom('tokens')
    .innerJoin('employees', (j) => j.onRef('employees.id', '=', 'tokens.employee_id').onRef('employees.store_id', '=', 'tokens.store_id'))
    .innerJoin('stores', 'stores.id', 'tokens.store_id')
    .select(EMPLOYEE_COLUMNS.map((c) => `employees.${c}` as const))
    .select(['tokens.id as token_id', 'tokens.store_id as token_store_id', 'tokens.expires_at_ms as token_expires_at_ms', 'tokens.revoked as token_revoked'])
    .select(STORE_COLUMNS.map((c) => `stores.${c} as store__${c}` as const))
    .where('tokens.token_hash', '=', $('hash')),
);

const STORE_ALIASES = STORE_COLUMNS.map((c) => `store__${c}`);

export async function resolveToken(db: DB, token: string | undefined, nowMs: number, today?: string): Promise<Session | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  // The token, its employee (of the token's own store) and the store in one look-up, read afresh
  // for every request, so a revoked token or a stopped employee is refused at once.
  const row = await sessionByHash.first(db, { hash: sha256Hex(token) });
  if (!row || row.token_revoked !== 0 || Number(row.token_expires_at_ms) <= nowMs) return null;
  const r = row as unknown as Record<string, unknown>;
  const store: Record<string, unknown> = {};
  for (let i = 0; i < STORE_COLUMNS.length; i++) store[STORE_COLUMNS[i]!] = r[STORE_ALIASES[i]!];
  const e: Record<string, unknown> = {};
  for (const k of EMPLOYEE_COLUMNS) e[k] = r[k];
  const employee = e as Pick<typeof row, (typeof EMPLOYEE_COLUMNS)[number]>;
  if (employee.status !== 1) return null;
  // The same authorisation that sign-in checks holds for every request of the session.
  if (employee.auth_status === 0) return null;
  if (today !== undefined && employee.auth_expire !== '' && employee.auth_expire < today) return null;
  return { tokenId: row.token_id, employee, store: store as Session['store'], scope: effectiveScope(employee), isManager: isManagerRole(employee) };
}

export async function revokeEmployeeTokens(db: DB, employeeId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('employee_id', '=', employeeId).execute();
}
