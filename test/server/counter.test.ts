/*
 * Runs sales, returns and on-account sales through the server's endpoints, then checks both the
 * replies and the rows they leave in the database. One server and one store serve the whole run,
 * so each test adds its own goods and works on its own order numbers. A sale goes through `sell`,
 * which insists on success and hands back the order number; `refund`, `listed` and the table
 * queries then take that number. Prices in requests are in yuan, while the stored amounts are in
 * cents and the stored stock movements in thousandths of a piece.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers';
import { addGoods, addMember, balanceOf, cashOrder, orderNumbers, saleLine as line, startDemoStore, stockOf } from './goods-fixtures';

let s: TestServer;
let storeId: number;
let token: string;
const no = orderNumbers('C');

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variables.
  ({ s, storeId, token } = await startDemoStore());
});
afterAll(() => s.close());

/**
 * Fails the test at once if the sale is refused, so callers can rely on the number. A sale that
 * should be refused has to call the endpoint directly.
 */
async function sell(items: unknown[], extra: Record<string, unknown> = {}): Promise<string> {
  const order_no = no();
  const r = await s.call('order_create.php', cashOrder(order_no, items, extra), token);
  expect(r).toMatchObject({ code: 0 });
  return order_no;
}

async function listed(order_no: string): Promise<any> {
  // The keyword narrows the list, and the exact comparison below picks the order, giving undefined
  // when it is not listed.
  const r = await s.call('mobile_order_list.php', { page: 1, size: 60, start_date: '2026-06-15', keyword: order_no }, token);
  expect(r.code).toBe(0);
  return (r.data as any).list.find((o: any) => o.order_no === order_no);
}

/**
 * Returns the reply unchecked, because half of the interest here is in refusals.
 */
const refund = (order_no: string, items: unknown[]) => s.call('order_refund.php', { order_no, emp_id: 99, items }, token);

describe('returns', () => {
  it('takes back part of a line, then the rest, and refuses a third return', async () => {
    const cup = await addGoods(s, storeId, { name: '杯子', price_cents: 1000, stock: 10 });
    const order_no = await sell([line(cup, 3, 10)], { received: 30 });
    expect(await stockOf(s, cup)).toBe(7);

    // 1 of 3 pieces bought for 30.00: at most 10.00
    expect(await refund(order_no, [{ project_id: cup, quantity: 1, specs: '', amount: 10.01, idx: 0 }])).toMatchObject({
      code: 400,
      msg: '退款金额超过可退金额',
    });
    const first = await refund(order_no, [{ project_id: cup, quantity: 1, specs: '', amount: 10, idx: 0 }]);
    expect(first).toMatchObject({ code: 0, data: { refund_amount: 10, online_refund_failed: false, status: '已完成' } });
    expect(await stockOf(s, cup)).toBe(8);
    expect((await listed(order_no)).items[0]).toMatchObject({ quantity: 3, refunded_qty: 1 });

    // Two pieces and 20.00 are left. The amount is exactly what remains, so only the quantity of 3
    // can cause the refusal.
    expect(await refund(order_no, [{ project_id: cup, quantity: 3, specs: '', amount: 20 }])).toMatchObject({
      code: 400,
      msg: '退货数量超过可退数量',
    });
    const rest = await refund(order_no, [{ project_id: cup, quantity: 2, specs: '', amount: 20 }]);
    expect(rest).toMatchObject({ code: 0, data: { refund_amount: 20, status: '已退货' } });
    expect(await stockOf(s, cup)).toBe(10);

    // The order is now fully returned, so its status is what refuses this one, with 409 instead of
    // the 400 for a bad quantity.
    expect(await refund(order_no, [{ project_id: cup, quantity: 1, specs: '', amount: 1 }])).toMatchObject({
      code: 409,
      msg: '仅已完成的订单可退货',
    });
    // Only the two accepted returns leave a row; the refused attempts use up no -R number.
    // Number() makes the comparison hold whether the driver gives a number or a string.
    const records = await s.db.selectFrom('refunds').selectAll().where('order_no', '=', order_no).orderBy('id').execute();
    expect(records.map((r) => [r.refund_no, Number(r.amount_cents), r.operator])).toEqual([
      [order_no + '-R1', 1000, '王建国'],
      [order_no + '-R2', 2000, '王建国'],
    ]);
    // Refunds are booked as negative payments in the method of the sale, so a fully returned order
    // sums to 3000 - 1000 - 2000 = 0.
    const pays = await s.db.selectFrom('payments').select(['kind', 'method', 'amount_cents']).where('order_no', '=', order_no).orderBy('id').execute();
    expect(pays.map((p) => [p.kind, p.method, Number(p.amount_cents)])).toEqual([
      ['sale', 'cash', 3000],
      ['refund', 'cash', -1000],
      ['refund', 'cash', -2000],
    ]);
    // Three pieces are -3000 thousandths. Return movements carry the goods back but no money,
    // hence the amount 0.
    const moves = await s.db.selectFrom('stock_flows').selectAll().where('order_no', '=', order_no).orderBy('id').execute();
    expect(moves.map((m) => [m.type, m.type_name, Number(m.delta_milli), Number(m.amount_cents)])).toEqual([
      ['sale', '收银销售', -3000, 3000],
      ['return', '退货入库', 1000, 0],
      ['return', '退货入库', 2000, 0],
    ]);
  });

  it('never refunds more than was paid on a trade-in order, and gives balance back to the member', async () => {
    const phone = await addGoods(s, storeId, { name: '新手机', price_cents: 100000, stock: 5 });
    const case_ = await addGoods(s, storeId, { name: '手机壳', price_cents: 2000, stock: null });
    const member = await addMember(s, storeId, { balance_cents: 200000 });
    // goods 1020.00, trade-in 300.00: the customer paid 720.00
    const order_no = await sell([line(phone, 1, 1000), line(case_, 1, 20)], {
      pay_method: 'balance',
      member_id: member,
      manual_total: 720,
      client_total: 720,
      remark: '以旧换新抵扣 ¥300.00（旧品：旧手机）',
    });
    expect(await balanceOf(s, member)).toBe(200000 - 72000);
    const o = await listed(order_no);
    // 720 × 1000 ÷ 1020 = 705.88 and 720 × 20 ÷ 1020 = 14.12, which add up to 720.00 again. These
    // shares, not the list prices, cap what each line can refund.
    expect(o.items.map((l: any) => l.amount)).toEqual([705.88, 14.12]); // the 720.00 spread by value

    expect(await refund(order_no, [{ project_id: phone, quantity: 1, specs: '', amount: 1000 }])).toMatchObject({
      code: 400,
      msg: '退款金额超过可退金额',
    });
    // One cent above this line's share of 14.12.
    expect(await refund(order_no, [{ project_id: case_, quantity: 1, specs: '', amount: 14.13 }])).toMatchObject({ code: 400 });
    const r = await refund(order_no, [
      { project_id: phone, quantity: 1, specs: '', amount: 705.88 },
      { project_id: case_, quantity: 1, specs: '', amount: 14.12 },
    ]);
    expect(r).toMatchObject({ code: 0, data: { refund_amount: 720, status: '已退货' } });
    expect(await balanceOf(s, member)).toBe(200000);
    expect(await stockOf(s, phone)).toBe(5);
    // The two returned lines make a single balance movement of 72000 cents.
    const flow = await s.db.selectFrom('member_flows').selectAll().where('order_no', '=', order_no).where('type', '=', 'refund').execute();
    expect(flow.map((f) => Number(f.delta_cents))).toEqual([72000]);
  });

  it('answers a repeated return within 30 s with the first result, and keeps other stores out', async () => {
    const cup = await addGoods(s, storeId, { name: '碟子', price_cents: 500, stock: 4 });
    const order_no = await sell([line(cup, 2, 5)]);
    const body = [{ project_id: cup, quantity: 1, specs: '', amount: 5 }];
    const a = await refund(order_no, body);
    // One piece would still be returnable, so nothing but the repeat rule stops a second return.
    // Stock shows it: 4 - 2 + 1 = 3, where a second booking would give 4.
    const b = await refund(order_no, body);
    expect(b.data).toEqual(a.data);
    expect(await stockOf(s, cup)).toBe(3);

    await s.addStore({ phone: '13900000021', password: 'other123' });
    const other = await s.login('13900000021', 'other123');
    expect(await s.call('order_refund.php', { order_no, items: body }, other)).toMatchObject({ code: 404 });
  });
});

describe('on-account sale', () => {
  it('books a sale up to the limit and refuses one cent over it', async () => {
    const wine = await addGoods(s, storeId, { name: '白酒', price_cents: 5000, stock: null });
    // The blanks around the name are there to be trimmed; the limit is in yuan.
    const add = await s.call('mobile_credit.php', { action: 'add_person', name: ' 张三 ', phone: '13900001111', credit_limit: 500 }, token);
    expect(add).toMatchObject({ code: 0, data: { name: '张三' } });
    const person = (add.data as any).id;
    expect(await s.call('mobile_credit.php', { action: 'add_person', name: '李四', phone: '13900001111', credit_limit: '' }, token)).toMatchObject({
      code: 409,
      msg: '该手机号已存在',
    });

    const credit = { pay_method: 'credit', credit_person_id: person, received: 0 };
    await sell([line(wine, 9, 50)], credit); // 450.00 owed
    // Bypasses `sell`, which would fail on the refusal. 450.00 + 50.01 = 500.01, one cent over the
    // limit.
    const over = await s.call(
      'order_create.php',
      { order_no: no(), items: [line(wine, 1, 50.01)], pay_method: 'credit', credit_person_id: person, member_id: 0, remark: '', received: 0, scan_data: '' },
      token,
    );
    expect(over).toMatchObject({ code: 409, msg: '超出挂账额度' });
    // 450.00 + 50.00 reaches the limit exactly, which is still allowed.
    const exact = await sell([line(wine, 1, 50)], credit);

    const list = await s.call('mobile_credit.php', { action: 'list' }, token);
    // The count of 2 shows that the refused sale left no debt behind.
    expect((list.data as any).persons[0]).toMatchObject({ id: person, name: '张三', credit_limit: 500, unpaid: 500, count: 2 });
    expect(await listed(exact)).toMatchObject({ status: '挂账', pay_method: 'credit' });
    const rec = await s.db.selectFrom('credit_records').selectAll().where('order_no', '=', exact).executeTakeFirstOrThrow();
    expect(rec).toMatchObject({ person_name: '张三', status: 'unpaid', items_text: '白酒×1', operator: '王建国' });
    expect(await refund(exact, [{ project_id: wine, quantity: 1, specs: '', amount: 50 }])).toMatchObject({ code: 409, msg: '挂账订单不可退款' });
    // another store's person is not this store's
    await s.addStore({ phone: '13900000031', password: 'other123' });
    const other = await s.login('13900000031', 'other123');
    const g2 = (await s.call('mobile_credit.php', { action: 'list' }, other)).data as any;
    expect(g2.persons).toEqual([]);
  });

  it('names every line of the sale in the debt record, goods without a code by their own name', async () => {
    const tea = await addGoods(s, storeId, { name: '绿茶', price_cents: 400, stock: null });
    const add = await s.call('mobile_credit.php', { action: 'add_person', name: '王五', credit_limit: 0 }, token);
    // The third line has no name and falls back to 无码商品. The sale of 8 + 6 + 3 = 17.00 passes with
    // a limit of 0, so 0 does not forbid owing.
    const order_no = await sell(
      [line(tea, 2, 4), { project_id: 0, is_nocode: 1, name: '散装瓜子', quantity: 1, unit_price: 6, specs: '' }, { project_id: 0, is_nocode: 1, quantity: 3, unit_price: 1, specs: '' }],
      { pay_method: 'credit', credit_person_id: (add.data as any).id, received: 0 },
    );
    const rec = await s.db.selectFrom('credit_records').selectAll().where('order_no', '=', order_no).executeTakeFirstOrThrow();
    expect(rec.items_text).toBe('绿茶×2、散装瓜子×1、无码商品×3');
  });
});
