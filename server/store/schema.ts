// Row type of the merchants table (migration 0014_mine_messages): the business behind a store.
import type { Generated, Selectable } from 'kysely';

export interface MerchantsTable {
  id: Generated<number>;
  store_id: number;
  merchant_no: string;
  merchant_name: string;
  phone: Generated<string>;
  merchant_type: Generated<string>;
  industry: Generated<string>;
  created_at: string;
}

declare module '../db/schema' {
  interface Database {
    merchants: MerchantsTable;
  }
}

export type MerchantRow = Selectable<MerchantsTable>;
