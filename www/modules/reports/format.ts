// Number texts of the report pages. Every rounding is to the nearest with halves away from zero,
// on the value's decimal digits (so 1.005 gives 1.01, not the 1.00 of binary float arithmetic).

/** A figure of a reply as a number: absent, null, empty or not a number reads as 0. */
export function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** |n| × 10^d rounded half away from zero, as an integer, with n's sign. */
function scaled(n: number, d: number): number {
  const s = Math.abs(n) * 10 ** d;
  return Math.sign(n) * Math.round(Number(s.toPrecision(12)));
}

function fixed(n: number, d: number): string {
  const k = scaled(n, d);
  const neg = k < 0;
  const digits = String(Math.abs(k)).padStart(d + 1, '0');
  const int = digits.slice(0, digits.length - d);
  const frac = d ? '.' + digits.slice(digits.length - d) : '';
  return (neg ? '-' : '') + int + frac;
}

function group(intText: string): string {
  return intText.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Exactly two decimals, no grouping: 1234.5 -> "1234.50". */
export function two(v: unknown): string {
  return fixed(num(v), 2);
}

/** Exactly one decimal. */
export function one(v: unknown): string {
  return fixed(num(v), 1);
}

/** Rounded to a whole number, no grouping. */
export function whole(v: unknown): string {
  return fixed(num(v), 0);
}

/** Grouped by three digits with exactly two decimals: -1234.5 -> "-1,234.50". */
export function money(v: unknown): string {
  const t = two(v);
  const neg = t.startsWith('-');
  const [i, f] = (neg ? t.slice(1) : t).split('.');
  return (neg ? '-' : '') + group(i!) + '.' + f;
}

/** Integer digits grouped, at most `d` decimals, trailing zeros dropped: 1234.567 (2) -> "1,234.57". */
export function grouped(v: unknown, d: number): string {
  const t = fixed(num(v), d);
  const neg = t.startsWith('-');
  const [i, f = ''] = (neg ? t.slice(1) : t).split('.');
  const frac = f.replace(/0+$/, '');
  const out = group(i!) + (frac ? '.' + frac : '');
  return (neg && out !== '0' ? '-' : '') + out;
}

/** The shortest decimal form that reads back as the same number: 12, 12.5. */
export function plain(v: unknown): string {
  return String(num(v));
}
