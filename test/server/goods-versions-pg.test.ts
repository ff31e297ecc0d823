// PostgreSQL: goods versions are their writers' transaction ids, and a device is answered only up
// to the oldest writer still running, so a write that commits late is still handed over; a sale
// of goods without SKU stock takes its stock in its last statement, from the row as it stands.
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../../server/accounts/accounts';
import { migrateToLatest } from '../../server/db/migrate';
import { migrations } from '../../server/migrations';
import { addGoods, cashOrder, orderNumbers, saleLine, stockOf } from './goods-fixtures';
import { DEMO_PASSWORD, pgDatabase, startServer, type TestServer } from './helpers';

describe.runIf(!!process.env.KELVORA_TEST_PG)('goods versions on PostgreSQL', () => {
  let s: TestServer;
  let token: string;
  let storeId: number;
  type Sync = { list: Array<{ id: number; stock: number; name: string }>; version: number };
  const sync = async (v: number) => (await s.call('sync_goods.php', { last_version: v }, token)).data as Sync;

  beforeAll(async () => {
    s = await startServer();
    ({ storeId } = await s.addStore({ store_name: '版本店', phone: '13600000271' }));
    token = await s.login('13600000271', DEMO_PASSWORD);
  });
  afterAll(() => s?.close());

  it('hands a device a write that was still running when it asked, once it commits', async () => {
    const slow = await addGoods(s, storeId, { name: '慢写', stock: 10 });
    const fast = await addGoods(s, storeId, { name: '快卖', stock: 10 });
    const start = (await sync(0)).version;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let written!: () => void;
    const wrote = new Promise<void>((r) => (written = r));
    // a goods write that takes its version first and commits last
    const writer = s.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('goods')
        .set({ name: '慢写改', version: sql<number>`goods_version_now()` })
        .where('id', '=', slow)
        .execute();
      written();
      await held;
    });
    await wrote;
    const sale = await s.call('order_create.php', cashOrder(orderNumbers('GV')(), [saleLine(fast, 1, 1)], { received: 1 }), token);
    expect(sale.code).toBe(0);
    const during = await sync(start);
    // nothing is answered past the running writer: the sale, which began after it, waits too
    const saleVersion = Number((await s.db.selectFrom('goods').select('version').where('id', '=', fast).executeTakeFirstOrThrow()).version);
    expect(during.version).toBeLessThan(saleVersion);
    expect(during.list.map((g) => g.id)).not.toContain(slow);
    expect(during.list.map((g) => g.id)).not.toContain(fast);
    release();
    await writer;
    const after = await sync(during.version);
    expect(after.list.map((g) => [g.id, g.name, g.stock])).toEqual(
      expect.arrayContaining([
        [slow, '慢写改', 10],
        [fast, '快卖', 9],
      ]),
    );
    expect(after.version).toBeGreaterThan(during.version);
    expect((await sync(after.version)).list).toEqual([]);
  });

  it('keeps new versions above the ones a restored database already holds', async () => {
    const g = await addGoods(s, storeId, { name: '旧版本', stock: 3 });
    const high = (await sync(0)).version + 1_000_000_000;
    await s.db.updateTable('goods').set({ version: high }).where('id', '=', g).execute();
    // what every start does
    await sql`select goods_version_lift()`.execute(s.db);
    const seen = (await sync(0)).version;
    expect(seen).toBeGreaterThanOrEqual(high);
    const sale = await s.call('order_create.php', cashOrder(orderNumbers('GL')(), [saleLine(g, 1, 1)], { received: 1 }), token);
    expect(sale.code).toBe(0);
    const r = await sync(seen);
    expect(r.list.map((x) => [x.id, x.stock])).toEqual([[g, 2]]);
    expect(r.version).toBeGreaterThan(high);
  });

  it('leaves the base alone at a start while a writer runs and younger writes have committed', async () => {
    const g = await addGoods(s, storeId, { name: '启动时', stock: 9 });
    const base = async () => Number((await sql<{ b: string }>`select base::text as b from goods_version_base`.execute(s.db)).rows[0]!.b);
    const before = await base();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    // an older writer still running
    const writer = s.db.transaction().execute(async (trx) => {
      await sql`select goods_version_now()`.execute(trx);
      started();
      await held;
    });
    await running;
    // a younger sale commits its goods above the running writer's id
    const sale = await s.call('order_create.php', cashOrder(orderNumbers('GS')(), [saleLine(g, 1, 1)], { received: 1 }), token);
    expect(sale.code).toBe(0);
    await sql`select goods_version_lift()`.execute(s.db);
    expect(await base()).toBe(before);
    release();
    await writer;
  });

  it("takes concurrent sales of the same goods in turn: the flows' stock after in one chain, one warning, short ones refused", async () => {
    const a = await addGoods(s, storeId, { name: '同卖甲', stock: 38, stock_low: 5 });
    const b = await addGoods(s, storeId, { name: '同卖乙', stock: 3 });
    const next = orderNumbers('GT');
    // 24 sales at once: each takes 1 or 2 of a (one order names a twice), every fourth one of b too
    const bodies = Array.from({ length: 24 }, (_, i) => {
      const lines = [saleLine(a, 1 + (i % 2), 1)];
      if (i === 5) lines.push(saleLine(a, 1, 1));
      if (i % 4 === 0) lines.push(saleLine(b, 1, 1));
      return cashOrder(next(), lines, { received: 10 });
    });
    const replies = await Promise.all(bodies.map((x) => s.call('order_create.php', x, token)));
    const ok = replies.filter((r) => r.code === 0).length;
    const refused = replies.filter((r) => r.code !== 0);
    // b has 3: three of its six sales are written, the others refused with its own message
    expect(refused.map((r) => r.msg)).toEqual(Array(3).fill('库存不足：同卖乙'));
    expect(ok).toBe(21);
    const sold = bodies
      .filter((_, i) => replies[i]!.code === 0)
      .flatMap((x) => (x.items as Array<{ project_id: number; quantity: number }>).filter((l) => l.project_id === a).map((l) => Number(l.quantity)));
    const total = sold.reduce((x, y) => x + y, 0);
    expect(await stockOf(s, a)).toBe(38 - total);
    expect(await stockOf(s, b)).toBe(0);
    // the flows of a, by stock after: each one below the one before by its own quantity
    const flows = await s.db.selectFrom('stock_flows').select(['delta_milli', 'stock_after']).where('goods_id', '=', a).execute();
    const chain = flows.map((f) => ({ qty: -Number(f.delta_milli) / 1000, after: Number(f.stock_after) })).sort((x, y) => y.after - x.after);
    expect(chain).toHaveLength(sold.length);
    let stock = 38;
    for (const f of chain) {
      stock -= f.qty;
      expect(f.after).toBe(stock);
    }
    expect(stock).toBe(38 - total);
    // one warning for a, crossing its line once, with its stock as it was written then
    const warned = await s.db.selectFrom('messages').select('content').where('store_id', '=', storeId).where('content', 'like', '同卖甲%').execute();
    expect(warned).toHaveLength(1);
    const at = Number(/库存 (\d+)/.exec(warned[0]!.content)![1]);
    expect(at).toBeLessThanOrEqual(5);
    expect(chain.map((f) => f.after)).toContain(at);
  });

  it('sells the last units of a goods to many at once: a sale that cannot take them as it commits keeps nothing', async () => {
    // every sale reads 12 before the others have taken any; those whose statement finds too
    // little, or finds the goods falling to its line, are taken again over locked goods
    const last = await addGoods(s, storeId, { name: '末件', stock: 12, stock_low: 1 });
    const plenty = await addGoods(s, storeId, { name: '充足', stock: 100 });
    const next = orderNumbers('GL');
    const bodies = Array.from({ length: 24 }, () => cashOrder(next(), [saleLine(plenty, 1, 1), saleLine(last, 1, 1)], { received: 10 }));
    const replies = await Promise.all(bodies.map((x) => s.call('order_create.php', x, token)));
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(12).fill('库存不足：末件'));
    const written = bodies.filter((_, i) => replies[i]!.code === 0).map((x) => x.order_no);
    const refused = bodies.filter((_, i) => replies[i]!.code !== 0).map((x) => x.order_no);
    const count = async (table: 'orders' | 'payments' | 'stock_flows', nos: string[]) =>
      Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('order_no', 'in', nos).executeTakeFirstOrThrow()).n);
    expect([await count('orders', written), await count('payments', written), await count('stock_flows', written)]).toEqual([12, 12, 24]);
    expect([await count('orders', refused), await count('payments', refused), await count('stock_flows', refused)]).toEqual([0, 0, 0]);
    expect([await stockOf(s, last), await stockOf(s, plenty)]).toEqual([0, 88]);
    const warned = await s.db.selectFrom('messages').select('content').where('store_id', '=', storeId).where('content', 'like', '末件%').execute();
    expect(warned).toHaveLength(1);
  });

  it('lifts the versions of a database that counted them above what its counter gave out', async () => {
    const { url, drop } = await pgDatabase(process.env.KELVORA_TEST_PG!.trim());
    const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }) });
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0027'));
      const old = new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true });
      expect((await old.migrateToLatest()).error).toBeUndefined();
      // a store whose counter gave out versions far above this cluster's transaction ids
      const high = Number((await sql<{ x: string }>`select pg_current_xact_id()::text as x`.execute(db)).rows[0]!.x) + 5_000_000;
      const store = await createStore(db, { store_name: '旧店' }, Date.now(), 'Asia/Shanghai');
      await sql`insert into store_counters (store_id, key, val) values (${store.id}, 'goods_version', ${high})`.execute(db);
      await migrateToLatest(db);
      const seen = Number((await sql<{ v: string }>`select goods_version_seen() as v`.execute(db)).rows[0]!.v);
      const next = Number((await db.transaction().execute((trx) => sql<{ v: string }>`select goods_version_now() as v`.execute(trx))).rows[0]!.v);
      expect(seen).toBeGreaterThanOrEqual(high);
      expect(next).toBeGreaterThan(high);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});
