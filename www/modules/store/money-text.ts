// Figures of the store pages as the back-end sends them: numbers that may come as text, money
// shown with two decimals.

/** A reply number (number or numeric text) as a number; missing, empty or not a number is 0. */
export function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? n : 0;
}

/** Whole cents of a yuan figure, so sums never carry binary remainders. */
export function cents(v: unknown): number {
  return Math.round(num(v) * 100);
}

/** Yuan with two decimals: "12.50". */
export function yuan2(v: unknown): string {
  const c = cents(v);
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(c);
  return sign + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0');
}

/** "¥12.50". */
export function money(v: unknown): string {
  return '¥' + yuan2(v);
}

/** A whole number taken to the nearest, halves up. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** A value as a whole number; `dflt` when empty or not a number. */
export function wholeOr(v: unknown, dflt: number): number {
  if (v === null || v === undefined || String(v).trim() === '') return dflt;
  const n = Number(String(v).trim());
  return Number.isFinite(n) ? Math.trunc(n) : dflt;
}
