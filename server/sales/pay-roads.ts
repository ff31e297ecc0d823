// The shapes a pay road works with: what order creation hands each road and what a road settles.
// Order creation (order-create.ts) runs the roads; the on-account road lives in credit-book.ts.
import type { DB } from '../db';
import type { Member } from '../db/schema-sales';
import type { AuthCtx } from '../lib/context';
import type { Body } from '../lib/fields';
import type { SaleLineIn } from '../lib/sale-input';
import type { ChargeRecord } from './charges';
import type { SaleGoods } from '../stock/stock-moves';

/** One checked sale line as the roads and the writing see it. */
export type LineIn = Omit<SaleLineIn, 'sent'>;

export interface Share {
  method: string;
  wallet: string;
  cents: number;
  recordOnly: 0 | 1;
}

/** What a pay road settles: written onto the order and into the payment records. */
export interface PayResult {
  status: string;
  balanceCents: number;
  payCents: number;
  receivedCents: number;
  changeCents: number;
  secondPayMethod: string;
  wallet: string;
  recordOnly: 0 | 1;
  creditPersonId: number;
  shares: Share[];
  /** The money is already taken (a linked charge): stock that ran short does not refuse the order. */
  settled?: boolean;
}

/** A mixed payment's scanned share still to charge once every other check has passed. */
export interface ShareToCharge {
  code: string;
  method: string;
  cents: number;
}

export interface RoadInput {
  trx: DB;
  ctx: AuthCtx;
  body: Body;
  orderNo: string;
  /** The checked lines and, by id, the store's goods they name. */
  lines: LineIn[];
  goods: Map<number, SaleGoods>;
  total: number;
  member: Member | undefined;
  remark: string;
  scanData: string;
  /** The scanned share of a mixed payment, charged before this transaction. */
  charged?: ChargeRecord;
  /** Where the mixed road asks for its share to be charged (when `charged` is not given). */
  plan: { share?: ShareToCharge };
}
