// Benchmark: order_create.php with five lines (managed stock), 1 and 8 clients.
// Goals on SQLite: 500 orders/s, p95 under 20 ms. Each load is run twice: with the client on the
// server's own thread (its HTTP work counted against the server) and with the client on a thread
// of its own, as a real client on another machine would be.
import { addBench, timed } from './run';
import { loadFromThread } from './http-load';
import type { TestServer } from '../test/server/helpers';

const N = 2000;

addBench(async (server: TestServer) => {
  const token = await server.login();
  const store = await server.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow();
  const now = '2026-01-01 00:00:00';
  const ids: number[] = [];
  for (let i = 0; i < 5; i++) {
    const row = await server.db
      .insertInto('goods')
      .values({ store_id: store.id, name: `压测商品${i + 1}`, price_cents: 199 + i * 100, stock: 1_000_000_000, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const items = ids.map((id, i) => ({ project_id: id, quantity: i + 1, unit_price: (199 + i * 100) / 100, orig_price: (199 + i * 100) / 100, specs: '' }));
  let run = 0;
  const order = (no: string) => ({ order_no: no, items, manual_amount: 0, pay_method: 'cash', member_id: 0, remark: '', received: 1000, scan_data: '' });
  const goal = '(goal 500 orders/s, p95 < 20 ms)';
  const line = (c: number, where: string, r: { perSec: number; p50: number; p95: number }) =>
    `order_create.php, 5 lines, ${c} client(s) ${where}: ${r.perSec.toFixed(0)} orders/s, p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms ${goal}`;
  for (const c of [1, 8]) {
    run++;
    const r = await timed(N, c, async (i) => {
      const e = await server.call('order_create.php', order(`BENCH${run}-${i}`), token);
      if (e.code !== 0) throw new Error(`order_create failed: ${e.code} ${e.msg}`);
    });
    console.log(line(c, 'on the server thread', r));
  }
  for (const c of [1, 8]) {
    run++;
    const r = await loadFromThread({
      url: `${server.url}/api/pos/order_create.php`,
      headers: { 'Content-Type': 'application/json', Token: token },
      body: JSON.stringify(order(`BENCH${run}-{i}`)),
      n: N,
      concurrency: c,
    });
    console.log(line(c, 'on a thread of their own', r));
  }
});
