// Row types of the tables several server processes share (migration 0008).
import type { Generated, Selectable } from 'kysely';

/**
 * With no Generated column, an insert must name its holder and until_ms, the latter in epoch
 * milliseconds.
 */
export interface LeasesTable {
  name: string;
  holder: string;
  until_ms: number;
}

export interface RateCountsTable {
  subject: string;
  window_ms: number;
  n: number;
}

/**
 * Unlike in the order tables, only id may be left out of an insert; refunded_cents, queries and
 * refund_nos need explicit starting values too.
 */
export interface SandboxPaymentsTable {
  id: Generated<number>;
  provider: string;
  pkey: string;
  sn: string;
  kind: string;
  code: string;
  amount_cents: number;
  refunded_cents: number;
  wallet: string;
  state: string;
  queries: number;
  created_ms: number;
  expiry_ms: number;
  ref: string;
  refund_nos: string;
}

export type SandboxPaymentRow = Selectable<SandboxPaymentsTable>;

declare module './schema' {
  interface Database {
    leases: LeasesTable;
    rate_counts: RateCountsTable;
    sandbox_payments: SandboxPaymentsTable;
  }
}
