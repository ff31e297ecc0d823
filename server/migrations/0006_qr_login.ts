// Sign-in requests of other clients (desktop client, management platform) that a signed-in phone
// user confirms by scanning their QR code.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'qr_logins')
    // SHA-256 of the request token the QR code carries, and of the polling secret only the
    // requesting client holds; neither token is stored itself
    .addColumn('qr_hash', 'text', (c) => c.notNull().unique())
    .addColumn('poll_hash', 'text', (c) => c.notNull())
    // desktop, platform
    .addColumn('client_type', 'text', (c) => c.notNull())
    // pending, scanned, confirmed, consumed
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scanned_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    // the session handed to the client (tokens.id), 0 until it is claimed
    .addColumn('token_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('qr_logins_ip_created').on('qr_logins').columns(['created_ip', 'created_ms']).execute();
  await db.schema.createIndex('qr_logins_expires').on('qr_logins').column('expires_ms').execute();
}
