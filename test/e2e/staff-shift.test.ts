/*
 * Two tests share one server and its database. The first adds an employee through the owner's
 * store page, then signs in as that employee on a second phone to see the limits applied. The
 * second makes two cash sales, closes the shift over them and looks at the shift that follows. Its
 * order count of 2 holds only while no other test in this file sells anything in the same shift.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';
import { plainGoods, sellByCash } from './counter';
import { toastText } from './harness';

const suite = browserSuite();

/**
 * Gives an empty string when no tab is active, so a comparison fails with a readable value instead
 * of throwing.
 */
const activeTab = (page: Page) => page.evaluate(() => document.querySelector('.tab-page.active')?.id ?? '');

/**
 * The tab bar must be within reach when this is called, so a caller coming from the cashier view
 * has to close that view first.
 */
async function openStoreFunction(page: Page, name: string): Promise<void> {
  await page.click('#tab-bar .tab-item[data-tab="store"]');
  await page.click(`#store-main .func-item:has-text("${name}")`);
}

describe('staff and the day’s money in the browser', () => {
  it('an employee added with cashier-only rights signs in and is held on the cashier', async () => {
    const { context, page } = await suite.signedInPhone();
    await openStoreFunction(page, '员工管理');
    await page.waitForSelector('#employee-list .emp-row');
    await page.click('#emp-add-bar button:has-text("新增员工")');
    await page.waitForSelector('#emp-name');
    await page.fill('#emp-name', '周晓');
    await page.fill('#emp-phone', '13912340001');
    await page.fill('#emp-position', '收银');
    await page.fill('#emp-pwd', 'zhou1234');
    await page.selectOption('#emp-scope', 'cashier');
    await page.click('#emp-save-btn');
    await page.waitForSelector('#employee-list .emp-row:has-text("周晓")');
    expect(await toastText(page)).toBe('员工已新增');
    const row = await suite.server.db.selectFrom('employees').select(['app_scope', 'role', 'password_hash']).where('phone', '=', '13912340001').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ app_scope: 'cashier', role: 'staff' });
    // Checks that the stored value does not contain the password as typed.
    expect(row.password_hash).not.toContain('zhou1234');
    await context.close();

    // A new context has storage of its own, so the clerk's phone takes over nothing from the
    // owner's sign-in.
    const clerk = await suite.signedInPhone({ phone: '13912340001', password: 'zhou1234' });
    await clerk.page.waitForFunction(() => document.querySelector('.tab-page.active')?.id === 'tab-cashier');
    // Calls the function directly because the tab bar is hidden from this clerk; the restriction
    // has to hold in the switching itself, not just through the missing bar.
    await clerk.page.evaluate(() => (window as any).switchTab('store'));
    expect(await activeTab(clerk.page)).toBe('tab-cashier');
    expect(await clerk.page.locator('#tab-bar').isVisible()).toBe(false);
    await clerk.context.close();
  });

  it('closes a shift after two sales and shows its takings', async () => {
    const db = suite.server.db;
    const goods = (await plainGoods(db, 5)).slice(0, 2);
    const { context, page } = await suite.signedInPhone();
    page.on('dialog', (d) => void d.accept());
    await page.click('#tab-bar .tab-item[data-tab="cashier"]');
    await sellByCash(page, [{ goods: goods[0]!, count: 1 }], 1000);
    // The second sale must wait for the emptied cart, or its goods could be added to those of the
    // first.
    await page.waitForFunction(() => document.getElementById('dock-count')?.textContent === '已选 0 件商品');
    await sellByCash(page, [{ goods: goods[1]!, count: 2 }], 1000);
    await page.waitForFunction(() => document.getElementById('dock-count')?.textContent === '已选 0 件商品');
    // Takings are the prices, not the 1000 yuan handed over each time: prices of 350 and 1200
    // cents give 350 + 2400 = 2750, shown as 27.50.
    const total = goods[0]!.price_cents + goods[1]!.price_cents * 2;
    const yuan = (total / 100).toFixed(2);

    await page.evaluate(() => (window as any).closeCashierView?.());
    await openStoreFunction(page, '交接班');
    // The figures are filled in after the page opens, so the order count is awaited before the
    // amounts are read.
    await page.waitForFunction(() => document.getElementById('shift-orders')?.textContent === '2');
    expect(await page.locator('#shift-revenue').textContent()).toBe('¥' + yuan);
    expect(await page.locator('#shift-cash').textContent()).toBe('¥' + yuan);
    expect(await page.locator('#shift-current').textContent()).toMatch(/^第\d+班$/);

    // The dialog handler registered at the start of the test accepts a confirmation raised here.
    await page.click('#generic-form-body button:has-text("确认交班")');
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').startsWith('交班成功'));
    expect(await toastText(page)).toBe(`交班成功，营收¥${yuan}，订单2笔`);
    await page.waitForSelector('#store-main', { state: 'visible' });

    // the next shift starts empty, and exactly one shift is open
    await page.click('#store-main .func-item:has-text("交接班")');
    await page.waitForFunction(() => /^第\d+班$/.test(document.getElementById('shift-current')?.textContent ?? ''));
    expect(await page.locator('#shift-revenue').textContent()).toBe('¥0.00');
    // Closing must end the old shift and leave one successor open; two open rows or none would
    // fail here.
    const open = await db.selectFrom('shifts').select('id').where('is_open', '=', 1).execute();
    expect(open).toHaveLength(1);
    await context.close();
  });
});
