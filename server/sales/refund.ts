// Returns and refunds against the store's own orders: order_refund.php's work.
//
//   refundOrder(ctx): Promise<RefundReply>
//       itemised (body `items`) or whole order (no `items`). In one transaction with the order
//       locked: picks the lines, caps each line at its share of what was paid and the sum at
//       what is left of the order, puts stock back, gives money back through the order's own
//       method (balance to the member; a charged payment through its provider, after commit,
//       bounded to 10 s; a whole-order refund asks the provider before it books anything),
//       writes the refund record, the negative payment records, the lines'
//       refunded quantities and the order's status. An identical itemised request within 30 s
//       answers the first result again.
import { addRefundToSummaries } from '../reports/summaries';
import { createHash } from 'node:crypto';
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import { holdShiftBoundary } from '../shifts/boundary';
import '../db/schema-counter';
import '../db/schema-books';
import type { Order, OrderLine } from '../db/schema-sales';
import { runtimeFor, findChargeRow, storePayChannels } from '../pay/service';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, int, text, type Body } from '../lib/fields';
import { parseBundle } from '../goods/goods';
import { notePayCheck } from '../messages/messages';
import { bookMemberSale } from '../members/member-records';
import { centsToYuan, divHalfUp, qtyToMilli, yuanToCents } from '../lib/money';
import { insertStockFlows, moveStock, readGoodsWithParts, saveStock, stockStates, type StockMove } from '../stock/stock-moves';

export const MSG_OVER_AMOUNT = '退款金额超过可退金额';
export const MSG_OVER_QTY = '退货数量超过可退数量';
export const MSG_MISMATCH = '退货商品与原单不符';
const DONE = '已完成';
const RETRY_WINDOW_MS = 30_000;
const ONLINE_BOUND_MS = 10_000;
const TIMEOUT_REASON = '通道超时';
const CALL_FAILED_REASON = '通道异常';

export interface RefundReply {
  refund_no: string;
  refund_amount: number;
  online_refund_failed: boolean;
  online_refund_error: string;
  status: string;
}

interface Pick {
  line: OrderLine;
  qtyMilli: number;
  cents: number;
}

interface Booked {
  refundId: number;
  reply: RefundReply;
  /** Money that goes back through a provider after commit. */
  online: { cents: number } | null;
}

/** The most a return of qtyMilli of a line may give back. */
function lineCap(line: OrderLine, qtyMilli: number, leftQty: number, leftCents: number): number {
  if (qtyMilli >= leftQty) return leftCents;
  const share = Number(divHalfUp(BigInt(line.amount_cents) * BigInt(qtyMilli), BigInt(line.qty_milli || 1)));
  return Math.min(share, leftCents);
}

function fingerprintOf(orderNo: string, items: unknown): string {
  return createHash('sha256').update(JSON.stringify([orderNo, items])).digest('hex');
}

function pickLines(body: Body, lines: OrderLine[]): Pick[] {
  const raw = field(body, 'items');
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 200) throw new ApiError(400, '请选择要退的商品');
  const usedQty = new Map<number, number>();
  const usedCents = new Map<number, number>();
  const picks: Pick[] = [];
  for (const it of raw) {
    if (!it || typeof it !== 'object' || Array.isArray(it)) throw new ApiError(400, MSG.badParam);
    const item = it as Body;
    const projectId = int(item, 'project_id', { min: 0, dflt: 0 });
    const specs = text(item, 'specs', { max: 200 });
    const q = field(item, 'quantity');
    const qtyMilli = q === undefined || q === null || q === '' ? 0 : qtyToMilli(q);
    if (!(qtyMilli > 0)) throw new ApiError(400, MSG.badParam);
    const a = field(item, 'amount');
    const cents = a === undefined || a === null || a === '' ? 0 : yuanToCents(a);
    if (!(cents > 0)) throw new ApiError(400, MSG.badParam);
    const left = (l: OrderLine) => Number(l.qty_milli) - Number(l.refunded_qty_milli) - (usedQty.get(l.id) ?? 0);
    let line: OrderLine | undefined;
    const idxRaw = field(item, 'idx');
    if (idxRaw !== undefined && idxRaw !== null && idxRaw !== '') {
      const idx = int(item, 'idx', { min: 0 });
      line = lines.find((l) => l.line_no === idx);
      if (line && (line.project_id !== projectId || line.specs !== specs)) line = undefined;
    } else {
      line = lines.find((l) => l.project_id === projectId && l.specs === specs && left(l) > 0);
    }
    if (!line) throw new ApiError(400, MSG_MISMATCH);
    const leftQty = left(line);
    if (qtyMilli > leftQty) throw new ApiError(400, MSG_OVER_QTY);
    if (line.goods_type !== 'weigh' && qtyMilli % 1000 !== 0) throw new ApiError(400, '退货数量必须为整数：' + line.project_name);
    const leftCents = Number(line.amount_cents) - Number(line.refunded_cents) - (usedCents.get(line.id) ?? 0);
    if (cents > lineCap(line, qtyMilli, leftQty, leftCents)) throw new ApiError(400, MSG_OVER_AMOUNT);
    usedQty.set(line.id, (usedQty.get(line.id) ?? 0) + qtyMilli);
    usedCents.set(line.id, (usedCents.get(line.id) ?? 0) + cents);
    picks.push({ line, qtyMilli, cents });
  }
  return picks;
}

/** Earlier refunds of the order by method, in cents. */
async function refundedByMethod(trx: DB, storeId: number, orderId: number): Promise<Map<string, number>> {
  const rows = await trx
    .selectFrom('payments')
    .select(['method', 'amount_cents'])
    .where('store_id', '=', storeId)
    .where('order_id', '=', orderId)
    .where('kind', '=', 'refund')
    .execute();
  const m = new Map<string, number>();
  for (const r of rows) m.set(r.method, (m.get(r.method) ?? 0) - Number(r.amount_cents));
  return m;
}

/** Thrown inside a planning transaction (rolled back) to carry out what goes back online. */
class OnlinePlan extends Error {
  constructor(
    readonly orderId: number,
    readonly cents: number,
  ) {
    super('plan');
  }
}

/** A provider's answer to a refund; `unknown` when it gave none in time or the call broke. */
interface OnlineOutcome {
  ok: boolean;
  reason: string;
  unknown?: boolean;
}

/** A whole-order refund being asked of the provider: its number and amount. */
interface Ask {
  refundNo: string;
  cents: number;
}

const MSG_ASK_OPEN = '整单退款未完成，请先重试整单退款';

/**
 * The order's next refund number, order_no + "-R" + a sequence. Numbers a provider declined stay
 * used: the provider has seen them, so a later refund never goes out under one again.
 */
async function nextRefundNo(trx: DB, storeId: number, orderId: number, orderNo: string): Promise<string> {
  const [booked, declined] = await Promise.all([
    trx.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).where('order_id', '=', orderId).executeTakeFirstOrThrow(),
    trx
      .selectFrom('refund_asks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', storeId)
      .where('order_id', '=', orderId)
      .where('status', '=', 'declined')
      .executeTakeFirstOrThrow(),
  ]);
  return `${orderNo}-R${Number(booked.n) + Number(declined.n) + 1}`;
}

interface BookOpts {
  /** Stop before writing anything and throw OnlinePlan with the online share. */
  plan?: boolean;
  /** The refund number already used with the provider. */
  refundNo?: string;
  /** The provider was asked before booking: its outcome. */
  asked?: OnlineOutcome;
}

export async function refundOrder(ctx: AuthCtx): Promise<RefundReply> {
  const orderNo = text(ctx.body, 'order_no', { max: 100 });
  if (!orderNo) throw new ApiError(404, MSG.notFound);
  const itemised = field(ctx.body, 'items') !== undefined;
  const fp = itemised ? fingerprintOf(orderNo, field(ctx.body, 'items')) : '';
  if (!itemised) {
    // with the order locked: what would go back online, and the ask that carries it
    const ask = await ctx.db.transaction().execute(async (trx) => {
      let plan: OnlinePlan;
      try {
        await bookRefund(trx, ctx, orderNo, false, fp, { plan: true });
        return null;
      } catch (e) {
        if (!(e instanceof OnlinePlan)) throw e;
        plan = e;
      }
      return plan.cents > 0 ? openAsk(trx, ctx, orderNo, plan) : null;
    });
    if (ask) return refundWholeAskingFirst(ctx, orderNo, ask);
  }
  const booked = await ctx.db.transaction().execute((trx) => bookRefund(trx, ctx, orderNo, itemised, fp));
  if (!booked.online) return booked.reply;
  // The return is booked; the money now goes back through the provider of the order's payment.
  const res = await onlineRefund(ctx, orderNo, booked.reply.refund_no, booked.online.cents);
  await ctx.db
    .updateTable('refunds')
    .set({ online_status: res.ok ? 'ok' : 'failed', online_error: res.ok ? '' : res.reason })
    .where('id', '=', booked.refundId)
    .execute();
  if (!res.ok) {
    ctx.log.error({ order_no: orderNo, refund_no: booked.reply.refund_no, reason: res.reason }, '[refund] online refund failed; refund by hand');
    await noteRefundCheck(ctx, orderNo, booked.reply.refund_no, booked.online.cents, res.reason);
    return { ...booked.reply, online_refund_failed: true, online_refund_error: res.reason };
  }
  return booked.reply;
}

/** A return booked whose money did not go back online: a "收款待核对" message to settle it by hand. */
function noteRefundCheck(ctx: AuthCtx, orderNo: string, refundNo: string, cents: number, reason: string): Promise<void> {
  return notePayCheck(ctx.db, ctx.log, {
    storeId: ctx.session.store.id,
    orderNo,
    content: `订单 ${orderNo} 的退款 ¥${centsToYuan(cents).toFixed(2)}（${refundNo}）原路退回失败：${reason || '原因未知'}，请手动退款给顾客`,
    key: `refund:${refundNo}`,
    nowMs: ctx.nowMs,
    tz: ctx.config.timeZone,
  });
}

async function onlineRefund(ctx: AuthCtx, orderNo: string, refundNo: string, cents: number): Promise<OnlineOutcome> {
  const storeId = ctx.session.store.id;
  try {
    const rt = runtimeFor(ctx.db);
    const charge = await findChargeRow(ctx.db, storeId, orderNo);
    if (!rt || !charge) return { ok: false, reason: '原交易不存在' };
    const ch = await storePayChannels(ctx.db, storeId);
    let call: Promise<{ ok: boolean; reason: string }>;
    if (charge.channel === 'aggregator' && rt.providers.aggregator) {
      call = rt.providers.aggregator.refund({ terminal: ch.terminal }, { clientSn: charge.client_sn, refundNo, amountCents: cents });
    } else if (charge.channel === 'wechat_direct' && rt.providers.wechat) {
      call = rt.providers.wechat.refund({ mchId: ch.mchId }, { outTradeNo: charge.client_sn, refundNo, amountCents: cents });
    } else {
      return { ok: false, reason: '收款通道未配置' };
    }
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<OnlineOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ ok: false, reason: TIMEOUT_REASON, unknown: true }), ONLINE_BOUND_MS);
    });
    try {
      return await Promise.race([call, timeout]);
    } finally {
      if (timer) clearTimeout(timer);
    }
  } catch (err) {
    // the request may have reached the provider: its outcome is not known
    ctx.log.error({ err, order_no: orderNo }, '[refund] online refund error');
    return { ok: false, reason: CALL_FAILED_REASON, unknown: true };
  }
}

/**
 * The open ask of a whole-order refund, or a new one for `plan` (inside the transaction that
 * locked the order). A retry, or a second phone, finds the open ask and asks again under its
 * number, so the provider refunds once.
 */
async function openAsk(trx: DB, ctx: AuthCtx, orderNo: string, plan: OnlinePlan): Promise<Ask> {
  const storeId = ctx.session.store.id;
  const open = await trx
    .selectFrom('refund_asks')
    .select(['refund_no', 'amount_cents'])
    .where('store_id', '=', storeId)
    .where('order_id', '=', plan.orderId)
    .where('status', '=', 'asking')
    .executeTakeFirst();
  if (open) return { refundNo: open.refund_no, cents: Number(open.amount_cents) };
  const refundNo = await nextRefundNo(trx, storeId, plan.orderId, orderNo);
  await trx
    .insertInto('refund_asks')
    .values({ store_id: storeId, order_id: plan.orderId, refund_no: refundNo, amount_cents: plan.cents, status: 'asking', created_at: ctx.now })
    .execute();
  return { refundNo, cents: plan.cents };
}

/**
 * A whole-order refund whose money goes back through a provider: the provider is asked before
 * anything is booked. A decline books nothing and closes the ask (its number is never sent
 * again); a call that broke books nothing and keeps the ask open, so the retry asks under the
 * same number; an answer still
 * missing at the bound is booked with the failure noted, to be settled by hand. While the ask is
 * open the order takes no itemised return, which would change what the ask is for.
 */
async function refundWholeAskingFirst(ctx: AuthCtx, orderNo: string, ask: Ask): Promise<RefundReply> {
  const storeId = ctx.session.store.id;
  const { refundNo, cents } = ask;
  const res = await onlineRefund(ctx, orderNo, refundNo, cents);
  if (!res.ok && !res.unknown) {
    await ctx.db
      .updateTable('refund_asks')
      .set({ status: 'declined', reason: res.reason })
      .where('store_id', '=', storeId)
      .where('refund_no', '=', refundNo)
      .where('status', '=', 'asking')
      .execute();
    throw new ApiError(409, '原路退款失败：' + res.reason);
  }
  if (!res.ok && res.reason !== TIMEOUT_REASON) {
    ctx.log.error({ order_no: orderNo, refund_no: refundNo }, '[refund] provider call broke; nothing booked, a retry asks under the same number');
    throw new ApiError(409, '原路退款失败：' + res.reason + '，请稍后重试');
  }
  const booked = await ctx.db.transaction().execute(async (trx) => {
    const b = await bookRefund(trx, ctx, orderNo, false, '', { refundNo, asked: res });
    await trx.updateTable('refund_asks').set({ status: 'booked', reason: res.reason }).where('store_id', '=', storeId).where('refund_no', '=', refundNo).execute();
    return b;
  });
  if (!res.ok) {
    ctx.log.error({ order_no: orderNo, refund_no: refundNo }, '[refund] provider gave no answer in time; the refund is booked, check it with the provider by hand');
    await noteRefundCheck(ctx, orderNo, refundNo, cents, res.reason);
    return { ...booked.reply, online_refund_failed: true, online_refund_error: res.reason };
  }
  return booked.reply;
}

async function bookRefund(trx: DB, ctx: AuthCtx, orderNo: string, itemised: boolean, fp: string, opts: BookOpts = {}): Promise<Booked> {
  const storeId = ctx.session.store.id;
  const pg = isPostgres(trx);
  const order: Order | undefined = await trx
    .selectFrom('orders')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('order_no', '=', orderNo)
    .$if(pg, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!order) throw new ApiError(404, MSG.notFound);

  if (itemised) {
    const recent = await trx
      .selectFrom('refunds')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('order_id', '=', order.id)
      .where('fingerprint', '=', fp)
      .where('created_ms', '>=', ctx.nowMs - RETRY_WINDOW_MS)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (recent) {
      return {
        refundId: recent.id,
        online: null,
        reply: {
          refund_no: recent.refund_no,
          refund_amount: centsToYuan(Number(recent.amount_cents)),
          online_refund_failed: recent.online_status === 'failed',
          online_refund_error: recent.online_error,
          status: order.status,
        },
      };
    }
  }

  if (itemised) {
    const asking = await trx
      .selectFrom('refund_asks')
      .select('id')
      .where('store_id', '=', storeId)
      .where('order_id', '=', order.id)
      .where('status', '=', 'asking')
      .executeTakeFirst();
    if (asking) throw new ApiError(409, MSG_ASK_OPEN);
  }
  if (order.status === '挂账') throw new ApiError(409, '挂账订单不可退款');
  if (itemised && order.status !== DONE) throw new ApiError(409, '仅已完成的订单可退货');
  if (!itemised && order.status !== DONE && order.status !== '已支付') {
    throw new ApiError(409, order.status === '已退款' || order.status === '已退货' ? '订单已退款' : '该订单状态不可退款');
  }

  const lines = await trx
    .selectFrom('order_lines')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('order_id', '=', order.id)
    .orderBy('line_no')
    .execute();
  let picks: Pick[];
  if (itemised) {
    picks = pickLines(ctx.body, lines);
  } else {
    picks = lines
      .map((line) => ({
        line,
        qtyMilli: Number(line.qty_milli) - Number(line.refunded_qty_milli),
        cents: Number(line.amount_cents) - Number(line.refunded_cents),
      }))
      .filter((p) => p.qtyMilli > 0 || p.cents > 0);
    if (!picks.length) throw new ApiError(409, '订单已退款');
  }
  const sum = picks.reduce((a, p) => a + p.cents, 0);
  if (sum > Number(order.total_cents) - Number(order.refunded_cents)) throw new ApiError(400, MSG_OVER_AMOUNT);

  const now = ctx.now;
  const employeeId = ctx.session.employee.id;
  const operator = ctx.session.employee.name;

  // Money back by the order's own method.
  const methods = new Map<string, number>();
  const add = (m: string, c: number) => {
    if (c > 0) methods.set(m, (methods.get(m) ?? 0) + c);
  };
  let onlineCents = 0;
  const charge = await findChargeRow(trx, storeId, orderNo);
  const charged = !!charge && charge.status === 'paid';
  const pm = order.pay_method;
  if (pm === 'balance') {
    add('balance', sum);
  } else if (pm === 'mixed') {
    const before = await refundedByMethod(trx, storeId, order.id);
    const balanceLeft = Math.max(0, Number(order.balance_cents) - (before.get('balance') ?? 0));
    const toBalance = Math.min(sum, balanceLeft);
    add('balance', toBalance);
    const rest = sum - toBalance;
    const second = order.second_pay_method || 'cash';
    add(second, rest);
    if (rest > 0 && charged && charge.kind === 'mixed' && !order.record_only) onlineCents = rest;
  } else if (pm === 'credit') {
    add('cash', sum);
  } else {
    add(pm, sum);
    if ((pm === 'wechat' || pm === 'alipay' || pm === 'shouqianba') && charged && !order.record_only) onlineCents = sum;
  }

  if (opts.plan) throw new OnlinePlan(order.id, onlineCents);
  const balanceBack = methods.get('balance') ?? 0;
  if (order.member_id > 0) {
    const member = await trx
      .selectFrom('members')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('id', '=', order.member_id)
      .$if(pg, (q) => q.forUpdate())
      .executeTakeFirst();
    if (member) {
      await bookMemberSale(trx, member, {
        balanceDelta: balanceBack,
        totalConsume: Math.max(0, Number(member.total_consume_cents) - sum),
        type: 'refund',
        orderNo,
        employeeId,
        operator,
        now,
      });
    } else if (balanceBack > 0) {
      throw new ApiError(404, MSG.notFound);
    }
  }

  // Records.
  const refundNo = opts.refundNo ?? (await nextRefundNo(trx, storeId, order.id, orderNo));

  for (const p of picks) {
    await trx
      .updateTable('order_lines')
      .set((eb) => ({
        refunded_qty_milli: eb('refunded_qty_milli', '+', p.qtyMilli),
        refunded_cents: eb('refunded_cents', '+', p.cents),
      }))
      .where('id', '=', p.line.id)
      .execute();
  }
  const fullyBack = lines.every((l) => {
    const extra = picks.filter((p) => p.line.id === l.id).reduce((a, p) => a + p.qtyMilli, 0);
    return Number(l.refunded_qty_milli) + extra >= Number(l.qty_milli);
  });
  const status = itemised ? (fullyBack ? '已退货' : DONE) : '已退款';
  await trx
    .updateTable('orders')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', sum), status }))
    .where('id', '=', order.id)
    .execute();

  const inserted = await trx
    .insertInto('refunds')
    .values({
      store_id: storeId,
      refund_no: refundNo,
      order_id: order.id,
      order_no: orderNo,
      kind: itemised ? 'items' : 'whole',
      amount_cents: sum,
      lines: JSON.stringify(
        picks.map((p) => ({
          line_no: p.line.line_no,
          project_id: p.line.project_id,
          name: p.line.project_name,
          specs: p.line.specs,
          qty_milli: p.qtyMilli,
          cents: p.cents,
        })),
      ),
      methods: JSON.stringify(Object.fromEntries(methods)),
      online_status: opts.asked ? (opts.asked.ok ? 'ok' : 'failed') : onlineCents > 0 ? 'pending' : 'none',
      online_error: opts.asked && !opts.asked.ok ? opts.asked.reason : '',
      online_cents: onlineCents,
      fingerprint: fp,
      created_ms: ctx.nowMs,
      employee_id: employeeId,
      operator,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  await holdShiftBoundary(trx, storeId);
  await addRefundToSummaries(trx, {
    storeId,
    at: now,
    totalCents: sum,
    lines: picks.map((p) => ({ projectId: p.line.project_id, name: p.line.project_name, qtyMilli: p.qtyMilli, amountCents: p.cents, purchasePriceCents: Number(p.line.purchase_price_cents) })),
  });
  // then the payment records (a trigger adds them to their per-day sums): a sale locks the
  // summaries' rows before the sums' too
  await trx
    .insertInto('payments')
    .values(
      [...methods].map(([method, cents]) => ({
        store_id: storeId,
        order_id: order.id,
        order_no: orderNo,
        kind: 'refund',
        method,
        wallet: method === 'balance' || method === 'cash' || method === 'card' ? '' : order.wallet,
        amount_cents: -cents,
        record_only: method === 'balance' || method === 'cash' || method === 'card' ? 0 : order.record_only,
        employee_id: employeeId,
        operator,
        created_at: now,
      })),
    )
    .execute();
  // Stock back, last, as a sale takes it: the goods are locked only now, after the summaries' and
  // the sums' rows (so a refund and a sale never wait for each other in a circle), and their stock
  // and version are written just before the commit.
  const byId = await readGoodsWithParts(
    trx,
    storeId,
    picks.filter((p) => p.line.project_id > 0).map((p) => p.line.project_id),
    { lockFirst: true },
  );
  const stock = stockStates();
  const flows: StockMove[] = [];
  for (const p of picks) {
    const g = byId.get(p.line.project_id);
    if (!g) continue;
    if (g.goods_type === 'bundle') {
      const pieces = p.qtyMilli / 1000;
      for (const ch of parseBundle(g.bundle_json)) {
        const cg = byId.get(ch.pid);
        if (!cg) continue;
        const after = moveStock(stock.stateOf(cg), pieces * ch.qty, ch.spec_text);
        flows.push({ goods: cg, spec: ch.spec_text, deltaMilli: pieces * ch.qty * 1000, after, priceCents: null });
      }
      continue;
    }
    const after = g.goods_type === 'weigh' ? null : moveStock(stock.stateOf(g), p.qtyMilli / 1000, p.line.specs);
    flows.push({ goods: g, spec: p.line.specs, deltaMilli: p.qtyMilli, after, priceCents: null });
  }
  await insertStockFlows(trx, flows, { storeId, type: 'return', orderNo, employeeId, operator, now });
  await saveStock(trx, storeId, stock.changed(), now, ctx.nowMs);

  return {
    refundId: inserted.id,
    online: onlineCents > 0 && !opts.asked ? { cents: onlineCents } : null,
    reply: { refund_no: refundNo, refund_amount: centsToYuan(sum), online_refund_failed: false, online_refund_error: '', status },
  };
}
