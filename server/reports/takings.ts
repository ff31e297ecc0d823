// The store's takings over a window, as the home briefing and the reports count them.
//
//   windowTakings(db, storeId, {from, to}): Takings    the counting rules of ./counting.ts
//       (sales created in the window, every status; refund records booked in it; cost at the
//       purchase price held on each line, returns in the window of their refund; members created
//       in it; expenses dated in it); null bounds = no bound
//   Takings { grossCents R, orders O, refundCents F, netCents R − F, costCents C, expenseCents E,
//             newMembers }
//   The briefing's revenue is net of refunds: a return taken today lowers today's takings.
//   todos(db, storeId, today, warned): TodoEntry[]     the stock warnings (warnBrief's rows), then
//       members' birthdays (≤ 50)
//   todayFigures(ctx): the dashboard part of data_today.php {amount, count, member_count,
//       low_stock, todos}
import type { DB } from '../db';
import type { AuthCtx } from '../lib/context';
import { lowLine, warnBrief, type WarnedBrief } from '../goods/goods';
import { centsToYuan } from '../lib/money';
import { periodRange } from '../lib/time';
import { newMembers, takings } from './counting';
import { expenseTotal } from './expenses';

export interface Window {
  from: string | null;
  to: string | null;
}

export interface Takings {
  grossCents: number;
  orders: number;
  refundCents: number;
  netCents: number;
  costCents: number;
  expenseCents: number;
  newMembers: number;
}

export async function windowTakings(db: DB, storeId: number, w: Window): Promise<Takings> {
  const [t, members, expenseCents] = await Promise.all([takings(db, storeId, w), newMembers(db, storeId, w), expenseTotal(db, storeId, w)]);
  return {
    grossCents: t.grossCents,
    orders: t.orders,
    refundCents: t.refundCents,
    netCents: t.netCents,
    costCents: t.costCents,
    expenseCents,
    newMembers: members,
  };
}

export interface TodoEntry {
  type: string;
  title: string;
  ref: number | string;
}

const TODO_CAP = 50;

export async function todos(db: DB, storeId: number, today: string, warned: WarnedBrief[]): Promise<TodoEntry[]> {
  const out: TodoEntry[] = [];
  for (const g of warned) {
    if (out.length >= TODO_CAP) return out;
    const stock = g.stock === null ? null : Number(g.stock);
    const title = stock !== null && stock <= lowLine(g.stock_low) ? `${g.name} 库存 ${stock}` : `${g.name} 规格库存不足`;
    out.push({ type: 'stock', title, ref: g.id });
  }
  const md = today.slice(4); // "-MM-DD"
  const born = await db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('store_id', '=', storeId)
    .where('birthday', 'like', `%${md}`)
    .orderBy('id')
    .limit(TODO_CAP)
    .execute();
  for (const b of born) {
    if (out.length >= TODO_CAP) break;
    out.push({ type: 'birthday', title: `${b.name || '会员'} 今天生日`, ref: b.id });
  }
  return out;
}

export interface TodayFigures {
  amount: number;
  count: number;
  member_count: number;
  low_stock: number;
  todos: TodoEntry[];
}

export async function todayFigures(ctx: AuthCtx): Promise<TodayFigures> {
  const storeId = ctx.session.store.id;
  const w = periodRange('today', '', '', ctx.nowMs, ctx.config.timeZone);
  const [t, warn] = await Promise.all([windowTakings(ctx.db, storeId, w), warnBrief(ctx.db, storeId)]);
  return {
    amount: centsToYuan(t.netCents),
    count: t.orders,
    member_count: t.newMembers,
    low_stock: warn.length,
    todos: await todos(ctx.db, storeId, ctx.today, warn),
  };
}
