// Benchmark: the store's books on a store with 100,000 members and 1,000,000 order lines
// (400,000 orders over 40 months, one payment each, so about 10,000 payments a month), in a fresh
// SQLite database filled straight through the db. Goals: the member search, the order list pages
// and detail and a month of the pay flow each under 50 ms p95, the pay flow over all time flat (read
// from its per-day and per-month sums, shown next to counting every payment record); and in Chromium, the pay flow page
// drawing a month of 10,000 payments without a frame over 16 ms once the data has arrived.
import { join } from 'node:path';
import { addBench, seededRandom, percentile, timed } from './run';
import { startServer, DEMO_PASSWORD } from '../test/server/helpers';
import { launchBrowser, newPhone } from '../test/e2e/browser';
import { signInWithPassword } from '../test/e2e/harness';
import { localTime } from '../server/lib/time';
import { memberSearchKey } from '../server/members/members';

/**
 * Registers one benchmark that runs in three stages on a server of its own. First a single
 * transaction fills a new store; each batch of orders goes in before its lines and payments,
 * because these are built from the ids the insert returns. Then the requests are timed with the
 * token from the store's login, and the pay flow is set beside a direct count in the db. Last,
 * Chromium opens the client with a prepared pay flow reply in place of the server's, and the frame
 * intervals are recorded while the rows are drawn.
 */
const MEMBERS = 100_000;
const ORDERS = 400_000;
const MONTHS = 40;
/**
 * Rows per insert statement. Each column of a row is a bound value, so 500 orders of 14 columns
 * already carry 7,000, and SQLite limits how many one statement may hold.
 */
const CHUNK = 500;
const METHODS = ['cash', 'wechat', 'alipay', 'balance'];
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';

addBench(async () => {
  const server = await startServer({ now: () => Date.now(), databaseUrl: '', demo: false, wwwDir: join(process.cwd(), 'dist', 'www') });
  try {
    const { storeId, employeeId } = await server.addStore({ store_name: '压测账本店', phone: '13500000011' });
    const token = await server.login('13500000011', DEMO_PASSWORD);
    const tz = server.config.timeZone;
    const nowMs = Date.now();
    const t0 = performance.now();
    // The fixed seed repeats the same run of numbers, which keeps the amounts comparable between
    // runs. Adding or removing a rnd() call shifts every value drawn after it. The dates still
    // move, since they are counted back from the current time.
    const rnd = seededRandom(7);
    const stamp = localTime(nowMs, tz);
    const span = MONTHS * 30 * 86400000;

    // Without a surrounding transaction SQLite would commit after each insert statement, which
    // slows a fill of this size badly. If an insert throws, none of the fill stays.
    await server.db.transaction().execute(async (trx) => {
      for (let start = 0; start < MEMBERS; start += CHUNK) {
        const part = Array.from({ length: Math.min(CHUNK, MEMBERS - start) }, (_, k) => {
          const i = start + k;
          const name = SURNAMES[i % SURNAMES.length]! + '会员' + i;
          // i * 7 reaches 699,993 at most, so the middle number keeps its nine digits and the
          // phones are distinct with 11 digits: member 0 gets 13100000000, member 99,999 gets
          // 13100699993.
          const phone = '13' + String(100000000 + i * 7).slice(0, 9);
          return {
            store_id: storeId,
            member_no: String(10000001 + i),
            name,
            phone,
            search_key: memberSearchKey(name, phone, String(10000001 + i)),
            balance_cents: Math.floor(rnd() * 100000),
            created_at: localTime(nowMs - Math.floor(rnd() * span), tz),
            updated_at: stamp,
          };
        });
        await trx.insertInto('members').values(part).execute();
      }
      const goodsId = (
        await trx
          .insertInto('goods')
          .values({ store_id: storeId, name: '压测商品', price_cents: 100, stock: null, created_at: stamp, updated_at: stamp })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Sorted oldest first, so order ids and order numbers grow with time. The span is 40 × 30 =
      // 1,200 days, which spreads the orders at about 333 a day.
      const times = Array.from({ length: ORDERS }, () => nowMs - Math.floor(rnd() * span)).sort((a, b) => a - b);
      let lineCount = 0;
      for (let start = 0; start < ORDERS; start += CHUNK) {
        const part = times.slice(start, start + CHUNK).map((ms, k) => {
          const cents = 100 + Math.floor(rnd() * 20000);
          // The method follows the order's overall position, so each of the four gets 100,000
          // orders. Only balance orders carry a balance amount and a member id. That id is drawn
          // from 1 to 100,000, which relies on the members having taken exactly those ids.
          const method = METHODS[(start + k) % METHODS.length]!;
          return {
            store_id: storeId,
            order_no: `BB${String(start + k).padStart(10, '0')}`,
            fingerprint: 'bench',
            status: '已完成',
            pay_method: method,
            goods_total_cents: cents,
            orig_total_cents: cents,
            total_cents: cents,
            pay_cents: cents,
            balance_cents: method === 'balance' ? cents : 0,
            member_id: method === 'balance' ? 1 + Math.floor(rnd() * MEMBERS) : 0,
            employee_id: employeeId,
            operator: '员工',
            created_at: localTime(ms, tz),
          };
        });
        const ids = await trx.insertInto('orders').values(part).returning(['id', 'total_cents', 'created_at', 'order_no', 'pay_method']).execute();
        const lines = ids.flatMap((o, k) => {
          // 2 or 3 lines, 2.5 on average: 1,000,000 lines over 400,000 orders
          const n = (start + k) % 2 === 0 ? 2 : 3;
          // The first line carries the whole order total and the others 0, so the lines add up to
          // the order whatever their number: an order of 1,500 cents with three lines gets 1,500,
          // 0 and 0.
          return Array.from({ length: n }, (_, j) => ({
            store_id: storeId,
            order_id: o.id,
            line_no: j,
            project_id: goodsId,
            project_name: '压测商品' + j,
            qty_milli: 1000,
            unit_price_micros: 1_000_000,
            orig_price_micros: 1_000_000,
            amount_cents: j === 0 ? Number(o.total_cents) : 0,
          }));
        });
        lineCount += lines.length;
        for (let i = 0; i < lines.length; i += CHUNK) await trx.insertInto('order_lines').values(lines.slice(i, i + CHUNK)).execute();
        await trx
          .insertInto('payments')
          .values(ids.map((o) => ({ store_id: storeId, order_id: o.id, order_no: o.order_no, kind: 'sale', method: o.pay_method, amount_cents: Number(o.total_cents), employee_id: employeeId, operator: '员工', created_at: o.created_at })))
          .execute();
      }
      console.log(`books data: ${MEMBERS} members, ${ORDERS} orders, ${lineCount} order lines, ${ORDERS} payments written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    });

    // Going back 45 days lands in an earlier month, as no month is longer than 31 days, so the
    // chosen month is over and filled throughout. The 28th exists in February too; the range is
    // therefore 28 days, or about 9,300 payments.
    const month0 = localTime(nowMs - 45 * 86400000, tz).slice(0, 7);
    const monthStart = month0 + '-01';
    const monthEnd = month0 + '-28';
    const monthRows = await server.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', storeId)
      .where('created_at', '>=', monthStart + ' 00:00:00')
      .where('created_at', '<=', monthEnd + ' 23:59:59')
      .executeTakeFirstOrThrow();
    const someOrder = `BB${String(Math.floor(ORDERS / 2)).padStart(10, '0')}`;
    // Rare and broad searches are mixed. 王 falls on members whose index is a multiple of 20, so
    // 王会员1234 fits only the name of member 12340, while 会员 is in every name and 不存在的人 in none.
    const keywords = ['王会员1234', '1310000', '10099999', '会员88888', '不存在的人', '会员'];
    const requests: Array<[string, () => Record<string, unknown>]> = [
      ['mobile_member_list.php', () => ({ action: 'list', page: 1, size: 100 })],
      ['mobile_member_list.php', ((i = 0) => () => ({ action: 'list', keyword: keywords[i++ % keywords.length], size: 20 }))()],
      ['mobile_member_list.php', () => ({ action: 'list', keyword: '不存在的人', page: 1, size: 100 })],
      ['mobile_order_list.php', () => ({ page: 1, size: 50 })],
      ['mobile_order_list.php', () => ({ page: 20, size: 50 })],
      ['mobile_order_list.php', () => ({ page: 1, size: 50, period: 'month' })],
      ['mobile_order_list.php', () => ({ action: 'detail', order_no: someOrder })],
      ['mobile_pay_flow.php', () => ({ page: 1, size: 50, start: monthStart, end: monthEnd })],
      ['mobile_pay_flow.php', () => ({ page: 1, size: 50 })],
    ];
    for (const [endpoint, body] of requests) {
      // Building a body for the log also advances the keyword counter. The keyword line therefore
      // shows 王会员1234, while its timed calls start at 1310000 and cycle through all six keywords,
      // so the figures are a mix.
      const shown = JSON.stringify(body());
      const r = await timed(200, 1, async () => {
        const e = await server.call(endpoint, body(), token);
        if (e.code !== 0) throw new Error(`${endpoint} failed: ${e.code} ${e.msg}`);
      });
      console.log(`books ${endpoint} ${shown}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms (goal p95 < 50 ms)`);
    }
    // The pay flow's opening view (no range) side by side with its sums counted over every payment
    // record of the store, as it was before the per-day and per-month sums: three rounds each.
    for (let round = 1; round <= 3; round++) {
      const fromSums = await timed(100, 1, async () => {
        const e = await server.call('mobile_pay_flow.php', { page: 1, size: 50 }, token);
        if (e.code !== 0) throw new Error(`mobile_pay_flow.php failed: ${e.code} ${e.msg}`);
      });
      const recount = await timed(100, 1, async () => {
        await server.db
          .selectFrom('payments')
          .select((eb) => ['method', eb.fn.countAll<number>().as('cnt'), eb.fn.sum<number>('amount_cents').as('amt')])
          .where('store_id', '=', storeId)
          .groupBy('method')
          .execute();
      });
      console.log(
        `books pay flow all time, round ${round}: the whole request p50 ${fromSums.p50.toFixed(2)} ms, p95 ${fromSums.p95.toFixed(2)} ms; ` +
          `its sums alone counted over the ${ORDERS} payment records p50 ${recount.p50.toFixed(2)} ms, p95 ${recount.p95.toFixed(2)} ms`,
      );
    }

    // The pay flow page in Chromium, answering a month of 10,000 payments at once.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      order_no: `BB${String(i).padStart(10, '0')}`,
      pay_method: METHODS[i % METHODS.length],
      pay_amount: ((i * 37) % 20000) / 100 + 1,
      status: i % 50 === 0 ? '已退款' : '已完成',
      created_at: `${month0}-${String(28 - Math.floor(i / 360)).padStart(2, '0')} ${String(23 - (Math.floor(i / 15) % 24)).padStart(2, '0')}:00:00`,
    }));
    // the reply as the back-end gives it: the month's sums per method and in all come with it
    const byMethod = METHODS.map((m) => {
      // The prepared rows cycle through the four methods, 2,500 each. Amounts are added up as
      // cents and rounded before dividing by 100, because sums of decimal fractions drift in
      // floating point and the totals should agree with the rows.
      const of = rows.filter((r) => r.pay_method === m);
      return { pay_method: m, cnt: of.length, amt: Math.round(of.reduce((a, r) => a + r.pay_amount * 100, 0)) / 100 };
    });
    const sum = Math.round(rows.reduce((a, r) => a + r.pay_amount * 100, 0)) / 100;
    const reply = JSON.stringify({ code: 0, msg: '', data: { list: rows, total: rows.length, summary: { total: sum }, by_method: byMethod } });
    const browser = await launchBrowser();
    try {
      const { page } = await newPhone(browser);
      await page.goto(server.url + '/');
      await signInWithPassword(page, '13500000011', DEMO_PASSWORD);
      // Has to be in place before the pay flow page asks for its data. The request is then
      // answered in the browser's own routing, so the database has no part in the drawing time.
      await page.route('**/api/pos/mobile_pay_flow.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }));
      await page.click('#tab-bar .tab-item[data-tab="store"]');
      // Given as text: the bundler's helpers for named functions do not exist in the page.
      const res = (await page.evaluate(`(async () => {
        const gaps = [];
        let last = 0;
        let arrived = 0;
        let running = true;
        function tick(t) {
          if (last && arrived) gaps.push(t - last);
          last = t;
          if (running) requestAnimationFrame(tick);
        }
        requestAnimationFrame(tick);
        // the moment the data has arrived: the reply's body read
        const origText = Response.prototype.text;
        Response.prototype.text = function () {
          const p = origText.call(this);
          if (this.url.includes('mobile_pay_flow.php')) p.then(function () { arrived = performance.now(); });
          return p;
        };
        window.execFunc('pay_flow');
        const t0 = performance.now();
        // a live collection, read ten times a second: the watching itself costs the page nothing
        const drawn = document.getElementsByClassName('pf-row');
        while (drawn.length < 10000 && performance.now() - t0 < 30000) await new Promise(function (r) { setTimeout(r, 100); });
        const done = performance.now();
        await new Promise(function (r) { requestAnimationFrame(function () { r(null); }); });
        running = false;
        return { rows: document.querySelectorAll('.pf-row').length, drawMs: done - arrived, gaps: gaps };
      })()`)) as { rows: number; drawMs: number; gaps: number[] };
      const sorted = [...res.gaps].sort((a, b) => a - b);
      // A 60 Hz frame lasts about 16.7 ms, and the extra 1 ms allows for jitter in the timestamps:
      // a gap of 17.2 ms is not counted, one of 18 ms is.
      const over = res.gaps.filter((g) => g > 16.7 + 1).length;
      // The page looks for its rows every 100 ms, so the drawing time is no finer than that. The
      // wait ends after 30 seconds without an error; a row count under 10,000 here means the
      // drawing had not finished.
      console.log(
        `books pay flow page, ${res.rows} payments of a month: all drawn ${res.drawMs.toFixed(0)} ms after the data arrived over ${res.gaps.length} frames; ` +
          `frame interval p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms, frames over one 60 Hz frame: ${over} (goal: none over 16 ms)`,
      );
    } finally {
      await browser.close();
    }
    console.log(`books pay flow month ${monthStart}..${monthEnd}: ${monthRows.n} payments in the database`);
  } finally {
    await server.close();
  }
});
