// The store's messages: written by the back-end where something needs a person (a payment to
// check by hand, goods below their safety line), listed and marked read per employee on the Mine
// tab. A message is store-wide (employee_id 0) or addressed to one employee.
//
//   MESSAGE_CATS                          the categories the list filters by ("all" filters nothing)
//   postMessage(db, m): Promise<boolean>  writes one message; with a dedupeKey a second write of
//       the same event is dropped (false). Messages older than 180 days are removed on the way.
//       Pass a transaction as db to commit it with the change that caused it.
//   notePayCheck(db, log, {storeId, orderNo, content, key, nowMs, tz})   a "收款待核对" message that
//       never fails its caller: a payment's own work is done when it is called
//   noteStockLevels(trx, storeId, goods[], now, nowMs)   after stock moved: a "库存预警" message
//       for each managed goods now at or under its safety line (5 when 0), once until its stock
//       rises above the line again
//   noteLowStock(trx, storeId, goods[], now, nowMs) -> the part clearing the marks of the goods
//       above their line: the same without a read first, for a write that ends in one statement
//   listMessages(db, storeId, employeeId, {cat, page, onlyUnread}) -> {list, total}, 50 a page
//   markRead(db, storeId, employeeId, msgId, now) -> changed (404 for a message not theirs)
//   markAllRead(db, storeId, employeeId, now) -> changed
//   unreadCount(db, storeId, employeeId) -> number
import { sql } from 'kysely';
import type { DB } from '../db';
import { prepared, statementPart, type Part } from '../db/prepared';
import { ApiError, MSG } from '../lib/errors';
import { localTime } from '../lib/time';
import './schema';

export const MESSAGE_CATS = ['all', 'system', 'pay', 'shop', 'goods', 'member', 'stock', 'order'] as const;
export const MESSAGE_PAGE_SIZE = 50;
export const MESSAGE_KEEP_MS = 180 * 24 * 3600 * 1000;
export const TITLE_PAY_CHECK = '收款待核对';
export const TITLE_STOCK_LOW = '库存预警';

export interface NewMessage {
  storeId: number;
  employeeId?: number;
  cat: string;
  title: string;
  content?: string;
  dedupeKey?: string;
  now: string;
  nowMs: number;
}

export async function postMessage(db: DB, m: NewMessage): Promise<boolean> {
  await db.deleteFrom('messages').where('store_id', '=', m.storeId).where('created_ms', '<', m.nowMs - MESSAGE_KEEP_MS).execute();
  const row = await db
    .insertInto('messages')
    .values({
      store_id: m.storeId,
      employee_id: m.employeeId ?? 0,
      cat: m.cat,
      title: m.title,
      content: m.content ?? '',
      dedupe_key: m.dedupeKey ?? null,
      created_at: m.now,
      created_ms: m.nowMs,
    })
    .onConflict((oc) => oc.columns(['store_id', 'dedupe_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return !!row;
}

interface Log {
  error(obj: unknown, msg?: string): void;
}

export async function notePayCheck(
  db: DB,
  log: Log,
  o: { storeId: number; orderNo: string; content: string; key: string; nowMs: number; tz: string },
): Promise<void> {
  try {
    await postMessage(db, {
      storeId: o.storeId,
      cat: 'pay',
      title: TITLE_PAY_CHECK,
      content: o.content,
      dedupeKey: o.key,
      now: localTime(o.nowMs, o.tz),
      nowMs: o.nowMs,
    });
  } catch (err) {
    log.error({ err, order_no: o.orderNo }, '[messages] payment check message not written');
  }
}

export interface StockLevel {
  id: number;
  name: string;
  /** null: stock not managed */
  stock: number | null;
  stockLow: number;
  unit: string;
}

function stockText(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000);
}

/** The goods of a list (n ids) that already have their stock-warning mark. */
const warnMarks = prepared<{ storeId: number; ids: number[] }, { goods_id: number }, number>((db, $, n) =>
  db
    .selectFrom('stock_warn_marks')
    .select('goods_id')
    .where('store_id', '=', $('storeId'))
    .where('goods_id', 'in', Array.from({ length: n }, (_, i) => $('ids', i))),
);

/** A goods at or under its line gets its mark and, unless the mark was already there, its message. */
async function markLow(trx: DB, storeId: number, g: StockLevel, line: number, now: string, nowMs: number): Promise<void> {
  const stock = g.stock as number;
  const added = await trx
    .insertInto('stock_warn_marks')
    .values({ store_id: storeId, goods_id: g.id, created_at: now })
    .onConflict((oc) => oc.columns(['store_id', 'goods_id']).doNothing())
    .returning('goods_id')
    .executeTakeFirst();
  if (!added) return;
  await postMessage(trx, {
    storeId,
    cat: 'stock',
    title: TITLE_STOCK_LOW,
    content: `${g.name} 库存 ${stockText(stock)}${g.unit}，${stock < line ? '已低于' : '已降至'}预警线 ${line}`,
    now,
    nowMs,
  });
}

export async function noteStockLevels(trx: DB, storeId: number, goods: StockLevel[], now: string, nowMs: number): Promise<void> {
  const managed = goods.filter((g) => g.stock !== null);
  if (!managed.length) return;
  const marks = await warnMarks.rows(trx, { storeId, ids: managed.map((g) => g.id) }, managed.length);
  const marked = new Set(marks.map((m) => Number(m.goods_id)));
  const risen: number[] = [];
  for (const g of managed) {
    const line = g.stockLow > 0 ? g.stockLow : 5;
    const low = (g.stock as number) <= line;
    if (!low) {
      if (marked.has(g.id)) risen.push(g.id);
      continue;
    }
    if (marked.has(g.id)) continue;
    await markLow(trx, storeId, g, line, now, nowMs);
  }
  if (risen.length) await trx.deleteFrom('stock_warn_marks').where('store_id', '=', storeId).where('goods_id', 'in', risen).execute();
}

/**
 * noteStockLevels without its read of the marks, for a write that ends in one statement: a
 * goods at or under its line gets its mark and message at once (a mark already there takes no
 * second message); the answer is the part that clears the marks of the goods above their line.
 */
export async function noteLowStock(trx: DB, storeId: number, goods: StockLevel[], now: string, nowMs: number): Promise<Part | undefined> {
  const above: number[] = [];
  for (const g of goods) {
    if (g.stock === null) continue;
    const line = g.stockLow > 0 ? g.stockLow : 5;
    if (g.stock > line) {
      above.push(g.id);
      continue;
    }
    await markLow(trx, storeId, g, line, now, nowMs);
  }
  return above.length ? clearMarks({ storeId, ids: above }, above.length) : undefined;
}

const clearMarks = statementPart<{ storeId: number; ids: number[] }>('stock_marks_clear', (qc, $, shape, chained) => {
  const q = qc
    .deleteFrom('stock_warn_marks')
    .where('store_id', '=', $('storeId'))
    .where('goods_id', 'in', Array.from({ length: Number(shape) }, (_, i) => $('ids', i)));
  return chained ? q.returning(sql<number>`1`.as('one')) : q;
});

function visible(db: DB, storeId: number, employeeId: number) {
  return db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (j) => j.onRef('r.message_id', '=', 'm.id').on('r.employee_id', '=', employeeId))
    .where('m.store_id', '=', storeId)
    .where('m.employee_id', 'in', [0, employeeId]);
}

export async function listMessages(
  db: DB,
  storeId: number,
  employeeId: number,
  o: { cat: string; page: number; onlyUnread: boolean },
): Promise<{ list: Array<{ id: number; title: string; content: string; created_at: string; is_read: number; cat: string }>; total: number }> {
  let q = visible(db, storeId, employeeId);
  if (o.cat !== 'all') q = q.where('m.cat', '=', o.cat);
  if (o.onlyUnread) q = q.where('r.message_id', 'is', null);
  const [rows, count] = await Promise.all([
    q
      .select(['m.id', 'm.title', 'm.content', 'm.created_at', 'm.cat'])
      .select(sql<number>`case when r.message_id is null then 0 else 1 end`.as('is_read'))
      .orderBy('m.id', 'desc')
      .limit(MESSAGE_PAGE_SIZE)
      .offset((o.page - 1) * MESSAGE_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({ id: Number(r.id), title: r.title, content: r.content, created_at: r.created_at, is_read: Number(r.is_read), cat: r.cat })),
    total: Number(count.n),
  };
}

export async function markRead(db: DB, storeId: number, employeeId: number, msgId: number, now: string): Promise<number> {
  const msg = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', msgId)
    .where('store_id', '=', storeId)
    .where('employee_id', 'in', [0, employeeId])
    .executeTakeFirst();
  if (!msg) throw new ApiError(404, MSG.notFound);
  const row = await db
    .insertInto('message_reads')
    .values({ message_id: msgId, employee_id: employeeId, store_id: storeId, read_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'employee_id']).doNothing())
    .returning('message_id')
    .executeTakeFirst();
  return row ? 1 : 0;
}

export async function markAllRead(db: DB, storeId: number, employeeId: number, now: string): Promise<number> {
  // one insert from a select: a store may hold thousands of unread messages, more than one
  // statement's parameters could carry as rows
  const unread = visible(db, storeId, employeeId)
    .where('r.message_id', 'is', null)
    .select(['m.id as message_id', sql<number>`cast(${employeeId} as integer)`.as('employee_id'), 'm.store_id', sql<string>`cast(${now} as text)`.as('read_at')]);
  const res = await db
    .insertInto('message_reads')
    .columns(['message_id', 'employee_id', 'store_id', 'read_at'])
    .expression(unread)
    .onConflict((oc) => oc.columns(['message_id', 'employee_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

export async function unreadCount(db: DB, storeId: number, employeeId: number): Promise<number> {
  const row = await visible(db, storeId, employeeId)
    .where('r.message_id', 'is', null)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
