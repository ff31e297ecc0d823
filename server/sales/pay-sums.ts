// Per-day and per-month sums of the payment records by method, for the pay flow's totals.
//
//   payment rows are added to them by the database itself, in the statement that writes the
//   payment (triggers of migration 0025_pay_sums), so every writer (sale, refund, repayment,
//   the demo seed) keeps them true within its own transaction
//   paySums(db, storeId, startDay, endDay): [{method, cnt, cents}]   Σ over the inclusive days
//       ("" = no bound on that side), read from whole months where the range covers them and
//       from the days at its edges
//
// On PostgreSQL a transaction adds to one of SLOTS rows of its store, day (or month) and method,
// so concurrent sales do not queue on a single row; the readers sum the slots. SQLite keeps
// slot 0.
import { sql } from 'kysely';
import type { DB } from '../db';
import { splitWindow } from '../reports/counting';

export interface PayDaysTable {
  store_id: number;
  day: string;
  method: string;
  slot: number;
  cnt: number;
  amount_cents: number;
}

export interface PayMonthsTable {
  store_id: number;
  month: string;
  method: string;
  slot: number;
  cnt: number;
  amount_cents: number;
}

declare module '../db/schema' {
  interface Database {
    pay_days: PayDaysTable;
    pay_months: PayMonthsTable;
  }
}

export interface MethodSum {
  method: string;
  cnt: number;
  cents: number;
}

export async function paySums(db: DB, storeId: number, startDay: string, endDay: string): Promise<MethodSum[]> {
  const split = splitWindow(startDay || null, endDay || null);
  const parts: Promise<{ method: string; cnt: number | string | null; cents: number | string | null }[]>[] = [];
  const cols = ['method', sql<number>`sum(cnt)`.as('cnt'), sql<number>`sum(amount_cents)`.as('cents')] as const;
  if (split.months) {
    const [a, b] = split.months;
    parts.push(
      db
        .selectFrom('pay_months')
        .select(cols)
        .where('store_id', '=', storeId)
        .$if(a !== null, (q) => q.where('month', '>=', a!))
        .$if(b !== null, (q) => q.where('month', '<=', b!))
        .groupBy('method')
        .execute(),
    );
  }
  for (const [a, b] of split.days) {
    parts.push(db.selectFrom('pay_days').select(cols).where('store_id', '=', storeId).where('day', '>=', a).where('day', '<=', b).groupBy('method').execute());
  }
  const by = new Map<string, MethodSum>();
  for (const rows of await Promise.all(parts)) {
    for (const r of rows) {
      const m = by.get(r.method) ?? { method: r.method, cnt: 0, cents: 0 };
      m.cnt += Number(r.cnt ?? 0);
      m.cents += Number(r.cents ?? 0);
      by.set(r.method, m);
    }
  }
  // a method whose records all went away would leave rows of 0
  return [...by.values()].filter((m) => m.cnt !== 0);
}
