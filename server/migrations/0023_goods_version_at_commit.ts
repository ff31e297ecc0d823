// PostgreSQL: a sale's or a return's goods get their version when the transaction commits.
//
// Every stock write of a store raises the store's goods version (store_counters) and gives it to
// the rows it wrote, and the counter's row lock is held until the commit, so a device that read
// the counter has every row up to it (sync_goods.php). A sale used to raise it in its last
// statement, and so held that lock, which every sale of the store waits for, across a round trip
// to the server and back as well as the commit. Now the sale writes its goods with version -1 and
// this deferred trigger, run inside the COMMIT, raises the counter once per transaction and store
// and stamps those rows: the lock is held for the commit alone. A version of -1 is never seen
// outside the writing transaction.
//
// SQLite writes one transaction at a time and keeps raising the counter in the statement before.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql
    .raw(
      `create function goods_version_at_commit() returns trigger language plpgsql as $$
      declare
        k text := 'kelvora.goods_version_' || new.store_id;
        v bigint := nullif(current_setting(k, true), '')::bigint;
      begin
        if v is null then
          insert into store_counters (store_id, key, val) values (new.store_id, 'goods_version', 1)
            on conflict (store_id, key) do update set val = store_counters.val + 1
            returning val into v;
          -- once per transaction and store: the rest of its rows take the same version
          perform set_config(k, v::text, true);
        end if;
        update goods set version = v where id = new.id and version = -1;
        return null;
      end $$`,
    )
    .execute(db);
  await sql`create constraint trigger goods_version_at_commit after update of version on goods
    deferrable initially deferred for each row when (new.version = -1)
    execute function goods_version_at_commit()`.execute(db);
}
