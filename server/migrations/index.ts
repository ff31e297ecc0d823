// The migrations, applied in name order at every start. Add a new file NNNN_name.ts exporting
// `up` (and optionally `down`) and list it here; never edit one that has shipped.
import type { Migration } from 'kysely';
import * as m0001 from './0001_base';
import * as m0002 from './0002_goods_orders';
import * as m0004 from './0004_payments';
import * as m0005 from './0005_counter';
import * as m0006 from './0006_qr_login';
import * as m0008 from './0008_shared_state';
import * as m0010 from './0010_goods_catalogue';
import * as m0011 from './0011_books';
import * as m0012 from './0012_staff_money';
import * as m0013 from './0013_report_summaries';
import * as m0014 from './0014_mine_messages';
import * as m0015 from './0015_flat_lists';
import * as m0017 from './0017_member_search';
import * as m0019 from './0019_order_list_order';
import * as m0021 from './0021_request_keys';
import * as m0022 from './0022_summary_slots';
import * as m0023 from './0023_goods_version_at_commit';
import * as m0025 from './0025_pay_sums';
import * as m0026 from './0026_lean_sale_indexes';
import * as m0027 from './0027_goods_version_by_transaction';
import * as m0028 from './0028_goods_version_lift_at_next';
import * as m0029 from './0029_rows_as_expected';

/**
 * Kysely's migrator records each migration under its key here, not under its import name, and
 * sorts by that key as text. The four-digit padding keeps that order numeric: '0010' comes after
 * '0008', while a bare '10' would sort before '8'. Gaps in the numbers do no harm, but a renamed
 * key no longer matches what a database has recorded as applied. Later entries build on earlier
 * ones: on PostgreSQL 0027 creates goods_version_lift() with a plain create, which would fail if
 * 0028, which replaces that function, had already run.
 */
export const migrations: Record<string, Migration> = {
  '0001_base': m0001,
  '0002_goods_orders': m0002,
  '0004_payments': m0004,
  '0005_counter': m0005,
  '0006_qr_login': m0006,
  '0008_shared_state': m0008,
  '0010_goods_catalogue': m0010,
  '0011_books': m0011,
  '0012_staff_money': m0012,
  '0013_report_summaries': m0013,
  '0014_mine_messages': m0014,
  '0015_flat_lists': m0015,
  '0017_member_search': m0017,
  '0019_order_list_order': m0019,
  '0021_request_keys': m0021,
  '0022_summary_slots': m0022,
  '0023_goods_version_at_commit': m0023,
  '0025_pay_sums': m0025,
  '0026_lean_sale_indexes': m0026,
  '0027_goods_version_by_transaction': m0027,
  '0028_goods_version_lift_at_next': m0028,
  '0029_rows_as_expected': m0029,
};
