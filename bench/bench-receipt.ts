// Benchmark: the receipt after a cash sale of five lines, in Chromium with the test host's printer
// and real timers. Measures the time from the sale's success message ("收款成功") to the last chunk
// written to the printer, against the floor of the link (bytes ÷ 20 × 25 ms: 20-byte writes, 25 ms
// apart), and the size of the receipt job in bytes.
import { addBench, percentile } from './run';
import { launchBrowser, newPhone } from '../test/e2e/browser';
import { signInWithPassword } from '../test/e2e/harness';
import { clearPrinterWrites, connectReceiptPrinter, plainGoods, printerWrites, sellByCash } from '../test/e2e/counter';
import { join } from 'node:path';
import { startServer } from '../test/server/helpers';

const RUNS = 5;
const CHUNK = 20;
const PACE_MS = 25;

addBench(async () => {
  // a server of its own: the other sections fill the shared one with goods the cashier would list first
  const server = await startServer({ now: () => Date.now(), wwwDir: join(process.cwd(), 'dist', 'www') });
  const browser = await launchBrowser().catch(async (e) => {
    await server.close();
    throw e;
  });
  try {
    const goods = (await plainGoods(server.db, RUNS + 1)).slice(0, 5);
    if (goods.length < 5) throw new Error('the demo catalogue has fewer than five plain goods');
    const { page } = await newPhone(browser);
    await page.goto(server.url + '/');
    await signInWithPassword(page);
    await connectReceiptPrinter(page);
    const lat: number[] = [];
    let bytes = 0;
    let chunks = 0;
    for (let r = 0; r < RUNS; r++) {
      await clearPrinterWrites(page);
      await page.evaluate(() => {
        const el = document.getElementById('toast');
        if (el) el.textContent = '';
      });
      const payable = goods.reduce((s, g) => s + g.price_cents, 0);
      await sellByCash(page, goods.map((g) => ({ goods: g, count: 1 })), Math.ceil(payable / 100) + 10);
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '小票已打印', undefined, { timeout: 20000 });
      const w = await printerWrites(page);
      if (w.violations.length) throw new Error('printer link broke its pacing: ' + w.violations.join('; '));
      const successAt = await page.evaluate(() => (window as any).__saleSuccessAt as number);
      lat.push(w.lastAt - successAt);
      bytes = w.bytes;
      chunks = w.chunks;
    }
    lat.sort((a, b) => a - b);
    const floor = (bytes / CHUNK) * PACE_MS;
    const p50 = percentile(lat, 50);
    console.log(
      `receipt after a 5-line cash sale (Chromium, test printer): job ${bytes} bytes in ${chunks} writes; ` +
        `sale success -> last byte written p50 ${p50.toFixed(0)} ms (min ${lat[0]!.toFixed(0)}, max ${lat[lat.length - 1]!.toFixed(0)}, ${RUNS} runs); ` +
        `link floor ${floor.toFixed(0)} ms (bytes / 20 x 25 ms), ratio ${(p50 / floor).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
