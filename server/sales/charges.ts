// What order creation asks of the payment channels (the aggregator and WeChat Pay direct); the
// work is done in server/pay/service.ts.
//
//   findCharge(db, storeId, orderNo): Promise<ChargeRecord | undefined>  the store's charge record
//       with this order number
//   chargeMixedShare(db, {storeId, orderNo, code, method, cents, fingerprint}): Promise<ChargeRecord>
//       charges the scanned second share of a mixed payment BEFORE the order's transaction (never
//       inside it); a retry of the same request (same fingerprint) reuses a paid share; a decline,
//       a time-out (cancelled or reversed) or a missing channel throws ApiError
//   finishMixedShare(db, storeId, orderNo, ok, reason?)   tells whether that order was written; a
//       refused one's share is refunded at once (without the call, the sweeper of any server
//       process refunds a share whose order never appears, from the charge table)
//   codeWallet(code): 'wechat' | 'alipay' | ''   the wallet a customer payment code belongs to
import type { DB } from '../db';
import * as pay from '../pay/service';

export interface ChargeRecord {
  channel: 'aggregator' | 'wechat_direct';
  status: 'pending' | 'paid' | 'refunding' | 'failed' | 'closed' | 'reversed';
  amountCents: number;
  wallet: string;
  /** The provider's reference of the money moved ("" until paid). */
  ref: string;
  /** pay, qr, mixed or micropay. */
  kind: string;
}

export { codeWallet, finishMixedShare, MSG_SHARE_REFUNDED } from '../pay/service';

export async function findCharge(db: DB, storeId: number, orderNo: string): Promise<ChargeRecord | undefined> {
  const c = await pay.findChargeRow(db, storeId, orderNo);
  if (!c) return undefined;
  return {
    channel: c.channel as ChargeRecord['channel'],
    status: c.status as ChargeRecord['status'],
    amountCents: Number(c.amount_cents),
    wallet: c.wallet,
    ref: c.ref,
    kind: c.kind,
  };
}

export async function chargeMixedShare(
  db: DB,
  o: { storeId: number; orderNo: string; code: string; method: string; cents: number; fingerprint: string; employeeId?: number; operator?: string },
): Promise<ChargeRecord> {
  const r = await pay.chargeMixedShare(db, o);
  return { channel: r.channel, status: 'paid', amountCents: r.amountCents, wallet: r.wallet, ref: r.ref, kind: 'mixed' };
}
