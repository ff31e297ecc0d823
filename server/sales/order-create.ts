// Writing a sale: order_create.php's work, one transaction per order.
//
//   createOrder(ctx): Promise<OrderReply>   parses the body, then in one transaction checks the
//       lines against the store's goods (on PostgreSQL read without a lock just before it, as the
//       transaction would read them), takes the payment by its pay method, lowers stock and
//       writes the order, its lines, the stock-flow, member-flow and payment records. Idempotent on
//       the store's order_no: the same body again answers the stored reply (nothing moves twice),
//       another body under the same number is 409 "订单号重复". Any failure writes nothing.
//       A mixed payment's scanned share is charged between the checks and the writing, outside
//       any transaction; an order refused after its share was paid gets the share refunded.
//       The order of an already-settled charge (linked WeChat direct or aggregator payment) is
//       written even when stock ran short meanwhile: managed stock then goes below zero.
//   orderFingerprint(body): string          SHA-256 of what makes the sale: the lines (as read), the
//                                           member, the pay method and the amounts due (balance
//                                           share, second method, trade-in total, on-account
//                                           person); not the cash handed over, the payment code,
//                                           the remark or emp_id, so a retry that differs only in
//                                           those answers the first result
//   spreadCents(total, weights): number[]   the total in cents spread over the weights by largest
//                                           remainder (ties to the earlier line); sums to total
//   PAY_ROADS                               pay_method -> its road (cash, balance, mixed, credit,
//                                           and the bookings wechat, alipay, shouqianba)
import { saleSummaryParts } from '../reports/summaries';
import { inCommitGroup } from '../db/commit-group';
import { inTurn } from '../db/turns';
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import { prepared, rowsPart, runParts, runPartsAnswering, statementPart, type Part, type Slots } from '../db/prepared';
import type { Database } from '../db/schema';
import { sql, type Insertable } from 'kysely';
import { holdShiftBoundary } from '../shifts/boundary';
import type { Member, Order } from '../db/schema-sales';
import { chargeMixedShare, codeWallet, findCharge, finishMixedShare, MSG_SHARE_REFUNDED, type ChargeRecord } from './charges';
import { creditRoad } from './credit-book';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, int, text, type Body } from '../lib/fields';
import { bookMemberSale, lockedMember } from '../members/member-records';
import { centsToYuan, divHalfUp, yuanToCents } from '../lib/money';
import { bodyFingerprint, MSG_AMOUNT, MSG_DUP, MSG_QTY, orderNoField, readSaleLine, saleItemsField } from '../lib/sale-input';
import type { LineIn, PayResult, RoadInput, Share, ShareToCharge } from './pay-roads';
import { canTakeInStatement, readGoodsWithParts, stockFlowPart, stockWriteParts, takeSaleStock, takeStockInStatement, type SaleGoods } from '../stock/stock-moves';

export { MSG_AMOUNT, MSG_DUP, MSG_NO_ITEMS, MSG_QTY, NOCODE_NAME } from '../lib/sale-input';
export const MSG_SHORT_CASH = '实收金额不足';
export const MSG_SHORT_BALANCE = '会员余额不足';
export const MSG_PICK_MEMBER = '请先选择会员';
export const RECORD_MARKER = '记账收款（未扫码）';

/** Σ micros × milli is in 10^-9 yuan; cents are 10^-2. */
const TO_CENTS = 10_000_000n;

export interface OrderReply {
  order_no: string;
  order_id: number;
  status: string;
  total_amount: number;
  pay_amount: number;
  balance_amount: number;
  change: number;
  created_at: string;
}

/** A yuan field in cents for the fingerprint: absent, "" and unreadable all read as null. */
function centsOrNull(body: Body, key: string): number | null {
  try {
    return optionalCents(body, key) ?? null;
  } catch {
    return null;
  }
}

export function orderFingerprint(body: Body, parsed: LineIn[] = parseLines(body)): string {
  // What makes the sale. The cash received (and so the change), the customer's payment code of a
  // scanned share, the remark and emp_id are left out: a retry of the same sale with another
  // cash entry or a freshly scanned code is the same order and must never book it twice.
  const lines = parsed.map((l) => [l.projectId, l.qtyMilli, l.unitMicros, l.origMicros, l.specs, l.name]);
  const method = text(body, 'pay_method', { max: 20 });
  return bodyFingerprint({
    v: 2,
    lines,
    pay_method: method,
    member_id: int(body, 'member_id', { min: 0, dflt: 0 }),
    manual_amount: centsOrNull(body, 'manual_amount'),
    manual_total: centsOrNull(body, 'manual_total'),
    client_total: centsOrNull(body, 'client_total'),
    balance_pay: method === 'mixed' ? centsOrNull(body, 'balance_pay') : null,
    second_pay_method: method === 'mixed' ? text(body, 'second_pay_method', { max: 20 }) : '',
    credit_person_id: method === 'credit' ? int(body, 'credit_person_id', { min: 0, dflt: 0 }) : 0,
  });
}

export function spreadCents(total: number, weights: bigint[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0n);
  if (sum === 0n) {
    // no weight at all: everything on the first line
    return weights.map((_, i) => (i === 0 ? total : 0));
  }
  const t = BigInt(total);
  const base = weights.map((w) => (t * w) / sum);
  let left = t - base.reduce((a, b) => a + b, 0n);
  const order = weights
    .map((w, i) => ({ i, rem: (t * w) % sum }))
    .sort((a, b) => (a.rem === b.rem ? a.i - b.i : a.rem > b.rem ? -1 : 1));
  for (const { i } of order) {
    if (left <= 0n) break;
    base[i]! += 1n;
    left -= 1n;
  }
  return base.map(Number);
}

function parseLines(body: Body): LineIn[] {
  return saleItemsField(body).map((it) => readSaleLine(it, { noCodeFlag: true }));
}

/** A yuan field given as number or numeric text; undefined when absent or "". */
function optionalCents(body: Body, key: string): number | undefined {
  const v = field(body, key);
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined;
  return yuanToCents(v, MSG_AMOUNT);
}

type PayRoad = (r: RoadInput) => Promise<PayResult>;

const PAID = '已完成';

function plain(total: number, method: string, extra: Partial<PayResult> = {}): PayResult {
  return {
    status: PAID,
    balanceCents: 0,
    payCents: total,
    receivedCents: total,
    changeCents: 0,
    secondPayMethod: '',
    wallet: '',
    recordOnly: 0,
    creditPersonId: 0,
    shares: [{ method, wallet: extra.wallet ?? '', cents: total, recordOnly: extra.recordOnly ?? 0 }],
    ...extra,
  };
}

function needMember(r: RoadInput): Member {
  if (!r.member) throw new ApiError(400, MSG_PICK_MEMBER);
  return r.member;
}

function receivedCents(body: Body): number {
  const c = optionalCents(body, 'received') ?? 0;
  if (c < 0) throw new ApiError(400, MSG_AMOUNT);
  return c;
}

/**
 * A booking without a charge by a wallet method; a paid charge with this number links instead:
 * WeChat direct for `wechat`, a scanned or QR aggregator payment for `shouqianba`.
 */
function booking(method: 'wechat' | 'alipay' | 'shouqianba'): PayRoad {
  return async (r) => {
    const charge = await findCharge(r.trx, r.ctx.session.store.id, r.orderNo);
    if (method === 'wechat' && charge && charge.channel === 'wechat_direct') {
      if (charge.status !== 'paid') throw new ApiError(409, '微信收款未成功，请重新扫码');
      if (charge.amountCents !== r.total) throw new ApiError(409, '订单金额与实收不一致');
      return plain(r.total, 'wechat', { wallet: 'wechat', settled: true });
    }
    if (method === 'shouqianba' && charge && charge.channel === 'aggregator' && charge.kind !== 'mixed' && charge.status === 'paid') {
      if (charge.amountCents !== r.total) throw new ApiError(409, '订单金额与实收不一致');
      return plain(r.total, 'shouqianba', { wallet: charge.wallet, settled: true });
    }
    if (charge) throw new ApiError(409, MSG_DUP);
    const wallet = codeWallet(r.scanData);
    return plain(r.total, method, { wallet, recordOnly: 1 });
  };
}

const SECOND_METHODS = new Set(['wechat', 'alipay', 'cash', 'card', 'shouqianba']);

export const PAY_ROADS: Record<string, PayRoad> = {
  cash: async (r) => {
    const got = receivedCents(r.body);
    if (got < r.total) throw new ApiError(400, MSG_SHORT_CASH);
    return plain(r.total, 'cash', { receivedCents: got, changeCents: got - r.total });
  },
  balance: async (r) => {
    const m = needMember(r);
    if (Number(m.balance_cents) < r.total) throw new ApiError(409, MSG_SHORT_BALANCE);
    return plain(r.total, 'balance', { balanceCents: r.total, payCents: r.total });
  },
  mixed: async (r) => {
    const m = needMember(r);
    const share = optionalCents(r.body, 'balance_pay') ?? 0;
    if (share <= 0) throw new ApiError(400, '请输入储值抵扣金额');
    if (share >= r.total) throw new ApiError(400, '储值金额不能大于等于订单总额，请直接使用储值支付');
    if (Number(m.balance_cents) < share) throw new ApiError(409, MSG_SHORT_BALANCE);
    const second = text(r.body, 'second_pay_method', { max: 20 });
    if (!SECOND_METHODS.has(second)) throw new ApiError(400, '请选择第二种支付方式');
    const rest = r.total - share;
    const base = { balanceCents: share, payCents: rest, secondPayMethod: second, receivedCents: rest };
    const balanceShare: Share = { method: 'balance', wallet: '', cents: share, recordOnly: 0 };
    if (second === 'cash') {
      const got = receivedCents(r.body);
      if (got < rest) throw new ApiError(400, MSG_SHORT_CASH);
      return plain(r.total, 'mixed', {
        ...base,
        receivedCents: got,
        changeCents: got - rest,
        shares: [balanceShare, { method: 'cash', wallet: '', cents: rest, recordOnly: 0 }],
      });
    }
    if (second === 'card') {
      return plain(r.total, 'mixed', { ...base, shares: [balanceShare, { method: 'card', wallet: '', cents: rest, recordOnly: 0 }] });
    }
    const wallet = codeWallet(r.scanData);
    if (r.scanData === '' || r.remark.includes(RECORD_MARKER)) {
      return plain(r.total, 'mixed', {
        ...base,
        wallet,
        recordOnly: 1,
        shares: [balanceShare, { method: second, wallet, cents: rest, recordOnly: 1 }],
      });
    }
    // The scanned share is charged between this check and the writing (createOrder), so a doomed
    // order charges nothing and no transaction is held open during the charge.
    const charge = r.charged;
    if (!charge) {
      r.plan.share = { code: r.scanData, method: second, cents: rest };
      return plain(r.total, 'mixed', { ...base, wallet, shares: [balanceShare, { method: second, wallet, cents: rest, recordOnly: 0 }] });
    }
    if (charge.amountCents !== rest) throw new ApiError(409, '订单金额与实收不一致');
    return plain(r.total, 'mixed', {
      ...base,
      wallet: charge.wallet,
      shares: [balanceShare, { method: second, wallet: charge.wallet, cents: rest, recordOnly: 0 }],
    });
  },
  // The on-account book: the person's limit, locked, and the debt record (sales/credit-book.ts).
  credit: (r) => creditRoad(r),
  wechat: booking('wechat'),
  alipay: booking('alipay'),
  shouqianba: booking('shouqianba'),
};

/** What the reply reads of an order: a stored row, or the row just written with its new id. */
type ReplySource = Pick<Order, 'id' | 'order_no' | 'status' | 'total_cents' | 'pay_cents' | 'balance_cents' | 'change_cents' | 'created_at'>;

function replyOf(o: ReplySource): OrderReply {
  return {
    order_no: o.order_no,
    order_id: o.id,
    status: o.status,
    total_amount: centsToYuan(Number(o.total_cents)),
    pay_amount: centsToYuan(Number(o.pay_cents)),
    balance_amount: centsToYuan(Number(o.balance_cents)),
    change: centsToYuan(Number(o.change_cents)),
    created_at: o.created_at,
  };
}

const orderByNo = prepared<{ storeId: number; orderNo: string }, Order>((db, $) =>
  db.selectFrom('orders').selectAll().where('store_id', '=', $('storeId')).where('order_no', '=', $('orderNo')),
);

function findOrder(db: DB, storeId: number, orderNo: string): Promise<Order | undefined> {
  return orderByNo.first(db, { storeId, orderNo });
}

type NewRow<T extends keyof Database> = Insertable<Database[T]>;

/** Every column of the row given as a value of the call's `row` (or of rows[i] with `i`). */
function columnsOf<T extends keyof Database>(cols: ReadonlyArray<keyof NewRow<T> & string>, $: Slots, ...at: Array<string | number>): NewRow<T> {
  return Object.fromEntries(cols.map((c) => [c, $(...at, c)])) as NewRow<T>;
}

const ORDER_COLS = [
  'store_id', 'order_no', 'fingerprint', 'status', 'pay_method', 'second_pay_method', 'wallet', 'record_only', 'goods_total_cents',
  'orig_total_cents', 'total_cents', 'pay_cents', 'balance_cents', 'received_cents', 'change_cents', 'member_id', 'member_name',
  'remark', 'scan_data', 'credit_person_id', 'employee_id', 'operator', 'created_at',
] as const satisfies ReadonlyArray<keyof NewRow<'orders'>>;

// (SQLite: the new id is the insert's row id, without a RETURNING)
const insertOrder = prepared<{ row: NewRow<'orders'> }, never>((db, $) => db.insertInto('orders').values(columnsOf<'orders'>(ORDER_COLS, $, 'row')));

const LINE_COLS = [
  'store_id', 'line_no', 'project_id', 'project_name', 'goods_type', 'specs', 'qty_milli', 'unit_price_micros',
  'orig_price_micros', 'amount_cents', 'purchase_price_cents', 'commission_rule_id',
] as const satisfies ReadonlyArray<keyof NewRow<'order_lines'>>;

type LineRow = Omit<NewRow<'order_lines'>, 'order_id'>;
interface OrderRows {
  row: NewRow<'orders'>;
  lines: LineRow[];
}

/** n rows of order lines from args.lines[i], each with the order's id. */
function linesWithOrder($: Slots, n: number, orderId: unknown): Array<NewRow<'order_lines'>> {
  return Array.from({ length: n }, (_, i) => ({ ...columnsOf<'order_lines'>(LINE_COLS, $, 'lines', i), order_id: orderId }) as NewRow<'order_lines'>);
}

const insertLines = prepared<{ lines: LineRow[]; orderId: number }, never, number>((db, $, n) =>
  db.insertInto('order_lines').values(linesWithOrder($, n, $('orderId'))),
);

const PAYMENT_COLS = [
  'store_id', 'order_no', 'kind', 'method', 'wallet', 'amount_cents', 'record_only', 'employee_id', 'operator', 'created_at',
] as const satisfies ReadonlyArray<keyof NewRow<'payments'>>;
type PaymentRow = Omit<NewRow<'payments'>, 'order_id'>;

// PostgreSQL: the order, its lines and its payment records as parts of one statement with the
// day's summaries (db/prepared runParts), the lines and payments taking the order's new id.
const orderPart = statementPart<{ row: NewRow<'orders'> }>('sale_order', (qc, $) =>
  qc.insertInto('orders').values(columnsOf<'orders'>(ORDER_COLS, $, 'row')).returningAll(),
);
const ORDER_ID = sql<number>`(SELECT id FROM sale_order)`;
const linesPart = statementPart<{ lines: LineRow[] }>('sale_lines', (qc, $, n) =>
  qc.insertInto('order_lines').values(linesWithOrder($, Number(n), ORDER_ID)).returning(sql<number>`1`.as('one')),
);
const paymentsPart = statementPart<{ rows: PaymentRow[] }>('sale_payments', (qc, $, n) =>
  qc
    .insertInto('payments')
    .values(Array.from({ length: Number(n) }, (_, i) => ({ ...columnsOf<'payments'>(PAYMENT_COLS, $, 'rows', i), order_id: ORDER_ID }) as NewRow<'payments'>))
    .returning(sql<number>`1`.as('one')),
);

/**
 * Writes the order with its lines, then `summary` (the day's summaries) and its payment records
 * (a trigger adds them to their per-day sums at the end of the statement, migration 0025): one
 * statement on PostgreSQL, so the summaries' rows are locked before the sums', as a refund locks
 * them, and both before the goods, which a sale takes last. Answers what the reply reads of the
 * order: the row as stored on PostgreSQL, on SQLite the row as written with its new id (every
 * column the reply reads is one of the row's own values).
 */
async function insertOrderRows(trx: DB, rows: OrderRows, summary: Part[], payments: PaymentRow[]): Promise<ReplySource> {
  if (isPostgres(trx)) {
    const parts = [orderPart({ row: rows.row }), linesPart({ lines: rows.lines }, rows.lines.length), ...summary];
    if (payments.length) parts.push(paymentsPart({ rows: payments }, payments.length));
    return (await runPartsAnswering<Order>(trx, parts, 'sale_order'))[0]!;
  }
  const { insertId } = await insertOrder.run(trx, rows);
  if (insertId === undefined) throw new Error('order insert: no row id');
  const id = Number(insertId);
  await insertLines.run(trx, { lines: rows.lines, orderId: id }, rows.lines.length);
  const pays = rowsPart('payments', payments.map((p) => ({ ...p, order_id: id })));
  await runParts(trx, pays ? [...summary, pays] : summary);
  const r = rows.row;
  return { id, order_no: r.order_no, status: r.status!, total_cents: r.total_cents!, pay_cents: r.pay_cents!, balance_cents: r.balance_cents!, change_cents: r.change_cents!, created_at: r.created_at };
}

function replay(o: Order, fp: string): OrderReply {
  if (o.fingerprint !== fp) throw new ApiError(409, MSG_DUP);
  return replyOf(o);
}

/** Thrown out of the checking transaction when a mixed payment's scanned share is to be charged. */
class ChargeFirst extends Error {
  constructor(readonly share: ShareToCharge) {
    super('charge first');
  }
}

export async function createOrder(ctx: AuthCtx): Promise<OrderReply> {
  const body = ctx.body;
  const storeId = ctx.session.store.id;
  const orderNo = orderNoField(body);
  // The body is read once, before any transaction: the transaction holds only database work.
  const sale = readSale(body);
  const fp = orderFingerprint(body, sale.lines);
  // Orders arriving together share one commit on SQLite; each is answered after its commit. On
  // PostgreSQL the order is looked for and the goods read first, outside any transaction (the
  // goods are read without a lock inside one too, and taken in the last statement as they stand
  // then); then this process's orders that move the stock of the same goods wait their turn
  // (db/turns.ts) before their transaction, not inside it. A second attempt reads again.
  let first: FirstRead | undefined;
  if (isPostgres(ctx.db)) {
    const existing = await findOrder(ctx.db, storeId, orderNo);
    if (existing) return replay(existing, fp);
    const byId = await readSaleGoods(ctx.db, storeId, sale.lines);
    first = { byId, turns: stockTurns(sale.lines, byId) };
  }
  const attempt = (charged: ChargeRecord | undefined, overLocked: boolean) => {
    const read = first;
    first = undefined;
    return inTurn(read?.turns ?? [], () => inCommitGroup(ctx.db, (trx) => writeOrder(trx, ctx, sale, orderNo, fp, charged, overLocked, read)));
  };
  const write = async (charged?: ChargeRecord) => {
    try {
      return await attempt(charged, false);
    } catch (err) {
      if (err instanceof TakeOverLocked) return attempt(charged, true);
      throw err;
    }
  };
  // A concurrent submit of the same number may have won: answer as a retry would be answered.
  const wonBy = () => findOrder(ctx.db, storeId, orderNo).catch(() => undefined);

  // Every check first; a mixed payment with a scanned share stops before writing anything.
  let share: ShareToCharge;
  try {
    return await write();
  } catch (err) {
    if (!(err instanceof ChargeFirst)) {
      const won = await wonBy();
      if (won) return replay(won, fp);
      throw err;
    }
    share = err.share;
  }

  // The share is charged outside any transaction (a decline fails the order and moves nothing),
  // then the order is written with it; an order refused after all gets its share back at once.
  const charged = await chargeMixedShare(ctx.db, {
    storeId,
    orderNo,
    ...share,
    fingerprint: fp,
    employeeId: ctx.session.employee.id,
    operator: ctx.session.employee.name,
  });
  try {
    const reply = await write(charged);
    return reply;
  } catch (err) {
    const won = await wonBy();
    await finishMixedShare(ctx.db, storeId, orderNo, !!won, err instanceof ApiError ? err.message : '');
    if (won) return replay(won, fp);
    throw err;
  }
}

/** What a sale's first attempt read before its transaction (PostgreSQL). */
interface FirstRead {
  byId: Map<number, SaleGoods>;
  /** the turns it waits for: the goods whose stock it moves (a bundle's parts among them) */
  turns: string[];
}

/** The lines' goods with any bundle parts, read without a lock (locked only at the end). */
function readSaleGoods(db: DB, storeId: number, lines: LineIn[]): Promise<Map<number, SaleGoods>> {
  return readGoodsWithParts(
    db,
    storeId,
    lines.filter((l) => l.projectId > 0).map((l) => l.projectId),
    { lockFirst: false, noLock: true },
  );
}

/** The turns of the goods whose stock the lines move, as the sale would take it (db/turns.ts). */
function stockTurns(lines: LineIn[], byId: Map<number, SaleGoods>): string[] {
  return takeSaleStock(lines, byId, []).changed().map((s) => `goods:${s.goods.id}`);
}

/** What the transaction needs of the body, read before it. */
interface SaleInput {
  lines: LineIn[];
  payMethod: string;
  road: PayRoad | undefined;
  memberId: number;
  remark: string;
  scanData: string;
}

function readSale(body: Body): SaleInput {
  const lines = parseLines(body);
  const payMethod = text(body, 'pay_method', { max: 20 });
  const road = Object.prototype.hasOwnProperty.call(PAY_ROADS, payMethod) ? PAY_ROADS[payMethod] : undefined;
  return {
    lines,
    payMethod,
    road,
    memberId: int(body, 'member_id', { min: 0, dflt: 0 }),
    remark: text(body, 'remark', { max: 500, trim: false }),
    scanData: text(body, 'scan_data', { max: 64 }),
  };
}

function checkLines(lines: LineIn[], byId: Map<number, SaleGoods>): void {
  for (const l of lines) {
    if (l.projectId === 0) continue;
    const g = byId.get(l.projectId);
    if (!g || g.is_deleted) throw new ApiError(404, MSG.notFound);
    if (!g.is_active) throw new ApiError(400, `商品已停用：${g.name}`);
    if (g.goods_type !== 'weigh' && l.qtyMilli % 1000 !== 0) throw new ApiError(400, MSG_QTY);
  }
}

/**
 * Thrown out of a sale's transaction on PostgreSQL when its last statement could not take a goods
 * (too little stock, deleted meanwhile): the transaction is given up and the sale written again
 * over locked goods, which refuses it with the goods' own message or writes it.
 */
class TakeOverLocked extends Error {
  constructor() {
    super('take over locked goods');
  }
}

async function writeOrder(
  trx: DB,
  ctx: AuthCtx,
  sale: SaleInput,
  orderNo: string,
  fp: string,
  charged: ChargeRecord | undefined,
  overLocked: boolean,
  read: FirstRead | undefined,
): Promise<OrderReply> {
  const body = ctx.body;
  const storeId = ctx.session.store.id;
  const pg = isPostgres(trx);
  // (a first read found no order of this number; one written since fails the insert, and the
  // caller answers with it)
  const existing = read ? undefined : await findOrder(trx, storeId, orderNo);
  if (existing) return replay(existing, fp);

  const { lines, payMethod, road, memberId, remark, scanData } = sale;
  if (!road) throw new ApiError(400, MSG.badParam);

  // Lines against the store's goods with any bundle parts. On PostgreSQL they are read without a
  // lock (here, or before the transaction) and locked only at the end, just before the stock is
  // written (below).
  const byId = read?.byId ?? (await readSaleGoods(trx, storeId, lines));
  checkLines(lines, byId);

  // Totals: one rounding of Σ unit price × quantity.
  const weights = lines.map((l) => BigInt(l.unitMicros) * BigInt(l.qtyMilli));
  const goodsTotal = Number(divHalfUp(weights.reduce((a, b) => a + b, 0n), TO_CENTS));
  const origTotal = Number(divHalfUp(lines.reduce((a, l) => a + BigInt(l.origMicros) * BigInt(l.qtyMilli), 0n), TO_CENTS));
  let total = goodsTotal;
  const manual = optionalCents(body, 'manual_total');
  if (manual !== undefined) {
    const client = optionalCents(body, 'client_total');
    if (manual <= 0 || manual > goodsTotal || (client !== undefined && client !== manual)) throw new ApiError(400, MSG_AMOUNT);
    total = manual;
  }
  if (total <= 0) throw new ApiError(400, MSG_AMOUNT);
  const shares = spreadCents(total, weights);

  // The member, locked, and the payment.
  let member: Member | undefined;
  if (memberId > 0) member = await lockedMember(trx, storeId, memberId);
  const plan: RoadInput['plan'] = {};
  const pay = await road({ trx, ctx, body, orderNo, lines, goods: byId, total, member, remark, scanData, charged, plan });
  // An order whose money is already taken is written even if stock ran short meanwhile.
  const oversold: string[] | undefined = pay.settled ? [] : undefined;

  // Stock.
  const operator = ctx.session.employee.name;
  const employeeId = ctx.session.employee.id;
  const taken = takeSaleStock(lines, byId, oversold);
  let flows = taken.flows;

  // Every check has passed: the scanned share can be charged now, before anything is written.
  if (plan.share) throw new ChargeFirst(plan.share);
  // the goods a paid sale takes below zero, as the stock is written (told once, at the end)
  let below = oversold;

  // Records.
  const now = ctx.now;
  let changed = taken.changed();

  // The day's summaries (a slot of the store's day, see reports/summaries.ts) and the payment
  // records, written with the order.
  const summary = saleSummaryParts(trx, {
    storeId,
    at: now,
    totalCents: total,
    origCents: origTotal,
    lines: lines.map((l, i) => {
      const g = l.projectId > 0 ? byId.get(l.projectId)! : undefined;
      return { projectId: l.projectId, name: g ? g.name : l.name, qtyMilli: l.qtyMilli, amountCents: shares[i]!, purchasePriceCents: g ? Number(g.purchase_price_cents) : 0 };
    }),
  });
  const payments: PaymentRow[] = pay.shares.map((s) => ({
    store_id: storeId,
    order_no: orderNo,
    kind: 'sale',
    method: s.method,
    wallet: s.wallet,
    amount_cents: s.cents,
    record_only: s.recordOnly,
    employee_id: employeeId,
    operator,
    created_at: now,
  }));

  await holdShiftBoundary(trx, storeId);
  const header = await insertOrderRows(trx, {
    row: {
      store_id: storeId,
      order_no: orderNo,
      fingerprint: fp,
      status: pay.status,
      pay_method: payMethod,
      second_pay_method: pay.secondPayMethod,
      wallet: pay.wallet,
      record_only: pay.recordOnly,
      goods_total_cents: goodsTotal,
      orig_total_cents: origTotal,
      total_cents: total,
      pay_cents: pay.payCents,
      balance_cents: pay.balanceCents,
      received_cents: pay.receivedCents,
      change_cents: pay.changeCents,
      member_id: member?.id ?? 0,
      member_name: member?.name ?? '',
      remark,
      scan_data: scanData,
      credit_person_id: pay.creditPersonId,
      employee_id: employeeId,
      operator,
      created_at: now,
    },
    lines: lines.map((l, i) => {
      const g = l.projectId > 0 ? byId.get(l.projectId)! : undefined;
      return {
        store_id: storeId,
        line_no: i,
        project_id: l.projectId,
        project_name: g ? g.name : l.name,
        goods_type: g ? g.goods_type : '',
        specs: l.specs,
        qty_milli: l.qtyMilli,
        unit_price_micros: l.unitMicros,
        orig_price_micros: l.origMicros,
        amount_cents: shares[i]!,
        purchase_price_cents: g ? Number(g.purchase_price_cents) : 0,
        commission_rule_id: g ? g.commission_rule_id : 0,
      };
    }),
  }, summary, payments);

  if (member) {
    if (Number(member.balance_cents) - pay.balanceCents < 0) throw new ApiError(409, MSG_SHORT_BALANCE);
    await bookMemberSale(trx, member, {
      balanceDelta: -pay.balanceCents,
      totalConsume: Number(member.total_consume_cents) + total,
      type: 'consume',
      orderNo,
      employeeId,
      operator,
      now,
    });
  }

  if (charged) {
    // the share becomes this order's payment only while it is still paid and unclaimed: a share
    // the sweeper is giving back (its order was taken for lost) leaves the order unwritten
    const linked = await trx
      .updateTable('charges')
      .set({ order_id: header.id })
      .where('store_id', '=', storeId)
      .where('order_no', '=', orderNo)
      .where('kind', '=', 'mixed')
      .where('status', '=', 'paid')
      .where('order_id', '=', 0)
      .executeTakeFirst();
    if (Number(linked.numUpdatedRows) !== 1) throw new ApiError(409, MSG_SHARE_REFUNDED);
  }
  // Last, the goods. On SQLite the store's goods-version counter is raised just before they are
  // written; on PostgreSQL the goods take their transaction's version and no row of the store is
  // held for it (migration 0027). On PostgreSQL the goods are queued for and locked only now, in
  // id order (two sales of the same goods in opposite order wait for each other instead of
  // deadlocking, stock/stock-moves.ts), and the refusal below zero is decided on the stock as it
  // is: goods without SKU stock are taken in the last statement itself with their stock-flow rows
  // (takeStockInStatement; one that cannot be taken sends the sale back here over locked goods),
  // the others are read locked, checked and taken again from their locked figures. The commit
  // follows. A goods that fell to its safety line gets its message (before the statement over
  // locked goods, after it when taken in it).
  const inStatement = !overLocked && canTakeInStatement(trx, taken.changed());
  if (pg && byId.size && !inStatement) {
    const locked = await readGoodsWithParts(trx, storeId, [...byId.keys()], { lockFirst: true });
    checkLines(lines, locked);
    below = pay.settled ? [] : undefined;
    const again = takeSaleStock(lines, locked, below);
    flows = again.flows;
    changed = again.changed();
  }
  if (inStatement) {
    // (nothing is written after this statement: its COMMIT may go along, stock/stock-moves.ts)
    const after = await takeStockInStatement(trx, storeId, changed, flows, { type: 'sale', orderNo, employeeId, operator, now, nowMs: ctx.nowMs }, !pay.settled, true);
    if (!after) throw new TakeOverLocked();
    below = after.filter((t) => t.stock !== null && t.stock < 0).map((t) => byId.get(t.id)!.name);
  } else {
    const stock = await stockWriteParts(trx, storeId, changed, now, ctx.nowMs);
    const flowRows = stockFlowPart(flows, { storeId, type: 'sale', orderNo, employeeId, operator, now });
    await runParts(trx, flowRows ? [...stock, flowRows] : stock);
  }
  if (below?.length) ctx.log.warn({ order_no: orderNo, goods: below }, 'stock below zero: the sale was paid before its order was written');

  return replyOf(header);
}
