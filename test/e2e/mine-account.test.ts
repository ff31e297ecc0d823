// Registration, password reset, the cashier style and the avatar, driven from the phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lastCode } from '../server/helpers';
import { toastText } from './harness';
import { browserSuite } from './suite';

const suite = browserSuite();

/**
 * Handed to the file chooser from memory, so the upload needs no picture on disk.
 */
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Compares the whole text, untrimmed, and does not ask whether the toast is visible. It resolves
 * at once when the line still holds the same text from an earlier step, so it can only mark a step
 * whose message differs from the one before.
 */
async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 10000 });
}

/**
 * Clicks the real tab bar, so nothing may be covering it: close the cashier or a sub-page first.
 */
async function openMine(page: Page): Promise<void> {
  await page.click('#tab-bar .tab-item[data-tab="mine"]');
  await page.waitForSelector('#tab-mine.active');
}

describe('a new shop on the phone', () => {
  it('registers from the sign-in page with the SMS code, signs in, and the cashier style changes the counter', async () => {
    const { page, context } = await suite.openPhone();
    // nothing is published: the update check stays silent
    await page.waitForTimeout(300);
    // An absence cannot be waited for, hence the fixed pause before this. A count of 0 means the
    // mask is not in the document at all, not merely hidden.
    expect(await page.locator('#app-update-mask').count()).toBe(0);

    // This number must have no account yet, or registration would not go through; the reset test
    // uses another one.
    const phone = '13755550001';
    await page.click('#login-register');
    await page.waitForSelector('#register-modal', { state: 'visible' });
    await page.fill('#reg-store-name', '阿福烘焙坊');
    await page.selectOption('#reg-industry', '食品零售');
    await page.fill('#reg-phone', phone);
    await page.click('#reg-sms-btn');
    await waitToast(page, '验证码已发送');
    // The button stays locked after a send, so a second tap cannot request another code straight
    // away.
    expect(await page.locator('#reg-sms-btn').isDisabled()).toBe(true);
    // The code is taken from the test server, and only after the toast has confirmed the send;
    // before that there may be none to read.
    await page.fill('#reg-code', await lastCode(suite.server, phone));
    await page.fill('#reg-pwd', 'bake2026');
    await page.click('#reg-submit');
    await waitToast(page, '注册成功，请登录');
    expect(await page.locator('#register-modal').isVisible()).toBe(false);
    expect(await page.inputValue('#login-phone')).toBe(phone);
    // Registering does not sign in: the phone number is carried over to the sign-in form, and the
    // password has to be typed again.
    expect(await page.inputValue('#login-pwd')).toBe('');

    await page.fill('#login-pwd', 'bake2026');
    await page.click('#login-pwd-btn');
    await page.waitForSelector('#app-main', { state: 'visible' });
    await page.waitForSelector('#tab-home.active');

    await openMine(page);
    // No personal name was entered in the form, yet the profile has one: 店长 stands as both name
    // and role.
    expect(await page.locator('#profile-name').textContent()).toBe('店长');
    expect(await page.locator('#profile-role').textContent()).toBe('店长');
    expect(await page.locator('#mine-store-strip').textContent()).toBe('阿福烘焙坊');

    // the cashier opens on the goods grid, then on the cart once the style is "收银单"
    await page.click('#tab-bar .tab-item[data-tab="cashier"]');
    await page.waitForSelector('#cashier-view', { state: 'visible' });
    expect(await page.locator('#cashier-cart-panel').isVisible()).toBe(false);
    await page.evaluate(() => (window as unknown as { closeCashierView(): void }).closeCashierView());
    await openMine(page);
    await page.click('#mine-settings');
    await page.waitForSelector('#set-cashier-style');
    // The style a new shop starts with, which is why the cart panel was hidden on the first visit.
    expect(await page.locator('#cashier-style-val').textContent()).toBe('商品开单');
    await page.click('#set-cashier-style');
    await page.click('#style-card-cart');
    await waitToast(page, '已切换为收银单');
    expect(await page.locator('#style-card-cart .style-check').count()).toBe(1);
    await page.click('#mine-sub-overlay .back');
    expect(await page.locator('#mine-sub-overlay').isVisible()).toBe(false);
    await page.click('#tab-bar .tab-item[data-tab="cashier"]');
    // The page was not reloaded in between, so the new style has to reach a cashier that was
    // already opened once.
    await page.waitForSelector('#cashier-cart-panel', { state: 'visible' });
    await context.close();
  });

  it('resets a forgotten password with the SMS code; the old one stops working', async () => {
    const phone = '13755550002';
    // Takes the store with the lowest id and throws if there is none.
    const storeId = (await suite.server.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // The reset is done on an employee added for it, so the demo account keeps the password other
    // tests sign in with.
    await suite.server.addEmployee(storeId, { phone, role: 'manager', password: 'oldpass1', name: '李店长' });
    const { page, context } = await suite.openPhone();
    await page.click('#login-forgot');
    await page.waitForSelector('#forgot-modal', { state: 'visible' });
    await page.fill('#forgot-phone', phone);
    await page.click('#sms-send-btn');
    await waitToast(page, '验证码已发送');
    await page.fill('#forgot-code', await lastCode(suite.server, phone));
    await page.fill('#forgot-new-pwd', 'newpass22');
    await page.click('#forgot-submit');
    await waitToast(page, '密码重置成功，请重新登录');
    expect(await page.inputValue('#login-phone')).toBe(phone);
    // Unlike the registration button after its send, this one must be usable again once the reset
    // is done.
    expect(await page.locator('#sms-send-btn').isDisabled()).toBe(false);

    // The old password goes first, because a successful sign-in leaves this page and there would
    // be no form left to try it on.
    await page.fill('#login-pwd', 'oldpass1');
    await page.click('#login-pwd-btn');
    await waitToast(page, '账号或密码错误');
    await page.fill('#login-pwd', 'newpass22');
    await page.click('#login-pwd-btn');
    await page.waitForSelector('#app-main', { state: 'visible' });
    await context.close();
  });

  it('changes the avatar from the profile page', async () => {
    const { page, context } = await suite.signedInPhone();
    await openMine(page);
    // No picture yet, so the one found later can only come from this upload.
    expect(await page.locator('#profile-avatar img').count()).toBe(0);
    await page.click('#profile-avatar');
    await page.waitForSelector('#profile-avatar-change');
    await page.click('#profile-avatar-change');
    await page.waitForSelector('#avatar-sheet-mask.open');
    // The wait starts before the click and is awaited after it. Awaited here it would never end,
    // and started after the click it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#av-album');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1PX });
    await waitToast(page, '头像已更新');
    const src = await page.locator('#profile-thumb img').getAttribute('src');
    // The stored name is 32 hex digits under a numeric folder, so the file's own name, me.png,
    // does not survive the upload.
    expect(src).toMatch(/\/uploads\/\d+\/[0-9a-f]{32}\.png$/);
    expect(await page.locator('#profile-avatar img').getAttribute('src')).toBe(src);
    // kept by the back-end: another phone of the same account shows it
    const saved = await suite.server.db.selectFrom('employees').select('avatar').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    // The page's address may have a prefix in front of the stored value, so only its end is
    // compared.
    expect(src!.endsWith(saved.avatar)).toBe(true);
    expect(await toastText(page)).toBe('头像已更新');
    await context.close();
  });
});
