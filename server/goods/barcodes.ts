// Barcode look-up for the goods form: the store's own goods, then the barcode library that the
// operator loads (npm run barcodes:import), then an outside barcode service behind a small
// interface of our own. No adapter for a real service is included: the setting
// KELVORA_BARCODE_SERVICE is "off" by default, and "local" selects a stand-in that knows a
// few codes and answers like a service would (for trying the screens).
//
//   BarcodeService { name, lookup(barcode, signal) -> {name, imageUrl?} | null }
//   barcodeServiceFromEnv(env): BarcodeService | null
//   setBarcodeService(service | null)           replaces the configured one (tests)
//   lookupBarcode(ctx, barcode): {name, image, source}   404 "未查询到该条码的商品信息"
//   libraryPictureDir(config): string           where imported library pictures live
//   fetchPublicPicture(url, signal): Buffer     a picture from a public http(s) address, 10 MB at most
import { lookup as dnsLookup } from 'node:dns/promises';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { Config } from '../config';
import { claimAttempt } from '../accounts/sign-in-limits';
import type { AuthCtx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { MAX_PICTURE_BYTES, storePicture } from './pictures';
import { BARCODE_RE } from './rules';
import './schema';

export interface BarcodeService {
  name: string;
  lookup(barcode: string, signal: AbortSignal): Promise<{ name: string; imageUrl?: string } | null>;
}

/** The stand-in: a handful of codes, answered after a short pause like a remote service. */
const LOCAL_CODES: Record<string, string> = {
  '6901028075831': '示例香烟 20支',
  '6920202888883': '示例矿泉水 550ml',
  '4901234567894': '示例文具 中性笔',
};
export const localBarcodeService: BarcodeService = {
  name: 'local',
  async lookup(barcode, signal) {
    await new Promise((r) => setTimeout(r, 20));
    if (signal.aborted) throw new Error('aborted');
    const name = LOCAL_CODES[barcode];
    return name ? { name } : null;
  },
};

export function barcodeServiceFromEnv(env: NodeJS.ProcessEnv = process.env): BarcodeService | null {
  const v = (env.KELVORA_BARCODE_SERVICE ?? 'off').trim();
  return v === 'local' ? localBarcodeService : null;
}

let service: BarcodeService | null | undefined;
export function setBarcodeService(s: BarcodeService | null): void {
  service = s;
}
function currentService(): BarcodeService | null {
  if (service === undefined) service = barcodeServiceFromEnv();
  return service;
}

export function libraryPictureDir(config: Config): string {
  return join(config.uploadsDir, 'library');
}

const SERVICE_LIMIT = { limit: 60, windowMs: 3600_000, lockMs: 3600_000 };
const SERVICE_TIMEOUT_MS = 8000;

function privateAddress(ip: string): boolean {
  if (isIP(ip) === 4) {
    const [a, b] = ip.split('.').map(Number) as [number, number];
    return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b < 128) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168) || a >= 224;
  }
  const v = ip.toLowerCase();
  if (v.startsWith('::ffff:')) return privateAddress(v.slice(7));
  return v === '::' || v === '::1' || v.startsWith('fc') || v.startsWith('fd') || v.startsWith('fe8') || v.startsWith('fe9') || v.startsWith('fea') || v.startsWith('feb') || v.startsWith('ff');
}

/** A picture from a public address: http(s) only, no redirects, every resolved address public. */
export async function fetchPublicPicture(url: string, signal: AbortSignal): Promise<Buffer> {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http');
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const addrs = isIP(host) ? [{ address: host }] : await dnsLookup(host, { all: true });
  if (!addrs.length || addrs.some((a) => privateAddress(a.address))) throw new Error('not a public address');
  const res = await fetch(u, { redirect: 'error', signal });
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > MAX_PICTURE_BYTES) throw new Error('too large');
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

export async function lookupBarcode(ctx: AuthCtx, barcode: string): Promise<{ name: string; image: string; source: string }> {
  if (!BARCODE_RE.test(barcode)) throw new ApiError(400, '条码格式不正确');
  const storeId = ctx.session.store.id;
  const own = await ctx.db
    .selectFrom('goods')
    .select(['name', 'image'])
    .where('store_id', '=', storeId)
    .where('is_deleted', '=', 0)
    .where('barcode', '=', barcode)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (own) return { name: own.name, image: own.image, source: 'store' };

  const store = (bytes: Buffer) =>
    storePicture(ctx.db, ctx.config, { storeId, employeeId: ctx.session.employee.id, bytes, nowMs: ctx.nowMs, now: ctx.now });

  const lib = await ctx.db.selectFrom('barcode_library').selectAll().where('barcode', '=', barcode).executeTakeFirst();
  if (lib) {
    let image = '';
    if (lib.image && /^[0-9a-f]{64}\.(jpg|png|gif|webp)$/.test(lib.image)) {
      try {
        image = await store(await readFile(join(libraryPictureDir(ctx.config), lib.image)));
      } catch (err) {
        ctx.log.warn({ err, barcode }, '[barcode] library picture unreadable');
      }
    }
    return { name: lib.name, image, source: 'library' };
  }

  const svc = currentService();
  if (svc && /^(\d{8}|\d{12,14})$/.test(barcode)) {
    const subject = `barcode-service:${storeId}`;
    if (await claimAttempt(ctx.db, subject, ctx.nowMs, SERVICE_LIMIT)) {
      const signal = AbortSignal.timeout(SERVICE_TIMEOUT_MS);
      try {
        const hit = await svc.lookup(barcode, signal);
        if (hit && hit.name.trim()) {
          let image = '';
          if (hit.imageUrl) {
            try {
              image = await store(await fetchPublicPicture(hit.imageUrl, signal));
            } catch (err) {
              ctx.log.warn({ err, barcode }, '[barcode] service picture not taken');
            }
          }
          return { name: Array.from(hit.name.trim()).slice(0, 60).join(''), image, source: 'service' };
        }
      } catch (err) {
        ctx.log.warn({ err, barcode, service: svc.name }, '[barcode] service failed');
      }
    }
  }
  throw new ApiError(404, '未查询到该条码的商品信息');
}
