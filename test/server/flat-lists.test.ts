// The reads that must cost the same in a large store as in a small one give the same answers as a
// plain count would: the warned goods (read over their indexes) and the order list's total (read
// from the day summaries instead of counting every order).
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { warnCandidates } from '../../server/goods/goods';
import { addGoods, cashOrder, orderNumbers, saleLine } from './goods-fixtures';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // Starts without demo data; each group below adds its own store, so the counts belong to that
  // group alone.
  s = await startServer({ demo: false });
});
afterAll(() => s.close());

type Rec = Record<string, any>;

describe('the warned goods', () => {
  it('are the same set in the briefing, the report, the to-dos and the warning list', async () => {
    const { storeId } = await s.addStore({ store_name: '预警店', phone: '13600000191' });
    const t = await s.login('13600000191', DEMO_PASSWORD);
    // Builds a two-row SKU sheet as the JSON text the goods table holds.
    const sku = (a: number, b: number) => JSON.stringify([{ spec_text: '红', stock: a }, { spec_text: '蓝', stock: b }]);
    // Each case is a label that also becomes the goods name, the fields to store, and whether a
    // warning is expected. A goods is warned when its stock is at its line or below, the line
    // being 5 unless it has its own.
    const cases: Array<[string, Parameters<typeof addGoods>[2], boolean]> = [
      ['at the default line of 5', { stock: 5 }, true],
      ['above the default line', { stock: 6 }, false],
      ['at its own line', { stock: 12, stock_low: 12 }, true],
      ['above its own line', { stock: 13, stock_low: 12 }, false],
      ['below zero', { stock: -3 }, true],
      ['unmanaged', { stock: null }, false],
      ['weighed and low', { stock: 1, goods_type: 'weigh' }, false],
      ['a bundle with a low stock figure', { stock: 0, goods_type: 'bundle' }, false],
      ['stopped', { stock: 0, is_active: 0 }, false],
      ['deleted', { stock: 0, is_deleted: 1 }, false],
      ['a SKU under the line, the goods above it', { stock: 40, goods_type: 'multi', skus: sku(2, 38) }, true],
      ['every SKU above the line', { stock: 80, goods_type: 'multi', skus: sku(40, 40) }, false],
      ['a SKU under the line and the goods too', { stock: 3, goods_type: 'multi', skus: sku(1, 2) }, true],
      ['an unreadable SKU sheet', { stock: 30, goods_type: 'multi', skus: 'not json' }, false],
    ];
    const ids: Array<[string, number, boolean]> = [];
    // Added one at a time so that ids rise in the order of the cases; the comparisons with `want`
    // depend on that order.
    for (const [name, f, warned] of cases) ids.push([name, await addGoods(s, storeId, { name, ...f }), warned]);
    const want = ids.filter((x) => x[2]).map((x) => x[1]);

    const today = (await s.call('data_today.php', { without_goods: 1 }, t)).data as Rec;
    const report = (await s.call('data_report.php', { period: 'today' }, t)).data as Rec;
    const list = (await s.call('mobile_stock_flow.php', { action: 'warn' }, t)).data as Rec;
    // Five cases are warned. The one with both a low SKU and a low goods stock must count once,
    // although either reason alone would select it.
    expect(today.low_stock).toBe(want.length);
    expect(report.low_stock).toBe(want.length);
    // Compared without sorting, so the to-dos must come in id order as well.
    expect(today.todos.filter((x: Rec) => x.type === 'stock').map((x: Rec) => x.ref)).toEqual(want);
    expect(report.todos).toEqual(today.todos);
    // The warning list may use another order, so a sorted copy is compared. The numeric comparator
    // matters because the default sort compares as text.
    expect([...list.list.map((x: Rec) => x.id)].sort((a, b) => a - b)).toEqual(want);
    expect(list.total).toBe(want.length);
    expect(today.todos.find((x: Rec) => x.ref === ids[0]![1]).title).toBe('at the default line of 5 库存 5');
    // When only a SKU is low, the title says so instead of giving the goods stock of 40, which
    // would look sufficient.
    expect(today.todos.find((x: Rec) => x.ref === ids[10]![1]).title).toBe('a SKU under the line, the goods above it 规格库存不足');
  });

  // Query plans are read from the SQLite file itself, so this cannot run when the tests use
  // PostgreSQL.
  it.runIf(!process.env.KELVORA_TEST_PG)('are read over their indexes, not by reading every goods', () => {
    const q = warnCandidates(s.db, 1);
    // A separate read-only connection explains the compiled SQL without touching the server's own
    // connection.
    const ro = new Database(s.config.dbPath, { readonly: true });
    try {
      for (const [c, index] of [
        [q.low.select('id').compile(), 'goods_stock_margin'],
        [q.skus.select('id').compile(), 'goods_store_skus'],
      ] as const) {
        const plan = ro.prepare(`explain query plan ${c.sql}`).all(...(c.parameters as unknown[])) as Array<{ detail: string }>;
        // The text must match exactly: SQLite writes USING COVERING INDEX when an index alone
        // answers the query, and that would not pass.
        expect(plan.map((p) => p.detail).join('; ')).toContain(`USING INDEX ${index}`);
      }
    } finally {
      ro.close();
    }
  });
});

describe('the order list total', () => {
  it('counts the orders of the window, every status, as a count of the rows would', async () => {
    const { storeId } = await s.addStore({ store_name: '订单数店', phone: '13600000192' });
    const t = await s.login('13600000192', DEMO_PASSWORD);
    const g = await addGoods(s, storeId, { name: '面包', stock: 100 });
    const next = orderNumbers('FT');
    const day = 86_400_000;
    // 3 orders 40 days ago, 2 yesterday, 4 today (one of them returned whole)
    const sold: string[] = [];
    // Each shift is relative to where the clock stands by then: 40 days back, 39 forward, then 1
    // more, which ends at the starting day.
    for (const [back, n] of [
      [-40 * day, 3],
      [39 * day, 2],
      [day, 4],
    ]) {
      s.clock.advance(back!);
      for (let i = 0; i < n!; i++) {
        const body = cashOrder(next(), [saleLine(g, 1, 8)], { received: 10 });
        expect((await s.call('order_create.php', body, t)).code).toBe(0);
        sold.push(body.order_no);
      }
    }
    // Index 8 is the last of the 3 + 2 + 4 = 9 orders, so it is one of today's. It stays in the
    // totals after its return.
    expect((await s.call('order_refund.php', { order_no: sold[8] }, t)).code).toBe(0);

    // The plain count the list's total is held against; null counts the store's orders of all
    // days.
    const rows = async (since: string | null) => {
      let q = s.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId);
      if (since) q = q.where('created_at', '>=', since);
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    // The day is taken from a stored order, so it follows the server's shifted clock and not the
    // real date.
    const todayText = (await s.db.selectFrom('orders').select('created_at').where('order_no', '=', sold[8]!).executeTakeFirstOrThrow()).created_at.slice(0, 10);
    // Asking for another page leaves the total at 9, and so does a bare `start_date`. The period
    // settings do narrow it, to today's 4 orders.
    for (const [body, want] of [
      [{ page: 1, size: 20 }, await rows(null)],
      [{ page: 2, size: 5 }, 9],
      [{ page: 1, size: 50, period: 'today' }, await rows(`${todayText} 00:00:00`)],
      [{ page: 1, size: 60, start_date: todayText }, 9],
      [{ page: 1, size: 50, period: 'custom', start: todayText, end: todayText }, 4],
    ] as const) {
      const r = (await s.call('mobile_order_list.php', body, t)).data as Rec;
      // The second argument to expect names the request in the failure message, since all requests
      // share this one check.
      expect(r.total, JSON.stringify(body)).toBe(want);
    }
    const p2 = (await s.call('mobile_order_list.php', { page: 2, size: 5 }, t)).data as Rec;
    // Newest first, five to a page: page 1 holds orders 8 to 4, page 2 orders 3 to 0.
    expect(p2.list.map((o: Rec) => o.order_no)).toEqual(sold.slice(0, 4).reverse());
    // a keyword search counts its own matches
    const kw = (await s.call('mobile_order_list.php', { page: 1, size: 1, keyword: sold[4] }, t)).data as Rec;
    expect([kw.total, kw.list.length]).toEqual([1, 1]);
  });
});
