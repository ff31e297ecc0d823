/*
 * Sells three goods for cash with a receipt printer connected, then compares the recorded printout
 * with the order, its lines and the store name in the database. The payable is worked out from the
 * chosen goods before the sale and checked against the stored order, which in turn is the measure
 * for the paper. The recorded writes are emptied between connecting and selling, and are read only
 * after the toast reports that the receipt is printed.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from './suite';
import { cells, connectReceiptPrinter, plainGoods, printerWrites, receiptLines, sellByCash, splitCells } from './counter';

const suite = browserSuite();

const RULE = '-'.repeat(32);
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** The longest beginning of s that fits n cells. */
function cutCells(s: string, n: number): string {
  // Walks by code point, so a surrogate pair is not split, and stops at the first character that
  // does not fit. With n = 18, a two-cell character after 17 cells is left out whole and the
  // result is 17 cells wide.
  let out = '';
  for (const ch of s) {
    if (cells(out + ch) > n) break;
    out += ch;
  }
  return out;
}

describe('the receipt after a cash sale', () => {
  it('prints the lines, total, received amount and change of the order as the database holds it', async () => {
    const goods = await plainGoods(suite.server.db, 5);
    // a name wider than the name column, and prices with cents
    const long = goods.find((g) => cells(g.name) > 18)!;
    const cents = goods.filter((g) => g !== long && g.price_cents % 100 !== 0).slice(0, 2);
    expect(long).toBeTruthy();
    expect(cents).toHaveLength(2);
    const sale = [
      { goods: cents[0]!, count: 3 },
      { goods: long, count: 1 },
      { goods: cents[1]!, count: 2 },
    ];
    const payable = sale.reduce((s, l) => s + l.goods.price_cents * l.count, 0);
    // The change comes to 2000 minus the odd cents: a payable of 4570 gives 45 + 20 = 65 yuan
    // received and 1930 cents back.
    const received = Math.floor(payable / 100) + 20; // whole yuan, with change in cents

    const { context, page } = await suite.signedInPhone();
    await connectReceiptPrinter(page);
    await page.evaluate(() => ((window as any).__kelvoraPrinter.writes = []));
    await sellByCash(page, sale, received);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '小票已打印', undefined, { timeout: 15000 });

    // Read without a filter, which relies on this sale being the only order in the file's
    // database.
    const order = await suite.server.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    const dbLines = await suite.server.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('line_no').execute();
    const store = await suite.server.db.selectFrom('stores').select('store_name').where('id', '=', order.store_id).executeTakeFirstOrThrow();
    expect(order.total_cents).toBe(payable);
    expect(order.change_cents).toBe(order.received_cents - order.total_cents);

    const w = await printerWrites(page);
    expect(w.violations).toEqual([]);
    expect(w.maxChunk).toBeLessThanOrEqual(20);
    // The job must end with five line feeds and the ESC/POS cut command (GS V 1), with nothing
    // sent after the cut.
    expect(w.text.endsWith('\n\n\n\n\n\x1dV\x01')).toBe(true);
    const lines = receiptLines(w.text);
    expect(lines[0]).toBe(store.store_name);
    expect(lines).toContain('单号: ' + order.order_no);

    // goods rows: between the column heads and the next rule, in the order's line order
    const head = lines.findIndex((l) => l.startsWith('品名'));
    // The search starts at the column heads, so a rule printed above them is not taken for the end
    // of the rows.
    const end = lines.indexOf(RULE, head);
    const rows = lines.slice(head + 1, end);
    expect(rows).toHaveLength(dbLines.length);
    rows.forEach((row, i) => {
      const l = dbLines[i]!;
      // The widths add up to the full 32 cells, so a non-empty fourth part would mean a column has
      // overflowed.
      const [name, qty, amount, rest] = splitCells(row, [18, 6, 8]);
      expect(cells(row)).toBe(32);
      expect(rest).toBe('');
      expect(name!.trimEnd()).toBe(cutCells(l.project_name, 18).trimEnd());
      // Quantities are stored in thousandths: 3000 must print as "3".
      expect(qty!.trim()).toBe(String(l.qty_milli / 1000));
      expect(amount!.trim()).toBe(yuan(l.amount_cents));
    });
    expect(dbLines.reduce((s, l) => s + l.amount_cents, 0)).toBe(order.total_cents);

    const amountOf = (label: string) => {
      const line = lines.find((l) => l.startsWith(label));
      expect(line, label).toBeDefined();
      const [left, right] = splitCells(line!, [24]);
      // The prefix match alone would also accept a longer label; the first 24 cells must hold this
      // label and nothing else.
      expect(left!.trim()).toBe(label);
      return right!.trim();
    };
    expect(amountOf('合计')).toBe(yuan(order.total_cents));
    expect(amountOf('支付方式')).toBe('现金');
    expect(amountOf('实收')).toBe(yuan(order.received_cents));
    expect(amountOf('找零')).toBe(yuan(order.change_cents));
    expect(order.received_cents).toBe(received * 100);
    await context.close();
  });
});
