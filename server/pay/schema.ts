// Row types of the payment tables (migration 0004).
import type { Generated, Selectable } from 'kysely';

export interface PayChannelsTable {
  store_id: number;
  /** aggregator or wechat_direct */
  channel: string;
  enabled: number;
  /**
   * The aggregator's terminal or the WeChat merchant id; while it is blank the channel counts as
   * off, even with enabled at 1.
   */
  account: string;
  updated_at: string;
}

export interface ChargesTable {
  id: Generated<number>;
  store_id: number;
  order_no: string;
  channel: string;
  kind: string;
  payway: Generated<number>;
  wallet: Generated<string>;
  amount_cents: number;
  scan_code: Generated<string>;
  client_sn: string;
  sn: Generated<string>;
  ref: Generated<string>;
  /**
   * Leaves pending through one conditional update; only mixed shares pass through refunding, which
   * ends in reversed or returns to paid.
   */
  status: string;
  fail_msg: Generated<string>;
  fingerprint: Generated<string>;
  snapshot: Generated<string>;
  /**
   * Stays 0 until an order is linked; the sweeper looks for 0 to find paid aggregator charges and
   * mixed shares without one.
   */
  order_id: Generated<number>;
  employee_id: number;
  operator: Generated<string>;
  started_ms: number;
  created_at: string;
  settled_at: Generated<string>;
}

export type Charge = Selectable<ChargesTable>;

declare module '../db/schema' {
  interface Database {
    pay_channels: PayChannelsTable;
    charges: ChargesTable;
  }
}
