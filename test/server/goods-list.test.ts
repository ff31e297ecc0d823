/*
 * Checks the goods, category, member and settings endpoints by calling a real test server and
 * comparing their answers with rows written straight into its database. One server, demo store and
 * session are opened before the first test and shared by the whole run, so goods added by one test
 * are still there for the next. The demo catalogue checks therefore have to come before the tests
 * that add goods. Tests that need exact totals add a store of their own and log in to it, which
 * keeps rows from earlier tests out of their counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type TestServer } from './helpers';
import { addGoods, addMember, startDemoStore } from './goods-fixtures';
import { ean13 } from '../../server/seed/demo-catalogue';

let s: TestServer;
let storeId: number;
let token: string;

// The outer parentheses are required: without them the opening brace would start a block instead
// of a destructuring assignment to the variables above.
beforeAll(async () => {
  ({ s, storeId, token } = await startDemoStore());
});
afterAll(() => s.close());

/**
 * Only the fields the tests compute with are typed; the others stay unknown, which is enough for
 * comparing them with expect.
 */
type Item = Record<string, unknown> & { id: number; barcode: string; stock: number | null; goods_type: string };
/**
 * Asserts code 0 before handing back the data, so a refused request fails here and not later as a
 * confusing missing list. The body carries no action, so these calls rely on listing being the
 * endpoint's default.
 */
const list = async (body: Record<string, unknown>, t = token) => {
  const r = await s.call('mobile_goods.php', body, t);
  expect(r.code).toBe(0);
  return r.data as { list: Item[]; total: number; industry: string };
};

/**
 * Sorted because the test compares it with the sorted keys of a returned item. The comparison is
 * exact, so a field added to the answer fails it just as a missing one does.
 */
const GOODS_KEYS = [
  'id', 'name', 'price', 'member_price', 'purchase_price', 'barcode', 'sn', 'category', 'brand', 'stock', 'stock_low',
  'stock_unit', 'is_active', 'goods_type', 'specs', 'skus', 'bundle_json', 'image', 'commission_rule_id',
].sort();

describe('demo catalogue', () => {
  it('is a realistic shop: 60+ goods over categories, valid unique EAN-13 codes, managed and unmanaged stock', async () => {
    const { list: goods, total, industry } = await list({ size: 200 });
    expect(industry).toBe('超市');
    expect(total).toBeGreaterThanOrEqual(60);
    expect(goods).toHaveLength(total);
    // Weighed goods are left out because they carry a five-digit code starting with 2, checked
    // further down, which has no EAN-13 check digit.
    const ean = goods.filter((g) => g.goods_type !== 'weigh').map((g) => g.barcode);
    // Recomputes the thirteenth digit from the first twelve and expects the whole code back, so a
    // wrong check digit in the catalogue shows up.
    for (const code of ean) expect(ean13(code.slice(0, 12))).toBe(code);
    expect(new Set(ean).size).toBe(ean.length);
    expect(goods.some((g) => g.stock === null && g.goods_type === 'normal')).toBe(true);
    expect(goods.some((g) => typeof g.stock === 'number')).toBe(true);
    expect(goods.filter((g) => g.goods_type === 'weigh').every((g) => g.stock === null && /^2\d{4}$/.test(g.barcode))).toBe(true);
    expect(new Set(goods.map((g) => g.category)).size).toBeGreaterThanOrEqual(6);
    const members = await s.call('mobile_member_list.php', { action: 'list', size: 5 }, token);
    expect((members.data as { total: number }).total).toBeGreaterThanOrEqual(3);
  });

  // For 590123412345 the digits in odd places add up to 17 and those in even places to 22, which
  // counts three times: 17 + 66 = 83. The check digit fills this up to 90, so it is 7.
  it.each([
    ['590123412345', '5901234123457'],
    ['400638133393', '4006381333931'],
    ['978020137962', '9780201379624'],
  ])('ean13(%s) = %s', (first12, code) => expect(ean13(first12)).toBe(code));
});

describe('mobile_goods.php list', () => {
  it('sends every GoodsItem field with yuan prices, newest first, and pages without overlap', async () => {
    const id = await addGoods(s, storeId, { name: '新品酸奶', price_cents: 1990, purchase_price_cents: 1234, stock: 7, category: '乳制品' });
    const { list: first } = await list({ size: 3 });
    // Rows hold whole cents and the answer holds yuan: 1990 becomes 19.9 and 1234 becomes 12.34.
    // Being the latest insert, the item must come first.
    expect(first[0]).toMatchObject({ id, name: '新品酸奶', price: 19.9, purchase_price: 12.34, stock: 7, category: '乳制品', is_active: 1 });
    expect(Object.keys(first[0]!).sort()).toEqual(GOODS_KEYS);
    const { list: second } = await list({ size: 3, page: 2 });
    // Ids fall from newest to oldest, so an id strictly below the last one of page 1 proves that
    // the pages neither overlap nor repeat an item.
    expect(second.map((g) => g.id).every((x) => x < first[2]!.id)).toBe(true);
    // A page past the end is an empty list with code 0, not an error.
    expect((await list({ page: 1000 })).list).toEqual([]);
  });

  it('cuts size to 200, lists stopped goods but never deleted ones', async () => {
    // Together with the 60 or more demo goods, 150 more push the store past 200, so the limit is
    // really reached.
    for (let i = 0; i < 150; i++) await addGoods(s, storeId, { name: `批量${i}` });
    // The stopped and the deleted item are added last, so newest-first order would put both on
    // this page; the deleted one is then absent because it is filtered, not because it was cut
    // off.
    const stopped = await addGoods(s, storeId, { is_active: 0 });
    const deleted = await addGoods(s, storeId, { is_deleted: 1 });
    const r = await list({ size: 500 });
    expect(r.list).toHaveLength(200);
    expect(r.list.find((g) => g.id === stopped)?.is_active).toBe(0);
    expect(r.list.some((g) => g.id === deleted)).toBe(false);
    // The total covers stopped goods and is not limited to the 200 returned; only deleted goods
    // are left out.
    const all = await s.db.selectFrom('goods').select('id').where('store_id', '=', storeId).where('is_deleted', '=', 0).execute();
    expect(r.total).toBe(all.length);
  });

  it('computes a bundle’s stock from its children and never manages weighed stock', async () => {
    const a = await addGoods(s, storeId, { stock: 7 });
    const b = await addGoods(s, storeId, { goods_type: 'multi', stock: 9, skus: JSON.stringify([{ spec_text: '大', stock: 4 }]) });
    const free = await addGoods(s, storeId, { stock: null });
    // Child a allows floor(7 / 2) = 3 bundles, spec 大 of b allows 4 / 1 = 4, and the unmanaged
    // child sets no limit, so the answer is 3. The bundle's own 99 and b's overall 9 are there to
    // show that neither is used.
    const combo = await addGoods(s, storeId, {
      goods_type: 'bundle',
      stock: 99,
      bundle_json: JSON.stringify([{ pid: a, spec_text: '', qty: 2 }, { pid: b, spec_text: '大', qty: 1 }, { pid: free, spec_text: '', qty: 1 }]),
    });
    // With only unmanaged children nothing limits the bundle, so its stock is null and not 0.
    const loose = await addGoods(s, storeId, { goods_type: 'bundle', bundle_json: JSON.stringify([{ pid: free, spec_text: '', qty: 1 }]) });
    const weigh = await addGoods(s, storeId, { goods_type: 'weigh', stock: 12 });
    const { list: goods } = await list({ size: 10 });
    const by = new Map(goods.map((g) => [g.id, g]));
    expect(by.get(combo)?.stock).toBe(3);
    expect(by.get(loose)?.stock).toBeNull();
    expect(by.get(weigh)?.stock).toBeNull();
  });

  it('shows a store only its own goods', async () => {
    await s.addStore({ store_name: '空店', phone: '13700000009' });
    const other = await s.login('13700000009', DEMO_PASSWORD);
    expect(await list({}, other)).toEqual({ list: [], total: 0, industry: '' });
    for (const ep of ['data_today.php', 'sync_goods.php']) {
      const r = await s.call(ep, { last_version: 0 }, other);
      expect(r.code).toBe(0);
      // The two endpoints name their list differently, goods_list and list; the fallback picks
      // whichever is present.
      expect((r.data as { goods_list?: unknown[]; list?: unknown[] }).goods_list ?? (r.data as { list: unknown[] }).list).toEqual([]);
    }
  });
});

describe('other goods sources', () => {
  it('data_today.php and sync_goods.php give the list’s first page', async () => {
    const { list: first } = await list({});
    const today = await s.call('data_today.php', {}, token);
    expect((today.data as { goods_list: unknown[] }).goods_list).toEqual(first);
    const sync = await s.call('sync_goods.php', { last_version: 0 }, token);
    expect((sync.data as { list: unknown[] }).list).toEqual(first);
  });

  it('sync_goods.php lists what a sale changed after a version, deleted goods marked', async () => {
    const g = await addGoods(s, storeId, { stock: 5 });
    // Taken after the insert, so the new item itself is not among the changes and only the sale
    // can bring it back.
    const v0 = ((await s.call('sync_goods.php', { last_version: 0 }, token)).data as { version: number }).version;
    const sale = await s.call('order_create.php', { order_no: `SYNC${Date.now()}`, items: [{ project_id: g, quantity: 1, unit_price: 1, orig_price: 1 }], pay_method: 'cash', received: 1 }, token);
    expect(sale.code).toBe(0);
    const r = (await s.call('sync_goods.php', { last_version: v0 }, token)).data as { list: Item[]; version: number };
    expect(r.version).toBeGreaterThan(v0);
    // One piece sold out of 5 leaves 4, and no other goods may appear.
    expect(r.list.map((x) => [x.id, x.stock])).toEqual([[g, 4]]);
    // Asking from the version just returned gives nothing, so a client can store it and pass it
    // back without receiving the same change twice.
    const again = (await s.call('sync_goods.php', { last_version: r.version }, token)).data as { list: Item[]; version: number };
    expect(again.list).toEqual([]);
    expect(again.version).toBeGreaterThanOrEqual(r.version);
    const del = await s.call('mobile_goods.php', { action: 'delete', id: g }, token);
    expect(del.code).toBe(0);
    const d = (await s.call('sync_goods.php', { last_version: again.version }, token)).data as { list: Item[] };
    // A deletion is still sent, with is_deleted set, so that a client can learn of it.
    expect(d.list.map((x) => [x.id, x.is_deleted])).toEqual([[g, 1]]);
  });

  it('data_today.php counts today’s takings, low stock and birthdays', async () => {
    const { storeId: sid } = await s.addStore({ store_name: '今日店', phone: '13700000010' });
    const t = await s.login('13700000010', DEMO_PASSWORD);
    const low = await addGoods(s, sid, { name: '快没了', stock: 5 });
    await addGoods(s, sid, { name: '充足', stock: 6 });
    // Its own stock of 20 is plentiful, but spec L has 1 left, and that is enough to count the
    // item as low.
    await addGoods(s, sid, { name: '规格', goods_type: 'multi', stock: 20, skus: JSON.stringify([{ spec_text: 'L', stock: 1 }]) });
    await addGoods(s, sid, { name: '停售', stock: 0, is_active: 0 });
    const m = await addMember(s, sid, { name: '寿星', created_at: '2026-06-15 08:00:00' });
    await s.db.updateTable('members').set({ birthday: '1990-06-15' }).where('id', '=', m).execute();
    // The two sales add up to 13.01 and take the first item from 5 to 3, while 6 stays above the
    // low mark. A stopped item at 0 is not counted, so low_stock is 2.
    for (const price of [12.5, 0.51]) {
      const r = await s.call('order_create.php', { order_no: `DT${price * 100}`, items: [{ project_id: low, quantity: 1, unit_price: price, orig_price: price }], pay_method: 'cash', received: price }, t);
      expect(r.code).toBe(0);
    }
    const d = (await s.call('data_today.php', {}, t)).data as Record<string, unknown> & { todos: Array<{ type: string; ref: number }> };
    expect(d).toMatchObject({ amount: 13.01, count: 2, member_count: 1, low_stock: 2 });
    expect(d.todos.map((x) => x.type)).toEqual(['stock', 'stock', 'birthday']);
  });
});

describe('mobile_goods_cat.php list', () => {
  it('puts 未分类 first and counts goods by category name', async () => {
    const { storeId: sid } = await s.addStore({ store_name: '分类店', phone: '13700000011' });
    const t = await s.login('13700000011', DEMO_PASSWORD);
    await s.db.insertInto('categories').values({ store_id: sid, name: '饮料', created_at: '', updated_at: '' }).execute();
    await addGoods(s, sid, { category: '饮料' });
    await addGoods(s, sid, { category: '' });
    // A deleted item in the same category must not raise its count, which stays at 1.
    await addGoods(s, sid, { category: '饮料', is_deleted: 1 });
    const r = await s.call('mobile_goods_cat.php', { action: 'list' }, t);
    expect((r.data as { list: Array<{ name: string; count: number }> }).list.map((c) => [c.name, c.count])).toEqual([
      ['未分类', 1],
      ['饮料', 1],
    ]);
  });
});

describe('mobile_member_list.php', () => {
  it('searches name, phone and member number, literally and within the store', async () => {
    const { storeId: sid } = await s.addStore({ store_name: '会员店', phone: '13700000012' });
    const t = await s.login('13700000012', DEMO_PASSWORD);
    await addMember(s, sid, { name: 'Amy 王', phone: '13811112222', member_no: '10000001', created_at: '2026-06-01 10:00:00' });
    await addMember(s, sid, { name: '李_100%', phone: '13933334444', member_no: '10000002', created_at: '2026-06-02 10:00:00' });
    // Shares the name Amy and the digits 1111 with the first member but belongs to the demo store,
    // so a search that leaked across stores would return it.
    await addMember(s, storeId, { name: 'Amy 别店', phone: '13811110000' });
    const names = async (keyword: string) =>
      ((await s.call('mobile_member_list.php', { action: 'list', keyword, size: 20 }, t)).data as { list: Array<{ name: string }> }).list.map((m) => m.name);
    // An empty keyword filters nothing and gives the newest member first.
    expect(await names('')).toEqual(['李_100%', 'Amy 王']);
    expect(await names('amy')).toEqual(['Amy 王']);
    expect(await names('1111')).toEqual(['Amy 王']);
    expect(await names('10000002')).toEqual(['李_100%']);
    // Taken as SQL wildcards, % and _ would match both members; finding only the one with these
    // characters in its name proves they are escaped or compared literally.
    expect(await names('%')).toEqual(['李_100%']);
    expect(await names('_')).toEqual(['李_100%']);
    const r = await s.call('mobile_member_list.php', { size: 1 }, t);
    // The total counts both matches although size 1 returns a single row.
    expect(r.data).toMatchObject({ total: 2, list: [{ name: '李_100%', balance: 0, level: '普通会员' }] });
  });
});

describe('mobile_mine.php settings', () => {
  it('gives every key with its default, and a stored default_pay', async () => {
    const cashier = await s.login('13800138001', DEMO_PASSWORD);
    const r = await s.call('mobile_mine.php', { action: 'settings' }, cashier);
    expect(r.data).toEqual({
      cart_show: '', pay_timeout: 30, default_pay: 'cash', auto_edit_after_add: 0, receipt_member_info: 0, cart_merge: 0,
      voice_scan: 0, voice_cashier: 0, voice_online_order: 0, push_scan_order: 0, push_online_order: 0,
    });
    // Written only after the defaults were checked. A stored value replaces its default if it is
    // usable: alipay is taken over, while abc is no number and leaves pay_timeout at 30.
    await s.db.insertInto('store_settings').values([
      { store_id: storeId, key: 'default_pay', val: 'alipay', updated_at: '' },
      { store_id: storeId, key: 'pay_timeout', val: 'abc', updated_at: '' },
    ]).execute();
    const after = await s.call('mobile_mine.php', { action: 'settings' }, cashier);
    expect(after.data).toMatchObject({ default_pay: 'alipay', pay_timeout: 30 });
  });
});
