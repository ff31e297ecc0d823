// Report windows at the turn of a year: a sale minutes before local midnight on 31 December, one
// minutes after it, and a return of the first taken on New Year's Day (a Friday). Today, the month
// and last month split at local midnight; the week runs from Monday 28 December across the turn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, DEMO_PASSWORD, type TestServer } from './helpers';
import { addGoods, cashOrder, saleLine } from './goods-fixtures';

let s: TestServer;
let t: string;
type Rec = Record<string, any>;
const local = (at: string) => Date.parse(at.replace(' ', 'T') + '+08:00');
const setClock = (at: string) => s.clock.advance(local(at) - s.clock.now());
const call = async (ep: string, body: Rec): Promise<Rec> => {
  const r = await s.call(ep, body, t);
  expect(r.code, `${ep} ${JSON.stringify(body)}: ${r.msg}`).toBe(0);
  return r.data as Rec;
};

beforeAll(async () => {
  s = await startServer();
  const { storeId } = await s.addStore({ store_name: '跨年店', phone: '13600000041' });
  const cola = await addGoods(s, storeId, { name: '可乐', price_cents: 350, purchase_price_cents: 200, stock: 100 });
  // 23:50 on 31 December: 4 × 3.50 = 14.00 (cost 8.00)
  setClock('2026-12-31 23:50:00');
  t = await s.login('13600000041', DEMO_PASSWORD);
  await call('order_create.php', cashOrder('ORDNYE1', [saleLine(cola, 4, 3.5)], { received: 20 }));
  // 00:10 on 1 January: 2 × 3.50 = 7.00 (cost 4.00)
  setClock('2027-01-01 00:10:00');
  await call('order_create.php', cashOrder('ORDNYD1', [saleLine(cola, 2, 3.5)], { received: 10 }));
  // 09:00 on 1 January: one 可乐 of the first sale comes back, 3.50 (cost 2.00)
  setClock('2027-01-01 09:00:00');
  await call('order_refund.php', { order_no: 'ORDNYE1', items: [{ project_id: cola, quantity: 1, specs: '', amount: 3.5 }] });
  setClock('2027-01-01 10:30:00');
});
afterAll(async () => {
  await s?.close();
});

describe('report windows across local midnight and the new year', () => {
  it('splits today, the week and the month at local midnight', async () => {
    // [period, revenue N, gross R, orders, refund, cost, profit]
    const cases: Array<[string, number, number, number, number, number, number]> = [
      ['today', 3.5, 7, 1, 3.5, 2, 1.5],
      ['week', 17.5, 21, 2, 3.5, 10, 7.5],
      ['month', 3.5, 7, 1, 3.5, 2, 1.5],
      ['all', 17.5, 21, 2, 3.5, 10, 7.5],
    ];
    for (const [period, revenue, gross, orders, refund, cost, profit] of cases) {
      const r = await call('data_report.php', { period });
      expect([r.revenue, r.gross_revenue, r.orders, r.refund, r.cost, r.profit], period).toEqual([revenue, gross, orders, refund, cost, profit]);
      const rank = await call('mobile_goods_rank.php', { period });
      expect([rank.total_amount, rank.total_qty], period).toEqual([revenue, orders === 1 ? 1 : 5]);
    }
    // yesterday held 14.00 of N: today's 3.50 is 75 % down
    expect((await call('data_report.php', { period: 'today' })).revenue_trend).toBe(-75);
    expect((await call('data_today.php', {})).amount).toBe(3.5);
  });

  it('puts each sale in its own day of the business report and the spark line', async () => {
    const last = await call('mobile_business_report.php', { period: 'lastmonth' });
    expect([last.start_date, last.end_date, last.goods_sales, last.order_count, last.refund_amount]).toEqual(['2026-12-01', '2026-12-31', 14, 1, 0]);
    const week = await call('mobile_business_report.php', { period: 'last7' });
    expect(week.daily.slice(0, 2)).toEqual([
      { date: '2027-01-01', amount: 3.5, count: expect.any(Number) },
      { date: '2026-12-31', amount: 14, count: 1 },
    ]);
    const day = await call('mobile_business_report.php', { date: '2026-12-31' });
    expect([day.income, day.goods.bill_count, day.goods.refund]).toEqual([14, 1, 0]);
    // the week from Monday 28 December, the month with only its first day begun (31 December first)
    expect((await call('revenue_chart.php', { type: 'week' })).list).toEqual([0, 0, 0, 14, 3.5]);
    expect((await call('revenue_chart.php', { type: 'month' })).list).toEqual([14, 3.5]);
    const hours = (await call('revenue_chart.php', { type: 'day' })).list as number[];
    expect(hours[0]).toBe(7);
    expect(hours.reduce((a, b) => a + b, 0)).toBe(3.5);
  });

  it('ends today, the week and the month with today', async () => {
    // an expense dated later this week, as one written before future dates were refused
    const { id: storeId } = await s.db.selectFrom('stores').select('id').where('store_name', '=', '跨年店').executeTakeFirstOrThrow();
    await s.db
      .insertInto('expenses')
      .values({ store_id: storeId, category: '房租', amount_cents: 900, expense_date: '2027-01-02', employee_id: 0, operator: '店长', created_at: '2026-12-30 09:00:00' })
      .execute();
    const expense = async (period: string) => (await call('data_report.php', { period })).expense;
    expect([await expense('today'), await expense('week'), await expense('month'), await expense('all')]).toEqual([0, 0, 0, 9]);
    expect(await s.call('mobile_expense.php', { action: 'add', category: '房租', amount: 1, expense_date: '2027-01-02', remark: '' }, t)).toMatchObject({ code: 400, msg: '支出日期不能晚于今天' });
  });
});
