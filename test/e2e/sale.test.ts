import { describe, expect, it } from 'vitest';
import { browserSuite } from './suite';
import { plainGoods, sellByCash } from './counter';

const suite = browserSuite();

describe('a counter sale in the browser', () => {
  it('from sign-in to "收款成功" by cash, with the order, its lines and the stock on the back-end', async () => {
    const db = suite.server.db;
    // Two plain goods of the demo catalogue, one with managed stock.
    const plain = await plainGoods(db, 5);
    const managed = plain.find((g) => g.stock !== null)!;
    const free = plain.find((g) => g.stock === null)!;
    expect(managed && free).toBeTruthy();

    const { context, page } = await suite.signedInPhone();
    // Two of the managed goods and one of the other from the tiles, paid by cash.
    const payable = managed.price_cents * 2 + free.price_cents;
    const received = Math.ceil(payable / 10000) * 100 + 50; // whole yuan above the payable
    await sellByCash(page, [{ goods: managed, count: 2 }, { goods: free, count: 1 }], received);
    const change = ((received * 100 - payable) / 100).toFixed(2);
    expect(await page.locator('#toast').textContent()).toContain(change);

    // The sale is emptied.
    await page.waitForFunction(() => document.getElementById('dock-count')?.textContent === '已选 0 件商品');

    const orders = await db.selectFrom('orders').selectAll().execute();
    expect(orders).toHaveLength(1);
    expect(orders[0]!.pay_method).toBe('cash');
    expect(orders[0]!.total_cents).toBe(payable);
    expect(orders[0]!.received_cents).toBe(received * 100);
    const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', orders[0]!.id).execute();
    expect(lines).toHaveLength(2);
    const after = await db.selectFrom('goods').select('stock').where('id', '=', managed.id).executeTakeFirstOrThrow();
    expect(after.stock).toBe(managed.stock! - 2);
    await context.close();
  });
});
