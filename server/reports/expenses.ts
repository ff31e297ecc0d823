// The expenses that the reports take off the profit: one place, so that every figure reads the
// same sum. Until the expenses table lands nothing is recorded, and both are empty.
//
//   expenseTotal(db, storeId, w): Promise<number>       Σ cents of the expenses dated in w
//   expenseRows(db, storeId, w, limit): Promise<Expense[]>  the newest of them, as lists give them
import type { DB } from '../db';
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

export async function expenseTotal(_db: DB, _storeId: number, _w: Window): Promise<number> {
  return 0;
}

export async function expenseRows(_db: DB, _storeId: number, _w: Window, _limit: number): Promise<ExpenseListRow[]> {
  return [];
}
