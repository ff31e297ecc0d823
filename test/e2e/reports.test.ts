// The data tab in the browser: the overview for two periods, three reports opened from the
// directory and one from a home tile, each showing the figures of a fixture made for this test.
// With KELVORA_SHOTS set to a directory, each state is also saved there as a picture.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';
import { DEMO_PASSWORD } from './harness';
import { addGoods, cashOrder, saleLine } from '../server/goods-fixtures';

const suite = browserSuite();
const shots = process.env.KELVORA_SHOTS;
if (shots) mkdirSync(shots, { recursive: true });
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, name + '.png') });
}

const text = async (page: Page, sel: string) => ((await page.locator(sel).first().textContent()) ?? '').trim();
async function waitText(page: Page, sel: string, want: string): Promise<void> {
  try {
    await page.waitForFunction(([s, w]) => (document.querySelector(s)?.textContent ?? '').includes(w), [sel, want] as const, { timeout: 10_000 });
  } catch (e) {
    await shot(page, 'failed');
    throw new Error(`${sel} never showed ${want}: "${(await page.locator(sel).first().textContent()) ?? ''}"`, { cause: e });
  }
}

describe('the data tab and its reports', () => {
  it('shows the overview and the reports with the figures of the fixture', async () => {
    const s = suite.server;
    const { storeId } = await s.addStore({ store_name: '报表演示店', phone: '13600000031' });
    const token = await s.login('13600000031', DEMO_PASSWORD);
    const cola = await addGoods(s, storeId, { name: '可乐', price_cents: 350, purchase_price_cents: 200, stock: 50, stock_low: 10 });
    const cake = await addGoods(s, storeId, { name: '蛋糕', price_cents: 2800, purchase_price_cents: 1500, stock: 3 });
    let n = 0;
    const sell = async (items: unknown[]) => {
      const no = `ORDE2E${Date.now()}${++n}`;
      const r = await s.call('order_create.php', cashOrder(no, items, { received: 1000 }), token);
      expect(r.code, r.msg).toBe(0);
      return no;
    };
    // Today: 4 × 可乐 (14.00), 1 蛋糕 + 2 可乐 (35.00), 3 可乐 (10.50); one 可乐 of the first sale
    // comes back (3.50). Sales 59.50 in 3 orders, revenue 56.00, cost 8 + 15 + 4 + 6 − 2 = 31.00,
    // profit 59.50 − 31.00 − 3.50 = 25.00.
    const first = await sell([saleLine(cola, 4, 3.5)]);
    await sell([saleLine(cake, 1, 28), saleLine(cola, 2, 3.5)]);
    await sell([saleLine(cola, 3, 3.5)]);
    expect((await s.call('order_refund.php', { order_no: first, items: [{ project_id: cola, quantity: 1, specs: '', amount: 3.5 }] }, token)).code).toBe(0);

    const { context, page } = await suite.signedInPhone({ phone: '13600000031' });
    await waitText(page, '#home-revenue', '56');
    await shot(page, '01-home');

    // The report tile "营业报表" on the home page opens the business report; Back returns home.
    await page.click('#home-report-grid .hr-tile >> text=营业报表');
    await waitText(page, '#biz-income', '56.00');
    expect(await text(page, '#biz-order-count')).toBe('3');
    expect(await text(page, '#biz-refund')).toBe('3.50');
    await shot(page, '02-biz-report');
    // Today's row opens the business day: the same income and bills, the goods detail.
    await page.click('#biz-day-list .biz-day');
    await waitText(page, '#bzd-income', '56.00');
    expect(await text(page, '#bzd-count')).toBe('/3笔');
    expect(await text(page, '#bzd-goods-qty')).toBe('9');
    expect(await text(page, '#bzd-goods-refund')).toBe('3.50');
    await shot(page, '02b-biz-day');
    await page.click('#data-biz-day .back');
    await page.waitForSelector('#data-biz-report.active');
    await page.click('#data-biz-report .back');
    await page.waitForSelector('#tab-home.active');

    // The data tab's main page from the home page's "报表 · 全部".
    await page.click('.card:has(#home-report-grid) .home-sec-head a');
    await waitText(page, '#data-revenue', '¥56.00');
    expect(await text(page, '#data-order-count')).toBe('3');
    expect(await text(page, '#data-refund')).toBe('¥4');
    expect(await text(page, '#data-profit')).toBe('¥25');
    expect(await text(page, '#data-rep-hint')).toBe('12 张');
    await shot(page, '03-data-main');
    await page.click('#data-period-tabs >> text=本月');
    await waitText(page, '#data-range-tag', '本月');
    await waitText(page, '#data-revenue', '¥56.00');
    await shot(page, '04-data-month');

    // 销量统计 from the directory.
    await page.click('#data-report-directory >> text=销量统计');
    await waitText(page, '#data-detail-body', '商品总销量');
    const volume = await text(page, '#data-detail-body');
    expect(volume).toContain('9件');
    expect(volume).toContain('¥56.00');
    await shot(page, '05-sales-volume');
    await page.click('#data-detail .back');
    await page.waitForSelector('#data-main.active');

    // 毛利统计: net profit, and the rows it was made from.
    await page.click('#data-report-directory >> text=毛利统计');
    await waitText(page, '#data-detail-body', '净利润(元)');
    expect(await text(page, '#data-detail-body .rp-hero-fig')).toBe('25.00');
    expect(await page.locator('#gp-income-section .rp-row.tap').count()).toBe(4);
    await shot(page, '06-gross-profit');
    await page.click('#data-detail .back');

    // 库存统计: 可乐 50 − 9 + 1 = 42, 蛋糕 3 − 1 = 2 (under its safety line of 5).
    await page.click('#data-report-directory >> text=库存统计');
    await waitText(page, '#data-detail-body', '总库存量');
    expect(await text(page, '#data-detail-body .rp-hero-fig')).toBe('44件');
    await shot(page, '07-stock-stats');
    await page.click('#data-detail .back');

    // The sales rank page.
    await page.click('#data-report-directory >> text=销量排行');
    await waitText(page, '#rank-total-qty', '9');
    expect(await text(page, '#rank-total-amount')).toBe('¥56.00');
    await shot(page, '08-sales-rank');
    await page.click('#data-sales-rank .back');

    // The stock warnings: 蛋糕 (2 left, safety line 5) only; "立即补货" opens its goods form.
    await page.evaluate(() => (window as any).openStockWarnDataPage());
    await waitText(page, '#warn-sub', '1 个商品需要处理');
    expect(await text(page, '#warn-list .warn-card')).toContain('当前库存 2 / 安全库存 5');
    await shot(page, '09-stock-warn');
    await page.click('#warn-list .warn-btn');
    await page.waitForSelector('#gf-name', { state: 'visible' });
    expect(await page.inputValue('#gf-name')).toBe('蛋糕');
    await shot(page, '10-restock-form');
    await context.close();
  });
  it('the home tile 库存统计, the data main page and a store quick action return to home on Back', async () => {
    const { context, page } = await suite.signedInPhone();
    const activeTab = () => page.evaluate(() => document.querySelector('.tab-page.active')?.id ?? '');
    const pressBack = () => page.evaluate(() => (window as any).__testHost.pressBack() as boolean);
    await page.waitForSelector('#home-report-grid .hr-tile');

    // 库存统计 opens the store's stock-warning list; Back (key, then the arrow) returns home.
    for (const back of [pressBack, () => page.click('#store-sub-page .back')]) {
      await page.click('#home-report-grid .hr-tile >> text=库存统计');
      await waitText(page, '#store-sub-title', '库存预警');
      expect(await activeTab()).toBe('tab-store');
      await back();
      await page.waitForSelector('#tab-home.active');
    }

    // 客单价 opens the data tab's main page with nothing to return to: its arrow goes home.
    await page.click('#home-avg');
    await page.waitForSelector('#tab-data.active #data-main.active');
    await page.click('#data-main .back');
    await page.waitForSelector('#tab-home.active');

    // The quick action 会员卡信息 opens the members page in the store tab; Back returns home.
    await page.click('#home-feature-grid .hf-tile >> text=会员卡信息');
    await page.waitForSelector('#store-sub-page', { state: 'visible' });
    await pressBack();
    await page.waitForSelector('#tab-home.active');
    await context.close();
  });
});
