// A sale that brings a goods to its safety line posts one "库存预警" message; further sales under
// the line post none until a return lifts the stock above it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGoods, cashOrder, orderNumbers, saleLine, stockOf } from './goods-fixtures';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // No demo store is needed, since the test adds its own.
  s = await startServer({ demo: false });
});
afterAll(() => s.close());

describe('stock warnings from sales and returns', () => {
  it('warns once on reaching the line, and again only after the stock rose above it', async () => {
    const { storeId } = await s.addStore({ store_name: '预警店', phone: '13600000291' });
    const t = await s.login('13600000291', DEMO_PASSWORD);
    const g = await addGoods(s, storeId, { name: '矿泉水', stock: 10, stock_low: 5 });
    // A control: one piece goes with each of the four sales, so it ends at 96, far above its line
    // of 5.
    const other = await addGoods(s, storeId, { name: '面包', stock: 100, stock_low: 5 });
    const next = orderNumbers('SW');
    // Ordered by id, so index 0 is the first warning posted.
    const warnings = async () =>
      (await s.db.selectFrom('messages').select('content').where('store_id', '=', storeId).where('title', '=', '库存预警').orderBy('id').execute()).map((m) => m.content);
    // Maps a step's name to its order number, so that a later return can name the sale it belongs
    // to.
    const orders: Record<string, string> = {};
    // Only builds the step. The order number is drawn and the request sent when the loop calls the
    // returned function, so the table below can be written before anything is sold.
    const sell = (name: string, qty: number) => async () => {
      orders[name] = next();
      const r = await s.call('order_create.php', cashOrder(orders[name]!, [saleLine(g, qty, 2), saleLine(other, 1, 3)], { received: 100 }), t);
      expect(r.code).toBe(0);
    };
    // The sale with the same name must have run first. The amount matches the selling price of 2 a
    // piece.
    const giveBack = (name: string, qty: number) => async () => {
      const r = await s.call('order_refund.php', { order_no: orders[name], items: [{ project_id: g, quantity: qty, specs: '', amount: 2 * qty }] }, t);
      expect(r.code).toBe(0);
    };
    // [step, stock after, warnings so far]
    const steps: Array<[string, () => Promise<void>, number, number]> = [
      ['sale above the line', sell('first', 4), 6, 0],
      ['sale down to the line', sell('second', 1), 5, 1],
      ['sale under it', sell('third', 3), 2, 1],
      ['return, still under', giveBack('third', 2), 4, 1],
      ['return above the line', giveBack('first', 2), 6, 1],
      ['sale down to the line again', sell('fourth', 1), 5, 2],
    ];
    // The steps depend on each other and must run in order: 10 - 4 = 6, 6 - 1 = 5 warns, 5 - 3 = 2
    // and 2 + 2 = 4 stay silent, 4 + 2 = 6 rises above the line, and 6 - 1 = 5 warns again.
    for (const [what, act, stock, n] of steps) {
      await act();
      expect([what, await stockOf(s, g), (await warnings()).length]).toEqual([what, stock, n]);
    }
    expect((await warnings())[0]).toMatch(/^矿泉水 库存 5.*已降至预警线 5$/);
    // the goods that stayed far above its line never warned
    expect((await warnings()).some((w) => w.startsWith('面包'))).toBe(false);
  });
});
