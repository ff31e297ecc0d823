// Money and quantity arithmetic shared by the cashier and the stock screens, done on the decimal
// text of each figure so that 19.9 × 0.85, 3 × 1.1 and 0.35 − 0.1 come out as a person would work them out.

/** The value as a number; 0 when it does not read as one. */
export function n2(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? n : 0;
}

function plainDigits(n: number): string {
  const s = Math.abs(n).toString();
  if (!/e/i.test(s)) return s;
  return Math.abs(n).toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The value × 10^digits as a whole number, rounded half up (away from 0) on its decimal text. */
export function scaled(v: unknown, digits: number): bigint {
  const n = n2(v);
  if (n === 0) return 0n;
  const [intPart, frac = ''] = plainDigits(n).split('.');
  const padded = (frac + '0'.repeat(digits + 1)).slice(0, digits + 1);
  let units = BigInt(intPart + padded.slice(0, digits));
  if (Number(padded.charAt(digits)) >= 5) units += 1n;
  return n < 0 ? -units : units;
}

/** Yuan to whole cents, half up. */
export function toCents(v: unknown): number {
  return Number(scaled(v, 2));
}

/** Exact price × quantity in units of 1e-9 yuan (prices to 6 decimals, quantities to 3). */
export function lineUnits(price: unknown, qty: unknown): bigint {
  return scaled(price, 6) * scaled(qty, 3);
}

export const UNITS_PER_CENT = 10_000_000n;

/** Units of 1e-9 yuan to whole cents, half up. */
export function unitsToCents(u: bigint): number {
  const neg = u < 0n;
  const a = neg ? -u : u;
  const c = (a + UNITS_PER_CENT / 2n) / UNITS_PER_CENT;
  return Number(neg ? -c : c);
}

export function yuanToUnits(v: unknown): bigint {
  return scaled(v, 2) * UNITS_PER_CENT;
}

/** Yuan rounded half up to cents, as a number; anything that is no number counts 0. */
export function round2(v: unknown): number {
  return toCents(v) / 100;
}

/** Whole cents as text with two decimals. */
export function centsText(c: number): string {
  const neg = c < 0;
  const a = Math.abs(Math.round(c));
  const s = `${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
  return neg && a !== 0 ? '-' + s : s;
}

/** Any yuan amount as text with two decimals, rounded half up. */
export function money2(v: unknown): string {
  return centsText(toCents(v));
}

/** A quantity rounded to three decimals. */
export function round3(v: unknown): number {
  return Number(scaled(v, 3)) / 1000;
}

// Figures as the back-end's lists send them (numbers or number text, sometimes missing), read for
// display by the order pages and the store's book pages.

/** A value read as a number; 0 when it is not one. */
export function numOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Yuan to whole cents, half away from zero, without the float's tail (1.005 → 101). */
export function centsOf(v: unknown): number {
  const n = numOf(v);
  // A two-decimal yuan value times 100 lies within a hair of its whole cents (1.005 * 100 is
  // 100.49999999999999): the hair is added before rounding half up.
  return (n < 0 ? -1 : 1) * Math.round(Math.abs(n) * 100 + 1e-7);
}

/** A quantity as text: whole numbers plain, others with up to three decimals. */
export function qtyText(v: unknown): string {
  const n = numOf(v);
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000);
}
