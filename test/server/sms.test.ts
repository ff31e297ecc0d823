/*
 * Requests sign-in codes by SMS, reads them back from the test outbox and spends them on a login.
 * The first block shares one server and its adjustable clock, so time advanced in one test stays
 * advanced for the next; tests that get a code sent take a fresh account, which keeps their codes
 * and send gaps apart. The limit and gateway tests start servers of their own, because they need
 * small daily caps or a replaced sender, and close them in a finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, lastCode, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const MIN = 60 * 1000;
let seq = 13700000000;
/**
 * Registers a store under the next number, since the login scene answers 404 for a phone without
 * an account.
 */
async function account(): Promise<string> {
  const phone = String(seq++);
  await s.addStore({ phone });
  return phone;
}
const send = (phone: string, scene = 'login') => s.call('send_sms.php', { phone, scene }, undefined, { form: true });
const smsLogin = (phone: string, code: string) => s.call('sms_login.php', { phone, code }, undefined, { form: true });

describe('SMS sign-in', () => {
  it('sends a code to the outbox and signs in with it once', async () => {
    const phone = await account();
    expect(await send(phone)).toEqual({ code: 0, msg: '验证码已发送', data: { ok: true } });
    const text = await s.lastSms(phone);
    expect(text).toMatch(/^【Kelvora】验证码 \d{6}，5分钟内有效。$/);
    const code = await lastCode(s, phone);
    // the code is kept only as a salted hash
    const row = await s.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // Compares every column as a string, so the plain code would be noticed whichever column held
    // it.
    expect(Object.values(row).map(String)).not.toContain(code);

    const r = await smsLogin(phone, code);
    expect(r.code).toBe(0);
    expect(typeof r.code).toBe('number');
    expect(r.data).toMatchObject({ store: { name: '测试门店' }, user: { phone } });
    expect((r.data as { token: string }).token).toMatch(/^[0-9a-f]{64}$/);
    const token = (r.data as { token: string }).token;
    expect((await s.call('mobile_mine.php', { action: 'store' }, token)).code).toBe(0);
    // single use
    expect(await smsLogin(phone, code)).toEqual({ code: 400, msg: '验证码错误或已过期', data: null });
  });

  it('takes JSON as well as form bodies', async () => {
    const phone = await account();
    expect((await s.call('send_sms.php', { phone, scene: 'login' })).code).toBe(0);
    expect((await s.call('sms_login.php', { phone, code: await lastCode(s, phone) })).code).toBe(0);
  });

  it('ends a code at the fifth wrong try', async () => {
    const phone = await account();
    await send(phone);
    const code = await lastCode(s, phone);
    // The wrong code must differ from the real one, so a real 000000 switches the guess to 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await smsLogin(phone, wrong)).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
    expect(await smsLogin(phone, wrong)).toMatchObject({ code: 429, msg: '验证码错误次数过多，请重新获取' });
    // Even the right code is refused now: the fifth miss used it up.
    expect((await smsLogin(phone, code)).code).toBe(400);
  });

  it('a code expires after 5 minutes', async () => {
    const phone = await account();
    await send(phone);
    const code = await lastCode(s, phone);
    // 300,001 ms, one past the five minutes.
    s.clock.advance(5 * MIN + 1);
    expect(await smsLogin(phone, code)).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });

  it('a new code replaces the earlier one, sent no sooner than 60 s after it', async () => {
    const phone = await account();
    await send(phone);
    const first = await lastCode(s, phone);
    s.clock.advance(59 * 1000);
    expect(await send(phone)).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' });
    // 59 + 2 = 61 s after the first send. The refused send at 59 s must not restart the wait, or
    // this one would be refused too.
    s.clock.advance(2 * 1000);
    expect((await send(phone)).code).toBe(0);
    const second = await lastCode(s, phone);
    // Two codes can be equal by chance; the first would then be valid, so its check is skipped.
    if (first !== second) expect((await smsLogin(phone, first)).code).toBe(400);
    expect((await smsLogin(phone, second)).code).toBe(0);
  });

  it('a code of another scene does not sign in', async () => {
    const phone = await account();
    await send(phone, 'forgot');
    expect((await smsLogin(phone, await lastCode(s, phone))).code).toBe(400);
  });

  // The last two rows mirror each other: login needs an existing account, register needs a phone
  // without one.
  it.each([
    ['a malformed phone', { phone: '2380013800', scene: 'login' }, 400, '手机号格式不正确'],
    ['an unknown scene', { phone: DEMO_PHONE, scene: 'reset' }, 400, '参数错误'],
    ['an unknown account', { phone: '13666666666', scene: 'login' }, 404, '该手机号未注册'],
    ['an existing account at registration', { phone: DEMO_PHONE, scene: 'register' }, 409, '该手机号已注册'],
  ])('refuses to send for %s', async (_what, body, code, msg) => {
    expect(await s.call('send_sms.php', body, undefined, { form: true })).toEqual({ code, msg, data: null });
  });

  it.each([
    ['a malformed phone', { phone: '138', code: '123456' }, '手机号格式不正确'],
    ['a five-digit code', { phone: DEMO_PHONE, code: '12345' }, '验证码错误或已过期'],
    ['no code sent', { phone: '13666666667', code: '123456' }, '验证码错误或已过期'],
  ])('refuses sign-in with %s', async (_what, body, msg) => {
    expect(await s.call('sms_login.php', body, undefined, { form: true })).toEqual({ code: 400, msg, data: null });
  });
});

describe('SMS limits and gateway', () => {
  it('caps the sends a day for one phone and for one IP address', async () => {
    const t = await startServer({ smsDailyPerPhone: 3, smsDailyPerIp: 5 });
    try {
      const p1 = '13511111111';
      const p2 = '13522222222';
      const { storeId } = await t.addStore({ phone: p1 });
      // The second phone belongs to an employee, as a code is sent only to a registered number.
      await t.addEmployee(storeId, { phone: p2 });
      const go = (phone: string) => t.call('send_sms.php', { phone, scene: 'login' }, undefined, { form: true });
      for (let i = 0; i < 3; i++) {
        expect((await go(p1)).code).toBe(0);
        // 61 s clears the gap between sends, so a later 429 can come only from a daily cap.
        t.clock.advance(61 * 1000);
      }
      expect(await go(p1)).toMatchObject({ code: 429, msg: '今日发送次数已达上限' });
      expect((await go(p2)).code).toBe(0);
      t.clock.advance(61 * 1000);
      expect((await go(p2)).code).toBe(0);
      t.clock.advance(61 * 1000);
      // This phone has sent only 2 of its 3, but 3 + 2 reaches the address cap of 5. The refused
      // fourth send of the first phone was not counted; otherwise the second send here would
      // already have failed.
      expect(await go(p2)).toMatchObject({ code: 429, msg: '今日发送次数已达上限' }); // the IP's five are used
      t.clock.advance(24 * 60 * MIN);
      expect((await go(p1)).code).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('a gateway failure answers 500 and leaves no usable code', async () => {
    let fail = true;
    const sent: string[] = [];
    const t = await startServer({}, {
      sms: {
        send: async (_phone, text) => {
          // Throws before the push, so the sent list holds only messages that went through.
          if (fail) throw new Error('gateway down');
          sent.push(text);
        },
      },
    });
    try {
      expect(await t.call('send_sms.php', { phone: DEMO_PHONE, scene: 'login' })).toEqual({
        code: 500,
        msg: '短信发送失败，请稍后重试',
        data: null,
      });
      // No row may remain after the failure, or a code nobody received could still sign in.
      expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      fail = false;
      // Moves past the 60 s gap, so the retry does not depend on whether the failed send counts
      // towards it.
      t.clock.advance(61 * 1000);
      expect((await t.call('send_sms.php', { phone: DEMO_PHONE, scene: 'login' })).code).toBe(0);
      expect(sent).toHaveLength(1);
      expect(await t.lastSms(DEMO_PHONE)).toBeUndefined(); // the outbox is not used then
    } finally {
      await t.close();
    }
  });
});
