// Row type of the expenses table (migration 0012_staff_money).
import type { Generated, Selectable } from 'kysely';

export interface ExpensesTable {
  id: Generated<number>;
  store_id: number;
  category: string;
  amount_cents: number;
  /** The day of the spending, "YYYY-MM-DD". */
  expense_date: string;
  remark: Generated<string>;
  employee_id: number;
  operator: string;
  created_at: string;
  /** Soft delete: who and when. */
  is_deleted: Generated<number>;
  deleted_by: Generated<number>;
  deleted_name: Generated<string>;
  deleted_at: Generated<string>;
  /** The phone's repeat key of the save that wrote it, '' without one (migration 0021). */
  request_key: Generated<string>;
}

declare module '../db/schema' {
  interface Database {
    expenses: ExpensesTable;
  }
}

export type ExpenseRow = Selectable<ExpensesTable>;
