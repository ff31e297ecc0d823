// The merchant behind a store, as the Mine tab's "商户资料" shows it.
//
//   createMerchant(db, store, phone, now)   the merchant of a newly registered store: merchant_no
//       "M" + the store number, named after the store, type "标准", the store's industry
//   merchantRecord(db, store) -> {merchant_no, merchant_name, phone, merchant_type, industry}
//       a store without a merchant row (made before registration existed) answers from its own
//       record
import type { DB } from '../db';
import type { Store } from '../db/schema';
import './schema';

export async function createMerchant(db: DB, store: Store, phone: string, now: string): Promise<void> {
  await db
    .insertInto('merchants')
    .values({
      store_id: store.id,
      merchant_no: 'M' + store.store_no,
      merchant_name: store.store_name,
      phone,
      merchant_type: '标准',
      industry: store.industry,
      created_at: now,
    })
    .execute();
}

export async function merchantRecord(db: DB, store: Store) {
  const m = await db.selectFrom('merchants').selectAll().where('store_id', '=', store.id).executeTakeFirst();
  if (m) return { merchant_no: m.merchant_no, merchant_name: m.merchant_name, phone: m.phone, merchant_type: m.merchant_type, industry: m.industry };
  return {
    merchant_no: 'M' + store.store_no,
    merchant_name: store.store_name,
    phone: store.manager_phone.replace(/\D/g, ''),
    merchant_type: '标准',
    industry: store.industry,
  };
}
