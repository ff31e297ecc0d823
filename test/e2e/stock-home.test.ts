/*
 * Follows one goods item through a stock-in of 12, a cash sale of one and the revenue shown on the
 * home page. Stock is checked in the database after each step, so it ends 11 above the start. The
 * home figure is read before anything is booked, because the last check compares its rise with the
 * price.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';
import { sellByCash } from './counter';

const suite = browserSuite();

/**
 * The text is passed as an argument because the callback runs in the page and cannot see variables
 * of the test.
 */
const toastHas = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent?.includes(t), text);

describe('stock in, a sale and the home figures in the browser', () => {
  it('books stock in by a scanned barcode, sells, and the home revenue changes', async () => {
    const db = suite.server.db;
    // The item needs a barcode to enter and a stock that is not null, since the checks below add
    // to that number; ordering by id makes the choice repeatable.
    const g = await db
      .selectFrom('goods')
      .select(['id', 'name', 'barcode', 'price_cents', 'stock'])
      .where('goods_type', '=', 'normal')
      .where('stock', 'is not', null)
      .where('barcode', '!=', '')
      .where('is_deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const { context, page } = await suite.signedInPhone();
    // Without this wait the starting figure could be an empty string, and its first loading would
    // pass for a change.
    await page.waitForFunction(() => (document.getElementById('home-revenue')?.textContent ?? '').length > 0);
    const before = await page.locator('#home-revenue').textContent();

    // Stock in: open the inventory page on its "in" tab and scan the goods' barcode.
    await page.evaluate(() => (window as any).enterStoreSub('inventory', 'in'));
    await page.waitForSelector('#inv-in', { state: 'visible' });
    await page.click('#inv-in .inv-scan');
    await page.waitForSelector('#scanner-modal', { state: 'visible' });
    // The barcode is typed into the scanner's manual field, so no camera is needed.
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
    await sellByCash(page, [{ goods: g, count: 1 }], Math.ceil(g.price_cents / 100) + 10);

    // Home shows the new figure (the cashier view covers the tab bar: leave it by its back control).
    await page.click('#cashier-view .cv-back');
    await page.evaluate(() => (window as any).switchTab('home'));
    await page.waitForFunction((b) => (document.getElementById('home-revenue')?.textContent ?? '') !== b, before);
    const after = await page.locator('#home-revenue').textContent();
    // Drops everything but digits and the point, so "¥1,234.50" becomes 1234.5.
    const num = (s: string | null) => Number((s ?? '').replace(/[^\d.]/g, ''));
    // Zero digits allows a deviation below 0.5 yuan: for a price of 12.50 the rise must lie
    // between 12 and 13.
    expect(num(after) - num(before)).toBeCloseTo(g.price_cents / 100, 0);
    const sold = await db.selectFrom('goods').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow();
    expect(sold.stock).toBe(g.stock! + 11);
    await context.close();
  });
});
