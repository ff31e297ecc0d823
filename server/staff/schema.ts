// Row types of the staff tables (migration 0012_staff_money): the employees' staff columns,
// commission rules and their ladder bands.
import type { Generated, Selectable } from 'kysely';

export interface CommissionRulesTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  /** percent, fixed, ladder */
  mode: string;
  /** Hundredths of a percent (percent), cents (fixed), 0 (ladder). */
  value_hundredths: number;
  status: number;
  summary: string;
  employee_id: number;
  operator: string;
  created_at: string;
  updated_at: string;
  /** The phone's repeat key of the save that created it, '' without one (migration 0021). */
  request_key: Generated<string>;
}

export interface CommissionLaddersTable {
  id: Generated<number>;
  store_id: number;
  rule_id: number;
  min_cents: number;
  max_cents: number;
  /** Hundredths of a percent. */
  rate_hundredths: number;
  employee_id: number;
  operator: string;
  created_at: string;
}

declare module '../db/schema' {
  interface EmployeesTable {
    position: Generated<string>;
    base_salary_cents: Generated<number>;
    /** "YYYY-MM-DD" or "". */
    entry_date: Generated<string>;
    emp_no: Generated<string>;
    is_deleted: Generated<number>;
    /** The phone a deleted employee had; its `phone` then holds a placeholder. */
    deleted_phone: Generated<string>;
    deleted_at: Generated<string>;
  }
  interface Database {
    commission_rules: CommissionRulesTable;
    commission_ladders: CommissionLaddersTable;
  }
}

export type CommissionRuleRow = Selectable<CommissionRulesTable>;
export type CommissionLadderRow = Selectable<CommissionLaddersTable>;
