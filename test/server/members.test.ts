/*
 * Drives the member endpoints of a running test server: creating, editing, recharging, points,
 * search, spending per period, and the stock warning list. The server, store id and token set up
 * once in beforeAll are shared by the first three groups, while the stock warning test starts a
 * server of its own. Members stay in the database from one test to the next and the clock only
 * moves forward, so the order of the tests matters: later ones count on phones taken earlier.
 * Requests go through the API as a client sends them, and the database is read directly to check
 * what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type TestServer } from './helpers';
import { addGoods, addMember, balanceOf, cashOrder, orderNumbers, saleLine, startDemoStore } from './goods-fixtures';

let s: TestServer;
let storeId: number;
let token: string;
const orderNo = orderNumbers('MEM');
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  ({ s, storeId, token } = await startDemoStore());
});
afterAll(() => s.close());

/**
 * Posts to the member endpoint. The token defaults to the demo store's login, and the permission
 * checks pass another store's or a cashier's token instead.
 */
const members = (body: Record<string, unknown>, t = token) => s.call('mobile_member_list.php', body, t);
/**
 * Sends the whole form with blank fields, so the server's defaults apply to whatever a test leaves
 * out. A refusal fails the test here and shows the server's message.
 */
const create = async (phone: string, extra: Record<string, unknown> = {}) => {
  const r = await members({ action: 'create', phone, name: '', level: '', gender: '', birthday: '', balance: 0, points: 0, remark: '', ...extra });
  expect(r.code, r.msg).toBe(0);
  return r.data as { id: number; member_no: string };
};

describe('member writes', () => {
  it('creates members with the next number and a default name, and books an opening balance once', async () => {
    // The balance arrives as text with half a cent: 20.005 yuan is rounded up to 20.01, the figure
    // expected in both the list and the flow below.
    const a = await create('13911110001', { balance: '20.005' });
    const b = await create('13911110002', { name: '李四', level: '金卡会员', gender: '女', birthday: '1990-02-28' });
    // Member numbers come back as text, so they are compared as numbers. The two members are made
    // one after the other and must get neighbouring numbers.
    expect(Number(b.member_no)).toBe(Number(a.member_no) + 1);
    // the demo members hold numbers from 10000001: a new number never repeats one of them
    const demoNos = (await s.db.selectFrom('members').select('member_no').where('store_id', '=', storeId).execute()).map((m) => m.member_no);
    // A repeated number would fold together in the set and make it smaller than the list.
    expect(new Set(demoNos).size).toBe(demoNos.length);
    // The phone prefix matches just the two members made so far. Later tests add phones with the
    // same prefix, so a total of 2 holds only while this test runs before them.
    const list = (await members({ action: 'list', keyword: '1391111' })).data as { list: Array<Record<string, unknown>>; total: number };
    expect(list.total).toBe(2);
    // The list is newest first, so the member created first is at index 1. Its blank fields were
    // filled in: the default name carries the phone's last four digits, and level and gender have
    // their own defaults.
    expect(list.list[1]).toMatchObject({ name: '会员0001', level: '普通会员', gender: '未知', balance: 20.01 });
    expect(list.list[0]).toMatchObject({ name: '李四', level: '金卡会员', gender: '女', birthday: '1990-02-28' });
    const flows = (await s.call('mobile_member_flow.php', {}, token)).data as { list: Array<Record<string, unknown>> };
    // toMatchObject also compares array length, so a second opening entry for this member would
    // fail here.
    expect(flows.list.filter((f) => f.member_id === a.id)).toMatchObject([{ type: 'opening', type_name: '开卡储值', amount: 20.01 }]);
  });

  it('refuses bad input with its message', async () => {
    // This member has to exist before the loop, because the third case expects its phone to be
    // taken already.
    await create('13911110003');
    // The phone ending in 0009 can be reused from row to row because every request carrying it is
    // refused and no member is made. The amounts of 50000.01 are one cent over the limit, and 30
    // February has a valid shape but is not a real day.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ action: 'create', phone: '' }, 400, '请输入手机号'],
      [{ action: 'create', phone: '12911110009' }, 400, '手机号格式不正确'],
      [{ action: 'create', phone: '13911110003' }, 409, '该手机号已是本店会员'],
      [{ action: 'create', phone: '13911110009', balance: -1 }, 400, '初始储值/积分不能为负'],
      [{ action: 'create', phone: '13911110009', points: -1 }, 400, '初始储值/积分不能为负'],
      [{ action: 'create', phone: '13911110009', balance: 50000.01 }, 400, '初始储值不能超过50000元'],
      [{ action: 'create', phone: '13911110009', birthday: '2026-02-30' }, 400, '日期格式不正确'],
      [{ action: 'recharge', member_id: 1, amount: 0 }, 400, '金额无效'],
      [{ action: 'recharge', member_id: 1, amount: 'abc' }, 400, '金额无效'],
      [{ action: 'recharge', member_id: 1, amount: 50000.01 }, 400, '单笔充值不能超过50000元'],
      [{ action: 'adjust_points', member_id: 1, points: 2.5 }, 400, '积分无效'],
      [{ action: 'update', member_id: 1, name: '', phone: '13911110001' }, 400, '请输入会员姓名'],
    ];
    for (const [body, code, msg] of cases) {
      const r = await members(body);
      // The body is passed as the assertion message, so a failure in the loop tells which case
      // broke.
      expect([r.code, r.msg], JSON.stringify(body)).toEqual([code, msg]);
    }
  });

  it('recharges exactly, once per tap, and edits and points stay in the store', async () => {
    const m = await create('13911110004');
    // Balances read from the database are in cents while the API speaks yuan, hence 10050 below
    // for a recharge of 100.5.
    const before = await balanceOf(s, m.id);
    let r = await members({ action: 'recharge', member_id: m.id, amount: 100.5, emp_id: 1 });
    expect(r).toMatchObject({ code: 0, data: { balance: 100.5 } });
    // the same recharge again a moment later (a double tap, or a retry after a lost reply)
    s.clock.advance(2000);
    // The retry writes the amount as text with a trailing zero and leaves out emp_id, yet it must
    // count as the same recharge. The reply still shows 100.5, and the stored balance has gone up
    // by 10050 once.
    r = await members({ action: 'recharge', member_id: m.id, amount: '100.50' });
    expect(r).toMatchObject({ code: 0, data: { balance: 100.5 } });
    expect(await balanceOf(s, m.id)).toBe(before + 10050);
    // a second recharge after the window is a new one
    s.clock.advance(31_000);
    // 50000 is the largest single recharge accepted, as 50000.01 is refused above. The balance
    // becomes 100.5 + 50000 = 50100.5.
    r = await members({ action: 'recharge', member_id: m.id, amount: 50000 });
    expect(r).toMatchObject({ code: 0, data: { balance: 50100.5 } });
    const flows = (await s.call('mobile_member_flow.php', { type: 'recharge' }, token)).data as { list: Array<Record<string, unknown>> };
    // Two entries for three requests: the repeated one left no flow. Both show 50100.5, so
    // member_balance is the member's balance now, not the balance just after that entry.
    expect(flows.list.filter((f) => f.member_id === m.id).map((f) => [f.amount, f.member_balance, f.pay_method, f.type_name])).toEqual([
      [50000, 50100.5, 'cash', '会员充值'],
      [100.5, 50100.5, 'cash', '会员充值'],
    ]);

    // Points may go below zero: 0 - 5 is stored as -5.
    expect(await members({ action: 'adjust_points', member_id: m.id, points: -5 })).toMatchObject({ code: 0, data: { points: -5 } });
    // An unknown level does not make the update fail. The row read back below has the new name and
    // the ordinary level.
    expect(await members({ action: 'update', member_id: m.id, name: '王五', phone: '13911110004', level: '神秘会员' })).toMatchObject({ code: 0 });
    const row = await s.db.selectFrom('members').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
    expect([row.name, row.level, Number(row.points)]).toEqual(['王五', '普通会员', -5]);
    // The phone belongs to the member made in the first test of this group, so the edit collides
    // with it.
    expect(await members({ action: 'update', member_id: m.id, name: '王五', phone: '13911110001' })).toMatchObject({ code: 409 });

    // another store's member, and a cashier-only user's store-affairs writes
    const other = await s.addStore({ store_name: '别家', phone: '13711110001' });
    const ot = await s.login('13711110001', DEMO_PASSWORD);
    // Ids of another store answer 404 as if the record did not exist, and not 403, which would
    // confirm that the id is in use.
    for (const body of [
      { action: 'recharge', member_id: m.id, amount: 1 },
      { action: 'adjust_points', member_id: m.id, points: 1 },
      { action: 'update', member_id: m.id, name: 'x', phone: '13911110004' },
    ]) {
      expect(await members(body, ot), JSON.stringify(body)).toMatchObject({ code: 404, msg: '记录不存在' });
    }
    // No action is sent here, and the request is still answered as a list.
    expect(((await members({ keyword: '13911110004' }, ot)).data as { total: number }).total).toBe(0);
    await s.addEmployee(other.storeId, { phone: '13711110002', role: 'cashier' });
    await s.addEmployee(storeId, { phone: '13711110003', role: 'cashier' });
    const cashier = await s.login('13711110003', DEMO_PASSWORD);
    // The cashier belongs to the right store, so these requests fail on the role (403) and not on
    // the record (404).
    for (const body of [
      { action: 'recharge', member_id: m.id, amount: 1 },
      { action: 'adjust_points', member_id: m.id, points: 1 },
      { action: 'update', member_id: m.id, name: 'x', phone: '13911110004' },
    ]) {
      expect(await members(body, cashier)).toMatchObject({ code: 403, msg: '无权限操作' });
    }
    expect((await s.call('mobile_member_flow.php', {}, cashier)).code).toBe(403);
    // reading and creating stay open to the cashier
    expect((await members({ action: 'list', size: 5 }, cashier)).code).toBe(0);
    expect((await members({ action: 'create', phone: '13911110005' }, cashier)).code).toBe(0);
    // 10050 cents from the first recharge and 5,000,000 from the second. The refused recharges of
    // 1 yuan, by the other store and by the cashier, must not show up here.
    expect(await balanceOf(s, m.id)).toBe(before + 10050 + 5_000_000);
  });
});

describe('member search', () => {
  it('finds by name (any letter case), phone or number, also members written without a search text', async () => {
    const a = await create('13933330001', { name: 'Zhang San' });
    // This row goes into the table without passing through the create action, which is how a
    // member without a search text comes about.
    const b = await addMember(s, storeId, { name: 'Zhao Si', phone: '13933330002', member_no: '77770001' });
    // Renaming must refresh what the search reads: the new name is found below and the old one no
    // longer is.
    await members({ action: 'update', member_id: a.id, name: 'Zhang Wu', phone: '13933330001', level: '' });
    const found = async (keyword: string) =>
      ((await members({ action: 'list', keyword, size: 20 })).data as { list: Array<{ id: number }> }).list.map((m) => m.id);
    expect(await found('ZHANG W')).toEqual([a.id]);
    expect(await found('zhang san')).toEqual([]);
    expect(await found('zhao')).toEqual([b]);
    expect(await found('7777000')).toEqual([b]);
    // Both sides go through the same default sort, so this compares which members are found and
    // not their order.
    expect((await found('1393333')).sort()).toEqual([a.id, b].sort());
    // A percent sign is searched for as plain text. Taken as a LIKE wildcard it would match every
    // member.
    expect(await found('%')).toEqual([]);
    // With two matches and one row per page, page 2 holds one row while the total still counts
    // both.
    const page2 = (await members({ action: 'list', keyword: '1393333', size: 1, page: 2 })).data as { list: unknown[]; total: number };
    expect([page2.list.length, page2.total]).toEqual([1, 2]);
  });

  it('pages a keyword that matches thousands of members newest first, with the whole count', async () => {
    // The time is built from the index as minutes of a day and wraps: row 1439 gets 23:59 and row
    // 1440 starts again at 00:00. Insertion order is therefore not time order, and sorting by id
    // alone would fail below. search_key is filled in by hand because these rows bypass the create
    // action.
    const rows = Array.from({ length: 2100 }, (_, i) => ({
      store_id: storeId,
      member_no: String(60000000 + i),
      name: 'Bulk ' + i,
      phone: '',
      search_key: 'bulk ' + i + '  ' + String(60000000 + i),
      created_at: '2026-06-01 ' + String(Math.floor(i / 60) % 24).padStart(2, '0') + ':' + String(i % 60).padStart(2, '0') + ':00',
      updated_at: '2026-06-01 00:00:00',
    }));
    // Seven inserts of 300 rows keep the number of bound values in one statement moderate, at 300
    // × 7 = 2100.
    for (let i = 0; i < rows.length; i += 300) await s.db.insertInto('members').values(rows.slice(i, i + 300)).execute();
    const r = (await members({ action: 'list', keyword: 'BULK', size: 3, page: 2 })).data as { list: Array<{ name: string }>; total: number };
    expect(r.total).toBe(2100);
    // newest first: 2099 (23:59 … the latest minute of its hour) comes before older ones
    const all = (await members({ action: 'list', keyword: 'bulk', size: 200, page: 1 })).data as { list: Array<{ name: string; created_at: string }> };
    // The times are fixed-width text, so sorting them as strings is the same as sorting them by
    // time.
    const times = all.list.map((m) => m.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    // Page 2 of size 3 must be rows 4 to 6 of the long page. By created_at the newest rows are
    // Bulk 1439, 1438 and so on, so the page holds 1436, 1435 and 1434.
    expect(r.list.map((m) => m.name)).toEqual(all.list.slice(3, 6).map((m) => m.name));
  });
});

describe('member spending over a period', () => {
  it('counts sales in the window less the refunds taken in it, largest first', async () => {
    const g = await addGoods(s, storeId, { name: '蛋糕', stock: 100 });
    const a = await create('13922220001', { name: '甲' });
    const b = await create('13922220002', { name: '乙' });
    // Sells one piece for exact cash in the member's name and returns the order number, which the
    // refund below needs.
    const sell = async (member: number, price: number) => {
      const no = orderNo();
      const r = await s.call('order_create.php', cashOrder(no, [saleLine(g, 1, price)], { member_id: member, received: price }), token);
      expect(r.code, r.msg).toBe(0);
      return no;
    };
    const old = await sell(a.id, 80); // yesterday's sale, refunded today
    s.clock.advance(DAY);
    await sell(a.id, 30);
    await sell(b.id, 50);
    // The refund is taken a day after its sale, so the two fall into different periods.
    expect(await s.call('order_refund.php', { order_no: old }, token)).toMatchObject({ code: 0 });

    const today = (await members({ size: 100, period: 'today' })).data as { list: Array<Record<string, unknown>>; total: number };
    // The list may hold other members of the demo store, so it is narrowed to these two. The
    // filter keeps the server's order, which is part of what is checked.
    const mine = today.list.filter((m) => m.id === a.id || m.id === b.id).map((m) => [m.name, m.total_consume]);
    // Today the first member bought for 30 and got 80 back, which gives 30 - 80 = -50. A negative
    // figure is kept, not cut off at zero.
    expect(mine).toEqual([
      ['乙', 50],
      ['甲', -50],
    ]);
    // Over all time the old sale counts too: 80 + 30 - 80 = 30.
    const all = (await members({ size: 200, period: 'all', keyword: '1392222' })).data as { list: Array<Record<string, unknown>> };
    expect(all.list.map((m) => [m.name, m.total_consume])).toEqual([
      ['乙', 50],
      ['甲', 30],
    ]);
    expect((await members({ period: 'someday' })).code).toBe(400);
  });
});

describe('stock warnings as the reports read them', () => {
  it('lists the warning set out of stock first, then by stock over the line, with the low SKUs', async () => {
    // A separate server, because the next step stops all goods of its store and would disturb the
    // tests that share the other one.
    const { s: w, storeId: sid, token: t } = await startDemoStore({});
    try {
      // With the demo goods inactive, the exact list and the total of 4 below depend on the goods
      // added here alone.
      await w.db.updateTable('goods').set({ is_active: 0 }).where('store_id', '=', sid).execute();
      const a = await addGoods(w, sid, { name: '甲货', stock: 4, stock_low: 8 });
      const b = await addGoods(w, sid, { name: '乙货', stock: 0 });
      const c = await addGoods(w, sid, { name: '丙货', stock: 3 });
      await addGoods(w, sid, { name: '足货', stock: 50 });
      // The total stock of 30 is not what puts this on the list. One SKU is down to 1, and that is
      // enough.
      const d = await addGoods(w, sid, {
        name: '丁衫',
        stock: 30,
        goods_type: 'multi',
        skus: JSON.stringify([
          { spec_text: '红/XL', stock: 1 },
          { spec_text: '蓝/M', stock: 20 },
        ]),
      });
      const r = await w.call('mobile_stock_flow.php', { action: 'warn' }, t);
      const rows = (r.data as { list: Array<Record<string, unknown>>; total: number }).list;
      // Out of stock comes first. Then 4 pieces against a line of 8 come before 3 pieces with no
      // line of their own given, so the order is not by stock alone. The goods with 50 pieces is
      // missing.
      expect(rows.map((x) => x.id)).toEqual([b, a, c, d]);
      expect(rows[3]).toMatchObject({ name: '丁衫', low_skus: [{ spec_text: '红/XL', stock: 1 }] });
      expect(rows[0]).toMatchObject({ stock: 0, low_skus: [], goods_type: 'normal' });
      // size limits the rows returned, while the total still counts the whole warning set.
      const capped = (await w.call('mobile_stock_flow.php', { action: 'warn', size: 2 }, t)).data as { list: unknown[]; total: number };
      expect([capped.list.length, capped.total]).toEqual([2, 4]);
    } finally {
      await w.close();
    }
  });
});
