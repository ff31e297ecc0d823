/*
 * Checks who may change a store's receipt footer, which texts are accepted and how they are
 * stored. Requests go through the endpoints with tokens from real sign-ins, and the footer is then
 * read back to see what was kept. All tests share one server and one database, so a footer saved
 * by one test is still there for the next. Order therefore matters: the cashier tests expect the
 * footer to be empty and must run before the tests that save one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, DEMO_PASSWORD, type TestServer } from './helpers';

let s: TestServer;
let storeId: number;

beforeAll(async () => {
  s = await startServer();
  // Takes the first store found. The employees of the rights table are added to it.
  const row = await s.db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
  storeId = row.id;
});
afterAll(() => s.close());

/**
 * Reads the footer through the endpoint with the caller's own token. The code is checked first, so
 * a refused read fails here and isn't mistaken for a footer.
 */
const footerOf = async (token: string) => {
  const r = await s.call('mobile_mine.php', { action: 'receipt_footer' }, token);
  expect(r.code).toBe(0);
  return (r.data as { footer: string }).footer;
};

describe('demo cashier', () => {
  it('signs in as a cashier-only user of the demo store', async () => {
    const r = await s.call('mobile_login.php', { phone: '13800138001', password: 'kelvora123' });
    expect(r.code).toBe(0);
    const user = (r.data as { user: { role: string; app_scope: string } }).user;
    expect(user.app_scope).toBe('cashier');
    expect(user.role).toBe('cashier');
  });

  it('is refused a manager write crafted by hand, and nothing is stored', async () => {
    const owner = await s.login();
    const cashier = await s.login('13800138001', 'kelvora123');
    const r = await s.call('mobile_mine.php', { action: 'save_receipt_footer', footer: '收银员改的' }, cashier);
    expect(r).toEqual({ code: 403, msg: '仅店长可修改门店设置', data: null });
    // The owner reads it back, because the 403 alone wouldn't prove that nothing was written. It
    // holds only while no earlier test has saved a footer.
    expect(await footerOf(owner)).toBe('');
    // reading what the cashier screen reads stays open to it
    expect(await footerOf(cashier)).toBe('');
  });
});

describe('save_receipt_footer rights', () => {
  // The role decides, not the shown role name: '店长' as role may save, while staff with that
  // role_name may not. Scope can only take away here: 'all' doesn't lift staff, and 'cashier'
  // stops even an admin. Each row has its own phone because that's what the employee signs in
  // with.
  const cases: Array<{ phone: string; role: string; app_scope?: string; role_name?: string; code: number }> = [
    { phone: '13900000001', role: 'manager', code: 0 },
    { phone: '13900000002', role: 'staff', code: 403 },
    { phone: '13900000003', role: 'staff', app_scope: 'all', code: 403 },
    { phone: '13900000004', role: 'staff', app_scope: 'all', role_name: '店长', code: 403 },
    { phone: '13900000008', role: '店长', code: 0 },
    { phone: '13900000005', role: 'clerk', code: 403 },
    { phone: '13900000006', role: 'admin', app_scope: 'cashier', code: 403 },
    { phone: '13900000007', role: 'owner', code: 0 },
  ];
  it.each(cases)('$role scope "$app_scope" name "$role_name" -> $code', async (c) => {
    await s.addEmployee(storeId, { phone: c.phone, role: c.role, app_scope: c.app_scope, role_name: c.role_name });
    const token = await s.login(c.phone, DEMO_PASSWORD);
    const r = await s.call('mobile_mine.php', { action: 'save_receipt_footer', footer: `脚注 ${c.phone}` }, token);
    expect(r.code).toBe(c.code);
    if (c.code === 403) expect(r.msg).toBe('仅店长可修改门店设置');
  });
});

describe('save_receipt_footer', () => {
  it('stores line feeds, drops trailing blanks and records the change', async () => {
    const owner = await s.login();
    // The allowed roles above have already saved footers, so the old value is read here rather
    // than assumed empty. The audit row must show exactly this text as old_value.
    const before = await footerOf(owner);
    // Mixes all three line endings: '\r\n' and the lone '\r' must both become '\n'. Blanks go from
    // the end of each line, including the tab after 22:00, but the two leading spaces of the first
    // line stay.
    const r = await s.call('mobile_mine.php', { action: 'save_receipt_footer', footer: '  欢迎光临  \r\n营业时间 8:00-22:00\t\r电话 12345 ' }, owner);
    expect(r.code).toBe(0);
    const want = '  欢迎光临\n营业时间 8:00-22:00\n电话 12345';
    expect((r.data as { footer: string }).footer).toBe(want);
    expect(await footerOf(owner)).toBe(want);
    // Takes the newest entry by id, since earlier saves may have left rows with the same action.
    const log = await s.db
      .selectFrom('audit_log')
      .select(['action', 'old_value', 'new_value'])
      .where('action', '=', 'save_receipt_footer')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(log).toEqual({ action: 'save_receipt_footer', old_value: before, new_value: want });
  });

  // Each limit is tested on both sides: 10 lines pass and 11 fail, 500 characters pass and 501
  // fail. The eleven short lines come to only 45 characters, so the line count alone refuses them.
  it.each([
    ['eleven lines', Array.from({ length: 11 }, (_, i) => `第${i + 1}行`).join('\n'), 400],
    ['ten lines', Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join('\n'), 0],
    ['501 characters', '字'.repeat(501), 400],
    ['500 characters', '字'.repeat(500), 0],
  ])('%s -> %i', async (_name, footer, code) => {
    const owner = await s.login();
    const r = await s.call('mobile_mine.php', { action: 'save_receipt_footer', footer }, owner);
    expect(r.code).toBe(code);
    if (code === 400) expect(r.msg).toBe('小票脚注过长');
  });

  // A missing footer and an empty one mean different things: the first is a 400 that leaves the
  // stored text alone, the second, tested next, clears it.
  it('refuses a request without a footer instead of wiping the stored one', async () => {
    const owner = await s.login();
    await s.call('mobile_mine.php', { action: 'save_receipt_footer', footer: '保留我' }, owner);
    const r = await s.call('mobile_mine.php', { action: 'save_receipt_footer' }, owner);
    expect(r.code).toBe(400);
    expect(await footerOf(owner)).toBe('保留我');
  });

  it('takes the empty text as the default footer', async () => {
    const owner = await s.login();
    const r = await s.call('mobile_mine.php', { action: 'save_receipt_footer', footer: '' }, owner);
    expect(r.code).toBe(0);
    expect(await footerOf(owner)).toBe('');
    // blank lines only look empty in the box: they are the default too, not a blank receipt foot
    await s.call('mobile_mine.php', { action: 'save_receipt_footer', footer: '旧脚注' }, owner);
    const blank = await s.call('mobile_mine.php', { action: 'save_receipt_footer', footer: '  \r\n\u3000\n\t' }, owner);
    expect(blank).toMatchObject({ code: 0, data: { footer: '' } });
    expect(await footerOf(owner)).toBe('');
  });
});
