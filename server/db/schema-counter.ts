// Row types of the on-account book and the returns (migration 0005_counter). Money in cents.
import type { Generated, Selectable } from 'kysely';

export interface CreditPersonsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  phone: Generated<string>;
  /** 0 = no limit. */
  credit_limit_cents: Generated<number>;
  employee_id: number;
  operator: string;
  created_at: string;
}

export interface CreditRecordsTable {
  id: Generated<number>;
  store_id: number;
  person_id: number;
  person_name: string;
  person_phone: Generated<string>;
  amount_cents: number;
  /** unpaid, paid */
  status: string;
  order_no: Generated<string>;
  remark: Generated<string>;
  items_text: Generated<string>;
  employee_id: number;
  operator: string;
  created_at: string;
  paid_at: Generated<string>;
  paid_employee_id: Generated<number>;
  paid_operator: Generated<string>;
}

export interface RefundsTable {
  id: Generated<number>;
  store_id: number;
  refund_no: string;
  order_id: number;
  order_no: string;
  /** items or whole */
  kind: string;
  amount_cents: number;
  /** JSON list of the lines returned. */
  lines: string;
  /** JSON map method -> cents. */
  methods: string;
  /** none, pending, ok, failed */
  online_status: Generated<string>;
  online_cents: Generated<number>;
  online_error: Generated<string>;
  fingerprint: Generated<string>;
  created_ms: number;
  employee_id: number;
  operator: string;
  created_at: string;
}

declare module './schema' {
  interface Database {
    credit_persons: CreditPersonsTable;
    credit_records: CreditRecordsTable;
    refunds: RefundsTable;
  }
}

export type CreditPerson = Selectable<CreditPersonsTable>;
export type CreditRecordRow = Selectable<CreditRecordsTable>;
export type RefundRow = Selectable<RefundsTable>;
