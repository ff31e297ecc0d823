import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';

const CASHIER_PHONE = '13800138001';
const CASHIER_PASSWORD = 'kelvora123';

const suite = browserSuite();

const activeTab = (page: Page) => page.evaluate(() => document.querySelector('.tab-page.active')?.id ?? '');
const pressBack = (page: Page) => page.evaluate(() => (window as any).__testHost.pressBack() as boolean);
const visible = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0;
  }, id);

describe('navigation in the browser', () => {
  it('a store page opened from home returns to home on Back; a dialog closes first', async () => {
    const { context, page } = await suite.signedInPhone();
    expect(await activeTab(page)).toBe('tab-home');

    // Tab round trip through the tab bar.
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    expect(await activeTab(page)).toBe('tab-store');
    expect(await visible(page, 'store-main')).toBe(true);
    await page.click('#tab-bar .tab-item[data-tab="home"]');
    expect(await activeTab(page)).toBe('tab-home');

    // A store page opened from home: Back returns to home, not to the store grid.
    await page.evaluate(() => (window as any).goSubPage('store', 'members'));
    expect(await activeTab(page)).toBe('tab-store');
    expect(await visible(page, 'store-sub-page')).toBe(true);

    // With a dialog open, the first Back closes the dialog only.
    await page.evaluate(() => (window as any).openModal('cashier-member-modal'));
    expect(await visible(page, 'cashier-member-modal')).toBe(true);
    expect(await pressBack(page)).toBe(true);
    expect(await visible(page, 'cashier-member-modal')).toBe(false);
    expect(await visible(page, 'store-sub-page')).toBe(true);

    await pressBack(page);
    expect(await activeTab(page)).toBe('tab-home');

    // On home, one press warns and a second within 2 s quits.
    await pressBack(page);
    expect(await page.evaluate(() => (window as any).__testHost.quitCount)).toBe(0);
    await pressBack(page);
    expect(await page.evaluate(() => (window as any).__testHost.quitCount)).toBe(1);
    await context.close();
  });

  it('a cashier-only user is held on the cashier and cannot leave it', async () => {
    const { context, page } = await suite.signedInPhone({ phone: CASHIER_PHONE, password: CASHIER_PASSWORD });
    await page.waitForFunction(() => document.querySelector('.tab-page.active')?.id === 'tab-cashier');
    expect(await visible(page, 'tab-bar')).toBe(false);

    await page.evaluate(() => (window as any).switchTab('store'));
    expect(await activeTab(page)).toBe('tab-cashier');
    await page.evaluate(() => (window as any).enterStoreSub('bluetooth'));
    expect(await activeTab(page)).toBe('tab-cashier');
    for (let i = 0; i < 4; i++) await pressBack(page);
    expect(await activeTab(page)).toBe('tab-cashier');
    expect(await page.evaluate(() => (window as any).__testHost.quitCount)).toBe(0);
    await context.close();
  });

  it("a hand-made manager write with the cashier's token is refused with 403", async () => {
    const token = await suite.server.login(CASHIER_PHONE, CASHIER_PASSWORD);
    const r = await suite.server.call('mobile_mine.php', { action: 'save_receipt_footer', footer: '被改掉的脚注' }, token);
    expect(r.code).toBe(403);
    expect(r.msg).toBe('仅店长可修改门店设置');
    const owner = await suite.server.login();
    const footer = await suite.server.call('mobile_mine.php', { action: 'receipt_footer' }, owner);
    expect(JSON.stringify(footer.data)).not.toContain('被改掉的脚注');
  });
});
