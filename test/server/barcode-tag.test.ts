// Barcode look-up (store, library, outside service), the library's CSV loader, and price-tag
// reading: the line parser, the endpoint's contract, and the local engine on a rendered tag.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBarcodes } from '../../server/goods/barcode-import';
import { setBarcodeService } from '../../server/goods/barcodes';
import { parseTagLines, setTagRecognizer, paddleRecognizer } from '../../server/goods/tag-ocr';
import { startDemoStore } from './goods-fixtures';
import type { TestServer } from './helpers';

/**
 * One store serves the whole file, so library rows, the test clock and the tag readings already
 * made carry over from one test to the next.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  ({ s, token } = await startDemoStore());
});
afterAll(() => s.close());

/**
 * Encodes a real picture, for the cases where the content has to pass as an image and not just
 * carry the file name.
 */
const png = async (w = 40, h = 30) => sharp({ create: { width: w, height: h, channels: 3, background: '#3a6' } }).png().toBuffer();
/**
 * The parameter is unknown, so malformed values can be sent to the endpoint as well.
 */
const lookup = (barcode: unknown) => s.call('barcode_lookup.php', { barcode }, token);

describe('barcode_lookup.php and the library loader', () => {
  it('answers from the store, then the library, then the service, and 404 otherwise', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-lib-'));
    writeFileSync(join(dir, 'tea.png'), await png());
    writeFileSync(join(dir, 'fake.png'), '<svg/>');
    const csv = [
      'barcode,name,picture',
      '6920000000017,"绿茶, 500ml",tea.png',
      '6920000000024,矿泉水,',
      'bad code,名字,',
      '6920000000031,,',
      '6920000000048,假图,fake.png',
      '6920000000055,缺图,missing.png',
      '6920000000024,重复,',
    ].join('\r\n');
    const r1 = await importBarcodes(s.db, s.config, csv, dir);
    expect(r1.written).toBe(2);
    expect(r1.refused.map((e) => e.line)).toEqual([4, 5, 6, 7, 8]);
    const r2 = await importBarcodes(s.db, s.config, csv, dir); // safe to run twice
    expect(r2.written).toBe(2);
    // The count is still 2 after two imports of 2, so the second run rewrote the rows and added
    // none. Number() makes the comparison independent of the type in which the driver returns a
    // count.
    expect(Number((await s.db.selectFrom('barcode_library').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(2);

    const lib = (await lookup('6920000000017')).data as { name: string; image: string; source: string };
    expect([lib.name, lib.source]).toEqual(['绿茶, 500ml', 'library']);
    // The picture is served under a generated name of 32 hex digits, not as tea.png, and the next
    // request shows that the address really answers.
    expect(lib.image).toMatch(/^\/uploads\/\d+\/[0-9a-f]{32}\.png$/);
    expect((await s.raw(lib.image)).status).toBe(200);
    expect((await lookup('6920000000024')).data).toMatchObject({ name: '矿泉水', image: '', source: 'library' });

    const own = (await s.call('mobile_goods.php', { size: 1 }, token)).data as { list: { name: string; barcode: string }[] };
    expect((await lookup(own.list[0]!.barcode)).data).toMatchObject({ name: own.list[0]!.name, source: 'store' });

    expect(await lookup('6920000000999')).toMatchObject({ code: 404, msg: '未查询到该条码的商品信息' });
    // Empty, containing a space, not ASCII, and 33 characters long: each is refused as malformed
    // with 400, unlike the well-formed but unknown code above, which gets 404.
    for (const bad of ['', '69 20', '条码', 'x'.repeat(33)]) expect(await lookup(bad)).toMatchObject({ code: 400, msg: '条码格式不正确' });
  });

  it('asks the outside service only for product codes, and never fetches a picture from a private address', async () => {
    const asked: string[] = [];
    setBarcodeService({
      name: 'test',
      // Records every code that reaches the service, so the test can tell a code that was never
      // asked about from one that was asked and not found. The picture address points at the test
      // server itself; the answer is expected to keep the name and leave the image empty.
      lookup: async (code) => {
        asked.push(code);
        return { name: '外部商品', imageUrl: `${s.url}/uploads/1/${'a'.repeat(32)}.jpg` };
      },
    });
    try {
      expect((await lookup('6930000000014')).data).toEqual({ name: '外部商品', image: '', source: 'service' });
      // This code passes the format check, so the result is 404 and not 400, yet it must not show
      // up in the asked list.
      expect(await lookup('ABC-123')).toMatchObject({ code: 404 });
      expect(asked).toEqual(['6930000000014']);
    } finally {
      // The service is set for the whole module, so it is removed even when an expectation fails;
      // otherwise later look-ups would still reach it.
      setBarcodeService(null);
    }
  });
});

describe('price-tag reading', () => {
  // The expected objects are complete, so a field read by mistake fails the case. For 690123456789
  // the check sum is 26 + 3 × 34 = 128, which makes the last digit 2: the code ending in 2 is
  // accepted, and the one ending in 0 is dropped, as is the zero price.
  it.each<[string, string[], Record<string, unknown>]>([
    ['labelled lines', ['品牌：优衣库', '品名：男士纯棉T恤', '颜色：黑色', '尺码：XL', '零售价：￥59.00', '会员价：¥49.00', '6901234567892'],
      { brand: '优衣库', name: '男士纯棉T恤', color: '黑色', size: 'XL', price: 59, member_price: 49, barcode: '6901234567892' }],
    ['a label and its value on two lines', ['品名', '连衣裙', '售价 199元'], { name: '连衣裙', price: 199 }],
    ['a bad check digit and a zero price', ['6901234567890', '零售价：¥0.00'], {}],
    ['a bare currency amount', ['春季新款', '¥ 89.5'], { price: 89.5 }],
    ['nothing readable', ['~~~', ''], {}],
  ])('reads %s', (_what, lines, fields) => {
    expect(parseTagLines(lines)).toEqual(fields);
  });

  const dataUrl = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;

  it('answers the contract: bad pictures, oversized photos, a failing recognizer', async () => {
    setTagRecognizer({ name: 'test', recognize: async () => ['品名：测试', '价格 12.50'] });
    expect((await s.call('tag_ocr.php', { image: dataUrl(await png()) }, token)).data).toEqual({ name: '测试', price: 12.5, engine: 'test' });
    expect(await s.call('tag_ocr.php', { image: 'data:image/png;base64,PGh0bWw+' }, token)).toMatchObject({ code: 400, msg: '图片格式不正确' });
    // The payload has 5,242,880 base64 characters, about 3.9 MB decoded. It is no picture either,
    // so getting the size message shows that the size is judged before the format.
    expect(await s.call('tag_ocr.php', { image: 'data:image/png;base64,' + 'A'.repeat(5 * 1024 * 1024) }, token)).toMatchObject({
      code: 400,
      msg: '照片过大，请调低相机像素后重试',
    });
    // A rejecting recognizer must end in a 500 with a message for the user, without the text of
    // the internal error.
    setTagRecognizer({ name: 'broken', recognize: async () => Promise.reject(new Error('model missing')) });
    expect(await s.call('tag_ocr.php', { image: dataUrl(await png()) }, token)).toMatchObject({ code: 500, msg: '识别服务暂不可用，请手动填写' });
  });

  it('reads at most 30 tags a store an hour', async () => {
    setTagRecognizer({ name: 'test', recognize: async () => [] });
    const image = dataUrl(await png());
    const codes: number[] = [];
    // One call more than the limit, so the last must be refused. The successes are only bounded by
    // 30, because readings made by the previous test may count towards the same hour.
    for (let i = 0; i < 31; i++) codes.push((await s.call('tag_ocr.php', { image }, token)).code);
    expect(codes.at(-1)).toBe(429);
    expect(codes.filter((c) => c === 0).length).toBeLessThanOrEqual(30);
    // Moves the test clock one millisecond past the hour, so the limit is seen to lift without
    // real waiting.
    s.clock.advance(3600_000 + 1);
    expect((await s.call('tag_ocr.php', { image }, token)).code).toBe(0);
  });

  // Runs the real engine instead of a fake, hence the 60-second timeout. The tag is drawn from SVG
  // text, so the machine needs a font with Chinese glyphs; without one there would be nothing
  // legible to read.
  it('reads a rendered price tag with the local engine', async () => {
    setTagRecognizer(paddleRecognizer);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="600"><rect width="100%" height="100%" fill="#fff"/>
      <g font-family="Noto Sans CJK SC" font-size="36" fill="#111">
      <text x="30" y="70">品牌：优衣库</text><text x="30" y="140">品名：纯棉T恤</text><text x="30" y="210">颜色：黑色</text>
      <text x="30" y="280">尺码：XL</text><text x="30" y="350">零售价：¥59.00</text><text x="30" y="420">会员价：¥49.00</text>
      <text x="30" y="500">6901234567892</text></g></svg>`;
    const tag = await sharp(Buffer.from(svg)).jpeg().toBuffer();
    const r = await s.call('tag_ocr.php', { image: `data:image/jpeg;base64,${tag.toString('base64')}` }, token);
    expect(r.data).toEqual({ engine: 'paddleocr', brand: '优衣库', name: '纯棉T恤', color: '黑色', size: 'XL', price: 59, member_price: 49, barcode: '6901234567892' });
  }, 60_000);
});
