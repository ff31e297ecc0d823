// Money and quantities in exact integer arithmetic. Money is integer cents everywhere inside;
// quantities are integer thousandths ("milli"). Yuan and quantities from a request are rounded
// half up (away from zero) on their decimal text, never through float multiplication or toFixed.
//
//   yuanToCents(v, msg?): number           JSON number or numeric text of yuan -> cents; 0.125 -> 13;
//                                          absent, "" or not numeric: 400 msg ("参数错误")
//   yuanField(body, key, {dflt?, min?, max?, msg?}): number   the same for a body field; min/max in cents
//   centsToYuan(cents): number             yuan as a JSON number with at most two decimals
//   qtyToMilli(v, msg?): number            a quantity -> thousandths, half up on the decimal text
//   milliToQty(milli): number              thousandths -> a number with at most three decimals
//   goodsTotalCents(lines): number         one rounding of Σ unit price × quantity, where lines are
//                                          { unitCents, qtyMilli }; the same total the phone shows
//   lineCents(unitCents, qtyMilli): number one line's unit price × quantity, rounded once
//   multiplyCents(cents, factor): number   cents × a decimal factor (number or text), e.g. 19.9 yuan
//                                          × 0.85 -> 1692 (1691.5 half up), rounded once
//   decimalToScaled(v, scale, msg?): number  a number or numeric text × 10^scale, half up on its
//                                          decimal text (e.g. a price to millionths: scale 6)
//   divHalfUp(n, d): bigint                n ÷ d half up, for n >= 0 and d > 0
import { ApiError, MSG } from './errors';
import { field, type Body } from './fields';

interface Decimal {
  neg: boolean;
  /** |value| = digits / 10^scale */
  digits: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Parses the decimal text of a JSON number or of numeric text; null when it is not one. */
function parseDecimal(v: unknown): Decimal | null {
  let s: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    s = String(v); // the shortest text that reads back as this number, e.g. "0.125", "1e-7"
  } else if (typeof v === 'string') {
    s = v.trim();
  } else return null;
  const m = DECIMAL.exec(s);
  if (!m) return null;
  const intPart = m[2] ?? '';
  const frac = m[3] ?? '';
  if (intPart === '' && frac === '') return null;
  const exp = m[4] ? Number(m[4]) : 0;
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 40) return null;
  let digits = BigInt((intPart + frac).replace(/^0+(?=\d)/, '') || '0');
  let scale = frac.length - exp;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { neg: m[1] === '-' && digits !== 0n, digits, scale };
}

const PLAIN = /^(-?)(\d{1,15})(?:\.(\d{0,15}))?$/;
const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The common case without big integers: plain decimal text (no exponent, at most 15 digits) with
 * no more decimals than `scale` is exact in a double. Undefined for anything else, which takes the
 * general path; both give the same value wherever this one answers.
 */
function plainScaled(v: unknown, scale: number): number | undefined {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  const m = PLAIN.exec(s);
  if (!m) return undefined;
  const frac = m[3] ?? '';
  if (frac.length > scale || m[2]!.length + frac.length > 15) return undefined;
  const n = Number(m[2]! + frac) * POW10[scale - frac.length]!;
  if (!Number.isSafeInteger(n)) return undefined;
  return m[1] === '-' && n !== 0 ? -n : n;
}

function scaled(v: unknown, scale: number, msg: string): number {
  const quick = plainScaled(v, scale);
  if (quick !== undefined) return quick;
  const dec = parseDecimal(v);
  if (!dec) throw new ApiError(400, msg);
  return safeNumber(toScaledInt(dec, scale), msg);
}

/** n ÷ d rounded half up, for n >= 0 and d > 0. */
export function divHalfUp(n: bigint, d: bigint): bigint {
  return (n * 2n + d) / (d * 2n);
}

function toScaledInt(dec: Decimal, scale: number): bigint {
  let abs: bigint;
  if (dec.scale <= scale) abs = dec.digits * 10n ** BigInt(scale - dec.scale);
  else abs = divHalfUp(dec.digits, 10n ** BigInt(dec.scale - scale));
  return dec.neg ? -abs : abs;
}

function safeNumber(b: bigint, msg: string): number {
  if (b > BigInt(Number.MAX_SAFE_INTEGER) || b < -BigInt(Number.MAX_SAFE_INTEGER)) throw new ApiError(400, msg);
  return Number(b);
}

export function yuanToCents(v: unknown, msg: string = MSG.badParam): number {
  return scaled(v, 2, msg);
}

export function yuanField(
  body: Body,
  key: string,
  opts: { dflt?: number; min?: number; max?: number; msg?: string } = {},
): number {
  const v = field(body, key);
  const msg = opts.msg ?? MSG.badParam;
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
    if (opts.dflt === undefined) throw new ApiError(400, msg);
    return opts.dflt;
  }
  const c = yuanToCents(v, msg);
  if ((opts.min !== undefined && c < opts.min) || (opts.max !== undefined && c > opts.max)) throw new ApiError(400, msg);
  return c;
}

export function centsToYuan(cents: number): number {
  // An integer divided by 100 is the double nearest to the two-decimal value, which JSON prints
  // with at most two decimals.
  return Math.round(cents) / 100;
}

export function qtyToMilli(v: unknown, msg: string = MSG.badParam): number {
  return scaled(v, 3, msg);
}

export function milliToQty(milli: number): number {
  return Math.round(milli) / 1000;
}

function roundSigned(n: bigint, d: bigint): bigint {
  return n < 0n ? -divHalfUp(-n, d) : divHalfUp(n, d);
}

export function lineCents(unitCents: number, qtyMilli: number): number {
  return Number(roundSigned(BigInt(unitCents) * BigInt(qtyMilli), 1000n));
}

export function goodsTotalCents(lines: ReadonlyArray<{ unitCents: number; qtyMilli: number }>): number {
  let sum = 0n;
  for (const l of lines) sum += BigInt(l.unitCents) * BigInt(l.qtyMilli);
  return Number(roundSigned(sum, 1000n));
}

export function multiplyCents(cents: number, factor: number | string): number {
  const dec = parseDecimal(factor);
  if (!dec) throw new ApiError(400, MSG.badParam);
  const n = BigInt(cents) * dec.digits * (dec.neg ? -1n : 1n);
  return Number(roundSigned(n, 10n ** BigInt(dec.scale)));
}

export function decimalToScaled(v: unknown, scale: number, msg: string = MSG.badParam): number {
  return scaled(v, scale, msg);
}
