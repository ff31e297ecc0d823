// Shifts: one open shift per store; a close hands over to the next shift in one transaction.
//
//   openFirstShift(db, storeId, employee {id, name}, nowMs, tz): Promise<ShiftRow>
//       the store's open shift, opened now by that employee when none is open (registration calls
//       it for a new store; mobile_shift.php "open" too). Pass a transaction as db to commit it
//       with the caller's writes.
//   currentShift(db, storeId): {shift?, figures}   the open shift and its figures so far; with none
//       open, the figures since the last close (since the store opened when it never closed one)
//   closeShift(db, storeId, employee, nowMs, tz): {closed, figures, next}
//       closes the open shift (or the time since the last close when none is open) and opens the
//       next one in the same transaction, its boundary drawn under drawShiftBoundary (boundary.ts),
//       so no sale still writing is left between the two. Two phones closing together close it once: a close
//       that finds the shift just opened by another close, with nothing taken in it yet, answers
//       that close's result again instead of closing an empty shift.
//   shiftHistory(db, storeId, {page, size}): {rows, total}   newest first, the open shift included
//   ShiftFigures { salesCents N, orders O, cash, wechat, alipay (shares before refunds), refundCents F }
import type { DB } from '../db';
import { localTime } from '../lib/time';
import { drawShiftBoundary } from './boundary';
import type { ShiftRow } from './schema';
import { methodTakings, type TakingsWindow } from './takings';

export interface ShiftFigures {
  salesCents: number;
  orders: number;
  cash: number;
  wechat: number;
  alipay: number;
  refundCents: number;
}

interface Actor {
  id: number;
  name: string;
}

/** A close within this time after the close that opened the shift, with nothing taken, is a repeat. */
const REPEAT_CLOSE_MS = 10_000;

async function maxIds(db: DB): Promise<{ order: number; pay: number }> {
  const [o, p] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.max<number>('id').as('m')).executeTakeFirstOrThrow(),
    db.selectFrom('payments').select((eb) => eb.fn.max<number>('id').as('m')).executeTakeFirstOrThrow(),
  ]);
  return { order: Number(o.m ?? 0), pay: Number(p.m ?? 0) };
}

function openShiftRow(db: DB, storeId: number): Promise<ShiftRow | undefined> {
  return db.selectFrom('shifts').selectAll().where('store_id', '=', storeId).where('is_open', '=', 1).executeTakeFirst();
}

function lastClosed(db: DB, storeId: number): Promise<ShiftRow | undefined> {
  return db
    .selectFrom('shifts')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('is_open', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

interface Span {
  from: string;
  afterOrderId: number;
  afterPayId: number;
}

/** Where the time not covered by any shift begins: the last close, else the store's opening. */
async function gapSpan(db: DB, storeId: number): Promise<Span> {
  const last = await lastClosed(db, storeId);
  if (last) return { from: last.close_time, afterOrderId: Number(last.end_order_id), afterPayId: Number(last.end_pay_id) };
  const store = await db.selectFrom('stores').select('created_at').where('id', '=', storeId).executeTakeFirstOrThrow();
  return { from: store.created_at, afterOrderId: 0, afterPayId: 0 };
}

function spanOf(s: ShiftRow): Span {
  return { from: s.open_time, afterOrderId: Number(s.start_order_id), afterPayId: Number(s.start_pay_id) };
}

async function figuresOf(db: DB, storeId: number, span: Span, upTo?: { order: number; pay: number }): Promise<ShiftFigures> {
  // By ids only, not by time: a sale's time is taken when its request arrives, so one that waited
  // for a close has a time before the next shift's opening but an id after the closed one's end.
  const w: TakingsWindow = { from: null, to: null, afterOrderId: span.afterOrderId, afterPayId: span.afterPayId };
  if (upTo) {
    w.upToOrderId = upTo.order;
    w.upToPayId = upTo.pay;
  }
  const t = await methodTakings(db, storeId, w);
  return {
    salesCents: t.grossCents - t.refundCents,
    orders: t.orders,
    cash: t.cash,
    wechat: t.wechat,
    alipay: t.alipay,
    refundCents: t.refundCents,
  };
}

export function storedFigures(s: ShiftRow): ShiftFigures {
  return {
    salesCents: Number(s.sales_cents),
    orders: Number(s.orders),
    cash: Number(s.cash_cents),
    wechat: Number(s.wechat_cents),
    alipay: Number(s.alipay_cents),
    refundCents: Number(s.refund_cents),
  };
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return e?.code === '23505' || (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed'));
}

/** Another transaction closed or opened the store's shift between our read and our write. */
class ShiftRace extends Error {}

async function withRetry<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  // inside the caller's transaction (registration, the demo seed) the work commits with it
  if (db.isTransaction) return work(db);
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (attempt < 4 && (err instanceof ShiftRace || isUniqueViolation(err))) continue;
      throw err;
    }
  }
}

async function insertOpen(db: DB, storeId: number, who: Actor, nowMs: number, tz: string, start: { order: number; pay: number }, byClose: 0 | 1): Promise<ShiftRow> {
  return db
    .insertInto('shifts')
    .values({
      store_id: storeId,
      is_open: 1,
      open_time: localTime(nowMs, tz),
      open_ms: nowMs,
      opened_by: who.id,
      opened_name: who.name,
      opened_by_close: byClose,
      start_order_id: start.order,
      start_pay_id: start.pay,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function openFirstShift(db: DB, storeId: number, who: Actor, nowMs: number, tz: string): Promise<ShiftRow> {
  return withRetry(db, async (trx) => {
    await drawShiftBoundary(trx, storeId);
    const open = await openShiftRow(trx, storeId);
    if (open) return open;
    // A shift opened after a gap starts now: what came before it belongs to no shift until the
    // next close without an open shift covers it.
    return insertOpen(trx, storeId, who, nowMs, tz, await maxIds(trx), 0);
  });
}

export async function currentShift(db: DB, storeId: number): Promise<{ shift?: ShiftRow; figures: ShiftFigures }> {
  const open = await openShiftRow(db, storeId);
  if (open) return { shift: open, figures: await figuresOf(db, storeId, spanOf(open)) };
  return { figures: await figuresOf(db, storeId, await gapSpan(db, storeId)) };
}

export interface CloseResult {
  closed: ShiftRow;
  figures: ShiftFigures;
  next: ShiftRow;
}

async function takenSince(db: DB, storeId: number, s: ShiftRow): Promise<boolean> {
  const [o, p] = await Promise.all([
    db.selectFrom('orders').select('id').where('store_id', '=', storeId).where('id', '>', Number(s.start_order_id)).limit(1).executeTakeFirst(),
    db.selectFrom('payments').select('id').where('store_id', '=', storeId).where('id', '>', Number(s.start_pay_id)).limit(1).executeTakeFirst(),
  ]);
  return o !== undefined || p !== undefined;
}

export function closeShift(db: DB, storeId: number, who: Actor, nowMs: number, tz: string): Promise<CloseResult> {
  return withRetry(db, async (trx) => {
    // before anything is read: a sale still writing commits first, a later one takes higher ids
    await drawShiftBoundary(trx, storeId);
    const open = await openShiftRow(trx, storeId);
    if (open && open.opened_by_close === 1 && nowMs - Number(open.open_ms) < REPEAT_CLOSE_MS && nowMs >= Number(open.open_ms)) {
      const prev = await lastClosed(trx, storeId);
      if (prev && prev.close_time === open.open_time && !(await takenSince(trx, storeId, open))) {
        return { closed: prev, figures: storedFigures(prev), next: open };
      }
    }
    const now = localTime(nowMs, tz);
    const span = open ? spanOf(open) : await gapSpan(trx, storeId);
    const end = await maxIds(trx);
    const f = await figuresOf(trx, storeId, span, end);
    const closing = {
      is_open: 0,
      close_time: now,
      closed_by: who.id,
      closed_name: who.name,
      end_order_id: end.order,
      end_pay_id: end.pay,
      sales_cents: f.salesCents,
      orders: f.orders,
      cash_cents: f.cash,
      wechat_cents: f.wechat,
      alipay_cents: f.alipay,
      refund_cents: f.refundCents,
    };
    let closed: ShiftRow;
    if (open) {
      const row = await trx
        .updateTable('shifts')
        .set(closing)
        .where('id', '=', open.id)
        .where('is_open', '=', 1)
        .returningAll()
        .executeTakeFirst();
      // closed by a concurrent request since we read it: start again and see its result
      if (!row) throw new ShiftRace();
      closed = row;
    } else {
      // no open shift: the closed shift covers the time since the last close
      closed = await trx
        .insertInto('shifts')
        .values({
          store_id: storeId,
          open_time: span.from,
          open_ms: nowMs,
          opened_by: who.id,
          opened_name: who.name,
          start_order_id: span.afterOrderId,
          start_pay_id: span.afterPayId,
          ...closing,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    const next = await insertOpen(trx, storeId, who, nowMs, tz, end, 1);
    return { closed, figures: f, next };
  });
}

export async function shiftHistory(
  db: DB,
  storeId: number,
  o: { page: number; size: number },
): Promise<{ rows: Array<{ row: ShiftRow; figures: ShiftFigures }>; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('shifts')
      .selectAll()
      .where('store_id', '=', storeId)
      .orderBy('id', 'desc')
      .limit(o.size)
      .offset((o.page - 1) * o.size)
      .execute(),
    db.selectFrom('shifts').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).executeTakeFirstOrThrow(),
  ]);
  const out = [];
  for (const row of rows) {
    out.push({ row, figures: row.is_open === 1 ? await figuresOf(db, storeId, spanOf(row)) : storedFigures(row) });
  }
  return { rows: out, total: Number(count.n) };
}
