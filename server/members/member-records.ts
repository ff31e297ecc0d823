// Member records as the member lists send them.
//
//   MEMBER_LEVELS                       the four level names
//   memberRecord(row): MemberRecord     {id, member_no, name, phone, level, balance, points,
//                                        total_consume, gender, birthday, remark, created_at}
//   bookMemberSale(trx, member, move): Promise<void>   a sale or return on a member inside its
//       transaction: the new balance and total spent, and a stored-value entry when the
//       balance moved (move.balanceDelta, negative when spent)
//   lockedMember(trx, storeId, id): Promise<Member>   the store's member, locked for the
//       transaction on PostgreSQL; 404 when there is none
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import type { Member } from '../db/schema-sales';
import { ApiError, MSG } from '../lib/errors';
import { centsToYuan } from '../lib/money';
import { isRowId } from '../lib/scope';

export const MEMBER_LEVELS = ['普通会员', '银卡会员', '金卡会员', '钻石会员'] as const;

export interface MemberRecord {
  id: number;
  member_no: string;
  name: string;
  phone: string;
  level: string;
  balance: number;
  points: number;
  total_consume: number;
  gender: string;
  birthday: string;
  remark: string;
  created_at: string;
}

export function memberRecord(m: Member): MemberRecord {
  return {
    id: m.id,
    member_no: m.member_no,
    name: m.name,
    phone: m.phone,
    level: m.level,
    balance: centsToYuan(Number(m.balance_cents)),
    points: Number(m.points),
    total_consume: centsToYuan(Number(m.total_consume_cents)),
    gender: m.gender,
    birthday: m.birthday,
    remark: m.remark,
    created_at: m.created_at,
  };
}

export async function bookMemberSale(
  trx: DB,
  m: Member,
  o: { balanceDelta: number; totalConsume: number; type: 'consume' | 'refund'; orderNo: string; employeeId: number; operator: string; now: string },
): Promise<void> {
  const balanceAfter = Number(m.balance_cents) + o.balanceDelta;
  await trx
    .updateTable('members')
    .set({ balance_cents: balanceAfter, total_consume_cents: o.totalConsume, updated_at: o.now })
    .where('id', '=', m.id)
    .where('store_id', '=', m.store_id)
    .execute();
  if (o.balanceDelta === 0) return;
  await trx
    .insertInto('member_flows')
    .values({
      store_id: m.store_id,
      member_id: m.id,
      type: o.type,
      delta_cents: o.balanceDelta,
      balance_after_cents: balanceAfter,
      pay_method: 'balance',
      order_no: o.orderNo,
      employee_id: o.employeeId,
      operator: o.operator,
      created_at: o.now,
    })
    .execute();
}

export async function lockedMember(trx: DB, storeId: number, id: number): Promise<Member> {
  if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
  const m = await trx
    .selectFrom('members')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('id', '=', id)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!m) throw new ApiError(404, MSG.notFound);
  return m;
}
