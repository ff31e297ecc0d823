// A scanned customer code whose charge reply is lost on the way back: the phone asks for that
// charge under its number instead of letting the cashier charge the customer again.
import { describe, expect, it } from 'vitest';
import { browserSuite } from './suite';
import { fillCart, plainGoods } from './counter';

const suite = browserSuite();

describe('counter retries in the browser', () => {
  it('a charge whose reply was lost ends in one order and one charge, once the phone asks for it under its number', async () => {
    const db = suite.server.db;
    const [goods] = await plainGoods(db, 5);
    const { context, page } = await suite.signedInPhone({ host: false });
    const sent: string[] = [];
    let lose = true;
    await page.route('**/api/pos/shouqianba_pay.php', async (route) => {
      sent.push(JSON.parse(route.request().postData() ?? '{}').order_no);
      const reply = await route.fetch();
      if (lose) {
        lose = false;
        await route.abort('failed');
      } else await route.fulfill({ response: reply });
    });
    const payable = await fillCart(page, [{ goods: goods!, count: 1 }]);
    await page.evaluate(() => (window as any).cashierPay());
    await page.click('#cashier-pay-choice-modal >> text=扫码收款');
    await page.waitForSelector('#qr-scanner', { state: 'visible' });
    // the sandbox pays a code ending in 5 at once; its reply never reaches the phone
    await page.locator('#qr-code-input').fill('134567890123456785');
    await page.locator('#qr-code-input').press('Enter');
    await page.waitForFunction(() => document.getElementById('sqb-qr-title')?.textContent === '正在确认收款结果');

    await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, '微信收款' + (payable / 100).toFixed(2) + '元', {
      timeout: 15000,
    });
    await page.waitForFunction(() => document.getElementById('dock-count')?.textContent === '已选 0 件商品');
    const orders = await db.selectFrom('orders').select(['order_no']).where('order_no', '=', sent[0]!).execute();
    expect(orders).toHaveLength(1);
    const charges = await db.selectFrom('charges').select(['status']).where('store_id', '=', 1).where('order_no', 'in', [sent[0]!]).execute();
    expect(charges).toEqual([{ status: 'paid' }]);
    expect(sent).toHaveLength(1);
    await context.close();
  });
});
