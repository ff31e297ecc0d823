// Readers of request fields. Each takes the parsed body (JSON or form) and a field name, and
// throws ApiError 400 (default "参数错误") on a bad value. Only own properties are read.
//
//   field(body, key): unknown                    raw value (undefined when absent)
//   text(body, key, {max?, trim = true, msg?}): string        "" when absent; numbers become text;
//                                                 a NUL character: 400 msg;
//                                                 longer than max: 400 msg (or cut when cut: true)
//   int(body, key, {min?, max?, dflt?, msg?}): number        JSON integer or integer text
//   num(body, key, {min?, max?, dflt?, msg?}): number        JSON number or numeric text
//   flag01(body, key, dflt = 0): 0 | 1             0/1, "0"/"1", true/false
//   dateField(body, key, {dflt?}): string          "YYYY-MM-DD" real calendar day, else 400 "日期格式不正确"
//   isPhone(s): boolean                            ^1\d{10}$
//   isSmsCode(s): boolean                          exactly 6 digits
//   cut(s, n): string                              the first n characters (code points)
//   requestKeyField(body): string                  `request_key`, the phone's repeat key of a save:
//                                                 "" when absent, else 8-64 of [A-Za-z0-9_-], else 400
import { ApiError, MSG } from './errors';
import { isValidDate } from './time';

export type Body = Record<string, unknown>;

export function field(body: Body, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

export function cut(s: string, n: number): string {
  const chars = Array.from(s);
  return chars.length > n ? chars.slice(0, n).join('') : s;
}

interface TextOpts {
  max?: number;
  trim?: boolean;
  /** Cut to max instead of refusing. */
  cut?: boolean;
  msg?: string;
}

export function text(body: Body, key: string, opts: TextOpts = {}): string {
  const v = field(body, key);
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw new ApiError(400, opts.msg ?? MSG.badParam);
  // No text of ours holds a NUL, and PostgreSQL refuses one in a text value.
  if (s.includes('\u0000')) throw new ApiError(400, opts.msg ?? MSG.badParam);
  if (opts.trim !== false) s = s.trim();
  if (opts.max !== undefined && Array.from(s).length > opts.max) {
    if (opts.cut) return cut(s, opts.max);
    throw new ApiError(400, opts.msg ?? MSG.badParam);
  }
  return s;
}

interface NumOpts {
  min?: number;
  max?: number;
  dflt?: number;
  msg?: string;
}

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number or numeric text as a number; undefined when absent or "". */
export function numberOrUndefined(v: unknown, msg: string = MSG.badParam): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ApiError(400, msg);
    return v;
  }
  if (typeof v === 'string') {
    const s = v.trim();
    if (s === '') return undefined;
    if (!NUMERIC_TEXT.test(s)) throw new ApiError(400, msg);
    const n = Number(s);
    if (!Number.isFinite(n)) throw new ApiError(400, msg);
    return n;
  }
  throw new ApiError(400, msg);
}

function ranged(n: number | undefined, o: NumOpts): number {
  const msg = o.msg ?? MSG.badParam;
  if (n === undefined) {
    if (o.dflt === undefined) throw new ApiError(400, msg);
    return o.dflt;
  }
  if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) throw new ApiError(400, msg);
  return n;
}

export function num(body: Body, key: string, opts: NumOpts = {}): number {
  return ranged(numberOrUndefined(field(body, key), opts.msg), opts);
}

export function int(body: Body, key: string, opts: NumOpts = {}): number {
  const n = numberOrUndefined(field(body, key), opts.msg);
  if (n !== undefined && !Number.isSafeInteger(n)) throw new ApiError(400, opts.msg ?? MSG.badParam);
  return ranged(n, opts);
}

export function flag01(body: Body, key: string, dflt: 0 | 1 = 0): 0 | 1 {
  const v = field(body, key);
  if (v === undefined || v === null || v === '') return dflt;
  if (v === 1 || v === '1' || v === true || v === 'true') return 1;
  if (v === 0 || v === '0' || v === false || v === 'false') return 0;
  throw new ApiError(400, MSG.badParam);
}

export function dateField(body: Body, key: string, opts: { dflt?: string } = {}): string {
  const s = text(body, key, { msg: MSG.badDate });
  if (s === '') {
    if (opts.dflt !== undefined) return opts.dflt;
    throw new ApiError(400, MSG.badDate);
  }
  if (!isValidDate(s)) throw new ApiError(400, MSG.badDate);
  return s;
}

export const isPhone = (s: string) => /^1\d{10}$/.test(s);
export const isSmsCode = (s: string) => /^\d{6}$/.test(s);

const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

export function requestKeyField(body: Body): string {
  const key = text(body, 'request_key');
  if (key !== '' && !REQUEST_KEY.test(key)) throw new ApiError(400, MSG.badParam);
  return key;
}
