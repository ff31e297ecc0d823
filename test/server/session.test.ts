/*
 * Covers sign-in, the life of a token, the separation of stores and the four levels of rights.
 * Most tests share one server with a clock they move by hand, and small extra endpoints let them
 * probe the session and rights checks without any business logic. Clock, tokens and failure counts
 * carry over from test to test, so the order counts: the expiry dates at sign-in only work before
 * the token test moves the clock a week ahead. Tests that would lock out the others or need the
 * starting day run a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../server/endpoints';
import { authEndpoint } from '../../server/lib/context';
import { idField, requireOwned } from '../../server/lib/scope';
import { putSetting } from '../../server/store/settings';
import { DEMO_PASSWORD, DEMO_PHONE, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // The real endpoints stay and five more are added. Four do nothing beyond their rights check, so
  // a code of 0 or 403 tells directly whether the session passed it.
  s = await startServer(
    {},
    {
      endpoints: {
        ...endpoints,
        't_everyone.php': authEndpoint('everyone', (ctx) => ({ emp: ctx.session.employee.id, store: ctx.session.store.id })),
        't_staff.php': authEndpoint('staff', () => ({ ok: true })),
        't_managers.php': authEndpoint('managers', () => ({ ok: true })),
        't_admins.php': authEndpoint('admins', () => ({ ok: true })),
        't_employee.php': authEndpoint('everyone', async (ctx) => {
          // The id comes from the request but the store id from the session, so a caller can't
          // choose the store that is searched. Another store's row then answers 404 like a missing
          // one, and an id that isn't a number answers 400.
          const e = await requireOwned(ctx.db, 'employees', idField(ctx.body, 'id'), ctx.session.store.id);
          return { name: e.name };
        }),
      },
    },
  );
});
afterAll(() => s.close());

/**
 * One minute in milliseconds, the unit clock.advance takes.
 */
const MIN = 60 * 1000;
/**
 * Counts up, so each call gives an unused phone. Failed sign-ins are counted per phone, and a
 * fresh one keeps them from spilling into other tests.
 */
let phoneSeq = 13900000000;
const newPhone = () => String(phoneSeq++);

describe('password sign-in', () => {
  it('signs the demo owner in with a trimmed password and answers token, store and user', async () => {
    // The blanks around the password must not matter. The version is 50 characters long on
    // purpose, to go past the 32 that are stored.
    const r = await s.call('mobile_login.php', { phone: DEMO_PHONE, password: `  ${DEMO_PASSWORD} `, version: 'v'.repeat(50), device: 'Pixel' });
    expect(r.code).toBe(0);
    const d = r.data as { token: string; store: Record<string, unknown>; user: Record<string, unknown> };
    expect(d.token).toMatch(/^[0-9a-f]{64}$/);
    expect(d.store).toMatchObject({ store_name: d.store.name, industry: '超市' });
    expect(typeof d.store.id).toBe('number');
    expect(d.user).toMatchObject({ phone: DEMO_PHONE, username: DEMO_PHONE, role: 'owner', app_scope: 'all', avatar: '' });
    // Searches the whole reply as text, so a password field or scrypt hash is found at any depth.
    expect(JSON.stringify(r)).not.toMatch(/scrypt|password/);
    // only the token's hash is stored; the version text is cut to 32
    const row = await s.db.selectFrom('tokens').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.token_hash).not.toBe(d.token);
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.version).toHaveLength(32);
    expect(row.device).toBe('Pixel');
  });

  // All four cases must give exactly the same reply, so that it doesn't reveal whether a phone has
  // an account.
  it.each([
    ['wrong password', DEMO_PHONE, 'wrong-pass'],
    ['unknown phone', '13012345678', DEMO_PASSWORD],
    ['malformed phone', '1380013', DEMO_PASSWORD],
    ['empty password', DEMO_PHONE, ''],
  ])('refuses a %s with 401 "账号或密码错误"', async (_what, phone, password) => {
    expect(await s.call('mobile_login.php', { phone, password })).toEqual({ code: 401, msg: '账号或密码错误', data: null });
  });

  it('locks a phone after five failures for 15 minutes, even for the right password', async () => {
    const phone = newPhone();
    await s.addStore({ phone, password: 'right-pass' });
    // The first five wrong passwords still get 401; only the sixth attempt meets the lock, and it
    // gets 429 although its password is right.
    for (let i = 0; i < 5; i++) expect((await s.call('mobile_login.php', { phone, password: `bad${i}xx` })).code).toBe(401);
    const sixth = await s.call('mobile_login.php', { phone, password: 'right-pass' });
    expect(sixth).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试', data: null });
    // other phones are not affected
    expect((await s.call('mobile_login.php', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0);
    s.clock.advance(14 * MIN);
    expect((await s.call('mobile_login.php', { phone, password: 'right-pass' })).code).toBe(429);
    // This is 15 minutes and 1 second after the lock began. Attempts made while locked don't
    // prolong it, or the one at 14 minutes would still block this sign-in.
    s.clock.advance(1 * MIN + 1000);
    expect((await s.call('mobile_login.php', { phone, password: 'right-pass' })).code).toBe(0);
  });

  it('a success clears the failure count', async () => {
    const phone = newPhone();
    await s.addStore({ phone, password: 'right-pass' });
    // Four failures stay one below the limit. Without the reset by the success in between, the
    // second four would bring the count to eight and the last sign-in would get 429.
    for (let i = 0; i < 4; i++) await s.call('mobile_login.php', { phone, password: 'nope-nope' });
    expect((await s.call('mobile_login.php', { phone, password: 'right-pass' })).code).toBe(0);
    for (let i = 0; i < 4; i++) expect((await s.call('mobile_login.php', { phone, password: 'nope-nope' })).code).toBe(401);
    expect((await s.call('mobile_login.php', { phone, password: 'right-pass' })).code).toBe(0);
  });

  it('refuses stopped accounts and expired app rights with 403', async () => {
    const { storeId } = await s.addStore({ phone: newPhone() });
    const stopped = newPhone();
    await s.addEmployee(storeId, { phone: stopped, status: 0 });
    const lapsed = newPhone();
    await s.addEmployee(storeId, { phone: lapsed, auth_expire: '2026-06-14' });
    const lastDay = newPhone();
    // The expiry date is the last day that still works: the clock stands on this day, so this
    // employee gets in while the one who expired the day before is refused.
    await s.addEmployee(storeId, { phone: lastDay, auth_expire: '2026-06-15' });
    expect(await s.call('mobile_login.php', { phone: stopped, password: DEMO_PASSWORD })).toMatchObject({ code: 403, msg: '账号已停用，请联系店长' });
    expect(await s.call('mobile_login.php', { phone: lapsed, password: DEMO_PASSWORD })).toMatchObject({ code: 403, msg: 'APP授权已过期，请联系店长' });
    expect((await s.call('mobile_login.php', { phone: lastDay, password: DEMO_PASSWORD })).code).toBe(0);
  });
});

// Needs its own server, because locking the address on the shared one would keep the other tests
// from signing in.
it('locks an IP address after twenty failures within 15 minutes', async () => {
  const t = await startServer();
  try {
    for (let i = 0; i < 20; i++) {
      // Each failure uses another phone, so no phone comes near its own limit of five and only the
      // count per address can cause the 429 below.
      expect((await t.call('mobile_login.php', { phone: String(13100000000 + i), password: 'whatever1' })).code).toBe(401);
    }
    expect((await t.call('mobile_login.php', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(429);
    t.clock.advance(15 * MIN + 1000);
    expect((await t.call('mobile_login.php', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0);
  } finally {
    await t.close();
  }
});

describe('tokens', () => {
  it('refuses missing, tampered, expired and revoked tokens with 401', async () => {
    const token = await s.login();
    // Called without an argument it sends no token, which is tested apart from the empty string.
    const store = (t?: string) => s.call('mobile_mine.php', { action: 'store' }, t);
    expect((await store(token)).code).toBe(0);
    const expired = { code: 401, msg: '登录已过期，请重新登录', data: null };
    expect(await store()).toEqual(expired);
    expect(await store('')).toEqual(expired);
    // Changes only the last character and keeps it a hex digit, so the token still has the right
    // form and length but the wrong value.
    const flipped = token.slice(0, -1) + (token.endsWith('0') ? '1' : '0');
    expect(await store(flipped)).toEqual(expired);
    expect(await store(token.toUpperCase())).toEqual(expired);

    // One second before the seven days are over the token still works; two seconds later it's
    // refused. The use in between shows that a request doesn't extend its life.
    s.clock.advance(7 * 24 * 60 * MIN - 1000);
    expect((await store(token)).code).toBe(0);
    s.clock.advance(2000);
    expect(await store(token)).toEqual(expired);

    const fresh = await s.login();
    // There is no where clause, so every token on the shared server is revoked and later tests
    // have to sign in again. The token was issued after the clock moved, so its refusal can't be
    // due to age.
    await s.db.updateTable('tokens').set({ revoked: 1 }).execute();
    expect(await store(fresh)).toEqual(expired);
  });

  it('a session ends when the app authorisation is stopped or runs out', async () => {
    // A new server starts on the original day. The shared clock is already a week further on, when
    // the employee's last day would be long past.
    const t = await startServer();
    try {
      const { storeId } = await t.addStore({ phone: newPhone() });
      const lastDay = newPhone();
      const stopped = newPhone();
      await t.addEmployee(storeId, { phone: lastDay, auth_expire: '2026-06-15' });
      const stoppedId = await t.addEmployee(storeId, { phone: stopped });
      const a = await t.login(lastDay, DEMO_PASSWORD);
      const b = await t.login(stopped, DEMO_PASSWORD);
      const store = (tok: string) => t.call('mobile_mine.php', { action: 'store' }, tok);
      expect((await store(a)).code).toBe(0);
      expect((await store(b)).code).toBe(0);
      // Changes the row behind a session already in use. The next request must notice, so the
      // right is checked on each call and not just at sign-in, and it answers 401 where a sign-in
      // would get 403.
      await t.db.updateTable('employees').set({ auth_status: 0 }).where('id', '=', stoppedId).execute();
      expect((await store(b)).code).toBe(401);
      t.clock.advance(24 * 60 * MIN); // the next local day: the authorisation has run out
      expect((await store(a)).code).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('a token of store A never reads store B', async () => {
    const a = newPhone();
    const b = newPhone();
    const A = await s.addStore({ store_name: '甲店', phone: a });
    const B = await s.addStore({ store_name: '乙店', phone: b });
    // Written straight to the database, so that both stores have different footers and a mix-up
    // would show in the reply.
    await putSetting(s.db, A.storeId, 'receipt_footer', '甲店脚注', A.employeeId, '2026-06-15 10:00:00');
    await putSetting(s.db, B.storeId, 'receipt_footer', '乙店脚注', B.employeeId, '2026-06-15 10:00:00');
    const ta = await s.login(a);
    // The body names store B and its employee, but the token belongs to store A, and only the
    // token may count.
    const st = await s.call('mobile_mine.php', { action: 'store', store_id: B.storeId, emp_id: B.employeeId }, ta);
    expect(st.data).toMatchObject({ id: A.storeId, store_name: '甲店', name: '甲店', store_type: '门店', biz_mode: '自营', store_status: 1 });
    const f = await s.call('mobile_mine.php', { action: 'receipt_footer', store_id: B.storeId }, ta);
    expect(f.data).toEqual({ footer: '甲店脚注' });
    // the body's emp_id never changes who acts
    expect((await s.call('t_everyone.php', { emp_id: B.employeeId }, ta)).data).toEqual({ emp: A.employeeId, store: A.storeId });
    // an id of another store's row is "not found", one's own is read
    expect(await s.call('t_employee.php', { id: B.employeeId }, ta)).toMatchObject({ code: 404, msg: '记录不存在' });
    // The id is sent as a string here, and digits in text must be accepted like a number.
    expect((await s.call('t_employee.php', { id: String(A.employeeId) }, ta)).code).toBe(0);
    expect((await s.call('t_employee.php', { id: 'x' }, ta)).code).toBe(400);
  });

  it('answers an empty footer and unknown actions', async () => {
    const t = await s.login();
    expect((await s.call('mobile_mine.php', { action: 'receipt_footer' }, t)).data).toEqual({ footer: '' });
    // undefined disappears when the body becomes JSON, so that case sends no action. 'toString'
    // exists on every plain object and would be found by a careless lookup in a table of actions,
    // while 7 isn't a string at all.
    for (const action of [undefined, '', 'nope', 'toString', 7]) {
      expect(await s.call('mobile_mine.php', { action }, t)).toMatchObject({ code: 400, msg: '不支持的操作' });
    }
  });
});

// Two things decide each row, role and scope. Scope 'all' lifts a cashier or staff to the staff
// level but no higher, while scope 'cashier' reduces even an owner to what everyone may do.
// 'Manager' with a capital must count the same as 'manager'.
describe('rights', () => {
  // [role, role_name, app_scope, everyone, staff, managers, admins]
  const table: Array<[string, string, string, boolean, boolean, boolean, boolean]> = [
    ['owner', '', '', true, true, true, true],
    ['admin', '', 'all', true, true, true, true],
    ['manager', '', '', true, true, true, false],
    ['Manager', '', '', true, true, true, false],
    // the shown role name gives no right: the role alone decides, as on the phone
    ['staff', '店长', 'all', true, true, false, false],
    ['店长', '', '', true, true, true, false],
    ['主管', '', 'all', true, true, true, false],
    ['cashier', '主管', '', true, false, false, false],
    ['staff', '', '', true, false, false, false],
    ['clerk', '', '', true, false, false, false],
    ['cashier', '', 'all', true, true, false, false],
    ['staff', '', 'all', true, true, false, false],
    ['owner', '', 'cashier', true, false, false, false],
  ];
  // The rest parameter gathers the four booleans in table order, which must match the order of the
  // endpoints in the loop below.
  it.each(table)('%s/%s/scope "%s"', async (role, role_name, app_scope, ...allowed) => {
    const { storeId } = await s.addStore({ phone: newPhone() });
    const phone = newPhone();
    await s.addEmployee(storeId, { phone, role, role_name, app_scope });
    const t = await s.login(phone);
    const got = [];
    for (const ep of ['t_everyone.php', 't_staff.php', 't_managers.php', 't_admins.php']) {
      const r = await s.call(ep, {}, t);
      // A refusal has to be exactly this 403, so that a broken session or a server error can't
      // pass for a missing right.
      if (r.code !== 0) expect(r).toEqual({ code: 403, msg: '无权限操作', data: null });
      got.push(r.code === 0);
    }
    expect(got).toEqual(allowed);
  });
});
