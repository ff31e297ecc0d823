/*
 * Drives moves between tabs, store pages, dialogs and the cashier in a real page, and reads the
 * result from the DOM after each step. Back presses go through the __testHost object on window,
 * whose quitCount tells whether the app would have closed. One test measures how the toast breaks
 * its lines, and the last one leaves the browser out and calls the server directly, to show that
 * the cashier's limits hold there too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';

const CASHIER_PHONE = '13800138001';
const CASHIER_PASSWORD = 'kelvora123';

const suite = browserSuite();

/**
 * Gives an empty string when no tab is active, so a comparison fails with a readable value instead
 * of throwing.
 */
const activeTab = (page: Page) => page.evaluate(() => document.querySelector('.tab-page.active')?.id ?? '');
const pressBack = (page: Page) => page.evaluate(() => (window as any).__testHost.pressBack() as boolean);
const visible = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    // The client rects are needed as well: an element inside a hidden parent keeps its own display
    // value but has no boxes.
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
    // The page belongs to the store tab, so that tab becomes active although the user came from
    // home.
    expect(await activeTab(page)).toBe('tab-store');
    expect(await visible(page, 'store-sub-page')).toBe(true);

    // With a dialog open, the first Back closes the dialog only.
    await page.evaluate(() => (window as any).openModal('cashier-member-modal'));
    expect(await visible(page, 'cashier-member-modal')).toBe(true);
    // The return value is checked along with the screen: true for a press that closed a dialog.
    expect(await pressBack(page)).toBe(true);
    expect(await visible(page, 'cashier-member-modal')).toBe(false);
    expect(await visible(page, 'store-sub-page')).toBe(true);

    await pressBack(page);
    expect(await activeTab(page)).toBe('tab-home');

    // On home, one press warns and a second within 2 s quits.
    await pressBack(page);
    expect(await page.evaluate(() => (window as any).__testHost.quitCount)).toBe(0);
    // Follows the first press with no wait, so it falls within the 2 seconds.
    await pressBack(page);
    expect(await page.evaluate(() => (window as any).__testHost.quitCount)).toBe(1);
    await context.close();
  });

  it('a cashier-only user is held on the cashier and cannot leave it', async () => {
    const { context, page } = await suite.signedInPhone({ phone: CASHIER_PHONE, password: CASHIER_PASSWORD });
    // Waited for rather than read once, since the move to the cashier may come after sign-in has
    // finished.
    await page.waitForFunction(() => document.querySelector('.tab-page.active')?.id === 'tab-cashier');
    expect(await visible(page, 'tab-bar')).toBe(false);

    // With the tab bar hidden there is nothing to click, so the page's own functions are called to
    // try the ways out.
    await page.evaluate(() => (window as any).switchTab('store'));
    expect(await activeTab(page)).toBe('tab-cashier');
    await page.evaluate(() => (window as any).enterStoreSub('bluetooth'));
    expect(await activeTab(page)).toBe('tab-cashier');
    // On home two quick presses quit the app; here even four must neither leave the tab nor raise
    // quitCount.
    for (let i = 0; i < 4; i++) await pressBack(page);
    expect(await activeTab(page)).toBe('tab-cashier');
    expect(await page.evaluate(() => (window as any).__testHost.quitCount)).toBe(0);
    await context.close();
  });

  it('the toast keeps a number on one line and still wraps a long Chinese message', async () => {
    const { context, page } = await suite.openPhone();
    // The lines the number's characters fall on, and the box's width and line count.
    const lay = (msg: string, num: string) =>
      page.evaluate(
        ([m, n]) => {
          const el = document.getElementById('toast')!;
          // Setting textContent leaves a single text node, so an index in the string is also an
          // offset for the ranges below.
          el.textContent = m;
          el.style.display = 'block';
          const node = el.firstChild!;
          const at = m.indexOf(n);
          const tops = new Set<number>();
          for (let i = at; i < at + n.length; i++) {
            const r = document.createRange();
            r.setStart(node, i);
            r.setEnd(node, i + 1);
            // Each character is measured alone and its top rounded, so characters on one line add
            // one entry to the set and a number broken over two lines adds two.
            tops.add(Math.round(r.getBoundingClientRect().top));
          }
          const box = el.getBoundingClientRect();
          return { numLines: tops.size, width: box.width, lines: Math.round((box.height - 20) / parseFloat(getComputedStyle(el).lineHeight || '20')) };
        },
        [msg, num] as const,
      );
    const short = await lay('会员添加成功：10000008', '10000008');
    expect(short.numLines).toBe(1);
    const long = await lay('会员添加成功：10000008，积分与储值已到账，请提醒顾客核对手机短信里的会员卡号', '10000008');
    expect(long.numLines).toBe(1);
    // 390 * 0.8 is 312, with half a pixel of tolerance: 312.4 passes, 313 does not.
    expect(long.width).toBeLessThanOrEqual(390 * 0.8 + 0.5);
    // Shows that the message really wrapped; on a single line the number could not have been split
    // anyway.
    expect(long.lines).toBeGreaterThan(1);
    await context.close();
  });

  it("a hand-made manager write with the cashier's token is refused with 403", async () => {
    // The token is a valid one, so the refusal below comes from the role and not from a missing
    // sign-in.
    const token = await suite.server.login(CASHIER_PHONE, CASHIER_PASSWORD);
    const r = await suite.server.call('mobile_mine.php', { action: 'save_receipt_footer', footer: '被改掉的脚注' }, token);
    expect(r.code).toBe(403);
    expect(r.msg).toBe('仅店长可修改门店设置');
    const owner = await suite.server.login();
    const footer = await suite.server.call('mobile_mine.php', { action: 'receipt_footer' }, owner);
    // The refusal alone does not prove that nothing was written, so the owner reads the footer
    // back. The whole answer is searched as text, whatever field holds it.
    expect(JSON.stringify(footer.data)).not.toContain('被改掉的脚注');
  });
});
