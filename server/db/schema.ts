// Row types of the database, as Kysely sees them. One interface per table, collected in `Database`.
// A later migration adds its tables here (or augments `Database` from its own file with
// `declare module './schema' { interface Database { ... } }`).
//
// Conventions of every table:
//   - `id` an auto-increment integer key; money in integer cents (`*_cents`); quantities in
//     thousandths (`*_milli`) where fractions occur;
//   - flags are integers 0/1 (never booleans, so both databases agree);
//   - `*_at` store-local time text "YYYY-MM-DD HH:MM:SS" (sorts as text); `*_ms` epoch milliseconds
//     for expiry and rate-limit arithmetic; `day` store-local "YYYY-MM-DD";
//   - every business row carries `store_id`.
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

export interface StoresTable {
  id: Generated<number>;
  store_no: string;
  store_name: string;
  name: string;
  industry: Generated<string>;
  store_type: Generated<string>;
  biz_mode: Generated<string>;
  store_status: Generated<number>;
  manager_name: Generated<string>;
  manager_phone: Generated<string>;
  created_at: string;
}

export interface EmployeesTable {
  id: Generated<number>;
  store_id: number;
  phone: string;
  username: string;
  name: string;
  /** admin, owner, manager, staff, cashier or clerk (lower case). */
  role: string;
  role_name: Generated<string>;
  /** "", "cashier" or "all". */
  app_scope: Generated<string>;
  /** 1 active, 0 stopped. */
  status: Generated<number>;
  /** App rights: 1 granted, 0 withdrawn. */
  auth_status: Generated<number>;
  /** "" = no end, else the last valid local day "YYYY-MM-DD". */
  auth_expire: Generated<string>;
  /** scrypt hash (see accounts/passwords.ts); never sent out. */
  password_hash: string;
  avatar: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  employee_id: number;
  store_id: number;
  /** "app" for phone sign-ins, else the client type of a QR sign-in. */
  client_type: Generated<string>;
  version: Generated<string>;
  device: Generated<string>;
  ip: Generated<string>;
  created_at: string;
  created_at_ms: number;
  expires_at_ms: number;
  revoked: Generated<number>;
}

export interface LoginFailuresTable {
  /** "phone:<text>" or "ip:<address>". */
  subject: string;
  fail_count: number;
  window_start_ms: number;
  locked_until_ms: Generated<number>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** The scene it was sent for: login, forgot, register. */
  purpose: string;
  code_salt: string;
  code_hash: string;
  expires_at_ms: number;
  tries: Generated<number>;
  used: Generated<number>;
  created_at_ms: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  scene: string;
  ip: string;
  day: string;
  created_at_ms: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  message: string;
  created_at: string;
  created_at_ms: number;
}

export interface StoreSettingsTable {
  store_id: number;
  key: string;
  val: string;
  updated_at: string;
  updated_by: Generated<number>;
}

export interface AuditLogTable {
  id: Generated<number>;
  store_id: number;
  employee_id: number;
  operator: string;
  action: string;
  target: Generated<string>;
  old_value: Generated<string>;
  new_value: Generated<string>;
  ip: Generated<string>;
  created_at: string;
}

export interface Database {
  stores: StoresTable;
  employees: EmployeesTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_outbox: SmsOutboxTable;
  store_settings: StoreSettingsTable;
  audit_log: AuditLogTable;
}

export type Store = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type Employee = Selectable<EmployeesTable>;
export type NewEmployee = Insertable<EmployeesTable>;
export type EmployeeUpdate = Updateable<EmployeesTable>;

/** The database handle every query takes (a transaction is one too). */
export type DB = Kysely<Database>;
