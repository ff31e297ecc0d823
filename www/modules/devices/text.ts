// Text helpers of the print jobs: printer cells, padding and cutting, wrapping, exact money,
// and the cleaning of outside text before it enters a printer command stream.

/** Cells of a text on a 58 mm receipt: a UTF-16 code unit above 0x7F takes 2 cells, any other 1. */
export function cellWidth(text: string): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) w += text.charCodeAt(i) > 0x7f ? 2 : 1;
  return w;
}

/** The text followed by blanks up to n cells; never cut. */
export function padEnd(text: string, n: number): string {
  const w = cellWidth(text);
  return w >= n ? text : text + ' '.repeat(n - w);
}

/** Blanks, then the text, up to n cells; never cut. */
export function padStart(text: string, n: number): string {
  const w = cellWidth(text);
  return w >= n ? text : ' '.repeat(n - w) + text;
}

/** The longest beginning of the text, code unit by code unit, of at most n cells. */
export function cutCells(text: string, n: number): string {
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    const cw = text.charCodeAt(i) > 0x7f ? 2 : 1;
    if (w + cw > n) return text.slice(0, i);
    w += cw;
  }
  return text;
}

/** Lines of at most n cells; whole code points, each counted by its first code unit. */
export function wrapCells(text: string, n: number): string[] {
  const lines: string[] = [];
  let line = '';
  let w = 0;
  for (const ch of text) {
    const cw = ch.charCodeAt(0) > 0x7f ? 2 : 1;
    if (line && w + cw > n) {
      lines.push(line);
      line = '';
      w = 0;
    }
    line += ch;
    w += cw;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Outside text (goods names, remarks, store names, footers, device names, codes) made safe for a
 * printer command stream: every character below U+0020 and U+007F is dropped, so no text can
 * carry an ESC/POS or TSPL command (paper cut, mode change, a new TSPL line). A line feed is kept
 * only where the caller's layout allows one.
 */
export function printSafe(value: unknown, keepLineFeed = false): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7f) continue;
    if (c < 0x20 && !(keepLineFeed && c === 0x0a)) continue;
    out += text[i];
  }
  return out;
}

// ---- exact decimals ----------------------------------------------------------------------

interface Dec {
  /** the value times 10^scale */
  units: bigint;
  scale: number;
}

/** A finite number as its exact shortest decimal, or null. */
function toDec(v: unknown): Dec | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return null;
  // String(n) is the shortest decimal that reads back as the same double.
  let s = String(n);
  if (/e/i.test(s)) s = n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
  if (/e/i.test(s)) return null;
  const neg = s.startsWith('-');
  if (neg) s = s.slice(1);
  const [ip, fp = ''] = s.split('.');
  const units = BigInt(ip + fp) * (neg ? -1n : 1n);
  return { units, scale: fp.length };
}

/** Whole cents of a decimal, halves going away from zero. */
function decToCents(d: Dec): bigint {
  if (d.scale <= 2) return d.units * 10n ** BigInt(2 - d.scale);
  const div = 10n ** BigInt(d.scale - 2);
  const neg = d.units < 0n;
  const abs = neg ? -d.units : d.units;
  let cents = abs / div;
  if ((abs % div) * 2n >= div) cents += 1n;
  return neg ? -cents : cents;
}

function centsText(cents: bigint): string {
  const neg = cents < 0n;
  const abs = neg ? -cents : cents;
  const yuan = abs / 100n;
  const frac = (abs % 100n).toString().padStart(2, '0');
  return (neg ? '-' : '') + yuan.toString() + '.' + frac;
}

/** Money with exactly two decimals, no sign of currency: non-numbers count 0, halves go up. */
export function money(v: unknown): string {
  const d = toDec(v);
  return centsText(d ? decToCents(d) : 0n);
}

/** Money of price × quantity, multiplied exactly and rounded once. */
export function moneyOfProduct(price: unknown, qty: unknown): string {
  const a = toDec(price);
  const b = toDec(qty);
  if (!a || !b) return '0.00';
  return centsText(decToCents({ units: a.units * b.units, scale: a.scale + b.scale }));
}

/** A number as a whole-number-safe numeric value, else NaN. */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A quantity rounded to three decimals, trailing zeros and point dropped (0.365, 1.5, 2). */
export function qty3(n: number): string {
  const d = toDec(n);
  if (!d) return '0';
  let units = d.units;
  let scale = d.scale;
  if (scale > 3) {
    const div = 10n ** BigInt(scale - 3);
    const neg = units < 0n;
    const abs = neg ? -units : units;
    let r = abs / div;
    if ((abs % div) * 2n >= div) r += 1n;
    units = neg ? -r : r;
    scale = 3;
  }
  const neg = units < 0n;
  let digits = (neg ? -units : units).toString().padStart(scale + 1, '0');
  const ip = digits.slice(0, digits.length - scale);
  const fp = digits.slice(digits.length - scale).replace(/0+$/, '');
  digits = ip + (fp ? '.' + fp : '');
  return (neg && digits !== '0' ? '-' : '') + digits;
}

/** Local date and time as zh-CN writes it with a 24-hour clock: 2027/1/5 08:03:09. */
export function localDateTime(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
