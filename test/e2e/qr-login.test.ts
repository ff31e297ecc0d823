import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { DEMO_PHONE, toastText } from './harness';
import { browserSuite } from './suite';

// pngjs comes with the qrcode package; it has no type declarations of its own
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(buf: Buffer): { width: number; height: number; data: Buffer } } };
};

/** Reads the QR code in a PNG data URL, as a phone camera would. */
function decodeQr(dataUrl: string): string {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const lum = new Uint8ClampedArray(png.width * png.height);
  for (let i = 0; i < lum.length; i++) {
    const [r, g, b] = [png.data[i * 4]!, png.data[i * 4 + 1]!, png.data[i * 4 + 2]!];
    lum[i] = (r * 299 + g * 587 + b * 114) / 1000;
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, png.width, png.height)));
  // a clean picture, not a camera frame: read it as such (the finder search misses some clean codes)
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]])).getText();
}

const suite = browserSuite();

describe('QR sign-in of another client', () => {
  it('the phone confirms the sign-in that the other client page shows, and that page is signed in', async () => {
    const owner = await suite.server.db
      .selectFrom('employees')
      .innerJoin('stores', 'stores.id', 'employees.store_id')
      .select(['employees.name as name', 'stores.store_name as store_name'])
      .where('employees.phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow();

    // the other client: a desktop browser on the sign-in page
    const desk = await suite.browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' });
    const deskPage = await desk.newPage();
    deskPage.on('pageerror', (e) => console.error('[desk page error]', e.message));
    await deskPage.goto(suite.server.url + '/qr-login.html');
    await deskPage.waitForSelector('#qr-img', { state: 'visible' });
    expect(await deskPage.locator('#qr-title').textContent()).toBe('桌面客户端 扫码登录');
    const qrText = decodeQr((await deskPage.locator('#qr-img').getAttribute('src')) ?? '');
    const qr = JSON.parse(qrText) as { type: string; token: string };
    expect(qr.type).toBe('qr_login');
    expect(Object.keys(qr).sort()).toEqual(['token', 'type']);

    // the phone: signed in, Mine tab, "扫码登录"; no camera here, so the code is typed
    const { context, page } = await suite.signedInPhone();
    await page.click('#tab-bar .tab-item[data-tab="mine"]');
    await page.click('#mine-qr-login');
    await page.waitForSelector('#scanner-modal', { state: 'visible' });
    await page.waitForFunction(() => document.getElementById('scanner-hint')?.textContent === '无法自动识别，请手动输入二维码内容', undefined, {
      timeout: 15000,
    });
    await page.fill('#scanner-manual', qrText);
    await page.click('#scanner-modal >> text=确认');
    await page.waitForSelector('#qr-login-confirm-modal', { state: 'visible' });
    expect(await page.locator('#scanner-modal').isVisible()).toBe(false);
    const info = (await page.locator('#qr-confirm-info').innerText()).replace(/\s+/g, ' ');
    expect(info).toContain('门店：' + owner.store_name);
    expect(info).toContain('登录端：桌面客户端');
    expect(info).toContain('确认后将在该端完成登录');
    await deskPage.waitForFunction(() => document.getElementById('qr-status')?.textContent === '已扫码，请在手机上确认登录', undefined, {
      timeout: 10000,
    });

    await page.click('#qr-confirm-btn');
    await page.waitForSelector('#qr-login-confirm-modal', { state: 'hidden' });
    expect(await toastText(page)).toBe('已确认桌面客户端登录');

    await deskPage.waitForFunction(() => document.getElementById('qr-status')?.textContent === '登录成功', undefined, { timeout: 10000 });
    expect(await deskPage.locator('#qr-result-store').textContent()).toBe('门店：' + owner.store_name);
    expect(await deskPage.locator('#qr-result-user').textContent()).toBe('员工：' + owner.name);
    expect(await deskPage.locator('#qr-img').isVisible()).toBe(false);
    // the other client's session is a new one of the owner, labelled desktop
    const sessions = await suite.server.db.selectFrom('tokens').select('client_type').execute();
    expect(sessions.filter((t) => t.client_type === 'desktop')).toHaveLength(1);

    // the same code again: refused by the back-end, no dialog
    await page.evaluate(() => (window as any).openQrLoginScanner());
    await page.fill('#scanner-manual', qrText);
    await page.click('#scanner-modal >> text=确认');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '二维码已被使用', undefined, { timeout: 10000 });
    expect(await page.locator('#qr-login-confirm-modal').isVisible()).toBe(false);

    await context.close();
    await desk.close();
  });
});
