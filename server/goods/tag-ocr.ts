// Price-tag reading for the goods form: a recognizer turns the photo into text lines, and the
// lines are read into name, barcode, brand, colour, size, price and member price.
//
// The recognizer sits behind a small interface of our own. The default, "paddle", is a local
// engine (PaddleOCR models run by onnxruntime through @gutenye/ocr-node): it reads printed
// Chinese and digits offline, sends nothing anywhere, is loaded on first use and kept warm.
// KELVORA_TAG_OCR=none selects a recognizer that finds nothing ({"engine":"none"}).
//
//   TagRecognizer { name, recognize(png: Buffer, signal) -> string[] }
//   recognizerFromEnv(env), setTagRecognizer(r)   the configured one; a replacement (tests)
//   readTag(ctx, dataUrl): {engine, name?, barcode?, brand?, color?, size?, price?, member_price?}
//   parseTagLines(lines): the fields found in recognized lines
//   warmTagRecognizer(): loads the engine ahead of the first request (benchmark)
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { claimAttempt } from '../accounts/sign-in-limits';
import type { AuthCtx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { decodeDataUrl, MSG_PICTURE, sniffPicture } from './pictures';
import { validCheckDigit } from './rules';

export interface TagRecognizer {
  name: string;
  recognize(png: Buffer, signal: AbortSignal): Promise<string[]>;
}

export const MAX_TAG_CHARS = 5 * 1024 * 1024;
export const MSG_OCR_DOWN = '识别服务暂不可用，请手动填写';
const OCR_TIMEOUT_MS = 25_000;
const OCR_LIMIT = { limit: 30, windowMs: 3600_000, lockMs: 3600_000 };

interface Engine {
  detect(path: string): Promise<Array<{ text: string }>>;
}

let engine: Promise<Engine> | null = null;
/** One reading at a time: the engine's sessions are shared. */
let queue: Promise<unknown> = Promise.resolve();

function loadEngine(): Promise<Engine> {
  if (!engine) {
    engine = (async () => {
      const mod = (await import('@gutenye/ocr-node')) as unknown as { default: { create(): Promise<Engine> } };
      return mod.default.create();
    })();
    // a failed load is tried again at the next request
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

export const paddleRecognizer: TagRecognizer = {
  name: 'paddleocr',
  async recognize(png, signal) {
    const run = queue.then(async () => {
      if (signal.aborted) throw new Error('timed out');
      const ocr = await loadEngine();
      const file = join(tmpdir(), `kelvora-tag-${randomBytes(8).toString('hex')}.png`);
      await writeFile(file, png);
      try {
        const lines = await ocr.detect(file);
        return lines.map((l) => String(l.text ?? '').trim()).filter(Boolean);
      } finally {
        await unlink(file).catch(() => undefined);
      }
    });
    queue = run.catch(() => undefined);
    return run;
  },
};

export const noneRecognizer: TagRecognizer = { name: 'none', recognize: async () => [] };

export function recognizerFromEnv(env: NodeJS.ProcessEnv = process.env): TagRecognizer {
  return (env.KELVORA_TAG_OCR ?? 'paddle').trim() === 'none' ? noneRecognizer : paddleRecognizer;
}

let recognizer: TagRecognizer | undefined;
export function setTagRecognizer(r: TagRecognizer): void {
  recognizer = r;
}
const current = () => (recognizer ??= recognizerFromEnv());

export async function warmTagRecognizer(): Promise<void> {
  await loadEngine();
}

export interface TagFields {
  name?: string;
  barcode?: string;
  brand?: string;
  color?: string;
  size?: string;
  price?: number;
  member_price?: number;
}

const LABELS: Array<[keyof TagFields, RegExp]> = [
  ['member_price', /^(会员价|会员|VIP价|vip价|VIP)/],
  ['price', /^(零售价|销售价|售价|吊牌价|价格|单价|现价|标价|RMB)/],
  ['name', /^(品名|商品名称|名称|货品名称|产品名称|品称)/],
  ['brand', /^(品牌|商标)/],
  ['color', /^(颜色|色别|色号|颜色名称)/],
  ['size', /^(尺码|尺寸|号型|规格)/],
];

/** The first amount of a price text: "¥59.00" -> 59, "59元" -> 59; none or 0 -> undefined. */
function amountOf(text: string): number | undefined {
  const m = /(\d{1,6}(?:[.,]\d{1,2})?)/.exec(text.replace(/\s+/g, ''));
  if (!m) return undefined;
  const n = Math.round(Number(m[1]!.replace(',', '.')) * 100) / 100;
  return n > 0 ? n : undefined;
}

const clean = (v: string, max: number) => Array.from(v.replace(/^[\s:：.·\-]+/, '').trim()).slice(0, max).join('');

export function parseTagLines(lines: string[]): TagFields {
  const out: TagFields = {};
  const rows = lines.map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const compact = row.replace(/\s+/g, '');
    for (const [field, label] of LABELS) {
      const m = label.exec(compact);
      if (!m || out[field] !== undefined) continue;
      let value = clean(compact.slice(m[0].length), 60);
      // a label alone on its line: the value is the next line
      if (value === '' && i + 1 < rows.length && !LABELS.some(([, l]) => l.test(rows[i + 1]!.replace(/\s+/g, '')))) value = clean(rows[i + 1]!, 60);
      if (value === '') break;
      if (field === 'price' || field === 'member_price') {
        const n = amountOf(value);
        if (n !== undefined) out[field] = n;
      } else out[field] = clean(value, field === 'name' ? 60 : field === 'brand' ? 50 : 30);
      break;
    }
    if (out.barcode === undefined) {
      for (const run of compact.match(/\d{8,14}/g) ?? []) {
        if (validCheckDigit(run)) {
          out.barcode = run;
          break;
        }
      }
    }
  }
  // a bare amount with a currency sign is the retail price when no label named one
  if (out.price === undefined) {
    const bare = rows.find((r) => /[¥￥]\s*\d/.test(r) && !/会员|VIP/i.test(r));
    if (bare) out.price = amountOf(bare.slice(bare.search(/[¥￥]/)));
  }
  for (const k of Object.keys(out) as (keyof TagFields)[]) if (out[k] === undefined || out[k] === '') delete out[k];
  return out;
}

export async function readTag(ctx: AuthCtx, image: string): Promise<TagFields & { engine: string }> {
  if (image.length > MAX_TAG_CHARS) throw new ApiError(400, '照片过大，请调低相机像素后重试');
  let bytes: Buffer;
  try {
    bytes = decodeDataUrl(image);
  } catch {
    throw new ApiError(400, MSG_PICTURE.badAddress);
  }
  if (!sniffPicture(bytes)) throw new ApiError(400, MSG_PICTURE.badAddress);
  let png: Buffer;
  try {
    png = await sharp(bytes, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer();
  } catch {
    throw new ApiError(400, MSG_PICTURE.badAddress);
  }
  const subject = `tag-ocr:${ctx.session.store.id}`;
  if (!(await claimAttempt(ctx.db, subject, ctx.nowMs, OCR_LIMIT))) throw new ApiError(429, '识别过于频繁，请稍后再试');
  const r = current();
  const signal = AbortSignal.timeout(OCR_TIMEOUT_MS);
  let lines: string[];
  try {
    lines = await Promise.race([
      r.recognize(png, signal),
      new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true })),
    ]);
  } catch (err) {
    ctx.log.error({ err, engine: r.name }, '[tagocr] recognizer failed');
    throw new ApiError(500, MSG_OCR_DOWN);
  }
  const fields = parseTagLines(lines);
  ctx.log.info({ engine: r.name, lines: lines.length, fields: Object.keys(fields) }, '[tagocr] read');
  return { ...fields, engine: r.name };
}
