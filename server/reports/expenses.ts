// The expenses that the reports take off the profit: one place, so that every figure reads the
// same sum (the expenses themselves live in server/expenses).
//
//   expenseTotal(db, storeId, w): Promise<number>       Σ cents of the expenses dated in w
//   expenseRows(db, storeId, w, limit): Promise<Expense[]>  the newest of them, as lists give them
import type { DB } from '../db';
import { expenseCents, expenseRows as datedExpenses } from '../expenses/expenses';
import type { Window } from './window';

export interface ExpenseListRow {
  id: number;
  category: string;
  amount: number;
  date: string;
  expense_date: string;
  remark: string;
  operator: string;
  created_at: string;
}

export function expenseTotal(db: DB, storeId: number, w: Window): Promise<number> {
  return expenseCents(db, storeId, w);
}

export function expenseRows(db: DB, storeId: number, w: Window, limit: number): Promise<ExpenseListRow[]> {
  return datedExpenses(db, storeId, w, limit);
}
