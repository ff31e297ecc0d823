// The counting rules behind every figure of the home briefing and the reports: one function per
// quantity, each over a window of whole store-local days, read from the per-day summaries that
// sales and refunds keep (./summaries.ts).
//
//   takings(db, storeId, w): Takings          R, O, F, N = R − F, C, the original totals and the
//                                             discount D = orig − R of the window's sales
//   takingsByDay(db, storeId, w): Map<day, Takings>   the same per day (days without trade absent)
//   newMembers(db, storeId, w): number        members created in w
//   goodsRank(db, storeId, w, limit?): GoodsRank  goods sold less returned in w, by quantity, then
//                                             amount, then goods id; groups with 0 and 0 dropped
//   recharges(db, storeId, w): {cents, count, members}   member recharges in w (opening balances
//                                             excluded); rechargesByDay: per day
//
// Windows with null bounds have no bound on that side ("all").
import { sql } from 'kysely';
import type { DB } from '../db';
import { prepared } from '../db/prepared';
import './schema';
import type { Window } from './window';

export interface Takings {
  /** R: Σ total of the sales created in the window (every status). */
  grossCents: number;
  /** O: their number. */
  orders: number;
  /** F: Σ of the refund records booked in the window. */
  refundCents: number;
  refunds: number;
  /** N = R − F, the revenue every screen shows. */
  netCents: number;
  /** C: purchase price at sale × quantity, less the same over the window's returns. */
  costCents: number;
  origCents: number;
  /** Σ (original total − total) of the window's sales. */
  discountCents: number;
}

const dayOf = (t: string | null) => (t ? t.slice(0, 10) : null);

/** Thousandths of a cent to cents, halves away from zero. */
function milliToCents(m: number): number {
  return Math.sign(m) * Math.round(Math.abs(m) / 1000);
}

function toTakings(r: { sales?: unknown; orders?: unknown; orig?: unknown; refund?: unknown; refunds?: unknown; cost?: unknown }): Takings {
  const grossCents = Number(r.sales ?? 0);
  const refundCents = Number(r.refund ?? 0);
  const origCents = Number(r.orig ?? 0);
  return {
    grossCents,
    orders: Number(r.orders ?? 0),
    refundCents,
    refunds: Number(r.refunds ?? 0),
    netCents: grossCents - refundCents,
    costCents: milliToCents(Number(r.cost ?? 0)),
    origCents,
    discountCents: origCents - grossCents,
  };
}

function daysQuery(db: DB, storeId: number, w: Window) {
  const from = dayOf(w.from);
  const to = dayOf(w.to);
  return db
    .selectFrom('report_days')
    .where('store_id', '=', storeId)
    .$if(from !== null, (q) => q.where('day', '>=', from!))
    .$if(to !== null, (q) => q.where('day', '<=', to!));
}

/** The window's sums over the day summaries, compiled once per shape ("f"/"t": the bounds given). */
const takingsSums = prepared<{ storeId: number; from: string | null; to: string | null }, Record<'sales' | 'orders' | 'orig' | 'refund' | 'refunds' | 'cost', number | null>, string>((db, $, shape) =>
  db
    .selectFrom('report_days')
    .where('store_id', '=', $('storeId'))
    .$if(shape.includes('f'), (q) => q.where('day', '>=', $('from')))
    .$if(shape.includes('t'), (q) => q.where('day', '<=', $('to')))
    .select((eb) => [
      eb.fn.sum<number>('sales_cents').as('sales'),
      eb.fn.sum<number>('orders').as('orders'),
      eb.fn.sum<number>('orig_cents').as('orig'),
      eb.fn.sum<number>('refund_cents').as('refund'),
      eb.fn.sum<number>('refunds').as('refunds'),
      eb.fn.sum<number>('cost_milli').as('cost'),
    ]),
);

export async function takings(db: DB, storeId: number, w: Window): Promise<Takings> {
  const from = dayOf(w.from);
  const to = dayOf(w.to);
  const r = await takingsSums.first(db, { storeId, from, to }, `${from !== null ? 'f' : ''}${to !== null ? 't' : ''}`);
  return toTakings(r ?? {});
}

export async function takingsByDay(db: DB, storeId: number, w: Window): Promise<Map<string, Takings>> {
  const rows = await daysQuery(db, storeId, w)
    .select((eb) => [
      'day',
      eb.fn.sum<number>('sales_cents').as('sales'),
      eb.fn.sum<number>('orders').as('orders'),
      eb.fn.sum<number>('orig_cents').as('orig'),
      eb.fn.sum<number>('refund_cents').as('refund'),
      eb.fn.sum<number>('refunds').as('refunds'),
      eb.fn.sum<number>('cost_milli').as('cost'),
    ])
    .groupBy('day')
    .execute();
  return new Map(rows.map((r) => [r.day, toTakings(r)]));
}

export async function newMembers(db: DB, storeId: number, w: Window): Promise<number> {
  const r = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .$if(!!w.from, (q) => q.where('created_at', '>=', w.from!))
    .$if(!!w.to, (q) => q.where('created_at', '<=', w.to!))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// ----- goods rank -----

export interface RankRow {
  gkey: string;
  projectId: number;
  name: string;
  orderCount: number;
  qtyMilli: number;
  amountCents: number;
}

export interface GoodsRank {
  rows: RankRow[];
  totalQtyMilli: number;
  totalAmountCents: number;
  /** Groups kept over the whole window, not only the rows sent. */
  totalCount: number;
}

function lastDayOfMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 7);
}

function prevMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 7);
}

/**
 * A window as whole months (read from the month rows) and the days at its edges (day rows).
 * Short windows are read from the days alone.
 */
export function splitWindow(from: string | null, to: string | null): { months: [string | null, string | null] | null; days: [string, string][] } {
  if (from && to && to.slice(0, 7) === from.slice(0, 7)) return { months: null, days: [[from, to]] };
  const firstFull = !from ? null : from.endsWith('-01') ? from.slice(0, 7) : nextMonth(from.slice(0, 7));
  const lastFull = !to ? null : to === lastDayOfMonth(to.slice(0, 7)) ? to.slice(0, 7) : prevMonth(to.slice(0, 7));
  const days: [string, string][] = [];
  if (from && firstFull !== from.slice(0, 7)) days.push([from, lastDayOfMonth(from.slice(0, 7))]);
  if (to && lastFull !== to.slice(0, 7)) days.push([`${to.slice(0, 7)}-01`, to]);
  if (firstFull && lastFull && firstFull > lastFull) return { months: null, days: from && to ? [[from, to]] : days };
  return { months: [firstFull, lastFull], days };
}

export async function goodsRank(db: DB, storeId: number, w: Window, limit = 500): Promise<GoodsRank> {
  const split = splitWindow(dayOf(w.from), dayOf(w.to));
  const parts: Promise<{ gkey: string; pid: number; name: string; qty: number; amount: number; n: number }[]>[] = [];
  const cols = [
    'gkey',
    sql<number>`max(project_id)`.as('pid'),
    sql<string>`max(name)`.as('name'),
    sql<number>`sum(qty_milli)`.as('qty'),
    sql<number>`sum(amount_cents)`.as('amount'),
    sql<number>`sum(order_count)`.as('n'),
  ] as const;
  if (split.months) {
    const [a, b] = split.months;
    parts.push(
      db
        .selectFrom('report_goods_months')
        .select(cols)
        .where('store_id', '=', storeId)
        .$if(a !== null, (q) => q.where('month', '>=', a!))
        .$if(b !== null, (q) => q.where('month', '<=', b!))
        .groupBy('gkey')
        .execute(),
    );
  }
  for (const [a, b] of split.days) {
    parts.push(db.selectFrom('report_goods_days').select(cols).where('store_id', '=', storeId).where('day', '>=', a).where('day', '<=', b).groupBy('gkey').execute());
  }
  const by = new Map<string, RankRow>();
  for (const rows of await Promise.all(parts)) {
    for (const r of rows) {
      let g = by.get(r.gkey);
      if (!g) by.set(r.gkey, (g = { gkey: r.gkey, projectId: Number(r.pid), name: String(r.name ?? ''), orderCount: 0, qtyMilli: 0, amountCents: 0 }));
      g.orderCount += Number(r.n ?? 0);
      g.qtyMilli += Number(r.qty ?? 0);
      g.amountCents += Number(r.amount ?? 0);
    }
  }
  const kept = [...by.values()].filter((g) => g.qtyMilli !== 0 || g.amountCents !== 0);
  kept.sort((a, b) => b.qtyMilli - a.qtyMilli || b.amountCents - a.amountCents || a.projectId - b.projectId || (a.gkey < b.gkey ? -1 : a.gkey > b.gkey ? 1 : 0));
  const rows = kept.slice(0, limit);
  // The goods' current names; a deleted goods or a no-code line keeps the line's name.
  const ids = rows.filter((r) => r.projectId > 0).map((r) => r.projectId);
  if (ids.length) {
    const names = await db.selectFrom('goods').select(['id', 'name']).where('store_id', '=', storeId).where('id', 'in', ids).execute();
    const m = new Map(names.map((n) => [n.id, n.name]));
    for (const r of rows) if (r.projectId > 0 && m.get(r.projectId)) r.name = m.get(r.projectId)!;
  }
  return {
    rows,
    totalQtyMilli: kept.reduce((a, g) => a + g.qtyMilli, 0),
    totalAmountCents: kept.reduce((a, g) => a + g.amountCents, 0),
    totalCount: kept.length,
  };
}

// ----- member recharges -----

function rechargeQuery(db: DB, storeId: number, w: Window) {
  return db
    .selectFrom('member_flows')
    .where('store_id', '=', storeId)
    .where('type', '=', 'recharge')
    .$if(!!w.from, (q) => q.where('created_at', '>=', w.from!))
    .$if(!!w.to, (q) => q.where('created_at', '<=', w.to!));
}

export async function recharges(db: DB, storeId: number, w: Window): Promise<{ cents: number; count: number; members: number }> {
  const r = await rechargeQuery(db, storeId, w)
    .select((eb) => [eb.fn.sum<number>('delta_cents').as('cents'), eb.fn.countAll<number>().as('n'), sql<number>`count(distinct member_id)`.as('m')])
    .executeTakeFirstOrThrow();
  return { cents: Number(r.cents ?? 0), count: Number(r.n ?? 0), members: Number(r.m ?? 0) };
}

export async function rechargesByDay(db: DB, storeId: number, w: Window): Promise<Map<string, { cents: number; count: number }>> {
  const day = sql<string>`substr(created_at, 1, 10)`;
  const rows = await rechargeQuery(db, storeId, w)
    .select((eb) => [day.as('d'), eb.fn.sum<number>('delta_cents').as('cents'), eb.fn.countAll<number>().as('n')])
    .groupBy(day)
    .execute();
  return new Map(rows.map((r) => [String(r.d), { cents: Number(r.cents ?? 0), count: Number(r.n ?? 0) }]));
}

/** Per member Σ recharges in w, largest first. */
export async function rechargeTop(db: DB, storeId: number, w: Window, limit: number): Promise<{ memberId: number; cents: number }[]> {
  const rows = await rechargeQuery(db, storeId, w)
    .select((eb) => ['member_id', eb.fn.sum<number>('delta_cents').as('cents')])
    .groupBy('member_id')
    .orderBy('cents', 'desc')
    .orderBy('member_id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ memberId: Number(r.member_id), cents: Number(r.cents ?? 0) }));
}
