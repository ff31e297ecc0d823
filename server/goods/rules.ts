// The checks a goods record passes before it is written: names, prices, barcodes, spec
// attributes with their SKU list, and bundle children. Pure functions over request values; the
// database checks (duplicates, children, categories) are in save.ts.
//
//   MAX_PRICE_CENTS, MAX_STOCK                 the bounds of a price and of a stock figure
//   BARCODE_RE                                 1 to 32 characters from U+0021 to U+007E
//   parseSpecs(text): SpecMap                  a checked `specs` object (values kept once, in order)
//   specCombos(specs): string[]                every variant text, first attribute varying slowest
//   parseSkuSpecs(text, specs): string[]       a checked `sku_specs` list (each entry once)
//   parseSkuStocks(text): Map<string, number>  a checked `sku_stocks` object
//   parseBundleItems(text): BundleChild[]      checked children, repeated (pid, spec_text) merged
//   ean13Check(first12): string                the check digit of 12 digits
//   validCheckDigit(code): boolean             8, 12, 13 or 14 digits whose last is their check digit
import { ApiError } from '../lib/errors';
import type { BundleChild } from './goods';

export const MAX_PRICE_CENTS = 999_999_00;
export const MAX_STOCK = 99_999_999;
export const BARCODE_RE = /^[\x21-\x7e]{1,32}$/;

export const MSG_GOODS = {
  badSpecs: '规格属性格式不正确',
  tooManyCombos: '规格组合过多，请精简属性值',
  skuMismatch: '分规格库存与规格属性不一致，请重新设置分规格库存',
  tooManyAttrs: '最多 5 个规格属性',
  tooManyValues: '每个规格属性最多30个值',
} as const;

export type SpecMap = Record<string, string[]>;

const chars = (s: string) => Array.from(s).length;

function parseJson(text: string, msg: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, msg);
  }
}

/** A checked attribute map; "" and "{}" give an empty map. */
export function parseSpecs(text: string): SpecMap {
  if (text.trim() === '') return {};
  const v = parseJson(text, MSG_GOODS.badSpecs);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ApiError(400, MSG_GOODS.badSpecs);
  const out: SpecMap = {};
  const seen = new Set<string>();
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length > 5) throw new ApiError(400, MSG_GOODS.tooManyAttrs);
  for (const [rawKey, rawVals] of entries) {
    const key = rawKey.trim();
    if (key === '' || chars(key) > 10 || !Array.isArray(rawVals) || rawVals.length === 0) throw new ApiError(400, MSG_GOODS.badSpecs);
    if (seen.has(key)) throw new ApiError(400, `规格属性名称重复：${key}`);
    seen.add(key);
    const vals: string[] = [];
    for (const rv of rawVals) {
      if (typeof rv !== 'string' && typeof rv !== 'number') throw new ApiError(400, MSG_GOODS.badSpecs);
      const val = String(rv).trim();
      if (val === '' || val.includes('\u0000')) throw new ApiError(400, MSG_GOODS.badSpecs);
      if (chars(val) > 50) throw new ApiError(400, `规格值不能超过50个字：${val}`);
      if (!vals.includes(val)) vals.push(val);
    }
    if (vals.length > 30) throw new ApiError(400, MSG_GOODS.tooManyValues);
    out[key] = vals;
  }
  return out;
}

/** Every variant text of the attributes, first attribute varying slowest; [] without attributes. */
export function specCombos(specs: SpecMap, cap = Infinity): string[] {
  const dims = Object.values(specs).filter((v) => v.length > 0);
  if (!dims.length) return [];
  let out: string[] = [''];
  let first = true;
  for (const vals of dims) {
    const next: string[] = [];
    for (const prefix of out) for (const v of vals) next.push(first ? v : `${prefix}/${v}`);
    if (next.length > cap) return next;
    out = next;
    first = false;
  }
  return out;
}

export function parseSkuSpecs(text: string, specs: SpecMap): string[] {
  const v = parseJson(text, MSG_GOODS.skuMismatch);
  if (!Array.isArray(v)) throw new ApiError(400, MSG_GOODS.skuMismatch);
  const list: string[] = [];
  for (const e of v) {
    if (typeof e !== 'string') throw new ApiError(400, MSG_GOODS.skuMismatch);
    if (!list.includes(e)) list.push(e);
  }
  if (list.length > 500) throw new ApiError(400, MSG_GOODS.tooManyCombos);
  const combos = specCombos(specs, 500);
  if (combos.length !== list.length || combos.some((c, i) => c !== list[i])) throw new ApiError(400, MSG_GOODS.skuMismatch);
  return list;
}

export function parseSkuStocks(text: string, msg: string): Map<string, number> {
  const out = new Map<string, number>();
  if (text.trim() === '') return out;
  const v = parseJson(text, msg);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ApiError(400, msg);
  for (const [k, raw] of Object.entries(v as Record<string, unknown>)) {
    const n = typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : raw;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > MAX_STOCK) throw new ApiError(400, msg);
    out.set(k, n);
  }
  return out;
}

export function parseBundleItems(text: string): BundleChild[] {
  const msg = '请至少添加一个子商品';
  if (text.trim() === '') throw new ApiError(400, msg);
  const v = parseJson(text, '参数错误');
  if (!Array.isArray(v)) throw new ApiError(400, '参数错误');
  if (v.length === 0) throw new ApiError(400, msg);
  if (v.length > 20) throw new ApiError(400, '子商品最多 20 个');
  const out: BundleChild[] = [];
  for (const e of v) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new ApiError(400, '参数错误');
    const o = e as Record<string, unknown>;
    const pid = typeof o.pid === 'string' && /^\d+$/.test(o.pid) ? Number(o.pid) : o.pid;
    const qty = typeof o.qty === 'string' && /^\d+$/.test(o.qty) ? Number(o.qty) : o.qty;
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) throw new ApiError(400, '参数错误');
    if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1 || qty > 99) throw new ApiError(400, '子商品数量需为 1~99');
    const specText = o.spec_text === undefined || o.spec_text === null ? '' : String(o.spec_text).trim();
    const same = out.find((c) => c.pid === pid && c.spec_text === specText);
    if (same) same.qty = Math.min(99, same.qty + qty);
    else out.push({ pid, spec_text: specText, qty });
  }
  return out;
}

export function ean13Check(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/** EAN-8, UPC-A, EAN-13 and ITF-14: the last digit checks the others (weights 3,1 from the right). */
export function validCheckDigit(code: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(code)) return false;
  const body = code.slice(0, -1);
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const fromRight = body.length - 1 - i;
    sum += Number(body[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}
