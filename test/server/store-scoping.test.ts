// One store never sees or changes another's rows, on any endpoint. A store registered from the
// phone and the demo store each fill every kind of record; then each signs in and sends every
// endpoint the other store's ids. Every endpoint of the table must have its case here: a new
// endpoint without one fails the first test, so it cannot land without being checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../server/endpoints';
import { postMessage } from '../../server/messages/messages';
import { lastCode, startServer, type TestServer } from './helpers';
import { cashOrder, orderNumbers, saleLine } from './goods-fixtures';

let s: TestServer;
/**
 * One counter serves the seeding and the cases of both stores, so no request fails or is taken for
 * a repeat merely because its order number was used before.
 */
const no = orderNumbers('X');
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * What one store looks like to the other: its token to act with, and the ids, numbers and texts
 * the other store will try to reach or must never be shown.
 */
interface Seeded {
  storeId: number;
  token: string;
  ids: Record<string, number>;
  orderNo: string;
  creditOrderNo: string;
  mallParent: string;
  mallChild: string;
  upload: string;
  barcode: string;
  /** texts only this store's rows hold */
  markers: string[];
}

/**
 * Fills one store through its own endpoints and collects the resulting ids. The order matters: the
 * sales need the goods, the member and the credit person to exist first. tag and phoneBase must
 * differ between the stores, because the markers are built from them.
 */
async function seed(token: string, storeId: number, tag: string, phoneBase: string): Promise<Seeded> {
  // Throws on a refused request, so that a half-filled store stops the run here and does not let
  // the scoping checks pass for lack of data.
  const call = async (ep: string, body: Record<string, unknown>) => {
    const r = await s.call(ep, body, token);
    if (r.code !== 0) throw new Error(`${ep} ${JSON.stringify(body)}: ${r.code} ${r.msg}`);
    return r.data as Record<string, any>;
  };
  // Gives 13 digits that differ per store: phoneBase 1351111000 ends in 111000, which makes
  // 6911100012345.
  const barcode = `69${phoneBase.slice(-6)}12345`;
  await call('mobile_goods.php', { action: 'create', name: `${tag}独有商品`, price: 5, stock: 50, goods_type: 'normal', barcode });
  const goods = (await s.db.selectFrom('goods').select('id').where('store_id', '=', storeId).where('name', '=', `${tag}独有商品`).executeTakeFirstOrThrow()).id;
  const cat = (await call('mobile_goods_cat.php', { action: 'create', name: `${tag}分类` })).id;
  // phoneBase has ten digits and the added one completes a phone number; 1, 2 and 3 go to the
  // member, the credit person and the employee.
  const member = (await call('mobile_member_list.php', { action: 'create', phone: `${phoneBase}1`, name: `${tag}会员`, balance: 100 })).id;
  const orderNo = no();
  await call('order_create.php', cashOrder(orderNo, [saleLine(goods, 1, 5)], { member_id: member, received: 5 }));
  const person = (await call('mobile_credit.php', { action: 'add_person', name: `${tag}挂账人`, phone: `${phoneBase}2`, credit_limit: 0 })).id;
  const creditOrderNo = no();
  // Paying on credit with nothing received is what leaves the credit record that is read next.
  await call('order_create.php', cashOrder(creditOrderNo, [saleLine(goods, 1, 5)], { pay_method: 'credit', credit_person_id: person, received: 0 }));
  // The cast only satisfies the type checker; the query runs on credit_records.
  const credit = (await s.db.selectFrom('credit_records' as 'orders').select('id').where('store_id', '=', storeId).executeTakeFirstOrThrow()).id;
  const expense = (await call('mobile_expense.php', { action: 'add', category: '房租', amount: 10, expense_date: '', remark: `${tag}支出备注` })).id;
  const rule = (await call('commission_rule.php', { action: 'save', id: 0, name: `${tag}提成规则`, mode: 'percent', value: 5, status: 1 })).id;
  const employee = (
    await call('employee_manage.php', { action: 'save', id: 0, name: `${tag}员工`, phone: `${phoneBase}3`, position: '收银', role: 'staff', status: 1, password: 'abc123', app_scope: '', auth_status: 1, auth_expire: '' })
  ).id;
  await postMessage(s.db, { storeId, cat: 'system', title: `${tag}系统通知`, content: `${tag}通知内容`, now: '2026-06-15 10:00:00', nowMs: s.clock.now() });
  const msg = (await s.db.selectFrom('messages').select('id').where('store_id', '=', storeId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  const upload = (await call('mobile_upload.php', { image: PNG })).url as string;
  // Nothing here opens a shift directly, yet one must exist by now, or this throws.
  const shift = (await s.db.selectFrom('shifts').select('id').where('store_id', '=', storeId).executeTakeFirstOrThrow()).id;
  // Mall orders are not created here, so a store may have none. The numbers then fall back to
  // NONE, and the fulfil request built from them must still be refused.
  const mall = await s.db
    .selectFrom('mall_sub_orders')
    .innerJoin('mall_orders', 'mall_orders.id', 'mall_sub_orders.parent_id')
    .select(['mall_orders.order_no as parent', 'mall_sub_orders.order_no as child'])
    .where('mall_sub_orders.store_id', '=', storeId)
    .executeTakeFirst();
  const store = await s.db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirstOrThrow();
  // The markers are searched for as plain substrings of the replies, so each has to be a text that
  // the other store's own rows cannot contain.
  return {
    storeId,
    token,
    ids: { goods, cat, member, person, credit, expense, rule, employee, msg, shift },
    orderNo,
    creditOrderNo,
    mallParent: mall?.parent ?? 'NONE',
    mallChild: mall?.child ?? 'NONE',
    upload,
    barcode,
    markers: [
      store.store_no,
      store.store_name,
      `${tag}独有商品`,
      `${tag}分类`,
      `${tag}会员`,
      `${phoneBase}1`,
      `${phoneBase}2`,
      `${phoneBase}3`,
      orderNo,
      creditOrderNo,
      `${tag}挂账人`,
      `${tag}支出备注`,
      `${tag}提成规则`,
      `${tag}员工`,
      `${tag}通知内容`,
      upload,
      barcode,
    ],
  };
}

/** Every row of the store in every table that has a store_id column. */
async function snapshot(storeId: number): Promise<string> {
  // The tables are read from the live schema, so a new table with a store_id is compared without a
  // change here.
  const tables = await s.db.introspection.getTables();
  const out: Record<string, unknown[]> = {};
  // Sorting the tables by name keeps the text the same from one call to the next, which the
  // comparison relies on.
  for (const t of tables.filter((t) => t.columns.some((c) => c.name === 'store_id')).sort((a, b) => a.name.localeCompare(b.name))) {
    if (t.name === 'tokens') continue; // sign-ins of its own staff, not touched by the other store
    // The cast lends the query the shape of one known table; the name used at run time is that of
    // the table in the loop.
    out[t.name] = await s.db
      .selectFrom(t.name as 'goods')
      .selectAll()
      .where('store_id', '=', storeId)
      .orderBy(t.columns.some((c) => c.name === 'id') ? 'id' : 'store_id')
      .execute();
  }
  return JSON.stringify(out);
}

/**
 * byId marks a request that names a record of the victim and must be refused. The others may
 * succeed on the caller's own store; for them only the reply and the victim's rows are checked.
 */
type Case = { body: Record<string, unknown>; byId?: boolean };
/** The requests each endpoint gets, built from the victim's records. null: no token, no store. */
function cases(v: Seeded): Record<string, Case[] | null> {
  const i = v.ids;
  const items = [{ project_id: i.goods, quantity: 1, unit_price: 5, orig_price: 5, specs: '' }];
  // extra is spread last, so a case can replace a default such as the period. The wide period,
  // large page and empty keyword are there to let as many rows as possible into the reply.
  const list = (extra: Record<string, unknown> = {}) => ({ body: { period: 'all', page: 1, size: 200, keyword: '', ...extra } });
  const byId = (body: Record<string, unknown>) => ({ body, byId: true });
  // Requests go out in the order written. Where an endpoint has a delete, it comes last, so the
  // reads before it still have a record to find.
  return {
    // sign-in and registration take no token: they act on a phone, not on a store
    'app_check_update.php': null,
    'forgot_password.php': null,
    'mobile_login.php': null,
    'register.php': null,
    'send_sms.php': null,
    'sms_login.php': null,
    'qr_login_confirm.php': [{ body: { action: 'scan', qr_token: '0'.repeat(64) } }],
    'barcode_lookup.php': [{ body: { barcode: v.barcode } }],
    'commission_rule.php': [
      list({ action: 'list' }),
      list({ action: 'options' }),
      byId({ action: 'detail', id: i.rule }),
      byId({ action: 'save', id: i.rule, name: '改名', mode: 'percent', value: 1, status: 1 }),
      byId({ action: 'ladder_add', id: i.rule, min_amount: 0, max_amount: 10, commission_rate: 1 }),
      byId({ action: 'ladder_del_all', id: i.rule }),
      byId({ action: 'delete', id: i.rule }),
    ],
    'data_report.php': [list({ with_orders: 1 })],
    'data_today.php': [list()],
    'employee_manage.php': [
      list({ action: 'list' }),
      list({ action: 'options' }),
      byId({ action: 'detail', id: i.employee }),
      byId({ action: 'save', id: i.employee, name: '改名', phone: '13911112222', position: '收银', role: 'staff', status: 0, password: '', app_scope: '', auth_status: 1, auth_expire: '' }),
      byId({ action: 'delete', id: i.employee }),
    ],
    'mobile_balance_summary.php': [list()],
    'mobile_business_report.php': [list({ period: 'last30' }), list({ date: '2026-06-15' })],
    'mobile_credit.php': [
      list({ action: 'list' }),
      list({ action: 'debtors' }),
      list({ action: 'order_list', person_id: i.person }),
      byId({ action: 'repay', id: i.credit }),
    ],
    'mobile_expense.php': [list({ action: 'list' }), byId({ action: 'del', id: i.expense })],
    'mobile_goods.php': [
      list(),
      byId({ action: 'update', id: i.goods, name: '改名', price: 1, goods_type: 'normal' }),
      byId({ action: 'delete', id: i.goods }),
    ],
    'mobile_goods_cat.php': [list({ action: 'list' }), byId({ action: 'update', id: i.cat, name: '改名' }), byId({ action: 'delete', id: i.cat })],
    'mobile_goods_rank.php': [list()],
    'mobile_mall_order.php': [
      list({ action: 'list' }),
      byId({ action: 'fulfill', parent_no: v.mallParent, child_no: v.mallChild, target: 'delivering' }),
      { body: { action: 'fulfill_all', target: 'delivering' } },
    ],
    'mobile_member_flow.php': [list({ member_id: i.member })],
    'mobile_member_list.php': [
      list(),
      byId({ action: 'recharge', member_id: i.member, amount: 50 }),
      byId({ action: 'adjust_points', member_id: i.member, points: 10, delta: 10 }),
      byId({ action: 'update', member_id: i.member, id: i.member, name: '改名', phone: '13911113333', level: '金卡会员' }),
    ],
    'mobile_mine.php': [
      { body: { action: 'store' } },
      { body: { action: 'merchant' } },
      { body: { action: 'profile' } },
      { body: { action: 'receipt_footer' } },
      { body: { action: 'settings' } },
      { body: { action: 'msg_list', cat: 'all' } },
      { body: { action: 'msg_unread' } },
      byId({ action: 'msg_read', msg_id: i.msg }),
      { body: { action: 'msg_read', mark_all: 1 } },
      byId({ action: 'save_avatar', avatar: v.upload }),
      { body: { action: 'save_setting', key: 'default_pay', val: 'alipay' } },
    ],
    'mobile_order_list.php': [list(), list({ keyword: v.orderNo }), byId({ action: 'detail', order_no: v.orderNo })],
    'mobile_pay_flow.php': [list()],
    'mobile_reconcile.php': [list({ date: '2026-06-15' })],
    'mobile_shift.php': [{ body: { action: 'current' } }, list({ action: 'history' }), { body: { action: 'open' } }],
    'mobile_stock.php': [byId({ action: 'adjust', type: 'purchase', items: [{ project_id: i.goods, delta: 5 }] })],
    'mobile_stock_flow.php': ['flow', 'in_detail', 'out_detail', 'warn'].map((a) => list({ action: a })),
    'mobile_upload.php': [{ body: { image: PNG } }],
    'order_create.php': [
      byId(cashOrder(no(), items, { received: 5 })),
      byId(cashOrder(no(), [], { manual_amount: 5, pay_method: 'balance', member_id: i.member, received: 5 })),
      byId(cashOrder(no(), [{ project_id: 0, is_nocode: 1, name: '无码', quantity: 1, unit_price: 1, orig_price: 1, specs: '' }], { pay_method: 'credit', credit_person_id: i.person })),
    ],
    'order_refund.php': [byId({ order_no: v.orderNo }), byId({ order_no: v.orderNo, items: [{ project_id: i.goods, quantity: 1, amount: 5, specs: '' }] })],
    'revenue_chart.php': [list()],
    'shouqianba_pay.php': [byId({ order_no: no(), scan_code: '134567890123456785', payway: 3, items, member_id: 0 })],
    'shouqianba_precreate.php': [byId({ order_no: no(), payway: 3, items, member_id: 0 })],
    'shouqianba_query.php': [byId({ order_no: v.orderNo })],
    'shouqianba_status.php': [{ body: {} }],
    'sync_goods.php': [{ body: { last_version: 0 } }],
    'tag_ocr.php': [{ body: { image: '' } }],
    // order numbers are each store's own: the other store's number is just a new one here
    'wxpay_micropay.php': [{ body: { order_no: no(), auth_code: '134567890123456785', amount: 5 } }],
  };
}

/**
 * Both are filled in beforeAll, after the tests have been declared, so they may be read only
 * inside a running test.
 */
let demo: Seeded;
let fresh: Seeded;

beforeAll(async () => {
  s = await startServer();
  // The demo store is the only one at this point, so the lowest id is its own.
  const demoStore = (await s.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  demo = await seed(await s.login(), demoStore, '甲店', '1351111000');

  const phone = '13622220000';
  s.clock.advance(61_000);
  expect((await s.call('send_sms.php', { phone, scene: 'register' }, undefined, { form: true })).code).toBe(0);
  // The code can be read only after the send_sms request above has gone through.
  const reg = await s.call('register.php', { store_name: '乙店新开', industry: '超市', phone, code: await lastCode(s, phone), password: 'yidian123' });
  expect(reg.code).toBe(0);
  // The second store comes from the real registration, and its id is taken from the reply.
  fresh = await seed(await s.login(phone, 'yidian123'), (reg.data as { store_id: number }).store_id, '乙店', '1352222000');
}, 60_000);
afterAll(() => s.close());

describe('store scoping', () => {
  it('every endpoint of the table has a cross-store case', () => {
    const table = cases(demo);
    // The in operator looks at the key and not the value, so an endpoint entered as null counts as
    // covered. Removing an endpoint does not fail this test, as only endpoints lacking an entry
    // are listed.
    expect(Object.keys(endpoints).filter((e) => !(e in table)), 'endpoints without a cross-store case').toEqual([]);
  });

  // Each row holds a function and not the stores themselves, because the rows are evaluated while
  // demo and fresh are still undefined. Running both directions shows that neither store is
  // favoured, for example by being the older one.
  describe.each([
    ['the new store against the demo store', () => ({ victim: demo, intruder: fresh })],
    ['the demo store against the new store', () => ({ victim: fresh, intruder: demo })],
  ])('%s', (_name, pick) => {
    it("sees none of the other store's rows and changes none of them", async () => {
      const { victim, intruder } = pick();
      // Taken anew for each direction, since a store that acted as intruder in the earlier run may
      // have changed its own rows there.
      const before = await snapshot(victim.storeId);
      // Problems are collected and not asserted at once, so one run names each endpoint that
      // fails.
      const leaks: string[] = [];
      const accepted: string[] = [];
      for (const [ep, list] of Object.entries(cases(victim))) {
        if (!list) continue;
        for (const c of list) {
          // The body comes from the victim's records but the token is the intruder's, which is the
          // whole point of the test.
          const r = await s.call(ep, c.body, intruder.token);
          const text = JSON.stringify(r);
          // The whole reply is searched, message included, so even an error text that repeats the
          // victim's order number or barcode counts as a leak.
          const seen = victim.markers.filter((m) => text.includes(m));
          if (seen.length) leaks.push(`${ep} ${JSON.stringify(c.body).slice(0, 80)} -> ${seen.join(', ')}`);
          // Code 0 means success. A reply may show nothing and still have acted on the record, so
          // acceptance is tracked apart from leaks.
          if (c.byId && r.code === 0) accepted.push(`${ep} ${JSON.stringify(c.body).slice(0, 80)}`);
        }
      }
      expect(leaks, 'replies that carry the other store’s data').toEqual([]);
      expect(accepted, 'requests on the other store’s ids that were accepted').toEqual([]);
      // Catches silent changes: a request that answers with an error, or belongs to no byId case,
      // must still leave the victim's rows exactly as they were.
      expect(await snapshot(victim.storeId)).toBe(before);
    }, 60_000);
  });
});
