// The payment service: channels per store, charge records, and the aggregator and WeChat direct
// roads that the charge endpoints, order creation (the scanned share of a mixed payment) and the
// sweeper share.
//
//   setupPayments(db, config, log): PayRuntime   one per server; also the sweeper (stop() ends it)
//   runtimeFor(db?): PayRuntime | undefined       the runtime of a server (the latest one without db)
//   storePayChannels(db, storeId)                 { aggregator, wechatDirect } usable right now
//   aggregatorPay / aggregatorPrecreate / aggregatorQuery / wechatMicropay (ctx)   the endpoints' work
//   chargeMixedShare(db, o) / finishMixedShare     charges a mixed payment's scanned share before
//                                                 its order is written; refunds it if the order fails
//   sweepCharges(rt)                              settles or closes charges nobody polls any more
//
// A charge is written into an order exactly once: the charge row moves from `pending` to `paid` by
// one conditional update, and the order is then written under the store's unique order number
// (a second writer finds it and stops), whichever of pay, query, a retry or the sweeper sees the
// payment settle first. A declined or closed payment is an error, never "not pending".
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { DB } from '../db';
import { processId, releaseLease, takeLease } from '../db/locks';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, int, text, type Body } from '../lib/fields';
import { centsToYuan, decimalToScaled, divHalfUp, yuanToCents } from '../lib/money';
import { bodyFingerprint, MSG_AMOUNT, MSG_DUP, MSG_QTY, orderNoField, readSaleLine, saleItemsField } from '../lib/sale-input';
import { localDate, localTime } from '../lib/time';
import { effectiveScope, isManagerRole } from '../lib/rights';
import { isRowId } from '../lib/scope';
import type { Session } from '../lib/rights';
import { notePayCheck } from '../messages/messages';
import { readGoodsWithParts, takeSaleStock, type SaleStockLine } from '../stock/stock-moves';
import { bounded, codeWallet, sleep, type Outcome, type Providers } from './provider';
import { createSandbox, type Sandbox } from './sandbox';
import type { Charge } from './schema';
import type { PaySettings } from './settings';
import './schema';

export const MSG_AGGREGATOR_OFF = '快捷支付未配置：请先在管理后台激活收钱吧终端';
export const MSG_WECHAT_OFF = '微信收款未配置：请到「门店设置-收款对接」填写微信商户信息';
export const MSG_ALIPAY_OFF = '支付宝收款未配置：需开通收钱吧并配置商户信息';
export const MSG_BAD_CODE = '付款码无效';
export const MSG_CLOSED = '支付已关闭，请重新收款';
export const MSG_REVERSED = '支付超时，已撤销，请重新扫码';

export { codeWallet } from './provider';

export type ChannelName = 'aggregator' | 'wechat_direct';

export interface PayRuntime {
  db: DB;
  config: Config;
  settings: PaySettings;
  providers: Providers;
  sandbox: Sandbox | null;
  log: FastifyBaseLogger;
  stop(): void;
  /** Resolves when the sweep in progress (if any) is over. */
  idle(): Promise<void>;
}

const runtimes = new WeakMap<object, PayRuntime>();
let latest: PayRuntime | undefined;

export function runtimeFor(db?: object): PayRuntime | undefined {
  return (db && runtimes.get(db)) || latest;
}

/** The order writer for a settled aggregator charge; order creation registers it. */
export type ChargedOrderWriter = (ctx: AuthCtx) => Promise<{ order_id: number }>;
let orderWriter: ChargedOrderWriter | undefined;
export function setChargedOrderWriter(w: ChargedOrderWriter): void {
  orderWriter = w;
}

const SWEEP_LEASE = 'pay-sweep';

export function setupPayments(db: DB, config: Config, log: FastifyBaseLogger): PayRuntime {
  const settings = config.pay;
  let sandbox: Sandbox | null = null;
  if (settings.mode === 'sandbox') {
    sandbox = createSandbox({
      db,
      now: config.now,
      qrBase: settings.publicUrl || `http://127.0.0.1:${config.port}`,
      payExpiryMs: settings.sandboxPayExpiryMs,
      log: (m) => log.info(m),
    });
    log.info('[pay] payment SANDBOX mode: no real money moves; codes ending 1-4 choose the outcome');
  } else {
    log.info('[pay] payments off: no provider is configured');
  }
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const rt: PayRuntime = {
    db,
    config,
    settings,
    providers: sandbox ? { aggregator: sandbox.aggregator, wechat: sandbox.wechat } : { aggregator: null, wechat: null },
    sandbox,
    log,
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
    idle: () => running.then(() => releaseLease(db, SWEEP_LEASE, processId()).catch(() => undefined)),
  };
  // One server process at a time sweeps: the one holding the lease, renewed at every turn; when
  // it stops or dies another takes over once the lease runs out.
  const leaseMs = settings.sweepEveryMs * 3;
  timer = setInterval(() => {
    running = running
      .then(async () => {
        if (await takeLease(db, SWEEP_LEASE, processId(), Date.now(), leaseMs)) await sweepCharges(rt);
      })
      .catch((err) => log.error({ err }, '[pay] sweep failed'));
  }, settings.sweepEveryMs);
  timer.unref();
  runtimes.set(db, rt);
  latest = rt;
  return rt;
}

function requireRuntime(db?: object): PayRuntime {
  const rt = runtimeFor(db);
  if (!rt) throw new ApiError(500, MSG.internal);
  return rt;
}

// ---- channels ----------------------------------------------------------------------------

export async function storePayChannels(db: DB, storeId: number): Promise<{ aggregator: boolean; wechatDirect: boolean; terminal: string; mchId: string }> {
  const rt = runtimeFor(db);
  const rows = await db.selectFrom('pay_channels').selectAll().where('store_id', '=', storeId).execute();
  const row = (c: ChannelName) => rows.find((r) => r.channel === c && Number(r.enabled) === 1 && r.account.trim() !== '');
  const agg = row('aggregator');
  const wx = row('wechat_direct');
  return {
    aggregator: !!agg && !!rt?.providers.aggregator,
    wechatDirect: !!wx && !!rt?.providers.wechat,
    terminal: agg?.account ?? '',
    mchId: wx?.account ?? '',
  };
}

/** Switches a store's channel on (with its terminal or merchant id) or off. */
export async function setPayChannel(db: DB, storeId: number, channel: ChannelName, enabled: boolean, account: string, now: string): Promise<void> {
  await db
    .insertInto('pay_channels')
    .values({ store_id: storeId, channel, enabled: enabled ? 1 : 0, account, updated_at: now })
    .onConflict((oc) => oc.columns(['store_id', 'channel']).doUpdateSet({ enabled: enabled ? 1 : 0, account, updated_at: now }))
    .execute();
}

// ---- request checks ----------------------------------------------------------------------

export function methodOfPayway(payway: number): 'wechat' | 'alipay' | '' {
  return payway === 3 ? 'wechat' : payway === 1 || payway === 2 ? 'alipay' : '';
}

const fingerprint = bodyFingerprint;

interface SaleItem {
  project_id: number;
  quantity: string;
  unit_price: string;
  specs: string;
  orig_price: string;
  is_nocode?: 1;
  name?: string;
}

function asNumberText(v: unknown, scale: number, msg: string): string {
  const scaled = decimalToScaled(v, scale, msg);
  const neg = scaled < 0;
  const s = String(Math.abs(scaled)).padStart(scale + 1, '0');
  const out = s.slice(0, s.length - scale) + '.' + s.slice(s.length - scale);
  return (neg ? '-' : '') + out.replace(/\.?0+$/, '');
}

/**
 * The sale's lines checked as order creation checks them (goods of the store, active, sensible
 * quantities and prices, enough managed stock), so a sale that cannot be written is never
 * charged. Returns the lines as the order will be written and the amount in cents.
 */
export async function checkSale(db: DB, storeId: number, body: Body): Promise<{ items: SaleItem[]; amountCents: number; memberId: number; remark: string }> {
  const raw = saleItemsField(body);
  const items: SaleItem[] = [];
  const lines: SaleStockLine[] = [];
  let sum = 0n;
  for (const it of raw) {
    const l = readSaleLine(it, { noCodeFlag: false });
    sum += BigInt(l.unitMicros) * BigInt(l.qtyMilli);
    const line: SaleItem = {
      project_id: l.projectId,
      quantity: asNumberText(l.sent.quantity, 3, MSG_QTY),
      unit_price: asNumberText(l.sent.unitPrice, 6, MSG_AMOUNT),
      specs: l.specs,
      orig_price: asNumberText(l.sent.origPrice, 6, MSG_AMOUNT),
    };
    if (l.projectId === 0) {
      line.is_nocode = 1;
      line.name = l.name;
    } else lines.push(l);
    items.push(line);
  }
  // an id no row can have is not found, without reaching the query
  if (lines.some((l) => !isRowId(l.projectId))) throw new ApiError(404, MSG.notFound);
  if (lines.length) {
    // the goods with their bundles' parts, read as order creation reads them (without locks: the
    // order checks again when it is written)
    const byId = await readGoodsWithParts(db, storeId, lines.map((l) => l.projectId), { lockFirst: false, noLock: true });
    for (const l of lines) {
      const g = byId.get(l.projectId);
      if (!g || g.is_deleted) throw new ApiError(404, MSG.notFound);
      if (!g.is_active) throw new ApiError(400, `商品已停用：${g.name}`);
      if (g.goods_type !== 'weigh' && l.qtyMilli % 1000 !== 0) throw new ApiError(400, MSG_QTY);
    }
    // the same stock check as the order: goods, SKU and bundle parts
    takeSaleStock(lines, byId);
  }
  const memberId = int(body, 'member_id', { min: 0, dflt: 0 });
  if (memberId > 0) {
    if (!isRowId(memberId)) throw new ApiError(404, MSG.notFound);
    const m = await db.selectFrom('members').select('id').where('store_id', '=', storeId).where('id', '=', memberId).executeTakeFirst();
    if (!m) throw new ApiError(404, MSG.notFound);
  }
  const remark = text(body, 'remark', { max: 500, trim: false });
  // Σ micros × milli is in 10^-9 yuan; one half-up rounding to cents.
  const amountCents = Number(divHalfUp(sum, 10_000_000n));
  return { items, amountCents, memberId, remark };
}

// ---- charge records ----------------------------------------------------------------------

export async function findChargeRow(db: DB, storeId: number, orderNo: string): Promise<Charge | undefined> {
  return db.selectFrom('charges').selectAll().where('store_id', '=', storeId).where('order_no', '=', orderNo).executeTakeFirst();
}

async function chargeById(db: DB, id: number): Promise<Charge> {
  return db.selectFrom('charges').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

async function orderExists(db: DB, storeId: number, orderNo: string): Promise<boolean> {
  const o = await db.selectFrom('orders').select('id').where('store_id', '=', storeId).where('order_no', '=', orderNo).executeTakeFirst();
  return !!o;
}

/** Moves a pending charge to its end state; false when another writer got there first. */
async function settle(db: DB, id: number, to: 'paid' | 'failed' | 'closed' | 'reversed', set: { sn?: string; ref?: string; wallet?: string; fail_msg?: string }, now: string): Promise<boolean> {
  const r = await db
    .updateTable('charges')
    .set({ status: to, settled_at: now, ...Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined && v !== '')) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

interface NewCharge {
  storeId: number;
  orderNo: string;
  channel: ChannelName;
  kind: 'pay' | 'qr' | 'mixed' | 'micropay';
  payway: number;
  wallet: string;
  amountCents: number;
  scanCode: string;
  fingerprint: string;
  snapshot: string;
  employeeId: number;
  operator: string;
  nowMs: number;
  now: string;
}

/** Inserts a pending charge; undefined when a charge with this number already exists. */
async function insertCharge(db: DB, c: NewCharge): Promise<Charge | undefined> {
  try {
    return await db
      .insertInto('charges')
      .values({
        store_id: c.storeId,
        order_no: c.orderNo,
        channel: c.channel,
        kind: c.kind,
        payway: c.payway,
        wallet: c.wallet,
        amount_cents: c.amountCents,
        scan_code: c.scanCode,
        client_sn: `${c.storeId}-${c.orderNo}`,
        status: 'pending',
        fingerprint: c.fingerprint,
        snapshot: c.snapshot,
        employee_id: c.employeeId,
        operator: c.operator,
        started_ms: c.nowMs,
        created_at: c.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    const again = await findChargeRow(db, c.storeId, c.orderNo).catch(() => undefined);
    if (again) return undefined;
    throw err;
  }
}

// ---- writing the order of a settled aggregator charge -------------------------------------

async function sessionOf(db: DB, storeId: number, employeeId: number): Promise<Session> {
  const store = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirstOrThrow();
  const emp = await db
    .selectFrom('employees')
    .selectAll()
    .where('id', '=', employeeId)
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  const { password_hash: _hidden, ...employee } = emp;
  return { tokenId: 0, employee, store, scope: effectiveScope(emp), isManager: isManagerRole(emp) };
}

/** The body order creation receives for a settled aggregator charge. */
export function chargedOrderBody(c: Charge): Body {
  const snap = JSON.parse(c.snapshot || '{}') as { items?: unknown[]; member_id?: number; remark?: string };
  return {
    order_no: c.order_no,
    items: snap.items ?? [],
    manual_amount: 0,
    pay_method: 'shouqianba',
    member_id: snap.member_id ?? 0,
    remark: snap.remark ?? '',
    received: centsToYuan(Number(c.amount_cents)),
    scan_data: c.scan_code,
  };
}

/** Writes the order of a paid aggregator charge unless it is written already. */
export async function ensureChargedOrder(rt: PayRuntime, chargeId: number): Promise<void> {
  const c = await chargeById(rt.db, chargeId);
  if (c.status !== 'paid' || Number(c.order_id) > 0 || c.channel !== 'aggregator' || c.kind === 'mixed') return;
  if (!orderWriter) throw new ApiError(500, MSG.internal);
  const nowMs = rt.config.now();
  const ctx: AuthCtx = {
    db: rt.db,
    config: rt.config,
    deps: undefined as never,
    body: chargedOrderBody(c),
    ip: '',
    nowMs,
    now: localTime(nowMs, rt.config.timeZone),
    today: localDate(nowMs, rt.config.timeZone),
    log: rt.log,
    session: await sessionOf(rt.db, c.store_id, c.employee_id),
  };
  try {
    const reply = await orderWriter(ctx);
    await rt.db.updateTable('charges').set({ order_id: reply.order_id }).where('id', '=', c.id).execute();
  } catch (err) {
    rt.log.error({ err, order_no: c.order_no }, '[pay] paid charge without its order; the sweeper tries again');
    await notePayCheck(rt.db, rt.log, {
      storeId: c.store_id,
      orderNo: c.order_no,
      content: `订单 ${c.order_no} 已收款 ¥${centsToYuan(Number(c.amount_cents)).toFixed(2)}，但订单未能写入，请到订单记录里核对`,
      key: `charge-noorder:${c.id}`,
      nowMs,
      tz: rt.config.timeZone,
    });
    throw new ApiError(500, '收款成功，但订单写入失败，请到订单记录里核对');
  }
}

/** What an aggregator outcome does to its pending charge; answers whether it is still pending. */
async function applyAggregator(rt: PayRuntime, c: Charge, out: Outcome): Promise<boolean> {
  const now = localTime(rt.config.now(), rt.config.timeZone);
  if (out.state === 'paid') {
    await settle(rt.db, c.id, 'paid', { sn: out.sn, ref: out.ref, wallet: out.wallet || c.wallet }, now);
  } else if (out.state === 'declined') {
    await settle(rt.db, c.id, 'failed', { sn: out.sn, fail_msg: '支付失败：' + out.reason }, now);
  } else if (out.state === 'closed') {
    await settle(rt.db, c.id, 'closed', { sn: out.sn, fail_msg: MSG_CLOSED }, now);
  } else {
    if (out.sn && !c.sn) await rt.db.updateTable('charges').set({ sn: out.sn }).where('id', '=', c.id).execute();
  }
  return answerOf(rt, await chargeById(rt.db, c.id));
}

/** The state of a charge as a reply: true while pending; the order is written once paid; errors throw. */
async function answerOf(rt: PayRuntime, c: Charge): Promise<boolean> {
  switch (c.status) {
    case 'pending':
      return true;
    case 'paid':
      await ensureChargedOrder(rt, c.id);
      return false;
    case 'failed':
      throw new ApiError(409, c.fail_msg || '支付失败');
    case 'reversed':
      throw new ApiError(409, c.fail_msg || MSG_REVERSED);
    default:
      throw new ApiError(409, MSG_CLOSED);
  }
}

function subject(ctx: AuthCtx): string {
  const s = ctx.session.store;
  const name = (s.store_name || s.name || '').trim() || 'Kelvora';
  return name + '消费';
}

// ---- the aggregator endpoints -------------------------------------------------------------

async function startAggregator(ctx: AuthCtx, kind: 'pay' | 'qr'): Promise<{ rt: PayRuntime; charge: Charge; fresh: boolean; terminal: string }> {
  const rt = requireRuntime(ctx.db);
  const body = ctx.body;
  const storeId = ctx.session.store.id;
  const orderNo = orderNoField(body);
  let code = '';
  let payway: number;
  if (kind === 'pay') {
    code = text(body, 'scan_code', { max: 64, msg: MSG_BAD_CODE });
    if (!/^\d{10,32}$/.test(code)) throw new ApiError(400, MSG_BAD_CODE);
    payway = int(body, 'payway', { dflt: 0 });
    if (![0, 1, 3].includes(payway)) throw new ApiError(400, MSG.badParam);
  } else {
    payway = int(body, 'payway', { dflt: 0 });
    if (payway !== 3 && payway !== 2) throw new ApiError(400, '请选择微信或支付宝');
  }
  const ch = await storePayChannels(ctx.db, storeId);
  if (!ch.aggregator) throw new ApiError(400, MSG_AGGREGATOR_OFF);
  const sale = await checkSale(ctx.db, storeId, body);
  const fp = fingerprint({ kind, code, payway, items: sale.items, member_id: sale.memberId, remark: sale.remark });
  const existing = await findChargeRow(ctx.db, storeId, orderNo);
  if (existing) {
    if (existing.fingerprint !== fp || existing.channel !== 'aggregator') throw new ApiError(409, MSG_DUP);
    return { rt, charge: existing, fresh: false, terminal: ch.terminal };
  }
  if (await orderExists(ctx.db, storeId, orderNo)) throw new ApiError(409, MSG_DUP);
  if (sale.amountCents <= 0) throw new ApiError(400, MSG_AMOUNT);
  const wallet = kind === 'pay' ? codeWallet(code) || methodOfPayway(payway) : methodOfPayway(payway);
  const charge = await insertCharge(ctx.db, {
    storeId,
    orderNo,
    channel: 'aggregator',
    kind,
    payway,
    wallet,
    amountCents: sale.amountCents,
    scanCode: code,
    fingerprint: fp,
    snapshot: JSON.stringify({ items: sale.items, member_id: sale.memberId, remark: sale.remark }),
    employeeId: ctx.session.employee.id,
    operator: ctx.session.employee.name,
    nowMs: ctx.nowMs,
    now: ctx.now,
  });
  if (!charge) {
    // a concurrent request with the same number won the insert
    const won = (await findChargeRow(ctx.db, storeId, orderNo))!;
    if (won.fingerprint !== fp) throw new ApiError(409, MSG_DUP);
    return { rt, charge: won, fresh: false, terminal: ch.terminal };
  }
  return { rt, charge, fresh: true, terminal: ch.terminal };
}

export async function aggregatorPay(ctx: AuthCtx): Promise<{ pending: boolean; order_no: string; sn: string }> {
  const { rt, charge, fresh, terminal } = await startAggregator(ctx, 'pay');
  if (!fresh) {
    const pending = await answerOf(rt, charge);
    return { pending, order_no: charge.order_no, sn: charge.sn };
  }
  const out = await bounded(
    rt.providers.aggregator!.pay(
      { terminal },
      { clientSn: charge.client_sn, amountCents: Number(charge.amount_cents), code: charge.scan_code, payway: charge.payway, subject: subject(ctx) },
    ),
    rt.settings.payBoundMs,
    { state: 'unknown' } as Outcome,
  );
  const pending = await applyAggregator(rt, charge, out);
  const c = await chargeById(ctx.db, charge.id);
  return { pending, order_no: c.order_no, sn: c.sn };
}

export async function aggregatorPrecreate(ctx: AuthCtx): Promise<{ qr_code: string; order_no: string; sn: string }> {
  const { rt, charge, fresh, terminal } = await startAggregator(ctx, 'qr');
  if (!fresh && charge.status !== 'pending') await answerOf(rt, charge);
  const res = await bounded(
    rt.providers.aggregator!.precreate(
      { terminal },
      {
        clientSn: charge.client_sn,
        amountCents: Number(charge.amount_cents),
        payway: charge.payway,
        subject: subject(ctx),
        expiryMs: rt.settings.precreateExpiryMs,
      },
    ),
    rt.settings.payBoundMs,
    { state: 'unknown' } as const,
  );
  if (res.state !== 'created') {
    const msg = res.state === 'declined' ? '支付失败：' + res.reason : '收款码生成失败，请重试';
    await settle(ctx.db, charge.id, 'failed', { fail_msg: msg }, ctx.now);
    throw new ApiError(res.state === 'declined' ? 409 : 500, msg);
  }
  if (!charge.sn) await ctx.db.updateTable('charges').set({ sn: res.sn }).where('id', '=', charge.id).execute();
  return { qr_code: res.qrCode, order_no: charge.order_no, sn: res.sn };
}

export async function aggregatorQuery(ctx: AuthCtx): Promise<{ pending: boolean; status: string }> {
  const rt = requireRuntime(ctx.db);
  const storeId = ctx.session.store.id;
  const orderNo = text(ctx.body, 'order_no', { max: 100 });
  const sn = text(ctx.body, 'sn', { max: 100 });
  const c = orderNo ? await findChargeRow(ctx.db, storeId, orderNo) : undefined;
  if (!c || c.channel !== 'aggregator' || c.kind === 'mixed' || (sn !== '' && c.sn !== '' && sn !== c.sn)) throw new ApiError(404, MSG.notFound);
  if (c.status !== 'pending') {
    await answerOf(rt, c);
    return { pending: false, status: 'paid' };
  }
  const ch = await storePayChannels(ctx.db, storeId);
  const out = rt.providers.aggregator
    ? await bounded(rt.providers.aggregator.query({ terminal: ch.terminal }, { clientSn: c.client_sn }), rt.settings.queryBoundMs, { state: 'unknown' } as Outcome)
    : ({ state: 'unknown' } as Outcome);
  const pending = await applyAggregator(rt, c, out);
  return { pending, status: pending ? 'pending' : 'paid' };
}

// ---- sweeper ------------------------------------------------------------------------------

/**
 * Aggregator charges still pending sweepAfterMs after their start get one last query: paid ones
 * are written into their order, the rest are cancelled at the aggregator and closed. Paid charges
 * whose order could not be written are tried again.
 */
export async function sweepCharges(rt: PayRuntime): Promise<void> {
  const cutoff = rt.config.now() - rt.settings.sweepAfterMs;
  const stale = await rt.db
    .selectFrom('charges')
    .selectAll()
    .where('status', '=', 'pending')
    .where('channel', '=', 'aggregator')
    .where('kind', 'in', ['pay', 'qr'])
    .where('started_ms', '<', cutoff)
    .execute();
  for (const c of stale) {
    try {
      const ch = await storePayChannels(rt.db, c.store_id);
      const agg = rt.providers.aggregator;
      const out = agg ? await bounded(agg.query({ terminal: ch.terminal }, { clientSn: c.client_sn }), rt.settings.queryBoundMs, { state: 'unknown' } as Outcome) : ({ state: 'unknown' } as Outcome);
      const amount = `¥${centsToYuan(Number(c.amount_cents)).toFixed(2)}`;
      const note = (content: string) =>
        notePayCheck(rt.db, rt.log, { storeId: c.store_id, orderNo: c.order_no, content, key: `sweep:${c.id}`, nowMs: rt.config.now(), tz: rt.config.timeZone });
      if (out.state === 'paid' || out.state === 'declined' || out.state === 'closed') {
        await applyAggregator(rt, c, out).catch(() => undefined);
        if (out.state === 'paid') {
          rt.log.info({ order_no: c.order_no }, '[pay] late payment settled by the sweeper');
          await note(`订单 ${c.order_no} 的收款 ${amount} 在收银台等待结束后才到账，已由系统补记，请核对`);
        } else await note(`订单 ${c.order_no} 的收款 ${amount} 未完成，已由系统关闭，请与顾客核对`);
        continue;
      }
      const cancelled = agg ? await bounded(agg.cancel({ terminal: ch.terminal }, { clientSn: c.client_sn }), rt.settings.queryBoundMs, false) : true;
      if (cancelled) {
        await settle(rt.db, c.id, 'closed', { fail_msg: MSG_CLOSED }, localTime(rt.config.now(), rt.config.timeZone));
        await note(`订单 ${c.order_no} 的收款 ${amount} 长时间未支付，已由系统关闭，请与顾客核对`);
      }
    } catch (err) {
      rt.log.error({ err, order_no: c.order_no }, '[pay] sweep of a charge failed');
    }
  }
  const orphans = await rt.db
    .selectFrom('charges')
    .select('id')
    .where('status', '=', 'paid')
    .where('order_id', '=', 0)
    .where('channel', '=', 'aggregator')
    .where('kind', 'in', ['pay', 'qr'])
    .execute();
  for (const o of orphans) await ensureChargedOrder(rt, o.id).catch(() => undefined);
  await sweepMixedShares(rt);
  await noteWechatWithoutOrder(rt);
}

/** A WeChat direct charge is paid first; the phone then writes its order. */
export const WECHAT_ORDER_WAIT_MS = 10 * 60 * 1000;

/**
 * WeChat direct charges paid at least WECHAT_ORDER_WAIT_MS ago (within the last day) whose order
 * never arrived: one "收款待核对" message each, for a person to settle by hand.
 */
async function noteWechatWithoutOrder(rt: PayRuntime): Promise<void> {
  const nowMs = rt.config.now();
  const paid = await rt.db
    .selectFrom('charges')
    .select(['id', 'store_id', 'order_no', 'amount_cents'])
    .where('channel', '=', 'wechat_direct')
    .where('kind', '=', 'micropay')
    .where('status', '=', 'paid')
    .where('started_ms', '<', nowMs - WECHAT_ORDER_WAIT_MS)
    .where('started_ms', '>', nowMs - 24 * 3600 * 1000)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('orders').select('orders.id').whereRef('orders.store_id', '=', 'charges.store_id').whereRef('orders.order_no', '=', 'charges.order_no'),
        ),
      ),
    )
    .execute();
  for (const c of paid) {
    await notePayCheck(rt.db, rt.log, {
      storeId: c.store_id,
      orderNo: c.order_no,
      content: `微信收款 ${c.order_no}（¥${centsToYuan(Number(c.amount_cents)).toFixed(2)}）已到账，但 10 分钟后仍未生成订单，请核对`,
      key: `wx-noorder:${c.id}`,
      nowMs,
      tz: rt.config.timeZone,
    });
  }
}

// ---- WeChat Pay direct --------------------------------------------------------------------

function wxBody(s: string): string {
  // cut to 128 bytes of UTF-8 without splitting a character
  let out = '';
  for (const ch of s) {
    if (Buffer.byteLength(out + ch, 'utf8') > 128) break;
    out += ch;
  }
  return out;
}

/**
 * Charges a WeChat code with the direct merchant. Settles within the request: "user is paying" is
 * queried every wxPollMs up to wxWaitMs and reversed when still unpaid; an unknown outcome is
 * queried and reversed when it stays unknown. A charge answered as failed is never left open.
 */
async function runWechatCharge(
  rt: PayRuntime,
  o: { mchId: string; outTradeNo: string; amountCents: number; authCode: string; body: string; pollMs: number; waitMs: number },
): Promise<{ ok: true; ref: string; sn: string } | { ok: false; msg: string; status: 'failed' | 'reversed' }> {
  const wx = rt.providers.wechat!;
  const acct = { mchId: o.mchId };
  let out = await bounded(wx.micropay(acct, { outTradeNo: o.outTradeNo, amountCents: o.amountCents, authCode: o.authCode, body: o.body }), rt.settings.payBoundMs, {
    state: 'unknown',
  } as Outcome);
  const tries = Math.max(1, Math.floor(o.waitMs / o.pollMs));
  for (let i = 0; i < tries && (out.state === 'paying' || out.state === 'unknown'); i++) {
    await sleep(o.pollMs);
    out = await bounded(wx.query(acct, { outTradeNo: o.outTradeNo }), rt.settings.queryBoundMs, { state: 'unknown' } as Outcome);
  }
  if (out.state === 'paid') return { ok: true, ref: out.ref, sn: out.sn };
  if (out.state === 'declined' || out.state === 'closed') return { ok: false, msg: '支付失败：' + out.reason, status: 'failed' };
  const reversed = await bounded(wx.reverse(acct, { outTradeNo: o.outTradeNo }), rt.settings.queryBoundMs, false);
  if (!reversed) rt.log.error({ out_trade_no: o.outTradeNo }, '[pay] WeChat reversal not confirmed; check by hand');
  return { ok: false, msg: MSG_REVERSED, status: 'reversed' };
}

export async function wechatMicropay(ctx: AuthCtx): Promise<{ order_no: string; transaction_id: string; amount: number }> {
  const rt = requireRuntime(ctx.db);
  const body = ctx.body;
  const storeId = ctx.session.store.id;
  const orderNo = orderNoField(body);
  const authCode = text(body, 'auth_code', { max: 64, msg: MSG_BAD_CODE });
  const ch = await storePayChannels(ctx.db, storeId);
  if (!ch.wechatDirect) throw new ApiError(400, MSG_WECHAT_OFF);
  const rawAmount = field(body, 'amount');
  if (rawAmount === undefined || rawAmount === null || rawAmount === '') throw new ApiError(400, MSG_AMOUNT);
  const amountCents = yuanToCents(rawAmount, MSG_AMOUNT);
  if (amountCents <= 0 || amountCents > 999999_00) throw new ApiError(400, MSG_AMOUNT);
  if (!/^1[0-5]\d{16}$/.test(authCode)) throw new ApiError(400, MSG_BAD_CODE);
  const fp = fingerprint({ amountCents, authCode });
  const reply = (c: Charge) => {
    if (c.status === 'paid') return { order_no: c.order_no, transaction_id: c.ref, amount: centsToYuan(Number(c.amount_cents)) };
    if (c.status === 'pending') throw new ApiError(409, '收款处理中，请稍后在订单记录里核对');
    throw new ApiError(409, c.fail_msg || '支付失败');
  };
  const existing = await findChargeRow(ctx.db, storeId, orderNo);
  if (existing) {
    if (existing.channel !== 'wechat_direct' || existing.fingerprint !== fp) throw new ApiError(409, MSG_DUP);
    return reply(existing);
  }
  if (await orderExists(ctx.db, storeId, orderNo)) throw new ApiError(409, MSG_DUP);
  const charge = await insertCharge(ctx.db, {
    storeId,
    orderNo,
    channel: 'wechat_direct',
    kind: 'micropay',
    payway: 3,
    wallet: 'wechat',
    amountCents,
    scanCode: authCode,
    fingerprint: fp,
    snapshot: '',
    employeeId: ctx.session.employee.id,
    operator: ctx.session.employee.name,
    nowMs: ctx.nowMs,
    now: ctx.now,
  });
  if (!charge) {
    const won = (await findChargeRow(ctx.db, storeId, orderNo))!;
    if (won.channel !== 'wechat_direct' || won.fingerprint !== fp) throw new ApiError(409, MSG_DUP);
    return reply(won);
  }
  const res = await runWechatCharge(rt, {
    mchId: ch.mchId,
    outTradeNo: charge.client_sn,
    amountCents,
    authCode,
    body: wxBody(text(body, 'body', { max: 500, cut: true }) || subject(ctx)),
    pollMs: rt.settings.wxPollMs,
    waitMs: rt.settings.wxWaitMs,
  });
  const now = localTime(rt.config.now(), rt.config.timeZone);
  if (res.ok) await settle(ctx.db, charge.id, 'paid', { sn: res.sn, ref: res.ref }, now);
  else await settle(ctx.db, charge.id, res.status, { fail_msg: res.msg }, now);
  return reply(await chargeById(ctx.db, charge.id));
}

// ---- the scanned share of a mixed payment -------------------------------------------------

export interface MixedShareCharge {
  channel: ChannelName;
  status: 'paid';
  amountCents: number;
  wallet: string;
  ref: string;
}

export const MSG_SHARE_IN_PROGRESS = '收款处理中，请稍后在订单记录里核对';
export const MSG_SHARE_REFUNDED = '订单未生成，扣款已退回，请重新收款';

/**
 * Charges the scanned share of a mixed payment, bounded to mixedWaitMs. Called before the order's
 * transaction, never inside it: the charge takes seconds, and its row commits on its own
 * (`pending` while the provider is asked, then its end state). `fingerprint` is the order
 * request's: a retry of the same request reuses a paid share instead of charging again, answers a
 * failed one's error again and waits for one the first attempt is still charging. The caller then
 * reports the order's fate with finishMixedShare, which refunds the share of a refused order.
 */
export async function chargeMixedShare(
  db: DB,
  o: { storeId: number; orderNo: string; code: string; method: string; cents: number; fingerprint: string; employeeId?: number; operator?: string; nowMs?: number },
): Promise<MixedShareCharge> {
  const rt = requireRuntime(db);
  const ch = await storePayChannels(db, o.storeId);
  const wallet = codeWallet(o.code);
  if (!/^\d{10,32}$/.test(o.code)) throw new ApiError(400, MSG_BAD_CODE);
  if (!ch.aggregator && !(ch.wechatDirect && wallet === 'wechat')) {
    throw new ApiError(400, o.method === 'wechat' ? MSG_WECHAT_OFF : o.method === 'alipay' ? MSG_ALIPAY_OFF : MSG_AGGREGATOR_OFF);
  }
  if (o.cents <= 0) throw new ApiError(400, MSG_AMOUNT);
  const nowMs = o.nowMs ?? rt.config.now();
  const channel: ChannelName = ch.aggregator ? 'aggregator' : 'wechat_direct';
  const payway = wallet === 'wechat' ? 3 : wallet === 'alipay' ? 1 : 0;
  const row = await insertCharge(db, {
    storeId: o.storeId,
    orderNo: o.orderNo,
    channel,
    kind: 'mixed',
    payway,
    wallet,
    amountCents: o.cents,
    scanCode: o.code,
    fingerprint: o.fingerprint,
    snapshot: '',
    employeeId: o.employeeId ?? 0,
    operator: o.operator ?? '',
    nowMs,
    now: localTime(nowMs, rt.config.timeZone),
  });
  if (!row) return reuseMixedShare(rt, db, o);
  const clientSn = row.client_sn;
  let result: { ok: true; ref: string; sn: string; wallet: string } | { ok: false; msg: string; status: 'failed' | 'reversed' };
  if (channel === 'aggregator') {
    const agg = rt.providers.aggregator!;
    const acct = { terminal: ch.terminal };
    let out = await bounded(agg.pay(acct, { clientSn, amountCents: o.cents, code: o.code, payway, subject: '混合支付' }), rt.settings.payBoundMs, {
      state: 'unknown',
    } as Outcome);
    const tries = Math.max(1, Math.floor(rt.settings.mixedWaitMs / rt.settings.mixedPollMs));
    for (let i = 0; i < tries && (out.state === 'paying' || out.state === 'unknown'); i++) {
      await sleep(rt.settings.mixedPollMs);
      out = await bounded(agg.query(acct, { clientSn }), rt.settings.queryBoundMs, { state: 'unknown' } as Outcome);
    }
    if (out.state === 'paid') result = { ok: true, ref: out.ref, sn: out.sn, wallet: out.wallet || wallet };
    else if (out.state === 'declined' || out.state === 'closed') result = { ok: false, msg: '支付失败：' + out.reason, status: 'failed' };
    else {
      const cancelled = await bounded(agg.cancel(acct, { clientSn }), rt.settings.queryBoundMs, false);
      if (!cancelled) rt.log.error({ order_no: o.orderNo }, '[pay] cancel of a mixed share not confirmed; check by hand');
      result = { ok: false, msg: MSG_REVERSED, status: 'reversed' };
    }
  } else {
    const r = await runWechatCharge(rt, {
      mchId: ch.mchId,
      outTradeNo: clientSn,
      amountCents: o.cents,
      authCode: o.code,
      body: '混合支付',
      pollMs: rt.settings.mixedPollMs,
      waitMs: rt.settings.mixedWaitMs,
    });
    result = r.ok ? { ...r, wallet: 'wechat' } : r;
  }
  const end = localTime(rt.config.now(), rt.config.timeZone);
  if (!result.ok) {
    await settle(db, row.id, result.status, { fail_msg: result.msg }, end);
    throw new ApiError(409, result.msg);
  }
  await settle(db, row.id, 'paid', { sn: result.sn, ref: result.ref, wallet: result.wallet }, end);
  return { channel, status: 'paid', amountCents: o.cents, wallet: result.wallet, ref: result.ref };
}

/** The share an earlier attempt of the same order request charged (or is charging right now). */
async function reuseMixedShare(
  rt: PayRuntime,
  db: DB,
  o: { storeId: number; orderNo: string; code: string; cents: number; fingerprint: string },
): Promise<MixedShareCharge> {
  // the first attempt's charge ends within its own bound; a retry waits for it, briefly
  const deadline = Date.now() + Math.min(rt.settings.mixedWaitMs + rt.settings.queryBoundMs, 10_000);
  for (;;) {
    const c = await findChargeRow(db, o.storeId, o.orderNo);
    if (!c || c.kind !== 'mixed' || c.fingerprint === '' || c.fingerprint !== o.fingerprint) throw new ApiError(409, MSG_DUP);
    if (c.status === 'paid') {
      const channel = c.channel as ChannelName;
      return { channel, status: 'paid', amountCents: Number(c.amount_cents), wallet: c.wallet, ref: c.ref };
    }
    if (c.status === 'refunding') throw new ApiError(409, MSG_SHARE_IN_PROGRESS);
    if (c.status !== 'pending') throw new ApiError(409, c.fail_msg || '支付失败');
    if (Date.now() > deadline) throw new ApiError(409, MSG_SHARE_IN_PROGRESS);
    await sleep(50);
  }
}

/**
 * After the order of a mixed payment is written (ok) or refused (!ok, with the refusal as
 * reason): a refused order's paid share is refunded at once and its charge row marked
 * `reversed`, so a retry of the same request answers the refusal instead of reusing the share.
 * Nothing of this lives in memory: a share whose order never appears (the server stopped between
 * the charge and the order) is found in the charge table by the sweeper of any server process.
 */
export async function finishMixedShare(db: DB, storeId: number, orderNo: string, ok: boolean, reason = ''): Promise<void> {
  if (ok) return;
  const rt = runtimeFor(db);
  const c = await findChargeRow(db, storeId, orderNo);
  if (!rt || !c || c.kind !== 'mixed') return;
  await refundOrphanShare(rt, c, reason);
}

/**
 * Gives back a paid mixed share that has no order. The row is claimed first (`paid` to
 * `refunding` while no order is linked), so one refund is made however many servers try, and an
 * order written meanwhile keeps its share: the order's own transaction links the share only while
 * it is still `paid`. A refund the provider does not confirm leaves the share `paid` for the
 * next sweep, and a retry of the same request may still write its order with it.
 */
async function refundOrphanShare(rt: PayRuntime, c: Charge, reason: string): Promise<void> {
  const db = rt.db;
  const claimed = await db
    .updateTable('charges')
    .set({ status: 'refunding' })
    .where('id', '=', c.id)
    .where('status', 'in', c.status === 'refunding' ? ['refunding'] : ['paid'])
    .where('order_id', '=', 0)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  const order = await db.selectFrom('orders').select('id').where('store_id', '=', c.store_id).where('order_no', '=', c.order_no).executeTakeFirst();
  if (order) {
    // the order is there after all: the share is its payment
    await db.updateTable('charges').set({ status: 'paid', order_id: order.id }).where('id', '=', c.id).execute();
    return;
  }
  const ch = await storePayChannels(db, c.store_id);
  const p = rt.providers;
  const refundNo = c.order_no + '-R0';
  const cents = Number(c.amount_cents);
  const timedOut = { ok: false, reason: '通道超时' };
  const res =
    c.channel === 'aggregator'
      ? p.aggregator
        ? await bounded(p.aggregator.refund({ terminal: ch.terminal }, { clientSn: c.client_sn, refundNo, amountCents: cents }), rt.settings.queryBoundMs, timedOut)
        : { ok: false, reason: '通道未配置' }
      : p.wechat
        ? await bounded(p.wechat.refund({ mchId: ch.mchId }, { outTradeNo: c.client_sn, refundNo, amountCents: cents }), rt.settings.queryBoundMs, timedOut)
        : { ok: false, reason: '通道未配置' };
  if (!res.ok) {
    // the charge stays paid: the next sweep tries again, and a retry of the same request still
    // writes its order with it
    await db.updateTable('charges').set({ status: 'paid' }).where('id', '=', c.id).where('status', '=', 'refunding').execute();
    rt.log.error({ order_no: c.order_no, reason: res.reason }, '[pay] mixed share without its order NOT refunded yet; the sweeper tries again');
    return;
  }
  rt.log.info({ order_no: c.order_no }, '[pay] mixed share refunded: its order was not written');
  await db
    .updateTable('charges')
    .set({ status: 'reversed', fail_msg: reason || MSG_SHARE_REFUNDED, settled_at: localTime(rt.config.now(), rt.config.timeZone) })
    .where('id', '=', c.id)
    .where('status', '=', 'refunding')
    .execute();
}

/**
 * Mixed shares nobody finished: a share still `pending` long after its start (the server stopped
 * while charging) is asked once more and, unless paid, cancelled; a `paid` share whose order is
 * not there mixedOrphanMs after its start, or one left `refunding`, is refunded.
 */
async function sweepMixedShares(rt: PayRuntime): Promise<void> {
  const nowMs = rt.config.now();
  const now = localTime(nowMs, rt.config.timeZone);
  const stuck = await rt.db
    .selectFrom('charges')
    .selectAll()
    .where('kind', '=', 'mixed')
    .where('status', '=', 'pending')
    .where('started_ms', '<', nowMs - rt.settings.sweepAfterMs)
    .execute();
  for (const c of stuck) {
    try {
      const ch = await storePayChannels(rt.db, c.store_id);
      const unknown = { state: 'unknown' } as Outcome;
      if (c.channel === 'aggregator' && rt.providers.aggregator) {
        const agg = rt.providers.aggregator;
        const out = await bounded(agg.query({ terminal: ch.terminal }, { clientSn: c.client_sn }), rt.settings.queryBoundMs, unknown);
        if (out.state === 'paid') await settle(rt.db, c.id, 'paid', { sn: out.sn, ref: out.ref, wallet: out.wallet || c.wallet }, now);
        else if (await bounded(agg.cancel({ terminal: ch.terminal }, { clientSn: c.client_sn }), rt.settings.queryBoundMs, false)) {
          await settle(rt.db, c.id, 'closed', { fail_msg: MSG_CLOSED }, now);
        }
      } else if (c.channel === 'wechat_direct' && rt.providers.wechat) {
        const wx = rt.providers.wechat;
        const out = await bounded(wx.query({ mchId: ch.mchId }, { outTradeNo: c.client_sn }), rt.settings.queryBoundMs, unknown);
        if (out.state === 'paid') await settle(rt.db, c.id, 'paid', { sn: out.sn, ref: out.ref }, now);
        else if (await bounded(wx.reverse({ mchId: ch.mchId }, { outTradeNo: c.client_sn }), rt.settings.queryBoundMs, false)) {
          await settle(rt.db, c.id, 'reversed', { fail_msg: MSG_REVERSED }, now);
        }
      }
    } catch (err) {
      rt.log.error({ err, order_no: c.order_no }, '[pay] sweep of a mixed share failed');
    }
  }
  const orphans = await rt.db
    .selectFrom('charges')
    .selectAll()
    .where('kind', '=', 'mixed')
    .where('status', 'in', ['paid', 'refunding'])
    .where('order_id', '=', 0)
    .where('started_ms', '<', nowMs - rt.settings.mixedOrphanMs)
    .execute();
  for (const c of orphans) {
    await refundOrphanShare(rt, c, '').catch((err) => rt.log.error({ err, order_no: c.order_no }, '[pay] refund of a mixed share failed'));
  }
}
