// Steps of a counter sale in the browser with the test printer, shared by the receipt test and the
// receipt benchmark, and a reader of the printed receipt.
import type { Page } from 'playwright-core';
import type { DB } from '../../server/db';

export interface SaleGoods {
  id: number;
  name: string;
  price_cents: number;
}

/** Plain, active goods of the demo catalogue whose stock allows `minStock` (or is not managed), in id order. */
export async function plainGoods(db: DB, minStock: number): Promise<Array<SaleGoods & { stock: number | null }>> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'price_cents', 'stock'])
    .where('goods_type', '=', 'normal')
    .where('is_deleted', '=', 0)
    .where('is_active', '=', 1)
    .orderBy('id')
    .execute();
  return rows.filter((g) => g.stock === null || g.stock >= minStock);
}

/** Opens the printer page in the receipt role and waits until the test host's printer is connected. */
export async function connectReceiptPrinter(page: Page): Promise<void> {
  await page.click('#tab-bar .tab-item[data-tab="store"]');
  await page.evaluate(() => (window as any).openBluetoothPage('receipt'));
  await page.waitForFunction(() => document.querySelector('.bt-card-status')?.textContent === '已连接', undefined, { timeout: 10000 });
  // back from the printer page to the store grids, where the tab bar shows
  await page.evaluate(() => (window as any).storeSubBack());
  await page.waitForSelector('#tab-bar .tab-item[data-tab="cashier"]', { state: 'visible' });
}

/** Forgets what the test printer has received so far. */
export async function clearPrinterWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = (window as any).__kelvoraPrinter;
    c.writes = [];
    c.violations = [];
  });
}

export type SaleLines = Array<{ goods: SaleGoods; count: number }>;

/** The cashier's tile of the goods named `name`. */
export function cashierTile(page: Page, name: string) {
  return page.locator('#cashier-main-goods .goods-tile', { has: page.locator('.goods-tile-name', { hasText: name }) }).first();
}

/**
 * Opens the cashier (from the tab bar while it shows) and fills the cart from the goods tiles, each
 * goods tapped `count` times; resolves with the payable in cents once the dock shows it.
 */
export async function fillCart(page: Page, lines: SaleLines): Promise<number> {
  // the tab bar's entry on the first sale; the cashier covers the bar once it is open
  if (await page.locator('#tab-bar .tab-item[data-tab="cashier"]').isVisible()) await page.click('#tab-bar .tab-item[data-tab="cashier"]');
  await page.waitForSelector('#cashier-main-goods .goods-tile');
  for (const l of lines) for (let i = 0; i < l.count; i++) await cashierTile(page, l.goods.name).click();
  const payable = lines.reduce((s, l) => s + l.goods.price_cents * l.count, 0);
  await page.waitForFunction((t) => document.getElementById('dock-total')?.textContent?.includes(t), (payable / 100).toFixed(2));
  return payable;
}

/**
 * Fills the cart (see fillCart) and pays by cash with `receivedYuan`; resolves when the cashier
 * reports "收款成功". The page records when that message appeared (Date.now() of the page) in
 * window.__saleSuccessAt.
 */
export async function sellByCash(page: Page, lines: SaleLines, receivedYuan: number): Promise<void> {
  await fillCart(page, lines);

  await page.evaluate(() => {
    const w = window as any;
    w.__saleSuccessAt = 0;
    const el = document.getElementById('toast')!;
    const obs = new MutationObserver(() => {
      if (!w.__saleSuccessAt && (el.textContent ?? '').startsWith('收款成功')) {
        w.__saleSuccessAt = Date.now();
        obs.disconnect();
      }
    });
    obs.observe(el, { childList: true, characterData: true, subtree: true });
  });
  await page.evaluate(() => (window as any).cashierPay());
  await page.waitForSelector('#cashier-pay-choice-modal', { state: 'visible' });
  await page.click('#cashier-pay-choice-modal >> text=现金收款');
  await page.waitForSelector('.prompt2-mask .prompt2-input');
  await page.fill('.prompt2-mask .prompt2-input', String(receivedYuan));
  await page.click('.prompt2-mask .prompt2-ok');
  await page.waitForFunction(() => (window as any).__saleSuccessAt > 0, undefined, { timeout: 15000 });
}

export interface PrinterWrites {
  text: string;
  bytes: number;
  chunks: number;
  maxChunk: number;
  firstAt: number;
  lastAt: number;
  violations: string[];
}

/** What the test printer received (the bytes decoded as GBK). */
export async function printerWrites(page: Page): Promise<PrinterWrites> {
  return page.evaluate(() => {
    const c = (window as any).__kelvoraPrinter;
    const writes = c.writes as Array<{ bytes: number[]; at: number }>;
    return {
      text: c.text() as string,
      bytes: writes.reduce((s, w) => s + w.bytes.length, 0),
      chunks: writes.length,
      maxChunk: Math.max(0, ...writes.map((w) => w.bytes.length)),
      firstAt: writes.length ? writes[0]!.at : 0,
      lastAt: writes.length ? writes[writes.length - 1]!.at : 0,
      violations: c.violations as string[],
    };
  });
}

/** The receipt's text lines, the ESC/POS commands (initialise, align, cut) taken out. */
export function receiptLines(text: string): string[] {
  const plain = text.replace(/\x1b@|\x1ba[\x00\x01\x02]|\x1dV[\x00\x01]/g, '');
  return plain.split('\n');
}

/** Cells of a text on 58 mm paper: a code unit above 0x7F takes two. */
export function cells(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) n += s.charCodeAt(i) > 0x7f ? 2 : 1;
  return n;
}

/** Splits a line into pieces of the given cell widths (the last piece takes the rest). */
export function splitCells(line: string, widths: number[]): string[] {
  const out: string[] = [];
  let i = 0;
  for (const w of widths) {
    let piece = '';
    while (i < line.length && cells(piece + line[i]) <= w) piece += line[i++];
    out.push(piece);
  }
  out.push(line.slice(i));
  return out;
}
