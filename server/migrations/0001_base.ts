// Stores, employees, sessions, sign-in limits, SMS codes and outbox, store settings, audit log.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

/**
 * Builds the tables in sequence, each awaited before the next: stores come first because
 * employees, tokens, store_settings and audit_log hold foreign keys to stores.id, and employees
 * must precede tokens for the same reason. Keep that order when adding a table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'stores')
    .addColumn('store_no', 'text', (c) => c.notNull().unique())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_type', 'text', (c) => c.notNull().defaultTo('门店'))
    .addColumn('biz_mode', 'text', (c) => c.notNull().defaultTo('自营'))
    .addColumn('store_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('manager_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('manager_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The phone is unique across the whole table, not per store, so one number cannot belong to
  // employees of two stores. username carries no such constraint and may repeat.
  await createTableWithId(db, 'employees')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('role_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_scope', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('auth_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('auth_expire', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('employees_store').on('employees').column('store_id').execute();

  // Holds a hash in place of the token itself, so a lookup has to hash the presented token first
  // and match token_hash. Deleting an employee removes that employee's tokens through the cascade;
  // the store reference has no cascade. revoked is separate from expires_at_ms, so a session can
  // be ended before its time while its row stays.
  await createTableWithId(db, 'tokens')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('client_type', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds the tokens of one employee, which the cascade from employees also has to do on a delete.
  await db.schema.createIndex('tokens_employee').on('tokens').column('employee_id').execute();

  // The subject is the primary key, so a repeated failure must update the existing row; a second
  // insert for the same subject is rejected. A locked_until_ms of 0 lies before any current clock
  // time, so a new row starts without a lock.
  await db.schema
    .createTable('login_failures')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('fail_count', 'integer', (c) => c.notNull())
    .addColumn('window_start_ms', 'bigint', (c) => c.notNull())
    .addColumn('locked_until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // One row per phone and purpose: a new code for the same pair has to replace the old row, while
  // the same phone can hold codes for two purposes at once. tries and used start at 0 and need
  // resetting when the row is reused.
  await createTableWithId(db, 'sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sms_codes_phone_purpose', ['phone', 'purpose'])
    .execute();

  // Unlike sms_codes, this table has no unique constraint, so repeated sends to one phone stay as
  // separate rows that can be counted.
  await createTableWithId(db, 'sms_sends')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('scene', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Phone comes first and time second, so counting one phone's sends since a given moment reads a
  // single index range.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'created_at_ms']).execute();
  // Serves counts per address and calendar day, using the stored day text instead of computing it
  // from the milliseconds.
  await db.schema.createIndex('sms_sends_ip_day').on('sms_sends').columns(['ip', 'day']).execute();

  await createTableWithId(db, 'sms_outbox')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').column('phone').execute();

  // The composite key allows one value per setting and store, so saving an existing key means an
  // update or upsert. Values are text, so numbers and flags need converting on reading. updated_by
  // has no foreign key, which lets its default 0 stand without a matching employee.
  await db.schema
    .createTable('store_settings')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('val', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('store_settings_pk', ['store_id', 'key'])
    .execute();

  // employee_id is deliberately free of a foreign key constraint here, unlike store_id, so entries
  // do not block removing an employee and keep their operator text afterwards.
  await createTableWithId(db, 'audit_log')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('old_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('new_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Narrows to one store, then to a span of created_at. The column is text, so ranges follow time
  // only while the stored format sorts chronologically.
  await db.schema.createIndex('audit_log_store').on('audit_log').columns(['store_id', 'created_at']).execute();
}
