// The on-account debtors: debts summed per person, the debt records, and repayments.
//
//   debtors(ctx)     the records created in the period grouped by person (records without a
//                    person by name), with `unpaid` (what is still owed), `paid` (what was
//                    repaid), `count`, `last_at`; `sum` over all the store's records
//   creditOrders(ctx) the records (newest first) with `sum` over the match
//   repay(ctx)       a repayment of one debt: `amount` (optional, default what is still owed)
//                    may not exceed what is owed; a debt repaid in full is closed and its order
//                    becomes "已完成". Each repayment writes one `credit` payment record and a
//                    repayment row, in one transaction with the debt row locked.
import { sql } from 'kysely';
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import { holdShiftBoundary } from '../shifts/boundary';
import '../db/schema-books';
import type { CreditRecordRow } from '../db/schema-counter';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, int, text } from '../lib/fields';
import { likePattern, like, pageArgs } from '../lib/lists';
import { centsToYuan, yuanField } from '../lib/money';
import { isRowId } from '../lib/scope';
import { periodRange } from '../lib/time';

/**
 * A status that is not a key here is shown as stored, through the `??` fallback in creditRecord.
 */
const STATUS_TEXT: Record<string, string> = { unpaid: '未还款', paid: '已还款' };

/**
 * Turns a stored row into the reply's shape, cents becoming yuan. The unpaid figure follows
 * `status` before the amounts: a record that is not 'unpaid' shows 0 owed whatever its
 * `paid_cents` says. Here `paid_amount` is the running total of repayments, unlike the `paid` that
 * repay answers.
 */
export function creditRecord(r: CreditRecordRow) {
  return {
    id: r.id,
    person_id: r.person_id,
    person_name: r.person_name,
    person_phone: r.person_phone,
    amount: centsToYuan(Number(r.amount_cents)),
    paid_amount: centsToYuan(Number(r.paid_cents)),
    unpaid_amount: centsToYuan(r.status === 'unpaid' ? Number(r.amount_cents) - Number(r.paid_cents) : 0),
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? r.status,
    order_no: r.order_no,
    remark: r.remark,
    items_text: r.items_text,
    created_at: r.created_at,
    paid_at: r.paid_at,
  };
}

/** What a record still owes and what has been repaid of it, in cents. */
function owedOf(r: CreditRecordRow): { unpaid: number; paid: number } {
  const paid = Number(r.paid_cents);
  // A closed record counts as repaid for at least its full amount, so one of 5000 cents with
  // `paid_cents` 0 gives unpaid 0 and paid 5000. An open one of 10000 with 4000 repaid gives 6000
  // and 4000.
  return r.status === 'unpaid' ? { unpaid: Number(r.amount_cents) - paid, paid } : { unpaid: 0, paid: Math.max(paid, Number(r.amount_cents)) };
}

/**
 * Totals in one query, splitting owed and repaid by status in SQL as owedOf does per row; a change
 * to one rule belongs in both. An open debt of 10000 cents with 4000 repaid plus a closed one of
 * 3000 sum to 6000 unpaid and 7000 paid.
 */
async function sumOf(db: DB, storeId: number, where?: (q: any) => any) {
  let q = db
    .selectFrom('credit_records')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn
        .sum<number>(sql`case when status = 'unpaid' then amount_cents - paid_cents else 0 end`)
        .as('unpaid'),
      eb.fn.sum<number>(sql`case when status = 'unpaid' then paid_cents else amount_cents end`).as('paid'),
    ])
    .where('store_id', '=', storeId);
  // The store condition is already set, so the caller's filter can narrow the rows but not reach
  // another store's.
  if (where) q = where(q);
  const r = await q.executeTakeFirstOrThrow();
  // SUM over no rows is NULL, hence the zeros; Number() also covers drivers that return big
  // integers as strings.
  return { count: Number(r.n), unpaid: centsToYuan(Number(r.unpaid ?? 0)), paid: centsToYuan(Number(r.paid ?? 0)) };
}

export async function debtors(ctx: AuthCtx) {
  const storeId = ctx.session.store.id;
  const { from, to } = periodRange(text(ctx.body, 'period'), text(ctx.body, 'start'), text(ctx.body, 'end'), ctx.nowMs, ctx.config.timeZone);
  const keyword = text(ctx.body, 'keyword', { max: 50 }).toLowerCase();
  // The period's rows are read without paging, because grouping, keyword search and sorting by
  // debt happen in memory below.
  let q = ctx.db.selectFrom('credit_records').selectAll().where('store_id', '=', storeId);
  if (from) q = q.where('created_at', '>=', from);
  if (to) q = q.where('created_at', '<=', to);
  // Newest first matters beyond display: the first row met opens its group and supplies the name
  // and phone used when the person's row has none.
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  const persons = await ctx.db.selectFrom('credit_persons').select(['id', 'name', 'phone']).where('store_id', '=', storeId).execute();
  const personById = new Map(persons.map((p) => [p.id, p]));
  interface Group {
    person_id: number;
    person_name: string;
    phone: string;
    unpaid: number;
    paid: number;
    count: number;
    last_at: string;
    search: string;
  }
  const groups = new Map<string, Group>();
  for (const r of rows) {
    // The prefix keeps the two kinds of key apart: person 12 is "p12", while a record without a
    // person but named "12" is "n12". Records without a person that share a name fall into one
    // group.
    const key = r.person_id > 0 ? `p${r.person_id}` : `n${r.person_name}`;
    let g = groups.get(key);
    if (!g) {
      const p = r.person_id > 0 ? personById.get(r.person_id) : undefined;
      // The person's current name wins over the one on the record. The phone uses `||`, so an
      // empty phone on the person also falls back to the record's.
      g = { person_id: r.person_id, person_name: p?.name ?? r.person_name, phone: p?.phone || r.person_phone, unpaid: 0, paid: 0, count: 0, last_at: '', search: '' };
      groups.set(key, g);
    }
    const o = owedOf(r);
    g.unpaid += o.unpaid;
    g.paid += o.paid;
    g.count += 1;
    // Timestamps are compared as strings; the initial '' sorts before any non-empty one.
    if (r.created_at > g.last_at) g.last_at = r.created_at;
    // Gathers the texts of the group's records, so a keyword found in one of them, such as an
    // order number, keeps the whole group with its full totals.
    g.search += ` ${r.person_name} ${r.person_phone} ${r.order_no} ${r.remark}`;
  }
  let list = [...groups.values()];
  if (keyword) list = list.filter((g) => `${g.person_name} ${g.phone}${g.search}`.toLowerCase().includes(keyword));
  // Largest debt first, equal debts by the latest record; compared in cents, before the conversion
  // to yuan.
  list.sort((a, b) => b.unpaid - a.unpaid || (a.last_at === b.last_at ? 0 : a.last_at > b.last_at ? -1 : 1));
  return {
    list: list.map((g) => ({
      person_id: g.person_id,
      person_name: g.person_name,
      phone: g.phone,
      unpaid: centsToYuan(g.unpaid),
      paid: centsToYuan(g.paid),
      count: g.count,
      last_at: g.last_at,
    })),
    sum: await sumOf(ctx.db, storeId),
  };
}

export async function creditOrders(ctx: AuthCtx) {
  const storeId = ctx.session.store.id;
  const { page, size } = pageArgs(ctx.body, { size: 100, cap: 200 });
  const { from, to } = periodRange(text(ctx.body, 'period'), text(ctx.body, 'start'), text(ctx.body, 'end'), ctx.nowMs, ctx.config.timeZone);
  const personRaw = field(ctx.body, 'person_id');
  // 0 stands for no person filter; an absent, null or empty field skips int() and its checks.
  const personId = personRaw === undefined || personRaw === null || personRaw === '' ? 0 : int(ctx.body, 'person_id', { min: 0 });
  const keyword = text(ctx.body, 'keyword', { max: 50 });
  // Shared by the page query and sumOf, so the list and its totals cover the same match. The
  // keyword looks at the person's name alone, not at phone, order number or remark as in debtors.
  const filter = (q: any) => {
    if (from) q = q.where('created_at', '>=', from);
    if (to) q = q.where('created_at', '<=', to);
    // A number that cannot be a row id becomes -1 instead of dropping the condition, which would
    // list everybody's records.
    if (personId > 0) q = q.where('person_id', '=', isRowId(personId) ? personId : -1);
    if (keyword) q = q.where(like('person_name', likePattern(keyword.toLowerCase()), { lower: true }));
    return q;
  };
  const base = filter(ctx.db.selectFrom('credit_records').where('store_id', '=', storeId));
  // The id breaks ties between equal timestamps; without it rows could repeat or go missing
  // between pages.
  const rows: CreditRecordRow[] = await base
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // Takes the filter without limit or offset, so `total` counts the whole match and not just this
  // page.
  const sum = await sumOf(ctx.db, storeId, filter);
  return { list: rows.map(creditRecord), sum, total: sum.count };
}

export async function repay(ctx: AuthCtx) {
  const storeId = ctx.session.store.id;
  const id = int(ctx.body, 'id', { min: 1 });
  if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
  const rawAmount = field(ctx.body, 'amount');
  // null means "repay whatever is owed", which is known only once the row is read inside the
  // transaction.
  const asked = rawAmount === undefined || rawAmount === null || rawAmount === '' ? null : yuanField(ctx.body, 'amount', { msg: '还款金额不正确' });
  if (asked !== null && asked <= 0) throw new ApiError(400, '还款金额不正确');
  const employeeId = ctx.session.employee.id;
  const operator = ctx.session.employee.name;
  return ctx.db.transaction().execute(async (trx) => {
    // On PostgreSQL the row lock makes a second repayment of the same debt wait and then read the
    // `paid_cents` the first one left. SQLite has no FOR UPDATE, so the clause is left out there.
    const rec = await trx
      .selectFrom('credit_records')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('id', '=', id)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!rec) throw new ApiError(404, MSG.notFound);
    if (rec.status !== 'unpaid') throw new ApiError(409, '该笔已还款');
    // Worked example: 10000 lent and 4000 repaid leaves 6000 owed. Asking 2500 stores `paid_cents`
    // 6500 and stays open; no amount takes 6000 and closes; 6001 is refused.
    const owed = Number(rec.amount_cents) - Number(rec.paid_cents);
    const cents = asked ?? owed;
    if (cents > owed) throw new ApiError(400, '还款金额超过欠款');
    const closed = cents === owed;
    const paidAt = closed ? ctx.now : '';
    // `paid_cents` is written as an absolute figure worked out from the row read above, so that
    // read must stay in this transaction and under its lock. `paid_at` stays '' until the debt
    // closes, while employee and operator are those of the latest repayment.
    await trx
      .updateTable('credit_records')
      .set({
        paid_cents: Number(rec.paid_cents) + cents,
        status: closed ? 'paid' : 'unpaid',
        paid_at: paidAt,
        paid_employee_id: employeeId,
        paid_operator: operator,
      })
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .execute();
    await trx
      .insertInto('credit_repayments')
      .values({ store_id: storeId, record_id: id, person_id: rec.person_id, amount_cents: cents, order_no: rec.order_no, employee_id: employeeId, operator, created_at: ctx.now })
      .execute();
    // A debt without an order number has no order to look up; the repayment then goes through with
    // `order_id` 0 on its payment record.
    const order = rec.order_no
      ? await trx.selectFrom('orders').select(['id', 'status']).where('store_id', '=', storeId).where('order_no', '=', rec.order_no).executeTakeFirst()
      : undefined;
    // Moves the order on only from the on-account status, so an order that has since taken another
    // status keeps it.
    if (closed && order && order.status === '挂账') {
      await trx.updateTable('orders').set({ status: '已完成' }).where('id', '=', order.id).where('store_id', '=', storeId).execute();
    }
    // Called before the payment record is inserted, in the same place as in writeOrder; keep that
    // order.
    await holdShiftBoundary(trx, storeId);
    // Records this repayment's amount, not the whole debt; kind 'repay' sets it apart from the
    // 'sale' rows that writeOrder inserts.
    await trx
      .insertInto('payments')
      .values({
        store_id: storeId,
        order_id: order?.id ?? 0,
        order_no: rec.order_no,
        kind: 'repay',
        method: 'credit',
        wallet: '',
        amount_cents: cents,
        record_only: 0,
        employee_id: employeeId,
        operator,
        created_at: ctx.now,
      })
      .execute();
    // `paid` is what this call repaid, `unpaid` what is left after it: 2500 cents against 6000
    // owed answers 25 and 35 yuan.
    return { id, paid_at: paidAt, paid: centsToYuan(cents), unpaid: centsToYuan(owed - cents), status: closed ? 'paid' : 'unpaid' };
  });
}
