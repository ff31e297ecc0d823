// PostgreSQL: a goods row's version is its writing transaction's id (plus a base), and a device is
// answered up to the oldest transaction still running.
//
// The store's goods version used to be a counter row that every goods write raised and held until
// its commit (migration 0023 moved the raise into the COMMIT), so the commits of every sale of a
// store went one at a time through that row. Now a write stamps its rows with
// goods_version_now(), its transaction id plus the base, taking no lock; two writes of one
// transaction share it, and a later transaction gets a larger one. sync_goods.php answers the
// versions up to goods_version_seen(): one below the oldest transaction of this database running
// when it asks, plus the base. Every transaction below that has ended, so no row can appear later with a
// version at or under it, and a device that asks again from it misses nothing.
//
// The base lifts the new versions above every version already given out by the counter (and above
// the watermark a device may hold): base = the highest of them − the oldest running id + 1.
// goods_version_lift(), run at every start (db/index.ts), raises it again when the goods hold
// versions above what it would give (a database restored into a cluster whose transaction ids
// start lower); migration 0028 corrects its condition.
//
// SQLite writes one transaction at a time and keeps the store's counter.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger if exists goods_version_at_commit on goods`.execute(db);
  await sql`drop function if exists goods_version_at_commit()`.execute(db);
  await sql`create table goods_version_base (one integer primary key default 1 check (one = 1), base bigint not null)`.execute(db);
  await sql`insert into goods_version_base (one, base)
    select 1, greatest(0, greatest(
      (select coalesce(max(val), 0) from store_counters where key = 'goods_version'),
      (select coalesce(max(version), 0) from goods)
    ) - pg_snapshot_xmin(pg_current_snapshot())::text::bigint + 1)`.execute(db);
  await sql`create function goods_version_now() returns bigint language sql volatile as
    'select pg_current_xact_id()::text::bigint + base from goods_version_base'`.execute(db);
  await sql.raw(`create function goods_version_lift() returns void language plpgsql as $$
    begin
      update goods_version_base set base = (select coalesce(max(version), 0) from goods) - pg_snapshot_xmin(pg_current_snapshot())::text::bigint + 1
        where base < (select coalesce(max(version), 0) from goods) - pg_snapshot_xmin(pg_current_snapshot())::text::bigint + 1;
    end $$`).execute(db);
  // The oldest running transaction of this database only (a writer in another database of the
  // cluster writes no goods here): the snapshot's running ids whose low 32 bits are a backend
  // id of this database read after it. A writer of those that has ended by then is visible to
  // any later read; one that began after the snapshot has an id at or above its xmax.
  await sql.raw(`create function goods_version_seen() returns bigint language sql volatile as $$
    with s as (select pg_current_snapshot() as snap)
    select coalesce(
      (select min(x::text::bigint) from s, pg_snapshot_xip(s.snap) as x
        where x::text::bigint % 4294967296 in (
          select backend_xid::text::bigint from pg_stat_activity
          where datname = current_database() and backend_xid is not null)),
      (select pg_snapshot_xmax(snap)::text::bigint from s)
    ) - 1 + (select base from goods_version_base)
  $$`).execute(db);
}
