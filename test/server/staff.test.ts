/*
 * Exercises staff accounts and their rights, commission rules with their bands, and expenses
 * through the HTTP endpoints. The blocks share one demo store and an admin token that the request
 * helpers use by default. Order matters: the delete test removes the original owner and puts
 * another admin's token in its place, and the check of foreign records expects the demo store to
 * have no rules or expenses yet, which later blocks add. Date cases rely on the demo clock
 * standing at 2026-06-15. Where a test needs a second store or exactly two admins, it adds a store
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type TestServer } from './helpers';
import { addGoods, startDemoStore } from './goods-fixtures';

let s: TestServer;
let storeId: number;
let owner: string;
let phoneSeq = 0;
/**
 * The prefix has seven digits and the counter is padded to four, which gives the 11 digits the
 * phone check wants: 13900000001, 13900000002 and so on.
 */
const nextPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`;

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to existing variables.
  ({ s, storeId, token: owner } = await startDemoStore());
});
afterAll(() => s.close());

/**
 * The default token is read at each call, not once, so calls made after the delete test pick up
 * the replacement admin.
 */
const emp = (action: string, body: Record<string, unknown> = {}, t = owner) => s.call('employee_manage.php', { action, ...body }, t);
/**
 * A complete, valid save form; id 0 creates an employee. Overrides are spread last and win, so a
 * test names just the field it is about. Each call uses up a phone number, even when the phone is
 * overridden.
 */
const employee = (f: Record<string, unknown> = {}) => ({
  id: 0,
  name: '小张',
  phone: nextPhone(),
  position: '导购',
  role: 'staff',
  status: 1,
  base_salary: 3000,
  entry_date: '2026-06-01',
  emp_no: 'E01',
  password: 'secret66',
  app_scope: 'all',
  auth_status: 1,
  auth_expire: '',
  ...f,
});
/**
 * Creates an employee and hands back the phone and password as sent, because the API does not
 * return the password and callers need both to sign in.
 */
async function hire(f: Record<string, unknown> = {}, t = owner): Promise<{ id: number; phone: string; password: string }> {
  const body = employee(f);
  const r = await emp('save', body, t);
  expect(r.code, r.msg).toBe(0);
  return { id: (r.data as { id: number }).id, phone: body.phone as string, password: body.password as string };
}

describe('employees', () => {
  it('a new employee signs in with the password set here, which never comes back', async () => {
    // The salary goes in as the string '2500.5' and must come back below as the number 2500.5.
    const e = await hire({ base_salary: '2500.5', role: 'manager', position: '店助' });
    const t = await s.login(e.phone, e.password);
    expect(t).toMatch(/^[0-9a-f]{64}$/);
    const d = await emp('detail', { id: e.id });
    // toEqual allows no extra keys, so a password or hash added to the detail answer would fail
    // here.
    expect(d.data).toEqual({
      id: e.id,
      name: '小张',
      role: 'manager',
      phone: e.phone,
      position: '店助',
      status: 1,
      base_salary: 2500.5,
      entry_date: '2026-06-01',
      emp_no: 'E01',
      app_auth: { app_scope: 'all', auth_status: 1, auth_expire: '' },
    });
    const list = (await emp('list')).data as { list: Array<Record<string, unknown>>; is_admin: boolean };
    expect(list.is_admin).toBe(true);
    // A list row is narrower than the detail: no entry date, employee number or app rights.
    expect(list.list.find((r) => r.id === e.id)).toEqual({ id: e.id, name: '小张', role: 'manager', phone: e.phone, position: '店助', status: 1, base_salary: 2500.5 });
    // Searching the serialised answer also covers nested fields and key names.
    expect(JSON.stringify(list)).not.toMatch(/hash|password/);
    const opt = (await emp('options')).data as { roles: unknown[]; positions: string[] };
    // 店助 is the post of the employee hired above, so posts in use have to appear among the
    // suggestions.
    expect(opt.positions).toEqual(expect.arrayContaining(['店助', '导购', '收银']));
  });

  it("the demo's owner and cashier come with a post, so their edit form saves back unchanged", async () => {
    const list = ((await emp('list')).data as { list: Array<{ id: number; name: string; position: string }> }).list;
    const demo = list.filter((r) => r.name === '王建国' || r.name === '收银员小林');
    // The default sort compares each pair as joined text, which puts 收银员小林 before 王建国 whatever
    // order the list came in.
    expect(demo.map((r) => [r.name, r.position]).sort()).toEqual([['收银员小林', '收银'], ['王建国', '店长']]);
    for (const r of demo) {
      const d = (await emp('detail', { id: r.id })).data as Record<string, any>;
      // Detail nests the app rights under app_auth while save takes them at the top level, so they
      // are lifted out here. An empty password is accepted for an existing employee, though not
      // for a new one.
      const save = await emp('save', { ...d, password: '', app_scope: d.app_auth.app_scope, auth_status: d.app_auth.auth_status, auth_expire: d.app_auth.auth_expire });
      expect(save.code, `${r.name}: ${save.msg}`).toBe(0);
    }
  });

  // Each row spoils one field of an otherwise valid form, so the message can be tied to that
  // field. A position of one space counts as empty, and 2026-13-01 has the right shape but no such
  // month.
  it.each([
    ['no password on a new employee', { password: '' }, 400, '请设置登录密码（至少6位）'],
    ['a short password', { password: '12345' }, 400, '登录密码至少6位'],
    ['a phone beginning with 12', { phone: '12800000000' }, 400, '请填写正确的11位手机号'],
    ['the owner’s phone', { phone: '13800138000' }, 409, '该手机号已被其他账号使用'],
    ['an empty position', { position: ' ' }, 400, '请填写岗位'],
    ['an unknown role', { role: 'boss' }, 400, '角色不正确'],
    ['a bad expiry', { auth_expire: '2026-13-01' }, 400, '日期格式不正确'],
  ])('refuses %s', async (_name, f, code, msg) => {
    expect(await emp('save', employee(f))).toMatchObject({ code, msg });
  });

  // Each row is one change that must end a session already open. The expiry 2026-06-14 is the day
  // before the demo clock's date.
  it.each([
    ['switched off', { auth_status: 0 }],
    ['left the store', { status: 0 }],
    ['authorised until yesterday', { auth_expire: '2026-06-14' }],
    ['moved to cashier-only', { app_scope: 'cashier' }],
  ])('an employee %s is refused at the next request', async (_name, change) => {
    const e = await hire();
    const t = await s.login(e.phone, e.password);
    // Shows that the token works before the change, so the later 401 is the effect of the save.
    expect((await s.call('mobile_expense.php', { action: 'list', period: 'all' }, t)).code).toBe(0);
    const d = (await emp('detail', { id: e.id })).data as Record<string, any>;
    const save = await emp('save', { ...d, password: '', app_scope: d.app_auth.app_scope, auth_status: d.app_auth.auth_status, auth_expire: d.app_auth.auth_expire, ...change });
    expect(save.code, save.msg).toBe(0);
    // 401 and not 403: the token itself is no longer accepted. With the cashier scope the employee
    // can sign in again, and then gets 403 on such calls, as the next test shows.
    expect((await s.call('mobile_expense.php', { action: 'list', period: 'all' }, t)).code).toBe(401);
  });

  it('a cashier-only employee signs in again held on the cashier and is refused every store-affairs write', async () => {
    const e = await hire({ app_scope: 'cashier' });
    const r = await s.call('mobile_login.php', { phone: e.phone, password: e.password });
    expect((r.data as any).user.app_scope).toBe('cashier');
    const t = (r.data as { token: string }).token;
    // The demo store has no commission rules at this point, so answering 403 for rule 1 rather
    // than 404 shows that the right is checked before the record is looked up. Two reads, the
    // employee list and the reconciliation, are barred as well.
    const writes: Array<[string, Record<string, unknown>]> = [
      ['employee_manage.php', { action: 'save', ...employee() }],
      ['employee_manage.php', { action: 'delete', id: e.id }],
      ['employee_manage.php', { action: 'list' }],
      ['commission_rule.php', { action: 'save', id: 0, name: '规则', mode: 'percent', value: 5, status: 1 }],
      ['commission_rule.php', { action: 'ladder_add', id: 1, min_amount: 0, max_amount: 10, commission_rate: 1 }],
      ['commission_rule.php', { action: 'ladder_del_all', id: 1 }],
      ['commission_rule.php', { action: 'delete', id: 1 }],
      ['mobile_expense.php', { action: 'add', category: '水电费', amount: 10, expense_date: '', remark: '' }],
      ['mobile_expense.php', { action: 'del', id: 1 }],
      ['mobile_shift.php', { action: 'close' }],
      ['mobile_shift.php', { action: 'open' }],
      ['mobile_reconcile.php', { date: '2026-06-15' }],
    ];
    for (const [ep, body] of writes) expect(await s.call(ep, body, t), `${ep} ${body.action}`).toEqual({ code: 403, msg: '无权限操作', data: null });
    // the goods form's picker list stays readable
    expect((await s.call('commission_rule.php', { action: 'options' }, t)).code).toBe(0);
  });

  it('only admins change roles and rights; a manager may not edit an admin', async () => {
    const m = await hire({ role: 'manager' });
    const mt = await s.login(m.phone, m.password);
    // One form with one phone serves three saves. That works only because the first two are
    // refused without storing anything; otherwise the third would meet a phone conflict. The empty
    // scope lets a manager save without granting rights.
    const staff = employee({ app_scope: '' });
    expect(await emp('save', { ...staff, role: 'admin' }, mt)).toMatchObject({ code: 403, msg: '仅店长可调整角色和APP授权' });
    expect(await emp('save', { ...staff, auth_expire: '2026-12-31' }, mt)).toMatchObject({ code: 403, msg: '仅店长可调整角色和APP授权' });
    const ok = await emp('save', staff, mt);
    expect(ok.code, ok.msg).toBe(0);
    expect(((await emp('list', {}, mt)).data as { is_admin: boolean }).is_admin).toBe(false);
    const ownerRow = await s.db.selectFrom('employees').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    // A manager who could save this form would set the owner's password and could then sign in as
    // the owner.
    expect(await emp('save', employee({ id: ownerRow.id, phone: '13800138000', role: 'owner', password: 'taken-over' }), mt)).toMatchObject({ code: 403 });
    // The target is the employee this manager has just created: managers may add staff but not
    // delete them, not even their own entries.
    expect(await emp('delete', { id: (ok.data as { id: number }).id }, mt)).toMatchObject({ code: 403, msg: '无权限操作' });
    // the owner keeps the role the dialog does not offer when editing their own record
    const self = await emp('save', employee({ id: ownerRow.id, name: '王建国', phone: '13800138000', role: 'owner', password: '' }));
    expect(self.code, self.msg).toBe(0);
    // The owner's session survives a save of their own record that leaves role and rights as they
    // were.
    expect((await emp('list')).code).toBe(0);
  });

  it('delete: never oneself or the last admin; ends the sessions and frees the phone', async () => {
    // Read before the deletion, because the id is needed again at the end to look for the owner in
    // the list.
    const ownerRow = await s.db.selectFrom('employees').selectAll().where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    expect(await emp('delete', { id: ownerRow.id })).toMatchObject({ code: 409, msg: '不能删除自己' });
    const second = await hire({ role: 'admin' });
    const st = await s.login(second.phone, second.password);
    // another admin may delete the owner, whose sessions end at once
    expect((await emp('delete', { id: ownerRow.id }, st)).code).toBe(0);
    // Uses the old owner's token on purpose, to see that it died with the account.
    expect(await s.call('employee_manage.php', { action: 'list' }, owner)).toMatchObject({ code: 401 });
    // now the second admin is the last one
    await hire({ role: 'manager' }, st);
    const meRow = await emp('detail', { id: second.id }, st);
    // Here the admin demotes themselves. The manager hired just before does not count as an admin,
    // so the store would be left without one.
    expect(await emp('save', { ...(meRow.data as object), role: 'staff', password: '', app_scope: '', auth_status: 1, auth_expire: '' }, st)).toMatchObject({
      code: 409,
      msg: '至少保留一名店长',
    });
    // the freed phone makes a new account that signs in with its own password
    const again = await emp('save', employee({ phone: '13800138000', password: 'newpass1' }), st);
    expect(again.code, again.msg).toBe(0);
    expect(await s.login('13800138000', 'newpass1')).toMatch(/^[0-9a-f]{64}$/);
    // The login helper throws when sign-in fails. The number now belongs to the new account, so
    // the demo password must not open it.
    await expect(s.login('13800138000', DEMO_PASSWORD)).rejects.toThrow();
    // the deleted employee is gone from the list but its row stays
    const list = ((await emp('list', {}, st)).data as { list: Array<{ id: number }> }).list;
    expect(list.some((r) => r.id === ownerRow.id)).toBe(false);
    // The original token is dead from here on. Without this handover the later tests that use the
    // default token would get 401.
    owner = st;
  });

  it('two saves of one new phone at once: one account, the other 409; two admins taking each other’s role at once keep one', async () => {
    const phone = nextPhone();
    // Both requests are sent before either answer is awaited, so a check for a free phone made
    // ahead of the insert could pass twice; the outcome must still be one account.
    const both = await Promise.all([emp('save', employee({ phone })), emp('save', employee({ phone }))]);
    expect(both.map((r) => r.code).sort()).toEqual([0, 409]);
    expect(both.find((r) => r.code === 409)!.msg).toBe('该手机号已被其他账号使用');

    // A separate store with exactly two admins: if both demotions went through, it would have
    // none. The demo store is left out of it.
    const other = await s.addStore({ store_name: '两店长店', phone: '13700000041', role: 'admin' });
    const second = await s.addEmployee(other.storeId, { phone: '13700000042', role: 'admin' });
    // Both sign in before the race, so each request starts with a session that is still valid.
    const [ta, tb] = [await s.login('13700000041'), await s.login('13700000042')];
    const demote = async (t: string, id: number, ph: string) =>
      emp('save', employee({ id, phone: ph, role: 'staff', password: '', app_scope: '' }), t);
    const r = await Promise.all([demote(ta, second, '13700000042'), demote(tb, other.employeeId, '13700000041')]);
    // the loser is refused as the last admin, or, when the winner's change ended its session first, signed out
    expect(r.filter((x) => x.code === 0)).toHaveLength(1);
    expect(r.find((x) => x.code !== 0)!.code).toBeOneOf([401, 409]);
    // Counted in the table itself, since the two answers alone do not prove which roles were
    // stored.
    const admins = await s.db.selectFrom('employees').select('id').where('store_id', '=', other.storeId).where('role', '=', 'admin').execute();
    expect(admins).toHaveLength(1);
  });

  it('another store’s employee, rule and expense are not found', async () => {
    // The neighbouring store creates its employee, rule and expense properly, so the ids below
    // exist and only the store differs.
    const other = await s.addStore({ store_name: '隔壁店', phone: '13700000031' });
    const ot = await s.login('13700000031');
    const foreignEmp = await s.addEmployee(other.storeId, { phone: '13700000032', role: 'staff' });
    const rule = await s.call('commission_rule.php', { action: 'save', id: 0, name: '隔壁规则', mode: 'percent', value: 3, status: 1 }, ot);
    const exp = await s.call('mobile_expense.php', { action: 'add', category: '房租', amount: 100, expense_date: '', remark: '' }, ot);
    const ruleId = (rule.data as { id: number }).id;
    const expId = (exp.data as { id: number }).id;
    // Bodies are valid apart from the foreign id, and the employee form takes an unused phone, so
    // no other refusal can come ahead of the 404.
    const refused: Array<[string, Record<string, unknown>]> = [
      ['employee_manage.php', { action: 'detail', id: foreignEmp }],
      ['employee_manage.php', { action: 'save', ...employee({ id: foreignEmp }) }],
      ['employee_manage.php', { action: 'delete', id: foreignEmp }],
      ['commission_rule.php', { action: 'detail', id: ruleId }],
      ['commission_rule.php', { action: 'save', id: ruleId, name: '改', mode: 'fixed', value: 1, status: 1 }],
      ['commission_rule.php', { action: 'ladder_add', id: ruleId, min_amount: 0, max_amount: 100, commission_rate: 1 }],
      ['commission_rule.php', { action: 'ladder_del_all', id: ruleId }],
      ['commission_rule.php', { action: 'delete', id: ruleId }],
      ['mobile_expense.php', { action: 'del', id: expId }],
    ];
    for (const [ep, body] of refused) expect(await s.call(ep, body, owner), `${ep} ${body.action}`).toMatchObject({ code: 404, msg: '记录不存在' });
    // The demo store's own lists must be empty too. This holds only while the test runs before the
    // blocks that add rules and expenses to that store.
    expect(((await s.call('commission_rule.php', { action: 'list' }, owner)).data as { list: unknown[] }).list).toEqual([]);
    expect(((await s.call('mobile_expense.php', { action: 'list', period: 'all' }, owner)).data as { total: number }).total).toBe(0);
    // The neighbour still reads its rule under the old name, so the refused rename and delete
    // changed nothing.
    expect(((await s.call('commission_rule.php', { action: 'detail', id: ruleId }, ot)).data as { name: string }).name).toBe('隔壁规则');
  });
});

describe('commission rules', () => {
  // Looks up the token when called, by which time it is that of the admin who replaced the owner.
  const cr = (action: string, body: Record<string, unknown> = {}) => s.call('commission_rule.php', { action, ...body }, owner);

  it('saves a ladder rule step by step, refuses overlapping bands and lists the bands rising', async () => {
    // The value 5 means nothing for a ladder: the detail below reports 0.
    const saved = await cr('save', { id: 0, name: '阶梯A', mode: 'ladder', value: 5, status: 1 });
    const id = (saved.data as { id: number }).id;
    // Clearing a rule that has no bands succeeds and reports 0, so a form can clear first on a new
    // rule as well as on an old one.
    expect((await cr('ladder_del_all', { id })).data).toEqual({ id, removed: 0 });
    expect((await cr('ladder_add', { id, min_amount: 500, max_amount: 1000, commission_rate: 5 })).code).toBe(0);
    // Ends at 500, where the stored band begins: touching bounds do not overlap. The lower bound
    // is the string '0', which is a valid number, unlike the empty string refused below.
    expect((await cr('ladder_add', { id, min_amount: '0', max_amount: 500, commission_rate: 3.5 })).code).toBe(0);
    // With 0 to 500 and 500 to 1000 stored, 400 to 600 straddles their border, 0 to 2000 encloses
    // both and 600 to 700 lies inside one.
    for (const [min, max] of [[400, 600], [0, 2000], [600, 700]]) {
      expect(await cr('ladder_add', { id, min_amount: min, max_amount: max, commission_rate: 1 })).toMatchObject({ code: 400, msg: '阶梯区间不能重叠' });
    }
    expect(await cr('ladder_add', { id, min_amount: 100, max_amount: 100, commission_rate: 1 })).toMatchObject({ code: 400, msg: '业绩上限需大于下限' });
    expect(await cr('ladder_add', { id, min_amount: '', max_amount: 100, commission_rate: 1 })).toMatchObject({ code: 400, msg: '请填写业绩下限' });
    // 2000 to 3000 is clear of both stored bands, so the rate just above 100 is the only ground
    // for refusal.
    expect(await cr('ladder_add', { id, min_amount: 2000, max_amount: 3000, commission_rate: 100.01 })).toMatchObject({ code: 400, msg: '提成比例需为 0~100' });
    const d = (await cr('detail', { id })).data as any;
    expect(d).toMatchObject({ id, name: '阶梯A', mode: 'ladder', value: 0, status: 1, summary: '阶梯提成', ladder_count: 2 });
    // The band from 500 was added first, so this order comes from sorting by the lower bound, not
    // from insertion.
    expect(d.ladders.map((l: any) => [l.min_amount, l.max_amount, l.commission_rate])).toEqual([
      [0, 500, 3.5],
      [500, 1000, 5],
    ]);
    // a resave replaces the bands as a whole
    expect((await cr('ladder_del_all', { id })).data).toEqual({ id, removed: 2 });
    expect((await cr('ladder_add', { id, min_amount: 0, max_amount: 100, commission_rate: 2 })).code).toBe(0);
    expect(((await cr('list')).data as any).list.find((r: any) => r.id === id).ladder_count).toBe(1);
  });

  it('overlapping bands sent at once: only one is stored', async () => {
    const id = ((await cr('save', { id: 0, name: '并发阶梯', mode: 'ladder', value: 0, status: 1 })).data as { id: number }).id;
    // The bands are 0 to 100, 10 to 110 and 20 to 120. Every pair overlaps, so whichever is stored
    // first rules out the other two.
    const r = await Promise.all([0, 1, 2].map((k) => cr('ladder_add', { id, min_amount: k * 10, max_amount: k * 10 + 100, commission_rate: 1 })));
    expect(r.filter((x) => x.code === 0)).toHaveLength(1);
    expect(((await cr('detail', { id })).data as { ladders: unknown[] }).ladders).toHaveLength(1);
  });

  // The last column is the rule's summary when the save succeeds and the error message when it
  // fails. 100 percent is the highest value allowed, while a fixed amount may exceed 100.
  it.each([
    [{ mode: 'percent', value: 100 }, 0, '按比例 100%'],
    [{ mode: 'percent', value: 100.01 }, 400, '按比例提成不能大于100%'],
    [{ mode: 'fixed', value: 150 }, 0, '固定 ¥150.00/件'],
    [{ mode: 'fixed', value: -1 }, 400, '提成金额不正确'],
    [{ mode: 'bonus', value: 1 }, 400, '提成方式不正确'],
    [{ name: '' }, 400, '请填写规则名称'],
  ])('save %j', async (f, code, text) => {
    const r = await cr('save', { id: 0, name: '规则', mode: 'percent', value: 5, status: 1, ...f });
    expect(r.code).toBe(code);
    if (code === 0) expect(((await cr('detail', { id: (r.data as { id: number }).id })).data as { summary: string }).summary).toBe(text);
    else expect(r.msg).toBe(text);
  });

  it('deleting a rule returns its goods to no rule', async () => {
    // Saved with status 0 to show that the options list still carries a disabled rule, along with
    // its status.
    const id = ((await cr('save', { id: 0, name: '删我', mode: 'percent', value: 2, status: 0 })).data as { id: number }).id;
    const g = await addGoods(s, storeId, { name: '带规则商品' });
    // Links the goods to the rule directly in the table, so the test does not depend on the goods
    // endpoints.
    await s.db.updateTable('goods').set({ commission_rule_id: id }).where('id', '=', g).execute();
    const opts = (await cr('options')).data as { list: Array<{ id: number; status: number }> };
    expect(opts.list.find((r) => r.id === id)).toMatchObject({ status: 0 });
    expect((await cr('delete', { id })).data).toEqual({ id });
    const row = await s.db.selectFrom('goods').select('commission_rule_id').where('id', '=', g).executeTakeFirstOrThrow();
    // No rule is stored as 0, not as null.
    expect(row.commission_rule_id).toBe(0);
    expect(await cr('detail', { id })).toMatchObject({ code: 404 });
  });
});

describe('expenses', () => {
  const ex = (action: string, body: Record<string, unknown> = {}, t = owner) => s.call('mobile_expense.php', { action, ...body }, t);

  it('adds, lists with sums by category, deletes, and counts in the period figures', async () => {
    // Taken first as a baseline, so sales already in the demo store do not affect the comparison
    // at the end.
    const before = (await s.call('data_report.php', { period: 'today' }, owner)).data as { expense: number; profit: number };
    // An empty date means today. The amount is kept to the cent as 120.56, and with the 30 added
    // below that makes the 150.56 expected for the day.
    const a = await ex('add', { category: '水电费', amount: 120.555, expense_date: '', remark: '6月电费' });
    // Dated the first of the month: it belongs to the month's figures but must stay out of
    // today's.
    await ex('add', { category: '店面租金', amount: 3000, expense_date: '2026-06-01', remark: '' });
    const c = await ex('add', { category: '水电费', amount: '30', expense_date: '2026-06-15', remark: '' });
    const today = (await ex('list', { period: 'today' })).data as any;
    expect(today).toMatchObject({ sum: 150.56, total: 2, by_category: [{ category: '水电费', amount: 150.56 }] });
    // Both entries carry the same date, and the one added later comes first.
    expect(today.list[0]).toMatchObject({ id: (c.data as any).id, category: '水电费', amount: 30, date: '2026-06-15', expense_date: '2026-06-15', operator: expect.any(String) });
    const month = (await ex('list', { period: 'month' })).data as any;
    // Categories are ordered by falling sum, 3000 before 150.56.
    expect(month.by_category).toEqual([{ category: '店面租金', amount: 3000 }, { category: '水电费', amount: 150.56 }]);
    // The keyword is found in the remark 6月电费 of the first entry.
    expect(((await ex('list', { period: 'all', keyword: '6月' })).data as any).total).toBe(1);
    expect(((await ex('list', { period: 'all', category: '店面租金' })).data as any).sum).toBe(3000);

    const after = (await s.call('data_report.php', { period: 'today', with_orders: 1 }, owner)).data as any;
    expect(after.expense).toBe(before.expense + 150.56);
    // Compared in whole cents, because subtracting two decimal amounts can leave a tiny
    // floating-point remainder.
    expect(Math.round((before.profit - after.profit) * 100)).toBe(15056);
    expect(after.expense_list.map((e: any) => e.expense_date)).toEqual(['2026-06-15', '2026-06-15']);

    expect((await ex('del', { id: (a.data as any).id })).code).toBe(0);
    // 150.56 less the deleted 120.56 leaves 30.
    expect(((await ex('list', { period: 'today' })).data as any).sum).toBe(30);
    expect(await ex('del', { id: (a.data as any).id })).toMatchObject({ code: 404 });
  });

  // Some rows sit right at a limit: 2026-06-16 is tomorrow on the demo clock, and the remark is
  // one character over 255. An empty amount gets the same message as zero.
  it.each([
    [{ category: '  ' }, '请选择或填写支出分类'],
    [{ amount: 0 }, '支出金额必须大于 0'],
    [{ amount: '' }, '支出金额必须大于 0'],
    [{ amount: 10_000_000 }, '支出金额过大'],
    [{ expense_date: '2026-06-16' }, '支出日期不能晚于今天'],
    [{ expense_date: '15/06/2026' }, '日期格式不正确'],
    [{ remark: '字'.repeat(256) }, '备注不能超过255个字'],
  ])('refuses %j', async (f, msg) => {
    expect(await ex('add', { category: '其他', amount: 1, expense_date: '', remark: '', ...f })).toMatchObject({ code: 400, msg });
  });

  it('only managers and the one who recorded it delete an expense', async () => {
    // Both get the full app scope, so the 403 below comes from who recorded the expense and not
    // from a cashier-only account.
    const a = await hire({ role: 'staff', app_scope: 'all' });
    const b = await hire({ role: 'staff', app_scope: 'all' });
    const at = await s.login(a.phone, a.password);
    const bt = await s.login(b.phone, b.password);
    const mine = ((await ex('add', { category: '其他', amount: 5, expense_date: '', remark: '' }, at)).data as any).id;
    expect(await ex('del', { id: mine }, bt)).toMatchObject({ code: 403 });
    // Succeeds only if the refused attempt before it left the expense in place.
    expect((await ex('del', { id: mine }, at)).code).toBe(0);
  });
});
