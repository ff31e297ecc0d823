// Benchmark: the home tab's requests on a store with 100,000 orders (a year of trade, 1–3 lines
// each, 1 % refunded) and 1,000 goods, in a fresh SQLite database filled straight through the
// db. Goal: every request under 50 ms p95.
import { addBench, seededRandom, timed } from './run';
import { startServer, DEMO_PASSWORD } from '../test/server/helpers';
import { localTime } from '../server/lib/time';
import { rebuildSummaries } from '../server/reports/summaries';

/**
 * Registers a benchmark that writes a year of trade for one store and then times the home tab's
 * requests against it. Goods and members go in first, as the order lines need goods ids; each
 * batch of orders then supplies the ids for its own lines and payments. All of this is one
 * transaction, and the report summaries are rebuilt only after it has ended, from the finished
 * rows. The requests come last, so they meet complete data.
 */
const ORDERS = 100_000;
const GOODS = 1_000;
const MEMBERS = 2_000;
const CHUNK = 400;

/**
 * Inserts the parts one after another, each awaited before the next: 1,000 rows go in as 400, 400
 * and 200. An empty list makes no insert at all.
 */
async function chunked<T>(rows: T[], insert: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

addBench(async () => {
  const server = await startServer({ now: () => Date.now(), databaseUrl: '', demo: false });
  try {
    const { storeId, employeeId } = await server.addStore({ store_name: '压测看板店', phone: '13500000001' });
    const token = await server.login('13500000001', DEMO_PASSWORD);
    const tz = server.config.timeZone;
    const nowMs = Date.now();
    const t0 = performance.now();
    const rnd = seededRandom(42);

    await server.db.transaction().execute(async (trx) => {
      const stamp = localTime(nowMs, tz);
      const goods = Array.from({ length: GOODS }, (_, i) => ({
        store_id: storeId,
        name: `商品${i + 1}`,
        price_cents: 100 + Math.floor(rnd() * 9900),
        purchase_price_cents: 50 + Math.floor(rnd() * 4000),
        stock: Math.floor(rnd() * 200),
        stock_low: i % 3 === 0 ? 10 : 0,
        created_at: stamp,
        updated_at: stamp,
      }));
      await chunked(goods, (part) => trx.insertInto('goods').values(part).execute());
      // Days stop at 28, so each birthday is a real date in whichever month it falls. Month and
      // day advance together and repeat after 84 members; member 83 gets 1990-12-28.
      const members = Array.from({ length: MEMBERS }, (_, i) => ({
        store_id: storeId,
        member_no: String(30000000 + i),
        name: `会员${i}`,
        birthday: `1990-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        created_at: localTime(nowMs - Math.floor(rnd() * 365 * 86400000), tz),
        updated_at: stamp,
      }));
      await chunked(members, (part) => trx.insertInto('members').values(part).execute());
      // Lines pick their goods as this id plus 0 to 999, which relies on the goods inserted above
      // having consecutive ids.
      const firstGoods = (await trx.selectFrom('goods').select('id').where('store_id', '=', storeId).orderBy('id').executeTakeFirstOrThrow()).id;

      // Orders oldest first, so ids grow with time as they do in a real store.
      const spread = 365 * 86400000;
      const times = Array.from({ length: ORDERS }, () => nowMs - Math.floor(rnd() * spread)).sort((a, b) => a - b);
      for (let start = 0; start < ORDERS; start += CHUNK) {
        const part = times.slice(start, start + CHUNK).map((ms, k) => {
          const cents = 100 + Math.floor(rnd() * 20000);
          return {
            store_id: storeId,
            order_no: `BH${String(start + k).padStart(10, '0')}`,
            fingerprint: 'bench',
            status: '已完成',
            pay_method: 'cash',
            goods_total_cents: cents,
            orig_total_cents: cents,
            total_cents: cents,
            pay_cents: cents,
            employee_id: employeeId,
            operator: '员工',
            created_at: localTime(ms, tz),
          };
        });
        const ids = await trx.insertInto('orders').values(part).returning(['id', 'total_cents', 'created_at', 'order_no']).execute();
        const lines = ids.flatMap((o) => {
          // One to three lines, two on average, so about 200,000 lines in all. A full batch can
          // reach 1,200 lines, which is why they go through chunked.
          const n = 1 + Math.floor(rnd() * 3);
          return Array.from({ length: n }, (_, j) => ({
            store_id: storeId,
            order_id: o.id,
            line_no: j + 1,
            project_id: firstGoods + Math.floor(rnd() * GOODS),
            project_name: '商品',
            qty_milli: 1000,
            unit_price_micros: 1_000_000,
            orig_price_micros: 1_000_000,
            amount_cents: j === 0 ? Number(o.total_cents) : 0,
            purchase_price_cents: 50,
          }));
        });
        await chunked(lines, (p) => trx.insertInto('order_lines').values(p).execute());
        const pays = ids.flatMap((o, k) => {
          const sale = { store_id: storeId, order_id: o.id, order_no: o.order_no, kind: 'sale', method: 'cash', amount_cents: Number(o.total_cents), employee_id: employeeId, operator: '员工', created_at: o.created_at };
          // Positions 0, 100, 200 and 300 of each batch of 400 also get a refund, which makes
          // 1,000 refunds over all orders. The refund copies the sale with the amount negated, so
          // a sale of 1,500 cents and its refund of -1,500 add up to 0 on the same day.
          return k % 100 === 0 ? [sale, { ...sale, kind: 'refund', amount_cents: -Number(o.total_cents) }] : [sale];
        });
        await trx.insertInto('payments').values(pays).execute();
      }
    });
    // The report summaries, as the migration fills them from rows already there.
    await rebuildSummaries(server.db, storeId);
    console.log(`home dashboard data: ${ORDERS} orders, ${GOODS} goods, ${MEMBERS} members written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const requests: Array<[string, Record<string, unknown>]> = [
      ['data_today.php', {}],
      ['data_report.php', { period: 'today' }],
      ['data_report.php', { period: 'week' }],
      ['data_report.php', { period: 'month' }],
      ['data_report.php', { period: 'custom', start: localTime(nowMs - 30 * 86400000, tz).slice(0, 10), end: localTime(nowMs, tz).slice(0, 10) }],
      ['revenue_chart.php', { type: 'day' }],
      ['revenue_chart.php', { type: 'week' }],
      ['revenue_chart.php', { type: 'month' }],
      ['mobile_order_list.php', { page: 1, size: 20 }],
      ['mobile_order_list.php', { page: 1, size: 200, period: 'all' }],
    ];
    for (const [endpoint, body] of requests) {
      const r = await timed(200, 1, async () => {
        // A refused request can come back quickly and would flatter the percentiles, so any code
        // other than 0 stops the benchmark.
        const e = await server.call(endpoint, body, token);
        if (e.code !== 0) throw new Error(`${endpoint} failed: ${e.code} ${e.msg}`);
      });
      console.log(`home ${endpoint} ${JSON.stringify(body)}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms (goal p95 < 50 ms)`);
    }
  } finally {
    await server.close();
  }
});
