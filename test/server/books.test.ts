// The store's books over HTTP: member balances through recharge, balance sales and refunds;
// on-account debts and repayments; whole-order refunds that ask the provider first; the pay
// flow's sums; micro-mall fulfilment; and other stores' records refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setMallNotifier } from '../../server/mall/mall-orders';
import type { AggregatorProvider } from '../../server/pay/provider';
import { runtimeFor } from '../../server/pay/service';
import { DEMO_PASSWORD, type TestServer } from './helpers';
import { addGoods, balanceOf, cashOrder, orderNumbers, saleLine, startDemoStore } from './goods-fixtures';

/**
 * One server and database serve every describe block except the two pay flow ones, which start
 * their own. Rows left by one block stay visible to the next, so amounts and lists are checked by
 * member, order number or keyword.
 */
let s: TestServer;
let storeId: number;
let token: string;
let cashier: string;
let otherToken: string;
let otherStore: number;
const no = orderNumbers('BK');
const DAY = 24 * 3600 * 1000;

/**
 * Refund numbers in the order the aggregator was asked, including asks it declined or that threw.
 * Reset before each test.
 */
let refundCalls: string[] = [];
/**
 * The aggregator's answer for the current test. While undefined, the provider's own refund method
 * answers.
 */
let refundAnswer: ((r: { refundNo: string }) => Promise<{ ok: boolean; reason: string }>) | undefined;

beforeAll(async () => {
  ({ s, storeId, token } = await startDemoStore());
  await s.addEmployee(storeId, { phone: '13733330001', role: 'cashier' });
  cashier = await s.login('13733330001', DEMO_PASSWORD);
  ({ storeId: otherStore } = await s.addStore({ store_name: '别家', phone: '13733330002' }));
  otherToken = await s.login('13733330002', DEMO_PASSWORD);
  // The provider object is patched in place because the running server holds the same object. The
  // copy has to be taken first: without it the fallback would call the replacement itself and
  // recurse without end.
  const agg = runtimeFor(s.db)!.providers.aggregator!;
  const real: AggregatorProvider = { ...agg };
  agg.refund = async (a, r) => {
    refundCalls.push(r.refundNo);
    return refundAnswer ? refundAnswer(r) : real.refund(a, r);
  };
});
afterAll(() => s.close());
// Clearing the answer here keeps one test's decline or error from leaking into the next, even when
// that test fails before resetting it.
beforeEach(() => {
  refundCalls = [];
  refundAnswer = undefined;
});

/**
 * Returns the envelope whatever its code, for tests that expect a refusal; ok() below insists on
 * code 0 and hands back only the data.
 */
const call = (ep: string, body: Record<string, unknown>, t = token) => s.call(ep, body, t);
const ok = async (ep: string, body: Record<string, unknown>, t = token) => {
  const r = await call(ep, body, t);
  expect(r.code, `${ep} ${JSON.stringify(body)}: ${r.msg}`).toBe(0);
  return r.data as any;
};
/**
 * Rounds because a decimal amount times 100 may land just beside the whole number in floating
 * point, and the sums are compared exactly.
 */
const cents = (y: number) => Math.round(y * 100);

describe('member balance', () => {
  it('opening + recharges − balance payments + balance refunds, after any sequence', async () => {
    const g = await addGoods(s, storeId, { name: '礼盒', price_cents: 3333, stock: 100 });
    const m = (await ok('mobile_member_list.php', { action: 'create', phone: '13944440001', balance: 10 })).id as number;
    await ok('mobile_member_list.php', { action: 'recharge', member_id: m, amount: 100 });
    s.clock.advance(40_000);
    await ok('mobile_member_list.php', { action: 'recharge', member_id: m, amount: '0.125' }); // 0.13
    // Each call takes a new order number, so two sales are separate orders; sending the same
    // returned body again is what makes a retry. Fields in extra override the balance defaults.
    const sale = (qty: number, extra: Record<string, unknown> = {}) =>
      cashOrder(no(), [saleLine(g, qty, 33.33)], { pay_method: 'balance', member_id: m, received: 33.33 * qty, ...extra });
    const a = sale(2);
    await ok('order_create.php', a);
    // a retry of the same sale after a lost reply books nothing more
    await ok('order_create.php', a);
    const b = sale(1);
    await ok('order_create.php', b);
    // a mixed sale: 5 from the balance, the rest in cash
    const c = cashOrder(no(), [saleLine(g, 1, 33.33)], { pay_method: 'mixed', member_id: m, balance_pay: 5, second_pay_method: 'cash', received: 30 });
    await ok('order_create.php', c);
    // The balance is now 1000 + 10000 + 13 - 6666 - 3333 - 500 = 514 cents, and three units cost
    // 9999, so the sale is refused and must leave no flow row behind.
    expect(await call('order_create.php', sale(3))).toMatchObject({ code: 409, msg: '会员余额不足' });

    await ok('order_refund.php', { order_no: a.order_no });
    // refunding again, or the retry of a lost reply, never gives money back twice
    expect(await call('order_refund.php', { order_no: a.order_no })).toMatchObject({ code: 409, msg: '订单已退款' });
    // Only the 5 paid from the balance returns to it. The other 28.33 was cash, so it does not
    // appear in the expected sum below.
    await ok('order_refund.php', { order_no: c.order_no });
    // An itemised return gives back the amount it names: 10 for this unit, not its 33.33 price.
    await ok('order_refund.php', { order_no: b.order_no, items: [{ project_id: g, quantity: 1, specs: '', amount: 10 }] });

    // In cents, in the order of events: opening, two recharges, three balance payments, three
    // refunds. The result is 8680. The retried sale and the two refused calls add no term.
    const expected = 1000 + 10000 + 13 - 6666 - 3333 - 500 + 6666 + 500 + 1000;
    expect(await balanceOf(s, m)).toBe(expected);
    const flows = (await ok('mobile_member_flow.php', { size: 200 })).list.filter((f: any) => f.member_id === m);
    // Flow amounts are signed, payments being negative, so adding them up from the opening row
    // must give the stored balance.
    expect(flows.reduce((acc: number, f: any) => acc + cents(f.amount), 0)).toBe(expected);
    // Three consume rows for four accepted sale requests: the retry of the first sale wrote none.
    // The mixed sale counts once, for its balance part.
    expect(flows.map((f: any) => f.type).sort()).toEqual(['consume', 'consume', 'consume', 'opening', 'recharge', 'recharge', 'refund', 'refund', 'refund']);
    // the order lists show the refund and the detail its lines
    const detail = await ok('mobile_order_list.php', { action: 'detail', order_no: a.order_no });
    // The refund changes the order's status but leaves the amount originally paid from the balance
    // in place.
    expect(detail).toMatchObject({ status: '已退款', pay_method: 'balance', balance_amount: 66.66 });
  });
});

describe('on-account debts', () => {
  it('a sale writes no payment, repayments never exceed the debt and close what they pay in full', async () => {
    const g = await addGoods(s, storeId, { name: '米', price_cents: 5000, stock: 100 });
    // A credit limit of 0 does not block sales on account: the 50 and 100 sold below both go
    // through.
    const p = (await ok('mobile_credit.php', { action: 'add_person', name: '老张', phone: '13955550001', credit_limit: 0 })).id as number;
    const sell = async (qty: number) => {
      const body = cashOrder(no(), [saleLine(g, qty, 50)], { pay_method: 'credit', credit_person_id: p, received: 50 * qty });
      await ok('order_create.php', body);
      return body.order_no;
    };
    const o1 = await sell(1);
    const o2 = await sell(2);
    // Nothing has been received yet, so payment rows appear only when a debt is repaid.
    const pays = await s.db.selectFrom('payments').selectAll().where('order_no', 'in', [o1, o2]).execute();
    expect(pays).toEqual([]);
    const records = (await ok('mobile_credit.php', { action: 'order_list', period: 'all', person_id: p })).list as any[];
    // The newest debt comes first, and the destructuring below relies on that order.
    expect(records.map((r) => [r.order_no, r.amount, r.status])).toEqual([
      [o2, 100, 'unpaid'],
      [o1, 50, 'unpaid'],
    ]);
    const [r2, r1] = records;

    // One cent above the debt of 100 is already refused. The same edge is tried again at 70.01,
    // once 30 has been repaid and 70 is left.
    expect(await call('mobile_credit.php', { action: 'repay', id: r2.id, amount: 100.01 })).toMatchObject({ code: 400, msg: '还款金额超过欠款' });
    expect(await ok('mobile_credit.php', { action: 'repay', id: r2.id, amount: 30 })).toMatchObject({ status: 'unpaid', unpaid: 70 });
    expect(await call('mobile_credit.php', { action: 'repay', id: r2.id, amount: 70.01 })).toMatchObject({ code: 400, msg: '还款金额超过欠款' });
    expect((await ok('mobile_order_list.php', { action: 'detail', order_no: o2 })).status).toBe('挂账');
    // Without an amount the call repays whatever is still open. The paid value is this repayment's
    // 70, not the 100 repaid in total, and closing the debt moves the order from 挂账 to 已完成.
    expect(await ok('mobile_credit.php', { action: 'repay', id: r2.id })).toMatchObject({ status: 'paid', unpaid: 0, paid: 70 });
    expect((await ok('mobile_order_list.php', { action: 'detail', order_no: o2 })).status).toBe('已完成');
    // a double tap, or a retry after a lost reply, books nothing more
    expect(await call('mobile_credit.php', { action: 'repay', id: r2.id })).toMatchObject({ code: 409, msg: '该笔已还款' });

    const debtors = await ok('mobile_credit.php', { action: 'debtors', period: 'all', keyword: '老张' });
    // The debtor summary counts settled orders too: count 2 covers both sales, paid 100 is 30 +
    // 70, and unpaid 50 is the first order. The person list below counts open debts only and so
    // gives 1.
    expect(debtors.list).toEqual([{ person_id: p, person_name: '老张', phone: '13955550001', unpaid: 50, paid: 100, count: 2, last_at: expect.any(String) }]);
    // debt = open on-account orders − repayments
    const persons = (await ok('mobile_credit.php', { action: 'list' })).persons as any[];
    expect(persons.find((x) => x.id === p)).toMatchObject({ unpaid: 50, count: 1 });
    const repaid = (await ok('mobile_pay_flow.php', { size: 200 })).list.filter((x: any) => x.order_no === o2);
    // Newest first. Both rows come from repayments, as the sale itself wrote none.
    expect(repaid.map((x: any) => [x.pay_method, x.pay_amount, x.status, x.kind])).toEqual([
      ['credit', 70, '已还款', 'repay'],
      ['credit', 30, '已还款', 'repay'],
    ]);
    // a concurrent pair of full repayments of the last debt books one
    const both = await Promise.all([call('mobile_credit.php', { action: 'repay', id: r1.id }), call('mobile_credit.php', { action: 'repay', id: r1.id })]);
    // The codes are sorted because either request may win; the loser gets the conflict, not a
    // second booking.
    expect(both.map((r) => r.code).sort()).toEqual([0, 409]);
    const credit = await s.db.selectFrom('payments').selectAll().where('order_no', 'in', [o1, o2]).execute();
    // The two sales came to 50 + 100, so 15000 cents shows that each debt was collected exactly
    // once, the contested one included.
    expect(credit.reduce((a, x) => a + Number(x.amount_cents), 0)).toBe(15000);
    // another store sees nothing of it and cannot repay it
    expect(await call('mobile_credit.php', { action: 'repay', id: r1.id }, otherToken)).toMatchObject({ code: 404 });
    expect((await ok('mobile_credit.php', { action: 'debtors', period: 'all' }, otherToken)).list).toEqual([]);
    // The debt is already settled, yet the cashier gets 403 and not 409: the role decides before
    // the state of the record does.
    expect(await call('mobile_credit.php', { action: 'repay', id: r1.id }, cashier)).toMatchObject({ code: 403, msg: '无权限操作' });
  });
});

describe('whole-order refund of a scanned payment', () => {
  let g: number;
  // Makes a scanned sale of 2 × 12.5 = 25 under a new order number, so each test starts with an
  // order that has no refunds and numbering from R1.
  const paid = async () => {
    const body = { order_no: no(), scan_code: '134567890123456785', payway: 3, items: [saleLine(g, 2, 12.5)], emp_id: 1, member_id: 0, remark: '' };
    const r = await call('shouqianba_pay.php', body);
    expect(r.code, r.msg).toBe(0);
    return body.order_no;
  };
  beforeAll(async () => {
    g = await addGoods(s, storeId, { name: '咖啡豆', price_cents: 1250, stock: 100 });
  });

  it('asks the provider first: a decline books nothing, and a retry then refunds once', async () => {
    const o = await paid();
    refundAnswer = async () => ({ ok: false, reason: '商户余额不足' });
    // The provider's reason is passed on after a fixed prefix, so the shop can see why the money
    // did not go back.
    expect(await call('order_refund.php', { order_no: o })).toMatchObject({ code: 409, msg: '原路退款失败：商户余额不足' });
    expect((await ok('mobile_order_list.php', { action: 'detail', order_no: o })).status).toBe('已完成');
    // No refund row may remain from a declined ask, or the retry would count the order as
    // refunded.
    expect(await s.db.selectFrom('refunds').selectAll().where('order_no', '=', o).execute()).toEqual([]);
    refundAnswer = undefined;
    const r = await ok('order_refund.php', { order_no: o });
    expect(r).toMatchObject({ refund_amount: 25, online_refund_failed: false, status: '已退款' });
    expect(await call('order_refund.php', { order_no: o })).toMatchObject({ code: 409, msg: '订单已退款' });
    // Three refund requests but two asks: the decline and the success. The third was stopped by
    // the order's status before reaching the provider.
    expect(refundCalls).toHaveLength(2);
    const flow = (await ok('mobile_pay_flow.php', { size: 200 })).list.filter((x: any) => x.order_no === o);
    // The refund is a payment row of its own with a negative amount, and the original 25 stays as
    // it was.
    expect(flow.map((x: any) => [x.pay_amount, x.status])).toEqual([
      [-25, '已退款'],
      [25, '已完成'],
    ]);
  });

  it('two phones refunding together ask under one refund number and book once', async () => {
    const o = await paid();
    // The promise executor runs at once, so release is set before it is used; the ! tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    refundAnswer = async () => {
      await gate;
      return { ok: true, reason: '' };
    };
    // Not awaited yet: the provider's answer hangs on the gate, so waiting here before release()
    // would block the test forever.
    const both = Promise.all([call('order_refund.php', { order_no: o }), call('order_refund.php', { order_no: o })]);
    // Gives both requests time to get as far as they can while the provider is still holding its
    // answer, so that they really overlap.
    await new Promise((r) => setTimeout(r, 150));
    release();
    const res = await both;
    expect(res.map((r) => r.code).sort()).toEqual([0, 409]);
    // Holds whether one or both requests reached the provider. What matters is that they share a
    // number, by which the provider can recognise the second ask as the same refund.
    expect(new Set(refundCalls).size).toBe(1);
    const refunds = await s.db.selectFrom('refunds').selectAll().where('order_no', '=', o).execute();
    expect(refunds.map((x) => [x.refund_no, Number(x.amount_cents)])).toEqual([[refundCalls[0], 2500]]);
  });

  it('a provider call that broke books nothing; the retry asks under the same number and refunds once', async () => {
    const o = await paid();
    refundAnswer = async () => {
      throw new Error('socket hang up');
    };
    // The thrown error's own text does not reach the client, which gets a general message asking
    // it to retry.
    expect(await call('order_refund.php', { order_no: o })).toMatchObject({ code: 409, msg: '原路退款失败：通道异常，请稍后重试' });
    expect((await ok('mobile_order_list.php', { action: 'detail', order_no: o })).status).toBe('已完成');
    expect(await s.db.selectFrom('refunds').selectAll().where('order_no', '=', o).execute()).toEqual([]);
    // the provider may have refunded: no itemised return may go out beside the open ask
    expect(await call('order_refund.php', { order_no: o, items: [{ project_id: g, quantity: 1, amount: 12.5, specs: '' }] }, cashier)).toMatchObject({
      code: 409,
      msg: '整单退款未完成，请先重试整单退款',
    });
    refundAnswer = undefined;
    expect(await ok('order_refund.php', { order_no: o })).toMatchObject({ refund_amount: 25, online_refund_failed: false, status: '已退款' });
    // The whole-order retry reuses R1 because the outcome of the first ask is unknown; a new
    // number could pay the customer twice. Only two asks are recorded, so the itemised return was
    // refused without calling the provider.
    expect(refundCalls).toEqual([`${o}-R1`, `${o}-R1`]);
    const refunds = await s.db.selectFrom('refunds').select(['refund_no', 'amount_cents']).where('order_no', '=', o).execute();
    expect(refunds.map((x) => [x.refund_no, Number(x.amount_cents)])).toEqual([[`${o}-R1`, 2500]]);
  });

  // A decline is a definite answer, unlike a broken call, so its number is used up and the order
  // is free for other refunds. Here R1 is declined, R2 returns one unit and R3 returns the rest.
  it('after a decline the order takes an itemised return under a number the provider has not seen', async () => {
    const o = await paid();
    refundAnswer = async () => ({ ok: false, reason: '商户余额不足' });
    expect(await call('order_refund.php', { order_no: o })).toMatchObject({ code: 409 });
    refundAnswer = undefined;
    const r = await ok('order_refund.php', { order_no: o, items: [{ project_id: g, quantity: 1, amount: 12.5, specs: '' }] }, cashier);
    // Half of the 25 is still unrefunded, so the order stays 已完成. The whole-order refund that
    // follows returns only the remaining 12.5 and then sets 已退款.
    expect(r).toMatchObject({ refund_amount: 12.5, online_refund_failed: false, status: '已完成' });
    expect(r.refund_no).toBe(`${o}-R2`);
    expect(await ok('order_refund.php', { order_no: o })).toMatchObject({ refund_amount: 12.5, refund_no: `${o}-R3`, status: '已退款' });
    expect(refundCalls).toEqual([`${o}-R1`, `${o}-R2`, `${o}-R3`]);
  });
});

describe('pay flow', () => {
  it('lists a range with its sums per method and refuses a reversed range', async () => {
    // A server of its own, because this test moves the clock by a day and checks the store's
    // totals exactly; sales from the other tests would spoil both.
    const { s: p, storeId: sid, token: t } = await startDemoStore();
    try {
      const g = await addGoods(p, sid, { name: '面包', price_cents: 1000, stock: 100 });
      const sell = async (extra: Record<string, unknown>) => {
        const body = cashOrder(no(), [saleLine(g, 1, 10)], { received: 10, ...extra });
        const r = await p.call('order_create.php', body, t);
        expect(r.code, r.msg).toBe(0);
        return body.order_no;
      };
      await sell({});
      // Puts the first sale on the day before, outside the range queried below but inside the
      // unbounded query at the end.
      p.clock.advance(DAY);
      const today = await sell({});
      await sell({ pay_method: 'wechat', scan_data: '' });
      expect((await p.call('order_refund.php', { order_no: today }, t)).code).toBe(0);
      // Payment days follow UTC+8, so the clock is shifted eight hours before the date is cut from
      // the ISO string. Without the shift, times before 08:00 local would give the previous day.
      const day = new Date(p.clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
      const r = (await p.call('mobile_pay_flow.php', { page: 1, size: 2, start: day, end: day }, t)).data as any;
      // The total and the sums cover the whole range, not the page: three records (two sales and a
      // refund) although the page holds two, and 10 + 10 - 10 = 10.
      expect(r.total).toBe(3);
      expect(r.list).toHaveLength(2);
      expect(r.summary).toEqual({ total: 10 });
      // A refund counts as a record of its method, so cash has 2 records adding up to 0. Methods
      // are ordered by amount, largest first.
      expect(r.by_method).toEqual([
        { pay_method: 'wechat', cnt: 1, amt: 10 },
        { pay_method: 'cash', cnt: 2, amt: 0 },
      ]);
      // With no range the sale of the day before joins in: 10 + 10 = 20.
      expect(((await p.call('mobile_pay_flow.php', {}, t)).data as any).summary).toEqual({ total: 20 });
      expect(await p.call('mobile_pay_flow.php', { start: '2026-06-20', end: '2026-06-19' }, t)).toMatchObject({ code: 400, msg: '开始日期不能晚于结束日期' });
    } finally {
      await p.close();
    }
  });
});

describe('pay flow sums', () => {
  it('equal a recount of the payment records for ranges across months, and a rebuild of them', async () => {
    const { s: p, storeId: sid, token: t0 } = await startDemoStore();
    // Replaced after each clock jump. The helpers below name it as a default parameter, which is
    // evaluated at each call, so they pick up the new token.
    let t = t0;
    try {
      const okp = async (ep: string, body: Record<string, unknown>, tok = t) => {
        const r = await p.call(ep, body, tok);
        expect(r.code, `${ep} ${JSON.stringify(body)}: ${r.msg}`).toBe(0);
        return r.data as any;
      };
      // A second store selling on the same days shows that its payments stay out of the first
      // store's sums and get sums of their own.
      const other = await p.addStore({ store_name: '邻店', phone: '13733330009' });
      let ot = await p.login('13733330009', DEMO_PASSWORD);
      const g = await addGoods(p, sid, { name: '面包', price_cents: 1000, stock: 100 });
      const og = await addGoods(p, other.storeId, { name: '面包', price_cents: 1000, stock: 100 });
      const m = (await okp('mobile_member_list.php', { action: 'create', name: '钱七', phone: '13733330010' }, t)).id as number;
      await okp('mobile_member_list.php', { action: 'recharge', member_id: m, amount: 100 }, t);
      const sell = async (extra: Record<string, unknown>, tok = t, goods = g) => {
        const body = cashOrder(no(), [saleLine(goods, 1, 10)], { received: 10, ...extra });
        const r = await p.call('order_create.php', body, tok);
        expect(r.code, r.msg).toBe(0);
        return body.order_no;
      };
      const person = (await okp('mobile_credit.php', { action: 'add_person', name: '老赵', phone: '', credit_limit: 0 }, t)).id as number;
      // three days a few weeks apart (15 June, 5 July, 4 August), each with several methods
      for (let round = 0; round < 3; round++) {
        if (round) {
          p.clock.advance((round === 1 ? 20 : 30) * DAY);
          // sessions end after a while: sign in again on the new day
          t = await p.login();
          ot = await p.login('13733330009', DEMO_PASSWORD);
        }
        const cashNo = await sell({});
        // One order, two payment rows: 4 from the balance and 6 in cash.
        await sell({ pay_method: 'mixed', member_id: m, balance_pay: 4, second_pay_method: 'cash', received: 6 });
        await sell({ pay_method: 'wechat', scan_data: '' });
        // Adds no payment row by itself; the repayment of 3 at the end of the round is what brings
        // the credit method into the sums.
        const onAccount = await sell({ pay_method: 'credit', credit_person_id: person });
        await sell({}, ot, og);
        p.clock.advance(3600_000);
        expect((await p.call('order_refund.php', { order_no: cashNo, items: [{ project_id: g, quantity: 1, specs: '', amount: 2.5 }] }, t)).code).toBe(0);
        // Looked up by order number because the person's list also holds the debts of earlier
        // rounds, each still partly open.
        const debt = ((await okp('mobile_credit.php', { action: 'order_list', period: 'all', person_id: person }, t)).list as any[]).find((x) => x.order_no === onAccount);
        await okp('mobile_credit.php', { action: 'repay', id: debt.id, amount: 3 }, t);
      }
      // Works out the expected answer straight from the payment rows. An empty bound leaves that
      // side open, and both given days are included in full, from 00:00:00 to 23:59:59. The
      // timestamps are text whose order matches time order, so plain comparison works.
      const recount = async (start: string, end: string) => {
        const rows = await p.db
          .selectFrom('payments')
          .select((eb) => ['method', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('c')])
          .where('store_id', '=', sid)
          .$if(!!start, (q) => q.where('created_at', '>=', `${start} 00:00:00`))
          .$if(!!end, (q) => q.where('created_at', '<=', `${end} 23:59:59`))
          .groupBy('method')
          .execute();
        // Guards against comparing nothing with nothing. Only the unbounded range must have rows;
        // the May range is meant to be empty.
        if (!start && !end) expect(rows.length).toBeGreaterThan(0);
        // Must sort as the endpoint does, by amount descending and then method name, because the
        // comparison below is sensitive to order.
        return rows.map((r) => ({ pay_method: r.method, cnt: Number(r.n), amt: Number(r.c) / 100 })).sort((a, b) => b.amt - a.amt || (a.pay_method < b.pay_method ? -1 : 1));
      };
      // Chosen around the sale days 15 June, 5 July and 4 August: open ends, a start just after a
      // sale day, an end just before one, whole months, a single day, and a month without sales.
      const ranges: [string, string][] = [
        ['', ''],
        ['2026-06-15', ''],
        ['2026-06-16', ''],
        ['', '2026-07-05'],
        ['2026-06-10', '2026-08-03'],
        ['2026-07-01', '2026-07-31'],
        ['2026-06-01', '2026-08-31'],
        ['2026-08-04', '2026-08-04'],
        ['2026-05-01', '2026-05-31'],
      ];
      for (const [start, end] of ranges) {
        const r = await okp('mobile_pay_flow.php', { start, end }, t);
        const want = await recount(start, end);
        expect(r.by_method, `${start}..${end}`).toEqual(want);
        // Compared in whole cents, since adding decimal amounts could differ in the last binary
        // digits.
        expect([r.total, Math.round(r.summary.total * 100)]).toEqual([want.reduce((a, x) => a + x.cnt, 0), Math.round(want.reduce((a, x) => a + x.amt * 100, 0))]);
      }
      expect((await okp('mobile_pay_flow.php', {}, t)).by_method.map((x: any) => x.pay_method).sort()).toEqual(['balance', 'cash', 'credit', 'wechat']);

      // the sums the writes kept (slots added up) equal a recount of the records
      const summed = async () => {
        const out: Record<string, number[]> = {};
        for (const table of ['pay_days', 'pay_months'] as const) {
          const rows = (await p.db.selectFrom(table).selectAll().execute()) as any[];
          for (const r of rows) {
            const k = [table, r.store_id, r.day ?? r.month, r.method].join('|');
            const v = (out[k] ??= [0, 0]);
            v[0] += Number(r.cnt);
            v[1] += Number(r.amount_cents);
          }
        }
        return out;
      };
      // Rebuilds both tables from the payments of both stores. A record made on 2026-07-05 adds 1
      // and its cents to the day 2026-07-05 and to the month 2026-07; a refund also counts 1, with
      // negative cents.
      const fromRecords: Record<string, number[]> = {};
      for (const r of await p.db.selectFrom('payments').select(['store_id', 'created_at', 'method', 'amount_cents']).execute()) {
        for (const [table, key] of [
          ['pay_days', r.created_at.slice(0, 10)],
          ['pay_months', r.created_at.slice(0, 7)],
        ]) {
          const v = (fromRecords[[table, r.store_id, key, r.method].join('|')] ??= [0, 0]);
          v[0] += 1;
          v[1] += Number(r.amount_cents);
        }
      }
      // Compares the full set of keys, so a sum with no payment behind it fails just as a missing
      // one does.
      expect(await summed()).toEqual(fromRecords);
    } finally {
      await p.close();
    }
  });
});

describe('micro-mall fulfilment', () => {
  const notices: string[] = [];
  beforeAll(() => setMallNotifier((n) => notices.push(`${n.childNo}:${n.text}`)));
  // The notifier is module-wide state, so it is removed once this block ends.
  afterAll(() => setMallNotifier(null));

  // Writes the rows directly, so any payment status can be set up. Sub-orders are numbered by
  // position (T-M1-1, T-M1-2), and each names the store that ships it, which may differ from the
  // parent's store.
  async function mallOrder(store: number, no: string, status: string, subs: Array<[number, string]>) {
    const parent = await s.db
      .insertInto('mall_orders')
      .values({ store_id: store, order_no: no, pay_status: status, total_cents: 1000, items: '[]', created_at: '2026-06-15 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    let i = 0;
    for (const [sub, st] of subs) {
      await s.db
        .insertInto('mall_sub_orders')
        .values({ parent_id: parent.id, order_no: `${no}-${++i}`, store_id: sub, fulfill_status: st })
        .execute();
    }
  }

  it('moves only forward, for this store only, and a bulk move ships each sub-order once', async () => {
    // Three cases: a paid parent shared by two stores, an unpaid parent, and a paid parent that
    // belongs wholly to the other store.
    await mallOrder(storeId, 'T-M1', 'paid', [
      [storeId, 'pending'],
      [otherStore, 'pending'],
    ]);
    await mallOrder(storeId, 'T-M2', 'pending', [[storeId, 'pending']]);
    await mallOrder(otherStore, 'T-M3', 'paid', [[otherStore, 'pending']]);
    const fulfill = (parent_no: string, child_no: string, target: string, t = token) => call('mobile_mall_order.php', { action: 'fulfill', parent_no, child_no, target }, t);

    // A pending sub-order cannot jump to done; it has to pass through delivering first.
    expect(await fulfill('T-M1', 'T-M1-1', 'done')).toMatchObject({ code: 409, msg: '状态已变更，请刷新' });
    expect(await fulfill('T-M1', 'T-M1-2', 'delivering')).toMatchObject({ code: 404 });
    // An unpaid order cannot be shipped and is answered as not found, just like the other store's
    // sub-orders around it.
    expect(await fulfill('T-M2', 'T-M2-1', 'delivering')).toMatchObject({ code: 404 });
    expect(await fulfill('T-M3', 'T-M3-1', 'delivering')).toMatchObject({ code: 404 });
    expect(await fulfill('T-M1', 'T-M1-1', 'delivering', cashier)).toMatchObject({ code: 403, msg: '无权限操作' });
    expect(await fulfill('T-M1', 'T-M1-1', 'back')).toMatchObject({ code: 400 });

    const list = (await ok('mobile_mall_order.php', { action: 'list', period: 'all', keyword: 'T-M' })).list as any[];
    // The unpaid T-M2 is listed although it cannot be shipped; T-M3 has nothing for this store and
    // is absent.
    expect(list.map((o) => o.order_no).sort()).toEqual(['T-M1', 'T-M2']);
    // The children array must match in length too, so this also shows that the other store's
    // T-M1-2 is left out.
    expect(list.find((o) => o.order_no === 'T-M1')).toMatchObject({ pending_count: 1, children: [{ order_no: 'T-M1-1', store_id: storeId, fulfill_text: '待发货' }] });

    const both = await Promise.all([
      call('mobile_mall_order.php', { action: 'fulfill_all', target: 'delivering' }),
      call('mobile_mall_order.php', { action: 'fulfill_all', target: 'delivering' }),
    ]);
    const moved = both.map((r) => (r.data as any).changed as number);
    const demoWaiting = 2; // the demo store's own waiting sub-orders
    // How the two calls share the work is open, but together they move each sub-order once: T-M1-1
    // and the demo store's two, 3 in all. T-M2-1 is not counted because its parent is unpaid.
    expect(moved.reduce((a, n) => a + n, 0)).toBe(1 + demoWaiting);
    // One notice despite two bulk calls and several refused moves, so the customer is told only
    // when a move really happens.
    expect(notices.filter((n) => n.startsWith('T-M'))).toEqual(['T-M1-1:您的订单已发货']);
    expect(await fulfill('T-M1', 'T-M1-1', 'delivering')).toMatchObject({ code: 409 });
    expect(await fulfill('T-M1', 'T-M1-1', 'done')).toMatchObject({ code: 0, data: { fulfill_status: 'done' } });
    expect(await fulfill('T-M1', 'T-M1-1', 'delivering')).toMatchObject({ code: 409 });
    // the other store's own sub-orders were not touched
    const others = await s.db.selectFrom('mall_sub_orders').select('fulfill_status').where('store_id', '=', otherStore).execute();
    expect(others.map((o) => o.fulfill_status)).toEqual(['pending', 'pending']);
    // T-M2-1 is still pending here, yet nothing changes, since its parent has not been paid.
    expect((await ok('mobile_mall_order.php', { action: 'fulfill_all', target: 'delivering' })).changed).toBe(0);
  });
});

describe("another store's records", () => {
  // Depends on the T-M orders inserted by the micro-mall block above, so it fails when run alone.
  it('are refused or invisible', async () => {
    const g = await addGoods(s, storeId, { name: '秘密', price_cents: 100, stock: 10 });
    const body = cashOrder(no(), [saleLine(g, 1, 1)], { received: 1 });
    await ok('order_create.php', body);
    expect(await call('mobile_order_list.php', { action: 'detail', order_no: body.order_no }, otherToken)).toMatchObject({ code: 404 });
    expect(await call('order_refund.php', { order_no: body.order_no }, otherToken)).toMatchObject({ code: 404 });
    expect(((await ok('mobile_pay_flow.php', {}, otherToken)) as any).total).toBe(0);
    expect((await ok('mobile_member_flow.php', {}, otherToken)).list).toEqual([]);
    // a parent with a sub-order of the other store shows there with that sub-order only
    const mall = (await ok('mobile_mall_order.php', { action: 'list', period: 'all', keyword: 'T-M' }, otherToken)).list as any[];
    // Both parents carry the same creation time, and the one inserted later comes first. T-M2 has
    // no sub-order for this store and does not appear.
    expect(mall.map((o) => [o.order_no, o.children.map((c: any) => c.order_no)])).toEqual([
      ['T-M3', ['T-M3-1']],
      ['T-M1', ['T-M1-2']],
    ]);
    // The cashier belongs to the first store, so these refusals come from the role and not from
    // the store.
    for (const [ep, b] of [
      ['mobile_pay_flow.php', {}],
      ['mobile_mall_order.php', { action: 'list' }],
      ['mobile_credit.php', { action: 'debtors' }],
    ] as const) {
      expect(await call(ep, b, cashier), ep).toMatchObject({ code: 403 });
    }
  });
});
