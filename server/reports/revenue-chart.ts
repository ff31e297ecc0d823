// The home spark line: takings (net of refunds) per hour of today, or per day of this week or
// this month, oldest first; at least two values.
//
//   revenueChart(ctx, type)   {list: yuan[]}: one value per bucket up to now; type day, week or month
import { sql } from 'kysely';
import type { AuthCtx } from '../lib/context';
import { centsToYuan } from '../lib/money';
import { addDays } from '../lib/time';

/** Bucket keys in order: "YYYY-MM-DD HH" (hours) or "YYYY-MM-DD" (days). */
function buckets(type: string, now: string): string[] {
  const today = now.slice(0, 10);
  const keys: string[] = [];
  if (type === 'day') {
    const hour = Number(now.slice(11, 13));
    if (hour === 0) keys.push(`${addDays(today, -1)} 23`);
    for (let h = 0; h <= hour; h++) keys.push(`${today} ${String(h).padStart(2, '0')}`);
    return keys;
  }
  let first: string;
  if (type === 'week') {
    const wd = new Date(`${today}T00:00:00Z`).getUTCDay();
    first = addDays(today, -((wd + 6) % 7));
  } else {
    first = `${today.slice(0, 7)}-01`;
  }
  if (first === today) keys.push(addDays(today, -1));
  for (let d = first; d <= today; d = addDays(d, 1)) keys.push(d);
  return keys;
}

async function sums(ctx: AuthCtx, table: 'orders' | 'payments', len: number, from: string, to: string) {
  const storeId = ctx.session.store.id;
  const key = sql<string>`substr(created_at, 1, ${sql.lit(len)})`;
  if (table === 'orders') {
    return ctx.db
      .selectFrom('orders')
      .select((eb) => [key.as('k'), eb.fn.sum<number>('total_cents').as('v')])
      .where('store_id', '=', storeId)
      .where('created_at', '>=', from)
      .where('created_at', '<=', to)
      .groupBy(key)
      .execute();
  }
  return ctx.db
    .selectFrom('payments')
    .select((eb) => [key.as('k'), eb.fn.sum<number>('amount_cents').as('v')])
    .where('store_id', '=', storeId)
    .where('kind', '=', 'refund')
    .where('created_at', '>=', from)
    .where('created_at', '<=', to)
    .groupBy(key)
    .execute();
}

export type ChartType = 'day' | 'week' | 'month';

export async function revenueChart(ctx: AuthCtx, type: ChartType) {
  const now = ctx.now;
  const keys = buckets(type, now);
  const len = type === 'day' ? 13 : 10;
  const from = type === 'day' ? `${keys[0]}:00:00` : `${keys[0]} 00:00:00`;
  const to = now;
  const [sales, refunds] = await Promise.all([sums(ctx, 'orders', len, from, to), sums(ctx, 'payments', len, from, to)]);
  const cents = new Map<string, number>();
  for (const r of sales) cents.set(r.k, (cents.get(r.k) ?? 0) + Number(r.v ?? 0));
  // Refund shares are negative: adding them takes refunds off their bucket.
  for (const r of refunds) cents.set(r.k, (cents.get(r.k) ?? 0) - Math.abs(Number(r.v ?? 0)));
  return { list: keys.map((k) => centsToYuan(cents.get(k) ?? 0)) };
}
