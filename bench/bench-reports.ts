// Benchmark: every report request over a year of trade — 100,000 orders with 500,000 lines, 1,000
// goods, 10,000 members, 1 % of the orders partly returned, 20,000 recharges — for today, a month
// and a year, on a fresh SQLite database filled straight through the db (the summaries then
// rebuilt from the rows, as the migration does). Goal: every request p95 < 100 ms. The three
// slowest requests are printed with the SQLite query plans of their statements.
//
// `npm run bench` runs it with the others; `npx tsx bench/bench-reports.ts` runs it alone, and
// with KELVORA_TEST_PG set (an admin URL) on a fresh PostgreSQL database instead (no query plans).
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { addBench, seededRandom, timed } from './run';
import { startServer, DEMO_PASSWORD, type TestServer } from '../test/server/helpers';
import { localTime } from '../server/lib/time';
import { rebuildSummaries } from '../server/reports/summaries';

/**
 * Each order gets LINES_PER_ORDER lines, so 100,000 orders make 500,000 lines. CHUNK is the number
 * of rows per insert, which bounds the parameters one statement has to bind.
 */
const ORDERS = 100_000;
const LINES_PER_ORDER = 5;
const GOODS = 1_000;
const MEMBERS = 10_000;
const RECHARGES = 20_000;
const CHUNK = 500;
/**
 * Timed calls per request, made after one untimed call that records its statements.
 */
const RUNS = 40;

// Every statement the server prepares, with the arguments of its first run, by request label.
let label = '';
/**
 * Keyed by request label, then by SQL text. The arguments are kept so that the statement can be
 * replayed later with the same values.
 */
const statements = new Map<string, Map<string, unknown[]>>();
const proto = Database.prototype as unknown as { prepare: (sql: string) => Database.Statement };
/**
 * The original method is saved before the prototype is replaced, because the replacement calls it.
 * The patch is in place from module load, so it covers any database opened later in this process,
 * not only this section's.
 */
const prepare = proto.prepare;
proto.prepare = function (this: Database.Database, source: string) {
  const st = prepare.call(this, source);
  const wrap = (name: 'all' | 'get' | 'run') => {
    // The method is bound to its statement because the wrapper below calls it as a plain function,
    // without a receiver.
    const fn = (st as any)[name].bind(st);
    (st as any)[name] = (...args: unknown[]) => {
      // The label is read when the statement runs, not when it is prepared. With an empty label
      // the call passes straight through, so seeding and the timed runs record nothing.
      if (label) {
        let m = statements.get(label);
        if (!m) statements.set(label, (m = new Map()));
        // Later runs of the same SQL within one request keep the first arguments.
        if (!m.has(source)) m.set(source, args);
      }
      return fn(...args);
    };
  };
  // In better-sqlite3 a statement that returns rows is run with all or get, and one that doesn't
  // with run, so only the methods that apply are wrapped.
  if (st.reader) wrap('all'), wrap('get');
  else wrap('run');
  return st;
};

/**
 * Fills one store inside a single transaction, in dependency order: goods and members first, then
 * orders with their lines, payments and returns, then recharges and stock flows. It writes no
 * summary rows, so the caller must rebuild them before any report is read.
 */
async function seed(server: TestServer, storeId: number, employeeId: number, nowMs: number): Promise<void> {
  const tz = server.config.timeZone;
  // A fixed seed gives the same draws on every run. The draws are consumed in program order, so
  // adding or moving a rnd() call changes all the data generated after it.
  const rnd = seededRandom(7);
  const stamp = localTime(nowMs, tz);
  await server.db.transaction().execute(async (trx) => {
    // Every tenth item has a purchase price of 0 and every third a low-stock threshold of 10,
    // while stock runs from 0 to 199, so some goods fall under their threshold.
    const goods = Array.from({ length: GOODS }, (_, i) => ({
      store_id: storeId,
      name: `商品${i + 1}`,
      price_cents: 100 + Math.floor(rnd() * 9900),
      purchase_price_cents: i % 10 === 0 ? 0 : 50 + Math.floor(rnd() * 4000),
      stock: Math.floor(rnd() * 200),
      stock_low: i % 3 === 0 ? 10 : 0,
      category: `分类${i % 12}`,
      created_at: stamp,
      updated_at: stamp,
    }));
    for (let i = 0; i < goods.length; i += CHUNK) await trx.insertInto('goods').values(goods.slice(i, i + CHUNK)).execute();
    // Later rows compute goods ids as firstGoods plus an offset from 0 to 999, and names from the
    // same offset. This needs the goods to hold consecutive ids in insertion order.
    const firstGoods = (await trx.selectFrom('goods').select('id').where('store_id', '=', storeId).orderBy('id').executeTakeFirstOrThrow()).id;
    const members = Array.from({ length: MEMBERS }, (_, i) => ({
      store_id: storeId,
      member_no: String(30000000 + i),
      name: `会员${i}`,
      level: ['普通会员', '银卡会员', '金卡会员', '钻石会员'][i % 4]!,
      balance_cents: Math.floor(rnd() * 50000),
      points: Math.floor(rnd() * 1000),
      created_at: localTime(nowMs - Math.floor(rnd() * 365 * 86400000), tz),
      updated_at: stamp,
    }));
    for (let i = 0; i < members.length; i += CHUNK) await trx.insertInto('members').values(members.slice(i, i + CHUNK)).execute();
    // Used like firstGoods: a member id is firstMember plus an offset below MEMBERS, and the
    // offset also rebuilds the member's name on the order.
    const firstMember = (await trx.selectFrom('members').select('id').where('store_id', '=', storeId).orderBy('id').executeTakeFirstOrThrow()).id;

    const spread = 365 * 86400000;
    // Sorted ascending so that order ids and numbers grow with time, as they would in real trade.
    const times = Array.from({ length: ORDERS }, () => nowMs - Math.floor(rnd() * spread)).sort((a, b) => a - b);
    // Each pass takes 500 / 5 = 100 orders, so their 500 lines fit in one insert of CHUNK rows.
    // That makes 1,000 passes.
    for (let start = 0; start < ORDERS; start += CHUNK / 5) {
      const part = times.slice(start, start + CHUNK / 5).map((ms, k) => {
        // About four orders in ten belong to a member; 0 marks a sale without one.
        const member = rnd() < 0.4 ? firstMember + Math.floor(rnd() * MEMBERS) : 0;
        return {
          store_id: storeId,
          order_no: `BR${String(start + k).padStart(10, '0')}`,
          fingerprint: 'bench',
          status: '已完成',
          pay_method: 'cash',
          goods_total_cents: 0,
          orig_total_cents: 0,
          total_cents: 0,
          pay_cents: 0,
          member_id: member,
          member_name: member ? `会员${member - firstMember}` : '',
          employee_id: employeeId,
          operator: '员工',
          created_at: localTime(ms, tz),
        };
      });
      const lines = part.map(() =>
        Array.from({ length: LINES_PER_ORDER }, () => {
          const qty = 1 + Math.floor(rnd() * 3);
          const unit = 100 + Math.floor(rnd() * 3000);
          // About one line in five has an original price 50 cents per unit above the selling
          // price. With qty 2 and unit 1000, cents is 2000 and orig is 2100. The cost is 60 % of
          // the unit price, rounded down, and stays per unit: 600 here, not 1200.
          return { gid: firstGoods + Math.floor(rnd() * GOODS), qty, cents: qty * unit, orig: qty * (unit + (rnd() < 0.2 ? 50 : 0)), cost: Math.floor(unit * 0.6) };
        }),
      );
      // The order's totals were set to 0 above because its lines had not been drawn yet. They are
      // filled in here, before the insert, so that order, lines and payment agree to the cent.
      part.forEach((o, i) => {
        const total = lines[i]!.reduce((a, l) => a + l.cents, 0);
        o.goods_total_cents = total;
        o.total_cents = total;
        o.pay_cents = total;
        o.orig_total_cents = lines[i]!.reduce((a, l) => a + l.orig, 0);
      });
      // The returned rows are matched to lines by index from here on, so ids[i] has to be the
      // order built from part[i].
      const ids = await trx.insertInto('orders').values(part).returning(['id', 'order_no', 'total_cents', 'created_at']).execute();
      // Quantities are stored in thousandths and unit prices in units of 1/10,000 cent: 2 pieces
      // for 2000 cents give qty_milli 2000 and unit_price_micros 10,000,000. The divisions leave
      // no remainder, since both amounts were made by multiplying by qty.
      await trx
        .insertInto('order_lines')
        .values(
          ids.flatMap((o, i) =>
            lines[i]!.map((l, j) => ({
              store_id: storeId,
              order_id: o.id,
              line_no: j,
              project_id: l.gid,
              project_name: `商品${l.gid - firstGoods + 1}`,
              qty_milli: l.qty * 1000,
              unit_price_micros: (l.cents / l.qty) * 10_000,
              orig_price_micros: (l.orig / l.qty) * 10_000,
              amount_cents: l.cents,
              purchase_price_cents: l.cost,
            })),
          ),
        )
        .execute();
      await trx
        .insertInto('payments')
        .values(ids.map((o) => ({ store_id: storeId, order_id: o.id, order_no: o.order_no, kind: 'sale', method: 'cash', amount_cents: Number(o.total_cents), employee_id: employeeId, operator: '员工', created_at: o.created_at })))
        .execute();
      // One order in a hundred has its first line returned an hour later.
      const back = ids.filter((_, i) => (start + i) % 100 === 0);
      // As start is a multiple of 100, this picks the first order of each pass, 1,000 returns in
      // all.
      for (const o of back) {
        const i = ids.indexOf(o);
        const l = lines[i]![0]!;
        // Only the two hour digits change, capped at 23, so the return stays on the day of its
        // sale: 14:20:00 becomes 15:20:00, while 23:40:00 stays as it is.
        const at = o.created_at.slice(0, 11) + String(Math.min(23, Number(o.created_at.slice(11, 13)) + 1)).padStart(2, '0') + o.created_at.slice(13);
        await trx
          .insertInto('refunds')
          .values({
            store_id: storeId,
            refund_no: `${o.order_no}-R1`,
            order_id: o.id,
            order_no: o.order_no,
            kind: 'items',
            amount_cents: l.cents,
            lines: JSON.stringify([{ line_no: 0, project_id: l.gid, name: `商品${l.gid - firstGoods + 1}`, specs: '', qty_milli: l.qty * 1000, cents: l.cents }]),
            methods: JSON.stringify({ cash: l.cents }),
            created_ms: 0,
            employee_id: employeeId,
            operator: '员工',
            created_at: at,
          })
          .execute();
        // The return is also a negative payment, so the order's payments sum to its total less the
        // first line.
        await trx
          .insertInto('payments')
          .values({ store_id: storeId, order_id: o.id, order_no: o.order_no, kind: 'refund', method: 'cash', amount_cents: -l.cents, employee_id: employeeId, operator: '员工', created_at: at })
          .execute();
      }
    }
    // Recharges run from 1,000 to 20,000 cents in steps of 1,000, spread over the same year as the
    // orders. The members' balances were drawn separately and don't follow from these rows.
    const flows = Array.from({ length: RECHARGES }, () => ({
      store_id: storeId,
      member_id: firstMember + Math.floor(rnd() * MEMBERS),
      type: 'recharge',
      delta_cents: 1000 * (1 + Math.floor(rnd() * 20)),
      balance_after_cents: 0,
      pay_method: 'cash',
      employee_id: employeeId,
      operator: '员工',
      created_at: localTime(nowMs - Math.floor(rnd() * spread), tz),
    }));
    for (let i = 0; i < flows.length; i += CHUNK) await trx.insertInto('member_flows').values(flows.slice(i, i + CHUNK)).execute();
    // Today's purchases and stocktakes for the two stock-flow reports.
    const stockRows = Array.from({ length: 300 }, (_, i) => ({
      store_id: storeId,
      goods_id: firstGoods + (i % GOODS),
      name: `商品${(i % GOODS) + 1}`,
      delta_milli: i % 10 === 9 ? -2000 : 5000,
      price_cents: 300,
      amount_cents: 1500,
      type: i % 10 === 9 ? 'stocktake' : 'purchase',
      type_name: i % 10 === 9 ? '盘点' : '采购入库',
      stock_after: 10,
      employee_id: employeeId,
      operator: '员工',
      created_at: localTime(nowMs - i * 1000, tz),
    }));
    // 270 purchases and 30 stocktakes, one second apart, going back about five minutes from nowMs.
    await trx.insertInto('stock_flows').values(stockRows).execute();
  });
}

async function benchReports(): Promise<void> {
  // PostgreSQL is used only when this module is the script being run. Under the common runner the
  // empty databaseUrl below keeps the section on SQLite.
  const onPg = !!process.env.KELVORA_TEST_PG && process.argv[1] !== undefined && /bench-reports\.ts$/.test(process.argv[1]);
  const server = await startServer({ now: () => Date.now(), demo: false, ...(onPg ? {} : { databaseUrl: '' }) });
  console.log(`reports benchmark on ${server.dialect}`);
  try {
    const { storeId, employeeId } = await server.addStore({ store_name: '压测报表店', phone: '13500000017' });
    const token = await server.login('13500000017', DEMO_PASSWORD);
    const nowMs = Date.now();
    const tz = server.config.timeZone;
    const today = localTime(nowMs, tz).slice(0, 10);
    // Counting both ends, the range from this date to today covers 366 calendar dates.
    const yearAgo = localTime(nowMs - 365 * 86400000, tz).slice(0, 10);
    const t0 = performance.now();
    await seed(server, storeId, employeeId, nowMs);
    const t1 = performance.now();
    await rebuildSummaries(server.db, storeId);
    // PostgreSQL plans from table statistics, which its autovacuum gathers after bulk writes in
    // normal running; gather them now rather than wait for it.
    if (server.dialect === 'postgres') await sql`analyze`.execute(server.db);
    // Taken after the analyze, so on PostgreSQL the printed rebuild time includes it.
    const t2 = performance.now();
    const counts = await server.db.selectFrom('report_goods_days').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    console.log(
      `reports data: ${ORDERS} orders, ${ORDERS * LINES_PER_ORDER} lines, ${GOODS} goods, ${MEMBERS} members, ${RECHARGES} recharges written in ${((t1 - t0) / 1000).toFixed(1)} s; ` +
        `summaries rebuilt from the rows in ${((t2 - t1) / 1000).toFixed(1)} s (${counts.n} goods-day rows)`,
    );

    // The year window asks for all time, which comes to the same rows because the seeded data
    // reaches back only 365 days.
    const windows: Array<[string, Record<string, unknown>]> = [
      ['today', { period: 'today' }],
      ['month', { period: 'month' }],
      ['year', { period: 'all' }],
    ];
    // Each entry is endpoint, description and body. The first two joined form the key under which
    // statements are recorded, so each pair must be unique or two requests would share one record.
    const requests: Array<[string, string, Record<string, unknown>]> = [['data_today.php', '', {}]];
    for (const [w, p] of windows) {
      requests.push(['data_report.php', w, p]);
      requests.push(['data_report.php', w + ' with_orders', { ...p, with_orders: 1 }]);
      requests.push(['mobile_goods_rank.php', w, p]);
      requests.push(['mobile_balance_summary.php', w, p]);
      requests.push(['mobile_member_list.php', w, { ...p, size: 100 }]);
      requests.push(['mobile_order_list.php', w + ' (time of day)', { ...p, size: 100 }]);
    }
    requests.push(['data_report.php', 'year custom', { period: 'custom', start: yearAgo, end: today, with_orders: 1 }]);
    requests.push(['mobile_business_report.php', 'today', { period: 'today' }]);
    requests.push(['mobile_business_report.php', 'month', { period: 'month' }]);
    requests.push(['mobile_business_report.php', 'year (366 days)', { period: 'custom', start_date: localTime(nowMs - 365 * 86400000, tz).slice(0, 10), end_date: today }]);
    requests.push(['mobile_business_report.php', 'one day', { date: today }]);
    requests.push(['mobile_stock_flow.php', 'warn', { action: 'warn', size: 100 }]);
    requests.push(['mobile_stock_flow.php', 'purchases today', { action: 'in_detail', type: 'purchase', size: 200, period: 'today' }]);
    requests.push(['mobile_stock_flow.php', 'stocktakes today', { action: 'flow', type: 'stocktake', size: 200, period: 'today' }]);
    // Five pages of 200 walk through all 1,000 goods, so the deepest offset is measured too.
    for (let page = 1; page <= 5; page++) requests.push(['mobile_goods.php', `page ${page} of 5`, { size: 200, page }]);

    const results: Array<{ name: string; p50: number; p95: number }> = [];
    for (const [endpoint, what, body] of requests) {
      const name = `${endpoint} ${what}`.trim();
      // The label is set for this first call alone. One shared variable is enough because the
      // requests run one after another. The call also serves as a warm-up and a check that the
      // endpoint answers with code 0.
      label = name;
      const first = await server.call(endpoint, body, token);
      label = '';
      if (first.code !== 0) throw new Error(`${name} failed: ${first.code} ${first.msg}`);
      const r = await timed(RUNS, 1, async () => {
        const e = await server.call(endpoint, body, token);
        if (e.code !== 0) throw new Error(`${name} failed: ${e.code} ${e.msg}`);
      });
      results.push({ name, p50: r.p50, p95: r.p95 });
      console.log(`reports ${name}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms (goal p95 < 100 ms)`);
    }
    // Sorting a copy leaves results in request order for the list of those over the goal.
    const worst = [...results].sort((a, b) => b.p95 - a.p95).slice(0, 3);
    const over = results.filter((r) => r.p95 >= 100);
    console.log(`reports: ${results.length} requests, ${over.length} over 100 ms p95${over.length ? ': ' + over.map((o) => o.name).join(', ') : ''}`);
    // Query plans are read from the SQLite file, so other dialects stop here; the finally block
    // still closes the server.
    if (server.dialect !== 'sqlite') return;
    const ro = new Database(server.config.dbPath, { readonly: true });
    try {
      for (const w of worst) {
        console.log(`reports slowest: ${w.name} p95 ${w.p95.toFixed(2)} ms; its statements, slowest first:`);
        // Replays each recorded statement five times with its first arguments and takes the mean.
        // It uses all() even where the server used get(), so every matching row is fetched. all()
        // accepts only statements that return rows, so the requests listed here have to be pure
        // reads.
        const sts = [...(statements.get(w.name) ?? new Map())].map(([sql, args]) => {
          const st = ro.prepare(sql);
          const s0 = performance.now();
          for (let i = 0; i < 5; i++) st.all(...(args as unknown[]));
          return { sql, args, ms: (performance.now() - s0) / 5 };
        });
        sts.sort((a, b) => b.ms - a.ms);
        for (const st of sts.slice(0, 3)) {
          console.log(`  ${st.ms.toFixed(2)} ms  ${st.sql.replace(/\s+/g, ' ').slice(0, 400)}`);
          // The plan is asked for the full SQL, not the shortened text printed above, and needs
          // the same arguments because the statement keeps its placeholders.
          const plan = ro.prepare(`explain query plan ${st.sql}`).all(...(st.args as unknown[])) as Array<{ detail: string }>;
          for (const p of plan) console.log(`      plan: ${p.detail}`);
        }
      }
    } finally {
      ro.close();
    }
  } finally {
    await server.close();
  }
}

// The arrow function drops the shared server that the runner hands to its sections, as
// benchReports starts one of its own.
addBench(() => benchReports());

// When another script imports this module, the section is only registered. Run directly, a failure
// ends with code 1, while success has no explicit exit and the process ends once nothing keeps it
// open.
if (process.argv[1] && /bench-reports\.ts$/.test(process.argv[1])) {
  benchReports().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
