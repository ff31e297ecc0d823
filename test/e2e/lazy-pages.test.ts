// The goods and store pages come in chunks fetched when first opened: the launch page and the
// first screens fetch none of them, each page opens once with its rows, and a chunk that does not
// arrive (the shop's network dropped) says so and comes on the next tap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';

const suite = browserSuite();

/** The chunk scripts the page requests, in order (the entry not counted). */
function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/(chunk-[A-Za-z0-9]+\.js)$/.exec(r.url());
    if (m) seen.push(m[1]!);
  });
  return seen;
}

const preloaded = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href.slice(l.href.lastIndexOf('/') + 1)));

const runFunc = (page: Page, id: string) => page.evaluate((i) => (window as any).execFunc(i), id);

describe('pages fetched on first use', () => {
  it('the start fetches only the preloaded chunks; every goods and store page opens once with its rows', async () => {
    const { context, page } = await suite.openPhone();
    const chunks = chunkRequests(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.reload();
    await page.fill('#login-phone', '13800138000');
    await page.fill('#login-pwd', 'kelvora123');
    await page.click('#login-pwd-btn');
    await page.waitForSelector('#app-main', { state: 'visible' });
    // the cashier, the home, the data tab and Mine are in the start
    await page.click('#tab-bar .tab-item[data-tab="cashier"]');
    await page.waitForSelector('#cashier-view', { state: 'visible' });
    await page.evaluate(() => (window as any).closeCashierView());
    for (const tab of ['data', 'mine', 'home']) await page.evaluate((t) => (window as any).switchTab(t), tab);
    await page.waitForTimeout(300);
    const start = await preloaded(page);
    expect(start.length).toBeGreaterThan(0);
    expect(chunks.filter((c) => !start.includes(c))).toEqual([]);

    // the store tab's grid, then one page of each part
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await page.waitForSelector('#cat-sale-grid .func-item');
    await runFunc(page, 'member_card');
    await page.waitForSelector('#member-list .mem-row');
    expect(await page.locator('#store-sub-title').textContent()).toBe('会员卡信息');
    const afterStore = chunks.filter((c) => !start.includes(c));
    expect(afterStore.length).toBeGreaterThan(0);

    await page.evaluate(() => (window as any).storeSubBack());
    await runFunc(page, 'goods_lib');
    await page.waitForSelector('#product-list .prod-row');
    await page.evaluate(() => (window as any).openGoodsCreate());
    await page.waitForSelector('#gf-name');

    // a page opened by id, and a store page's header action
    await page.evaluate(() => (window as any).storeSubBack());
    await page.evaluate(() => (window as any).storeSubBack());
    await runFunc(page, 'shift');
    await page.waitForSelector('#generic-form-body[data-page="shift"]');
    await page.evaluate(() => (window as any).storeSubBack());
    await runFunc(page, 'stock_take');
    await page.waitForFunction(() => document.getElementById('store-sub-title')?.textContent === '库存管理');

    // nothing is fetched twice
    expect(new Set(chunks).size).toBe(chunks.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a chunk that does not arrive says so, and the next tap opens the page', async () => {
    const { context, page } = await suite.signedInPhone();
    const start = await preloaded(page);
    let offline = true;
    await page.route(/\/chunk-[A-Za-z0-9]+\.js$/, (route) => {
      const name = route.request().url().split('/').pop()!;
      if (offline && !start.includes(name)) return route.abort('internetdisconnected');
      return route.continue();
    });
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await page.waitForSelector('#cat-sale-grid .func-item');
    await runFunc(page, 'member_card');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '页面加载失败，请检查网络后重试');
    expect(await page.locator('#member-list .mem-row').count()).toBe(0);

    offline = false;
    await page.evaluate(() => (window as any).storeSubBack());
    await runFunc(page, 'member_card');
    await page.waitForSelector('#member-list .mem-row');
    // a handler of the page named by markup works as well once the code is in
    expect(await page.evaluate(() => typeof (window as any).showMemberDetail)).toBe('function');
    await context.close();
  });
});
