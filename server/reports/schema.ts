// Row types of the report summaries (migrations 0013_report_summaries, 0022_summary_slots: a
// store's day, or goods and day or month, is held in one or more slots the readers sum). Money in cents, quantities
// in thousandths, cost in thousandths of a cent.
import type { Generated } from 'kysely';

export interface ReportDaysTable {
  store_id: number;
  day: string;
  slot: Generated<number>;
  sales_cents: number;
  orders: number;
  orig_cents: number;
  refund_cents: number;
  refunds: number;
  cost_milli: number;
}

export interface ReportGoodsDaysTable {
  store_id: number;
  day: string;
  gkey: string;
  slot: Generated<number>;
  project_id: number;
  name: string;
  qty_milli: number;
  amount_cents: number;
  order_count: number;
}

export interface ReportGoodsMonthsTable {
  store_id: number;
  month: string;
  gkey: string;
  slot: Generated<number>;
  project_id: number;
  name: string;
  qty_milli: number;
  amount_cents: number;
  order_count: number;
}

declare module '../db/schema' {
  interface Database {
    report_days: ReportDaysTable;
    report_goods_days: ReportGoodsDaysTable;
    report_goods_months: ReportGoodsMonthsTable;
  }
}
