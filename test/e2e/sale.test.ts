import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './browser';
import { signInWithPassword, startE2EServer } from './harness';
import type { TestServer } from '../server/helpers';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startE2EServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a counter sale in the browser', () => {
  it('from sign-in to "收款成功" by cash, with the order, its lines and the stock on the back-end', async () => {
    const db = server.db;
    // Two plain goods of the demo catalogue, one with managed stock.
    const plain = await db
      .selectFrom('goods')
      .select(['id', 'name', 'price_cents', 'stock'])
      .where('goods_type', '=', 'normal')
      .where('is_deleted', '=', 0)
      .where('is_active', '=', 1)
      .orderBy('id')
      .execute();
    const managed = plain.find((g) => g.stock !== null && g.stock >= 5)!;
    const free = plain.find((g) => g.stock === null)!;
    expect(managed && free).toBeTruthy();

    const { context, page } = await newPhone(browser);
    await page.goto(server.url + '/');
    await signInWithPassword(page);
    await page.click('#tab-bar .tab-item[data-tab="cashier"]');
    await page.waitForSelector('#cashier-main-goods .goods-tile');

    const tile = (name: string) => page.locator('#cashier-main-goods .goods-tile', { has: page.locator('.goods-tile-name', { hasText: name }) }).first();
    await tile(managed.name).click();
    await tile(managed.name).click();
    await tile(free.name).click();
    const payable = managed.price_cents * 2 + free.price_cents;
    await page.waitForFunction((t) => document.getElementById('dock-total')?.textContent?.includes(t), (payable / 100).toFixed(2));

    // Checkout by cash: the pay choice, then the amount received.
    await page.evaluate(() => (window as any).cashierPay());
    await page.waitForSelector('#cashier-pay-choice-modal', { state: 'visible' });
    await page.click('#cashier-pay-choice-modal >> text=现金收款');
    await page.waitForSelector('.prompt2-mask .prompt2-input');
    const received = Math.ceil(payable / 10000) * 100 + 50; // whole yuan above the payable
    await page.fill('.prompt2-mask .prompt2-input', String(received));
    await page.click('.prompt2-mask .prompt2-ok');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('收款成功'));
    const change = ((received * 100 - payable) / 100).toFixed(2);
    expect(await page.locator('#toast').textContent()).toContain(change);

    // The sale is emptied.
    await page.waitForFunction(() => document.getElementById('dock-count')?.textContent === '已选 0 件商品');

    const orders = await db.selectFrom('orders').selectAll().execute();
    expect(orders).toHaveLength(1);
    expect(orders[0]!.pay_method).toBe('cash');
    expect(orders[0]!.total_cents).toBe(payable);
    expect(orders[0]!.received_cents).toBe(received * 100);
    const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', orders[0]!.id).execute();
    expect(lines).toHaveLength(2);
    const after = await db.selectFrom('goods').select('stock').where('id', '=', managed.id).executeTakeFirstOrThrow();
    expect(after.stock).toBe(managed.stock! - 2);
    await context.close();
  });
});
