// The store as the Mine tab's store page shows it.
//
//   storeRecord(store)   {id, store_no, store_name, name (= store_name), store_type, biz_mode,
//                         store_status, manager_name, manager_phone (digits only), industry}
import type { Store } from '../db/schema';

export function storeRecord(s: Store) {
  return {
    id: s.id,
    store_no: s.store_no,
    store_name: s.store_name,
    name: s.store_name,
    store_type: s.store_type,
    biz_mode: s.biz_mode,
    store_status: s.store_status,
    manager_name: s.manager_name,
    manager_phone: s.manager_phone.replace(/\D/g, ''),
    industry: s.industry,
  };
}
