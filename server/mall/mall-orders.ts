// Micro-mall orders: the parent orders of this store's mall or with a sub-order of this store,
// and the fulfilment of this store's sub-orders, which moves only forward
// (pending → delivering → done).
//
//   mallList(ctx)        `period`, `pay_status`, `keyword`, paging; `children` only this store's
//   mallFulfill(ctx)     one sub-order one step; a step from any other state: 409
//   mallFulfillAll(ctx)  every waiting sub-order of this store under a paid parent, each moved by
//                        one conditional update, so two phones pressing together move each once
//   notifyCustomer       the mall's notification interface; the local default logs the text
import '../db/schema-books';
import type { DB } from '../db';
import type { MallOrderRow } from '../db/schema-books';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { text } from '../lib/fields';
import { like, likePattern, pageArgs, pageWithTotal } from '../lib/lists';
import { centsToYuan } from '../lib/money';
import { periodRange } from '../lib/time';

const PAY_TEXT: Record<string, string> = { pending: '待支付', paid: '已支付', canceled: '已取消', failed: '支付失败' };
const FULFILL_TEXT: Record<string, string> = { pending: '待发货', delivering: '配送中', done: '已送达' };
/**
 * Keyed by the state to move to; the value is the state a sub-order must be in before the move.
 * Shipping needs pending and completing needs delivering, so a pending row cannot jump straight to
 * done. A target added here needs a text in NOTICE too, since notifyCustomer reads that without a
 * fallback.
 */
const STEP_FROM: Record<string, string> = { delivering: 'pending', done: 'delivering' };
const NOTICE: Record<string, string> = { delivering: '您的订单已发货', done: '您的订单已送达' };

export type MallNotifier = (o: { parentNo: string; childNo: string; text: string }) => void;
/**
 * Held per process, so with several workers a replacement applies just to the worker that set it.
 */
let notifier: MallNotifier | null = null;

/** Replaces the customer notification (tests); null restores the log. */
export function setMallNotifier(n: MallNotifier | null): void {
  notifier = n;
}

function notifyCustomer(ctx: AuthCtx, parentNo: string, childNo: string, target: string): void {
  const t = NOTICE[target]!;
  if (notifier) notifier({ parentNo, childNo, text: t });
  else ctx.log.info({ parent_no: parentNo, child_no: childNo }, `[mall] customer notice (local): ${t}`);
}

interface Item {
  project_name?: string;
  specs?: string;
  quantity?: number;
  amount_cents?: number;
}

/**
 * Turns the stored JSON text of an order's goods into the lines sent to the client. Text that does
 * not parse, or is not an array, gives an empty list, so one bad row does not fail the whole page.
 * Missing fields become empty text or 0, and cents become yuan: 1990 is sent as 19.9.
 */
function items(json: string) {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((x): x is Item => !!x && typeof x === 'object')
    .map((x) => ({
      project_name: String(x.project_name ?? ''),
      specs: String(x.specs ?? ''),
      quantity: Number(x.quantity ?? 0),
      amount: centsToYuan(Number(x.amount_cents ?? 0)),
    }));
}

export async function mallList(ctx: AuthCtx) {
  const storeId = ctx.session.store.id;
  const { page, size } = pageArgs(ctx.body, { size: 50, cap: 200 });
  const { from, to } = periodRange(text(ctx.body, 'period'), text(ctx.body, 'start'), text(ctx.body, 'end'), ctx.nowMs, ctx.config.timeZone);
  const payStatus = text(ctx.body, 'pay_status');
  // 'failed' is not accepted as a filter of its own; such orders are found under 'canceled'.
  if (payStatus && !['pending', 'paid', 'canceled', 'all'].includes(payStatus)) throw new ApiError(400, MSG.badParam);
  const keyword = text(ctx.body, 'keyword', { max: 60 });
  // A sub-order of this store is tested with exists instead of a join: a parent with three of them
  // still appears once in the rows and counts once in the total.
  let base = ctx.db.selectFrom('mall_orders').where((eb) =>
    eb.or([
      eb('mall_orders.store_id', '=', storeId),
      eb.exists(
        eb
          .selectFrom('mall_sub_orders')
          .select('mall_sub_orders.id')
          .whereRef('mall_sub_orders.parent_id', '=', 'mall_orders.id')
          .where('mall_sub_orders.store_id', '=', storeId),
      ),
    ]),
  );
  // The bounds are local-time texts compared as text, and are null when the period is empty or
  // 'all'. For 'week' on Wednesday 2024-05-15 the range runs from 2024-05-13 00:00:00 to
  // 2024-05-15 23:59:59.
  if (from) base = base.where('mall_orders.created_at', '>=', from);
  if (to) base = base.where('mall_orders.created_at', '<=', to);
  if (payStatus === 'canceled') base = base.where('mall_orders.pay_status', 'in', ['canceled', 'failed']);
  else if (payStatus && payStatus !== 'all') base = base.where('mall_orders.pay_status', '=', payStatus);
  if (keyword) {
    // The keyword is lower-cased because like() lower-cases just the column. A keyword of 50%
    // becomes %50\%% and so matches a literal percent sign.
    const pat = likePattern(keyword.toLowerCase());
    base = base.where((eb) =>
      eb.or(['mall_orders.order_no', 'mall_orders.receiver_name', 'mall_orders.receiver_tel', 'mall_orders.items_text'].map((c) => like(c, pat, { lower: true }))),
    );
  }
  // Orders created in the same second are ordered by id; without that tie-break a row could repeat
  // or go missing between pages.
  const { rows, total } = await pageWithTotal(base, { page, size }, (q) =>
    q.selectAll('mall_orders').orderBy('mall_orders.created_at', 'desc').orderBy('mall_orders.id', 'desc'),
  );
  return { list: await mallRecords(ctx.db, storeId, rows as MallOrderRow[]), total };
}

async function mallRecords(db: DB, storeId: number, rows: MallOrderRow[]) {
  const ids = rows.map((r) => r.id);
  // One query fetches the sub-orders of the whole page, and they are grouped by parent below. An
  // empty page skips it, because PostgreSQL rejects an empty IN list. The store condition keeps
  // other stores' sub-orders out, so a parent can have no children here.
  const subs = ids.length
    ? await db
        .selectFrom('mall_sub_orders')
        .innerJoin('stores', 'stores.id', 'mall_sub_orders.store_id')
        .select([
          'mall_sub_orders.parent_id as parent_id',
          'mall_sub_orders.order_no as order_no',
          'mall_sub_orders.store_id as store_id',
          'stores.store_name as store_name',
          'mall_sub_orders.fulfill_status as fulfill_status',
        ])
        .where('mall_sub_orders.parent_id', 'in', ids)
        .where('mall_sub_orders.store_id', '=', storeId)
        .orderBy('mall_sub_orders.id')
        .execute()
    : [];
  return rows.map((r) => {
    const children = subs
      .filter((c) => c.parent_id === r.id)
      .map((c) => ({
        order_no: c.order_no,
        store_id: c.store_id,
        store_name: c.store_name,
        fulfill_status: c.fulfill_status,
        fulfill_text: FULFILL_TEXT[c.fulfill_status] ?? c.fulfill_status,
      }));
    // Sub-orders of an unpaid parent are still listed but count as 0, in line with the two
    // fulfilment calls, which move nothing under an unpaid parent.
    const paid = r.pay_status === 'paid';
    return {
      order_no: r.order_no,
      pay_status: r.pay_status,
      pay_status_text: PAY_TEXT[r.pay_status] ?? r.pay_status,
      pay_method_text: r.pay_method_text,
      total_amount: centsToYuan(Number(r.total_cents)),
      discount_amount: centsToYuan(Number(r.discount_cents)),
      delivery_fee: centsToYuan(Number(r.delivery_fee_cents)),
      created_at: r.created_at,
      items: items(r.items),
      receiver_name: r.receiver_name,
      receiver_tel: r.receiver_tel,
      receiver_addr: r.receiver_addr,
      remark: r.remark,
      pending_count: paid ? children.filter((c) => c.fulfill_status === 'pending').length : 0,
      delivering_count: paid ? children.filter((c) => c.fulfill_status === 'delivering').length : 0,
      children,
    };
  });
}

function targetOf(ctx: AuthCtx): string {
  const target = text(ctx.body, 'target');
  if (!STEP_FROM[target]) throw new ApiError(400, MSG.badParam);
  return target;
}

/**
 * Column values shared by the single and the bulk update. Just the time of the step being made is
 * set, so shipped_at survives the later move to done.
 */
function stamp(target: string, ctx: AuthCtx) {
  return {
    fulfill_status: target,
    ...(target === 'delivering' ? { shipped_at: ctx.now } : { done_at: ctx.now }),
    employee_id: ctx.session.employee.id,
    operator: ctx.session.employee.name,
    updated_at: ctx.now,
  };
}

export async function mallFulfill(ctx: AuthCtx) {
  const storeId = ctx.session.store.id;
  const parentNo = text(ctx.body, 'parent_no', { max: 64 });
  const childNo = text(ctx.body, 'child_no', { max: 64 });
  const target = targetOf(ctx);
  if (!parentNo || !childNo) throw new ApiError(404, MSG.notFound);
  // Both numbers and the store must match the same pair of rows; a child number under the wrong
  // parent finds nothing. An unpaid parent gets the same 404 below.
  const sub = await ctx.db
    .selectFrom('mall_sub_orders')
    .innerJoin('mall_orders', 'mall_orders.id', 'mall_sub_orders.parent_id')
    .select(['mall_sub_orders.id as id', 'mall_orders.pay_status as pay_status'])
    .where('mall_sub_orders.order_no', '=', childNo)
    .where('mall_orders.order_no', '=', parentNo)
    .where('mall_sub_orders.store_id', '=', storeId)
    .executeTakeFirst();
  if (!sub || sub.pay_status !== 'paid') throw new ApiError(404, MSG.notFound);
  // The expected state is checked in the update itself, since another request may move the row
  // after the read above. If two requests ship the same pending sub-order, the first changes one
  // row, the second changes none and gets 409.
  const res = await ctx.db
    .updateTable('mall_sub_orders')
    .set(stamp(target, ctx))
    .where('id', '=', sub.id)
    .where('store_id', '=', storeId)
    .where('fulfill_status', '=', STEP_FROM[target]!)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(409, '状态已变更，请刷新');
  // Comes after the row count check, so a request that lost the race sends no notice.
  notifyCustomer(ctx, parentNo, childNo, target);
  return { fulfill_status: target };
}

export async function mallFulfillAll(ctx: AuthCtx) {
  const storeId = ctx.session.store.id;
  const target = targetOf(ctx);
  // With target done this selects the sub-orders now delivering, not the pending ones.
  const from = STEP_FROM[target]!;
  // The returned rows are exactly those this call moved, and they drive both the notices and the
  // count. Finding none is no error: the answer is changed 0.
  const moved = await ctx.db
    .updateTable('mall_sub_orders')
    .set(stamp(target, ctx))
    .where('store_id', '=', storeId)
    .where('fulfill_status', '=', from)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('mall_orders')
          .select('mall_orders.id')
          .whereRef('mall_orders.id', '=', 'mall_sub_orders.parent_id')
          .where('mall_orders.pay_status', '=', 'paid'),
      ),
    )
    .returning(['order_no', 'parent_id'])
    .execute();
  if (moved.length) {
    // The update returns parent ids, while a notice needs the parent's order number. Duplicates
    // are dropped first: three sub-orders under two parents look up two ids.
    const parents = await ctx.db
      .selectFrom('mall_orders')
      .select(['id', 'order_no'])
      .where('id', 'in', [...new Set(moved.map((m) => m.parent_id))])
      .execute();
    const noOf = new Map(parents.map((p) => [p.id, p.order_no]));
    for (const m of moved) notifyCustomer(ctx, noOf.get(m.parent_id) ?? '', m.order_no, target);
  }
  return { changed: moved.length };
}
