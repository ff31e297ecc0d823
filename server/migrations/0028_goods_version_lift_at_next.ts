// PostgreSQL: goods_version_lift() (migration 0027) raises the version base only when the goods
// hold a version at or above what the next transaction would get (a database restored into a
// cluster whose transaction ids start lower).
//
// It compared with the oldest running transaction instead. Goods written by a transaction younger
// than a still running one are at or above that, so a server started while another transaction
// ran raised the base for nothing; and a raise under running writers lets the versions answered to
// devices pass the rows those writers stamped with the old base before they commit, rows a device
// would then never be handed. Compared with the next transaction id, an ordinary start never
// raises it.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(`create or replace function goods_version_lift() returns void language plpgsql as $$
    declare
      need bigint := (select coalesce(max(version), 0) from goods) - pg_snapshot_xmax(pg_current_snapshot())::text::bigint + 1;
    begin
      update goods_version_base set base = need where base < need;
    end $$`).execute(db);
}
