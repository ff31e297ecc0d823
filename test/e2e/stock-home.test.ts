import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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

const toastHas = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent?.includes(t), text);

describe('stock in, a sale and the home figures in the browser', () => {
  it('books stock in by a scanned barcode, sells, and the home revenue changes', async () => {
    const db = server.db;
    const g = await db
      .selectFrom('goods')
      .select(['id', 'name', 'barcode', 'price_cents', 'stock'])
      .where('goods_type', '=', 'normal')
      .where('stock', 'is not', null)
      .where('barcode', '!=', '')
      .where('is_deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const { context, page } = await newPhone(browser);
    await page.goto(server.url + '/');
    await signInWithPassword(page);
    await page.waitForFunction(() => (document.getElementById('home-revenue')?.textContent ?? '').length > 0);
    const before = await page.locator('#home-revenue').textContent();

    // Stock in: open the inventory page on its "in" tab and scan the goods' barcode.
    await page.evaluate(() => (window as any).enterStoreSub('inventory', 'in'));
    await page.waitForSelector('#inv-in', { state: 'visible' });
    await page.click('#inv-in .inv-scan');
    await page.waitForSelector('#scanner-modal', { state: 'visible' });
    await page.fill('#scanner-manual', g.barcode);
    await page.click('#scanner-modal >> text=确认');
    await page.waitForSelector('#in-picked .sl-row');
    expect(await page.locator('#in-goods-name').textContent()).toBe(g.name);
    await page.fill('#in-picked .sl-qty', '12');
    await page.click('#inv-in >> text=确认入库');
    await toastHas(page, '入库成功');
    const stocked = await db.selectFrom('goods').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow();
    expect(stocked.stock).toBe(g.stock! + 12);
    const flows = await db.selectFrom('stock_flows').selectAll().where('goods_id', '=', g.id).execute();
    expect(flows.length).toBe(1);

    // Sell one at the counter by cash.
    await page.click('#tab-bar .tab-item[data-tab="cashier"]');
    await page.waitForSelector('#cashier-main-goods .goods-tile', { state: 'attached' });
    await page.locator('#cashier-main-goods .goods-tile', { has: page.locator('.goods-tile-name', { hasText: g.name }) }).first().click();
    await page.evaluate(() => (window as any).cashierPay());
    await page.click('#cashier-pay-choice-modal >> text=现金收款');
    await page.fill('.prompt2-mask .prompt2-input', String(Math.ceil(g.price_cents / 100) + 10));
    await page.click('.prompt2-mask .prompt2-ok');
    await toastHas(page, '收款成功');

    // Home shows the new figure (the cashier view covers the tab bar: leave it by its back control).
    await page.click('#cashier-view .cv-back');
    await page.evaluate(() => (window as any).switchTab('home'));
    await page.waitForFunction((b) => (document.getElementById('home-revenue')?.textContent ?? '') !== b, before);
    const after = await page.locator('#home-revenue').textContent();
    const num = (s: string | null) => Number((s ?? '').replace(/[^\d.]/g, ''));
    expect(num(after) - num(before)).toBeCloseTo(g.price_cents / 100, 0);
    const sold = await db.selectFrom('goods').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow();
    expect(sold.stock).toBe(g.stock! + 11);
    await context.close();
  });
});
