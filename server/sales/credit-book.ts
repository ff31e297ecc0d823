// The store's on-account book: persons with their credit limits, and the debt an on-account
// sale books.
//
//   personRecords(db, storeId): Promise<CreditPersonRecord[]>   every person with `unpaid` and
//       `count` over its unpaid records; the most recent debt first, then the newest person
//   addPerson(ctx): Promise<{id, name}>                          `add_person`
//   creditRoad(r)                                                the pay road of `credit` for
//       order creation: the person of the store, locked; unpaid + total within a limit above 0,
//       else 409 "超出挂账额度"; writes the debt record in the order's transaction
import { sql } from 'kysely';
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import '../db/schema-counter';
import '../db/schema-books';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { int, text } from '../lib/fields';
import { centsToYuan, milliToQty, yuanField } from '../lib/money';
import { isRowId } from '../lib/scope';
import type { PayResult, RoadInput } from './pay-roads';

export const MSG_OVER_LIMIT = '超出挂账额度';
/**
 * The order's pay status, shown to users. The debt record itself carries 'unpaid', which is the
 * value the sums in this module filter on.
 */
export const CREDIT_STATUS = '挂账';

/**
 * credit_limit and unpaid are in yuan, converted from the cents the tables hold. `time` is when
 * the person was added, not when a debt was made.
 */
export interface CreditPersonRecord {
  id: number;
  name: string;
  phone: string;
  credit_limit: number;
  unpaid: number;
  count: number;
  time: string;
}

/**
 * Sums what is still owed, so a partly repaid record counts with its remainder: 5000 cents with
 * 2000 paid adds 3000. A person without unpaid records gives 0, as a sum over no rows is null and
 * coalesce replaces it. creditRoad passes its transaction here, so the sum is read while the
 * person's row is locked.
 */
export async function unpaidOf(db: DB, storeId: number, personId: number): Promise<number> {
  const row = await db
    .selectFrom('credit_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('amount_cents', '-', eb.ref('paid_cents'))), sql<number>`0`).as('s'))
    .where('store_id', '=', storeId)
    .where('person_id', '=', personId)
    .where('status', '=', 'unpaid')
    .executeTakeFirstOrThrow();
  return Number(row.s);
}

export async function personRecords(db: DB, storeId: number): Promise<CreditPersonRecord[]> {
  const persons = await db.selectFrom('credit_persons').selectAll().where('store_id', '=', storeId).execute();
  const debts = await db
    .selectFrom('credit_records')
    .select((eb) => [
      'person_id',
      eb.fn.sum<number>(eb('amount_cents', '-', eb.ref('paid_cents'))).as('s'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.max('created_at').as('last'),
    ])
    .where('store_id', '=', storeId)
    .where('status', '=', 'unpaid')
    .groupBy('person_id')
    .execute();
  const byPerson = new Map(debts.map((d) => [Number(d.person_id), d]));
  const rows = persons.map((p) => {
    // Persons without unpaid records have no entry in the map; they stay in the list with 0 owed,
    // a count of 0 and an empty `last`.
    const d = byPerson.get(p.id);
    return {
      rec: {
        id: p.id,
        name: p.name,
        phone: p.phone,
        credit_limit: centsToYuan(Number(p.credit_limit_cents)),
        unpaid: centsToYuan(d ? Number(d.s) : 0),
        count: d ? Number(d.n) : 0,
        time: p.created_at,
      },
      last: d ? String(d.last ?? '') : '',
    };
  });
  // `last` compares as text. The empty string is less than any date, so persons who owe nothing
  // come after all debtors, and among themselves by id, highest first.
  rows.sort((a, b) => {
    if (a.last !== b.last) return a.last > b.last ? -1 : 1;
    return b.rec.id - a.rec.id;
  });
  return rows.map((r) => r.rec);
}

export async function addPerson(ctx: AuthCtx): Promise<{ id: number; name: string }> {
  const body = ctx.body;
  const storeId = ctx.session.store.id;
  const name = text(body, 'name', { msg: '请填写挂账人姓名' });
  // Array.from counts code points, so a character outside the basic plane counts as one of the 20,
  // where name.length would count two.
  if (!name || Array.from(name).length > 20) throw new ApiError(400, '请填写挂账人姓名');
  const phone = text(body, 'phone', { max: 11, msg: '手机号格式不正确' });
  if (phone !== '' && !/^\d{1,11}$/.test(phone)) throw new ApiError(400, '手机号格式不正确');
  // The result is stored as cents. 0, also the default, means no limit: creditRoad checks only
  // limits above 0.
  const limit = yuanField(body, 'credit_limit', { dflt: 0, min: 0, max: 999_999_900, msg: '挂账额度不正确' });
  return ctx.db.transaction().execute(async (trx) => {
    // The phone is optional, so several persons of a store may have none; only a given number is
    // compared, and only within this store.
    if (phone !== '') {
      const taken = await trx
        .selectFrom('credit_persons')
        .select('id')
        .where('store_id', '=', storeId)
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (taken) throw new ApiError(409, '该手机号已存在');
    }
    const row = await trx
      .insertInto('credit_persons')
      .values({
        store_id: storeId,
        name,
        phone,
        credit_limit_cents: limit,
        employee_id: ctx.session.employee.id,
        operator: ctx.session.employee.name,
        created_at: ctx.now,
      })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow();
    return { id: row.id, name: row.name };
  });
}

/** "可乐×2、薯片×1" from the order's lines, names as the store's goods give them. */
function itemsText(r: RoadInput): string {
  const parts = r.lines.map((l) => {
    const name = l.projectId > 0 ? (r.goods.get(l.projectId)?.name ?? '') : l.name;
    return name + '×' + milliToQty(l.qtyMilli);
  });
  // Cut by code points, so the 500 limit cannot split a surrogate pair.
  return Array.from(parts.join('、')).slice(0, 500).join('');
}

export async function creditRoad(r: RoadInput): Promise<PayResult> {
  const storeId = r.ctx.session.store.id;
  const personId = int(r.body, 'credit_person_id', { min: 0, dflt: 0 });
  if (personId === 0) throw new ApiError(400, '请先选择挂账人');
  if (!isRowId(personId)) throw new ApiError(404, MSG.notFound);
  // The row lock makes concurrent sales to one person take turns. With a limit of 10000 and 8000
  // owed, two sales of 1500 could otherwise both read 8000 and pass, leaving 11000 owed. SQLite
  // has no FOR UPDATE, so the clause is added on PostgreSQL only.
  const person = await r.trx
    .selectFrom('credit_persons')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('id', '=', personId)
    .$if(isPostgres(r.trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!person) throw new ApiError(404, MSG.notFound);
  const limit = Number(person.credit_limit_cents);
  // Reaching the limit exactly is allowed: with 10000 and 8000 owed, a total of 2000 passes and
  // 2001 is refused. The sum must be read before the insert below, or this sale would count twice.
  if (limit > 0 && (await unpaidOf(r.trx, storeId, personId)) + r.total > limit) throw new ApiError(409, MSG_OVER_LIMIT);
  // Name and phone are copied into the record, so it keeps the values they had at the sale.
  await r.trx
    .insertInto('credit_records')
    .values({
      store_id: storeId,
      person_id: person.id,
      person_name: person.name,
      person_phone: person.phone,
      amount_cents: r.total,
      status: 'unpaid',
      order_no: r.orderNo,
      remark: r.remark,
      items_text: itemsText(r),
      employee_id: r.ctx.session.employee.id,
      operator: r.ctx.session.employee.name,
      created_at: r.ctx.now,
    })
    .execute();
  // payCents carries the full total although receivedCents is 0, since the whole amount becomes
  // debt.
  return {
    status: CREDIT_STATUS,
    balanceCents: 0,
    payCents: r.total,
    receivedCents: 0,
    changeCents: 0,
    secondPayMethod: '',
    wallet: '',
    recordOnly: 0,
    creditPersonId: person.id,
    // No money moves at an on-account sale: its repayment writes the one `credit` payment.
    shares: [],
  };
}
