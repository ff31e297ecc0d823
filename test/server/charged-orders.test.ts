// Orders and the money behind them: a mixed payment's scanned share is charged outside the
// order's transaction (only once every other check has passed, refunded when the order is refused
// after all, never twice for a retry), and an order whose money is already taken is written even
// when its stock ran out in the meantime.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AggregatorProvider } from '../../server/pay/provider';
import { orderFingerprint } from '../../server/sales/order-create';
import { chargeMixedShare, runtimeFor, sweepCharges, type PayRuntime } from '../../server/pay/service';
import { loadPaySettings } from '../../server/pay/settings';
import { addGoods, addMember, balanceOf, cashOrder, saleLine, startDemoStore, stockOf } from './goods-fixtures';
import type { TestServer } from './helpers';

/**
 * Drives order creation and the payment endpoints over a running demo store, then reads orders,
 * charges, payments and stock back from the database. The tests share one server, one payment
 * runtime and one store; each adds its own goods and order numbers, and most their own member. The
 * aggregator's pay and refund functions are wrapped so a test can count calls, act in the middle
 * of a charge or make a refund fail. Those wrappers live on the runtime made at start, so the
 * restart test has to come last.
 */
let s: TestServer;
let rt: PayRuntime;
let storeId: number;
let token: string;
let seq = 0;
/**
 * The counter keeps two numbers made in the same millisecond apart, and it also feeds the scan
 * codes below. With seq at 2, 1000000000000014 is cut to 100000000000001, so wx('5') gives
 * 131000000000000015. Making a code does not advance the counter, so two codes for one sale must
 * differ in their last digit.
 */
const no = () => `C${Date.now()}${String(++seq).padStart(4, '0')}`;
// 18 digits starting 13: a WeChat code whose last digit picks the sandbox outcome
const wx = (last: string) => '13' + String(1000000000000000 + seq * 7).slice(0, 15) + last;

// What the aggregator was asked to do, and a hook that runs inside its pay call.
let payCalls: string[] = [];
/**
 * Records each refund asked for, including those made to fail, so its length is the number of
 * attempts and not of successes.
 */
let refundCalls: string[] = [];
/**
 * Awaited before the real provider is asked, so whatever it does happens after the order's first
 * checks and before the charge has a result.
 */
let duringPay: ((clientSn: string) => Promise<void>) | undefined;
let refundFails = false;

beforeAll(async () => {
  // Short polls and waits let a pending code run out within a fraction of a second. The orphan age
  // stays at a minute, so no sweep takes a fresh charge for an abandoned one unless a test moves
  // the clock.
  ({ s, storeId, token } = await startDemoStore({
    pay: { ...loadPaySettings({}), wxPollMs: 20, wxWaitMs: 120, mixedPollMs: 20, mixedWaitMs: 300, mixedOrphanMs: 60_000 },
  }));
  // The runtime is looked up by database, so this is the same object the request handlers use and
  // a change to its providers reaches them.
  rt = runtimeFor(s.db)!;
  const agg = rt.providers.aggregator!;
  // The copy holds the original functions. Calling agg.pay from inside the replacement would call
  // the replacement itself without end.
  const real: AggregatorProvider = { ...agg };
  agg.pay = async (a, r) => {
    // Noted before the hook and the real call, so a charge that is refused or times out still
    // counts as one.
    payCalls.push(r.clientSn);
    if (duringPay) await duringPay(r.clientSn);
    return real.pay(a, r);
  };
  agg.refund = async (a, r) => {
    refundCalls.push(r.clientSn);
    // A simulated failure does not reach the real provider, so the money stays taken and the
    // charge stays paid.
    return refundFails ? { ok: false, reason: '通道超时' } : real.refund(a, r);
  };
});
afterAll(() => s.close());
// Only the recorders and switches are reset. Goods, members and orders of earlier tests stay in
// the store, which is why the tests look rows up by their own ids and order numbers.
beforeEach(() => {
  payCalls = [];
  refundCalls = [];
  duringPay = undefined;
  refundFails = false;
});

/**
 * The default price in yuan matches the price_cents of 350 given to the goods, so two pieces come
 * to 7.
 */
const line = (id: number, qty: number, price = 3.5) => saleLine(id, qty, price);
/**
 * Two pieces at 3.5 make 7 yuan: 2 come from the member's balance and the other 5 are charged to
 * the scanned code. Each call takes a new order number, so a retry must reuse the returned body
 * instead of calling this again.
 */
const mixed = (memberId: number, items: unknown[], code: string, balancePay = 2) =>
  cashOrder(no(), items, {
    pay_method: 'mixed',
    member_id: memberId,
    received: 7,
    scan_data: code,
    balance_pay: balancePay,
    second_pay_method: 'wechat',
  });
const cash = (items: unknown[], received: number) => cashOrder(no(), items, { received });
/**
 * The lookups below filter by order number alone, which is enough because no() does not repeat one
 * within a run.
 */
const ordersOf = (orderNo: string) => s.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).execute();
const chargesOf = (orderNo: string) => s.db.selectFrom('charges').selectAll().where('order_no', '=', orderNo).execute();
const paymentsOf = (orderNo: string) => s.db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).execute();
const flowsOf = (orderNo: string) => s.db.selectFrom('stock_flows').selectAll().where('order_no', '=', orderNo).execute();

describe('the scanned share of a mixed payment', () => {
  // Each row breaks one condition for a sale of two pieces at 7 yuan: one piece in stock, a
  // balance of 100 cents against a share of 200, or goods switched off.
  it.each([
    ['stock too short', { stock: 1 }, 1000, 409, '库存不足：短缺品'],
    ['a balance below the share', { stock: 10 }, 100, 409, '会员余额不足'],
    ['a stopped goods', { stock: 10, is_active: 0 }, 1000, 400, '商品已停用：短缺品'],
  ])('a doomed order with %s charges nothing', async (_n, goods, balance, code, msg) => {
    const g = await addGoods(s, storeId, { name: '短缺品', price_cents: 350, ...goods });
    const m = await addMember(s, storeId, { balance_cents: balance });
    const body = mixed(m, [line(g, 2)], wx('5'));
    expect(await s.call('order_create.php', body, token)).toMatchObject({ code, msg });
    expect(payCalls).toEqual([]);
    // Not even a charge row exists, so the refusal came before the charge was recorded, not from a
    // charge that was undone.
    expect(await chargesOf(body.order_no)).toHaveLength(0);
    expect(await balanceOf(s, m)).toBe(balance);
  });

  // The last digit of the code picks the outcome: 2 is declined for lack of funds, 3 runs into the
  // timeout and is reversed. The two leave different statuses on the charge.
  it.each([
    ['2', '支付失败：余额不足', 'failed'],
    ['3', '支付超时，已撤销，请重新扫码', 'reversed'],
  ])('a share ending %s keeps its failed charge record; a retry answers the same error without charging', async (last, msg, status) => {
    const g = await addGoods(s, storeId, { stock: 10, price_cents: 350 });
    const m = await addMember(s, storeId, { balance_cents: 1000 });
    const body = mixed(m, [line(g, 2)], wx(last));
    expect(await s.call('order_create.php', body, token)).toMatchObject({ code: 409, msg });
    const [c, ...more] = await chargesOf(body.order_no);
    expect(more).toHaveLength(0);
    // An order_id of 0 marks a charge that no order has claimed.
    expect(c).toMatchObject({ kind: 'mixed', status, order_id: 0 });
    // The retry sends the same body, code included. Its answer comes from the kept charge, which
    // the single entry in payCalls shows.
    expect(await s.call('order_create.php', body, token)).toMatchObject({ code: 409, msg });
    expect(payCalls).toHaveLength(1);
    expect(await balanceOf(s, m)).toBe(1000);
    expect(await ordersOf(body.order_no)).toHaveLength(0);
    expect(await stockOf(s, g)).toBe(10);
  });

  it('leaves the database free during the charge; stock sold meanwhile refuses the order and refunds the share at once', async () => {
    const g = await addGoods(s, storeId, { name: '限量款', stock: 2, price_cents: 350 });
    const m = await addMember(s, storeId, { balance_cents: 1000 });
    const body = mixed(m, [line(g, 2)], wx('5'));
    // another cashier sells the last two while the customer's code is being charged
    let other: { code: number } | 'blocked' = 'blocked';
    duringPay = async () => {
      // If the order held a write transaction during the charge, this sale would wait for the
      // charge while the charge waits for this hook. The two-second limit turns that standstill
      // into the value 'blocked', so the test fails with a clear result instead of hanging.
      other = await Promise.race([
        s.call('order_create.php', cash([line(g, 2)], 7), token),
        new Promise<'blocked'>((r) => setTimeout(() => r('blocked'), 2000)),
      ]);
    };
    expect(await s.call('order_create.php', body, token)).toMatchObject({ code: 409, msg: '库存不足：限量款' });
    expect(other).toMatchObject({ code: 0 });
    // The aggregator knows a charge as store id, a dash and the order number, so the refund names
    // the very charge that was taken.
    expect(refundCalls).toEqual([`${storeId}-${body.order_no}`]);
    expect(await chargesOf(body.order_no)).toMatchObject([{ status: 'reversed', order_id: 0 }]);
    expect(await ordersOf(body.order_no)).toHaveLength(0);
    expect(await balanceOf(s, m)).toBe(1000);
    // The two pieces went to the cash sale; the refused order took none and put none back.
    expect(await stockOf(s, g)).toBe(0);

    // the retry after that refusal is refused again, and neither charged nor refunded twice
    duringPay = undefined;
    expect(await s.call('order_create.php', body, token)).toMatchObject({ code: 409, msg: '库存不足：限量款' });
    expect(payCalls).toHaveLength(1);
    expect(refundCalls).toHaveLength(1);
  });
});

describe('retrying a mixed order never charges twice', () => {
  // Checks the end state shared by the retry tests: 1000 cents less the 200 share leaves 800, and
  // the payments are 200 from balance and 500 by WeChat. One aggregator call is allowed however
  // many requests were sent. The expected stock is passed in because the tests start from
  // different amounts.
  async function expectOneSale(orderNo: string, memberId: number, goodsId: number, stock: number) {
    const orders = await ordersOf(orderNo);
    expect(orders).toHaveLength(1);
    expect(payCalls).toEqual([`${storeId}-${orderNo}`]);
    expect(await balanceOf(s, memberId)).toBe(800);
    expect(await stockOf(s, goodsId)).toBe(stock);
    const pays = await paymentsOf(orderNo);
    // Rows come back in no set order. The default sort compares each entry as text, which puts
    // 'balance' before 'wechat'.
    expect(pays.map((p) => [p.method, Number(p.amount_cents), p.record_only]).sort()).toEqual([
      ['balance', 200, 0],
      ['wechat', 500, 0],
    ]);
    // The charge carries the id of the order it paid for, which sets it apart from an orphan a
    // sweep may refund.
    expect(await chargesOf(orderNo)).toMatchObject([{ kind: 'mixed', status: 'paid', order_id: orders[0]!.id }]);
  }

  it.each([
    ['after the reply was lost', '5', false, false],
    ['after the reply was lost, scanned again with a fresh code', '5', false, true],
    ['sent while the first is still charging', '1', true, false],
    ['sent with a fresh code while the first is still charging', '1', true, true],
  ])('the same order %s answers the first result again', async (_n, last, together, rescan) => {
    const g = await addGoods(s, storeId, { stock: 10, price_cents: 350 });
    const m = await addMember(s, storeId, { balance_cents: 1000 });
    const body = mixed(m, [line(g, 2)], wx(last));
    // A rescan changes the code and the received amount from 7 to 5, as a phone might send it.
    // Neither may turn the retry into a different sale.
    const retry = rescan ? { ...body, scan_data: wx('6'), received: 5 } : body;
    let replies;
    if (together) {
      // Holds the first charge for 150 ms so the second request arrives while it is running. That
      // stays below the 300 ms wait configured for mixed payments.
      duringPay = () => new Promise((r) => setTimeout(r, 150));
      replies = await Promise.all([s.call('order_create.php', body, token), s.call('order_create.php', retry, token)]);
    } else {
      replies = [await s.call('order_create.php', body, token), await s.call('order_create.php', retry, token)];
    }
    expect(replies[0]).toMatchObject({ code: 0, data: { order_no: body.order_no, total_amount: 7, balance_amount: 2, pay_amount: 5 } });
    // The whole reply must match, not just its code, so the phone can print the same receipt
    // whichever reply reaches it.
    expect(replies[1]).toEqual(replies[0]);
    await expectOneSale(body.order_no, m, g, 8);
  });

  it('a paid share whose order was not written is reused by the retry', async () => {
    const g = await addGoods(s, storeId, { name: '补货款', stock: 2, price_cents: 350 });
    const m = await addMember(s, storeId, { balance_cents: 1000 });
    const body = mixed(m, [line(g, 2)], wx('5'));
    duringPay = async () => {
      // Writes the stock straight to the table while the code is being charged. The first check
      // saw 2 pieces, the check at writing time sees 1, and the order is refused with its share
      // already paid.
      await s.db.updateTable('goods').set({ stock: 1 }).where('id', '=', g).execute();
    };
    // With the refund failing too, the share remains paid and unclaimed, the state the retry has
    // to pick up.
    refundFails = true;
    expect(await s.call('order_create.php', body, token)).toMatchObject({ code: 409, msg: '库存不足：补货款' });
    expect(await chargesOf(body.order_no)).toMatchObject([{ status: 'paid', order_id: 0 }]);

    // stock arrives; the phone retries the same sale (the customer shows a fresh code), and the
    // share already taken pays for it
    duringPay = undefined;
    await s.db.updateTable('goods').set({ stock: 3 }).where('id', '=', g).execute();
    expect((await s.call('order_create.php', { ...body, scan_data: wx('6') }, token)).code).toBe(0);
    // The stock of 3 less the 2 sold leaves 1. The call list still holds only the first charge, so
    // the fresh code was not used.
    await expectOneSale(body.order_no, m, g, 1);
  });
});

describe('the order of a payment already taken', () => {
  // The three roads differ in who finds the payment settled: a query after the QR code is paid, a
  // second query after one that is still pending, or the sweep with no query at all.
  it.each([
    ['a QR payment', 'qr'],
    ['a scanned code the customer was still confirming', 'code'],
    ['a payment only the sweeper finds settled', 'sweep'],
  ])('%s is written although its stock sold out meanwhile', async (_n, road) => {
    const g = await addGoods(s, storeId, { name: '热销款', stock: 2, price_cents: 350 });
    const sale = { order_no: no(), items: [line(g, 2)], emp_id: 1, member_id: 0, remark: '' };
    let sn = '';
    if (road === 'qr') {
      const r = await s.call('shouqianba_precreate.php', { ...sale, payway: 3 }, token);
      sn = (r.data as { sn: string }).sn;
    } else {
      // Code ending 1 settles while it is being queried; the one ending 4 is left for the sweep.
      // Both answer pending first.
      const r = await s.call('shouqianba_pay.php', { ...sale, payway: 3, scan_code: wx(road === 'code' ? '1' : '4') }, token);
      expect(r.data).toMatchObject({ pending: true });
      sn = (r.data as { sn: string }).sn;
    }
    // the last one is sold at the counter before the payment settles
    expect((await s.call('order_create.php', cash([line(g, 1)], 5), token)).code).toBe(0);

    if (road === 'qr') expect(await rt.sandbox!.markPaid(sn)).toBe(true);
    if (road === 'sweep') {
      // Moves the server's clock on instead of waiting, so the sweep takes up the pending charge
      // at once.
      s.clock.advance(301_000);
      await sweepCharges(rt);
    } else {
      // The query sends no items, yet the order written below has two pieces, so the goods come
      // from what was stored when the charge began.
      const q = { order_no: sale.order_no, sn, items: [], member_id: 0, emp_id: 1, remark: '', payway: 3 };
      if (road === 'code') expect((await s.call('shouqianba_query.php', q, token)).data).toMatchObject({ pending: true });
      expect(await s.call('shouqianba_query.php', q, token)).toMatchObject({ code: 0, data: { pending: false } });
    }

    const [o, ...more] = await ordersOf(sale.order_no);
    expect(more).toHaveLength(0);
    expect(o).toMatchObject({ pay_method: 'shouqianba', wallet: 'wechat', record_only: 0, status: '已完成' });
    expect(await chargesOf(sale.order_no)).toMatchObject([{ status: 'paid', order_id: o!.id }]);
    // Two in stock, one sold at the counter and two by the paid order: 2 - 1 - 2 = -1. Stock may
    // go below zero here because the customer's money is already taken.
    expect(await stockOf(s, g)).toBe(-1);
    // The change is kept in thousandths, so -2000 is two pieces, while stock_after is in whole
    // pieces.
    expect((await flowsOf(sale.order_no)).map((f) => [f.type, Number(f.delta_milli), Number(f.stock_after)])).toEqual([['sale', -2000, -1]]);
    expect((await paymentsOf(sale.order_no)).map((p) => [p.method, p.wallet, p.record_only])).toEqual([['shouqianba', 'wechat', 0]]);
    // a sale not yet charged is still refused
    expect(await s.call('order_create.php', cash([line(g, 1)], 5), token)).toMatchObject({ code: 409, msg: '库存不足：热销款' });
    expect(await s.call('shouqianba_pay.php', { ...sale, order_no: no(), payway: 3, scan_code: wx('5') }, token)).toMatchObject({ code: 409, msg: '库存不足：热销款' });
  });

  it('a WeChat direct charge is linked by the order that follows even when stock ran out', async () => {
    const g = await addGoods(s, storeId, { name: '直连款', stock: 1, price_cents: 350 });
    const orderNo = no();
    const code = wx('5');
    // The code is charged first under this order number, before any order exists; the order sent
    // next has to find that charge.
    expect((await s.call('wxpay_micropay.php', { order_no: orderNo, amount: 7, auth_code: code, body: 'x' }, token)).code).toBe(0);
    // The order number made by cash() is replaced by the charged one, and the same code is sent
    // again. One piece in stock against two sold brings the stock to -1.
    const order = { ...cash([line(g, 2)], 7), order_no: orderNo, pay_method: 'wechat', scan_data: code };
    expect((await s.call('order_create.php', order, token)).code).toBe(0);
    expect(await ordersOf(orderNo)).toMatchObject([{ pay_method: 'wechat', record_only: 0 }]);
    expect(await stockOf(s, g)).toBe(-1);
  });

  it('an aggregator charge still pending is not booked over by order creation', async () => {
    const g = await addGoods(s, storeId, { stock: 10, price_cents: 350 });
    const sale = { order_no: no(), items: [line(g, 2)], emp_id: 1, member_id: 0, remark: '' };
    expect((await s.call('shouqianba_pay.php', { ...sale, payway: 3, scan_code: wx('1') }, token)).data).toMatchObject({ pending: true });
    const booking = { ...cash(sale.items, 7), order_no: sale.order_no, pay_method: 'shouqianba', scan_data: '' };
    // The order number already belongs to the pending charge, whose own settlement will write the
    // order. Booking it here as well would give one payment two orders.
    expect(await s.call('order_create.php', booking, token)).toMatchObject({ code: 409, msg: '订单号重复' });
    expect(await ordersOf(sale.order_no)).toHaveLength(0);
  });
});

// Last in this file: it restarts the server, which drops the provider hooks set up above.
describe('a paid share whose order was never written', () => {
  it('is found in the database and refunded once by the sweeper after a restart', async () => {
    const g = await addGoods(s, storeId, { stock: 10, price_cents: 350 });
    const m = await addMember(s, storeId, { balance_cents: 1000 });
    const body = mixed(m, [line(g, 2)], wx('5'));
    // the server charges the share and stops before it writes the order
    await chargeMixedShare(s.db, { storeId, orderNo: body.order_no, code: body.scan_data, method: 'wechat', cents: 500, fingerprint: orderFingerprint(body) });
    expect(await chargesOf(body.order_no)).toMatchObject([{ status: 'paid', order_id: 0 }]);

    await s.restart();
    const rt2 = runtimeFor(s.db)!;
    // A new runtime means nothing about the charge is remembered in memory, so the sweep must find
    // it in the database. The wrappers set at the start are gone as well, hence the separate
    // refund recorder.
    expect(rt2).not.toBe(rt);
    const refunds: string[] = [];
    const agg = rt2.providers.aggregator!;
    // Bound before the replacement so the original keeps its own provider as this.
    const realRefund = agg.refund.bind(agg);
    agg.refund = async (a, r) => {
      refunds.push(r.clientSn);
      return realRefund(a, r);
    };
    // too early: the order may still be on its way
    await sweepCharges(rt2);
    expect(refunds).toEqual([]);

    // One second past the configured age, read from the new runtime's settings so the test follows
    // that value.
    s.clock.advance(rt2.settings.mixedOrphanMs + 1000);
    await sweepCharges(rt2);
    // The second sweep finds the charge reversed and must leave it alone; the single entry in
    // refunds proves it.
    await sweepCharges(rt2);
    expect(refunds).toEqual([`${storeId}-${body.order_no}`]);
    expect(await chargesOf(body.order_no)).toMatchObject([{ status: 'reversed', order_id: 0 }]);
    expect(await ordersOf(body.order_no)).toHaveLength(0);
    expect(await balanceOf(s, m)).toBe(1000);
    expect(await stockOf(s, g)).toBe(10);

    // the phone's retry of that sale is told the money went back; nothing is charged again
    const again = await s.call('order_create.php', body, token);
    expect(again).toMatchObject({ code: 409, msg: '订单未生成，扣款已退回，请重新收款' });
    // payCalls no longer sees the new runtime, so the unchanged number of charge rows shows that
    // the retry charged nothing.
    expect(await chargesOf(body.order_no)).toHaveLength(1);
  });
});
