/*
 * Drives the launch page through password sign-in, SMS sign-in and a refused password, with new
 * phones in each test against one shared server. Whether someone is signed in is judged by which
 * of #page-login and #app-main is shown. The first test also follows what the page keeps through a
 * reload and a sign-out, while the SMS test takes its code from the server's side.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, signInWithPassword } from './harness';
import { browserSuite } from './suite';
import { lastCode } from '../server/helpers';

const suite = browserSuite();

describe('sign-in in the browser', () => {
  it('password sign-in with remember survives a reload; a new context without it does not', async () => {
    const { context, page } = await suite.openPhone();
    await page.waitForSelector('#page-login', { state: 'visible' });
    expect(await page.isHidden('#app-main')).toBe(true);
    await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD, true);
    // A reload drops all script state, so reaching #app-main again without the form means the
    // sign-in was restored from something stored.
    await page.reload();
    await page.waitForSelector('#app-main', { state: 'visible' });
    expect(await page.isHidden('#page-login')).toBe(true);

    // A second phone signed in without "remember" is signed out when its session ends.
    const other = await suite.signedInPhone();
    await other.context.close();
    const fresh = await suite.openPhone();
    await fresh.page.waitForSelector('#page-login', { state: 'visible' });
    expect(await fresh.page.inputValue('#login-phone')).toBe('');
    await fresh.context.close();

    // Signing out returns to the sign-in page with the remembered phone kept.
    page.on('dialog', (d) => void d.accept());
    // The dialog handler has to be registered before this call: Playwright dismisses dialogs when
    // there is no listener, which would answer a confirmation with "no".
    await page.evaluate(() => (window as unknown as { doLogout: () => void }).doLogout());
    await page.waitForSelector('#page-login', { state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('kvra_phone'))).toBe(DEMO_PHONE);
    // The phone stays but the token must go, otherwise the reload below could sign the user
    // straight back in.
    expect(await page.evaluate(() => localStorage.getItem('kvra_token'))).toBeNull();
    // The next start fills the form from the remembered sign-in (password from the host's store).
    await page.reload();
    await page.waitForSelector('#page-login', { state: 'visible' });
    expect(await page.inputValue('#login-phone')).toBe(DEMO_PHONE);
    expect(await page.inputValue('#login-pwd')).toBe(DEMO_PASSWORD);
    expect(await page.isChecked('#login-remember')).toBe(true);
    // The password never lands in web storage.
    // (The test host keeps its protected credential store under its own prefix.)
    const stored = await page.evaluate(() => {
      const out: string[] = [];
      for (const st of [localStorage, sessionStorage]) {
        for (let i = 0; i < st.length; i++) {
          const k = st.key(i)!;
          // Key and value are kept together, so the single check below covers both, in local and
          // session storage alike.
          if (!k.startsWith('kelvora-test-host:')) out.push(k + '=' + st.getItem(k));
        }
      }
      return out.join('\n');
    });
    expect(stored).not.toContain(DEMO_PASSWORD);
    await context.close();
  });

  it('SMS sign-in with the code from the outbox; a wrong code is refused with a message', async () => {
    const { context, page } = await suite.openPhone();
    // The form opens in password mode, so the SMS fields are reached through the switch.
    await page.click('#login-switch-mode');
    await page.fill('#login-phone', DEMO_PHONE);
    await page.click('#login-sms-send');
    // Waiting for this toast keeps the lookup from running before a code has been issued.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('验证码已发送'));
    const code = await lastCode(suite.server, DEMO_PHONE);
    // Guaranteed to differ from the real code: 000000 is used unless that is the code itself, and
    // then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.fill('#login-sms-code', wrong);
    await page.click('#login-sms-btn');
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').length > 0);
    expect(await page.isHidden('#app-main')).toBe(true);
    // The same code is entered after the refusal, so one wrong attempt must not use it up.
    await page.fill('#login-sms-code', code);
    await page.click('#login-sms-btn');
    await page.waitForSelector('#app-main', { state: 'visible' });
    await context.close();
  });

  it('a wrong password shows the refusal and keeps the sign-in page', async () => {
    const { context, page } = await suite.openPhone();
    await page.fill('#login-phone', DEMO_PHONE);
    await page.fill('#login-pwd', 'wrong-password');
    await page.click('#login-pwd-btn');
    // #app-main is hidden before the answer arrives as well, so the check below says something
    // only once the refusal is on the screen.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('账号或密码错误'));
    expect(await page.isHidden('#app-main')).toBe(true);
    await context.close();
  });
});
