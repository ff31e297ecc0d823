// Member records as the member lists send them.
//
//   MEMBER_LEVELS                       the four level names
//   memberRecord(row): MemberRecord     {id, member_no, name, phone, level, balance, points,
//                                        total_consume, gender, birthday, remark, created_at}
//   likePattern(keyword): string        a LIKE pattern matching the keyword anywhere, `%`, `_` and
//                                        `\` taken literally (use with `escape '\'`)
import type { Member } from '../db/schema-sales';
import { centsToYuan } from './money';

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

export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
