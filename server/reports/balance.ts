// mobile_balance_summary.php: a window's member recharges with their ranking, and the stored
// value the members hold now.
import { sql } from 'kysely';
import type { AuthCtx } from '../lib/context';
import { centsToYuan } from '../lib/money';
import { rechargeTop, recharges } from './counting';
import { reportWindow } from './window';

const PERIODS = ['today', 'week', 'month', 'all'] as const;
const TOP = 10;

/**
 * The requested period bounds only the two recharge queries; the query on members filters by store
 * alone, so its totals are the same for every period.
 */
export async function balanceSummary(ctx: AuthCtx) {
  const w = reportWindow(ctx, { periods: PERIODS });
  const storeId = ctx.session.store.id;
  // With no member rows the sums come back null, hence the zero defaults below. with_balance
  // counts strictly positive balances, while total_balance also takes in zero or negative ones.
  const [r, top, now] = await Promise.all([
    recharges(ctx.db, storeId, w),
    rechargeTop(ctx.db, storeId, w, TOP),
    ctx.db
      .selectFrom('members')
      .select((eb) => [
        eb.fn.sum<number>('balance_cents').as('balance'),
        sql<number>`sum(case when balance_cents > 0 then 1 else 0 end)`.as('with_balance'),
        eb.fn.sum<number>('points').as('points'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('store_id', '=', storeId)
      .executeTakeFirstOrThrow(),
  ]);
  const ids = top.map((t) => t.memberId);
  // With no recharges in the window the lookup is skipped, so no empty IN list is built.
  const members = ids.length ? await ctx.db.selectFrom('members').select(['id', 'name', 'level']).where('store_id', '=', storeId).where('id', 'in', ids).execute() : [];
  const byId = new Map(members.map((m) => [m.id, m]));
  // An IN query promises no order, so the ranking follows top and the map only supplies details;
  // an id without a member row gets a blank name and level.
  return {
    recharge_amount: centsToYuan(r.cents),
    recharge_count: r.count,
    recharge_members: r.members,
    total_balance: centsToYuan(Number(now.balance ?? 0)),
    with_balance: Number(now.with_balance ?? 0),
    total_points: Number(now.points ?? 0),
    total_members: Number(now.n ?? 0),
    top_list: top.map((t) => ({ name: byId.get(t.memberId)?.name ?? '', level: byId.get(t.memberId)?.level ?? '', amount: centsToYuan(t.cents) })),
  };
}
