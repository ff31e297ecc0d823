/*
 * Runs the payment endpoints of a test server against a sandbox provider and checks both the
 * replies and the rows left in the database. One demo store, opened before the tests, is shared by
 * them through the variables below, together with its token, one stocked product and a counter
 * that feeds order numbers and codes. A typical test builds a request with a fresh order number,
 * posts it, asks for the state again, then reads orders, charges, stock or balance directly. The
 * last digit of the code decides how the sandbox behaves, so the same digits recur across the
 * aggregator, direct and mixed groups with different expected results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPaySettings } from '../../server/pay/settings';
import { setPayChannel } from '../../server/pay/service';
import type { TestServer } from './helpers';
import { addGoods, addMember, balanceOf, startDemoStore, stockOf } from './goods-fixtures';

let s: TestServer;
let storeId: number;
let token: string;
let cola: number;
/**
 * Shared by the order numbers and the codes below. It moves only when an order number is made, so
 * building a code by itself does not advance it.
 */
let seq = 0;
/**
 * A prefix, the real time in milliseconds and the counter padded to four digits, so two numbers
 * made within the same millisecond still differ: the first ends in 0001, the second in 0002.
 */
const no = () => `P${Date.now()}${String(++seq).padStart(4, '0')}`;
// 18 digits starting 13: a WeChat code whose last digit picks the sandbox outcome
const wx = (last: string) => '13' + String(1000000000000000 + seq * 7).slice(0, 15) + last;
/**
 * The base number has sixteen digits and the slice keeps fifteen, which gives 2 + 15 + 1 = 18
 * digits. With seq at 20 the sum is 1000000000000140, cut to 100000000000014 before the last digit
 * is added.
 */
const ali = (last: string) => '28' + String(1000000000000000 + seq * 7).slice(0, 15) + last;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the variables declared above. The loaded settings are spread first so that the
  // short millisecond values after them win.
  ({ s, storeId, token } = await startDemoStore({
    pay: { ...loadPaySettings({}), wxPollMs: 20, wxWaitMs: 120, mixedPollMs: 20, mixedWaitMs: 100, sweepEveryMs: 40, mixedOrphanMs: 150 },
  }));
  // Price here is in cents, while request lines carry 3.5 in whole currency units. The large stock
  // lets the tests in this file keep selling the same product without running out.
  cola = await addGoods(s, storeId, { name: '可乐', price_cents: 350, stock: 1000 });
});
afterAll(() => s.close());

/**
 * The default of two pieces comes to 2 × 3.5 = 7.00, the 700 cents that later checks expect.
 */
const items = (qty = 2) => [{ project_id: cola, quantity: qty, unit_price: 3.5, orig_price: 3.5, specs: '' }];
/**
 * extra is spread last, so a test can replace any default, including the order number or the item
 * lines.
 */
const payBody = (code: string, extra: Record<string, unknown> = {}) => ({
  order_no: no(),
  scan_code: code,
  payway: 3,
  items: items(),
  emp_id: 1,
  member_id: 0,
  remark: '',
  ...extra,
});
/**
 * Uses the demo store's token, so a query on behalf of another store has to call the endpoint
 * itself. Without an sn it sends an empty one, and the order number alone is then enough to find
 * the payment.
 */
const query = (o: { order_no: string; sn?: string }) =>
  s.call('shouqianba_query.php', { order_no: o.order_no, sn: o.sn ?? '', items: [], member_id: 0, emp_id: 1, remark: '', payway: 3 }, token);
const ordersOf = (orderNo: string) => s.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).execute();
/**
 * Throws when there is no charge row. Tests that expect none therefore select from the table
 * themselves and check for an empty list.
 */
const chargeOf = (orderNo: string) => s.db.selectFrom('charges').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();

/**
 * Checks first and then sleeps 20 ms between tries, measured in real time and not by the test
 * server's clock. It throws after the limit so that a condition that never comes true fails the
 * test with a clear message.
 */
async function waitFor(check: () => Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition not met in time');
}

describe('channel status', () => {
  it('answers the store’s channels as JSON booleans; a store without channels has neither', async () => {
    expect((await s.call('shouqianba_status.php', {}, token)).data).toEqual({ sqb: true, wxpay: true });
    // A newly added store has no channel set up, so it serves as the counterpart to the demo
    // store, which has both.
    await s.addStore({ phone: '13900000001' });
    const other = await s.login('13900000001');
    expect((await s.call('shouqianba_status.php', {}, other)).data).toEqual({ sqb: false, wxpay: false });
    const r = await s.call('shouqianba_pay.php', payBody(wx('5')), other);
    expect(r).toMatchObject({ code: 400, msg: '快捷支付未配置：请先在管理后台激活收钱吧终端' });
  });
});

describe('aggregator charge of a scanned code', () => {
  it('paid at once writes one order as shouqianba with the wallet and the provider reference', async () => {
    const body = payBody(ali('5'), { payway: 1, remark: '少冰' });
    const r = await s.call('shouqianba_pay.php', body, token);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ pending: false, order_no: body.order_no });
    // The rest element collects any further rows, so the length check on it proves that exactly
    // one order was written.
    const [o, ...more] = await ordersOf(body.order_no);
    expect(more).toHaveLength(0);
    expect(o).toMatchObject({ pay_method: 'shouqianba', wallet: 'alipay', record_only: 0, remark: '少冰', scan_data: body.scan_code });
    // Converted because a database driver may hand back a wide integer as a string. Two pieces at
    // 350 cents make 700.
    expect(Number(o!.total_cents)).toBe(700);
    const c = await chargeOf(body.order_no);
    // The charge points at the order it paid for, which ties the two rows together beyond the
    // shared order number.
    expect(c).toMatchObject({ status: 'paid', order_id: o!.id });
    expect(c.ref).not.toBe('');
    const pays = await s.db.selectFrom('payments').selectAll().where('order_no', '=', body.order_no).execute();
    expect(pays.map((p) => [p.method, p.wallet, Number(p.amount_cents), p.record_only])).toEqual([['shouqianba', 'alipay', 700, 0]]);

    // the same request again (a lost reply) answers the settled state and writes nothing new
    const again = await s.call('shouqianba_pay.php', body, token);
    expect(again.data).toMatchObject({ pending: false });
    expect(await ordersOf(body.order_no)).toHaveLength(1);
    // another sale under that number is refused
    expect(await s.call('shouqianba_pay.php', { ...body, items: items(3) }, token)).toMatchObject({ code: 409, msg: '订单号重复' });
  });

  it('a declined code is an error, never paid, and writes no order', async () => {
    const body = payBody(wx('2'));
    // Read just before the call, since earlier tests have already sold some of this product and a
    // fixed number would depend on their order.
    const before = await stockOf(s, cola);
    expect(await s.call('shouqianba_pay.php', body, token)).toMatchObject({ code: 409, msg: '支付失败：余额不足' });
    expect(await ordersOf(body.order_no)).toHaveLength(0);
    expect(await stockOf(s, cola)).toBe(before);
    expect((await chargeOf(body.order_no)).status).toBe('failed');
    // The failure is remembered: a later query repeats the decline with the same message instead
    // of reporting a pending payment.
    expect(await query(body)).toMatchObject({ code: 409, msg: '支付失败：余额不足' });
  });

  it('"user is paying" settles at the second query; racing queries write the order once', async () => {
    const body = payBody(wx('1'));
    const r = await s.call('shouqianba_pay.php', body, token);
    expect(r.data).toMatchObject({ pending: true, order_no: body.order_no });
    const sn = (r.data as { sn: string }).sn;
    // This first query must still find the payment pending; it uses up the one unsettled answer,
    // so the racing queries that follow are the ones that can settle it.
    expect((await query({ order_no: body.order_no, sn })).data).toEqual({ pending: true, status: 'pending' });
    // Sent together so that several requests may see the payment turn paid at about the same time.
    // Each must report it settled, yet one order and one payment row may result.
    const both = await Promise.all([query({ order_no: body.order_no, sn }), query({ order_no: body.order_no, sn }), query({ order_no: body.order_no, sn })]);
    for (const q of both) expect(q.data).toMatchObject({ pending: false });
    expect(await ordersOf(body.order_no)).toHaveLength(1);
    const pays = await s.db.selectFrom('payments').selectAll().where('order_no', '=', body.order_no).execute();
    expect(pays).toHaveLength(1);
  });

  it('a code that never settles is closed when its time runs out', async () => {
    const body = payBody(wx('3'));
    expect((await s.call('shouqianba_pay.php', body, token)).data).toMatchObject({ pending: true });
    // Queried before the clock moves, to show that the later closing comes from the elapsed time
    // and not from the query itself.
    expect((await query(body)).data).toMatchObject({ pending: true });
    // Moves the test server's clock by 241 seconds, so the time limit passes without a real wait.
    s.clock.advance(241_000);
    expect(await query(body)).toMatchObject({ code: 409, msg: '支付已关闭，请重新收款' });
    expect(await ordersOf(body.order_no)).toHaveLength(0);
  });

  it('no answer within the call’s time is pending, and a later query finds it paid', async () => {
    const body = payBody(wx('4'));
    expect((await s.call('shouqianba_pay.php', body, token)).data).toMatchObject({ pending: true });
    expect((await query(body)).data).toMatchObject({ pending: false });
    expect(await ordersOf(body.order_no)).toHaveLength(1);
  });

  it('a pending payment nobody polls is settled or closed by the sweeper', async () => {
    // One code that the provider has in fact taken and one that never settles, so a single sweep
    // has to handle both outcomes.
    const taken = payBody(wx('4'));
    const stuck = payBody(wx('3'));
    await s.call('shouqianba_pay.php', taken, token);
    await s.call('shouqianba_pay.php', stuck, token);
    // No query is sent before this point, so whatever changes the two charges is the server's own
    // periodic work, which this file's settings run at a short interval.
    s.clock.advance(301_000);
    await waitFor(async () => (await chargeOf(stuck.order_no)).status === 'closed' && (await chargeOf(taken.order_no)).status === 'paid');
    // Waited for separately because the charge may already read as paid a moment before its order
    // row exists.
    await waitFor(async () => (await ordersOf(taken.order_no)).length === 1);
    expect(await ordersOf(stuck.order_no)).toHaveLength(0);
    expect(await query(stuck)).toMatchObject({ code: 409, msg: '支付已关闭，请重新收款' });
  });
});

describe('QR payment shown to the customer', () => {
  it('stays pending until the sandbox pay page pays it, then the next query writes the order', async () => {
    const body = { order_no: no(), payway: 2, items: items(1), emp_id: 1, member_id: 0, remark: '' };
    const r = await s.call('shouqianba_precreate.php', body, token);
    expect(r.code).toBe(0);
    const { qr_code, sn } = r.data as { qr_code: string; sn: string };
    // The link ends in the sn, which is how the test knows which sandbox page belongs to this
    // payment.
    expect(qr_code).toMatch(new RegExp(`/sandbox/pay/${sn}$`));
    expect((await query({ order_no: body.order_no, sn })).data).toMatchObject({ pending: true });

    // raw returns the plain HTTP response, so the status is checked instead of a code in the body.
    // Opening the page must not pay: the query after it still reports pending.
    const page = await s.raw(`/sandbox/pay/${sn}`);
    expect(page.status).toBe(200);
    expect((await query({ order_no: body.order_no, sn })).data).toMatchObject({ pending: true });

    const paid = await s.raw('/sandbox/pay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sn }) });
    expect(paid.status).toBe(200);
    expect((await query({ order_no: body.order_no, sn })).data).toMatchObject({ pending: false });
    const [o] = await ordersOf(body.order_no);
    // No code was scanned in this flow, so scan_data stays empty; the wallet follows from the
    // payway in the request.
    expect(o).toMatchObject({ pay_method: 'shouqianba', wallet: 'alipay', record_only: 0, scan_data: '' });
    // paying twice is refused
    const twice = await s.raw('/sandbox/pay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sn }) });
    // A payment already made is answered like an unknown one, with 404.
    expect(twice.status).toBe(404);
  });

  it('draws the QR picture itself and refuses bad sizes', async () => {
    const ok = await s.raw('/v1/create-qr-code/?size=220x220&data=' + encodeURIComponent('http://x/sandbox/pay/SQB1'));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect(ok.headers.get('cache-control')).toBe('no-store');
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. latin1 maps each byte to one character.
    expect(Buffer.from(await ok.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
    // Three separate reasons for refusal: a size that is too small, missing data, and a size that
    // is not a number.
    for (const q of ['size=10x10&data=a', 'size=220x220', 'size=abc&data=a']) expect((await s.raw('/v1/create-qr-code/?' + q)).status).toBe(400);
  });

  it('refuses payway 0 and an unknown sn at the sandbox', async () => {
    const r = await s.call('shouqianba_precreate.php', { order_no: no(), payway: 0, items: items(1), member_id: 0, remark: '' }, token);
    expect(r).toMatchObject({ code: 400, msg: '请选择微信或支付宝' });
    const bad = await s.raw('/sandbox/pay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sn: 'SQBnone' }) });
    expect(bad.status).toBe(404);
  });
});

describe('bad input moves no money', () => {
  // Each row gives a name, the fields that replace the defaults, and the expected code and
  // message. The code with a letter has the full 18 characters, so its length cannot be the reason
  // for the refusal.
  it.each([
    ['a code too short', { scan_code: '13123' }, 400, '付款码无效'],
    ['a code with letters', { scan_code: '13123456789012345a' }, 400, '付款码无效'],
    ['an amount of zero', { items: [{ project_id: 0, is_nocode: 1, name: '无码商品', quantity: 1, unit_price: 0, orig_price: 0, specs: '' }] }, 400, '金额异常'],
    ['a negative price', { items: [{ project_id: 0, is_nocode: 1, name: '无码商品', quantity: 1, unit_price: -1, orig_price: -1, specs: '' }] }, 400, '金额异常'],
    ['goods of another store', { items: [{ project_id: 999999, quantity: 1, unit_price: 1, orig_price: 1, specs: '' }] }, 404, '记录不存在'],
    ['a bad order number', { order_no: 'no spaces allowed' }, 400, '订单号格式不正确'],
  ])('%s', async (_name, patch, code, msg) => {
    const body = payBody(wx('5'), patch);
    expect(await s.call('shouqianba_pay.php', body, token)).toMatchObject({ code, msg });
    // No charge row at all, not even a failed one, shows that the request was turned away before a
    // charge was recorded.
    expect(await s.db.selectFrom('charges').select('id').where('order_no', '=', body.order_no).execute()).toHaveLength(0);
  });

  it('a sale the order would refuse for SKU or bundle-part stock is never charged', async () => {
    // The product as a whole has 5 in stock, but the variants have 0 and 3, so a check of the
    // product total alone would let the first case through.
    const shirt = await addGoods(s, storeId, { name: '衬衫', goods_type: 'multi', stock: 5, price_cents: 350, skus: JSON.stringify([{ spec_text: '红/S', stock: 0 }, { spec_text: '蓝/M', stock: 3 }]) });
    const part = await addGoods(s, storeId, { name: '配件', stock: 1, price_cents: 100 });
    // One bundle takes two of a part that has one left. The bundle itself can be priced and sold,
    // so the refusal has to come from looking at its parts, and the message names the part.
    const combo = await addGoods(s, storeId, { name: '组合', goods_type: 'bundle', price_cents: 350, bundle_json: JSON.stringify([{ pid: part, spec_text: '', qty: 2 }]) });
    const cases: Array<[unknown[], string]> = [
      [[{ project_id: shirt, quantity: 1, unit_price: 3.5, orig_price: 3.5, specs: '红/S' }], '库存不足：衬衫（红/S）'],
      [[{ project_id: combo, quantity: 1, unit_price: 3.5, orig_price: 3.5, specs: '' }], '库存不足：配件'],
      // two lines that each fit but together take more than there is
      [[0, 1].map(() => ({ project_id: shirt, quantity: 2, unit_price: 3.5, orig_price: 3.5, specs: '蓝/M' })), '库存不足：衬衫（蓝/M）'],
    ];
    for (const [lines, msg] of cases) {
      // Both ways of starting a payment must apply the same stock check, so each case runs through
      // each endpoint with a fresh order number.
      for (const [ep, extra] of [['shouqianba_pay.php', {}], ['shouqianba_precreate.php', { payway: 2 }]] as const) {
        const body = payBody(wx('5'), { items: lines, ...extra });
        // The second argument labels a failure with the endpoint and the expected message, since
        // the loop would otherwise hide which case broke.
        expect(await s.call(ep, body, token), `${ep} ${msg}`).toMatchObject({ code: 409, msg });
        expect(await s.db.selectFrom('charges').select('id').where('order_no', '=', body.order_no).execute()).toHaveLength(0);
      }
    }
    // what stock allows is charged
    const ok = payBody(wx('5'), { items: [{ project_id: shirt, quantity: 3, unit_price: 3.5, orig_price: 3.5, specs: '蓝/M' }] });
    expect(await s.call('shouqianba_pay.php', ok, token)).toMatchObject({ code: 0, data: { pending: false } });
    // The product total goes from 5 to 2. The three pieces also use up the whole stock of that
    // variant, so the sale sits exactly on the limit.
    expect(await stockOf(s, shirt)).toBe(2);
  });

  it('a query for a payment never created, or of another store, is not found', async () => {
    expect(await query({ order_no: no() })).toMatchObject({ code: 404, msg: '记录不存在' });
    // A code that stays pending, so the payment exists and is open when the other store asks for
    // it.
    const mine = payBody(wx('1'));
    await s.call('shouqianba_pay.php', mine, token);
    await s.addStore({ phone: '13900000002' });
    const other = await s.login('13900000002');
    const r = await s.call('shouqianba_query.php', { order_no: mine.order_no, sn: '' }, other);
    expect(r).toMatchObject({ code: 404, msg: '记录不存在' });
  });
});

// Here one call waits for the outcome itself and there is no pending reply to follow up. A code
// ending in 1 therefore succeeds within the call, while 3 and 4 run out of the short wait set at
// the top and are reported as reversed.
describe('WeChat Pay direct', () => {
  it.each([
    ['5', 0, ''],
    ['1', 0, ''],
    ['2', 409, '支付失败：余额不足'],
    ['3', 409, '支付超时，已撤销，请重新扫码'],
    ['4', 409, '支付超时，已撤销，请重新扫码'],
  ])('a code ending %s', async (last, code, msg) => {
    const body = { order_no: no(), amount: 7, auth_code: wx(last), body: '禾丰消费' };
    const r = await s.call('wxpay_micropay.php', body, token);
    expect(r.code).toBe(code);
    const c = await chargeOf(body.order_no);
    if (code === 0) {
      expect(r.data).toMatchObject({ order_no: body.order_no, amount: 7 });
      expect(c).toMatchObject({ status: 'paid', channel: 'wechat_direct' });
      // The reference handed to the client must be the one stored with the charge, so that the two
      // can be matched later.
      expect((r.data as { transaction_id: string }).transaction_id).toBe(c.ref);
    } else {
      expect(r.msg).toBe(msg);
      // Checks only that the charge is not paid, because a decline and a timeout need not end in
      // the same status.
      expect(c.status).not.toBe('paid');
    }
  });

  it('the order that follows links the charge; the repeated charge request never charges twice', async () => {
    const body = { order_no: no(), amount: 7, auth_code: wx('5'), body: '禾丰消费' };
    expect((await s.call('wxpay_micropay.php', body, token)).code).toBe(0);
    expect((await s.call('wxpay_micropay.php', body, token)).code).toBe(0);
    // The same number with another amount counts as a different sale, unlike the exact repeat just
    // before it, which gets the success reply again.
    expect(await s.call('wxpay_micropay.php', { ...body, amount: 8 }, token)).toMatchObject({ code: 409, msg: '订单号重复' });
    // Carries the order number and code of the charge made above. Its two pieces come to 7.00,
    // equal to the amount already charged.
    const order = {
      order_no: body.order_no,
      items: items(),
      manual_amount: 0,
      pay_method: 'wechat',
      emp_id: 1,
      member_id: 0,
      remark: '',
      received: 7,
      scan_data: body.auth_code,
    };
    expect((await s.call('order_create.php', order, token)).code).toBe(0);
    const [o] = await ordersOf(body.order_no);
    expect(o).toMatchObject({ pay_method: 'wechat', wallet: 'wechat', record_only: 0 });
  });

  // The Alipay code has the right length of 18 digits, so its prefix is what gets it refused; the
  // last row has a valid prefix but is one digit short.
  it.each([
    ['an amount of zero', { amount: 0 }, '金额异常'],
    ['a negative amount', { amount: -3 }, '金额异常'],
    ['an Alipay code', { auth_code: '281234567890123455' }, '付款码无效'],
    ['17 digits', { auth_code: '13123456789012345' }, '付款码无效'],
  ])('refuses %s', async (_n, patch, msg) => {
    const body = { order_no: no(), amount: 7, auth_code: wx('5'), body: 'x', ...patch };
    expect(await s.call('wxpay_micropay.php', body, token)).toMatchObject({ code: 400, msg });
    expect(await s.db.selectFrom('charges').select('id').where('order_no', '=', body.order_no).execute()).toHaveLength(0);
  });

  it('is refused while the store has no direct merchant', async () => {
    const { storeId: sid } = await s.addStore({ phone: '13900000003' });
    const t = await s.login('13900000003');
    // Sets up the aggregator alone, to show that having one channel does not open the other.
    await setPayChannel(s.db, sid, 'aggregator', true, 'T-1', '2026-06-15 10:00:00');
    expect((await s.call('shouqianba_status.php', {}, t)).data).toEqual({ sqb: true, wxpay: false });
    const r = await s.call('wxpay_micropay.php', { order_no: no(), amount: 7, auth_code: wx('5'), body: 'x' }, t);
    expect(r).toMatchObject({ code: 400, msg: '微信收款未配置：请到「门店设置-收款对接」填写微信商户信息' });
  });
});

describe('mixed payment whose second share is a scanned code', () => {
  // Four pieces cost 14.00. The balance covers 5.00, which leaves 9.00 for the scanned code.
  const mixed = (memberId: number, code: string) => ({
    order_no: no(),
    items: items(4),
    manual_amount: 0,
    pay_method: 'mixed',
    emp_id: 1,
    member_id: memberId,
    remark: '',
    received: 14,
    scan_data: code,
    balance_pay: 5,
    second_pay_method: 'wechat',
  });

  it('charges the share before the order is written', async () => {
    const m = await addMember(s, storeId, { balance_cents: 1000 });
    const body = mixed(m, wx('5'));
    expect((await s.call('order_create.php', body, token)).code).toBe(0);
    // The balance falls from 1000 to 500 cents, and the charge carries the remaining 1400 − 500 =
    // 900.
    expect(await balanceOf(s, m)).toBe(500);
    const c = await chargeOf(body.order_no);
    expect(c).toMatchObject({ kind: 'mixed', status: 'paid', wallet: 'wechat' });
    expect(Number(c.amount_cents)).toBe(900);
  });

  it.each([
    ['2', 409, '支付失败：余额不足'],
    ['3', 409, '支付超时，已撤销，请重新扫码'],
  ])('a share ending %s fails the order and takes nothing from the balance', async (last, code, msg) => {
    const m = await addMember(s, storeId, { balance_cents: 1000 });
    const body = mixed(m, wx(last));
    expect(await s.call('order_create.php', body, token)).toMatchObject({ code, msg });
    // The balance share must not be taken when the scanned share fails; otherwise the member would
    // pay 5.00 for an order that does not exist.
    expect(await balanceOf(s, m)).toBe(1000);
    expect(await ordersOf(body.order_no)).toHaveLength(0);
  });
});
