// Benchmark in Chromium: the time from a tile tap to the redrawn cart, with 200 goods loaded and
// 50 lines in the cart. Goal: under 16 ms (one frame).
import { addBench, percentile } from './run';
import type { TestServer } from '../test/server/helpers';
import { launchBrowser, newPhone } from '../test/e2e/browser';
import { signInWithPassword } from '../test/e2e/harness';

addBench(async (server: TestServer) => {
  const store = await server.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow();
  const have = await server.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', store.id).executeTakeFirstOrThrow();
  const now = '2026-01-01 00:00:00';
  for (let i = Number(have.n); i < 220; i++) {
    await server.db
      .insertInto('goods')
      .values({ store_id: store.id, name: `测试商品${i}号`, price_cents: 100 + i, barcode: String(6900000000000 + i), stock: null, category: '测试', created_at: now, updated_at: now })
      .execute();
  }
  const browser = await launchBrowser();
  try {
    const { page } = await newPhone(browser);
    await page.goto(server.url + '/');
    await signInWithPassword(page);
    await page.click('#tab-bar .tab-item[data-tab="cashier"]');
    await page.waitForSelector('#cashier-main-goods .goods-tile', { state: 'attached' });
    const res = await page.evaluate(async () => {
      const tiles = Array.from(document.querySelectorAll<HTMLElement>('#cashier-main-goods .goods-tile'));
      const goodsCount = tiles.length;
      // Fill the cart with 50 distinct lines through the tiles themselves.
      for (let i = 0; i < 50 && i < tiles.length; i++) tiles[i]!.click();
      const times: number[] = [];
      for (let r = 0; r < 60; r++) {
        const t = tiles[r % 50]!;
        const s = performance.now();
        t.click();
        // Force style and layout of the redrawn cart so the measure includes it.
        void document.body.offsetHeight;
        times.push(performance.now() - s);
        await new Promise((res) => requestAnimationFrame(() => res(null)));
      }
      return { goodsCount, times };
    });
    const sorted = res.times.slice().sort((a, b) => a - b);
    console.log(`cashier tile tap -> redrawn cart (${res.goodsCount} tiles, 50 lines): p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${sorted[sorted.length - 1]!.toFixed(2)} ms (goal < 16 ms)`);
  } finally {
    await browser.close();
  }
});
