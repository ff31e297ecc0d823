// The payment providers behind small interfaces: the aggregator (WeChat Pay and Alipay codes, QR
// pre-creation) and WeChat Pay direct. Every call answers within its bound (`bounded`); a call that
// does not is "unknown", never success. Amounts are in fen (cents).
//
//   AggregatorProvider  pay / precreate / query / cancel / refund, keyed by the client serial
//   WechatProvider      micropay / query / reverse / refund, keyed by the out-trade number
//   Outcome             paid | paying | declined | closed | unknown
//   bounded(p, ms)      p, or { state: 'unknown' } once ms have passed
//   codeWallet(code)    the wallet a customer payment code belongs to ('' = neither)

export type Wallet = 'wechat' | 'alipay' | '';

export function codeWallet(code: string): Wallet {
  if (/^1[0-5]\d{16}$/.test(code)) return 'wechat';
  if (/^(2[5-9]|30)\d{14,22}$/.test(code)) return 'alipay';
  return '';
}

export type Outcome =
  | { state: 'paid'; sn: string; ref: string; wallet: Wallet }
  | { state: 'paying'; sn: string }
  | { state: 'declined'; sn: string; reason: string }
  | { state: 'closed'; sn: string; reason: string }
  | { state: 'unknown'; sn?: string };

export interface AggregatorAccount {
  /** The store's activated terminal. */
  terminal: string;
}

export interface AggregatorProvider {
  pay(a: AggregatorAccount, r: { clientSn: string; amountCents: number; code: string; payway: number; subject: string }): Promise<Outcome>;
  precreate(
    a: AggregatorAccount,
    r: { clientSn: string; amountCents: number; payway: number; subject: string; expiryMs: number },
  ): Promise<{ state: 'created'; sn: string; qrCode: string } | { state: 'declined'; reason: string } | { state: 'unknown' }>;
  query(a: AggregatorAccount, r: { clientSn: string }): Promise<Outcome>;
  /** Cancels an unsettled payment (a paid one is refunded in full). true once nothing is taken. */
  cancel(a: AggregatorAccount, r: { clientSn: string }): Promise<boolean>;
  refund(a: AggregatorAccount, r: { clientSn: string; refundNo: string; amountCents: number }): Promise<{ ok: boolean; reason: string }>;
}

export interface WechatAccount {
  mchId: string;
}

export interface WechatProvider {
  micropay(a: WechatAccount, r: { outTradeNo: string; amountCents: number; authCode: string; body: string }): Promise<Outcome>;
  query(a: WechatAccount, r: { outTradeNo: string }): Promise<Outcome>;
  /** Reverses a charge whatever its state; true once nothing is taken. */
  reverse(a: WechatAccount, r: { outTradeNo: string }): Promise<boolean>;
  refund(a: WechatAccount, r: { outTradeNo: string; refundNo: string; amountCents: number }): Promise<{ ok: boolean; reason: string }>;
}

export interface Providers {
  aggregator: AggregatorProvider | null;
  wechat: WechatProvider | null;
}

const UNKNOWN = Symbol('unknown');

/** The call's answer, or `fallback` when it has not come within ms (or failed). */
export async function bounded<T, F>(p: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof UNKNOWN>((resolve) => {
    timer = setTimeout(() => resolve(UNKNOWN), ms);
  });
  try {
    const r = await Promise.race([p, late]);
    return r === UNKNOWN ? fallback : (r as T);
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
