import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { TestServer } from './helpers';
import { addGoods, addMember, cashOrder, orderNumbers, saleLine as line, startDemoStore } from './goods-fixtures';

let s: TestServer;
let storeId: number;
let token: string;
const no = orderNumbers('S');
const localDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

beforeAll(async () => {
  ({ s, storeId, token } = await startDemoStore());
});
afterAll(() => s.close());

async function sell(price: number, extra: Record<string, unknown> = {}): Promise<{ order_no: string; goods: number }> {
  const g = await addGoods(s, storeId, { price_cents: Math.round(price * 100), stock: null });
  const order_no = no();
  const r = await s.call('order_create.php', cashOrder(order_no, [line(g, 1, price)], { received: price, ...extra }), token);
  expect(r).toMatchObject({ code: 0 });
  return { order_no, goods: g };
}

const shift = async (action: string, t = token) => {
  const r = await s.call('mobile_shift.php', { action }, t);
  expect(r.code).toBe(0);
  return r.data as any;
};

describe('shift hand-over and reconciliation', () => {
  it('counts every sale and refund of the window by method, refunds apart, and closes into the next shift', async () => {
    // the demo store opened its first shift when it was seeded
    const first = await shift('current');
    expect(first).toMatchObject({ shift: { id: expect.any(Number), open_time: '2026-06-15 10:00:00' }, sales: 0, orders: 0 });

    const m = await addMember(s, storeId, { balance_cents: 10000 });
    const cashSale = await sell(12.5);
    await sell(30, { pay_method: 'wechat', remark: '记账收款（未扫码）' });
    await sell(8.8, { pay_method: 'alipay', remark: '记账收款（未扫码）' });
    // an aggregator booking of a WeChat code lands in the WeChat bucket
    await sell(5, { pay_method: 'shouqianba', scan_data: '134567890123456789', remark: '记账收款（未扫码）' });
    await sell(20, { pay_method: 'balance', member_id: m });
    await sell(50, { pay_method: 'mixed', member_id: m, balance_pay: 15, second_pay_method: 'cash', received: 35 });
    const back = await s.call('order_refund.php', { order_no: cashSale.order_no, items: [{ project_id: cashSale.goods, quantity: 1, specs: '', amount: 2.5, idx: 0 }] }, token);
    expect(back.code, back.msg).toBe(0);

    // R = 12.5 + 30 + 8.8 + 5 + 20 + 50 = 126.3; F = 2.5
    const cur = await shift('current');
    expect(cur).toMatchObject({ sales: 123.8, orders: 6, cash: 47.5, wechat: 35, alipay: 8.8, refund: 2.5 });

    const day = await s.call('mobile_reconcile.php', { date: '2026-06-15' }, token);
    expect(day.data).toEqual({ cash: 47.5, wechat: 35, alipay: 8.8, balance: 35, total: 126.3, refund: 2.5, net: 123.8, orders: 6 });

    s.clock.advance(60_000);
    const closed = await shift('close');
    expect(closed).toMatchObject({ sales: 123.8, orders: 6, shift_id: first.shift.id, next_shift: { open_time: '2026-06-15 10:01:00' } });
    // the sale right after the hand-over, in the same second, belongs to the new shift only
    await sell(3);
    const next = await shift('current');
    expect(next).toMatchObject({ shift: closed.next_shift, sales: 3, orders: 1, cash: 3, refund: 0 });
    // "open" after a close returns the shift the close opened
    expect((await shift('open')).shift).toEqual(closed.next_shift);

    const hist = await s.call('mobile_shift.php', { action: 'history', page: 1, size: 10 }, token);
    expect(hist.data).toMatchObject({
      total: 2,
      list: [
        { id: closed.next_shift.id, close_time: '', amount: 3, orders: 1 },
        { id: first.shift.id, open_time: '2026-06-15 10:00:00', close_time: '2026-06-15 10:01:00', amount: 123.8, total_sales: 123.8, orders: 6, name: '王建国', closed_by: '王建国' },
      ],
    });

    // another day reconciles on its own
    expect((await s.call('mobile_reconcile.php', { date: '2026-06-14' }, token)).data).toMatchObject({ total: 0, net: 0, orders: 0 });
    expect(await s.call('mobile_reconcile.php', { date: '2026-02-30' }, token)).toMatchObject({ code: 400, msg: '日期格式不正确' });
  });

  it('two phones closing together close the shift once and leave one open shift', async () => {
    s.clock.advance(60_000);
    await sell(7);
    const before = await shift('current');
    const [a, b] = await Promise.all([shift('close'), shift('close')]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ shift_id: before.shift.id, sales: before.sales, orders: before.orders });
    const open = await s.db.selectFrom('shifts').select('id').where('store_id', '=', storeId).where('is_open', '=', 1).execute();
    expect(open).toEqual([{ id: a.next_shift.id }]);
    const closedNow = await s.db.selectFrom('shifts').select('id').where('store_id', '=', storeId).where('id', '>=', before.shift.id).where('is_open', '=', 0).execute();
    expect(closedNow).toEqual([{ id: before.shift.id }]);
  });

  it('a store without an open shift: current shows the time since the last close, close covers it and opens one', async () => {
    const other = await s.addStore({ store_name: '无班次店', phone: '13700000021' });
    const t = await s.login('13700000021');
    const g = await addGoods(s, other.storeId, { price_cents: 400, stock: null });
    expect((await s.call('order_create.php', cashOrder(no(), [line(g, 1, 4)], { received: 4 }), t)).code).toBe(0);
    const cur = await shift('current', t);
    expect(cur.shift).toBeUndefined();
    expect(cur).toMatchObject({ sales: 4, orders: 1, cash: 4 });
    const closed = await shift('close', t);
    expect(closed).toMatchObject({ sales: 4, orders: 1 });
    expect((await shift('current', t)).shift).toEqual(closed.next_shift);
    // the demo store's figures never mix in
    expect((await shift('current')).orders).toBe(0);
  });
});

describe('daily reconciliation of every method', () => {
  it('totals every payment record of the day and nets to the pay flow of that day', async () => {
    const shop = await s.addStore({ store_name: '对账店', phone: '13700000022' });
    const t = await s.login('13700000022');
    const g = await addGoods(s, shop.storeId, { price_cents: 100, stock: null });
    const m = await addMember(s, shop.storeId, { balance_cents: 500 });
    const sale = async (price: number, extra: Record<string, unknown> = {}) => {
      const order_no = no();
      const r = await s.call('order_create.php', cashOrder(order_no, [line(g, 1, price)], { received: price, ...extra }), t);
      expect(r.code, r.msg).toBe(0);
      return order_no;
    };
    const cashNo = await sale(10);
    // balance 5 + card 15, a booking of a code no wallet claims, and an on-account sale repaid in part
    await sale(20, { pay_method: 'mixed', member_id: m, balance_pay: 5, second_pay_method: 'card', received: 15 });
    await sale(7, { pay_method: 'shouqianba', scan_data: '987654321', remark: '记账收款（未扫码）' });
    const p = (await s.call('mobile_credit.php', { action: 'add_person', name: '老刘', phone: '', credit_limit: 0 }, t)) as any;
    const creditNo = await sale(40, { pay_method: 'credit', credit_person_id: p.data.id });
    const debt = ((await s.call('mobile_credit.php', { action: 'order_list', period: 'all', person_id: p.data.id }, t)).data as any).list.find((x: any) => x.order_no === creditNo);
    expect((await s.call('mobile_credit.php', { action: 'repay', id: debt.id, amount: 25 }, t)).code).toBe(0);
    const back = await s.call('order_refund.php', { order_no: cashNo, items: [{ project_id: g, quantity: 1, specs: '', amount: 2, idx: 0 }] }, t);
    expect(back.code, back.msg).toBe(0);

    const day = localDay(s.clock.now());
    const r = (await s.call('mobile_reconcile.php', { date: day }, t)).data as any;
    // on-account sales move no money; the repayment does
    expect(r).toEqual({ cash: 10, wechat: 0, alipay: 0, balance: 5, total: 62, refund: 2, net: 60, orders: 4 });
    const flow = (await s.call('mobile_pay_flow.php', { start: day, end: day }, t)).data as any;
    expect(flow.summary.total).toBe(r.net);
  });
});

// Two connections driven by hand on PostgreSQL: a lock held by the test stops a sale at a chosen
// point of its transaction while a hand-over runs.
describe.runIf(!!process.env.KELVORA_TEST_PG)('hand-over against sales still writing (PostgreSQL)', () => {
  const waiting = async () => {
    const r = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(s.db);
    return r.rows[0]!.n;
  };
  const waitFor = async (n: number) => {
    for (let i = 0; i < 200 && (await waiting()) < n; i++) await new Promise((r) => setTimeout(r, 10));
  };
  const sale = (g: number, price: number, extra: Record<string, unknown> = {}) =>
    s.call('order_create.php', cashOrder(no(), [line(g, 1, price)], { received: price, ...extra }), token);

  it('a sale whose records are written before the close but committed after it counts in exactly one shift', async () => {
    s.clock.advance(60_000);
    await shift('close');
    const held = await addGoods(s, storeId, { price_cents: 1100, stock: null });
    const other = await addGoods(s, storeId, { price_cents: 200, stock: null });
    // the sale writes its order and payment, then waits for its goods row, held here
    const trx = await s.db.startTransaction().execute();
    let a: Promise<Awaited<ReturnType<typeof sale>>> | undefined;
    let closing: Promise<any> | undefined;
    try {
      await trx.selectFrom('goods').select('id').where('id', '=', held).forUpdate().execute();
      a = sale(held, 11);
      await waitFor(1);
      expect(await waiting()).toBe(1);
      // a second sale meanwhile is not held up by the first, and commits with a higher id
      expect(await sale(other, 2)).toMatchObject({ code: 0 });
      s.clock.advance(60_000);
      closing = shift('close');
      // the close waits for the sale still writing (or, were it not to, has answered meanwhile)
      await Promise.race([closing, waitFor(2)]);
    } finally {
      await trx.commit().execute();
    }
    expect(await a).toMatchObject({ code: 0 });
    const closed = await closing;
    expect(closed).toMatchObject({ sales: 13, orders: 2 });
    expect(await shift('current')).toMatchObject({ sales: 0, orders: 0, cash: 0 });
  });

  it('a sale that arrived before the close but writes after it counts in the next shift', async () => {
    s.clock.advance(60_000);
    await shift('close');
    const m = await addMember(s, storeId, { balance_cents: 0 });
    const g = await addGoods(s, storeId, { price_cents: 600, stock: null });
    // the sale stops at its member row, before it writes anything
    const trx = await s.db.startTransaction().execute();
    let a: Promise<Awaited<ReturnType<typeof sale>>> | undefined;
    try {
      await trx.selectFrom('members').select('id').where('id', '=', m).forUpdate().execute();
      a = sale(g, 6, { member_id: m });
      await waitFor(1);
      expect(await waiting()).toBe(1);
      s.clock.advance(60_000);
      expect(await shift('close')).toMatchObject({ sales: 0, orders: 0 });
    } finally {
      await trx.commit().execute();
    }
    expect(await a).toMatchObject({ code: 0 });
    // its time is before the new shift's opening, its ids after the closed shift's end
    expect(await shift('current')).toMatchObject({ sales: 6, orders: 1, cash: 6 });
  });
});
