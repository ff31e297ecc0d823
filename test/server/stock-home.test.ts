/*
 * Sends stock changes and sales to a test server and compares the replies with figures worked out
 * by hand. The first group shares one server, one store and one token, set up once: adjust posts
 * the changes, flows reads the records back and stockOf looks at the stock itself. Its tests add
 * their own goods, but flow records pile up in the shared store, so exact totals hold only while
 * the first test runs first. The second group has a server of its own, whose clock it moves back a
 * day and forward again so that one sale falls on yesterday.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, DEMO_PASSWORD, type TestServer } from './helpers';
import { addGoods, cashOrder, saleLine, stockOf } from './goods-fixtures';

let s: TestServer;
let storeId: number;
let token: string;
let seq = 0;
/**
 * The counter is padded to nine digits, so the first call gives ORD20260615000000001. It grows
 * across the whole file and no two sales share a number.
 */
const orderNo = () => `ORD20260615${String(++seq).padStart(9, '0')}`;

beforeAll(async () => {
  s = await startServer();
  ({ storeId } = await s.addStore({ store_name: '库存测试店', phone: '13700000001' }));
  token = await s.login('13700000001', DEMO_PASSWORD);
});
afterAll(() => s.close());

/**
 * The body is spread last, so a test may override emp_id. The 999 sent by default must not decide
 * who is recorded: the first test expects the operator 员工 on each record.
 */
const adjust = (body: Record<string, unknown>, t = token) => s.call('mobile_stock.php', { action: 'adjust', emp_id: 999, ...body }, t);
const flows = async (action: string, extra: Record<string, unknown> = {}) => {
  const r = await s.call('mobile_stock_flow.php', { action, ...extra }, token);
  expect(r.code).toBe(0);
  return r.data as { list: Array<Record<string, unknown>>; total: number };
};

describe('stock in, out and stocktake', () => {
  it('leaves the expected stock and one flow record per line with its operator', async () => {
    // Starting from null checks that unset stock counts as 0 on the first purchase: 0 + 10 gives
    // 10.
    const a = await addGoods(s, storeId, { name: '矿泉水', stock: null });
    const b = await addGoods(s, storeId, { name: '面包', stock: 4 });

    let r = await adjust({ type: 'purchase', items: [{ project_id: a, delta: 10, price: 2.5 }, { project_id: b, delta: 6, price: null }], remark: ' 到货 ' });
    expect(r.code).toBe(0);
    expect(r.data).toEqual({ count: 2, items: [{ project_id: a, stock: 10 }, { project_id: b, stock: 10 }] });

    // The price goes in as the text '3.00' and is expected back as the number 3 in the flow list.
    r = await adjust({ type: 'sale', items: [{ project_id: a, delta: -3, price: '3.00' }], remark: '' });
    expect(r.code).toBe(0);
    expect(await stockOf(s, a)).toBe(7);

    // The phone still believes the book stock is 10 and counts 5: the count is booked against
    // the 7 held now, so the stock becomes 5 and the record says -2.
    r = await adjust({ type: 'stocktake', items: [{ project_id: a, delta: -5, count: 5 }] });
    expect(r.code).toBe(0);
    expect(await stockOf(s, a)).toBe(5);
    expect(await stockOf(s, b)).toBe(10);

    const all = await flows('flow');
    expect(all.total).toBe(4);
    // Newest first, and within one batch the later line comes first, so 面包 stands above 矿泉水 for
    // the purchase. The amount is the unsigned quantity times the price (3 × 3 = 9, 10 × 2.5 =
    // 25), and 0 where no price was given.
    expect(all.list.map((f) => [f.name, f.type, f.type_name, f.delta, f.stock_after, f.price, f.amount])).toEqual([
      ['矿泉水', 'stocktake', '盘点', -2, 5, null, 0],
      ['矿泉水', 'sale', '销售出库', -3, 7, 3, 9],
      ['面包', 'purchase', '采购入库', 6, 10, null, 0],
      ['矿泉水', 'purchase', '采购入库', 10, 10, 2.5, 25],
    ]);
    expect(all.list.every((f) => f.operator === '员工')).toBe(true);
    expect(all.list[3]!.remark).toBe('到货');
    expect((await flows('in_detail')).total).toBe(2);
    // The stocktake is listed among the outgoing records because its booked change, -2, is
    // negative.
    expect((await flows('out_detail')).list.map((f) => f.type)).toEqual(['stocktake', 'sale']);
    expect((await flows('flow', { type: 'purchase' })).total).toBe(2);
  });

  it('records the change a stocktake really applied, and nothing for a line that changed nothing', async () => {
    // Each of the three goods covers one way to settle a stocktake line. 盘点甲 has no count, so its
    // delta applies and stops at zero: 3 - 5 becomes 0. 盘点乙 is counted at the 4 it already holds.
    // 盘点丙 is counted at 9 against 6, which makes +3 whatever the sent delta of 1 says.
    const clamped = await addGoods(s, storeId, { name: '盘点甲', stock: 3 });
    const same = await addGoods(s, storeId, { name: '盘点乙', stock: 4 });
    const counted = await addGoods(s, storeId, { name: '盘点丙', stock: 6 });
    // the phone's book said 8 for the first (it counted 3 short); 乙 was sold down to the count meanwhile
    const r = await adjust({
      type: 'stocktake',
      items: [{ project_id: clamped, delta: -5 }, { project_id: same, delta: -2, count: 4 }, { project_id: counted, delta: 1, count: 9 }],
    });
    // The count covers the lines that changed something, here 2, while items reports the resulting
    // stock of all three.
    expect(r.data).toEqual({ count: 2, items: [{ project_id: clamped, stock: 0 }, { project_id: same, stock: 4 }, { project_id: counted, stock: 9 }] });
    const rows = await s.db
      .selectFrom('stock_flows')
      .select(['goods_id', 'delta_milli', 'stock_after'])
      .where('goods_id', 'in', [clamped, same, counted])
      .orderBy('id')
      .execute();
    // delta_milli holds thousandths of a piece, hence the division. 盘点甲 must show -3, what was
    // really taken off, and not the -5 sent.
    expect(rows.map((f) => [f.goods_id, Number(f.delta_milli) / 1000, f.stock_after])).toEqual([
      [clamped, -3, 0],
      [counted, 3, 9],
    ]);
  });

  it('refuses the whole batch when one line would go below zero', async () => {
    const a = await addGoods(s, storeId, { name: '牛奶', stock: 5 });
    const b = await addGoods(s, storeId, { name: '酸奶', stock: 1 });
    const before = (await flows('flow')).total;
    // The milk line comes first and would fit (5 - 2 = 3); only the yoghurt fails (1 - 2 = -1).
    // Milk still at 5 afterwards proves that the first line was not kept.
    const r = await adjust({ type: 'stockloss', items: [{ project_id: a, delta: -2 }, { project_id: b, delta: -2 }], reason: 'broken' });
    expect(r).toMatchObject({ code: 409, msg: '库存不足：酸奶' });
    expect(await stockOf(s, a)).toBe(5);
    expect((await flows('flow')).total).toBe(before);
  });

  it('checks every line before anything is written', async () => {
    const g = await addGoods(s, storeId, { name: '可乐', stock: 3 });
    const bundle = await addGoods(s, storeId, { name: '套餐', goods_type: 'bundle', bundle_json: JSON.stringify([{ pid: g, qty: 1 }]) });
    // Each row is a request body, its expected code and its expected message. The duplicate and
    // bundle rows open with a line that is valid by itself, so a check made while writing would
    // already have raised the stock of 可乐.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ type: 'gift', items: [{ project_id: g, delta: 1 }] }, 400, '参数错误'],
      [{ type: 'purchase', items: [] }, 400, '请先选择商品'],
      [{ type: 'purchase', items: [{ project_id: g, delta: 0 }] }, 400, '请为「可乐」填写有效数量'],
      [{ type: 'purchase', items: [{ project_id: g, delta: 1.5 }] }, 400, '请为「可乐」填写有效数量'],
      [{ type: 'other', items: [{ project_id: g, delta: 1 }] }, 400, '请为「可乐」填写有效数量'],
      [{ type: 'purchase', items: [{ project_id: g, delta: 1, price: -1 }] }, 400, '「可乐」入库单价格式不正确'],
      [{ type: 'sale', items: [{ project_id: g, delta: -1, price: 'abc' }] }, 400, '「可乐」出库单价格式不正确'],
      [{ type: 'purchase', items: [{ project_id: g, delta: 1 }, { project_id: g, delta: 2 }] }, 400, '商品重复：可乐'],
      [{ type: 'purchase', items: [{ project_id: g, delta: 1 }, { project_id: bundle, delta: 1 }] }, 400, '套餐商品库存由子商品计算：套餐'],
      [{ type: 'stocktake', items: [{ project_id: g, delta: 1, count: -1 }] }, 400, '请为「可乐」填写有效数量'],
    ];
    for (const [body, code, msg] of cases) {
      const r = await adjust(body);
      // Code and message are compared together, and the body is the failure label, which tells
      // which row broke.
      expect([r.code, r.msg], JSON.stringify(body)).toEqual([code, msg]);
    }
    expect(await stockOf(s, g)).toBe(3);
  });

  it("refuses another store's goods and cashier-only users", async () => {
    const other = await s.addStore({ store_name: '别家', phone: '13700000002' });
    const foreign = await addGoods(s, other.storeId, { name: '别家的货', stock: 9 });
    const mine = await addGoods(s, storeId, { name: '自家的货', stock: 9 });
    // The store's own goods go first, so a batch applied line by line would leave them at 10
    // before the foreign line is refused.
    let r = await adjust({ type: 'purchase', items: [{ project_id: mine, delta: 1 }, { project_id: foreign, delta: 1 }] });
    expect(r).toMatchObject({ code: 404, msg: '记录不存在' });
    expect(await stockOf(s, foreign)).toBe(9);
    expect(await stockOf(s, mine)).toBe(9);

    await s.addEmployee(storeId, { phone: '13700000003', role: 'cashier' });
    const cashier = await s.login('13700000003', DEMO_PASSWORD);
    r = await adjust({ type: 'purchase', items: [{ project_id: mine, delta: 1 }] }, cashier);
    expect(r.code).toBe(403);
    // The cashier is kept out of reading the flow as well as changing stock.
    expect((await s.call('mobile_stock_flow.php', { action: 'flow' }, cashier)).code).toBe(403);
    // what the home tab reads stays open to it
    expect((await s.call('data_today.php', {}, cashier)).code).toBe(0);
    expect((await s.call('mobile_order_list.php', { page: 1, size: 20 }, cashier)).code).toBe(0);
  });
});

describe('home figures', () => {
  // A separate server keeps the moved clock and the sales away from the stock tests above.
  let hs: TestServer;
  let t: string;
  let sid: number;
  let goodsId: number;

  beforeAll(async () => {
    hs = await startServer();
    ({ storeId: sid } = await hs.addStore({ store_name: '看板店', phone: '13600000001' }));
    t = await hs.login('13600000001', DEMO_PASSWORD);
    goodsId = await addGoods(hs, sid, { name: '咖啡', price_cents: 1550, stock: 100 });
  });
  afterAll(() => hs.close());

  // Takes the unit price in yuan and returns the order number, which refund needs later. The price
  // may differ from the goods' own 15.50, and the figures must follow what was charged.
  const sell = async (qty: number, unit: number) => {
    const no = orderNo();
    const r = await hs.call('order_create.php', cashOrder(no, [saleLine(goodsId, qty, unit)]), t);
    expect(r.code, r.msg).toBe(0);
    return no;
  };

  /** An itemised return of one piece of the order's first line. */
  const refund = async (no: string, cents: number) => {
    // The helper takes cents while the endpoint takes yuan: 1550 is sent as 15.5.
    const r = await hs.call('order_refund.php', { order_no: no, items: [{ project_id: goodsId, quantity: 1, specs: '', amount: cents / 100 }] }, t);
    expect(r.code, r.msg).toBe(0);
  };

  it("equal the sum of today's orders less refunds, in every reply the home tab reads", async () => {
    // yesterday's sale stays out of today's figures
    hs.clock.advance(-24 * 3600 * 1000);
    await sell(1, 15.5);
    // The clock has to return to today before the next sales, or they would be booked on yesterday
    // too.
    hs.clock.advance(24 * 3600 * 1000);
    const first = await sell(2, 15.5); // 31.00
    await sell(3, 12.35); // 37.05
    await refund(first, 1550);

    const today = (await hs.call('data_today.php', {}, t)).data as Record<string, unknown>;
    // 31.00 + 37.05 - 15.50 = 52.55. The partly refunded order still counts, so there are 2
    // orders.
    expect([today.amount, today.count]).toEqual([52.55, 2]);
    // The trend checked below is a whole percentage: (52.55 - 15.50) / 15.50 is about 2.390,
    // giving 239.
    const rep = (await hs.call('data_report.php', { period: 'today' }, t)).data as Record<string, unknown>;
    expect([rep.revenue, rep.orders, rep.refund]).toEqual([52.55, 2, 15.5]);
    // against yesterday's 15.50
    expect(rep.revenue_trend).toBe(239);
    // 2026-06-15 is a Monday: the week holds today only
    const week = (await hs.call('data_report.php', { period: 'week' }, t)).data as Record<string, unknown>;
    expect([week.revenue, week.orders]).toEqual([52.55, 2]);
    const custom = (await hs.call('data_report.php', { period: 'custom', start: '2026-06-14', end: '2026-06-14' }, t)).data as Record<string, unknown>;
    expect([custom.revenue, custom.orders]).toEqual([15.5, 1]);

    // 10:00 on a Monday: hours 00..10 of today, the sales and the refund in the 10 o'clock bucket
    const day = (await hs.call('revenue_chart.php', { type: 'day' }, t)).data as { list: number[] };
    expect(day.list).toHaveLength(11);
    expect(day.list[10]).toBe(52.55);
    // The chart's week list carries Sunday's 15.50 ahead of Monday's 52.55, whereas the report's
    // week above leaves Sunday out.
    const wk = (await hs.call('revenue_chart.php', { type: 'week' }, t)).data as { list: number[] };
    expect(wk.list).toEqual([15.5, 52.55]);

    const recent = (await hs.call('mobile_order_list.php', { page: 1, size: 20 }, t)).data as { list: Array<Record<string, any>>; total: number };
    expect(recent.total).toBe(3);
    // The latest sale comes first. item_count is 1 although three pieces were sold, because it
    // counts lines and not pieces.
    expect(recent.list[0]).toMatchObject({ pay_amount: 37.05, status: '已完成', pay_method: 'cash', item_count: 1 });
    expect(recent.list[0]!.items[0]).toMatchObject({ project_id: goodsId, project_name: '咖啡', quantity: 3, amount: 37.05 });
  });

  it('answers the custom-range errors in order', async () => {
    // Each body gets past the checks of the rows before it: a known period, then both dates
    // present, then real dates (30 February is none), then start not after end.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ period: 'year' }, '统计周期不正确'],
      [{ period: 'custom', start: '2026-06-01' }, '请选择起止日期'],
      [{ period: 'custom', start: '2026-02-30', end: '2026-03-01' }, '日期格式不正确'],
      [{ period: 'custom', start: '2026-06-10', end: '2026-06-01' }, '开始日期不能晚于结束日期'],
    ];
    for (const [body, msg] of cases) expect((await hs.call('data_report.php', body, t)).msg).toBe(msg);
  });
});
