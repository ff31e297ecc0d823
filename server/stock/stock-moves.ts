// Stock moved by a sale or a return (order creation and refunds), inside their transaction: the
// goods of the lines are read with the parts of their bundles, stock and SKU stock move in
// memory, then the moved goods are written back in one statement and the moves are logged.
//
//   readGoodsWithParts(trx, storeId, ids, {lockFirst}): Promise<Map<number, SaleGoods>>
//       the store's goods of ids plus the parts of the bundles among them, by id. On PostgreSQL
//       the rows are locked; lockFirst locks ids on the first read, otherwise every row is
//       locked by one read in id order once the parts are known
//   stockStates(): { stateOf(goods), changed() }   one StockState per goods, the moved ones
//   moveStock(st, delta, variant, short?): number | null   delta units (negative: out) on the
//       goods and on its SKU named by variant; the stock after, null when not kept (weigh and
//       bundle goods, unmanaged stock). short(variant?) is called before a move takes the SKU
//       or the goods below zero: it throws to refuse, or returns to let it go below
//   takeSaleStock(lines, byId, oversold?): { flows, changed }   the stock a sale's lines take (each
//       bundle from its parts, weighed goods not counted), in memory; too little managed stock or
//       SKU stock refuses with 409 "库存不足：" + the name (and the SKU), unless `oversold` collects
//       the names (the money is already taken). Order creation and the charge endpoints' check
//       both run it, so a sale the order would refuse is never charged
//   saveStock(trx, storeId, moved, now, nowMs)   writes the moved goods with the transaction's
//       goods version (goods/goods.ts bumpGoodsVersion); a managed goods now at or under its
//       safety line gets its stock-warning message.
//       stockWriteParts(...) the same as parts, stockFlowPart(flows, entry) the flow rows as a
//       part, for a caller that writes them in one statement with others (db/prepared runParts)
//   insertStockFlows(trx, flows, entry)    one stock-flow row per move, of type sale or return with
//       the kind text of an order's move (kindText, goods/stock-kinds.ts)
import { sql } from 'kysely';
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import { ROWS_NOT_AS_EXPECTED } from '../db/then-commit';
import { prepared, rowsPart, runParts, runPartsAnswering, statementPart, type Part } from '../db/prepared';
import type { Goods } from '../db/schema-sales';
import { goodsVersionBump, lowLine, parseBundle, parseSkus, STOCK_MARGIN, type SkuRow } from '../goods/goods';
import { ApiError } from '../lib/errors';
import { divHalfUp, lineCents } from '../lib/money';
import { isRowId } from '../lib/scope';
import { kindText } from '../goods/stock-kinds';
import { noteLowStock } from '../messages/messages';

export interface StockState {
  goods: SaleGoods;
  stock: number | null;
  skus: SkuRow[] | null;
  changed: boolean;
}

/** The goods columns a sale, a return and the charge check read (the rest is the catalogue's). */
const SALE_GOODS_COLS = [
  'id',
  'name',
  'purchase_price_cents',
  'stock',
  'stock_low',
  'stock_unit',
  'is_active',
  'goods_type',
  'skus',
  'bundle_json',
  'commission_rule_id',
  'is_deleted',
] as const;
export type SaleGoods = Pick<Goods, (typeof SALE_GOODS_COLS)[number]>;

/** Advisory lock class of the goods queue (two-key advisory locks: class, goods id). */
const GOODS_QUEUE = 7301;

/**
 * The store's goods of a list of ids in id order; shape: how many ids, "l" when locked for update
 * (PostgreSQL). Locked, the goods are first queued for in id order: one transaction-scoped
 * advisory lock per goods, taken before the statement's rows (an init plan). Many sales of the
 * same goods then wait in the lock queue, which grants in turn, instead of on the row locks,
 * where every commit wakes all the waiters to chase the row's newest version and the last comer
 * can pass the first; the row locks themselves still decide against the other goods writes.
 * The ids come sorted (readGoodsWithParts), so two sales queue in the same order.
 */
const goodsByIds = prepared<{ storeId: number; ids: number[] }, SaleGoods, string>((db, $, shape) => {
  const [n, lock] = shape.split(':');
  const ids = Array.from({ length: Number(n) }, (_, i) => $('ids', i));
  return db
    .selectFrom('goods')
    .select(SALE_GOODS_COLS)
    .where('store_id', '=', $('storeId'))
    .where('id', 'in', ids)
    .$if(lock === 'l', (q) => q.where(queuedFor(ids)))
    .orderBy('id')
    .$if(lock === 'l', (q) => q.forUpdate());
});

/** The condition that queues the statement for the goods of `ids` (sorted) before its rows. */
function queuedFor(ids: unknown[]) {
  return sql<boolean>`(SELECT count(pg_advisory_xact_lock(${GOODS_QUEUE}, k)) FROM unnest(ARRAY[${sql.join(ids)}]::int[]) AS k) >= 0`;
}

export async function readGoodsWithParts(trx: DB, storeId: number, ids: number[], o: { lockFirst: boolean; noLock?: boolean }): Promise<Map<number, SaleGoods>> {
  const pg = isPostgres(trx) && !o.noLock;
  const read = (list: number[], lock: boolean) =>
    list.length === 0 ? Promise.resolve([] as SaleGoods[]) : goodsByIds.rows(trx, { storeId, ids: list }, `${list.length}:${lock ? 'l' : ''}`);
  // an id no row can have is simply not found, without reaching the query
  const first = [...new Set(ids)].filter(isRowId).sort((a, b) => a - b);
  let rows = await read(first, pg && o.lockFirst);
  const parts = new Set<number>();
  for (const g of rows) if (g.goods_type === 'bundle') for (const ch of parseBundle(g.bundle_json)) parts.add(ch.pid);
  if (parts.size || (pg && !o.lockFirst)) {
    const all = [...new Set([...first, ...parts])].filter(isRowId).sort((a, b) => a - b);
    rows = await read(all, pg);
  }
  return new Map(rows.map((g) => [g.id, g]));
}

export function stockStates(): { stateOf(g: SaleGoods): StockState; changed(): StockState[] } {
  const states = new Map<number, StockState>();
  return {
    stateOf(g) {
      let st = states.get(g.id);
      if (!st) states.set(g.id, (st = { goods: g, stock: g.stock === null ? null : Number(g.stock), skus: null, changed: false }));
      return st;
    },
    changed: () => [...states.values()].filter((s) => s.changed),
  };
}

export function moveStock(st: StockState, delta: number, variant: string, short?: (variant?: string) => void): number | null {
  const g = st.goods;
  if (g.goods_type === 'weigh' || g.goods_type === 'bundle') return null;
  if (variant) {
    st.skus ??= parseSkus(g.skus);
    const sku = st.skus.find((s) => s.spec_text === variant);
    if (sku) {
      if (short && sku.stock + delta < 0) short(variant);
      sku.stock += delta;
      st.changed = true;
    }
  }
  if (st.stock === null) return null;
  if (short && st.stock + delta < 0) short();
  st.stock += delta;
  st.changed = true;
  return st.stock;
}

function short(name: string, variant?: string): ApiError {
  return new ApiError(409, variant ? `库存不足：${name}（${variant}）` : `库存不足：${name}`);
}

export interface SaleStockLine {
  projectId: number;
  qtyMilli: number;
  unitMicros: number;
  specs: string;
}

export function takeSaleStock(
  lines: SaleStockLine[],
  byId: Map<number, SaleGoods>,
  oversold?: string[],
): { flows: StockMove[]; changed: () => StockState[] } {
  const stock = stockStates();
  const flows: StockMove[] = [];
  const take = (st: StockState, qty: number, variant: string) =>
    moveStock(st, -qty, variant, (v) => {
      if (!oversold) throw short(st.goods.name, v);
      oversold.push(v ? `${st.goods.name}（${v}）` : st.goods.name);
    });
  for (const l of lines) {
    if (l.projectId === 0) continue;
    const g = byId.get(l.projectId);
    if (!g) continue;
    const unitCents = Number(divHalfUp(BigInt(l.unitMicros), 10_000n));
    if (g.goods_type === 'bundle') {
      const pieces = l.qtyMilli / 1000;
      for (const ch of parseBundle(g.bundle_json)) {
        const cg = byId.get(ch.pid);
        if (!cg || cg.is_deleted) continue;
        const after = take(stock.stateOf(cg), pieces * ch.qty, ch.spec_text);
        flows.push({ goods: cg, spec: ch.spec_text, deltaMilli: -pieces * ch.qty * 1000, after, priceCents: null });
      }
      continue;
    }
    const after = g.goods_type === 'weigh' ? null : take(stock.stateOf(g), l.qtyMilli / 1000, l.specs);
    flows.push({ goods: g, spec: l.specs, deltaMilli: -l.qtyMilli, after, priceCents: unitCents });
  }
  return { flows, changed: stock.changed };
}

/**
 * The moved goods written in one statement, shape "<n>:<mask>:<p|s>": n rows, mask marking (1)
 * the rows whose SKU stock moved too, then the dialect. On PostgreSQL the rows take their
 * transaction's version in the statement itself (goods_version_now(), migration 0027: no row
 * every sale of the store must lock); on SQLite the store's counter is raised just before and
 * the version passed in.
 */
const writeMoved = statementPart<{ storeId: number; rows: Array<{ id: number; stock: number | null; skus: string | null }>; version: number | null; now: string }>(
  'goods_stock_write',
  (qc, $, shape, chained) => {
    const [n, mask, dialect] = shape.split(':') as [string, string, string];
    const all = Array.from({ length: Number(n) }, (_, i) => i);
    const withSkus = all.filter((i) => mask[i] === '1');
    const when = (list: number[], col: 'stock' | 'skus', type: string) =>
      sql.join(
        list.map((i) => sql`WHEN ${$('rows', i, 'id')} THEN CAST(${$('rows', i, col)} AS ${sql.raw(type)})`),
        sql` `,
      );
    const q = qc
      .updateTable('goods')
      .set({
        stock: sql<number | null>`CASE id ${when(all, 'stock', 'bigint')} END`,
        ...(withSkus.length ? { skus: sql<string>`CASE id ${when(withSkus, 'skus', 'text')} ELSE skus END` } : {}),
        // (a sub-select: worked out once for the statement, not once per row)
        version: dialect === 'p' ? sql<number>`(SELECT goods_version_now())` : $('version'),
        updated_at: $('now'),
      })
      .where('store_id', '=', $('storeId'))
      .where('id', 'in', all.map((i) => $('rows', i, 'id')));
    return chained ? q.returning('id') : q;
  },
);

const bumpVersion = prepared<{ storeId: number }, { val: number }>((db, $) => goodsVersionBump(db, $('storeId')));

/**
 * What saveStock writes, as parts (db/prepared runParts) for a caller that ends its transaction
 * with one statement: a goods now at or under its safety line gets its stock-warning message
 * here; the parts clear the marks of the others and write the goods.
 */
export async function stockWriteParts(trx: DB, storeId: number, moved: StockState[], now: string, nowMs: number): Promise<Part[]> {
  if (!moved.length) return [];
  const clear = await noteLowStock(
    trx,
    storeId,
    moved.map((s) => ({ id: s.goods.id, name: s.goods.name, stock: s.stock, stockLow: Number(s.goods.stock_low), unit: s.goods.stock_unit })),
    now,
    nowMs,
  );
  const rows = moved.map((s) => ({ id: s.goods.id, stock: s.stock, skus: s.skus ? JSON.stringify(s.skus) : null }));
  const pg = isPostgres(trx);
  const shape = `${rows.length}:${rows.map((r) => (r.skus === null ? '0' : '1')).join('')}:${pg ? 'p' : 's'}`;
  // every moved goods in one statement: one round trip however many lines the order has
  const version = pg ? null : Number((await bumpVersion.first(trx, { storeId }))!.val);
  const write = writeMoved({ storeId, rows, version, now }, shape);
  return clear ? [clear, write] : [write];
}

/**
 * PostgreSQL, a sale whose moved goods hold no SKU stock: the stock is taken in the sale's last
 * statement itself, from each row as it stands when the statement reaches it, instead of reading
 * the goods locked first and writing the figures worked out from them (one round trip and one
 * hand-over to the server fewer while every other sale of the goods waits). The statement queues
 * for the goods as the locked read does, takes each goods' change (stock + delta) only where the
 * row is live and, with `check`, where the stock does not fall below zero, and answers the rows
 * it took. Stock-flow rows take their stock after from the taken row (the change worked out
 * before, moved by what other sales took meanwhile), and the warning marks of the goods left
 * above their safety line are cleared as noteLowStock clears them. Shape "n:c" (with the check)
 * or "n:", then ":a" when a goods may only be taken if it stays above its safety line.
 */
const takeMoved = statementPart<{ storeId: number; rows: Array<{ id: number; delta: number }>; now: string }>(
  'goods_stock_take',
  (qc, $, shape) => {
    const [n, check, above] = shape.split(':') as [string, string, string | undefined];
    const all = Array.from({ length: Number(n) }, (_, i) => i);
    const ids = all.map((i) => $('rows', i, 'id'));
    const delta = () => sql<number>`CASE id ${sql.join(all.map((i) => sql`WHEN ${$('rows', i, 'id')} THEN CAST(${$('rows', i, 'delta')} AS bigint)`), sql` `)} END`;
    return qc
      .updateTable('goods')
      .set({ stock: sql<number>`stock + ${delta()}`, version: sql<number>`(SELECT goods_version_now())`, updated_at: $('now') })
      .where('store_id', '=', $('storeId'))
      .where('id', 'in', ids)
      .where('is_deleted', '=', 0)
      .where(queuedFor(ids))
      .$if(check === 'c', (q) => q.where(sql<boolean>`(stock IS NULL OR stock + ${delta()} >= 0)`))
      .$if(above === 'a', (q) => q.where(sql<boolean>`(stock IS NULL OR ${STOCK_MARGIN} + ${delta()} > 0)`))
      .returning(['id', 'stock', 'stock_low']);
  },
);

const clearTakenMarks = statementPart<{ storeId: number }>('stock_marks_clear_taken', (qc, $) =>
  qc
    .deleteFrom('stock_warn_marks')
    .where('store_id', '=', $('storeId'))
    .where('goods_id', 'in', (eb: any) =>
      eb.selectFrom('goods_stock_take').select('id').where(STOCK_MARGIN, '>', 0),
    )
    .returning(sql<number>`1`.as('one')),
);

/** Stock-flow rows whose stock after (mask "1") is the taken row's stock plus an offset. */
const takenFlows = statementPart<{ rows: Array<Record<string, unknown>>; offsets: Array<number | null> }>('stock_flows_taken', (qc, $, shape) => {
  const [cols, mask] = shape.split(':') as [string, string];
  return qc
    .insertInto('stock_flows')
    .values(
      Array.from(mask, (m, i) =>
        Object.fromEntries(
          cols.split(',').map((c) => [
            c,
            c === 'stock_after' && m === '1'
              ? sql`(SELECT stock FROM goods_stock_take WHERE id = ${$('rows', i, 'goods_id')}) + CAST(${$('offsets', i)} AS bigint)`
              : $('rows', i, c),
          ]),
        ),
      ),
    )
    .returning(sql<number>`1`.as('one'));
});

/** Whether takeStockInStatement can take a sale's moved goods (PostgreSQL, no SKU stock moved). */
export function canTakeInStatement(trx: DB, moved: StockState[]): boolean {
  return isPostgres(trx) && moved.length > 0 && moved.every((s) => s.skus === null && s.stock !== null);
}

export interface TakenStock {
  id: number;
  stock: number | null;
  stock_low: number;
}

/**
 * Takes the moved goods in one statement with their stock-flow rows (see takeMoved), the sale's
 * last before its commit. Answers the goods as taken, or undefined when a goods could not be
 * taken (too little stock with `check`, deleted meanwhile): the statement has written the flows
 * of the others, so the caller gives its transaction up and writes the sale again over locked goods,
 * which refuses it with the goods' own message. A goods taken down to its safety line gets its
 * stock-warning message after the statement, from its stock as written.
 *
 * With `last` the caller writes nothing after it. When, as read, every goods stays above its
 * safety line, its COMMIT then goes out right behind it (db/then-commit.ts) and the goods are
 * released the moment it ends. Nothing can be written after such a statement, so it writes all or
 * nothing: it takes a goods only where the goods still stays above its line (no warning is due),
 * and fails whole when it could not take every goods (rows_as_expected, migration 0029). The
 * transaction has ended either way; undefined then asks the caller to write the sale again over
 * locked goods, as above, which warns as usual.
 */
export async function takeStockInStatement(
  trx: DB,
  storeId: number,
  moved: StockState[],
  flows: StockMove[],
  e: { type: 'sale'; orderNo: string; employeeId: number; operator: string; now: string; nowMs: number },
  check: boolean,
  last = false,
): Promise<TakenStock[] | undefined> {
  const thenCommit = last && moved.every((s) => s.stock! > lowLine(Number(s.goods.stock_low)));
  // in id order: the statement queues for the goods in this order, as every sale does
  const rows = moved.map((s) => ({ id: s.goods.id, delta: s.stock! - Number(s.goods.stock) })).sort((x, y) => x.id - y.id);
  const finalOf = new Map(moved.map((s) => [s.goods.id, s.stock!]));
  const flowRows = stockFlowRows(flows, { storeId, ...e });
  // a flow of a taken goods: its stock after the change worked out here, less that change's end
  const offsets = flows.map((f) => (f.after !== null && finalOf.has(f.goods.id) ? f.after - finalOf.get(f.goods.id)! : null));
  const all: Part[] = [takeMoved({ storeId, rows, now: e.now }, `${rows.length}:${check ? 'c' : ''}${thenCommit ? ':a' : ''}`), clearTakenMarks({ storeId })];
  if (flowRows.length) all.push(takenFlows({ rows: flowRows, offsets }, `${Object.keys(flowRows[0]!).join(',')}:${offsets.map((o) => (o === null ? '0' : '1')).join('')}`));
  let answered: TakenStock[];
  try {
    answered = await runPartsAnswering<TakenStock>(trx, all, 'goods_stock_take', thenCommit ? { exactly: rows.length, thenCommit } : {});
  } catch (err) {
    if (thenCommit && (err as { code?: unknown }).code === ROWS_NOT_AS_EXPECTED) return undefined;
    throw err;
  }
  const taken = answered.map((t) => ({ id: Number(t.id), stock: t.stock === null ? null : Number(t.stock), stock_low: Number(t.stock_low) }));
  if (taken.length !== rows.length) return undefined;
  // (taken above their lines: no warning is due, and the transaction is over)
  if (thenCommit) return taken;
  const byId = new Map(moved.map((s) => [s.goods.id, s.goods]));
  const low = taken.filter((t) => t.stock !== null && t.stock <= lowLine(t.stock_low));
  if (low.length) {
    await noteLowStock(
      trx,
      storeId,
      low.map((t) => ({ id: t.id, name: byId.get(t.id)!.name, stock: t.stock, stockLow: t.stock_low, unit: byId.get(t.id)!.stock_unit })),
      e.now,
      e.nowMs,
    );
  }
  return taken;
}

export async function saveStock(trx: DB, storeId: number, moved: StockState[], now: string, nowMs: number): Promise<void> {
  await runParts(trx, await stockWriteParts(trx, storeId, moved, now, nowMs));
}

export interface StockMove {
  goods: SaleGoods;
  spec: string;
  deltaMilli: number;
  after: number | null;
  /** The unit price the move is valued at (sales); null: not valued. */
  priceCents: number | null;
}

/** The stock-flow rows of the moves. */
function stockFlowRows(
  flows: StockMove[],
  e: { storeId: number; type: 'sale' | 'return'; orderNo: string; employeeId: number; operator: string; now: string },
) {
  return flows.map((f) => ({
    store_id: e.storeId,
    goods_id: f.goods.id,
    name: f.goods.name,
    spec_text: f.spec,
    delta_milli: f.deltaMilli,
    unit: f.goods.goods_type === 'weigh' ? 'kg' : f.goods.stock_unit,
    price_cents: f.priceCents,
    amount_cents: f.priceCents === null ? 0 : lineCents(f.priceCents, Math.abs(f.deltaMilli)),
    type: e.type,
    type_name: kindText(e.type, f.deltaMilli, true),
    stock_after: f.after,
    order_no: e.orderNo,
    employee_id: e.employeeId,
    operator: e.operator,
    created_at: e.now,
  }));
}

/** The stock-flow rows of the moves as a part (db/prepared runParts). */
export function stockFlowPart(
  flows: StockMove[],
  e: { storeId: number; type: 'sale' | 'return'; orderNo: string; employeeId: number; operator: string; now: string },
): Part | undefined {
  return rowsPart('stock_flows', stockFlowRows(flows, e));
}

export async function insertStockFlows(
  trx: DB,
  flows: StockMove[],
  e: { storeId: number; type: 'sale' | 'return'; orderNo: string; employeeId: number; operator: string; now: string },
): Promise<void> {
  const part = stockFlowPart(flows, e);
  if (part) await runParts(trx, [part]);
}
