// The store's members: the list (newest first, or by spending over a period), creation, edits,
// recharges and points, and the stored-value entries those write.
//
//   listMembers(ctx)     list with `keyword` (name, phone, member number) and `period`
//   createMember(ctx)    a new member with the store's next 8-digit number; an opening balance
//                        writes an `opening` stored-value entry
//   updateMember(ctx)    name, phone, level
//   rechargeMember(ctx)  raises the balance under a lock of the member row and writes one
//                        `recharge` entry; the same recharge by the same employee again within
//                        RECHARGE_REPEAT_MS answers the first one's result (a double tap or a retry
//                        after a lost reply books once)
//   adjustPoints(ctx)    adds a signed whole number of points, with an audit record
import { sql } from 'kysely';
import type { DB } from '../db';
import type { Member } from '../db/schema-sales';
import { audit } from '../lib/audit';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { dateField, field, int, text } from '../lib/fields';
import { like, likePattern, pageArgs, pageWithTotal } from '../lib/lists';
import { lockedMember, MEMBER_LEVELS, memberRecord } from './member-records';
import { centsToYuan, yuanField } from '../lib/money';
import { localTime, periodRange } from '../lib/time';

/**
 * The cap is in cents: 5,000,000 cents is the 50000 yuan named in the error texts. It limits a
 * single recharge and also the opening balance of a new member, not the balance a member can reach
 * over time.
 */
export const RECHARGE_MAX_CENTS = 5_000_000;
/**
 * Thirty seconds. rechargeMember subtracts this from the request time to decide how far back an
 * equal entry counts as the same recharge.
 */
export const RECHARGE_REPEAT_MS = 30_000;
const MEMBER_NO_KEY = 'member_no';
/**
 * Eleven digits in all: a 1, then a digit from 3 to 9, then nine more. The anchors refuse spaces,
 * dashes and a country prefix.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;
const GENDERS = ['未知', '男', '女'];

/**
 * An empty or unknown level becomes the first of MEMBER_LEVELS instead of an error, on edits as
 * well as on creation.
 */
function levelOf(s: string): string {
  return (MEMBER_LEVELS as readonly string[]).includes(s) ? s : MEMBER_LEVELS[0];
}

/** The members page's search text of a member. */
export function memberSearchKey(name: string, phone: string, memberNo: string): string {
  // Lower-cased here because keywordFilter lower-cases the keyword before comparing. Whoever
  // changes a member's name or phone must store this key again, or the search goes on finding the
  // old values.
  return `${name} ${phone} ${memberNo}`.toLowerCase();
}

/**
 * Gives a callback for Kysely's where(), so the list queries share one definition of a match. The
 * column names are qualified, so the query must select from members under that name.
 */
function keywordFilter(keyword: string) {
  const pat = likePattern(keyword.toLowerCase());
  // One column for members whose search text is kept; the three columns for any written
  // without it.
  return (eb: any) =>
    eb.or([
      like('members.search_key', pat),
      eb.and([eb('members.search_key', '=', ''), eb.or(['members.name', 'members.phone', 'members.member_no'].map((c) => like(c, pat, { lower: true })))]),
    ]);
}

/** Above this many matches the newest come fastest down the (store, created_at) index. */
const INDEX_WALK_MATCHES = 2000;

/**
 * The keyword search of the plain list. One pass over the store's members collects the matches'
 * ids and times (up to INDEX_WALK_MATCHES + 1); with that few, they are sorted here and the page
 * read by id. With more, the matches are counted and the page is read down the
 * (store, created_at) index, which meets a page of matches early.
 */
async function searchMembers(db: DB, storeId: number, keyword: string, page: number, size: number) {
  // The limit is one more than the threshold, so 2001 rows mean "too many" without counting them
  // all. Nothing orders this read, so a full 2001 rows are an arbitrary part of the matches and
  // serve only to choose the path below.
  const found = await db
    .selectFrom('members')
    .select(['members.id', 'members.created_at'])
    // `+ 0`: a plain pass over the table; the index would visit every row out of order
    .where(sql<number>`${sql.ref('members.store_id')} + 0`, '=', storeId)
    .where(keywordFilter(keyword))
    .limit(INDEX_WALK_MATCHES + 1)
    .execute();
  // At or under the threshold the limit did not cut anything off, so found holds every match and
  // its length is the exact total.
  if (found.length <= INDEX_WALK_MATCHES) {
    // Newest first, and the higher id first among equal times. This has to stay the same order as
    // the orderBy pair of the large path below, or the list would change its order when a store's
    // matches pass 2000.
    found.sort((x, y) => (x.created_at === y.created_at ? y.id - x.id : x.created_at < y.created_at ? 1 : -1));
    const ids = found.slice((page - 1) * size, page * size).map((r) => r.id);
    // A page past the end still reports the total. Returning here also keeps an empty list out of
    // the `in` condition below, which PostgreSQL would reject as a syntax error.
    if (!ids.length) return { list: [], total: found.length };
    const rows = await db.selectFrom('members').selectAll().where('store_id', '=', storeId).where('id', 'in', ids).execute();
    // An `in` condition promises no row order, so the rows are looked up by id and laid out again
    // in the sorted order of ids. A member gone between the two reads is dropped by the filter.
    const byId = new Map(rows.map((r) => [r.id, r]));
    return { list: ids.map((id) => byId.get(id)).filter((r): r is Member => !!r).map(memberRecord), total: found.length };
  }
  // A fresh count is needed because found stopped at 2001 rows.
  const count = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('members.store_id', '=', storeId)
    .where(keywordFilter(keyword))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('members')
    .selectAll()
    .where('members.store_id', '=', storeId)
    .where(keywordFilter(keyword))
    .orderBy('members.created_at', 'desc')
    .orderBy('members.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { list: rows.map(memberRecord), total: Number(count.n) };
}

/**
 * Takes one of three routes: no period gives the newest first, a period without bounds ranks by
 * the stored lifetime spending, and a bounded period ranks by spending computed from orders and
 * refunds. The record's shape is the same on each, but on the last one total_consume holds the
 * window's spending.
 */
export async function listMembers(ctx: AuthCtx) {
  const { db, body } = ctx;
  const storeId = ctx.session.store.id;
  const { page, size } = pageArgs(body, { size: 100, cap: 200 });
  const keyword = text(body, 'keyword', { max: 50 });
  const period = text(body, 'period');
  if (period === '') {
    if (keyword !== '') return searchMembers(db, storeId, keyword, page, size);
    const base = db.selectFrom('members').where('members.store_id', '=', storeId);
    const { rows, total } = await pageWithTotal(base, { page, size }, (q) =>
      q.selectAll().orderBy('members.created_at', 'desc').orderBy('members.id', 'desc'),
    );
    return { list: rows.map(memberRecord), total };
  }
  const { from, to } = periodRange(period, text(body, 'start'), text(body, 'end'), ctx.nowMs, ctx.config.timeZone);
  if (!from && !to) {
    // Lifetime spending of every member.
    const base = db
      .selectFrom('members')
      .where('members.store_id', '=', storeId)
      .$if(keyword !== '', (q) => q.where(keywordFilter(keyword)));
    // The id breaks ties between members with equal spending, so a member does not move between
    // pages from one request to the next.
    const { rows, total } = await pageWithTotal(base, { page, size }, (q) =>
      q.selectAll().orderBy('members.total_consume_cents', 'desc').orderBy('members.id'),
    );
    return { list: rows.map(memberRecord), total };
  }
  // Spending in the window: counted sales less the refunds taken in it (the N rule per member).
  const [sales, refunds] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => ['member_id', eb.fn.sum<number>('total_cents').as('s')])
      .where('store_id', '=', storeId)
      // `+member_id`: the window's range on (store_id, created_at) picks the rows, not the index
      // of every member sale the store ever made (40 ms for today on a year of orders, else < 5)
      .where(sql<number>`+member_id`, '>', 0)
      .where('created_at', '>=', from!)
      .where('created_at', '<=', to!)
      .groupBy('member_id')
      .execute(),
    db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select((eb) => ['orders.member_id as member_id', eb.fn.sum<number>('refunds.amount_cents').as('s')])
      .where('refunds.store_id', '=', storeId)
      .where('orders.member_id', '>', 0)
      .where('refunds.created_at', '>=', from!)
      .where('refunds.created_at', '<=', to!)
      .groupBy('orders.member_id')
      .execute(),
  ]);
  // Net cents per member id. The sales are entered first and the refunds subtracted after, so the
  // order of the two loops matters: the first one overwrites, the second one adjusts.
  const spent = new Map<number, number>();
  for (const r of sales) spent.set(Number(r.member_id), Number(r.s ?? 0));
  // A refund counts by its own time, not by that of its order. Sales of 12000 and a refund of 3000
  // in the window leave 9000; a member whose only movement is a 3000 refund of an earlier sale
  // starts from 0 and ends at -3000.
  for (const r of refunds) spent.set(Number(r.member_id), (spent.get(Number(r.member_id)) ?? 0) - Number(r.s ?? 0));
  const ids = [...spent.keys()];
  const members: Member[] = [];
  // Reads the members in groups of 500 to bound the parameters of one statement: 1200 ids take
  // three reads of 500, 500 and 200. The keyword is applied here, so members who do not match
  // never reach the ranking.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    members.push(
      ...(await db
        .selectFrom('members')
        .selectAll()
        .where('store_id', '=', storeId)
        .where('id', 'in', chunk)
        .$if(keyword !== '', (q) => q.where(keywordFilter(keyword)))
        .execute()),
    );
  }
  // The ranking is done in memory because the window's spending is not a column of members. All of
  // them must be sorted before the page is cut; equal amounts go by the lower id.
  const ranked = members
    .map((m) => ({ m, cents: spent.get(m.id) ?? 0 }))
    .sort((a, b) => b.cents - a.cents || a.m.id - b.m.id);
  // The spread comes first so that the window's spending replaces the lifetime figure memberRecord
  // put into total_consume.
  const list = ranked
    .slice((page - 1) * size, page * size)
    .map(({ m, cents }) => ({ ...memberRecord(m), total_consume: centsToYuan(cents) }));
  // The total counts the members with a sale or refund in the window who match the keyword;
  // members without either are not listed with zero.
  return { list, total: ranked.length };
}

async function nextMemberNo(trx: DB, storeId: number): Promise<string> {
  // Start from the largest number the store holds, so numbers written before the counter
  // existed (the demo members) are never handed out again.
  const have = await trx
    .selectFrom('store_counters')
    .select('val')
    .where('store_id', '=', storeId)
    .where('key', '=', MEMBER_NO_KEY)
    .executeTakeFirst();
  // Only a store without a counter row takes this branch; from then on the members table is no
  // longer consulted for the number.
  if (!have) {
    const max = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.max(sql<number>`cast(member_no as bigint)`).as('m'))
      .where('store_id', '=', storeId)
      .where('member_no', '>=', '10000000')
      .where('member_no', '<=', '99999999')
      .executeTakeFirst();
    // A store with no such numbers starts at 10000000, so its first member gets 10000001. With
    // 10000057 as the largest, the next is 10000058.
    const start = Math.max(10000000, Number(max?.m ?? 0));
    // Two first creations may both find no counter. The later insert then does nothing and keeps
    // the existing row, and both go on to the increment below.
    await trx
      .insertInto('store_counters')
      .values({ store_id: storeId, key: MEMBER_NO_KEY, val: start })
      .onConflict((oc) => oc.columns(['store_id', 'key']).doNothing())
      .execute();
  }
  // Increment and read are one statement, so two creations in a store cannot draw the same value.
  // The change belongs to the caller's transaction: if that rolls back, the number is given out
  // again.
  const row = await trx
    .updateTable('store_counters')
    .set({ val: sql<number>`val + 1` })
    .where('store_id', '=', storeId)
    .where('key', '=', MEMBER_NO_KEY)
    .returning('val')
    .executeTakeFirstOrThrow();
  return String(row.val);
}

/**
 * With the default exceptId of 0 every member of the store is compared. updateMember passes the
 * member's own id, so saving with an unchanged phone is not a conflict.
 */
async function phoneTaken(db: DB, storeId: number, phone: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('store_id', '=', storeId)
    .where('phone', '=', phone)
    .$if(exceptId > 0, (q) => q.where('id', '!=', exceptId))
    .executeTakeFirst();
  return !!row;
}

function phoneOf(ctx: AuthCtx): string {
  const phone = text(ctx.body, 'phone', { max: 20, msg: '手机号格式不正确' });
  if (!phone) throw new ApiError(400, '请输入手机号');
  if (!PHONE_RE.test(phone)) throw new ApiError(400, '手机号格式不正确');
  return phone;
}

export async function createMember(ctx: AuthCtx) {
  const { body } = ctx;
  const storeId = ctx.session.store.id;
  const phone = phoneOf(ctx);
  let name = text(body, 'name', { msg: '会员姓名不能超过30个字' });
  // Array.from counts code points where length counts UTF-16 units, so a rare character or simple
  // emoji outside the basic plane counts as one, not two.
  if (Array.from(name).length > 30) throw new ApiError(400, '会员姓名不能超过30个字');
  // A member without a name is called after the last four digits of the phone: 13812345678 gives
  // 会员5678.
  if (!name) name = '会员' + phone.slice(-4);
  const level = levelOf(text(body, 'level'));
  const g = text(body, 'gender');
  const gender = GENDERS.includes(g) ? g : '未知';
  const birthday = dateField(body, 'birthday', { dflt: '' });
  // yuanField's result is in cents, which is why it is compared with RECHARGE_MAX_CENTS and stored
  // in balance_cents without conversion.
  const balance = yuanField(body, 'balance', { dflt: 0, msg: MSG.badParam });
  if (balance < 0) throw new ApiError(400, '初始储值/积分不能为负');
  if (balance > RECHARGE_MAX_CENTS) throw new ApiError(400, '初始储值不能超过50000元');
  const points = int(body, 'points', { dflt: 0 });
  if (points < 0) throw new ApiError(400, '初始储值/积分不能为负');
  if (points > 10_000_000) throw new ApiError(400, MSG.badParam);
  const remark = text(body, 'remark', { msg: '备注不能超过50个字' });
  if (Array.from(remark).length > 50) throw new ApiError(400, '备注不能超过50个字');

  // The number, the member row, the opening entry and the audit call share one transaction, so a
  // failure at any step leaves neither a member without an entry nor a used-up number.
  return ctx.db.transaction().execute(async (trx) => {
    if (await phoneTaken(trx, storeId, phone)) throw new ApiError(409, '该手机号已是本店会员');
    const memberNo = await nextMemberNo(trx, storeId);
    const row = await trx
      .insertInto('members')
      .values({
        store_id: storeId,
        member_no: memberNo,
        name,
        phone,
        level,
        balance_cents: balance,
        points,
        gender,
        birthday,
        remark,
        search_key: memberSearchKey(name, phone, memberNo),
        source: 'app',
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The balance starts from nothing, so the change and the balance after it are the same amount.
    // An opening balance of 0 writes no entry.
    if (balance > 0) {
      await trx
        .insertInto('member_flows')
        .values({
          store_id: storeId,
          member_id: row.id,
          type: 'opening',
          delta_cents: balance,
          balance_after_cents: balance,
          pay_method: 'cash',
          employee_id: ctx.session.employee.id,
          operator: ctx.session.employee.name,
          created_at: ctx.now,
        })
        .execute();
    }
    await audit(ctx, { action: 'member_create', target: String(row.id), after: { phone, name, level, balance, points } }, trx);
    return { id: row.id, member_no: memberNo };
  });
}

export async function updateMember(ctx: AuthCtx) {
  const { body } = ctx;
  const storeId = ctx.session.store.id;
  const id = int(body, 'member_id', { min: 1 });
  const name = text(body, 'name', { msg: '请输入会员姓名' });
  if (!name || Array.from(name).length > 30) throw new ApiError(400, '请输入会员姓名');
  const phone = phoneOf(ctx);
  const level = levelOf(text(body, 'level'));
  return ctx.db.transaction().execute(async (trx) => {
    // The locked row supplies the old values for the audit record and the member number, which the
    // request does not carry but the search key needs.
    const m = await lockedMember(trx, storeId, id);
    if (await phoneTaken(trx, storeId, phone, id)) throw new ApiError(409, '该手机号已是本店会员');
    await trx
      .updateTable('members')
      .set({ name, phone, level, search_key: memberSearchKey(name, phone, m.member_no), updated_at: ctx.now }).where('id', '=', id).where('store_id', '=', storeId).execute();
    await audit(ctx, { action: 'member_update', target: String(id), before: { name: m.name, phone: m.phone, level: m.level }, after: { name, phone, level } }, trx);
    return { id };
  });
}

export async function rechargeMember(ctx: AuthCtx) {
  const { body } = ctx;
  const storeId = ctx.session.store.id;
  const id = int(body, 'member_id', { min: 1 });
  const raw = field(body, 'amount');
  if (raw === undefined || raw === null || raw === '') throw new ApiError(400, '金额无效');
  const cents = yuanField(body, 'amount', { msg: '金额无效' });
  if (cents <= 0) throw new ApiError(400, '金额无效');
  if (cents > RECHARGE_MAX_CENTS) throw new ApiError(400, '单笔充值不能超过50000元');
  const employeeId = ctx.session.employee.id;
  return ctx.db.transaction().execute(async (trx) => {
    // The lock has to come before the search for a repeat. On PostgreSQL a second tap waits here
    // until the first has committed, and then finds its entry; searching first would let both miss
    // each other and book twice.
    const m = await lockedMember(trx, storeId, id);
    // Turned into local time text because created_at is stored that way, and the two are compared
    // as they stand.
    const since = localTime(ctx.nowMs - RECHARGE_REPEAT_MS, ctx.config.timeZone);
    // Another employee, another amount or another member makes it a new recharge. Two intended
    // recharges of the same amount by one employee within the window count as one.
    const repeat = await trx
      .selectFrom('member_flows')
      .select('id')
      .where('store_id', '=', storeId)
      .where('member_id', '=', id)
      .where('type', '=', 'recharge')
      .where('employee_id', '=', employeeId)
      .where('delta_cents', '=', cents)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    // Nothing is written for a repeat. The balance answered is the one just read under the lock,
    // so it includes anything booked since the first recharge.
    if (repeat) return { balance: centsToYuan(Number(m.balance_cents)), repeated: true };
    // The new balance is computed from the locked row and written both to the member and to the
    // entry, so the two agree.
    const after = Number(m.balance_cents) + cents;
    await trx.updateTable('members').set({ balance_cents: after, updated_at: ctx.now }).where('id', '=', id).where('store_id', '=', storeId).execute();
    await trx
      .insertInto('member_flows')
      .values({
        store_id: storeId,
        member_id: id,
        type: 'recharge',
        delta_cents: cents,
        balance_after_cents: after,
        pay_method: 'cash',
        employee_id: employeeId,
        operator: ctx.session.employee.name,
        created_at: ctx.now,
      })
      .execute();
    return { balance: centsToYuan(after) };
  });
}

export async function adjustPoints(ctx: AuthCtx) {
  const { body } = ctx;
  const storeId = ctx.session.store.id;
  const id = int(body, 'member_id', { min: 1 });
  const points = int(body, 'points', { msg: '积分无效', min: -10_000_000, max: 10_000_000 });
  // Leaving points out is an error, while an explicit 0 lies within the accepted range.
  if (field(body, 'points') === undefined) throw new ApiError(400, '积分无效');
  return ctx.db.transaction().execute(async (trx) => {
    const m = await lockedMember(trx, storeId, id);
    // The change is signed: 120 points and a change of -20 give 100. Reading and writing under the
    // row lock keeps two adjustments on PostgreSQL from overwriting each other.
    const after = Number(m.points) + points;
    await trx.updateTable('members').set({ points: after, updated_at: ctx.now }).where('id', '=', id).where('store_id', '=', storeId).execute();
    await audit(ctx, { action: 'member_points', target: String(id), before: Number(m.points), after }, trx);
    return { points: after };
  });
}

/**
 * Serves both as the display names and as the list of types memberFlows accepts as a filter. A new
 * entry type needs a name here before it can be filtered by; until then the list shows its raw
 * type.
 */
const FLOW_TYPE_NAMES: Record<string, string> = {
  recharge: '会员充值',
  consume: '储值消费',
  refund: '储值退款',
  opening: '开卡储值',
};

/** mobile_member_flow.php: the store's stored-value entries, newest first. */
export async function memberFlows(ctx: AuthCtx) {
  const { db, body } = ctx;
  const storeId = ctx.session.store.id;
  const type = text(body, 'type');
  if (type && !FLOW_TYPE_NAMES[type]) throw new ApiError(400, MSG.badParam);
  const { page, size } = pageArgs(body, { size: 100, cap: 200 });
  // The inner join supplies the member's present name, phone and level, and leaves out entries
  // whose member row no longer exists, from the total as well as the list.
  const base = db
    .selectFrom('member_flows')
    .innerJoin('members', 'members.id', 'member_flows.member_id')
    .where('member_flows.store_id', '=', storeId)
    .$if(type !== '', (q) => q.where('member_flows.type', '=', type));
  const { rows, total } = await pageWithTotal(base, { page, size }, (q) =>
    q
      .select([
        'member_flows.id as id',
        'member_flows.member_id as member_id',
        'members.name as member_name',
        'members.phone as member_phone',
        'members.level as member_level',
        'members.balance_cents as member_balance_cents',
        'member_flows.balance_after_cents as balance_after_cents',
        'member_flows.delta_cents as delta_cents',
        'member_flows.gift_cents as gift_cents',
        'member_flows.pay_method as pay_method',
        'member_flows.order_no as order_no',
        'member_flows.created_at as created_at',
        'member_flows.remark as remark',
        'member_flows.type as type',
      ])
      .orderBy('member_flows.created_at', 'desc')
      .orderBy('member_flows.id', 'desc'),
  );
  // member_balance is what the member holds now, while balance_after is what was left right after
  // the entry, so they differ once later entries follow. The amount keeps its sign: a purchase of
  // 30 yuan paid from the balance shows as -30.
  return {
    list: rows.map((r) => ({
      id: r.id,
      member_id: r.member_id,
      member_name: r.member_name,
      member_phone: r.member_phone,
      member_level: r.member_level,
      member_balance: centsToYuan(Number(r.member_balance_cents)),
      balance_after: centsToYuan(Number(r.balance_after_cents)),
      amount: centsToYuan(Number(r.delta_cents)),
      gift_amount: centsToYuan(Number(r.gift_cents)),
      pay_method: r.pay_method,
      order_no: r.order_no,
      created_at: r.created_at,
      remark: r.remark,
      type: r.type,
      type_name: FLOW_TYPE_NAMES[r.type] ?? r.type,
    })),
    total,
  };
}
