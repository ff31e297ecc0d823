/*
 * Posts sales to a running test server and checks the reply together with the rows it leaves:
 * orders, lines, stock, stock flow, payments and member balance. One demo store is shared by the
 * whole run, and tests keep apart by adding their own goods and members and taking a fresh order
 * number for each body built. The groups go from a plain cash sale through exact amounts,
 * refusals, balance payment and store scoping to retries, overlapping requests, and spec and
 * bundle stock. Replies carry yuan, while money in the database is in cents and sold quantities
 * are in thousandths.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type TestServer } from './helpers';
import { addGoods, addMember, balanceOf, cashOrder, orderNumbers, saleCounts, saleLine as line, startDemoStore, stockOf } from './goods-fixtures';

let s: TestServer;
let storeId: number;
let token: string;
const no = orderNumbers('T');

beforeAll(async () => {
  ({ s, storeId, token } = await startDemoStore());
});
afterAll(() => s.close());

/**
 * Takes a new order number on every call. To send the same sale twice a test must keep the body
 * and post it again; building it a second time would make another sale.
 */
const order = (items: unknown[], extra: Record<string, unknown> = {}) => cashOrder(no(), items, extra);

describe('cash sale', () => {
  it('writes the order, its lines, stock, stock flow and payment together', async () => {
    const cola = await addGoods(s, storeId, { name: '可乐', price_cents: 300, stock: 10 });
    // Null stock means the goods is not counted. Selling it is never short and leaves the stock
    // null.
    const free = await addGoods(s, storeId, { name: '散装糖', price_cents: 250, stock: null });
    // The total is 2 × 3 + 2.5 + 0.99 = 9.49, so 20 in cash gives 10.51 change. The third line has
    // no goods behind it and carries its own name and price.
    const body = order([line(cola, 2, 3), line(free, 1, 2.5), { project_id: 0, is_nocode: 1, name: '无码商品', quantity: 1, unit_price: 0.99, orig_price: 0.99, specs: '' }], {
      received: 20,
    });
    const r = await s.call('order_create.php', body, token);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ order_no: body.order_no, status: '已完成', total_amount: 9.49, pay_amount: 9.49, balance_amount: 0, change: 10.51 });
    expect(await stockOf(s, cola)).toBe(8);
    expect(await stockOf(s, free)).toBeNull();

    const o = await s.db.selectFrom('orders').selectAll().where('order_no', '=', body.order_no).executeTakeFirstOrThrow();
    expect(o).toMatchObject({ store_id: storeId, pay_method: 'cash', operator: '王建国', created_at: '2026-06-15 10:00:00' });
    const lines = await s.db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('line_no').execute();
    // Number() makes the values comparable whether the database driver returns them as numbers or
    // as text. The line without goods has a purchase price of 0, while the other two take theirs
    // from the goods.
    expect(lines.map((l) => [l.project_id, l.project_name, Number(l.qty_milli), Number(l.amount_cents), Number(l.purchase_price_cents)])).toEqual([
      [cola, '可乐', 2000, 600, 50],
      [free, '散装糖', 1000, 250, 50],
      [0, '无码商品', 1000, 99, 0],
    ]);
    const flows = await s.db.selectFrom('stock_flows').selectAll().where('order_no', '=', body.order_no).orderBy('id').execute();
    // There are two flows for three lines, as the line without goods moves no stock. Uncounted
    // goods still get a flow, with null as the stock after it. Null is kept apart here because
    // Number(null) would turn it into 0. The change is in thousandths, the stock after it in whole
    // pieces.
    expect(flows.map((f) => [f.goods_id, Number(f.delta_milli), f.stock_after === null ? null : Number(f.stock_after), f.type, f.operator])).toEqual([
      [cola, -2000, 8, 'sale', '王建国'],
      [free, -1000, null, 'sale', '王建国'],
    ]);
    const pays = await s.db.selectFrom('payments').selectAll().where('order_no', '=', body.order_no).execute();
    // The payment is the 949 cents owed, not the 2000 handed over.
    expect(pays.map((p) => [p.method, Number(p.amount_cents), p.kind])).toEqual([['cash', 949, 'sale']]);
  });

  it('is open to a cashier-only user', async () => {
    const g = await addGoods(s, storeId, { stock: 5 });
    const cashier = await s.login('13800138001', DEMO_PASSWORD);
    const r = await s.call('order_create.php', order([line(g, 1, 1)], { received: 1 }), cashier);
    expect(r.code).toBe(0);
  });
});

describe('amounts in exact decimals', () => {
  // Each row gives quantity, price and an optional goods type. 0.333 × 6.98 = 2.32434 becomes
  // 2.32. Two lines of 0.005 make exactly one cent, where rounding each line first would make two.
  it.each([
    ['19.9 × 0.85 as the phone computes it', [[1, 19.9 * 0.85]], 16.92],
    ['3 × 1.1', [[3, 1.1]], 3.3],
    ['0.1 + 0.2 per line', [[1, 0.1], [1, 0.2]], 0.3],
    ['weighed 0.333 kg × 6.98', [[0.333, 6.98, 'weigh']], 2.32],
    ['one rounding over the lines, not one per line', [[1, 0.005], [1, 0.005]], 0.01],
  ] as Array<[string, Array<[number, number, string?]>, number]>)('%s', async (_name, rows, total) => {
    const items = [];
    // Goods are added one at a time, so every row sells a goods of its own with the type it needs.
    for (const [qty, price, type] of rows) items.push(line(await addGoods(s, storeId, { goods_type: type ?? 'normal' }), qty, price));
    const r = await s.call('order_create.php', order(items, { received: total }), token);
    expect(r.code).toBe(0);
    expect((r.data as { total_amount: number }).total_amount).toBe(total);
    const o = await s.db.selectFrom('orders').select('id').where('order_no', '=', (r.data as { order_no: string }).order_no).executeTakeFirstOrThrow();
    const shares = await s.db.selectFrom('order_lines').select('amount_cents').where('order_id', '=', o.id).execute();
    // The line amounts must add up to the order total to the cent, even when two lines share a
    // single cent. Math.round only removes the float error of total × 100.
    expect(shares.reduce((a, l) => a + Number(l.amount_cents), 0)).toBe(Math.round(total * 100));
  });

  it('spreads a trade-in total over the lines to the cent', async () => {
    const a = await addGoods(s, storeId);
    const b = await addGoods(s, storeId);
    // The goods come to 10 + 20 = 30 yuan and are sold for 20.01. The shares follow the line
    // values: 2001 × 10/30 = 667 and 2001 × 20/30 = 1334, which together give 2001 again.
    const r = await s.call('order_create.php', order([line(a, 1, 10), line(b, 2, 10)], { manual_total: 20.01, client_total: 20.01, received: 20.01 }), token);
    expect(r.code).toBe(0);
    const o = await s.db.selectFrom('orders').select(['id', 'total_cents', 'orig_total_cents']).where('order_no', '=', (r.data as { order_no: string }).order_no).executeTakeFirstOrThrow();
    expect([Number(o.total_cents), Number(o.orig_total_cents)]).toEqual([2001, 3000]);
    const shares = await s.db.selectFrom('order_lines').select('amount_cents').where('order_id', '=', o.id).orderBy('line_no').execute();
    expect(shares.map((l) => Number(l.amount_cents))).toEqual([667, 1334]);
  });
});

describe('refusals write nothing', () => {
  let g: number;
  let weigh: number;
  // Fresh goods for each case, so the stock of 3 checked at the end does not depend on the cases
  // before it.
  beforeEach(async () => {
    g = await addGoods(s, storeId, { name: '薯片', stock: 3 });
    weigh = await addGoods(s, storeId, { goods_type: 'weigh' });
  });

  // Each body is built by a function because g and weigh get their values in beforeEach, after
  // this table has been set up. Some cases sit right at the limit: 3 × 1.1 = 3.30 against 3.29 in
  // cash, or two lines of 2 that fit the stock of 3 singly but need 4 together.
  const cases: Array<[string, () => Record<string, unknown>, number, string]> = [
    ['cash one cent short', () => order([line(g, 3, 1.1)], { received: 3.29 }), 400, '实收金额不足'],
    ['cash received missing', () => order([line(g, 1, 1)], { received: undefined }), 400, '实收金额不足'],
    ['stock short', () => order([line(g, 4, 1)]), 409, '库存不足：薯片'],
    ['stock short over two lines of one goods', () => order([line(g, 2, 1), line(g, 2, 1)]), 409, '库存不足：薯片'],
    ['unknown goods id', () => order([line(99999999, 1, 1)]), 404, '记录不存在'],
    ['negative quantity', () => order([line(g, -1, 1)]), 400, '商品数量不正确'],
    ['zero quantity', () => order([line(g, 0, 1)]), 400, '商品数量不正确'],
    ['non-numeric quantity', () => order([line(g, 'abc', 1)]), 400, '商品数量不正确'],
    ['fractional quantity of counted goods', () => order([line(g, 1.5, 1)]), 400, '商品数量不正确'],
    ['quantity above 9999', () => order([line(weigh, 10000, 1)]), 400, '商品数量不正确'],
    ['negative price', () => order([line(g, 1, -1)]), 400, '金额异常'],
    ['non-numeric price', () => order([line(g, 1, '1元')]), 400, '金额异常'],
    ['all prices zero', () => order([line(g, 1, 0)]), 400, '金额异常'],
    ['trade-in total above the goods', () => order([line(g, 1, 5)], { manual_total: 5.01, client_total: 5.01 }), 400, '金额异常'],
    ['trade-in totals that disagree', () => order([line(g, 1, 5)], { manual_total: 4, client_total: 4.5 }), 400, '金额异常'],
    ['no lines', () => order([]), 400, '请先添加商品'],
    ['bad order number', () => ({ ...order([line(g, 1, 1)]), order_no: "1'; drop table orders;--" }), 400, '订单号格式不正确'],
    ['unknown pay method', () => order([line(g, 1, 1)], { pay_method: 'bitcoin' }), 400, '参数错误'],
    ['balance without a member', () => order([line(g, 1, 1)], { pay_method: 'balance' }), 400, '请先选择会员'],
    ['unknown member', () => order([line(g, 1, 1)], { pay_method: 'balance', member_id: 99999999 }), 404, '记录不存在'],
    ['on account without a person', () => order([line(g, 1, 1)], { pay_method: 'credit' }), 400, '请先选择挂账人'],
  ];
  it.each(cases)('%s', async (_name, make, code, msg) => {
    const before = await saleCounts(s);
    const r = await s.call('order_create.php', make(), token);
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(await saleCounts(s)).toEqual(before);
    // Stock is a value changed in place on the goods row, so it is checked apart from the counts.
    expect(await stockOf(s, g)).toBe(3);
  });

  it('a stopped goods is refused by name', async () => {
    const off = await addGoods(s, storeId, { name: '停售饼干', is_active: 0 });
    const r = await s.call('order_create.php', order([line(off, 1, 1)]), token);
    expect([r.code, r.msg]).toEqual([400, '商品已停用：停售饼干']);
  });
});

describe('member balance', () => {
  // The price of 10.99 is 1099 cents, so the two balances stand on either side of the limit.
  it.each([
    ['exactly enough', 1099, 0],
    ['short by one cent', 1098, 409],
  ])('balance payment, %s', async (_n, balance, code) => {
    const g = await addGoods(s, storeId, { stock: 5 });
    const m = await addMember(s, storeId, { balance_cents: balance });
    const before = await saleCounts(s);
    const r = await s.call('order_create.php', order([line(g, 1, 10.99)], { pay_method: 'balance', member_id: m, received: 10.99 }), token);
    expect(r.code).toBe(code);
    // A refused sale must leave everything as it was. An accepted one takes one piece and, after
    // the branches, exactly 1099 cents.
    if (code) {
      expect(r.msg).toBe('会员余额不足');
      expect(await saleCounts(s)).toEqual(before);
      expect(await stockOf(s, g)).toBe(5);
    } else {
      expect(r.data).toMatchObject({ total_amount: 10.99, balance_amount: 10.99 });
      expect(await stockOf(s, g)).toBe(4);
    }
    expect(await balanceOf(s, m)).toBe(balance - (code ? 0 : 1099));
  });

  it('mixed balance and cash: both shares recorded, change on the cash share', async () => {
    const g = await addGoods(s, storeId);
    const m = await addMember(s, storeId, { balance_cents: 5000 });
    // Of the 80 yuan, 50 come from the balance and the other 30 are due in cash. The 40 received
    // is set against the cash share only, so the change is 40 - 30 = 10.
    const body = order([line(g, 1, 80)], { pay_method: 'mixed', member_id: m, balance_pay: 50, second_pay_method: 'cash', received: 40 });
    const r = await s.call('order_create.php', body, token);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ total_amount: 80, pay_amount: 30, balance_amount: 50, change: 10 });
    expect(await balanceOf(s, m)).toBe(0);
    const pays = await s.db.selectFrom('payments').select(['method', 'amount_cents']).where('order_no', '=', body.order_no).orderBy('id').execute();
    // One payment row per method, the balance first: 5000 and 3000 cents add up to the order's
    // 8000.
    expect(pays.map((p) => [p.method, Number(p.amount_cents)])).toEqual([['balance', 5000], ['cash', 3000]]);
    const flow = await s.db.selectFrom('member_flows').selectAll().where('order_no', '=', body.order_no).executeTakeFirstOrThrow();
    expect([flow.type, Number(flow.delta_cents), Number(flow.balance_after_cents)]).toEqual(['consume', -5000, 0]);
    const mem = await s.db.selectFrom('members').select('total_consume_cents').where('id', '=', m).executeTakeFirstOrThrow();
    // Total spending grows by the whole sale, cash share included, although the member flow above
    // records just the 5000 taken from the balance.
    expect(Number(mem.total_consume_cents)).toBe(8000);
  });

  // The order is 80 yuan and the member holds 50. A balance share of 0 or of the full 80 is not a
  // mixed payment, 50.01 is one cent more than the member has, and an empty second method cannot
  // take the rest. In the last row the payment itself is declined.
  it.each([
    [{ balance_pay: 0, second_pay_method: 'card' }, 400, '请输入储值抵扣金额'],
    [{ balance_pay: 80, second_pay_method: 'card' }, 400, '储值金额不能大于等于订单总额，请直接使用储值支付'],
    [{ balance_pay: 50.01, second_pay_method: 'card' }, 409, '会员余额不足'],
    [{ balance_pay: 10, second_pay_method: '' }, 400, '请选择第二种支付方式'],
    // the demo store's sandbox declines a code ending in 2
    [{ balance_pay: 10, second_pay_method: 'wechat', scan_data: '134567890123456782' }, 409, '支付失败：余额不足'],
  ])('mixed refusal %j', async (extra, code, msg) => {
    const g = await addGoods(s, storeId);
    const m = await addMember(s, storeId, { balance_cents: 5000 });
    const before = await saleCounts(s);
    const r = await s.call('order_create.php', order([line(g, 1, 80)], { pay_method: 'mixed', member_id: m, ...extra }), token);
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(await saleCounts(s)).toEqual(before);
    // This matters most for the declined payment: the balance share must not stay taken when the
    // second share fails.
    expect(await balanceOf(s, m)).toBe(5000);
  });

  it('a booked mixed second share is recorded as booked', async () => {
    const g = await addGoods(s, storeId);
    const m = await addMember(s, storeId, { balance_cents: 5000 });
    // A payment by phone with no scanned code, marked by its remark as booked by hand. The order
    // must then carry record_only = 1 beside the second method.
    const body = order([line(g, 1, 80)], { pay_method: 'mixed', member_id: m, balance_pay: 20, second_pay_method: 'alipay', remark: '记账收款（未扫码）', received: 80 });
    const r = await s.call('order_create.php', body, token);
    expect(r.code).toBe(0);
    const o = await s.db.selectFrom('orders').select(['record_only', 'second_pay_method']).where('order_no', '=', body.order_no).executeTakeFirstOrThrow();
    expect(o).toEqual({ record_only: 1, second_pay_method: 'alipay' });
  });
});

describe('store scoping', () => {
  let other: { storeId: number };
  beforeAll(async () => {
    other = await s.addStore({ store_name: '隔壁店', phone: '13700000001' });
  });

  // Both foreign rows really exist in the same database with enough stock and balance, so nothing
  // but the store check can refuse them. The answer is the same as for an id that does not exist.
  it('refuses another store’s goods and member, writing nothing', async () => {
    const foreignGoods = await addGoods(s, other.storeId, { stock: 10 });
    const foreignMember = await addMember(s, other.storeId, { balance_cents: 100000 });
    const mine = await addGoods(s, storeId);
    const before = await saleCounts(s);
    // The second body sells the store's own goods, so that the member is the only foreign part of
    // it.
    for (const body of [
      order([line(foreignGoods, 1, 1)]),
      order([line(mine, 1, 1)], { pay_method: 'balance', member_id: foreignMember }),
    ]) {
      const r = await s.call('order_create.php', body, token);
      expect([r.code, r.msg]).toEqual([404, '记录不存在']);
    }
    expect(await saleCounts(s)).toEqual(before);
    expect(await stockOf(s, foreignGoods)).toBe(10);
    expect(await balanceOf(s, foreignMember)).toBe(100000);
  });

  it('order numbers are per store', async () => {
    const otherToken = await s.login('13700000001', DEMO_PASSWORD);
    const theirs = await addGoods(s, other.storeId);
    const mine = await addGoods(s, storeId);
    const orderNo = no();
    // order_no comes after the spread and replaces the number order() has just taken, which is how
    // both stores get to use the same one.
    const a = await s.call('order_create.php', { ...order([line(mine, 1, 1)]), order_no: orderNo }, token);
    const b = await s.call('order_create.php', { ...order([line(theirs, 1, 2)]), order_no: orderNo }, otherToken);
    expect([a.code, b.code]).toEqual([0, 0]);
  });
});

/**
 * Runs the requests so that they really overlap: on PostgreSQL the goods row is held locked until
 * every request has had time to start its transaction and wait behind the lock. (SQLite runs one
 * transaction at a time, so there the requests queue by themselves.)
 */
async function racing<T>(goodsId: number, send: () => Promise<T>): Promise<T> {
  // The requests queue by themselves here, so no lock has to be held.
  if (s.dialect !== 'postgres') return send();
  // The exclamation mark tells TypeScript that the variable is set before it is read, as it cannot
  // see that the callback below does so.
  let pending!: Promise<T>;
  await s.db.transaction().execute(async (trx) => {
    // A request that needs this goods row now waits until the transaction ends.
    await trx.selectFrom('goods').select('id').where('id', '=', goodsId).forUpdate().execute();
    // The promise is kept and not awaited inside the transaction. The requests wait for the lock,
    // and the lock is released only when this callback finishes, so awaiting or returning the
    // promise here would block both sides for good.
    pending = send();
    await new Promise((r) => setTimeout(r, 400));
  });
  // The transaction has ended by now and the lock is gone, so the requests can finish.
  return pending;
}

describe('idempotency on the order number', () => {
  it('a retry answers the first result and moves nothing twice; other content is 409', async () => {
    const g = await addGoods(s, storeId, { stock: 10 });
    const m = await addMember(s, storeId, { balance_cents: 1000 });
    // 2 × 3 = 6 yuan from a balance of 10 leaves the 400 cents checked below. A second booking
    // would leave less, or be refused.
    const body = order([line(g, 2, 3)], { pay_method: 'balance', member_id: m });
    const first = await s.call('order_create.php', body, token);
    expect(first.code).toBe(0);
    s.clock.advance(60_000);
    // A minute later and with another emp_id it is still the same sale. The whole reply must equal
    // the first one, not just its code.
    const again = await s.call('order_create.php', { ...body, emp_id: 99 }, token);
    expect(again).toEqual(first);
    // The same number with three pieces in place of two is a different sale, and it is refused
    // instead of answered with the old result.
    const other = await s.call('order_create.php', { ...body, items: [line(g, 3, 3)] }, token);
    expect([other.code, other.msg]).toEqual([409, '订单号重复']);
    expect(await stockOf(s, g)).toBe(8);
    expect(await balanceOf(s, m)).toBe(400);
    const n = await s.db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('order_no', '=', body.order_no).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
  });

  it('a retry after a lost reply with another cash amount, remark or code is the same sale', async () => {
    const g = await addGoods(s, storeId, { stock: 10 });
    const body = order([line(g, 2, 3)], { pay_method: 'cash', received: 10, remark: '' });
    const first = await s.call('order_create.php', body, token);
    expect(first).toMatchObject({ code: 0, data: { change: 4 } });
    for (const patch of [{ received: 20 }, { received: '6.00', scan_data: '134567890123456785' }, { remark: '记账收款（未扫码）' }]) {
      // The first sale took 10 for 6 yuan and gave 4 change. A retry that says 20 was received
      // still answers 4, because the reply is that of the stored sale and is not worked out again.
      expect(await s.call('order_create.php', { ...body, ...patch }, token)).toEqual(first);
    }
    // what makes the sale still tells another sale apart
    for (const patch of [{ pay_method: 'balance' }, { member_id: 1 }, { manual_total: 5, client_total: 5 }]) {
      // Pay method, member and agreed total belong to what identifies the sale, so changing one of
      // them under a used number is a conflict.
      expect(await s.call('order_create.php', { ...body, ...patch }, token)).toMatchObject({ code: 409, msg: '订单号重复' });
    }
    expect(await stockOf(s, g)).toBe(8);
    const counts = await s.db.selectFrom('orders').select('id').where('order_no', '=', body.order_no).execute();
    expect(counts).toHaveLength(1);
  });

  // A refusal must not use up the order number or be remembered as the answer. The same body goes
  // through once the stock is there, and 5 - 2 leaves 3.
  it('a retry after a refusal is handled afresh', async () => {
    const g = await addGoods(s, storeId, { stock: 1 });
    const body = order([line(g, 2, 1)]);
    expect((await s.call('order_create.php', body, token)).code).toBe(409);
    await s.db.updateTable('goods').set({ stock: 5 }).where('id', '=', g).execute();
    expect((await s.call('order_create.php', body, token)).code).toBe(0);
    expect(await stockOf(s, g)).toBe(3);
  });

  it('a concurrent double submit makes one order', async () => {
    // Stock and balance cover exactly one sale. A request handled as a new sale would be refused
    // for lack of either, so eight replies with code 0 and one order id mean that the others were
    // answered from the first order.
    const g = await addGoods(s, storeId, { stock: 1 });
    const m = await addMember(s, storeId, { balance_cents: 500 });
    const body = order([line(g, 1, 5)], { pay_method: 'balance', member_id: m });
    const replies = await racing(g, () => Promise.all(Array.from({ length: 8 }, () => s.call('order_create.php', body, token))));
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(0));
    expect(new Set(replies.map((r) => (r.data as { order_id: number }).order_id)).size).toBe(1);
    expect(await stockOf(s, g)).toBe(0);
    expect(await balanceOf(s, m)).toBe(0);
    const n = await s.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('order_no', '=', body.order_no).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
  });

  it('concurrent different sales never oversell', async () => {
    const g = await addGoods(s, storeId, { name: '限量款', stock: 5 });
    // Each of the 12 requests has its own order number, so they are different sales after the same
    // 5 pieces. Five succeed and bring the stock to exactly 0, never below.
    const replies = await racing(g, () => Promise.all(Array.from({ length: 12 }, () => s.call('order_create.php', order([line(g, 1, 1)]), token))));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 409).every((r) => r.msg === '库存不足：限量款')).toBe(true);
    expect(await stockOf(s, g)).toBe(0);
  });
});

describe('spec and bundle stock', () => {
  it('lowers the SKU with the goods, and bundle children by their quantity', async () => {
    const shirt = await addGoods(s, storeId, { name: 'T恤', goods_type: 'multi', stock: 5, skus: JSON.stringify([{ spec_text: '红/S', stock: 2 }, { spec_text: '蓝/M', stock: 3 }]) });
    const cola = await addGoods(s, storeId, { name: '可乐', stock: 10 });
    const chips = await addGoods(s, storeId, { name: '薯片', stock: null });
    // The bundle names its children by goods id, with the quantity that one bundle uses. The chips
    // are not counted, so only the cola can run short.
    const combo = await addGoods(s, storeId, { name: '套餐', goods_type: 'bundle', bundle_json: JSON.stringify([{ pid: cola, spec_text: '', qty: 2 }, { pid: chips, spec_text: '', qty: 1 }]) });
    // Two shirts and three bundles come to 2 × 30 + 3 × 10 = 90.
    const r = await s.call('order_create.php', order([line(shirt, 2, 30, { specs: '红/S' }), line(combo, 3, 10)], { received: 90 }), token);
    expect(r.code).toBe(0);
    const row = await s.db.selectFrom('goods').select(['stock', 'skus']).where('id', '=', shirt).executeTakeFirstOrThrow();
    // The SKU sold drops from 2 to 0 and the goods from 5 to 3, while the other SKU keeps its 3.
    // The two levels must move together, or the SKU stocks would no longer add up to the goods.
    expect([Number(row.stock), JSON.parse(row.skus)]).toEqual([3, [{ spec_text: '红/S', stock: 0 }, { spec_text: '蓝/M', stock: 3 }]]);
    // Three bundles with two colas each take 6 of the 10.
    expect(await stockOf(s, cola)).toBe(4);

    // The goods still has 3 pieces, but this SKU has none. The SKU decides, and the message names
    // the spec.
    const again = await s.call('order_create.php', order([line(shirt, 1, 30, { specs: '红/S' })], { received: 30 }), token);
    expect([again.code, again.msg]).toEqual([409, '库存不足：T恤（红/S）']);
    // Three more bundles need 6 colas and 4 are left. The message names the child that is short,
    // not the bundle.
    const tooMany = await s.call('order_create.php', order([line(combo, 3, 10)], { received: 30 }), token);
    expect([tooMany.code, tooMany.msg]).toEqual([409, '库存不足：可乐']);
  });

  it('moves every goods of a many-line sale and of its return, each to its own figures', async () => {
    const skus = (red: number, blue: number) => JSON.stringify([{ spec_text: '红', stock: red }, { spec_text: '蓝', stock: blue }]);
    const a = await addGoods(s, storeId, { name: '衬衫', goods_type: 'multi', stock: 9, skus: skus(4, 5) });
    const b = await addGoods(s, storeId, { name: '袜子', goods_type: 'multi', stock: 7, skus: skus(3, 4) });
    const c = await addGoods(s, storeId, { name: '帽子', stock: 6 });
    // Reads the three goods in id order, the order they were added in, so the rows line up with
    // the expected lists by position.
    const rows = () =>
      s.db
        .selectFrom('goods')
        .select(['id', 'stock', 'skus', 'version'])
        .where('id', 'in', [a, b, c])
        .orderBy('id')
        .execute()
        .then((r) => r.map((g) => [Number(g.stock), g.skus ? JSON.parse(g.skus) : '', Number(g.version)]));
    // The shirt is on two separate lines with different specs, and the socks are sold without
    // naming a spec.
    const body = order([line(a, 2, 5, { specs: '蓝' }), line(b, 1, 5), line(c, 3, 5), line(a, 1, 5, { specs: '红' })], { received: 50 });
    expect((await s.call('order_create.php', body, token)).code).toBe(0);
    const sold = await rows();
    // The version itself is not fixed by the test. It is read from the first row and must be the
    // same on the other two, so one sale gives all its goods a single version.
    const v = sold[0]![2];
    // The shirt loses 2 blue and 1 red: 9 - 3 = 6, with its SKUs at 3 and 3. The socks go from 7
    // to 6 with their SKUs unchanged, because no spec was named. The hats go from 6 to 3.
    expect(sold).toEqual([
      [6, JSON.parse(skus(3, 3)), v],
      [6, JSON.parse(skus(3, 4)), v],
      [3, '', v],
    ]);
    expect((await s.call('order_refund.php', { order_no: body.order_no }, token)).code).toBe(0);
    const back = await rows();
    // The return must give a higher version than the sale, so that a change can be told from the
    // version even though the stock is back at its old figures.
    expect(back[0]![2]).toBeGreaterThan(v);
    // Both shirt lines go back to their own SKU, and the socks again change at goods level only,
    // so every figure is what it was before the sale.
    expect(back).toEqual([
      [9, JSON.parse(skus(4, 5)), back[0]![2]],
      [7, JSON.parse(skus(3, 4)), back[0]![2]],
      [6, '', back[0]![2]],
    ]);
  });
});
