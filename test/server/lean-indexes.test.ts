// A database made before the sale's repeated indexes were dropped: the migration drops them on
// its rows, and the queries they served are still answered from the longer index of their table.
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createStore } from '../../server/accounts/accounts';
import { migrateToLatest } from '../../server/db/migrate';
import { migrations } from '../../server/migrations';
import { pgDatabase } from './helpers';

const DROPPED = ['orders_store_created', 'payments_store_created'];

async function indexNames(db: Kysely<any>, onPg: boolean): Promise<string[]> {
  const rows = onPg
    ? (await sql<{ name: string }>`select indexname as name from pg_indexes where tablename in ('orders', 'payments')`.execute(db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name in ('orders', 'payments')`.execute(db)).rows;
  return rows.map((r) => r.name);
}

describe('the sale tables without repeated indexes', () => {
  it('drops them on a database that has rows, and the day lists still read an index', async () => {
    const onPg = !!process.env.KELVORA_TEST_PG;
    let db: Kysely<any>;
    let done: () => Promise<void>;
    if (onPg) {
      const { url, drop } = await pgDatabase(process.env.KELVORA_TEST_PG!.trim());
      db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }) });
      done = async () => {
        await db.destroy();
        await drop();
      };
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'kelvora-lean-'));
      db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(join(dir, 'k.db')) }) });
      done = async () => {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      };
    }
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0026'));
      const old = new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true });
      expect((await old.migrateToLatest()).error).toBeUndefined();
      expect(await indexNames(db, onPg)).toEqual(expect.arrayContaining(DROPPED));
      const store = await createStore(db, { store_name: '旧店' }, Date.now(), 'Asia/Shanghai');
      const order = await db
        .insertInto('orders')
        .values({ store_id: store.id, order_no: 'OLD-1', fingerprint: 'f', status: '已完成', pay_method: 'cash', goods_total_cents: 500, orig_total_cents: 500, total_cents: 500, pay_cents: 500, employee_id: 1, operator: '店主', created_at: '2026-12-31 10:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('payments')
        .values({ store_id: store.id, order_id: order.id, order_no: 'OLD-1', kind: 'sale', method: 'cash', amount_cents: 500, employee_id: 1, operator: '店主', created_at: '2026-12-31 10:00:00' })
        .execute();

      await migrateToLatest(db);
      const names = await indexNames(db, onPg);
      for (const gone of DROPPED) expect(names).not.toContain(gone);
      expect(names).toEqual(expect.arrayContaining(['orders_store_created_id', 'payments_store_method_created']));
      // the rows are kept, and a day's orders and payments are found as before
      const day = (t: 'orders' | 'payments') =>
        db.selectFrom(t).select('order_no').where('store_id', '=', store.id).where('created_at', '>=', '2026-12-31 00:00:00').where('created_at', '<=', '2026-12-31 23:59:59').execute();
      expect(await day('orders')).toEqual([{ order_no: 'OLD-1' }]);
      expect(await day('payments')).toEqual([{ order_no: 'OLD-1' }]);
      if (!onPg) {
        for (const [t, index] of [
          ['orders', 'orders_store_created_id'],
          ['payments', 'payments_store_method_created'],
        ] as const) {
          const plan = await sql<{ detail: string }>`explain query plan select id from ${sql.table(t)} where store_id = ${store.id} and created_at >= ${'2026-12-31 00:00:00'} and created_at <= ${'2026-12-31 23:59:59'}`.execute(db);
          expect(plan.rows.map((r) => r.detail).join(' ')).toContain(index);
        }
      }
    } finally {
      await done();
    }
  });
});
