// Benchmark: the shift page, the daily reconciliation and the shift records on a store with
// 100,000 orders over a year (cash, WeChat, Alipay, member balance and aggregator payments, 1 %
// refunded) and one closed shift a day, in a fresh SQLite database filled straight through the
// db. Goals: mobile_shift.php "current" and mobile_reconcile.php for a day p95 < 50 ms; the shift
// history of a year < 50 ms.
import { addBench, seededRandom, timed } from './run';
import { startServer, DEMO_PASSWORD } from '../test/server/helpers';
import { addDays, localDate, localTime } from '../server/lib/time';
import { methodTakings } from '../server/shifts/takings';

/**
 * With DAYS at 365, this gives about 274 orders a day.
 */
const ORDERS = 100_000;
const DAYS = 365;
/**
 * Rows per insert statement. An order row has 13 columns, so a chunk binds about 5,200 values; its
 * payments add up to 404 rows of 10 columns. A larger chunk moves both statements nearer the
 * database's limit on bound parameters.
 */
const CHUNK = 400;
/**
 * Pairs of pay_method and wallet, drawn with equal weight. Two of the six share the method
 * shouqianba and differ only by wallet, so that method takes about a third of the orders.
 */
const METHODS: Array<[string, string]> = [
  ['cash', ''],
  ['wechat', 'wechat'],
  ['alipay', 'alipay'],
  ['balance', ''],
  ['shouqianba', 'wechat'],
  ['shouqianba', 'alipay'],
];

addBench(async () => {
  const server = await startServer({ now: () => Date.now(), databaseUrl: '', demo: false });
  try {
    const { storeId, employeeId } = await server.addStore({ store_name: '压测交班店', phone: '13500000002' });
    const token = await server.login('13500000002', DEMO_PASSWORD);
    const tz = server.config.timeZone;
    // Read once, so order times, today's date and the shift bounds all derive from the same
    // instant, while the server keeps a running clock.
    const nowMs = Date.now();
    const today = localDate(nowMs, tz);
    const t0 = performance.now();
    const rnd = seededRandom(7);

    // One transaction holds the whole fill, so a failure leaves no partial data. The lookups and
    // methodTakings below must use trx to see the rows that are not yet committed.
    await server.db.transaction().execute(async (trx) => {
      // orders oldest first, so ids grow with time as they do in a real store
      const spread = DAYS * 86400000;
      // The shift bounds below also depend on this sort: they treat the highest id before a
      // midnight as the end of that day.
      const times = Array.from({ length: ORDERS }, () => nowMs - Math.floor(rnd() * spread)).sort((a, b) => a - b);
      for (let start = 0; start < ORDERS; start += CHUNK) {
        // k restarts in each chunk, so the order number uses start + k: start 400 and k 5 give
        // SH0000000405.
        const part = times.slice(start, start + CHUNK).map((ms, k) => {
          const cents = 100 + Math.floor(rnd() * 20000);
          const [method, wallet] = METHODS[Math.floor(rnd() * METHODS.length)]!;
          return {
            store_id: storeId,
            order_no: `SH${String(start + k).padStart(10, '0')}`,
            fingerprint: 'bench',
            status: '已完成',
            pay_method: method,
            wallet,
            goods_total_cents: cents,
            orig_total_cents: cents,
            total_cents: cents,
            pay_cents: cents,
            employee_id: employeeId,
            operator: '员工',
            created_at: localTime(ms, tz),
          };
        });
        // Payments copy their values from the returned rows, not from part by index, so each
        // matches its order whatever sequence the rows come back in.
        const ids = await trx.insertInto('orders').values(part).returning(['id', 'order_no', 'total_cents', 'pay_method', 'wallet', 'created_at']).execute();
        const pays = ids.flatMap((o, k) => {
          const sale = {
            store_id: storeId,
            order_id: o.id,
            order_no: o.order_no,
            kind: 'sale',
            method: o.pay_method,
            wallet: o.wallet,
            amount_cents: Number(o.total_cents),
            employee_id: employeeId,
            operator: '员工',
            created_at: o.created_at,
          };
          // In a full chunk k is 0, 100, 200 and 300 here, so 4 of 400 orders are refunded. The
          // refund keeps the sale's created_at, so both fall in the same shift and cancel out.
          return k % 100 === 0 ? [sale, { ...sale, kind: 'refund', amount_cents: -Number(o.total_cents) }] : [sale];
        });
        await trx.insertInto('payments').values(pays).execute();
      }

      // one shift a day, handed over at midnight; today's is open
      const maxBefore = async (table: 'orders' | 'payments', at: string) =>
        Number(
          (
            await trx
              .selectFrom(table)
              .select((eb) => eb.fn.max<number>('id').as('m'))
              .where('store_id', '=', storeId)
              .where('created_at', '<', at)
              .executeTakeFirstOrThrow()
          ).m ?? 0,
        );
      let day = addDays(today, -DAYS);
      let startOrder = await maxBefore('orders', `${day} 00:00:00`);
      let startPay = await maxBefore('payments', `${day} 00:00:00`);
      for (let i = 0; i < DAYS; i++) {
        const next = addDays(day, 1);
        // The end id is included in this shift and excluded from the next, which starts after it.
        // If one day ends at id 274, the next begins at 275; a day without orders has equal start
        // and end ids.
        const endOrder = await maxBefore('orders', `${next} 00:00:00`);
        const endPay = await maxBefore('payments', `${next} 00:00:00`);
        const t = await methodTakings(trx, storeId, { from: `${day} 00:00:00`, to: null, afterOrderId: startOrder, upToOrderId: endOrder, afterPayId: startPay, upToPayId: endPay });
        await trx
          .insertInto('shifts')
          .values({
            store_id: storeId,
            is_open: 0,
            open_time: `${day} 00:00:00`,
            open_ms: 0,
            opened_by: employeeId,
            opened_name: '员工',
            opened_by_close: 1,
            start_order_id: startOrder,
            start_pay_id: startPay,
            close_time: `${next} 00:00:00`,
            closed_by: employeeId,
            closed_name: '员工',
            end_order_id: endOrder,
            end_pay_id: endPay,
            sales_cents: t.grossCents - t.refundCents,
            orders: t.orders,
            cash_cents: t.cash,
            wechat_cents: t.wechat,
            alipay_cents: t.alipay,
            refund_cents: t.refundCents,
          })
          .execute();
        // Each shift starts exactly where the last ended, with no gap or overlap. After the last
        // pass day equals today, and the start ids are ready for the open shift.
        [day, startOrder, startPay] = [next, endOrder, endPay];
      }
      await trx
        .insertInto('shifts')
        .values({ store_id: storeId, is_open: 1, open_time: `${today} 00:00:00`, open_ms: 0, opened_by: employeeId, opened_name: '员工', opened_by_close: 1, start_order_id: startOrder, start_pay_id: startPay })
        .execute();
    });
    console.log(`shifts data: ${ORDERS} orders over ${DAYS} days and ${DAYS + 1} shifts written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const busy = addDays(today, -100);
    const requests: Array<[string, Record<string, unknown>, string]> = [
      ['mobile_shift.php', { action: 'current' }, 'goal p95 < 50 ms'],
      ['mobile_reconcile.php', { date: today }, 'goal p95 < 50 ms'],
      ['mobile_reconcile.php', { date: busy }, 'goal p95 < 50 ms'],
      ['mobile_shift.php', { action: 'history', page: 1, size: 200 }, 'a year is two such pages; goal < 50 ms'],
      ['mobile_shift.php', { action: 'history', page: 2, size: 200 }, 'goal < 50 ms'],
    ];
    for (const [endpoint, body, goal] of requests) {
      const r = await timed(200, 1, async () => {
        const e = await server.call(endpoint, body, token);
        // Without this check, a quick error reply would count as a good time.
        if (e.code !== 0) throw new Error(`${endpoint} failed: ${e.code} ${e.msg}`);
      });
      // The goal is only printed beside the figures; missing it does not fail the run.
      console.log(`shifts ${endpoint} ${JSON.stringify(body)}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms (${goal})`);
    }
    const cur = await server.call('mobile_shift.php', { action: 'current' }, token);
    const rec = await server.call('mobile_reconcile.php', { date: today }, token);
    console.log(`shifts today: current ${JSON.stringify(cur.data)}; reconcile ${JSON.stringify(rec.data)}`);
  } finally {
    await server.close();
  }
});
