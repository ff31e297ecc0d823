import { describe, expect, it } from 'vitest';
import { browserSuite } from './suite';
import { fillCart } from './counter';

const suite = browserSuite();

// A WeChat payment code (18 digits from 13); the last digit 1 makes the sandbox answer
// "user is paying" first and settle at the second status query.
const PAYING_CODE = '134567890123456781';

describe('a sale paid by a scanned payment code', () => {
  it('is pending while the customer confirms, then paid: the sale is emptied and written once', async () => {
    const db = suite.server.db;
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'price_cents', 'stock'])
      .where('goods_type', '=', 'normal')
      .where('is_deleted', '=', 0)
      .where('is_active', '=', 1)
      .where('stock', '>=', 5)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const payable = goods.price_cents * 2;

    const { context, page } = await suite.signedInPhone({ hostConfig: { barcode: true } });
    await fillCart(page, [{ goods, count: 2 }]);

    // "扫码收款" opens the host's native barcode view; its camera reads the customer's code.
    await page.evaluate(() => (window as any).cashierPay());
    await page.waitForSelector('#cashier-pay-choice-modal', { state: 'visible' });
    await page.click('#cashier-pay-choice-modal >> text=扫码收款');
    await page.waitForFunction(() => (window as any).__testHost.barcode.reading());
    expect(await page.evaluate((code) => (window as any).__testHost.barcode.scan(code), PAYING_CODE)).toBe(true);
    expect(await page.evaluate(() => (window as any).__testHost.barcode.reading())).toBe(false);

    // Pending: the charge is on record, no order yet, and the sale is still on the screen.
    const charge = () => db.selectFrom('charges').selectAll().executeTakeFirst();
    await expect.poll(async () => (await charge())?.status, { timeout: 10000 }).toBe('pending');
    expect(await db.selectFrom('orders').select('id').execute()).toHaveLength(0);
    expect(await page.locator('#dock-count').textContent()).toBe('已选 2 件商品');

    // Paid at the cashier's second poll: the spoken result as the toast, the sale emptied.
    const spokenText = '微信收款' + (payable / 100).toFixed(2) + '元';
    await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, spokenText, { timeout: 20000 });
    await page.waitForFunction(() => document.getElementById('dock-count')?.textContent === '已选 0 件商品');
    expect(await page.locator('#cashier-pay-view').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).__testHost.spoken)).toContain(spokenText);

    // Written exactly once: one order, one payment, the charge linked to it, the stock taken.
    const orders = await db.selectFrom('orders').selectAll().execute();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ pay_method: 'shouqianba', wallet: 'wechat', record_only: 0, scan_data: PAYING_CODE, status: '已完成' });
    expect(Number(orders[0]!.total_cents)).toBe(payable);
    const pays = await db.selectFrom('payments').selectAll().execute();
    expect(pays.map((p) => [p.order_id, p.method, Number(p.amount_cents), p.record_only])).toEqual([[orders[0]!.id, 'shouqianba', payable, 0]]);
    expect(await db.selectFrom('charges').selectAll().execute()).toMatchObject([{ status: 'paid', order_id: orders[0]!.id }]);
    const after = await db.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow();
    expect(Number(after.stock)).toBe(Number(goods.stock) - 2);
    await context.close();
  });
});
