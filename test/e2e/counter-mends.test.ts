// The counter as a shop meets it: a retry after a lost reply books the sale once, a cashier-only
// employee can sign out, the stock pages show the stock as it is now, and a payment code typed
// into the scanner overlay (a scanner gun) is charged.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';
import { signInWithPassword } from './harness';
import { fillCart, plainGoods } from './counter';

const suite = browserSuite();

const CASHIER_PHONE = '13800138001';
const CASHIER_PASSWORD = 'kelvora123';

const toastIs = (page: Page, text: string, timeout = 10000) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout });

async function payCash(page: Page, received: string): Promise<void> {
  await page.evaluate(() => (window as any).cashierPay());
  await page.waitForSelector('#cashier-pay-choice-modal', { state: 'visible' });
  await page.click('#cashier-pay-choice-modal >> text=现金收款');
  await page.waitForSelector('.prompt2-mask .prompt2-input');
  await page.fill('.prompt2-mask .prompt2-input', received);
  await page.click('.prompt2-mask .prompt2-ok');
}

describe('counter mends in the browser', () => {
  it('a cash sale whose reply was lost, tried again with another amount, is one order', async () => {
    const db = suite.server.db;
    const [goods] = await plainGoods(db, 5);
    const { context, page } = await suite.signedInPhone();
    const before = (await db.selectFrom('orders').select('id').execute()).length;

    // the first order request reaches the server, but its reply never reaches the phone
    const sent: Array<{ order_no: string; received: unknown }> = [];
    let lose = true;
    await page.route('**/api/pos/order_create.php', async (route) => {
      sent.push(JSON.parse(route.request().postData() ?? '{}'));
      const reply = await route.fetch();
      if (lose) {
        lose = false;
        await route.abort('failed');
      } else await route.fulfill({ response: reply });
    });
    const payable = await fillCart(page, [{ goods: goods!, count: 2 }]);
    await payCash(page, String(Math.ceil(payable / 100) + 10));
    await toastIs(page, '网络连接失败，请检查网络');
    expect(await page.locator('#dock-count').textContent()).toBe('已选 2 件商品');

    // the cashier takes another note from the customer and tries again
    await payCash(page, String(Math.ceil(payable / 100) + 50));
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').startsWith('收款成功'));
    await page.waitForFunction(() => document.getElementById('dock-count')?.textContent === '已选 0 件商品');

    expect(sent).toHaveLength(2);
    expect(sent[1]!.order_no).toBe(sent[0]!.order_no);
    expect(sent[1]!.received).not.toBe(sent[0]!.received);
    const orders = await db.selectFrom('orders').selectAll().where('order_no', '=', sent[0]!.order_no).execute();
    expect(orders).toHaveLength(1);
    expect((await db.selectFrom('orders').select('id').execute()).length).toBe(before + 1);
    const pays = await db.selectFrom('payments').select('id').where('order_no', '=', sent[0]!.order_no).execute();
    expect(pays).toHaveLength(1);
    await context.close();
  });

  it('a cashier-only employee signs out from the cashier view after the confirmation', async () => {
    const { context, page } = await suite.signedInPhone({ phone: CASHIER_PHONE, password: CASHIER_PASSWORD });
    await page.waitForSelector('#cashier-view', { state: 'visible' });
    const exit = page.locator('#cashier-exit');
    await expect.poll(() => exit.isVisible()).toBe(true);

    // "取消" keeps the employee signed in
    const answers = [false, true];
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (answers.shift() ? d.accept() : d.dismiss());
    });
    await exit.click();
    await expect.poll(() => asked).toEqual(['确定要退出登录吗？']);
    expect(await page.locator('#cashier-view').isVisible()).toBe(true);

    await exit.click();
    await page.waitForSelector('#page-login', { state: 'visible' });
    expect(await page.locator('#app-main').isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('kvra_token') ?? sessionStorage.getItem('kvra_token'))).toBeNull();

    // the owner who signs in next on this phone is not held on the cashier, and sees no exit there
    await page.fill('#login-phone', '13800138000');
    await page.fill('#login-pwd', 'kelvora123');
    await page.click('#login-pwd-btn');
    await page.waitForSelector('#tab-bar', { state: 'visible' });
    expect(await exit.isVisible()).toBe(false);
    await context.close();
  });

  it("an owner signing in after a cashier-only employee keeps the tab bar when the employee's goods arrive late", async () => {
    const { context, page } = await suite.openPhone();
    // the employee's first goods reply is slow (the lock's recheck opens the till a second time),
    // the second one is held until the owner is signed in on this page
    const held: Array<() => Promise<void>> = [];
    let employee = true;
    let first = true;
    await page.route('**/api/pos/mobile_goods.php', async (route) => {
      if (!employee) return route.continue();
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 1500));
        return route.continue();
      }
      held.push(() => route.continue());
    });
    page.on('dialog', (d) => void d.accept());
    await signInWithPassword(page, CASHIER_PHONE, CASHIER_PASSWORD);
    await page.waitForSelector('#cashier-view', { state: 'visible' });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.click('#cashier-exit');
    await page.waitForSelector('#page-login', { state: 'visible' });

    employee = false;
    await signInWithPassword(page, '13800138000', 'kelvora123');
    await page.waitForSelector('#tab-bar', { state: 'visible' });
    for (const release of held.splice(0)) await release();
    await page.waitForTimeout(1500);
    expect(await page.locator('#tab-bar').isVisible()).toBe(true);
    expect(await page.locator('#cashier-view').isVisible()).toBe(false);
    await context.close();
  });

  it('the stocktake and stock out read the stock as it is when they open, after the day\'s sales', async () => {
    const db = suite.server.db;
    const goods = (await plainGoods(db, 10)).find((g) => g.stock !== null)!;
    const { context, page } = await suite.signedInPhone();
    const book = (id: number) => page.locator(`#check-list input[data-gid="${id}"]`).inputValue();

    await page.evaluate(() => (window as any).enterStoreSub('inventory', 'check'));
    await page.waitForSelector(`#check-list input[data-gid="${goods.id}"]`);
    await expect.poll(() => book(goods.id)).toBe(String(goods.stock));

    // meanwhile another till sells all but 2 of them
    const token = await suite.server.login();
    const sold = goods.stock! - 2;
    const price = goods.price_cents / 100;
    const r = await suite.server.call(
      'order_create.php',
      { order_no: 'E2E' + Date.now(), items: [{ project_id: goods.id, quantity: sold, unit_price: price, orig_price: price, specs: '' }], manual_amount: 0, pay_method: 'cash', member_id: 0, remark: '', received: 99999, scan_data: '' },
      token,
    );
    expect(r.code).toBe(0);

    // opened again, the stocktake's book stock is the back-end's
    await page.evaluate(() => (window as any).storeSubBack());
    await page.evaluate(() => (window as any).enterStoreSub('inventory', 'check'));
    await expect.poll(() => book(goods.id)).toBe('2');

    // stock out of 3 is checked against the 2 left, not the figure of sign-in
    await page.evaluate(() => (window as any).switchInvTab('out'));
    await page.evaluate(() => (window as any).openGoodsPicker('out'));
    await page.waitForSelector('#goods-picker-modal', { state: 'visible' });
    await page.evaluate((id) => (window as any).pickGoods('out', id), goods.id);
    await page.evaluate(() => (window as any).closeModal('goods-picker-modal'));
    await page.fill('#inv-out .sl-qty', '3');
    await page.evaluate(() => (window as any).submitStockOut());
    await toastIs(page, `「${goods.name}」库存不足`);
    const after = await db.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow();
    expect(Number(after.stock)).toBe(2);
    await context.close();
  });

  it('a payment code typed into the scanner overlay is charged through the sandbox', async () => {
    const db = suite.server.db;
    const [goods] = await plainGoods(db, 5);
    // a plain browser: no host scanner view, the overlay with the web camera (none here)
    const { context, page } = await suite.signedInPhone({ host: false });
    const payable = await fillCart(page, [{ goods: goods!, count: 1 }]);
    await page.evaluate(() => (window as any).cashierPay());
    await page.waitForSelector('#cashier-pay-choice-modal', { state: 'visible' });
    await page.click('#cashier-pay-choice-modal >> text=扫码收款');
    await page.waitForSelector('#qr-scanner', { state: 'visible' });
    // the tip names why the camera is not there and points to the typed entry
    await page.waitForFunction(() => (document.getElementById('qr-scan-tip')?.textContent ?? '').includes('输入付款码'));

    // a scanner gun types the code and Enter (a WeChat code the sandbox pays at once)
    const code = '134567890123456785';
    await page.locator('#qr-code-input').pressSequentially(code);
    await page.locator('#qr-code-input').press('Enter');
    await toastIs(page, '微信收款' + (payable / 100).toFixed(2) + '元', 20000);
    await page.waitForFunction(() => document.getElementById('dock-count')?.textContent === '已选 0 件商品');
    expect(await page.locator('#qr-scanner').isVisible()).toBe(false);

    const orders = await db.selectFrom('orders').selectAll().where('scan_data', '=', code).execute();
    expect(orders).toMatchObject([{ pay_method: 'shouqianba', wallet: 'wechat', record_only: 0 }]);
    expect(await db.selectFrom('charges').selectAll().where('scan_code', '=', code).execute()).toMatchObject([{ status: 'paid', order_id: orders[0]!.id }]);
    await context.close();
  });
});
