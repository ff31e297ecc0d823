// Benchmark: the requests that must not grow with the store. data_today.php at 10,000 goods (10 %
// of them at or under their stock line, some with SKU sheets), as the home asks it (without_goods)
// and as the goods loader's fallback asks it; mobile_order_list.php pages at 1,000,000 orders
// (two lines each, spread over three years). Goals: data_today.php p95 < 20 ms, every order page
// p95 < 10 ms. The rows are written straight into a fresh SQLite database with prepared
// statements, and the report summaries rebuilt from them as the migration does.
//
// `npm run bench` runs it with the others (KELVORA_BENCH=flat alone); `npx tsx bench/bench-flat.ts`
// runs it alone too; FLAT_ORDERS sets the number of orders.
import Database from 'better-sqlite3';
import { addBench, seededRandom, timed } from './run';
import { startServer, DEMO_PASSWORD } from '../test/server/helpers';
import { localTime } from '../server/lib/time';
import { rebuildSummaries } from '../server/reports/summaries';

const GOODS = 10_000;
const ORDERS = Number(process.env.FLAT_ORDERS ?? 1_000_000);

async function benchFlat(): Promise<void> {
  const server = await startServer({ now: () => Date.now(), databaseUrl: '', demo: false });
  try {
    const { storeId, employeeId } = await server.addStore({ store_name: '压测平坦店', phone: '13500000019' });
    const token = await server.login('13500000019', DEMO_PASSWORD);
    const tz = server.config.timeZone;
    const nowMs = Date.now();
    const stamp = localTime(nowMs, tz);
    const t0 = performance.now();
    const rnd = seededRandom(19);

    const raw = new Database(server.config.dbPath);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = OFF');
    const goodsIns = raw.prepare(
      `insert into goods (store_id, name, price_cents, purchase_price_cents, barcode, stock, stock_low, goods_type, specs, skus, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const orderIns = raw.prepare(
      `insert into orders (store_id, order_no, fingerprint, status, pay_method, goods_total_cents, orig_total_cents, total_cents, pay_cents,
         received_cents, employee_id, operator, created_at) values (?, ?, 'bench', '已完成', 'cash', ?, ?, ?, ?, ?, ?, '员工', ?)`,
    );
    const lineIns = raw.prepare(
      `insert into order_lines (store_id, order_id, line_no, project_id, project_name, qty_milli, unit_price_micros, orig_price_micros, amount_cents, purchase_price_cents)
       values (?, ?, ?, ?, ?, 1000, ?, ?, ?, 50)`,
    );
    raw.transaction(() => {
      for (let i = 0; i < GOODS; i++) {
        const withSkus = i % 50 === 0;
        const low = i % 10 === 0;
        const skus = withSkus ? JSON.stringify([{ spec_text: '红', stock: low ? 1 : 30 }, { spec_text: '蓝', stock: 40 }]) : '';
        goodsIns.run(storeId, `商品${i + 1}`, 100 + (i % 9900), 50, `69${String(i).padStart(11, '0')}`, low ? 2 : 20 + (i % 200), i % 3 === 0 ? 10 : 0, withSkus ? 'multi' : 'normal', withSkus ? '颜色:红,蓝' : '', skus, stamp, stamp);
      }
    })();
    const firstGoods = Number((raw.prepare('select min(id) as id from goods where store_id = ?').get(storeId) as { id: number }).id);
    const span = 3 * 365 * 86400000;
    const step = span / ORDERS;
    const CHUNK = 20_000;
    for (let start = 0; start < ORDERS; start += CHUNK) {
      raw.transaction(() => {
        for (let k = start; k < Math.min(ORDERS, start + CHUNK); k++) {
          const cents = 200 + Math.floor(rnd() * 20000);
          const at = localTime(nowMs - span + Math.floor(k * step), tz);
          const id = Number(orderIns.run(storeId, `FL${String(k).padStart(10, '0')}`, cents, cents, cents, cents, cents, employeeId, at).lastInsertRowid);
          const a = Math.floor(cents / 2);
          lineIns.run(storeId, id, 1, firstGoods + Math.floor(rnd() * GOODS), '商品', a * 10_000, a * 10_000, a);
          lineIns.run(storeId, id, 2, firstGoods + Math.floor(rnd() * GOODS), '商品', (cents - a) * 10_000, (cents - a) * 10_000, cents - a);
        }
      })();
    }
    raw.exec('analyze');
    raw.close();
    await rebuildSummaries(server.db, storeId);
    console.log(`flat queries: ${GOODS} goods, ${ORDERS} orders written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const requests: Array<[string, Record<string, unknown>, number]> = [
      ['data_today.php', { without_goods: 1 }, 20],
      ['data_today.php', {}, 20],
      ['mobile_order_list.php', { page: 1, size: 20 }, 10],
      ['mobile_order_list.php', { page: 1, size: 50 }, 10],
      ['mobile_order_list.php', { page: 3, size: 50 }, 10],
      ['mobile_order_list.php', { page: 1, size: 50, period: 'month' }, 10],
      ['mobile_order_list.php', { page: 1, size: 60, start_date: stamp.slice(0, 10) }, 10],
    ];
    for (const [endpoint, body, goal] of requests) {
      const r = await timed(200, 1, async () => {
        const e = await server.call(endpoint, body, token);
        if (e.code !== 0) throw new Error(`${endpoint} failed: ${e.code} ${e.msg}`);
      });
      console.log(`flat ${endpoint} ${JSON.stringify(body)}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms (goal p95 < ${goal} ms)`);
    }
  } finally {
    await server.close();
  }
}

addBench(benchFlat);

if (process.argv[1] && /bench-flat\.ts$/.test(process.argv[1])) {
  benchFlat().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
