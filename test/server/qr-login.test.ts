/*
 * Drives the QR sign-in endpoint of a running test server from both sides: a client creates a
 * request and polls its status, while a signed-in employee scans and confirms the code. The client
 * holds two tokens, the one shown in the QR code and a secret one for polling; the employee's side
 * uses only the first. A request goes from pending to scanned to confirmed, and the poll that
 * collects the session leaves it consumed. Server, sign-ins and test clock are shared by all
 * tests, and the clock only moves forward, so each test creates its own requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../server/endpoints';
import { authEndpoint } from '../../server/lib/context';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let owner: string;
let otherStoreOwner: string;
let colleague: string;
let cashier: string;
let ownerStoreId: number;

// Adds t_whoami.php beside the real endpoints, so a test can ask the server which employee and
// store a session token stands for. The employees and the second store must exist before their
// sign-ins at the end.
beforeAll(async () => {
  s = await startServer(
    {},
    {
      endpoints: {
        ...endpoints,
        't_whoami.php': authEndpoint('everyone', (ctx) => ({ emp: ctx.session.employee.id, store: ctx.session.store.id })),
      },
    },
  );
  owner = await s.login();
  const me = await s.call('t_whoami.php', {}, owner);
  ownerStoreId = (me.data as { store: number }).store;
  await s.addEmployee(ownerStoreId, { phone: '13911110001', role: 'manager', name: '同事' });
  await s.addEmployee(ownerStoreId, { phone: '13911110002', role: 'cashier', name: '收银员' });
  await s.addStore({ store_name: '别家店', phone: '13911110003' });
  colleague = await s.login('13911110001');
  cashier = await s.login('13911110002');
  otherStoreOwner = await s.login('13911110003');
});
afterAll(() => s.close());

const QR = 'qr_login_confirm.php';

/**
 * What the creating client receives. qr_text is public to anyone who sees the screen and contains
 * qr_token; poll_token must stay with the client. expires_in is in seconds.
 */
interface Created {
  qr_token: string;
  poll_token: string;
  qr_text: string;
  qr_image: string;
  expires_in: number;
}

/**
 * Plays the client that wants to be signed in, so it sends no session token. It fails on the spot
 * if the request is refused, which keeps later assertions readable.
 */
async function create(client_type = 'desktop'): Promise<Created> {
  const r = await s.call(QR, { action: 'create', client_type });
  expect(r.code).toBe(0);
  return r.data as Created;
}

/**
 * Polls as the client that made the request; the second argument replaces its secret for the tests
 * that poll with a wrong one.
 */
const status = (c: Created, poll = c.poll_token) => s.call(QR, { action: 'status', qr_token: c.qr_token, poll_token: poll });

describe('QR sign-in of another client', () => {
  it('runs create, scan, confirm and hands the confirming employee a session once', async () => {
    const c = await create('desktop');
    expect(c.qr_token).toMatch(/^[0-9a-f]{64}$/);
    expect(c.poll_token).toMatch(/^[0-9a-f]{64}$/);
    expect(c.poll_token).not.toBe(c.qr_token);
    expect(JSON.parse(c.qr_text)).toEqual({ type: 'qr_login', token: c.qr_token });
    // The secret must not travel in the code, or whoever photographs the screen could collect the
    // session.
    expect(c.qr_text).not.toContain(c.poll_token);
    expect(c.qr_image).toMatch(/^data:image\/png;base64,/);
    expect(c.expires_in).toBe(120);
    // neither token is stored as it is
    const stored = JSON.stringify(await s.db.selectFrom('qr_logins').selectAll().execute());
    expect(stored).not.toContain(c.qr_token);
    expect(stored).not.toContain(c.poll_token);

    expect((await status(c)).data).toEqual({ status: 'pending' });
    // A scan claims the request for this employee and tells the phone which kind of client is
    // asking.
    const scanned = await s.call(QR, { action: 'scan', qr_token: c.qr_token }, owner);
    expect(scanned).toMatchObject({ code: 0, data: { store_name: expect.any(String), client_type: 'desktop' } });
    // the same employee may scan again
    expect((await s.call(QR, { action: 'scan', qr_token: c.qr_token }, owner)).code).toBe(0);
    expect((await status(c)).data).toEqual({ status: 'scanned' });

    expect(await s.call(QR, { action: 'confirm', qr_token: c.qr_token }, owner)).toMatchObject({ code: 0, data: { client_type: 'desktop' } });
    // The first poll after the confirmation is the one that carries the token.
    const got = await status(c);
    const d = got.data as { status: string; token: string; store: { id: number; store_name: string }; user: { id: number; name: string } };
    expect(d.status).toBe('confirmed');
    expect(d.token).toMatch(/^[0-9a-f]{64}$/);
    // The client gets a session of its own, not a copy of the one on the phone.
    expect(d.token).not.toBe(owner);
    expect(d.store.id).toBe(ownerStoreId);
    expect(d.store.store_name).toBe((scanned.data as { store_name: string }).store_name);
    // the new session is the owner's, in the owner's store, labelled with the client type
    const who = await s.call('t_whoami.php', {}, d.token);
    expect(who.data).toEqual({ emp: d.user.id, store: ownerStoreId });
    // Compares the ids behind both tokens, to show that the two sessions belong to the same
    // employee.
    const ownerWho = await s.call('t_whoami.php', {}, owner);
    expect((ownerWho.data as { emp: number }).emp).toBe(d.user.id);
    // The highest id is the session just handed out, as nobody has signed in since.
    const tokRow = await s.db.selectFrom('tokens').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(tokRow.client_type).toBe('desktop');

    // single use: the next poll gets no token, and the code cannot be scanned or confirmed again
    expect((await status(c)).data).toEqual({ status: 'consumed' });
    expect(await s.call(QR, { action: 'scan', qr_token: c.qr_token }, owner)).toMatchObject({ code: 409, msg: '二维码已被使用' });
    // A used code answers a confirm with the request to scan again, while a scan is told that it
    // was used.
    expect(await s.call(QR, { action: 'confirm', qr_token: c.qr_token }, owner)).toMatchObject({ code: 409, msg: '请重新扫码确认' });
  });

  it('lets no other employee take over a request another one scanned', async () => {
    const c = await create('desktop');
    expect((await s.call(QR, { action: 'scan', qr_token: c.qr_token }, owner)).code).toBe(0);
    // One from the same store and one from another: sharing a store gives no right to the request
    // either.
    for (const tok of [colleague, otherStoreOwner]) {
      expect(await s.call(QR, { action: 'scan', qr_token: c.qr_token }, tok)).toMatchObject({ code: 409, msg: '二维码已被使用' });
      expect(await s.call(QR, { action: 'confirm', qr_token: c.qr_token }, tok)).toMatchObject({ code: 409, msg: '请重新扫码确认' });
    }
    // The refused attempts left the owner's claim as it was.
    expect((await status(c)).data).toEqual({ status: 'scanned' });
    // confirming without scanning first is refused too
    const c2 = await create('desktop');
    expect(await s.call(QR, { action: 'confirm', qr_token: c2.qr_token }, owner)).toMatchObject({ code: 409, msg: '请重新扫码确认' });
  });

  it('hands the session only to the holder of the polling secret, not to whoever read the QR code', async () => {
    const c = await create('desktop');
    await s.call(QR, { action: 'scan', qr_token: c.qr_token }, owner);
    await s.call(QR, { action: 'confirm', qr_token: c.qr_token }, owner);
    const other = await create('desktop');
    // Four wrong secrets: an empty one, the public token itself, a real secret that belongs to
    // another request, and one of the right length that is not hexadecimal.
    for (const poll of ['', c.qr_token, other.poll_token, 'x'.repeat(64)]) {
      // The same answer as for an unknown code, so a guess does not learn that the request exists.
      expect(await status(c, poll)).toEqual({ code: 404, msg: '二维码已过期，请刷新后重试', data: null });
    }
    // the rightful client still collects it afterwards
    expect((await status(c)).data).toMatchObject({ status: 'confirmed', token: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it('hands out one session when two polls arrive together', async () => {
    const c = await create('desktop');
    await s.call(QR, { action: 'scan', qr_token: c.qr_token }, owner);
    await s.call(QR, { action: 'confirm', qr_token: c.qr_token }, owner);
    // One poll must win and the others must see the request already consumed; handing out the
    // session and marking it used therefore have to be one step.
    const replies = await Promise.all([status(c), status(c), status(c)]);
    const withToken = replies.filter((r) => (r.data as { token?: string }).token);
    expect(withToken).toHaveLength(1);
    // Sorted, because any of the three may win; "confirmed" comes before "consumed".
    expect(replies.map((r) => (r.data as { status: string }).status).sort()).toEqual(['confirmed', 'consumed', 'consumed']);
  });

  it('expires an unconfirmed request after 120 s and a confirmed one that is not collected in time', async () => {
    const c = await create('desktop');
    await s.call(QR, { action: 'scan', qr_token: c.qr_token }, owner);
    // Exactly 120 seconds: the limit itself already counts as expired.
    s.clock.advance(120 * 1000);
    expect((await status(c)).data).toEqual({ status: 'expired' });
    expect(await s.call(QR, { action: 'confirm', qr_token: c.qr_token }, owner)).toMatchObject({ code: 404, msg: '二维码已过期，请刷新后重试' });
    const fresh = await create('desktop');
    // One second before the limit a request can still be scanned and confirmed.
    s.clock.advance(119 * 1000);
    expect((await s.call(QR, { action: 'scan', qr_token: fresh.qr_token }, owner)).code).toBe(0);
    expect((await s.call(QR, { action: 'confirm', qr_token: fresh.qr_token }, owner)).code).toBe(0);
    // Now 240 seconds after creation and 121 after the confirmation, so the session is too late by
    // either measure.
    s.clock.advance(121 * 1000);
    expect((await status(fresh)).data).toEqual({ status: 'expired' });
    // Earlier tests left desktop sessions behind, so the count is compared before and after
    // another poll instead of with zero.
    const tokens = await s.db.selectFrom('tokens').select('id').where('client_type', '=', 'desktop').execute();
    const before = tokens.length;
    expect((await status(fresh)).data).toEqual({ status: 'expired' });
    expect((await s.db.selectFrom('tokens').select('id').where('client_type', '=', 'desktop').execute()).length).toBe(before);
  });

  // The table is built while tests are collected, before beforeAll has signed anyone in, so the
  // word 'owner' stands for a token that is looked up when the test runs.
  it.each([
    ['create with an unknown client type', { action: 'create', client_type: 'phone' }, undefined, 400, '参数错误'],
    ['an unknown action', { action: 'delete' }, undefined, 400, '不支持的操作'],
    ['scan without a token', { action: 'scan', qr_token: 'a'.repeat(64) }, undefined, 401, '登录已过期，请重新登录'],
    ['confirm with a bad token', { action: 'confirm', qr_token: 'a'.repeat(64) }, 'f'.repeat(64), 401, '登录已过期，请重新登录'],
    ['scan of an unknown code', { action: 'scan', qr_token: 'a'.repeat(64) }, 'owner', 404, '二维码已过期，请刷新后重试'],
    ['scan of a malformed code', { action: 'scan', qr_token: "' or 1=1 --" }, 'owner', 404, '二维码已过期，请刷新后重试'],
    ['status of an unknown code', { action: 'status', qr_token: 'b'.repeat(64), poll_token: 'c'.repeat(64) }, undefined, 404, '二维码已过期，请刷新后重试'],
  ])('answers %s with its error', async (_what, body, tok, code, msg) => {
    const t = tok === 'owner' ? owner : tok;
    expect(await s.call(QR, body, t)).toEqual({ code, msg, data: null });
  });

  it('refuses a cashier-only employee for the management platform but not for the desktop client', async () => {
    const p = await create('platform');
    // The scan is allowed for a cashier; the role is only checked at the confirmation, which
    // leaves the request at scanned.
    expect(await s.call(QR, { action: 'scan', qr_token: p.qr_token }, cashier)).toMatchObject({ code: 0, data: { client_type: 'platform' } });
    expect(await s.call(QR, { action: 'confirm', qr_token: p.qr_token }, cashier)).toMatchObject({ code: 403, msg: '无权限操作' });
    expect((await status(p)).data).toEqual({ status: 'scanned' });
    const d = await create('desktop');
    await s.call(QR, { action: 'scan', qr_token: d.qr_token }, cashier);
    expect((await s.call(QR, { action: 'confirm', qr_token: d.qr_token }, cashier)).code).toBe(0);
    expect((await status(d)).data).toMatchObject({ status: 'confirmed', user: { role: 'cashier' } });
  });

  it('gives no session when the confirming employee was stopped before the client collected it', async () => {
    const id = await s.addEmployee(ownerStoreId, { phone: '13911110009', role: 'manager' });
    const tok = await s.login('13911110009');
    const c = await create('desktop');
    await s.call(QR, { action: 'scan', qr_token: c.qr_token }, tok);
    await s.call(QR, { action: 'confirm', qr_token: c.qr_token }, tok);
    // Stopped directly in the database between confirm and collection. The session is made when
    // the client polls, so the employee has to be checked again at that point.
    await s.db.updateTable('employees').set({ status: 0 }).where('id', '=', id).execute();
    const r = await status(c);
    expect(r.code).toBe(403);
    expect(r.data).toBeNull();
  });

  it('allows 30 new requests a minute from one address', async () => {
    // Earlier tests created requests from this address too; moving on by more than a minute starts
    // the count from zero.
    s.clock.advance(61 * 1000);
    for (let i = 0; i < 30; i++) expect((await s.call(QR, { action: 'create', client_type: 'platform' })).code).toBe(0);
    // The 31st request within the same minute is refused, and after another 61 seconds creation
    // works again.
    expect(await s.call(QR, { action: 'create', client_type: 'platform' })).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
    s.clock.advance(61 * 1000);
    expect((await s.call(QR, { action: 'create', client_type: 'platform' })).code).toBe(0);
  });
});
