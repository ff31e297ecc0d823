/*
 * Drives the printer page and the barcode scanner dialog through the page's own global functions
 * and judges them by the text they show. The first test connects to the test host's printer and
 * then reads back from window.__kelvoraPrinter what was written to it. The second signs in with
 * host: false and looks up a typed code instead.
 */
import { describe, expect, it } from 'vitest';
import { toastText } from './harness';
import { browserSuite } from './suite';

const suite = browserSuite();

describe('device services in the browser', () => {
  it('the printer page finds and connects the printer in range, and the test receipt reaches it as GBK', async () => {
    const { context, page } = await suite.signedInPhone();
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await page.evaluate(() => (window as any).openBluetoothPage('receipt'));
    expect(await page.locator('#store-sub-title').textContent()).toBe('小票打印机');
    await page.waitForFunction(() => document.querySelector('.bt-card-status')?.textContent === '已连接', undefined, { timeout: 10000 });
    expect(await page.locator('.bt-card-name').textContent()).toBe('XP-58 Printer');

    await page.click('text=打印测试小票');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '测试小票已发送', undefined, { timeout: 10000 });
    const written = await page.evaluate(() => {
      const c = (window as any).__kelvoraPrinter;
      // Runs in the page, where text() can be called; only plain data can cross back to the test,
      // so each write is reduced to its length.
      return { text: c.text() as string, sizes: c.writes.map((w: { bytes: number[] }) => w.bytes.length) as number[], violations: c.violations as string[] };
    });
    expect(written.text).toContain('打印测试小票\n');
    expect(written.text).toMatch(/单号: T\d{13}\n/);
    // Limits the largest single write, not the total: 50 bytes would need at least three writes.
    // With no writes Math.max gives -Infinity, so the text checks above are what prove that
    // something arrived.
    expect(Math.max(...written.sizes)).toBeLessThanOrEqual(20);
    expect(written.violations).toEqual([]);

    await page.click('text=断开连接');
    expect(await toastText(page)).toBe('已断开连接');
    expect(await page.locator('.bt-card-name').textContent()).toBe('未连接');
    await context.close();
  });

  it('in a plain browser the scanner dialog opens with the web camera path and takes a typed code', async () => {
    const { context, page } = await suite.signedInPhone({ host: false });
    await page.evaluate(() => (window as any).openBarcodeScanner('query'));
    await page.waitForSelector('#scanner-modal', { state: 'visible' });
    // no camera on this machine: the reader script loads, fails to start, and the camera path says so
    await page.waitForFunction(() => /摄像头|自动识别/.test(document.getElementById('scanner-hint')?.textContent ?? ''), undefined, { timeout: 10000 });
    // The hint can match on either word, so the reader script is awaited separately. The optional
    // chaining keeps the poll false, not throwing, until the global exists.
    await page.waitForFunction(() => typeof (window as any).KelvoraBarcodeReader?.create === 'function', undefined, { timeout: 10000 });
    // a tap on the backdrop leaves the scanner open
    await page.mouse.click(5, 5);
    expect(await page.locator('#scanner-modal').isVisible()).toBe(true);
    // The surrounding spaces are deliberate: the toast below quotes the code without them, so the
    // input has to be trimmed.
    await page.fill('#scanner-manual', ' 0000000000 ');
    await page.click('#scanner-modal >> text=确认');
    expect(await page.locator('#scanner-modal').isVisible()).toBe(false);
    expect(await toastText(page)).toBe('未找到条码 0000000000 对应的商品');
    await context.close();
  });
});
