// Benchmark of the goods catalogue, on a server of its own (a store of 10,000 goods and one of
// 5,000): mobile_goods.php page latency; the library's first screen, scroll and search frames in
// Chromium; the goods loader's time and bytes for the whole list; saving a goods of 3 attributes
// and 60 SKUs; price-tag reading cold (a fresh process) and warm.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { addBench, percentile, timed } from './run';
import { startServer, type TestServer } from '../test/server/helpers';
import { launchBrowser, newPhone } from '../test/e2e/browser';
import { signInWithPassword } from '../test/e2e/harness';

/**
 * Measures the catalogue on one server shared by two stores, then price-tag reading in processes
 * of its own. Both stores are filled before anything is timed. The list and save measurements use
 * the larger store through its token, and the browser part then signs in to each store in turn.
 * The order matters: saving adds one goods to the larger store, and the later browser run waits
 * for exactly that count. Tag reading starts only after the server is closed.
 */
const fmt = (x: number) => x.toFixed(2);

async function fillStore(s: TestServer, storeId: number, n: number): Promise<void> {
  const now = '2026-06-01 09:00:00';
  const cats = ['饮料', '零食', '日用品', '粮油', '冷冻', '烟酒', '水果', '文具'];
  for (let start = 0; start < n; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(n, start + 500); i++) {
      // The modulo rules give a mixed catalogue: every seventh goods has a null stock and two of
      // three have no member price. Barcodes leave 100,000 numbers per store, so they stay
      // distinct while i is below that: store 2, goods 5 gets 6900000200005.
      rows.push({
        store_id: storeId,
        name: `${cats[i % cats.length]}商品${i}号 500ml`,
        price_cents: 100 + (i % 5000),
        purchase_price_cents: 60 + (i % 3000),
        member_price_cents: i % 3 ? 0 : 90 + (i % 4000),
        barcode: String(6900000000000 + storeId * 100000 + i),
        sn: `SN${storeId}-${i}`,
        category: cats[i % cats.length]!,
        stock: i % 7 ? 20 + (i % 50) : null,
        stock_low: i % 4,
        created_at: now,
        updated_at: now,
      });
    }
    await s.db.insertInto('goods').values(rows).execute();
  }
}

async function goodsList(s: TestServer, token: string): Promise<void> {
  const r = await timed(300, 1, async (i) => {
    // Cycling through 50 pages of 200 covers the 10,000 goods exactly, so each page is full and
    // deep pages count as much as the first.
    const e = await s.call('mobile_goods.php', { size: 200, page: 1 + (i % 50) }, token);
    if (e.code !== 0) throw new Error(e.msg);
  });
  console.log(`mobile_goods.php page of 200 over 10,000 goods (SQLite), 1 client: p50 ${fmt(r.p50)} ms, p95 ${fmt(r.p95)} ms (goal p95 < 30 ms)`);
}

async function skuSave(s: TestServer, token: string): Promise<void> {
  const specs = { 颜色: ['红', '蓝', '黑', '白'], 尺码: ['S', 'M', 'L', 'XL', 'XXL'], 材质: ['棉', '麻', '丝'] };
  const combos: string[] = [];
  for (const a of specs.颜色) for (const b of specs.尺码) for (const c of specs.材质) combos.push(`${a}/${b}/${c}`);
  // Maps each of the 4 × 5 × 3 = 60 combinations to a stock from 0 to 8. Raising k by one changes
  // every value, so no update repeats the stocks before it: the first combination has 0 at
  // creation, 1 in the first update and 0 again when k is 9.
  const stocks = (k: number) => JSON.stringify(Object.fromEntries(combos.map((c, i) => [c, (i + k) % 9])));
  const made = await s.call('mobile_goods.php', { action: 'create', name: '六十规格', price: 99, goods_type: 'multi', specs: JSON.stringify(specs), sku_specs: JSON.stringify(combos), sku_stocks: stocks(0) }, token);
  if (made.code !== 0) throw new Error(made.msg);
  const id = (made.data as { goods: { id: number } }).goods.id;
  const r = await timed(200, 1, async (i) => {
    const e = await s.call('mobile_goods.php', { action: 'update', id, name: '六十规格', price: 99, goods_type: 'multi', specs: JSON.stringify(specs), sku_specs: JSON.stringify(combos), sku_stocks: stocks(i + 1) }, token);
    if (e.code !== 0) throw new Error(e.msg);
  });
  console.log(`save of a goods with 3 attributes and 60 SKUs (update, SQLite): p50 ${fmt(r.p50)} ms, p95 ${fmt(r.p95)} ms (goal p95 < 50 ms)`);
}

async function library(s: TestServer, phone: string, password: string, label: string, n: number): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhone(browser);
    let bytes = 0;
    let firstAt = 0;
    let lastAt = 0;
    let pages = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/mobile_goods.php') && !firstAt) firstAt = Date.now();
    });
    // The body is read asynchronously, so lastAt marks the moment a page has been read in full. A
    // body that can't be read still counts as a request, with 0 bytes.
    page.on('requestfinished', async (req) => {
      if (!req.url().endsWith('/mobile_goods.php')) return;
      const res = await req.response();
      const body = res ? await res.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      bytes += body.length;
      pages++;
      lastAt = Date.now();
    });
    await page.goto(s.url + '/');
    await signInWithPassword(page, phone, password);
    // the library: the list arrives, then its first screen is drawn
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    const t0 = Date.now();
    await page.evaluate(() => (window as any).enterStoreSub('products'));
    await page.waitForFunction((want) => (document.getElementById('store-sub-sub')?.textContent ?? '').startsWith(`共 ${want} 个商品`), n, { timeout: 20000 });
    // Gives the body reads started in the handler above time to finish, since the log line takes
    // its request and byte counts from them.
    await page.waitForTimeout(300);
    console.log(`${label}: goods loader whole list of ${n} in ${lastAt - firstAt} ms over ${pages} requests, ${bytes} bytes (goal < 2000 ms at 5,000); library shown ${Date.now() - t0} ms after entering`);
    const m = await page.evaluate(async () => {
      const w = window as any;
      // first screen from loaded data
      const s0 = performance.now();
      w.filterProducts();
      void document.body.offsetHeight;
      const first = performance.now() - s0;
      // scrolling: each step's handler and layout
      const sc = document.getElementById('store-sub-body')!;
      const scroll: number[] = [];
      for (let i = 0; i < 120; i++) {
        const t = performance.now();
        sc.scrollTop += 240;
        // The browser sends its own scroll event later, with a frame. Dispatching one by hand runs
        // the handler at once, inside the measured span.
        sc.dispatchEvent(new Event('scroll'));
        void document.body.offsetHeight;
        scroll.push(performance.now() - t);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      // search keystrokes
      const input = document.getElementById('prod-search') as HTMLInputElement;
      const search: number[] = [];
      // Covers letters, Chinese text, barcode digits and the pinyin initials of 饮料商品 (ylsp). The
      // empty text at the end measures the return to the full list. Setting the value fires no
      // input event, hence the direct call to filterProducts.
      for (const text of ['s', 'sp', '饮', '饮料', '690', '6900', 'ylsp', '商品12', '']) {
        const t = performance.now();
        input.value = text;
        w.filterProducts();
        void document.body.offsetHeight;
        search.push(performance.now() - t);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      return { first, scroll, search, rows: document.querySelectorAll('#product-list .prod-row').length };
    });
    const sorted = (a: number[]) => a.slice().sort((x, y) => x - y);
    const sc = sorted(m.scroll);
    const se = sorted(m.search);
    console.log(
      `${label}: library first screen ${fmt(m.first)} ms after the data (goal < 100 ms); scroll step p95 ${fmt(percentile(sc, 95))} ms, max ${fmt(sc[sc.length - 1]!)} ms; ` +
        `search keystroke p95 ${fmt(percentile(se, 95))} ms, max ${fmt(se[se.length - 1]!)} ms (goal: no frame over 16 ms)`,
    );
    if (process.env.KELVORA_BENCH_DETAIL) console.log('search times', m.search.map((x: number) => x.toFixed(1)).join(' '));
  } finally {
    await browser.close();
  }
}

function tagOcr(): void {
  const cold: number[] = [];
  let warm: number[] = [];
  for (let i = 0; i < 3; i++) {
    // A fresh process for each round makes the engine load again, so three rounds give three cold
    // times, while the warm times are pooled. The result is the last line of output, so earlier
    // lines do no harm. A failed or timed-out child throws and ends the benchmark.
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(process.cwd(), 'bench', 'tag-ocr-once.ts')], { encoding: 'utf8', timeout: 120000 });
    const r = JSON.parse(out.trim().split('\n').pop()!) as { cold: number; warm: number[] };
    cold.push(r.cold);
    warm = warm.concat(r.warm);
  }
  cold.sort((a, b) => a - b);
  warm.sort((a, b) => a - b);
  console.log(`price-tag reading (local PaddleOCR, one tag 1280 px wide): cold median ${fmt(percentile(cold, 50))} ms (engine load + first read, fresh process ×3), warm median ${fmt(percentile(warm, 50))} ms (×${warm.length})`);
}

export async function benchGoods(): Promise<void> {
  const s = await startServer({ now: () => Date.now(), wwwDir: join(process.cwd(), 'dist', 'www') });
  try {
    const big = await s.addStore({ store_name: '万品店', phone: '13900010000', password: 'bench1234' });
    await fillStore(s, big.storeId, 10_000);
    const mid = await s.addStore({ store_name: '五千品店', phone: '13900020000', password: 'bench1234' });
    await fillStore(s, mid.storeId, 5_000);
    const token = await s.login('13900010000', 'bench1234');
    await goodsList(s, token);
    await skuSave(s, token);
    await library(s, '13900020000', 'bench1234', '5,000 goods', 5000);
    // One more than fillStore wrote, because skuSave created a goods in this store. The wait in
    // library matches the count exactly and would time out on 10,000.
    await library(s, '13900010000', 'bench1234', '10,000 goods', 10001);
  } finally {
    await s.close();
  }
  tagOcr();
}

addBench(() => benchGoods());

