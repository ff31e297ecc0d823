// The report endpoints over one fixture: sales, returns, a purchase-price change, stock moves and
// a recharge across three days and two times of day, and a second store whose trade must never
// show. Every expected figure is worked out here from the fixture's own list of events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, DEMO_PASSWORD, type TestServer } from './helpers';
import { addGoods, addMember, cashOrder, saleLine } from './goods-fixtures';
import { rebuildSummaries } from '../../server/reports/summaries';

/**
 * One server, database and clock serve the whole suite, so the tests read what beforeAll left
 * behind, and a test that trades or moves the clock must not disturb store A's figures.
 */
let s: TestServer;
let storeA: number;
let storeB: number;
let tA: string;
let tB: string;
let x: number; // 10.00, bought at 6.00, later at 8.00
let y: number; // 25.50, no purchase price entered
let m: number; // member of store A
/**
 * Raised before each use, so the first number ends in 0000000001. Both stores and the retry test
 * draw from this one counter, which keeps an order number from being used twice by accident.
 */
let seq = 0;
const orderNo = () => `ORD2026061${String(++seq).padStart(10, '0')}`;

/** Local time in Asia/Shanghai as epoch ms. */
const local = (t: string) => Date.parse(t.replace(' ', 'T') + '+08:00');
/**
 * The clock takes a difference, not a time, so the target is turned into one here. The difference
 * can be negative: the setup goes from 15:20 back to 11:00 on 15 June, which is minus 4 hours 20
 * minutes.
 */
const setClock = (t: string) => s.clock.advance(local(t) - s.clock.now());

/**
 * What one line should add to the reports. cents and cost are totals for the line in cents, not
 * prices per piece: two 可乐 at 10.00 bought at 6.00 are qty 2, cents 2000, cost 1200.
 */
interface Line {
  key: string;
  qty: number;
  cents: number;
  cost: number;
}
/**
 * at is local time as text, and its first ten characters decide the day the sale counts in. total
 * is what was paid and orig what the list prices would have come to; the gap between them is the
 * discount.
 */
interface Sale {
  no: string;
  at: string;
  total: number;
  orig: number;
  lines: Line[];
}
/**
 * at is the time of the return, not of the sale it undoes, so the money and cost leave the day the
 * goods came back.
 */
interface Back {
  at: string;
  cents: number;
  lines: Line[];
}
/**
 * These four lists are the source of each expected figure computed by expected(). They hold store
 * A's events only; trade of the other stores must stay out of them or the comparisons lose their
 * meaning.
 */
const sales: Sale[] = [];
const backs: Back[] = [];
const recharges: { at: string; cents: number }[] = [];
const expenses: { day: string; cents: number }[] = [];

type Rec = Record<string, any>;
/**
 * Demands code 0 and names the endpoint, body and message when it gets something else. The default
 * token is read at the time of the call, so it works although tA is empty until beforeAll logs in.
 * Requests that should be refused must go through s.call instead.
 */
const call = async (ep: string, body: Rec, t = tA): Promise<Rec> => {
  const r = await s.call(ep, body, t);
  expect(r.code, `${ep} ${JSON.stringify(body)}: ${r.msg}`).toBe(0);
  return r.data as Rec;
};

/**
 * Places a sale at the given time and records it. The caller states lines by hand, apart from the
 * request's items, so the expected cost and revenue do not come from the server. The order number
 * is returned for a later giveBack.
 */
async function sell(at: string, items: Rec[], lines: Line[], extra: Rec = {}): Promise<string> {
  setClock(at);
  const no = orderNo();
  // extra is spread last, so it can add a member or replace the 10000 received.
  await call('order_create.php', cashOrder(no, items, { received: 10000, ...extra }));
  const total = lines.reduce((a, l) => a + l.cents, 0);
  // Rounded once after the sum, so that floating-point products of yuan end as whole cents. For
  // the member's sale the 可乐 line adds 1000 here against 900 paid, which makes the discount 1.00.
  const orig = Math.round(items.reduce((a, it) => a + Number(it.orig_price) * Number(it.quantity) * 100, 0));
  sales.push({ no, at, total, orig, lines });
  return no;
}

/**
 * Returns part of an earlier sale. The cost in lines has to be the one held when the goods were
 * sold, since expected() subtracts it as it stands.
 */
async function giveBack(at: string, no: string, items: Rec[], lines: Line[]): Promise<void> {
  setClock(at);
  await call('order_refund.php', { order_no: no, items });
  backs.push({ at, cents: lines.reduce((a, l) => a + l.cents, 0), lines });
}

/**
 * Writes the flow and the balance straight to the tables, with created_at from the caller, so the
 * clock plays no part. The balance is set to cents rather than raised by it, so this suits only
 * one recharge per member. Pass track = false for another store's member to keep it out of the
 * expected figures.
 */
async function recharge(storeId: number, member: number, at: string, cents: number, track = true): Promise<void> {
  await s.db
    .insertInto('member_flows')
    .values({ store_id: storeId, member_id: member, type: 'recharge', delta_cents: cents, balance_after_cents: cents, pay_method: 'cash', employee_id: 0, operator: '员工', created_at: at })
    .execute();
  await s.db.updateTable('members').set({ balance_cents: cents }).where('id', '=', member).execute();
  if (track) recharges.push({ at, cents });
}

// The order of events matters: purchase prices and clock times are set between sales, and a return
// needs the number of a sale already made.
beforeAll(async () => {
  s = await startServer();
  // The outer brackets are needed: without them the opening brace would start a block, not an
  // assignment to the existing variable.
  ({ storeId: storeA } = await s.addStore({ store_name: '报表店', phone: '13600000021' }));
  ({ storeId: storeB } = await s.addStore({ store_name: '隔壁店', phone: '13600000022' }));
  tA = await s.login('13600000021', DEMO_PASSWORD);
  tB = await s.login('13600000022', DEMO_PASSWORD);
  x = await addGoods(s, storeA, { name: '可乐', price_cents: 1000, purchase_price_cents: 600, stock: 100 });
  y = await addGoods(s, storeA, { name: '蛋糕', price_cents: 2550, purchase_price_cents: 0 });
  m = await addMember(s, storeA, { name: '王五', created_at: '2026-06-13 08:00:00' });
  await s.db.updateTable('members').set({ level: '金卡会员' }).where('id', '=', m).execute();
  // Same name as store A's 可乐 but at 99.00 and a cost of 1.00, so trade leaking between the stores
  // would show in the figures at once.
  const xb = await addGoods(s, storeB, { name: '可乐', price_cents: 9900, purchase_price_cents: 100, stock: 100 });
  const mb = await addMember(s, storeB, { name: '隔壁会员' });

  // Saturday 13 June: a morning and an afternoon sale, the second to a member with a price cut.
  const s1 = await sell('2026-06-13 09:30:00', [saleLine(x, 2, 10)], [{ key: 'x', qty: 2, cents: 2000, cost: 1200 }]);
  const s2 = await sell(
    '2026-06-13 14:10:00',
    [saleLine(y, 1, 25.5), saleLine(x, 1, 9, { orig_price: 10 })],
    [
      { key: 'y', qty: 1, cents: 2550, cost: 0 },
      { key: 'x', qty: 1, cents: 900, cost: 600 },
    ],
    { member_id: m },
  );
  // Sunday: a sale with a line without a code; the purchase price of 可乐 rises to 8.00, then one
  // piece of Saturday's first sale comes back: its cost is the 6.00 held on the line.
  await sell(
    '2026-06-14 09:05:00',
    [saleLine(x, 3, 10), { project_id: 0, is_nocode: 1, name: '塑料袋', quantity: 1, unit_price: 5, orig_price: 5, specs: '' }],
    [
      { key: 'x', qty: 3, cents: 3000, cost: 1800 },
      { key: 'n塑料袋', qty: 1, cents: 500, cost: 0 },
    ],
  );
  // Must stay between Sunday's sale and the return. If the return took its cost from the goods
  // row, Sunday's cost would be 18.00 - 8.00 = 10.00 instead of 18.00 - 6.00 = 12.00.
  await s.db.updateTable('goods').set({ purchase_price_cents: 800 }).where('id', '=', x).execute();
  await giveBack('2026-06-14 09:20:00', s1, [{ project_id: x, quantity: 1, specs: '', amount: 10 }], [{ key: 'x', qty: 1, cents: 1000, cost: 600 }]);
  await recharge(storeA, m, '2026-06-14 15:00:00', 10000);
  // Monday (today): a sale at the new purchase price, Saturday's cake comes back, stock moves and
  // an afternoon sale.
  await sell('2026-06-15 10:00:00', [saleLine(x, 1, 10)], [{ key: 'x', qty: 1, cents: 1000, cost: 800 }]);
  await giveBack('2026-06-15 10:30:00', s2, [{ project_id: y, quantity: 1, specs: '', amount: 25.5 }], [{ key: 'y', qty: 1, cents: 2550, cost: 0 }]);
  // Neither this purchase nor the stocktake is put in the fixture's lists, so the tests hold only
  // if stock moves add nothing to revenue, cost or the goods rank.
  await call('mobile_stock.php', { action: 'adjust', type: 'purchase', items: [{ project_id: x, delta: 10, price: 6 }] });
  await call('mobile_stock.php', { action: 'adjust', type: 'stocktake', items: [{ project_id: x, delta: -2 }] });
  await sell('2026-06-15 15:20:00', [saleLine(y, 2, 25.5)], [{ key: 'y', qty: 2, cents: 5100, cost: 0 }], { member_id: m });

  // Running expenses, dated Sunday and today.
  for (const [day, amount] of [['2026-06-14', 30], ['2026-06-15', 12.5]] as const) {
    // The clock stands at 15 June here, so neither date lies in the future, which the endpoint
    // would refuse.
    await call('mobile_expense.php', { action: 'add', category: '房租', amount, expense_date: day, remark: '' });
    expenses.push({ day, cents: Math.round(amount * 100) });
  }

  // The other store trades on the same days.
  setClock('2026-06-15 11:00:00');
  // Goes through s.call and is not pushed to sales, so store A's expected figures stay free of it.
  expect((await s.call('order_create.php', cashOrder(orderNo(), [saleLine(xb, 1, 99)], { received: 10000 }), tB)).code).toBe(0);
  await recharge(storeB, mb, '2026-06-15 11:00:00', 5000, false);
  // The time left here is the "now" that today, week and month are measured from in the tests
  // below.
  setClock('2026-06-15 16:00:00');
});
afterAll(() => s.close());

/**
 * The days with trade in each period, seen from Monday 15 June 2026. The week starts that Monday,
 * so it holds one day, while the month also takes in the weekend before it.
 */
const DAYS = { today: ['2026-06-15'], week: ['2026-06-15'], month: ['2026-06-13', '2026-06-14', '2026-06-15'], all: ['2026-06-13', '2026-06-14', '2026-06-15'] };
type P = keyof typeof DAYS;

/** The figures of a set of days, summed from the fixture's events. */
function expected(days: string[]) {
  const inW = (at: string) => days.includes(at.slice(0, 10));
  // Inside these callbacks x is a list entry and hides the outer x, the id of 可乐.
  const ws = sales.filter((x) => inW(x.at));
  const wb = backs.filter((x) => inW(x.at));
  const R = ws.reduce((a, x) => a + x.total, 0);
  const F = wb.reduce((a, x) => a + x.cents, 0);
  // Cost of the window's sales less the cost of the window's returns, whichever day the returned
  // goods were sold. Saturday keeps its full 18.00 although one piece came back on Sunday.
  const C = ws.flatMap((x) => x.lines).reduce((a, l) => a + l.cost, 0) - wb.flatMap((x) => x.lines).reduce((a, l) => a + l.cost, 0);
  const goods = new Map<string, { qty: number; cents: number; orders: number }>();
  for (const x of ws) {
    for (const l of x.lines) {
      const g = goods.get(l.key) ?? { qty: 0, cents: 0, orders: 0 };
      g.qty += l.qty;
      g.cents += l.cents;
      // Counts lines, which equals orders only while no fixture sale lists the same key twice.
      // Returns below lower quantity and money but leave this count alone.
      g.orders += 1;
      goods.set(l.key, g);
    }
  }
  for (const b of wb) {
    for (const l of b.lines) {
      // The fallback covers goods returned in a window in which none were sold; they would then
      // stand below zero with no orders.
      const g = goods.get(l.key) ?? { qty: 0, cents: 0, orders: 0 };
      g.qty -= l.qty;
      g.cents -= l.cents;
      goods.set(l.key, g);
    }
  }
  // Goods fully returned within the window drop out, because the size of this map is compared with
  // the reports' counts of goods. Deleting the current entry while iterating a Map is allowed.
  for (const [k, g] of goods) if (g.qty === 0 && g.cents === 0) goods.delete(k);
  const rc = recharges.filter((r) => inW(r.at));
  return {
    R,
    O: ws.length,
    F,
    N: R - F,
    C,
    D: ws.reduce((a, x) => a + x.orig - x.total, 0),
    goods,
    recharge: rc.reduce((a, r) => a + r.cents, 0),
    E: expenses.filter((x) => days.includes(x.day)).reduce((a, x) => a + x.cents, 0),
    rechargeCount: rc.length,
  };
}

const yuan = (c: number) => Math.round(c) / 100;

describe('report figures against the fixture', () => {
  // The single days besides the periods: Sunday holds the return of a piece sold on Saturday, so
  // its cost (and Saturday's) shows which window a return's cost is counted in.
  const windows: [string, Rec, string[]][] = [
    ...(Object.keys(DAYS) as P[]).map((period): [string, Rec, string[]] => [period, { period }, DAYS[period]]),
    ...['2026-06-13', '2026-06-14'].map((d): [string, Rec, string[]] => [d, { period: 'custom', start: d, end: d }, [d]]),
  ];
  // For today: sales 61.00, refund 25.50, cost 8.00 and expenses 12.50 give a profit of 15.00, and
  // 35.50 over two orders gives an average of 17.75. With no orders the average is expected to be
  // 0, which also avoids a division by zero.
  it.each(windows)('data_report.php %s', async (_, body, days) => {
    const e = expected(days);
    const r = await call('data_report.php', { ...body, with_orders: 1 });
    expect(r).toMatchObject({
      revenue: yuan(e.N),
      amount: yuan(e.N),
      gross_revenue: yuan(e.R),
      orders: e.O,
      refund: yuan(e.F),
      cost: yuan(e.C),
      expense: yuan(e.E),
      profit: yuan(e.R - e.C - e.F - e.E),
      avg_amount: e.O ? yuan(Math.round(e.N / e.O)) : 0,
    });
    // The gross-profit page's rows: income rows add up to R, refund rows (positive) to F.
    const rows = r.orders_list as Rec[];
    const sum = (t: string) => Math.round(rows.filter((o) => o.dtype === t).reduce((a, o) => a + o.pay_amount * 100, 0));
    expect([sum('income'), sum('refund')]).toEqual([e.R, e.F]);
    // Expects newest first. Timestamps of fixed width sort correctly as text, and the copy is
    // needed because sort works in place.
    expect(rows.map((o) => o.created_at)).toEqual([...rows.map((o) => o.created_at)].sort().reverse());
    expect(Math.round((r.expense_list as Rec[]).reduce((a, x) => a + x.amount * 100, 0))).toBe(e.E);
  });

  it.each(Object.keys(DAYS) as P[])('mobile_goods_rank.php %s', async (period) => {
    const e = expected(DAYS[period]);
    const r = await call('mobile_goods_rank.php', { period });
    const name: Record<string, string> = { x: '可乐', y: '蛋糕', n塑料袋: '塑料袋' };
    const want = [...e.goods].map(([k, g]) => ({ project_name: name[k], total_qty: g.qty, total_amount: yuan(g.cents), order_count: g.orders }));
    // Quantity first, then money. Today needs the second key: one 可乐 (10.00) and, after the
    // return, one 蛋糕 (25.50) tie on quantity, so 蛋糕 leads.
    want.sort((a, b) => b.total_qty - a.total_qty || b.total_amount - a.total_amount);
    expect(r.list.map((g: Rec) => ({ project_name: g.project_name, total_qty: g.total_qty, total_amount: g.total_amount, order_count: g.order_count }))).toEqual(want);
    // total_count is the number of different goods, not of pieces sold.
    expect([r.total_amount, r.total_count]).toEqual([yuan(e.N), e.goods.size]);
  });

  it('mobile_business_report.php over the three days, and each day', async () => {
    const r = await call('mobile_business_report.php', { period: 'custom', start_date: '2026-06-13', end_date: '2026-06-15' });
    const e = expected(DAYS.all);
    expect(r).toMatchObject({
      goods_sales: yuan(e.N),
      recharge: yuan(e.recharge),
      income: yuan(e.N + e.recharge),
      order_count: e.O,
      refund_amount: yuan(e.F),
      discount_amount: yuan(e.D),
      start_date: '2026-06-13',
      end_date: '2026-06-15',
    });
    const days = ['2026-06-15', '2026-06-14', '2026-06-13'];
    expect(r.daily.map((d: Rec) => d.date)).toEqual(days);
    for (const [i, day] of days.entries()) {
      const ed = expected([day]);
      // Daily rows mix goods and recharges. Sunday is 35.00 - 10.00 + 100.00 = 125.00, and its
      // count is one order plus one recharge.
      expect(r.daily[i]).toEqual({ date: day, amount: yuan(ed.N + ed.recharge), count: ed.O + ed.rechargeCount });
      const d = await call('mobile_business_report.php', { date: day });
      // A row and the day it opens show the same two figures.
      expect([d.income, d.bill_count]).toEqual([r.daily[i].amount, r.daily[i].count]);
      // before adds refunds and discounts back to the net figure, which gives the list-price
      // total. For Saturday that is 54.50 + 0 + 1.00 = 55.50.
      expect(d.goods).toMatchObject({
        amount: yuan(ed.N),
        refund: yuan(ed.F),
        before: yuan(ed.N + ed.F + ed.D),
        discount: yuan(ed.D),
        bill_count: ed.O,
        kinds: ed.goods.size,
        qty: [...ed.goods.values()].reduce((a, g) => a + g.qty, 0),
      });
      expect(d.recharge).toEqual({ amount: yuan(ed.recharge), bill_count: ed.rechargeCount });
    }
  });

  it('mobile_balance_summary.php counts recharges of the period and the balances held now', async () => {
    const month = await call('mobile_balance_summary.php', { period: 'month' });
    expect(month).toEqual({
      recharge_amount: 100,
      recharge_count: 1,
      recharge_members: 1,
      total_balance: 100,
      with_balance: 1,
      total_points: 0,
      total_members: 1,
      top_list: [{ name: '王五', level: '金卡会员', amount: 100 }],
    });
    // The recharge was on Sunday, so today's recharge figures are empty, yet total_balance stays
    // 100 because it does not depend on the period.
    const today = await call('mobile_balance_summary.php', { period: 'today' });
    expect([today.recharge_amount, today.recharge_count, today.top_list, today.total_balance]).toEqual([0, 0, [], 100]);
  });

  it.each(Object.keys(DAYS) as P[])('every report agrees on the revenue of %s, refunds taken off once', async (period) => {
    const e = expected(DAYS[period]);
    const rep = await call('data_report.php', { period });
    const rank = await call('mobile_goods_rank.php', { period });
    const rankSum = Math.round(rank.list.reduce((a: number, g: Rec) => a + g.total_amount * 100, 0));
    // The business report is asked only for today and month; it refuses 'week', as the table of
    // refused requests shows.
    const biz = period === 'today' || period === 'month' ? await call('mobile_business_report.php', { period }) : null;
    const figures = [Math.round(rep.revenue * 100), Math.round(rank.total_amount * 100), rankSum];
    if (biz) figures.push(Math.round(biz.goods_sales * 100));
    if (period === 'today') figures.push(Math.round((await call('data_today.php', {})).amount * 100));
    expect(figures).toEqual(figures.map(() => e.N));
    // The time-of-day report lists the period's orders and sums what they paid.
    const listed = await call('mobile_order_list.php', { size: 100, period });
    // This matches gross sales, not the net figure compared above: today's orders add up to 61.00,
    // while net revenue is 35.50.
    const paid = Math.round(listed.list.reduce((a: number, o: Rec) => a + o.pay_amount * 100, 0));
    expect(paid).toBe(sales.filter((x) => DAYS[period].includes(x.at.slice(0, 10))).reduce((a, x) => a + x.total, 0));
  });

  it("counts a member's spending of a window by the same rule: sales less the window's returns", async () => {
    // 王五: Saturday's 34.50 and today's 51.00; Saturday's cake (25.50) came back today.
    const spent = async (period: string) => ((await call('mobile_member_list.php', { size: 100, period })).list as Rec[]).map((x) => [x.name, x.total_consume]);
    // Month: 34.50 + 51.00 - 25.50 = 60. Today: 51.00 - 25.50 = 25.50, although the cake was sold
    // on Saturday.
    expect(await spent('month')).toEqual([['王五', 60]]);
    expect(await spent('today')).toEqual([['王五', 25.5]]);
  });

  it("never counts the other store's trade", async () => {
    const r = await call('data_report.php', { period: 'today' }, tB);
    expect([r.revenue, r.orders, r.cost]).toEqual([99, 1, 1]);
    const b = await call('mobile_balance_summary.php', { period: 'all' }, tB);
    expect([b.recharge_amount, b.total_members, b.top_list[0].name]).toEqual([50, 1, '隔壁会员']);
    const rank = await call('mobile_goods_rank.php', { period: 'all' }, tB);
    expect(rank.list).toHaveLength(1);
  });

  // The snapshot taken before the rebuild holds what the single sales and returns wrote as they
  // happened; the one after it holds the recount. A change to either way of counting that is not
  // made in the other fails here.
  it('keeps summaries equal to a recount from the orders and refund records', async () => {
    // Each figure summed over the slots of its day (or goods and day or month), as the readers do.
    const summed = async (table: 'report_days' | 'report_goods_days' | 'report_goods_months', keys: string[], cols: string[]) => {
      const rows = (await s.db.selectFrom(table).selectAll().where('store_id', '=', storeA).execute()) as unknown as Rec[];
      const by = new Map<string, Rec>();
      for (const r of rows) {
        const k = keys.map((c) => r[c]).join('|');
        // A new group starts with its key columns filled in and each summed column at 0, so the
        // loop below can add to it straight away.
        const g = by.get(k) ?? Object.fromEntries([...keys.map((c) => [c, r[c]]), ...cols.map((c) => [c, 0])]);
        for (const c of cols) g[c] += Number(r[c]);
        by.set(k, g);
      }
      // Sorted by key so that the order in which rows come back cannot make equal snapshots
      // differ.
      return [...by.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, g]) => g);
    };
    const goodsCols = ['qty_milli', 'amount_cents', 'order_count'];
    const snap = async () => ({
      days: await summed('report_days', ['day'], ['sales_cents', 'orders', 'orig_cents', 'refund_cents', 'refunds', 'cost_milli']),
      goods: await summed('report_goods_days', ['day', 'gkey', 'project_id'], goodsCols),
      months: await summed('report_goods_months', ['month', 'gkey', 'project_id'], goodsCols),
    });
    const kept = await snap();
    await rebuildSummaries(s.db, storeA);
    const recount = await snap();
    expect(recount).toEqual(kept);
    // Guards against two empty snapshots passing as equal: three days had trade.
    expect(kept.days).toHaveLength(3);
  });
});

describe('a retried sale or return', () => {
  it('is counted once in the summaries', async () => {
    const { storeId } = await s.addStore({ store_name: '重试店', phone: '13600000023' });
    const t = await s.login('13600000023', DEMO_PASSWORD);
    const g = await addGoods(s, storeId, { name: '面包', price_cents: 800, purchase_price_cents: 300, stock: 20 });
    setClock('2026-06-15 16:30:00');
    // Built once, outside the loop, so both attempts carry the same order number.
    const body = cashOrder(orderNo(), [saleLine(g, 2, 8)], { received: 100 });
    for (let i = 0; i < 2; i++) expect((await s.call('order_create.php', body, t)).code).toBe(0);
    const back = { order_no: body.order_no, items: [{ project_id: g, quantity: 1, specs: '', amount: 8 }] };
    // Two pieces were sold, so a second return of one would still fit the quantity. Only
    // recognising the repeat keeps the refund at 8 rather than 16.
    for (let i = 0; i < 2; i++) expect((await s.call('order_refund.php', back, t)).code).toBe(0);
    const r = (await s.call('data_report.php', { period: 'today' }, t)).data as Rec;
    // Two at 8.00 give 16 gross. The cost is 6.00 less 3.00 for the piece returned.
    expect([r.gross_revenue, r.orders, r.refund, r.cost]).toEqual([16, 1, 8, 3]);
  });
});

describe('report requests that are refused', () => {
  // Both end dates count towards the limit: 2025-06-01 to 2026-06-02 is 367 days, one too many.
  // 2026-02-30 has the right shape but is no real date, so a check of the pattern alone would let
  // it through.
  it.each([
    ['data_report.php', { period: 'year' }, '统计周期不正确'],
    ['data_report.php', { period: 'custom', start: '2026-06-01' }, '请选择起止日期'],
    ['data_report.php', { period: 'custom', start: '2026-06-10', end: '2026-06-01' }, '开始日期不能晚于结束日期'],
    ['mobile_business_report.php', { period: 'custom', start_date: '2025-06-01', end_date: '2026-06-02' }, '统计区间不能超过366天'],
    ['mobile_business_report.php', { period: 'custom', start_date: '2026-02-30', end_date: '2026-03-01' }, '日期格式不正确'],
    ['mobile_business_report.php', { period: 'week' }, '统计周期不正确'],
    ['mobile_business_report.php', { date: '2026-13-01' }, '日期格式不正确'],
    ['mobile_goods_rank.php', { period: 'custom' }, '统计周期不正确'],
    ['mobile_balance_summary.php', { period: 'last7' }, '统计周期不正确'],
  ] as const)('%s %j: %s', async (ep, body, msg) => {
    const r = await s.call(ep, body, tA);
    expect([r.code, r.msg]).toEqual([400, msg]);
  });

  it('accepts a custom range of exactly 366 days', async () => {
    const r = await call('mobile_business_report.php', { period: 'custom', start_date: '2025-06-15', end_date: '2026-06-15' });
    // 15 June 2025 to 15 June 2026 is 365 days apart, 366 with both ends, and there is a row for
    // each day, including those without trade.
    expect(r.daily).toHaveLength(366);
  });
});
