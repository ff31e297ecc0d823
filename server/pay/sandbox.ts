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
// this server and answers every server process alike: its payments live in the database
// (`sandbox_payments`), each call reading and writing its payment in one transaction with the row
// locked. Refunds are idempotent on their refund number, as at a real provider.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import type { SandboxPaymentRow } from '../db/schema-shared';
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

function serial(prefix: string): string {
  return prefix + randomBytes(8).toString('hex');
}

export interface Sandbox {
  aggregator: AggregatorProvider;
  wechat: WechatProvider;
  /** Pays a pending pre-created QR payment; false when the serial is unknown or not pending. */
  markPaid(sn: string): Promise<boolean>;
  /** Whether a serial names a pending pre-created QR payment. */
  isPendingQr(sn: string): Promise<boolean>;
}

type Side = 'agg' | 'wx';

function fromRow(r: SandboxPaymentRow): SandboxPayment {
  return {
    key: r.pkey,
    sn: r.sn,
    kind: r.kind as SandboxPayment['kind'],
    code: r.code,
    amountCents: Number(r.amount_cents),
    refundedCents: Number(r.refunded_cents),
    wallet: r.wallet as Wallet,
    state: r.state as SandboxPayment['state'],
    queries: Number(r.queries),
    createdMs: Number(r.created_ms),
    expiryMs: Number(r.expiry_ms),
    ref: r.ref,
    refundNos: new Set(JSON.parse(r.refund_nos || '[]') as string[]),
  };
}

function toRow(side: Side, p: SandboxPayment) {
  return {
    provider: side,
    pkey: p.key,
    sn: p.sn,
    kind: p.kind,
    code: p.code,
    amount_cents: p.amountCents,
    refunded_cents: p.refundedCents,
    wallet: p.wallet,
    state: p.state,
    queries: p.queries,
    created_ms: p.createdMs,
    expiry_ms: p.expiryMs,
    ref: p.ref,
    refund_nos: JSON.stringify([...p.refundNos]),
  };
}

export function createSandbox(o: { db: DB; now: () => number; qrBase: string; payExpiryMs: number; log: (msg: string) => void }): Sandbox {
  /**
   * One call on one payment: `fn` sees the payment by its key (or serial), may change it in
   * place or hand back a new one to keep, and answers; all in one transaction, the row locked.
   */
  function withPayment<T>(side: Side, by: { key: string } | { sn: string }, fn: (p: SandboxPayment | undefined) => { out: T; created?: SandboxPayment }): Promise<T> {
    return o.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('sandbox_payments')
        .selectAll()
        .where('provider', '=', side)
        .$if('key' in by, (q) => q.where('pkey', '=', (by as { key: string }).key))
        .$if('sn' in by, (q) => q.where('sn', '=', (by as { sn: string }).sn))
        .$if(isPostgres(trx), (q) => q.forUpdate())
        .executeTakeFirst();
      const p = row ? fromRow(row) : undefined;
      const before = p ? JSON.stringify(toRow(side, p)) : '';
      const { out, created } = fn(p);
      if (created) {
        await trx.insertInto('sandbox_payments').values(toRow(side, created)).onConflict((oc) => oc.columns(['provider', 'pkey']).doNothing()).execute();
      } else if (row && p) {
        const after = toRow(side, p);
        if (JSON.stringify(after) !== before) await trx.updateTable('sandbox_payments').set(after).where('id', '=', row.id).execute();
      }
      return out;
    });
  }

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
      return withPayment<Outcome>('agg', { key: r.clientSn }, (known) => {
        if (known) return { out: aggState(known) };
        const last = r.code.slice(-1);
        const byCode = codeWallet(r.code);
        const wallet: Wallet = byCode || (r.payway === 1 || r.payway === 2 ? 'alipay' : 'wechat');
        const p = payment({ key: r.clientSn, sn: serial('SQB'), kind: 'code', code: r.code, amountCents: r.amountCents, wallet, expiryMs: o.payExpiryMs, ref: serial('T') });
        return { out: last === '4' ? { state: 'unknown' } : aggState(p), created: p };
      });
    },
    async precreate(_a, r) {
      o.log(`[pay] SANDBOX aggregator QR ${r.clientSn} ${r.amountCents} fen`);
      return withPayment('agg', { key: r.clientSn }, (known) => {
        if (known) return { out: { state: 'created' as const, sn: known.sn, qrCode: o.qrBase + '/sandbox/pay/' + known.sn } };
        const wallet: Wallet = r.payway === 2 || r.payway === 1 ? 'alipay' : 'wechat';
        const p = payment({ key: r.clientSn, sn: serial('SQB'), kind: 'qr', code: '', amountCents: r.amountCents, wallet, expiryMs: r.expiryMs, ref: serial('T') });
        return { out: { state: 'created' as const, sn: p.sn, qrCode: o.qrBase + '/sandbox/pay/' + p.sn }, created: p };
      });
    },
    async query(_a, r) {
      return withPayment<Outcome>('agg', { key: r.clientSn }, (p) => {
        if (!p) return { out: { state: 'closed', sn: '', reason: '订单不存在' } };
        if (p.state === 'paying') {
          p.queries += 1;
          if (p.kind === 'code' && p.code.endsWith('1') && p.queries >= 2) p.state = 'paid';
          else if (o.now() - p.createdMs > p.expiryMs) p.state = 'closed';
        }
        return { out: aggState(p) };
      });
    },
    async cancel(_a, r) {
      return withPayment('agg', { key: r.clientSn }, (p) => {
        if (!p) return { out: true };
        if (p.state === 'paying') p.state = 'closed';
        else if (p.state === 'paid') {
          p.refundedCents = p.amountCents;
          p.state = 'refunded';
        }
        return { out: true };
      });
    },
    async refund(_a, r) {
      return withPayment('agg', { key: r.clientSn }, (p) => ({ out: refund(p, r.refundNo, r.amountCents) }));
    },
  };

  const wechat: WechatProvider = {
    async micropay(_a, r) {
      o.log(`[pay] SANDBOX WeChat direct charge ${r.outTradeNo} ${r.amountCents} fen`);
      return withPayment<Outcome>('wx', { key: r.outTradeNo }, (known) => {
        if (known) return { out: known.code.endsWith('4') && known.state === 'paid' ? { state: 'unknown' } : wxState(known) };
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
        return { out: last === '4' ? { state: 'unknown' } : wxState(p), created: p };
      });
    },
    async query(_a, r) {
      return withPayment<Outcome>('wx', { key: r.outTradeNo }, (p) => {
        if (!p) return { out: { state: 'closed', sn: '', reason: '订单不存在' } };
        if (p.code.endsWith('4') && p.state === 'paid') return { out: { state: 'unknown' } };
        if (p.state === 'paying') {
          p.queries += 1;
          if (p.code.endsWith('1')) p.state = 'paid';
        }
        return { out: wxState(p) };
      });
    },
    async reverse(_a, r) {
      return withPayment('wx', { key: r.outTradeNo }, (p) => {
        if (!p) return { out: true };
        if (p.state === 'paid') p.refundedCents = p.amountCents;
        if (p.state === 'paid' || p.state === 'paying') p.state = 'refunded';
        return { out: true };
      });
    },
    async refund(_a, r) {
      return withPayment('wx', { key: r.outTradeNo }, (p) => ({ out: refund(p, r.refundNo, r.amountCents) }));
    },
  };

  return {
    aggregator,
    wechat,
    markPaid(sn) {
      return withPayment('agg', { sn }, (p) => {
        if (!p || p.kind !== 'qr' || p.state !== 'paying') return { out: false };
        if (o.now() - p.createdMs > p.expiryMs) {
          p.state = 'closed';
          return { out: false };
        }
        p.state = 'paid';
        return { out: true };
      });
    },
    async isPendingQr(sn) {
      const p = await o.db.selectFrom('sandbox_payments').select(['kind', 'state']).where('provider', '=', 'agg').where('sn', '=', sn).executeTakeFirst();
      return !!p && p.kind === 'qr' && p.state === 'paying';
    },
  };
}
