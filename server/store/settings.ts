// Per-store settings as key/value text (receipt footer, cashier settings...).
//
//   getSetting(db, storeId, key): Promise<string | undefined>
//   getSettings(db, storeId): Promise<Record<string, string>>
//   putSetting(db, storeId, key, val, employeeId, now): Promise<void>   insert or replace
//   RECEIPT_FOOTER_KEY
import type { DB } from '../db';

export const RECEIPT_FOOTER_KEY = 'receipt_footer';

export async function getSetting(db: DB, storeId: number, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('store_settings')
    .select('val')
    .where('store_id', '=', storeId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.val;
}

export async function getSettings(db: DB, storeId: number): Promise<Record<string, string>> {
  const rows = await db.selectFrom('store_settings').select(['key', 'val']).where('store_id', '=', storeId).execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.val]));
}

export async function putSetting(db: DB, storeId: number, key: string, val: string, employeeId: number, now: string) {
  await db
    .insertInto('store_settings')
    .values({ store_id: storeId, key, val, updated_at: now, updated_by: employeeId })
    .onConflict((oc) => oc.columns(['store_id', 'key']).doUpdateSet({ val, updated_at: now, updated_by: employeeId }))
    .execute();
}
