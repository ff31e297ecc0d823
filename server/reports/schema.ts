// Row types of the report summaries (migration 0013_report_summaries). Money in cents, quantities
// in thousandths, cost in thousandths of a cent.
export interface ReportDaysTable {
  store_id: number;
  day: string;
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
