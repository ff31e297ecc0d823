// Picture upload: the type comes from the bytes, the stored picture is re-encoded without
// metadata and bounded in size, and only well-formed names are served back.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isStoredPicture, sweepUploads } from '../../server/goods/pictures';
import { startDemoStore } from './goods-fixtures';
import type { TestServer } from './helpers';

/**
 * One server, token and store serve the whole file, so rows and pictures left by one test are
 * still there for the next. Tests therefore compare counts before and after, or make their own
 * uploads.
 */
let s: TestServer;
let token: string;
let storeId: number;
beforeAll(async () => {
  ({ s, token, storeId } = await startDemoStore());
});
afterAll(() => s.close());

/**
 * The type is only the label written into the address, so a test can pair any bytes with a label
 * that does not match them.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * The picture is a flat colour, but carries EXIF: camera names in IFD0 and a position in IFD3, the
 * GPS block.
 */
async function photoWithGps(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer();
}

describe('mobile_upload.php', () => {
  it('stores a re-encoded picture without its camera and location data, bounded for the phone', async () => {
    const photo = await photoWithGps(4000, 3000);
    // Proves the source really has EXIF; without this, its absence from the stored picture would
    // show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const r = await s.call('mobile_upload.php', { image: dataUrl(photo, 'image/png') }, token);
    expect(r.code).toBe(0);
    const url = (r.data as { url: string }).url;
    expect(url).toMatch(/^\/uploads\/\d+\/[0-9a-f]{32}\.jpg$/); // the bytes decide, not the declared type
    const res = await s.raw(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const stored = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, so the maker's name is caught even where sharp does not
    // report it as EXIF.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // The longer side goes from 4000 to 1080; at the same ratio the other would go from 3000 to
    // 810.
    expect(Math.max(meta.width!, meta.height!)).toBe(1080);
  });

  // The first two inputs fail on the form of the address. The other three are well-formed
  // addresses whose content is refused, the last although its label names the right type.
  it.each([
    ['not a data address', 'hello', '图片格式不正确'],
    ['no base64 header', 'data:image/png,abc', '图片格式不正确'],
    ['an svg', dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'), '仅支持 JPG/PNG/GIF/WebP 图片'],
    ['html dressed as png', dataUrl(Buffer.from('<html><script>alert(1)</script>'), 'image/png'), '仅支持 JPG/PNG/GIF/WebP 图片'],
    ['a truncated jpeg', dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3])), '仅支持 JPG/PNG/GIF/WebP 图片'],
  ])('refuses %s', async (_what, image, msg) => {
    const before = await s.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await s.call('mobile_upload.php', { image }, token);
    expect([r.code, r.msg]).toEqual([400, msg]);
    const after = await s.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A refused picture must leave no row behind. Number() makes the comparison independent of
    // whether the driver returns a count as a number or as text.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses more than 10 MB and takes exactly 10 MB as far as the size check goes', async () => {
    // 10,485,761 bytes, one over the limit. The zeros are no picture either, so getting the size
    // message shows that size is checked before type.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0);
    const r = await s.call('mobile_upload.php', { image: dataUrl(big) }, token);
    expect([r.code, r.msg]).toEqual([400, '图片不能超过 10MB']);
    const exact = Buffer.alloc(10 * 1024 * 1024, 0);
    const r2 = await s.call('mobile_upload.php', { image: dataUrl(exact) }, token);
    // Being refused for its type means that exactly 10,485,760 bytes got past the size check.
    expect(r2.msg).toBe('仅支持 JPG/PNG/GIF/WebP 图片');
  });

  it('needs a session', async () => {
    const r = await s.call('mobile_upload.php', { image: dataUrl(await photoWithGps(10, 10)) });
    expect(r.code).toBe(401);
  });

  it('serves only well-formed names', async () => {
    // An encoded climb out of the folder, a name that is too short, and a well-shaped name under
    // store 0. The slashes stay as %2F because plain ../ segments would be resolved by URL parsing
    // before the request is sent.
    for (const p of ['/uploads/1/..%2F..%2Fetc%2Fpasswd', '/uploads/1/abc.jpg', '/uploads/0/' + 'a'.repeat(32) + '.jpg']) {
      expect((await s.raw(p)).status).toBe(404);
    }
  });

  it('sweeps pictures nothing names after 30 days, keeping named ones and each employee\'s newest', async () => {
    const up = async () => ((await s.call('mobile_upload.php', { image: dataUrl(await photoWithGps(20, 20)) }, token)).data as { url: string }).url;
    // Order matters: the last of the three uploads has to be the employee's newest.
    const orphan = await up();
    const named = await up();
    const newest = await up();
    await s.db.updateTable('goods').set({ image: named }).where('id', '=', (await s.db.selectFrom('goods').select('id').executeTakeFirstOrThrow()).id).execute();
    // The sweep takes the current time as an argument, so a later time stands in for waiting. At
    // 29 days the orphan must survive; at 31 it must be gone.
    await sweepUploads(s.db, s.config, s.clock.now() + 29 * 86400_000);
    expect((await s.raw(orphan)).status).toBe(200);
    await sweepUploads(s.db, s.config, s.clock.now() + 31 * 86400_000);
    expect((await s.raw(orphan)).status).toBe(404);
    expect((await s.raw(named)).status).toBe(200);
    expect((await s.raw(newest)).status).toBe(200);
  });

  const DAY = 86400_000;
  const upload = async () => ((await s.call('mobile_upload.php', { image: dataUrl(await photoWithGps(20, 20)) }, token)).data as { url: string }).url;

  it('keeps a picture that a goods save names while the sweep is running', async () => {
    const picked = await upload();
    await upload(); // a newer one, so the picked one is not kept as the employee's newest
    const goodsId = (await s.db.selectFrom('goods').select('id').where('store_id', '=', storeId).executeTakeFirstOrThrow()).id;
    // Held outside the transaction so it can be awaited after the commit. Awaiting it inside could
    // hang if the sweep is waiting for that same transaction.
    let sweep: Promise<number> | undefined;
    await s.db.transaction().execute(async (trx) => {
      expect(await isStoredPicture(trx, storeId, picked)).toBe(true);
      sweep = sweepUploads(s.db, s.config, s.clock.now() + 31 * DAY);
      // Gives the sweep time to run into the open transaction while no goods row names the picture
      // yet.
      await new Promise((r) => setTimeout(r, 300));
      await trx.updateTable('goods').set({ image: picked }).where('id', '=', goodsId).execute();
    });
    await sweep;
    expect((await s.raw(picked)).status).toBe(200);
  });

  it('removes only files inside the upload folder, whatever a stored path says', async () => {
    // One level above the upload folder; both stored paths below resolve to this file if their ..
    // parts are followed.
    const outside = join(s.config.uploadsDir, '..', 'kept-outside.jpg');
    writeFileSync(outside, 'not ours');
    const emp = await s.db.selectFrom('employees').select('id').where('store_id', '=', storeId).executeTakeFirstOrThrow();
    for (const path of ['/uploads/../kept-outside.jpg', `/uploads/${storeId}/../../kept-outside.jpg`]) {
      // Dated 60 days back and named by no goods, so age and use give the sweep no reason to keep
      // these rows.
      await s.db
        .insertInto('uploads')
        .values({ store_id: storeId, employee_id: emp.id, path, type: 'jpg', size: 8, created_at: '2026-01-01 00:00:00', created_at_ms: s.clock.now() - 60 * DAY })
        .execute();
    }
    // Without a later upload, one of the planted rows could be kept as the newest and the path
    // would never be put to the test.
    await upload(); // the employee's newest
    await sweepUploads(s.db, s.config, s.clock.now());
    expect(existsSync(outside)).toBe(true);
  });
});
