// The sandbox providers: local stand-ins that behave like the real aggregator and WeChat Pay
// direct, decided by the last digit of the customer's payment code:
//   1  "user is paying": the aggregator settles it as paid at the second status query; WeChat
//      direct at its first query
//   2  declined: "余额不足"
//   3  "user is paying" and never settles: the aggregator closes it when its time runs out
//      ("支付超时"); WeChat direct keeps it paying until it is reversed
//   4  no answer within the call's time (the money is taken at the provider): the aggregator's
//      next query finds it paid; WeChat direct stays unanswered and is reversed
//   any other digit: paid at once
// A pre-created QR payment stays pending until markPaid (POST /sandbox/pay) pays it, and closes
// when its expiry passes. The sandbox stands for an outside service, which outlives a restart of
// this server: its state lives in memory, one per database (`key`), so a server started again on
// the same database in the same process finds the payments of the one before. Refunds are
// idempotent on their refund number, as at a real provider.
import { randomBytes } from 'node:crypto';
import { codeWallet, type AggregatorProvider, type Outcome, type Wallet, type WechatProvider } from './provider';

interface SandboxPayment {
  key: string;
  sn: string;
  kind: 'code' | 'qr';
  code: string;
  amountCents: number;
  refundedCents: number;
  wallet: Wallet;
  state: 'paying' | 'paid' | 'declined' | 'closed' | 'refunded';
  queries: number;
  createdMs: number;
  expiryMs: number;
  ref: string;
  /** Refund numbers already applied. */
  refundNos: Set<string>;
}

interface SandboxState {
  agg: Map<string, SandboxPayment>;
  bySn: Map<string, SandboxPayment>;
  wx: Map<string, SandboxPayment>;
}

const states = new Map<string, SandboxState>();

function serial(prefix: string): string {
  return prefix + randomBytes(8).toString('hex');
}

export interface Sandbox {
  aggregator: AggregatorProvider;
  wechat: WechatProvider;
  /** Pays a pending pre-created QR payment; false when the serial is unknown or not pending. */
  markPaid(sn: string): boolean;
  /** Whether a serial names a pending pre-created QR payment. */
  isPendingQr(sn: string): boolean;
}

export function createSandbox(o: { now: () => number; qrBase: string; payExpiryMs: number; log: (msg: string) => void; key?: string }): Sandbox {
  let state = o.key === undefined ? undefined : states.get(o.key);
  if (!state) {
    state = { agg: new Map(), bySn: new Map(), wx: new Map() };
    if (o.key !== undefined) states.set(o.key, state);
  }
  const { agg, bySn, wx } = state;

  function outcome(p: SandboxPayment, closedReason: string): Outcome {
    switch (p.state) {
      case 'paid':
        return { state: 'paid', sn: p.sn, ref: p.ref, wallet: p.wallet };
      case 'paying':
        return { state: 'paying', sn: p.sn };
      case 'declined':
        return { state: 'declined', sn: p.sn, reason: '余额不足' };
      default:
        return { state: 'closed', sn: p.sn, reason: closedReason };
    }
  }
  const aggState = (p: SandboxPayment) => outcome(p, p.kind === 'qr' ? '二维码已过期' : '支付超时');
  const wxState = (p: SandboxPayment) => outcome(p, '订单已撤销');

  /** A new payment, its state decided by the code's last digit (QR payments wait to be paid). */
  function payment(f: Pick<SandboxPayment, 'key' | 'sn' | 'kind' | 'code' | 'amountCents' | 'wallet' | 'expiryMs' | 'ref'>): SandboxPayment {
    const last = f.code.slice(-1);
    const state = f.kind === 'qr' ? 'paying' : last === '2' ? 'declined' : last === '1' || last === '3' ? 'paying' : 'paid';
    return { ...f, refundedCents: 0, state, queries: 0, createdMs: o.now(), refundNos: new Set() };
  }

  function refund(p: SandboxPayment | undefined, refundNo: string, amountCents: number): { ok: boolean; reason: string } {
    if (p?.refundNos.has(refundNo)) return { ok: true, reason: '' };
    if (!p || (p.state !== 'paid' && p.state !== 'refunded')) return { ok: false, reason: '原交易不存在或未支付' };
    if (p.refundedCents + amountCents > p.amountCents) return { ok: false, reason: '退款金额超过可退金额' };
    p.refundedCents += amountCents;
    p.refundNos.add(refundNo);
    if (p.refundedCents === p.amountCents) p.state = 'refunded';
    return { ok: true, reason: '' };
  }

  const aggregator: AggregatorProvider = {
    async pay(_a, r) {
      o.log(`[pay] SANDBOX aggregator charge ${r.clientSn} ${r.amountCents} fen`);
      const known = agg.get(r.clientSn);
      if (known) return aggState(known);
      const last = r.code.slice(-1);
      const byCode = codeWallet(r.code);
      const wallet: Wallet = byCode || (r.payway === 1 || r.payway === 2 ? 'alipay' : 'wechat');
      const p = payment({ key: r.clientSn, sn: serial('SQB'), kind: 'code', code: r.code, amountCents: r.amountCents, wallet, expiryMs: o.payExpiryMs, ref: serial('T') });
      agg.set(p.key, p);
      bySn.set(p.sn, p);
      if (last === '4') return { state: 'unknown' };
      return aggState(p);
    },
    async precreate(_a, r) {
      o.log(`[pay] SANDBOX aggregator QR ${r.clientSn} ${r.amountCents} fen`);
      const known = agg.get(r.clientSn);
      if (known) return { state: 'created', sn: known.sn, qrCode: o.qrBase + '/sandbox/pay/' + known.sn };
      const wallet: Wallet = r.payway === 2 || r.payway === 1 ? 'alipay' : 'wechat';
      const p = payment({ key: r.clientSn, sn: serial('SQB'), kind: 'qr', code: '', amountCents: r.amountCents, wallet, expiryMs: r.expiryMs, ref: serial('T') });
      agg.set(p.key, p);
      bySn.set(p.sn, p);
      return { state: 'created', sn: p.sn, qrCode: o.qrBase + '/sandbox/pay/' + p.sn };
    },
    async query(_a, r) {
      const p = agg.get(r.clientSn);
      if (!p) return { state: 'closed', sn: '', reason: '订单不存在' };
      if (p.state === 'paying') {
        p.queries += 1;
        if (p.kind === 'code' && p.code.endsWith('1') && p.queries >= 2) p.state = 'paid';
        else if (o.now() - p.createdMs > p.expiryMs) p.state = 'closed';
      }
      return aggState(p);
    },
    async cancel(_a, r) {
      const p = agg.get(r.clientSn);
      if (!p) return true;
      if (p.state === 'paying') p.state = 'closed';
      else if (p.state === 'paid') {
        p.refundedCents = p.amountCents;
        p.state = 'refunded';
      }
      return true;
    },
    async refund(_a, r) {
      return refund(agg.get(r.clientSn), r.refundNo, r.amountCents);
    },
  };

  const wechat: WechatProvider = {
    async micropay(_a, r) {
      o.log(`[pay] SANDBOX WeChat direct charge ${r.outTradeNo} ${r.amountCents} fen`);
      const known = wx.get(r.outTradeNo);
      if (known) return known.code.endsWith('4') && known.state === 'paid' ? { state: 'unknown' } : wxState(known);
      const last = r.authCode.slice(-1);
      const p = payment({
        key: r.outTradeNo,
        sn: serial('WX'),
        kind: 'code',
        code: r.authCode,
        amountCents: r.amountCents,
        wallet: 'wechat',
        expiryMs: o.payExpiryMs,
        ref: '4200' + randomBytes(8).toString('hex'),
      });
      wx.set(p.key, p);
      if (last === '4') return { state: 'unknown' };
      return wxState(p);
    },
    async query(_a, r) {
      const p = wx.get(r.outTradeNo);
      if (!p) return { state: 'closed', sn: '', reason: '订单不存在' };
      if (p.code.endsWith('4') && p.state === 'paid') return { state: 'unknown' };
      if (p.state === 'paying') {
        p.queries += 1;
        if (p.code.endsWith('1')) p.state = 'paid';
      }
      return wxState(p);
    },
    async reverse(_a, r) {
      const p = wx.get(r.outTradeNo);
      if (!p) return true;
      if (p.state === 'paid') p.refundedCents = p.amountCents;
      if (p.state === 'paid' || p.state === 'paying') p.state = 'refunded';
      return true;
    },
    async refund(_a, r) {
      return refund(wx.get(r.outTradeNo), r.refundNo, r.amountCents);
    },
  };

  return {
    aggregator,
    wechat,
    markPaid(sn) {
      const p = bySn.get(sn);
      if (!p || p.kind !== 'qr' || p.state !== 'paying') return false;
      if (o.now() - p.createdMs > p.expiryMs) {
        p.state = 'closed';
        return false;
      }
      p.state = 'paid';
      return true;
    },
    isPendingQr(sn) {
      const p = bySn.get(sn);
      return !!p && p.kind === 'qr' && p.state === 'paying';
    },
  };
}
