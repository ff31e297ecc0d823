// The store's expenses: recorded, listed by period, category and keyword, soft-deleted.
//
//   addExpense(ctx): {id}          validates category, amount, date (not after today), remark; a
//                                  repeat of a `request_key` answers the first save's id, writes nothing
//   deleteExpense(ctx): {id}       managers, or the employee who recorded it; a soft delete that
//                                  records who and when
//   listExpenses(ctx): {list, sum, total, by_category}   the period applies to the expense date
//   expenseCents(db, storeId, {from, to}): number   Σ of the expenses dated in the window (the
//       window's bounds as local times or days; null = no bound) — E of the counting rules
//   expenseRows(db, storeId, window, limit): the rows of that window as the lists give them
import type { DB } from '../db';
import { audit } from '../lib/audit';
import type { AuthCtx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { lockNames } from '../db/locks';
import { dateField, requestKeyField, text } from '../lib/fields';
import { like, likePattern } from '../lib/lists';
import { centsToYuan, yuanField } from '../lib/money';
import { idField, requireOwned } from '../lib/scope';
import { periodRange } from '../lib/time';
import type { ExpenseRow } from './schema';

/**
 * Records, removes and sums a store's expenses, holding amounts as whole cents and turning them
 * into yuan only in replies. Every listing and sum starts from `scoped`, which fixes the store,
 * leaves out deleted rows and applies the day window, so lists and totals count the same rows.
 * Adding and deleting each run in a transaction together with their audit entry.
 */
const MAX_CENTS = 999_999_999;
/**
 * Limits the rows sent, not the sums: with 620 matches the list holds 500, while `total` says 620
 * and `sum` covers them all.
 */
const LIST_CAP = 500;
/**
 * The empty string stands for a request without a period.
 */
const PERIODS = new Set(['today', 'week', 'month', 'all', '']);

/**
 * Both ends are included, and null leaves that side open.
 */
export interface DayWindow {
  from: string | null;
  to: string | null;
}

/**
 * Cuts a local time to its day, so '2024-03-05 14:30:00' becomes '2024-03-05'; a plain day is
 * unchanged.
 */
const dayOf = (bound: string | null) => (bound === null ? null : bound.slice(0, 10));

/**
 * The common base of the reads. Bounds are cut to days because `expense_date` holds a day:
 * compared with a time, the first day's expenses would sort before the lower bound and drop out.
 */
function scoped(db: DB, storeId: number, w: DayWindow) {
  const from = dayOf(w.from);
  const to = dayOf(w.to);
  return db
    .selectFrom('expenses')
    .where('store_id', '=', storeId)
    .where('is_deleted', '=', 0)
    .$if(from !== null, (q) => q.where('expense_date', '>=', from!))
    .$if(to !== null, (q) => q.where('expense_date', '<=', to!));
}

export async function expenseCents(db: DB, storeId: number, w: DayWindow): Promise<number> {
  const r = await scoped(db, storeId, w)
    .select((eb) => eb.fn.sum<number>('amount_cents').as('s'))
    .executeTakeFirstOrThrow();
  // SQL gives null for a sum over no rows, which becomes 0; `Number` also covers a driver that
  // returns sums as text.
  return Number(r.s ?? 0);
}

/**
 * Shape used by both lists and by the audit entry of a deletion. The day is sent under two names,
 * `date` and `expense_date`.
 */
export function expenseRecord(e: ExpenseRow) {
  return {
    id: e.id,
    category: e.category,
    amount: centsToYuan(Number(e.amount_cents)),
    date: e.expense_date,
    expense_date: e.expense_date,
    remark: e.remark,
    operator: e.operator,
    created_at: e.created_at,
  };
}

/**
 * Newest day first; the id settles the order within a day, so the limit cuts at a definite place.
 */
export async function expenseRows(db: DB, storeId: number, w: DayWindow, limit: number) {
  const rows = await scoped(db, storeId, w).selectAll().orderBy('expense_date', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map(expenseRecord);
}

export async function addExpense(ctx: AuthCtx): Promise<{ id: number }> {
  const b = ctx.body;
  const category = text(b, 'category', { msg: '请选择或填写支出分类' });
  // `Array.from` counts code points, so a character outside the basic plane counts as one where
  // `length` would say two.
  if (category === '' || Array.from(category).length > 50) throw new ApiError(400, '请选择或填写支出分类');
  const amount = yuanField(b, 'amount', { msg: '支出金额必须大于 0' });
  if (amount <= 0) throw new ApiError(400, '支出金额必须大于 0');
  // The amount is in cents, so the largest accepted is 9,999,999.99 yuan.
  if (amount > MAX_CENTS) throw new ApiError(400, '支出金额过大');
  const date = dateField(b, 'expense_date', { dflt: ctx.today });
  // Compares text, which follows the calendar because days are written year first with fixed
  // widths.
  if (date > ctx.today) throw new ApiError(400, '支出日期不能晚于今天');
  const remark = text(b, 'remark', { max: 255, msg: '备注不能超过255个字' });
  const requestKey = requestKeyField(b);
  const { employee, store } = ctx.session;
  return ctx.db.transaction().execute(async (trx) => {
    if (requestKey !== '') {
      // Taken before the lookup: otherwise two simultaneous repeats could both find nothing and
      // both insert. The store id in the name keeps equal keys of different stores apart.
      await lockNames(trx, [`expense-key:${store.id}:${requestKey}`]);
      // Deleted rows are not filtered out, so a repeat sent after the deletion still answers the
      // old id.
      const first = await trx.selectFrom('expenses').select('id').where('store_id', '=', store.id).where('request_key', '=', requestKey).executeTakeFirst();
      if (first) return { id: first.id };
    }
    const row = await trx
      .insertInto('expenses')
      .values({
        store_id: store.id,
        category,
        amount_cents: amount,
        expense_date: date,
        remark,
        employee_id: employee.id,
        operator: employee.name,
        created_at: ctx.now,
        request_key: requestKey,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Passing `trx` writes the entry in the insert's transaction, so a rollback takes both away.
    await audit(ctx, { action: 'expense_add', target: String(row.id), after: { category, amount_cents: amount, date, remark } }, trx);
    return { id: row.id };
  });
}

export async function deleteExpense(ctx: AuthCtx): Promise<{ id: number }> {
  const id = idField(ctx.body, 'id');
  const { employee, store, isManager } = ctx.session;
  const e = await requireOwned(ctx.db, 'expenses', id, store.id);
  // Comes before the rights check, so a deleted expense answers 404 to everyone in the store.
  if (e.is_deleted === 1) throw new ApiError(404, '记录不存在');
  if (!isManager && e.employee_id !== employee.id) throw new ApiError(403, '无权限操作');
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('expenses')
      .set({ is_deleted: 1, deleted_by: employee.id, deleted_name: employee.name, deleted_at: ctx.now })
      .where('id', '=', id)
      .where('store_id', '=', store.id)
      .execute();
    // `e` was read before the update, so the entry keeps the expense as it stood.
    await audit(ctx, { action: 'expense_del', target: String(id), before: expenseRecord(e) }, trx);
  });
  return { id };
}

export async function listExpenses(ctx: AuthCtx) {
  const b = ctx.body;
  const period = text(b, 'period');
  if (!PERIODS.has(period)) throw new ApiError(400, '参数错误');
  const category = text(b, 'category');
  const keyword = text(b, 'keyword');
  const storeId = ctx.session.store.id;
  // The period names need no custom range, hence the two empty bounds.
  const w = periodRange(period, '', '', ctx.nowMs, ctx.config.timeZone);
  // Lowercased to fit the `lower` option of the comparisons below, making the search ignore case.
  const pat = likePattern(keyword.toLowerCase());
  // Query builders are immutable, so the three queries below can each extend this one without
  // affecting the others. The keyword may match any of the three columns.
  const base = scoped(ctx.db, storeId, w)
    .$if(category !== '', (q) => q.where('category', '=', category))
    .$if(keyword !== '', (q) => q.where((eb) => eb.or(['category', 'remark', 'operator'].map((c) => like(c, pat, { lower: true })))));
  // Sum, count and category split come from the database, because the listed rows may be cut off
  // at the cap.
  const [rows, sums, cats] = await Promise.all([
    base.selectAll().orderBy('expense_date', 'desc').orderBy('id', 'desc').limit(LIST_CAP).execute(),
    base.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('s')]).executeTakeFirstOrThrow(),
    base
      .select((eb) => ['category', eb.fn.sum<number>('amount_cents').as('s')])
      .groupBy('category')
      .execute(),
  ]);
  // Largest sum first, equal sums by name: 500 for "b", 1200 for "c" and 500 for "a" come out as
  // c, a, b. Sorting is done on cents, before the amounts are turned into yuan.
  const byCategory = cats
    .map((c) => ({ category: c.category, cents: Number(c.s ?? 0) }))
    .sort((a, b2) => b2.cents - a.cents || (a.category < b2.category ? -1 : a.category > b2.category ? 1 : 0))
    .map((c) => ({ category: c.category, amount: centsToYuan(c.cents) }));
  return {
    list: rows.map(expenseRecord),
    sum: centsToYuan(Number(sums.s ?? 0)),
    total: Number(sums.n),
    by_category: byCategory,
  };
}
