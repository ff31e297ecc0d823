// Registration, password reset, the update check and the Mine tab's back-end: messages, settings,
// avatar, merchant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRelease } from '../../server/config';
import { lastCode, startServer, DEMO_PASSWORD, DEMO_PHONE, type TestServer } from './helpers';
import { addGoods, cashOrder, orderNumbers, saleLine } from './goods-fixtures';

/**
 * One server and one database for the whole file. Some tests use what earlier ones left: the
 * account whose password is reset signs in again under messages, and so does the owner of the
 * store added in the avatar test.
 */
let s: TestServer;
let demoStore: number;
const no = orderNumbers('R');
let phoneSeq = 0;
/**
 * Gives a new eleven-digit number on each call, 13700000001 first, so that no registration meets a
 * phone used by another test.
 */
const newPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;

beforeAll(async () => {
  s = await startServer();
  // The store with the lowest id is the demo store, made at start before any test registers one.
  demoStore = (await s.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

/**
 * Requests a code by SMS and reads back the one the server sent. The clock first moves on by 61
 * seconds, which keeps calls more than a minute apart. The phone must suit the scene: register
 * refuses a known phone, forgot an unknown one.
 */
async function codeFor(phone: string, scene: string): Promise<string> {
  s.clock.advance(61_000);
  const r = await s.call('send_sms.php', { phone, scene }, undefined, { form: true });
  expect(r).toMatchObject({ code: 0 });
  return lastCode(s, phone);
}

/**
 * A valid registration. The extra fields are spread last, so a test can spoil exactly one of them,
 * the code included.
 */
const regBody = (phone: string, code: string, extra: Record<string, unknown> = {}) => ({
  store_name: '阿福烘焙',
  industry: '食品零售',
  phone,
  code,
  password: 'bake2026',
  ...extra,
});

/**
 * Number is needed because the PostgreSQL driver returns a count as a string, which would make
 * "before + 1" a concatenation.
 */
async function storeCount() {
  return Number((await s.db.selectFrom('stores').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

describe('register.php', () => {
  it('makes a whole store in one go: register, sign in and sell in it', async () => {
    const phone = newPhone();
    // The inner call runs first, so the code has been sent by the time the registration goes out.
    const r = await s.call('register.php', regBody(phone, await codeFor(phone, 'register')));
    expect(r).toMatchObject({ code: 0, msg: '注册成功' });
    const { store_id, store_no } = r.data as { store_id: number; store_no: string };
    expect(store_no).toMatch(/^\d{8}$/);

    const login = await s.call('mobile_login.php', { phone, password: 'bake2026' });
    expect(login.code).toBe(0);
    // The new owner has role admin and signs in with the phone number as username; the name 店长 is
    // filled in by registration, as the request has no such field.
    const { token, store, user } = login.data as { token: string; store: Record<string, unknown>; user: Record<string, unknown> };
    expect(store).toMatchObject({ id: store_id, store_name: '阿福烘焙', industry: '食品零售' });
    expect(user).toMatchObject({ role: 'admin', role_name: '', app_scope: 'all', name: '店长', username: phone, phone });

    // an empty catalogue (nothing of the demo), the industry, the first shift open, default settings
    const goods = await s.call('mobile_goods.php', {}, token);
    expect(goods.data).toMatchObject({ list: [], total: 0, industry: '食品零售' });
    expect((await s.call('mobile_goods_cat.php', { action: 'list' }, token)).data).toMatchObject({});
    const shift = await s.call('mobile_shift.php', { action: 'current' }, token);
    // A shift is already open although nobody has opened one.
    expect((shift.data as { shift?: unknown }).shift).toBeTruthy();
    const settings = await s.call('mobile_mine.php', { action: 'settings' }, token);
    expect(settings.data).toMatchObject({ default_pay: 'cash', pay_timeout: 30, cart_show: '', voice_cashier: 0 });
    // The merchant number is derived from the store number by putting an M in front.
    expect(await s.call('mobile_mine.php', { action: 'merchant' }, token)).toMatchObject({
      code: 0,
      data: { merchant_no: 'M' + store_no, merchant_name: '阿福烘焙', phone, merchant_type: '标准', industry: '食品零售' },
    });
    expect((await s.call('mobile_mine.php', { action: 'store' }, token)).data).toMatchObject({ store_no, store_type: '门店', biz_mode: '自营', store_status: 1, manager_name: '店长', manager_phone: phone });
    // The cast picks one table type so that Kysely accepts a name known only at run time. The
    // table's name is passed to expect, so a failure tells which one was not empty.
    for (const t of ['members', 'orders', 'expenses', 'commission_rules']) {
      const n = await s.db.selectFrom(t as 'orders').select((eb) => eb.fn.countAll().as('n')).where('store_id', '=', store_id).executeTakeFirstOrThrow();
      expect(Number(n.n), t).toBe(0);
    }

    // sell: a goods made in the new store, one cash sale
    const made = await s.call('mobile_goods.php', { action: 'create', name: '牛角包', price: 6.5, stock: 20, goods_type: 'normal' }, token);
    expect(made.code).toBe(0);
    // The store had no goods before, so the single row found is the one just made.
    const gid = (await s.db.selectFrom('goods').select('id').where('store_id', '=', store_id).executeTakeFirstOrThrow()).id;
    // Two at 6.50 make 13, and 20 received leaves 7 in change.
    const sale = await s.call('order_create.php', cashOrder(no(), [saleLine(gid, 2, 6.5)], { received: 20 }), token);
    expect(sale).toMatchObject({ code: 0, data: { total_amount: 13, change: 7 } });
    const cur = await s.call('mobile_shift.php', { action: 'current' }, token);
    // The sale is counted in the shift that registration opened.
    expect(cur.data).toMatchObject({ sales: 13, orders: 1 });

    // the owner's own record saves back unchanged from the employees page (it has a post)
    const staff = ((await s.call('employee_manage.php', { action: 'list' }, token)).data as { list: Array<{ id: number }> }).list;
    expect(staff).toHaveLength(1);
    const d = (await s.call('employee_manage.php', { action: 'detail', id: staff[0].id }, token)).data as Record<string, any>;
    // Sends the record back as the page would: the fields that detail nests under app_auth are
    // lifted to the top level, where save expects them, and the password goes out empty.
    const save = await s.call('employee_manage.php', { action: 'save', ...d, password: '', app_scope: d.app_auth.app_scope, auth_status: d.app_auth.auth_status, auth_expire: d.app_auth.auth_expire }, token);
    // The reply's message is given to expect, so a refusal shows its reason.
    expect(save, save.msg).toMatchObject({ code: 0 });
  });

  // Each row spoils one field of a valid request. The lengths sit one step outside the limits: 41
  // characters where 40 are allowed, and 5 or 33 where a password needs 6 to 32.
  it.each([
    ['empty store name', { store_name: '' }, 400, '请输入店铺名称'],
    ['41 characters', { store_name: '店'.repeat(41) }, 400, '店铺名称不能超过40个字'],
    ['no industry', { industry: '' }, 400, '请选择所属行业'],
    ['unknown industry', { industry: '综合美业' }, 400, '请选择所属行业'],
    ['bad phone', { phone: '2370000999' }, 400, '请输入正确的手机号'],
    ['5-character password', { password: 'abcde' }, 400, '密码需6-32位'],
    ['33-character password', { password: 'a'.repeat(33) }, 400, '密码需6-32位'],
    ['wrong code', { code: 'WRONG' }, 400, '验证码错误或已过期'],
  ])('%s creates nothing', async (_name, change, code, msg) => {
    const phone = newPhone();
    const good = await codeFor(phone, 'register');
    const body = regBody(phone, good, change);
    // The real code is only known now, so the table holds a marker. It becomes 000000, or 000001
    // in the rare case that 000000 is the real one, so the code sent is certainly wrong.
    if (body.code === 'WRONG') body.code = good === '000000' ? '000001' : '000000';
    // Counted just before the request, since other tests in this file add stores as well.
    const before = await storeCount();
    expect(await s.call('register.php', body)).toMatchObject({ code, msg });
    expect(await storeCount()).toBe(before);
    // the code was not used up by a refused field: the right request still registers
    if (_name !== 'wrong code') expect((await s.call('register.php', regBody(phone, good))).code).toBe(0);
  });

  it('a registered phone gets 409 at the code and at registration; a used code is refused', async () => {
    expect(await s.call('send_sms.php', { phone: DEMO_PHONE, scene: 'register' }, undefined, { form: true })).toMatchObject({ code: 409, msg: '该手机号已注册' });
    // No code was sent to this phone for registration, yet the answer is 409 and not the code
    // error: the phone is reported first.
    expect(await s.call('register.php', regBody(DEMO_PHONE, '123456'))).toMatchObject({ code: 409, msg: '该手机号已注册' });
    const phone = newPhone();
    const code = await codeFor(phone, 'register');
    expect((await s.call('register.php', regBody(phone, code))).code).toBe(0);
    // The same holds for the second use: phone and code are both spent, and the phone decides the
    // message.
    expect(await s.call('register.php', regBody(phone, code))).toMatchObject({ code: 409, msg: '该手机号已注册' });
  });

  it('two registrations racing with one code make one store', async () => {
    const phone = newPhone();
    const code = await codeFor(phone, 'register');
    const before = await storeCount();
    // Four requests at once with the same phone and code; the store names differ only so that they
    // can be told apart.
    const replies = await Promise.all([1, 2, 3, 4].map((i) => s.call('register.php', regBody(phone, code, { store_name: `抢注${i}` }))));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // A loser gets 400 or 409 depending on whether it finds the code used or the phone registered
    // first, so both are accepted.
    for (const r of replies.filter((x) => x.code !== 0)) expect([400, 409]).toContain(r.code);
    expect(await storeCount()).toBe(before + 1);
    // Checks the account as well as the store: a loser must not leave an employee behind.
    expect(await s.db.selectFrom('employees').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });
});

describe('forgot_password.php', () => {
  it('ends every session of the account, clears its lock, and only the new password signs in', async () => {
    const phone = '13900001111';
    // An account of its own, since the test locks it and changes its password, which would disturb
    // tests that sign in as the demo owner.
    await s.addEmployee(demoStore, { phone, role: 'manager', password: 'oldpass1' });
    // Two sessions, to show that the reset ends them all and not just the latest.
    const t1 = await s.login(phone, 'oldpass1');
    const t2 = await s.login(phone, 'oldpass1');
    // Five wrong passwords lock the account, after which even the right one is answered with 429.
    for (let i = 0; i < 5; i++) await s.call('mobile_login.php', { phone, password: 'wrong-one' });
    expect(await s.call('mobile_login.php', { phone, password: 'oldpass1' })).toMatchObject({ code: 429 });

    const code = await codeFor(phone, 'forgot');
    // a bad password is refused before the code is looked at, so the code still works after it
    expect(await s.call('forgot_password.php', { phone, code, new_password: '12345' }, undefined, { form: true })).toMatchObject({ code: 400, msg: '密码需6-32位' });
    expect(await s.call('forgot_password.php', { phone, code, new_password: 'newpass2' }, undefined, { form: true })).toMatchObject({ code: 0, data: { ok: true } });

    // 401 on both old tokens: whoever was signed in with the old password is out.
    for (const t of [t1, t2]) expect((await s.call('mobile_mine.php', { action: 'profile' }, t)).code).toBe(401);
    // 401 and not 429: the lock is gone, and what is refused now is the password itself.
    expect(await s.call('mobile_login.php', { phone, password: 'oldpass1' })).toMatchObject({ code: 401 });
    expect((await s.call('mobile_login.php', { phone, password: 'newpass2' })).code).toBe(0);
    // the code is used up
    expect(await s.call('forgot_password.php', { phone, code, new_password: 'another3' }, undefined, { form: true })).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });

  // Asking for a code says plainly that the phone is unknown, whereas the reset gives the same
  // answer as for a wrong code.
  it('an unknown phone has no code to send or use', async () => {
    expect(await s.call('send_sms.php', { phone: '13999999990', scene: 'forgot' }, undefined, { form: true })).toMatchObject({ code: 404, msg: '该手机号未注册' });
    expect(await s.call('forgot_password.php', { phone: '13999999990', code: '123456', new_password: 'abcdef' }, undefined, { form: true })).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    });
  });
});

describe('app_check_update.php', () => {
  it('answers empty fields when nothing is published, the release otherwise', async () => {
    // The shared server has no release configured. All fields are still there, empty or 0, so a
    // client can read them without checking for their presence.
    expect(await s.call('app_check_update.php', { current: '3.5.1155', device: 'X Android13' })).toEqual({
      code: 0,
      msg: '成功',
      data: { latest: '', url: '', min: '', force: 0, note: '' },
    });
    // A second server with its own configuration, as the release is fixed at start; it runs
    // without the demo data and is closed even when the assertion fails.
    const r = await startServer({
      release: loadRelease({ KELVORA_RELEASE_LATEST: '3.6.0', KELVORA_RELEASE_URL: 'https://dl.example.com/k.apk', KELVORA_RELEASE_MIN: '3.5.0', KELVORA_RELEASE_NOTE: '修复\n改进' }),
      demo: false,
    });
    try {
      // current is an object instead of a version text, and the answer is the same release all the
      // same. KELVORA_RELEASE_FORCE was not set, which gives force 0.
      expect((await r.call('app_check_update.php', { current: { bad: 1 } })).data).toEqual({ latest: '3.6.0', url: 'https://dl.example.com/k.apk', min: '3.5.0', force: 0, note: '修复\n改进' });
    } finally {
      await r.close();
    }
  });

  // One bad variable in each row: an address without https, a version with a letter in front, one
  // with a suffix, and a flag that is a word.
  it.each([
    [{ KELVORA_RELEASE_URL: 'http://dl.example.com/k.apk' }, /https/],
    [{ KELVORA_RELEASE_LATEST: 'v3.6' }, /dotted/],
    [{ KELVORA_RELEASE_MIN: '3.6.0-beta' }, /dotted/],
    [{ KELVORA_RELEASE_FORCE: 'yes' }, /0 or 1/],
  ])('refuses to start on %o', (env, msg) => {
    // Wrapped in a function so that expect can catch the error; called directly, it would end the
    // test.
    expect(() => loadRelease(env)).toThrow(msg);
  });
});

describe('mobile_mine.php settings and avatar', () => {
  it('saves a setting for the store; a non-manager is refused with the settings message', async () => {
    const owner = await s.login();
    // The reply returns the key with the value now in force, which may differ from what was sent,
    // as with the empty timeout below.
    expect(await s.call('mobile_mine.php', { action: 'save_setting', key: 'default_pay', val: 'wechat' }, owner)).toMatchObject({ code: 0, data: { key: 'default_pay', val: 'wechat' } });
    expect(await s.call('mobile_mine.php', { action: 'save_setting', key: 'voice_cashier', val: 1 }, owner)).toMatchObject({ code: 0, data: { val: 1 } });
    // An empty timeout falls back to 30, the value a newly registered store has.
    expect(await s.call('mobile_mine.php', { action: 'save_setting', key: 'pay_timeout', val: '' }, owner)).toMatchObject({ code: 0, data: { val: 30 } });
    const cashier = await s.login('13800138001', DEMO_PASSWORD);
    // The cashier sees what the owner saved: settings belong to the store, and reading them needs
    // no manager.
    expect((await s.call('mobile_mine.php', { action: 'settings' }, cashier)).data).toMatchObject({ default_pay: 'wechat', voice_cashier: 1 });
    for (const body of [
      { action: 'save_setting', key: 'default_pay', val: 'cash' },
      { action: 'save_receipt_footer', footer: 'x' },
    ]) {
      expect(await s.call('mobile_mine.php', body, cashier)).toEqual({ code: 403, msg: '仅店长可修改门店设置', data: null });
    }
    // Read again as the owner, to show that the refused change to cash was not stored.
    expect((await s.call('mobile_mine.php', { action: 'settings' }, owner)).data).toMatchObject({ default_pay: 'wechat' });
  });

  // One bad value in each row: a key that does not exist, a switch that is neither 0 nor 1, a
  // timeout that is not offered, and a choice outside the list. The text 30s must be refused
  // whole, not read as 30.
  it.each([
    ['unknown key', { key: 'printer', val: 1 }, '不支持的设置项'],
    ['switch 2', { key: 'cart_merge', val: 2 }, '设置值无效'],
    ['timeout 5', { key: 'pay_timeout', val: '5' }, '设置值无效'],
    ['timeout text', { key: 'pay_timeout', val: '30s' }, '设置值无效'],
    ['choice outside', { key: 'cart_show', val: 'name' }, '设置值无效'],
  ])('save_setting refuses %s', async (_n, body, msg) => {
    const owner = await s.login();
    expect(await s.call('mobile_mine.php', { action: 'save_setting', ...body }, owner)).toMatchObject({ code: 400, msg });
  });

  it('saves an uploaded picture as the avatar and refuses any other address', async () => {
    const owner = await s.login();
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // The upload returns the address, and only an address obtained this way is accepted as an
    // avatar by the next call.
    const up = await s.call('mobile_upload.php', { image: png }, owner);
    expect(up.code).toBe(0);
    const url = (up.data as { url: string }).url;
    expect(await s.call('mobile_mine.php', { action: 'save_avatar', avatar: url }, owner)).toMatchObject({ code: 0, data: { avatar: url } });
    expect(await s.call('mobile_mine.php', { action: 'profile' }, owner)).toMatchObject({ code: 0, data: { avatar: url, name: '王建国' } });
    const other = await s.addStore({ phone: '13900002222' });
    const stranger = await s.login('13900002222', DEMO_PASSWORD);
    // Four addresses the stranger may not use: a real upload of another store, a foreign host, a
    // script address, and a path in the stranger's own folder that no upload produced. The last
    // shows that the right form alone is not enough.
    for (const bad of [url, 'https://evil.example/a.png', 'javascript:alert(1)', `/uploads/${other.storeId}/${'0'.repeat(32)}.png`]) {
      expect(await s.call('mobile_mine.php', { action: 'save_avatar', avatar: bad }, stranger)).toMatchObject({ code: 400, msg: '头像地址无效' });
    }
    // An empty address is allowed and takes the avatar away.
    expect(await s.call('mobile_mine.php', { action: 'save_avatar', avatar: '' }, owner)).toMatchObject({ code: 0, data: { avatar: '' } });
  });
});

describe('messages', () => {
  it('a goods falling to its safety line writes one stock message until it rises again', async () => {
    const owner = await s.login();
    // Starts at 7 with the safety line at 5, so the first sale leaves it above, the second reaches
    // the line and the third goes below it.
    const g = await addGoods(s, demoStore, { name: '预警测试酸奶', price_cents: 500, stock: 7, stock_low: 5 });
    // Returns whole messages, not titles, and only those about this goods, since other tests may
    // write stock messages for the same store.
    const titles = async () => {
      const r = await s.call('mobile_mine.php', { action: 'msg_list', cat: 'stock' }, owner);
      return (r.data as { list: Array<{ content: string }> }).list.filter((m) => m.content.includes('预警测试酸奶'));
    };
    await s.call('order_create.php', cashOrder(no(), [saleLine(g, 1, 5)]), owner); // 6: above
    expect(await titles()).toHaveLength(0);
    await s.call('order_create.php', cashOrder(no(), [saleLine(g, 1, 5)]), owner); // 5: at the line
    await s.call('order_create.php', cashOrder(no(), [saleLine(g, 1, 5)]), owner); // 4: still low, no second
    const once = await titles();
    expect(once).toHaveLength(1);
    // The wording depends on the case: at the line it says the stock has come down to it, below
    // the line that it is under it. The figure is the one at the moment of writing, 5, although
    // the stock is 4 by now.
    expect(once[0]!.content).toBe('预警测试酸奶 库存 5，已降至预警线 5');
    // Rising to 14, above the line, is what allows the next fall to write a message again.
    await s.call('mobile_stock.php', { action: 'adjust', type: 'purchase', items: [{ project_id: g, delta: 10 }] }, owner); // 14: risen
    await s.call('mobile_stock.php', { action: 'adjust', type: 'stockloss', reason: 'broken', items: [{ project_id: g, delta: -10 }] }, owner); // 4: low again
    const again = await titles();
    expect(again).toHaveLength(2);
    // The newest message comes first in the list.
    expect(again[0]!.content).toBe('预警测试酸奶 库存 4，已低于预警线 5');
  });

  it('"全部标记已读" marks thousands of unread messages in one go, once', async () => {
    // A store of its own, so that the totals are exactly the rows inserted here.
    const { storeId } = await s.addStore({ phone: '13766660001', store_name: '消息很多的店' });
    const token = await s.login('13766660001', DEMO_PASSWORD);
    const rows = Array.from({ length: 9000 }, (_, i) => ({ store_id: storeId, cat: 'stock', title: '库存预警', content: `货品${i}`, dedupe_key: null, created_at: '2027-01-01 08:00:00', created_ms: s.clock.now() }));
    // In batches of 500, because all 9000 rows of seven columns would bind 63,000 values in one
    // statement, more than SQLite's usual limit of 32,766; a batch binds 3,500.
    for (let i = 0; i < rows.length; i += 500) await s.db.insertInto('messages').values(rows.slice(i, i + 500)).execute();
    expect((await s.call('mobile_mine.php', { action: 'msg_unread' }, token)).data).toEqual({ total: 9000 });
    // 50 a page, the pages apart
    const page = async (n: number) => (await s.call('mobile_mine.php', { action: 'msg_list', page: n }, token)).data as { list: Array<{ id: number }>; total: number };
    const [p1, p2] = [await page(1), await page(2)];
    expect([p1.list.length, p2.list.length, p1.total]).toEqual([50, 50, 9000]);
    // All rows have the same created_at, so the order needs something unique to break the tie;
    // otherwise a message could appear on both pages.
    expect(p1.list.some((m) => p2.list.some((x) => x.id === m.id))).toBe(false);
    expect(await s.call('mobile_mine.php', { action: 'msg_read', mark_all: 1 }, token)).toMatchObject({ code: 0, data: { changed: 9000 } });
    expect((await s.call('mobile_mine.php', { action: 'msg_unread' }, token)).data).toEqual({ total: 0 });
    // changed counts only messages that were unread, so repeating the call gives 0.
    expect(await s.call('mobile_mine.php', { action: 'msg_read', mark_all: 1 }, token)).toMatchObject({ code: 0, data: { changed: 0 } });
  });

  it('a failed online refund writes a pay message; it is listed, counted unread and read per employee', async () => {
    const owner = await s.login();
    // The password set by the forgot_password.php test above, so this test needs that one to have
    // run.
    const manager = await s.login('13900001111', 'newpass2');
    const g = await addGoods(s, demoStore, { name: '退款测试茶', price_cents: 800, stock: null });
    const body = { order_no: no(), scan_code: '134567890123456785', payway: 3, items: [saleLine(g, 1, 8)], member_id: 0, remark: '' };
    expect((await s.call('shouqianba_pay.php', body, owner)).code).toBe(0);
    // the provider no longer knows the payment: its refund fails
    await s.db.deleteFrom('sandbox_payments').where('provider', '=', 'agg').execute();
    // Taken before the refund and compared as a difference, because earlier tests may have left
    // messages in this store.
    const unreadBefore = ((await s.call('mobile_mine.php', { action: 'msg_unread' }, manager)).data as { total: number }).total;
    const refund = await s.call('order_refund.php', { order_no: body.order_no, items: [{ project_id: g, quantity: 1, amount: 8, specs: '' }] }, owner);
    // The call succeeds although the online part failed; the flag tells the cashier, and the
    // message tells the other employees that the payment needs checking.
    expect(refund).toMatchObject({ code: 0, data: { online_refund_failed: true } });

    const list = await s.call('mobile_mine.php', { action: 'msg_list', cat: 'pay', page: 1, only_unread: 1 }, manager);
    // Found by the order number, which the message text has to contain for this reason.
    const msgs = (list.data as { list: Array<{ id: number; title: string; content: string; is_read: number }> }).list.filter((m) => m.content.includes(body.order_no));
    expect(msgs).toHaveLength(1);
    expect(msgs[0]).toMatchObject({ title: '收款待核对', is_read: 0 });
    expect(msgs[0]!.content).toContain('8.00');
    expect((await s.call('mobile_mine.php', { action: 'msg_unread' }, manager)).data).toEqual({ total: unreadBefore + 1 });

    expect(await s.call('mobile_mine.php', { action: 'msg_read', msg_id: msgs[0]!.id }, manager)).toMatchObject({ code: 0, data: { changed: 1 } });
    // Marking the same message twice changes nothing the second time, and the unread total must
    // not drop twice either.
    expect(await s.call('mobile_mine.php', { action: 'msg_read', msg_id: msgs[0]!.id }, manager)).toMatchObject({ code: 0, data: { changed: 0 } });
    expect((await s.call('mobile_mine.php', { action: 'msg_unread' }, manager)).data).toEqual({ total: unreadBefore });
    // read marks are each employee's own
    const ownerList = await s.call('mobile_mine.php', { action: 'msg_list', cat: 'all' }, owner);
    expect((ownerList.data as { list: Array<{ id: number; is_read: number }> }).list.find((m) => m.id === msgs[0]!.id)).toMatchObject({ is_read: 0 });
    // The owner clears the owner's own marks; the manager's were counted separately above.
    await s.call('mobile_mine.php', { action: 'msg_read', mark_all: 1 }, owner);
    expect((await s.call('mobile_mine.php', { action: 'msg_unread' }, owner)).data).toEqual({ total: 0 });
    // another store's employee cannot read it
    const stranger = await s.login('13900002222', DEMO_PASSWORD);
    // 404, as for a message that does not exist, so the answer does not reveal another store's
    // message.
    expect(await s.call('mobile_mine.php', { action: 'msg_read', msg_id: msgs[0]!.id }, stranger)).toMatchObject({ code: 404 });
    expect(await s.call('mobile_mine.php', { action: 'msg_list', cat: 'bogus' }, owner)).toMatchObject({ code: 400 });
    // Neither a msg_id nor mark_all: the call is refused and does not fall back to marking
    // everything.
    expect(await s.call('mobile_mine.php', { action: 'msg_read' }, owner)).toMatchObject({ code: 400 });
  });
});
