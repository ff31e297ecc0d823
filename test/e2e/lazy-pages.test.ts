// The goods and store pages come in chunks of their own: the launch page and the first screens
// work without them, they are fetched in the background once those screens are in, each page
// opens with its rows, and a chunk that does not arrive (the shop's network dropped) says so and
// comes on the next tap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';
import { signInWithPassword, toastText } from './harness';
import { fillCart, plainGoods } from './counter';

const suite = browserSuite();
const LOAD_FAILED = '页面加载失败，请检查网络后重试';

/**
 * Gives undefined for an address that does not end in a chunk file name; a query string after
 * ".js" is enough for that. The route in dropPageChunks uses the same pattern, so the name is
 * always there when its handler runs.
 */
const chunkName = (url: string) => /\/(chunk-[A-Za-z0-9]+\.js)$/.exec(url)?.[1];

/**
 * The names are cut after the last slash so that they compare directly with what chunkName
 * returns.
 */
const preloaded = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href.slice(l.href.lastIndexOf('/') + 1)));

/** Holds back every chunk the launch page does not preload while `offline()` says so. */
async function dropPageChunks(page: Page, offline: () => boolean): Promise<string[]> {
  // The caller gets this same array and the handler goes on filling it after the return, so a test
  // can poll its length.
  const dropped: string[] = [];
  // Read once, so the launch page must already be open. A preload link added later is not in this
  // list, and its chunk still counts as a page chunk.
  const start = await preloaded(page);
  await page.route(/\/chunk-[A-Za-z0-9]+\.js$/, (route) => {
    const name = chunkName(route.request().url())!;
    // offline() is asked at every request, so a test brings the network back by flipping its own
    // variable, with the route left in place. Launch chunks go through in either state.
    if (offline() && !start.includes(name)) {
      dropped.push(name);
      // The request fails as a lost connection, with no HTTP status for the page to read.
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  return dropped;
}

/**
 * Starts a store function by its id through the page's global, so the tile need not be in view or
 * on the current screen.
 */
const runFunc = (page: Page, id: string) => page.evaluate((i) => (window as any).execFunc(i), id);
const back = (page: Page) => page.evaluate(() => (window as any).storeSubBack());

describe('pages fetched on first use', () => {
  it('the first screens work with the page chunks unreachable; once they arrive every page opens with its rows', async () => {
    const { context, page } = await suite.openPhone();
    const errors: string[] = [];
    // Collects uncaught exceptions from here on; the list is compared with an empty one at the
    // end, so a failed background fetch must not surface as one either.
    page.on('pageerror', (e) => errors.push(e.message));
    let offline = true;
    // Has to be in place before sign-in, since the background fetch starts once the first screens
    // are in.
    const dropped = await dropPageChunks(page, () => offline);

    await signInWithPassword(page);
    await page.waitForSelector('#home-feature-grid .hf-tile');
    const [goods] = await plainGoods(suite.server.db, 2);
    await fillCart(page, [{ goods: goods!, count: 2 }]);
    await page.evaluate(() => (window as any).closeCashierView());
    // The store tab is left out of this round; it is first opened after the network is back.
    for (const tab of ['data', 'mine', 'home']) await page.evaluate((t) => (window as any).switchTab(t), tab);
    // the background fetch came and failed without a word
    await expect.poll(() => dropped.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Checked only after the poll has seen an aborted chunk; earlier, the missing toast would
    // prove nothing.
    expect(await toastText(page)).not.toBe(LOAD_FAILED);

    offline = false;
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await page.waitForSelector('#cat-sale-grid .func-item');
    await runFunc(page, 'member_card');
    await page.waitForSelector('#member-list .mem-row');
    expect(await page.locator('#store-sub-title').textContent()).toBe('会员卡信息');
    await back(page);
    await runFunc(page, 'goods_lib');
    await page.waitForSelector('#product-list .prod-row');
    await page.evaluate(() => (window as any).openGoodsCreate());
    await page.waitForSelector('#gf-name');
    // Two steps back, because the goods form was opened on top of the goods list.
    await back(page);
    await back(page);
    // a page opened by id, and a store page with an argument
    await runFunc(page, 'shift');
    // The form body is generic, so data-page is what tells that the shift page is the one shown.
    await page.waitForSelector('#generic-form-body[data-page="shift"]');
    await back(page);
    await runFunc(page, 'stock_take');
    await page.waitForSelector('#store-inventory .inv-tab.active[data-tab="check"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every store function tile opens its page or dialog on its first tap', async () => {
    const { context, page } = await suite.signedInPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await page.waitForSelector('#cat-sale-grid .func-item');
    // The ids are read from the grid itself, so a tile added later is tested without a change
    // here.
    const ids = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#store-main .func-item[data-func]')].map((el) => el.dataset.func!));
    // With an empty or half-drawn grid the loop below would pass having tested little or nothing.
    expect(ids.length).toBeGreaterThan(20);
    const opened: string[] = [];
    for (const id of ids) {
      await runFunc(page, id);
      // the tile's page, a dialog over the store tab, the cashier, or the data tab's stock warnings
      const what = await page
        .waitForFunction(
          () => {
            // A missing element counts as not shown. Only the element's own display is looked at,
            // not that of its parents.
            const shown = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';
            // The sub-page is asked first, so a dialog lying over one is still reported as "page".
            // While the store tab alone is showing, the function returns false and the wait goes
            // on.
            if (shown(document.getElementById('store-sub-page'))) return 'page';
            if ([...document.querySelectorAll('.modal-overlay')].some(shown)) return 'dialog';
            const tab = document.querySelector('.tab-page.active')?.id;
            if (tab === 'tab-cashier' || tab === 'tab-data') return tab;
            return false;
          },
          undefined,
          { timeout: 5000 },
        )
        .then((h) => h.jsonValue())
        .catch(() => 'nothing');
      // A timeout has become "nothing" instead of an exception, so the loop visits every tile and
      // the check after it lists all the dead ones together, for example "shift: nothing".
      opened.push(`${id}: ${what}`);
      expect(await toastText(page), id).not.toBe(LOAD_FAILED);
      // back on the store tab's grid
      await page.evaluate(() => {
        const w = window as any;
        for (const el of document.querySelectorAll<HTMLElement>('.modal-overlay')) if (el.style.display !== 'none') w.closeModal(el.id);
        if (document.getElementById('cashier-view')?.style.display !== 'none') w.closeCashierView();
        w.switchTab('store');
        // At most three steps, so a sub-page that refuses to close cannot hang the loop inside the
        // browser.
        for (let i = 0; i < 3 && getComputedStyle(document.getElementById('store-sub-page')!).display !== 'none'; i++) w.storeSubBack();
      });
    }
    expect(opened.filter((o) => o.endsWith('nothing'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after sign-in the page chunks come in the background, each once', async () => {
    const { context, page } = await suite.openPhone();
    const start = await preloaded(page);
    const fetched: string[] = [];
    page.on('requestfinished', (r) => {
      const n = chunkName(r.url());
      // Repeats are kept on purpose: a chunk fetched twice makes the array longer than the set
      // built from it below.
      if (n && !start.includes(n)) fetched.push(n);
    });
    await signInWithPassword(page);
    await expect.poll(() => fetched.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // opened after the background fetch: no fetch of its own
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await runFunc(page, 'member_card');
    await page.waitForSelector('#member-list .mem-row');
    await runFunc(page, 'goods_lib');
    await page.waitForSelector('#product-list .prod-row');
    // Compared after both pages have opened, so a fetch caused by a tap would show. With names a,
    // b, a the set has 2 entries and the array 3.
    expect(new Set(fetched).size).toBe(fetched.length);
    expect(fetched.length).toBe(2);
    await context.close();
  });

  it('a chunk that does not arrive at a tap says so, and the next tap opens the page', async () => {
    const { context, page } = await suite.openPhone();
    let offline = true;
    await dropPageChunks(page, () => offline);
    await signInWithPassword(page);
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await page.waitForSelector('#cat-sale-grid .func-item');
    await runFunc(page, 'member_card');
    // The exact text is awaited, because the toast comes only after the aborted request has failed
    // in the page.
    await page.waitForFunction((msg) => document.getElementById('toast')?.textContent === msg, LOAD_FAILED);
    expect(await page.locator('#member-list .mem-row').count()).toBe(0);

    offline = false;
    await back(page);
    // The same call has to fetch again: a loader that held on to its failed import would bring the
    // toast back instead of the rows.
    await runFunc(page, 'member_card');
    await page.waitForSelector('#member-list .mem-row');
    // the page's own handlers are on window now
    expect(await page.evaluate(() => (window as any).showMemberDetail.length)).toBeGreaterThan(0);
    await context.close();
  });
});
