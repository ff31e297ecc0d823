// Input the database would refuse or store wrongly: ids above the 32-bit range, NUL characters in
// text and stock prices whose amount overflows. Each answers a plain 404 or 400 on both databases
// and stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let owner: string;
let goodsId: number;

beforeAll(async () => {
  s = await startServer();
  owner = await s.login();
  // Picks goods with a stock figure, since the stock tests below book movements on them. The
  // OrThrow call stops the whole run at once if the demo data has no such row.
  goodsId = (await s.db.selectFrom('goods').select('id').where('goods_type', '=', 'normal').where('stock', 'is not', null).executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

/**
 * Above 2,147,483,647, the largest signed 32-bit integer, yet still an exact number in JavaScript.
 */
const BIG = 3_000_000_000;
/**
 * Builds a valid cash sale of one piece and lets a case spoil one part of it: `line` changes the
 * single item, `over` the fields of the order. `over` is spread last, so it wins over the
 * defaults. The random number gives each sale its own order number.
 */
const sale = (over: Record<string, unknown>, line: Record<string, unknown> = {}) => ({
  order_no: `RV${Math.floor(Math.random() * 1e9)}`,
  pay_method: 'cash',
  received: 100,
  items: [{ project_id: goodsId, quantity: 1, unit_price: 1, orig_price: 1, specs: '', ...line }],
  ...over,
});

/**
 * Counts three tables these requests could write to, so two equal results show that none gained or
 * lost a row. Number() is there because a database driver may return a count as a string or
 * bigint.
 */
const counts = async () => ({
  orders: Number((await s.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  flows: Number((await s.db.selectFrom('stock_flows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  persons: Number((await s.db.selectFrom('credit_persons').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
});

describe('ids no row can have', () => {
  // Bodies are functions because the table is built while the tests are being collected, before
  // beforeAll has set goodsId. The stock case puts a valid line before the bad one, so the
  // unchanged counts also prove that the first line isn't booked on its own.
  const cases: Array<[string, string, () => unknown]> = [
    ['sale of goods', 'order_create.php', () => sale({}, { project_id: BIG })],
    ['sale to a member', 'order_create.php', () => sale({ pay_method: 'balance', member_id: BIG })],
    ['sale on account', 'order_create.php', () => sale({ pay_method: 'credit', credit_person_id: BIG })],
    ['stock in', 'mobile_stock.php', () => ({ action: 'adjust', type: 'purchase', items: [{ project_id: goodsId, delta: 1 }, { project_id: BIG, delta: 1 }] })],
    ['aggregator charge', 'shouqianba_pay.php', () => ({ ...sale({}, { project_id: BIG }), scan_code: '134567890123456789' })],
    ['aggregator charge for a member', 'shouqianba_pay.php', () => ({ ...sale({ member_id: BIG }), scan_code: '134567890123456789' })],
  ];
  it.each(cases)('%s: 404 and nothing written', async (_label, ep, body) => {
    const before = await counts();
    const r = await s.call(ep, body(), owner);
    expect(r).toEqual({ code: 404, msg: '记录不存在', data: null });
    expect(await counts()).toEqual(before);
  });
});

describe('NUL characters in text', () => {
  const cases: Array<[string, string, () => unknown]> = [
    ['sale remark', 'order_create.php', () => sale({ remark: '备注\u0000' })],
    ['no-code line name', 'order_create.php', () => sale({}, { project_id: 0, is_nocode: 1, name: '散装\u0000' })],
    ['stock remark', 'mobile_stock.php', () => ({ action: 'adjust', type: 'purchase', remark: 'a\u0000', items: [{ project_id: goodsId, delta: 1 }] })],
    ['on-account person', 'mobile_credit.php', () => ({ action: 'add_person', name: '张\u0000三', phone: '' })],
  ];
  it.each(cases)('%s: 400 and nothing written', async (_label, ep, body) => {
    const before = await counts();
    const r = await s.call(ep, body(), owner);
    expect(r.code).toBe(400);
    expect(await counts()).toEqual(before);
  });

  it('answers reads and sign-in with 400, not a failure of the server', async () => {
    // The sign-in case carries no token, so its 400 has to come from the phone text itself.
    const reads: Array<[string, unknown, string | undefined]> = [
      ['mobile_member_list.php', { keyword: '\u0000' }, owner],
      ['mobile_order_list.php', { page: 1, keyword: 'x\u0000' }, owner],
      ['mobile_order_list.php', { action: 'detail', order_no: '\u0000' }, owner],
      ['order_refund.php', { order_no: 'A\u0000' }, owner],
      ['mobile_login.php', { phone: '1380013800\u0000', password: 'kelvora123' }, undefined],
    ];
    for (const [ep, body, token] of reads) expect((await s.call(ep, body, token)).code, ep).toBe(400);
  });
});

describe('stock line prices', () => {
  it('refuses a unit price above the goods range instead of an amount that overflows', async () => {
    const before = await counts();
    // 1,000,000,000 pieces at 90,000,000,000,000 would come to 9e22, far above 2^53 (about 9e15),
    // where a double no longer holds every integer.
    const r = await s.call('mobile_stock.php', { action: 'adjust', type: 'purchase', items: [{ project_id: goodsId, delta: 1_000_000_000, price: 90_000_000_000_000 }] }, owner);
    expect(r.code).toBe(400);
    // Only the end of the message is matched, so it may begin with words that point to the line.
    expect(r.msg).toMatch(/入库单价格式不正确$/);
    expect(await counts()).toEqual(before);
  });

  it('still books the top of the range exactly', async () => {
    const r = await s.call('mobile_stock.php', { action: 'adjust', type: 'purchase', items: [{ project_id: goodsId, delta: 1_000_000, price: 999_999 }] }, owner);
    expect(r.code).toBe(0);
    const flow = await s.call('mobile_stock_flow.php', { action: 'in_detail', size: 1 }, owner);
    // 1,000,000 * 999,999 = 999,999,000,000 must come back without rounding. With size 1 the list
    // has to start with the movement just booked.
    expect((flow.data as { list: Array<{ amount: number; price: number }> }).list[0]).toMatchObject({ price: 999_999, amount: 999_999_000_000 });
  });
});

describe('deeply nested JSON', () => {
  // Written as text because it's sent raw, with balanced brackets, so depth is the only reason to
  // refuse it.
  const nested = '['.repeat(10_000) + ']'.repeat(10_000);
  it.each([
    ['order_create.php', `{"order_no":"D1","remark":${nested}}`],
    ['order_refund.php', `{"order_no":"D1","items":${nested}}`],
  ])('%s refuses it as a malformed body', async (ep, raw) => {
    const res = await s.raw(`/api/pos/${ep}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: owner }, body: raw });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null });
  });

  it('counts no brackets inside text', async () => {
    // The remark holds 200 opening and 80 closing brackets, so counting them would report a depth
    // above 100. The backslash and quote in the middle are escaped in the JSON, and a scan that
    // took that quote for the end of the text would count the rest as structure.
    const r = await s.call('order_create.php', sale({ remark: '[{'.repeat(100) + '\\"' + ']}'.repeat(40) }), owner);
    expect(r.code).toBe(0);
  });
});
