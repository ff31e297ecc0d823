// The per-day summaries that the reports add up, kept in step with the sales and refunds.
//
//   saleSummaryParts(trx, sale): Part[]   a sale's writes as parts (db/prepared runParts), in the
//       transaction that writes the order and its lines, in one statement with its goods
//   addRefundToSummaries(trx, refund)  in the transaction that books a refund record
//       sale / refund: { storeId, at (the record's local time), totalCents, origCents (sales
//       only), lines: SummaryLine[] } where a refund's lines carry the quantity returned and the
//       amount given back per line, and every line the purchase price stored on the order line
//   rebuildSummaries(db, storeId?)     recomputes them from the orders, lines and refund records
//       (the migration that creates them; tests and the benchmark seed compare against it)
//
// A store's day row holds Σ sales, their number, their original totals, Σ refunds and their
// number, and the cost (purchase price × quantity, in thousandths of a cent so that it is rounded
// once, when a window is summed). The goods rows hold, per goods and day (and per month), the
// quantity and amount sold less what was returned that day, and the number of sales holding it.
// A return counts in the window of its refund, as the refund itself does.
//
// Each of those rows is held in slots: on PostgreSQL a transaction adds its figures to one of
// SLOTS rows of its store and day (and goods), picked by its transaction id as the payment sums
// pick theirs (migration 0025), so concurrent sales of one store, whose ids follow each other, lie
// in different slots and do not wait for the lock of one row until the first commits; the
// readers sum the slots.
// SQLite writes one transaction at a time and keeps slot 0. A transaction writes its day row, then
// its goods rows in gkey order (on PostgreSQL in one statement whose goods rows take the day row's
// slot, so the day row is locked first), so two of them never wait for each other in a circle.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/ddl';
import { runParts, statementPart, type Part } from '../db/prepared';
// The database type from db/schema, not db/index: migration 0013 runs rebuildSummaries.
import type { DB } from '../db/schema';
import './schema';

export interface SummaryLine {
  projectId: number;
  name: string;
  qtyMilli: number;
  amountCents: number;
  purchasePriceCents: number;
}

export interface SummarySale {
  storeId: number;
  at: string;
  totalCents: number;
  origCents: number;
  lines: SummaryLine[];
}

export interface SummaryRefund {
  storeId: number;
  at: string;
  totalCents: number;
  lines: SummaryLine[];
}

export function goodsKey(projectId: number, name: string): string {
  return projectId > 0 ? `g${projectId}` : `n${name}`;
}

interface GoodsDelta {
  gkey: string;
  project_id: number;
  name: string;
  qty_milli: number;
  amount_cents: number;
  order_count: number;
}

/** The lines of one record grouped by goods; `sign` -1 for a return. */
function goodsDeltas(lines: SummaryLine[], sign: 1 | -1): GoodsDelta[] {
  const by = new Map<string, GoodsDelta>();
  for (const l of lines) {
    const gkey = goodsKey(l.projectId, l.name);
    let d = by.get(gkey);
    if (!d) {
      // A sale counts once for each goods it holds, whatever its number of lines.
      d = { gkey, project_id: l.projectId, name: l.name, qty_milli: 0, amount_cents: 0, order_count: sign > 0 ? 1 : 0 };
      by.set(gkey, d);
    }
    d.qty_milli += sign * l.qtyMilli;
    d.amount_cents += sign * l.amountCents;
  }
  return [...by.values()].sort((a, b) => (a.gkey < b.gkey ? -1 : a.gkey > b.gkey ? 1 : 0));
}

export const SLOTS = 16;

function costMilli(lines: SummaryLine[]): number {
  return lines.reduce((a, l) => a + l.purchasePriceCents * l.qtyMilli, 0);
}

interface DayDelta {
  sales_cents: number;
  orders: number;
  orig_cents: number;
  refund_cents: number;
  refunds: number;
  cost_milli: number;
}

const DAY_COLS = ['sales_cents', 'orders', 'orig_cents', 'refund_cents', 'refunds', 'cost_milli'] as const;
const GOODS_COLS = ['gkey', 'project_id', 'name', 'qty_milli', 'amount_cents', 'order_count'] as const;

/** The transaction's slot on PostgreSQL, as the payment sums' trigger works it out. */
const SLOT_OF_TRANSACTION = sql<number>`(txid_current() % ${sql.lit(SLOTS)})::int`;

/**
 * The day row's upsert; in a chain it answers its slot for the goods rows. Shape "x": the slot of
 * the transaction (PostgreSQL), else the slot given.
 */
const dayPart = statementPart<{ storeId: number; day: string; slot: number; d: DayDelta }>('sum_day', (qc, $, shape, chained) => {
  const q = qc
    .insertInto('report_days')
    .values({ store_id: $('storeId'), day: $('day'), slot: shape === 'x' ? SLOT_OF_TRANSACTION : $('slot'), ...Object.fromEntries(DAY_COLS.map((c) => [c, $('d', c)])) })
    .onConflict((oc: any) =>
      oc.columns(['store_id', 'day', 'slot']).doUpdateSet((eb: any) => Object.fromEntries(DAY_COLS.map((c) => [c, eb(`report_days.${c}`, '+', eb.ref(`excluded.${c}`))]))),
    );
  return chained ? q.returning('slot') : q;
});

/**
 * The goods rows of the day or month (shape: how many). In a chain with the day row (one
 * statement on PostgreSQL) they take their slot from the day row's upsert, so the day row is
 * always locked first: every summary row a transaction writes lies in its slot, and two
 * transactions of one slot meet first at their day row and wait there.
 */
function goodsPart(table: 'report_goods_days' | 'report_goods_months') {
  const keyCol = table === 'report_goods_days' ? 'day' : 'month';
  return statementPart<{ storeId: number; key: string; slot: number; rows: GoodsDelta[] }>(`sum_${table}`, (qc, $, shape, chained) => {
    const q = qc
      .insertInto(table)
      .values(
        Array.from({ length: Number(shape) }, (_, i) => ({
          store_id: $('storeId'),
          [keyCol]: $('key'),
          slot: chained ? sql<number>`(SELECT slot FROM sum_day)` : $('slot'),
          ...Object.fromEntries(GOODS_COLS.map((c) => [c, $('rows', i, c)])),
        })),
      )
      .onConflict((oc: any) =>
        oc.columns(['store_id', keyCol, 'gkey', 'slot']).doUpdateSet((eb: any) => ({
          qty_milli: eb(`${table}.qty_milli`, '+', eb.ref('excluded.qty_milli')),
          amount_cents: eb(`${table}.amount_cents`, '+', eb.ref('excluded.amount_cents')),
          order_count: eb(`${table}.order_count`, '+', eb.ref('excluded.order_count')),
        })),
      );
    return chained ? q.returning('slot') : q;
  });
}
const goodsDayPart = goodsPart('report_goods_days');
const goodsMonthPart = goodsPart('report_goods_months');

/** The summary writes of one record as parts (db/prepared runParts): the day row first. */
function summaryParts(db: Kysely<any>, storeId: number, at: string, day: DayDelta, goods: GoodsDelta[]): Part[] {
  const d = at.slice(0, 10);
  // SQLite keeps slot 0; on PostgreSQL the day row takes the transaction's slot and the goods
  // rows the day row's (the parts are one statement there)
  const slot = 0;
  const parts = [dayPart({ storeId, day: d, slot, d: day }, isPostgres(db) ? 'x' : '')];
  if (goods.length) {
    parts.push(goodsDayPart({ storeId, key: d, slot, rows: goods }, goods.length));
    parts.push(goodsMonthPart({ storeId, key: d.slice(0, 7), slot, rows: goods }, goods.length));
  }
  return parts;
}

function saleDeltas(s: SummarySale): [DayDelta, GoodsDelta[]] {
  return [{ sales_cents: s.totalCents, orders: 1, orig_cents: s.origCents, refund_cents: 0, refunds: 0, cost_milli: costMilli(s.lines) }, goodsDeltas(s.lines, 1)];
}

/** A sale's summary writes as parts, for a caller that writes them in one statement with others. */
export function saleSummaryParts(trx: DB, s: SummarySale): Part[] {
  return summaryParts(trx, s.storeId, s.at, ...saleDeltas(s));
}

export async function addRefundToSummaries(trx: DB, r: SummaryRefund): Promise<void> {
  await runParts(
    trx,
    summaryParts(trx, r.storeId, r.at, { sales_cents: 0, orders: 0, orig_cents: 0, refund_cents: r.totalCents, refunds: 1, cost_milli: -costMilli(r.lines) }, goodsDeltas(r.lines, -1)),
  );
}

interface RefundLineJson {
  line_no?: number;
  project_id?: number;
  name?: string;
  qty_milli?: number;
  cents?: number;
}

const CHUNK = 400;

async function insertChunked(db: Kysely<any>, table: string, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto(table).values(rows.slice(i, i + CHUNK)).execute();
}

/** Recomputes the summaries of one store (or of every store) from the rows themselves. */
export async function rebuildSummaries(db: Kysely<any>, storeId?: number): Promise<void> {
  const one = storeId !== undefined;
  for (const t of ['report_days', 'report_goods_days', 'report_goods_months']) {
    await db.deleteFrom(t).$if(one, (q) => q.where('store_id', '=', storeId)).execute();
  }

  const days = new Map<string, DayDelta & { store_id: number; day: string }>();
  const dayOf = (store: number, day: string) => {
    const k = `${store}|${day}`;
    let d = days.get(k);
    if (!d) days.set(k, (d = { store_id: store, day, sales_cents: 0, orders: 0, orig_cents: 0, refund_cents: 0, refunds: 0, cost_milli: 0 }));
    return d;
  };
  const goods = new Map<string, GoodsDelta & { store_id: number; day: string }>();
  const goodsOf = (store: number, day: string, projectId: number, name: string) => {
    const gkey = goodsKey(projectId, name);
    const k = `${store}|${day}|${gkey}`;
    let g = goods.get(k);
    if (!g) goods.set(k, (g = { store_id: store, day, gkey, project_id: projectId, name, qty_milli: 0, amount_cents: 0, order_count: 0 }));
    return g;
  };

  const orderDay = sql<string>`substr(o.created_at, 1, 10)`;
  const orders = await db
    .selectFrom('orders as o')
    .select([
      'o.store_id',
      orderDay.as('d'),
      sql<number>`sum(o.total_cents)`.as('total'),
      sql<number>`count(*)`.as('n'),
      sql<number>`sum(o.orig_total_cents)`.as('orig'),
    ])
    .$if(one, (q) => q.where('o.store_id', '=', storeId))
    .groupBy(['o.store_id', orderDay])
    .execute();
  for (const o of orders) {
    const d = dayOf(Number(o.store_id), String(o.d));
    d.sales_cents += Number(o.total ?? 0);
    d.orders += Number(o.n ?? 0);
    d.orig_cents += Number(o.orig ?? 0);
  }

  const noCodeName = sql<string>`case when l.project_id > 0 then '' else l.project_name end`;
  const lineGroups = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select([
      'o.store_id',
      orderDay.as('d'),
      'l.project_id',
      noCodeName.as('nc_name'),
      sql<string>`max(l.project_name)`.as('name'),
      sql<number>`sum(l.qty_milli)`.as('qty'),
      sql<number>`sum(l.amount_cents)`.as('amount'),
      sql<number>`count(distinct l.order_id)`.as('n'),
      sql<number>`sum(l.purchase_price_cents * l.qty_milli)`.as('cost'),
    ])
    .$if(one, (q) => q.where('o.store_id', '=', storeId))
    .groupBy(['o.store_id', orderDay, 'l.project_id', noCodeName])
    .execute();
  for (const r of lineGroups) {
    const store = Number(r.store_id);
    const projectId = Number(r.project_id);
    const g = goodsOf(store, String(r.d), projectId, projectId > 0 ? String(r.name) : String(r.nc_name));
    g.qty_milli += Number(r.qty ?? 0);
    g.amount_cents += Number(r.amount ?? 0);
    g.order_count += Number(r.n ?? 0);
    dayOf(store, String(r.d)).cost_milli += Number(r.cost ?? 0);
  }

  // Refund records: their lines are kept with the record; the purchase price is the order line's.
  const refunds = await db
    .selectFrom('refunds')
    .select(['store_id', 'order_id', 'created_at', 'amount_cents', 'lines'])
    .$if(one, (q) => q.where('store_id', '=', storeId))
    .execute();
  const orderIds = [...new Set((refunds as any[]).map((r) => Number(r.order_id)))];
  const price = new Map<string, number>();
  for (let i = 0; i < orderIds.length; i += CHUNK) {
    const part = orderIds.slice(i, i + CHUNK);
    const ls = await db.selectFrom('order_lines').select(['order_id', 'line_no', 'purchase_price_cents']).where('order_id', 'in', part).execute();
    for (const l of ls as any[]) price.set(`${l.order_id}|${l.line_no}`, Number(l.purchase_price_cents));
  }
  for (const r of refunds as any[]) {
    const store = Number(r.store_id);
    const d = String(r.created_at).slice(0, 10);
    const dd = dayOf(store, d);
    dd.refund_cents += Number(r.amount_cents);
    dd.refunds += 1;
    let lines: RefundLineJson[] = [];
    try {
      const parsed = JSON.parse(String(r.lines));
      if (Array.isArray(parsed)) lines = parsed;
    } catch {
      lines = [];
    }
    for (const l of lines) {
      const projectId = Number(l.project_id ?? 0);
      const qty = Number(l.qty_milli ?? 0);
      const g = goodsOf(store, d, projectId, String(l.name ?? ''));
      g.qty_milli -= qty;
      g.amount_cents -= Number(l.cents ?? 0);
      dd.cost_milli -= (price.get(`${r.order_id}|${l.line_no}`) ?? 0) * qty;
    }
  }

  await insertChunked(db, 'report_days', [...days.values()]);
  await insertChunked(db, 'report_goods_days', [...goods.values()]);
  const months = new Map<string, GoodsDelta & { store_id: number; month: string }>();
  for (const g of goods.values()) {
    const month = g.day.slice(0, 7);
    const k = `${g.store_id}|${month}|${g.gkey}`;
    const m = months.get(k);
    if (!m) months.set(k, { store_id: g.store_id, month, gkey: g.gkey, project_id: g.project_id, name: g.name, qty_milli: g.qty_milli, amount_cents: g.amount_cents, order_count: g.order_count });
    else {
      m.qty_milli += g.qty_milli;
      m.amount_cents += g.amount_cents;
      m.order_count += g.order_count;
    }
  }
  await insertChunked(db, 'report_goods_months', [...months.values()]);
}
