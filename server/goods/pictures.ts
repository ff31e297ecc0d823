// Stored pictures: goods pictures and avatars. A picture is taken only when its first bytes say
// JPEG, PNG, GIF or WebP and it decodes; it is then drawn again with sharp, bounded to what a
// phone screen shows, so that nothing but pixels is kept (no location, camera or other metadata).
//
//   decodeDataUrl(text): Buffer                  "data:image/…;base64,…" -> bytes (400 on a bad address
//                                                 or above 10 MB)
//   sniffPicture(bytes): 'jpg'|'png'|'gif'|'webp'|null
//   storePicture(db, config, {storeId, employeeId, bytes, nowMs, now}): Promise<string>
//       the re-encoded picture written under <uploads>/<store>/<32 hex>.<ext>; its path
//       "/uploads/<store>/<name>"; 400 "仅支持 JPG/PNG/GIF/WebP 图片" for anything that is not one
//   isStoredPicture(db, storeId, path): Promise<boolean>   a path stored for this store, still there
//       (share-locked on PostgreSQL until the caller's transaction ends)
//   uploadFile(uploadsDir, path): string | null  the file of a stored picture's path, inside the folder
//   startUploadSweep(app, db, config, times?)    the sweep a minute after the start, then every 6
//       hours, by one server process at a time (the holder of a lease in the database, given up
//       when the server closes so that the next start sweeps at once; a process that is not the
//       holder asks again every hour, so a holder that died is replaced once its lease ran out)
//   uploadSweepTurn(db, config, holder, leaseMs, go?): Promise<number | null>   one turn: the
//       pictures removed, or null when another holder has the lease; the lease is renewed before
//       every batch and the sweep stops when it is lost or go() turns false
//   sweepUploads(db, config, nowMs, keep?): Promise<number>   removes pictures older than 30 days
//       that no goods and no employee's avatar names, except each employee's newest upload; each
//       one is checked again under its row lock, so a save naming it at that moment keeps it;
//       keep() is asked before each further batch
import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Config } from '../config';
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import { processId, releaseLease, takeLease } from '../db/locks';
import { ApiError } from '../lib/errors';
import './schema';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** The longest side kept: enough for a full-width picture on a phone at three pixels a point. */
export const PICTURE_SIDE = 1080;
const SWEEP_AFTER_MS = 30 * 24 * 3600 * 1000;

export const MSG_PICTURE = {
  badAddress: '图片格式不正确',
  tooLarge: '图片不能超过 10MB',
  badType: '仅支持 JPG/PNG/GIF/WebP 图片',
} as const;

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

export function decodeDataUrl(text: string): Buffer {
  const comma = text.indexOf(',');
  if (!text.startsWith('data:') || comma < 0 || !text.slice(0, comma + 1).endsWith(';base64,')) {
    throw new ApiError(400, MSG_PICTURE.badAddress);
  }
  const data = text.slice(comma + 1).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new ApiError(400, MSG_PICTURE.badAddress);
  if (Math.floor((data.length * 3) / 4) - (data.match(/=+$/)?.[0].length ?? 0) > MAX_PICTURE_BYTES) {
    throw new ApiError(400, MSG_PICTURE.tooLarge);
  }
  return Buffer.from(data, 'base64');
}

export function sniffPicture(b: Buffer): PictureType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** The picture drawn anew: oriented upright, bounded, in its own format, without metadata. */
export async function reencode(bytes: Buffer, type: PictureType): Promise<Buffer> {
  try {
    // 50 megapixels at most: a phone photo, never a decompression bomb
    const img = sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_SIDE, height: PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    switch (type) {
      case 'jpg':
        return await img.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
      case 'png':
        return await img.png({ compressionLevel: 9 }).toBuffer();
      case 'gif':
        return await img.gif().toBuffer();
      case 'webp':
        return await img.webp({ quality: 85 }).toBuffer();
    }
  } catch {
    throw new ApiError(400, MSG_PICTURE.badType);
  }
}

export async function storePicture(
  db: DB,
  config: Config,
  p: { storeId: number; employeeId: number; bytes: Buffer; nowMs: number; now: string },
): Promise<string> {
  const type = sniffPicture(p.bytes);
  if (!type) throw new ApiError(400, MSG_PICTURE.badType);
  const out = await reencode(p.bytes, type);
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  const dir = join(config.uploadsDir, String(p.storeId));
  await mkdir(dir, { recursive: true });
  // written under a temporary name first, so a reader never sees half a file
  const tmp = join(dir, `.${name}.tmp`);
  await writeFile(tmp, out);
  await rename(tmp, join(dir, name));
  const path = `/uploads/${p.storeId}/${name}`;
  await db
    .insertInto('uploads')
    .values({ store_id: p.storeId, employee_id: p.employeeId, path, type, size: out.length, created_at: p.now, created_at_ms: p.nowMs })
    .execute();
  return path;
}

const PATH_RE = /^\/uploads\/(\d{1,10})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/**
 * Whether `path` is a picture stored for this store and not swept. On PostgreSQL the upload's
 * row is share-locked until the caller's transaction ends, so a sweep waits for the save that
 * names it and then sees the name.
 */
export async function isStoredPicture(db: DB, storeId: number, path: string): Promise<boolean> {
  const m = PATH_RE.exec(path);
  if (!m || Number(m[1]) !== storeId) return false;
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('store_id', '=', storeId)
    .where('removed', '=', 0)
    .$if(isPostgres(db), (q) => q.forShare())
    .executeTakeFirst();
  return !!row;
}

/** The file behind a stored picture's path, or null for a path that is not one (never outside the folder). */
export function uploadFile(uploadsDir: string, path: string): string | null {
  const m = PATH_RE.exec(path);
  if (!m) return null;
  const root = resolve(uploadsDir);
  const file = resolve(root, m[1]!, m[2]!);
  return file.startsWith(root + sep) ? file : null;
}

/** Marks one upload removed when it is still unnamed and not its employee's newest; its path when it was. */
async function retireUpload(db: DB, id: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    // the row lock makes a goods save or avatar change that is naming this picture finish first
    const u = await trx
      .selectFrom('uploads')
      .select(['id', 'path', 'employee_id'])
      .where('id', '=', id)
      .where('removed', '=', 0)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!u) return null;
    const named =
      (await trx.selectFrom('goods').select('id').where('image', '=', u.path).limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('employees').select('id').where('avatar', '=', u.path).limit(1).executeTakeFirst());
    if (named) return null;
    const newest = await trx
      .selectFrom('uploads')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('employee_id', '=', u.employee_id)
      .executeTakeFirst();
    if (Number(newest?.id) === Number(u.id)) return null;
    await trx.updateTable('uploads').set({ removed: 1 }).where('id', '=', u.id).execute();
    return u.path;
  });
}

export async function sweepUploads(db: DB, config: Config, nowMs: number, keep?: () => Promise<boolean>): Promise<number> {
  let removed = 0;
  let after = 0;
  for (;;) {
    if (after > 0 && keep && !(await keep())) return removed;
    const old = await db
      .selectFrom('uploads')
      .select(['id', 'path', 'store_id', 'employee_id'])
      .where('removed', '=', 0)
      .where('created_at_ms', '<', nowMs - SWEEP_AFTER_MS)
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (!old.length) return removed;
    after = Number(old[old.length - 1]!.id);
    const paths = old.map((u) => u.path);
    // a first pass over the whole batch; each candidate is checked again under its lock
    const [goods, avatars] = await Promise.all([
      db.selectFrom('goods').select('image').where('image', 'in', paths).execute(),
      db.selectFrom('employees').select('avatar').where('avatar', 'in', paths).execute(),
    ]);
    const named = new Set([...goods.map((g) => g.image), ...avatars.map((a) => a.avatar)]);
    for (const u of old) {
      if (named.has(u.path)) continue;
      const path = await retireUpload(db, Number(u.id));
      if (path === null) continue;
      removed++;
      const file = uploadFile(config.uploadsDir, path);
      if (file) await unlink(file).catch(() => undefined);
    }
  }
}

const SWEEP_LEASE = 'upload-sweep';

/** When the sweep runs; tests shorten them. */
export interface SweepTimes {
  /** from the start to the first turn */
  firstMs?: number;
  /** between two turns of the holder */
  everyMs?: number;
  /** between two asks of a process that is not the holder (or whose turn failed) */
  retryMs?: number;
  /** how long a turn holds the lease: longer than everyMs, so the holder keeps it between turns */
  leaseMs?: number;
  /** who asks for the lease (default: this process) */
  holder?: string;
}

const HOUR = 3600 * 1000;
const SWEEP_TIMES: Required<Omit<SweepTimes, 'holder'>> = { firstMs: 60 * 1000, everyMs: 6 * HOUR, retryMs: HOUR, leaseMs: 7 * HOUR };

export async function uploadSweepTurn(
  db: DB,
  config: Config,
  holder: string,
  leaseMs: number,
  go: () => boolean = () => true,
): Promise<number | null> {
  const keep = async () => go() && (await takeLease(db, SWEEP_LEASE, holder, Date.now(), leaseMs));
  if (!(await keep())) return null;
  return sweepUploads(db, config, config.now(), keep);
}

export function startUploadSweep(app: FastifyInstance, db: DB, config: Config, times: SweepTimes = {}): void {
  const t = { ...SWEEP_TIMES, holder: processId(), ...times };
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const next = (ms: number) => {
    if (stopping) return;
    timer = setTimeout(() => {
      running = uploadSweepTurn(db, config, t.holder, t.leaseMs, () => !stopping).then(
        (removed) => {
          if (removed !== null) app.log.info({ removed, holder: t.holder }, '[uploads] sweep done');
          next(removed === null ? t.retryMs : t.everyMs);
        },
        (err) => {
          app.log.error({ err }, '[uploads] sweep failed');
          next(t.retryMs);
        },
      );
    }, ms);
    timer.unref();
  };
  next(t.firstMs);
  // (runs before the database closes: onClose hooks run in the reverse order of their adding)
  app.addHook('onClose', async () => {
    stopping = true;
    clearTimeout(timer);
    await running;
    await releaseLease(db, SWEEP_LEASE, t.holder).catch((err) => app.log.warn({ err }, '[uploads] the sweep lease was not given back'));
  });
}
