// The goods catalogue in the browser: a goods with a picture, two spec attributes and an SKU
// stock sheet made in the form and sold at the counter by one SKU; a batch price edit in the
// library; a price tag photographed into the form.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';

const suite = browserSuite();

/**
 * Matches a part of the toast, so a message may carry more than the text given. The text goes in
 * as an argument because the function runs in the page and can't see the test's variables.
 */
const toastHas = (page: Page, text: string, timeout = 10000) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent?.includes(t), text, { timeout });

/**
 * Needs the tab bar on screen. Returning only once a row is listed lets callers click rows at
 * once; an empty catalogue would time out here.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.click('#tab-bar .tab-item[data-tab="store"]');
  await page.click('#cat-sale-grid .func-item >> text=商品库');
  await page.waitForSelector('#product-list .prod-row');
}

async function typeInto(page: Page, sel: string, text: string): Promise<void> {
  await page.fill(sel, text);
}

describe('goods catalogue in the browser', () => {
  it('creates a goods with a picture and an SKU sheet, finds it at the counter and sells one SKU', async () => {
    const { context, page } = await suite.signedInPhone();
    await openLibrary(page);
    await page.click('#goods-bottom-bar >> text=新增商品');
    await page.waitForSelector('#gf-name');

    // The picture is made in memory, so the test depends on no image file.
    const png = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#2a7' } }).png().toBuffer();
    await page.setInputFiles('#gf-img-input', { name: 'shirt.png', mimeType: 'image/png', buffer: png });
    // The upload has to finish before the form is saved, or the goods could be stored without its
    // picture.
    await toastHas(page, '图片已上传');

    await page.click('.gf-type >> text=多规格标品');
    await typeInto(page, '#gf-name', '测试卫衣');
    await typeInto(page, '#gf-price', '88');
    await typeInto(page, '#gf-spec-k-0', '颜色');
    await typeInto(page, '#gf-spec-v-0', '红,蓝');
    // The quick button supplies the second attribute's name, so only its values are typed. Two
    // colours times two sizes give the 4 SKUs expected below.
    await page.click('.gf-quick >> text=尺码');
    await typeInto(page, '#gf-spec-v-1', 'S,M');
    expect(await page.locator('#sku-entry-val').textContent()).toBe('4 个规格 · 未设置');
    await page.click('#sku-entry-line');
    // Filling all comes first and the single row second; the other way round the 2 would be
    // overwritten by 5. Index 3 counts from zero, so it is the fourth row.
    await page.fill('#sku-fill-all', '5');
    await page.click('#sku-sheet-mask >> text=统一填充');
    await page.locator('#sku-list input').nth(3).fill('2'); // 蓝/M
    await page.click('#sku-sheet-mask >> text=确定');
    expect(await page.locator('#sku-entry-val').textContent()).toBe('4 个规格 · 已设 4 项');
    // The inner quotes ask for the whole label to match, so a button whose label merely contains
    // these characters is not clicked.
    await page.click('#store-goods-form .gf-bar >> text="保存"');
    await toastHas(page, '商品添加成功');
    await page.waitForSelector('#store-products.active');

    const g = await suite.server.db.selectFrom('goods').selectAll().where('name', '=', '测试卫衣').executeTakeFirstOrThrow();
    expect(g.goods_type).toBe('multi');
    // The sheet is stored as JSON text. The comparison covers order too: the first attribute
    // changes slowest, so both 红 rows precede the 蓝 ones.
    expect(JSON.parse(g.skus)).toEqual([
      { spec_text: '红/S', stock: 5 },
      { spec_text: '红/M', stock: 5 },
      { spec_text: '蓝/S', stock: 5 },
      { spec_text: '蓝/M', stock: 2 },
    ]);
    // The stored name is 32 hex digits and not the uploaded shirt.png. The request that follows
    // proves that the path is really served.
    expect(g.image).toMatch(/^\/uploads\/\d+\/[0-9a-f]{32}\.png$/);
    expect((await suite.server.raw(g.image)).status).toBe(200);

    // at the counter: search it, pick 蓝/M, see its SKU stock, sell one
    await page.evaluate(() => (window as any).storeSubBack());
    await page.click('#tab-bar .tab-item[data-tab="cashier"]');
    await page.waitForSelector('#cashier-main-goods .goods-tile');
    await page.fill('#cashier-main-search', '测试卫衣');
    await page.dispatchEvent('#cashier-main-search', 'input');
    await page.click('#cashier-main-goods .goods-tile >> text=测试卫衣');
    await page.waitForSelector('#cashier-spec-modal', { state: 'visible' });
    await page.click('#cashier-spec-body .cs-chip >> text=蓝');
    await page.click('#cashier-spec-body .cs-chip >> text=M');
    // Only 蓝/M was given 2, the other SKUs have 5, so picking the wrong one would show here.
    expect(await page.locator('#cs-sku-left').textContent()).toContain('2');
    await page.click('#cashier-spec-modal >> text=确定加入');
    // One piece at 88 yuan. Waiting for the total makes sure the cart is filled before payment
    // starts.
    await page.waitForFunction(() => document.getElementById('dock-total')?.textContent?.includes('88.00'));
    await page.evaluate(() => (window as any).cashierPay());
    await page.click('#cashier-pay-choice-modal >> text=现金收款');
    await page.fill('.prompt2-mask .prompt2-input', '100');
    await page.click('.prompt2-mask .prompt2-ok');
    await toastHas(page, '收款成功', 15000);
    // One sale has to move both figures: the SKU goes from 2 to 1, and the goods' own stock is the
    // sum of its SKUs, 5 + 5 + 5 + 1 = 16.
    const after = await suite.server.db.selectFrom('goods').select(['skus', 'stock']).where('id', '=', g.id).executeTakeFirstOrThrow();
    expect(JSON.parse(after.skus).find((s: { spec_text: string }) => s.spec_text === '蓝/M').stock).toBe(1);
    expect(after.stock).toBe(16);
    await context.close();
  });

  it('batch-edits the retail price of three goods in the library', async () => {
    const { context, page } = await suite.signedInPhone();
    await openLibrary(page);
    await page.click('#goods-bottom-bar >> text=批量修改');
    const rows = page.locator('#product-list .prod-row');
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The name cell can end with a type label, which the name column in the database does not
      // hold. One such label is cut off the end, so "X称重" becomes "X" and the query by name below
      // can find it.
      names.push(((await rows.nth(i).locator('.prod-name').textContent()) ?? '').replace(/(多规格|称重|计数|套餐)$/, ''));
      await rows.nth(i).click();
    }
    expect(await page.locator('#goods-batch-ok').textContent()).toBe('确定(3)');
    await page.click('#goods-batch-ok');
    await page.selectOption('#gb-field', 'price');
    // Replaces each price instead of adjusting it, so the three goods end up equal whatever they
    // cost before: 8.8 yuan is stored as 880 cents.
    await page.selectOption('#gb-mode', 'set');
    await page.fill('#gb-val', '8.8');
    await page.click('#goods-batch-modal >> text=应用到已选商品');
    await toastHas(page, '已更新 3 个商品');
    const prices = await suite.server.db.selectFrom('goods').select(['name', 'price_cents']).where('name', 'in', names).execute();
    // Expects exactly three rows, so the picked names must be unique in the catalogue. Row order
    // doesn't matter because the prices are all the same.
    expect(prices.map((p) => Number(p.price_cents))).toEqual([880, 880, 880]);
    expect(await page.locator('#product-list .prod-row').first().locator('.prod-price').textContent()).toBe('¥8.80');
    await context.close();
  });

  it('reads a photographed price tag into the form of a clothing store', async () => {
    const db = suite.server.db;
    const store = await db.selectFrom('stores').select(['id', 'industry']).orderBy('id').executeTakeFirstOrThrow();
    // Changed before the phone signs in, so the page starts with this industry. The row taken is
    // the store with the lowest id, which has to be the one signed in to.
    await db.updateTable('stores').set({ industry: '服装零售' }).where('id', '=', store.id).execute();
    try {
      const { context, page } = await suite.signedInPhone();
      await openLibrary(page);
      await page.click('#goods-bottom-bar >> text=新增商品');
      await page.waitForSelector('#gf-brand');
      // The tag is drawn as SVG and turned into a JPEG, so its wording is known exactly. The
      // machine needs a font with Chinese characters, or there is nothing legible to recognise.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1800" height="2000"><rect width="100%" height="100%" fill="#fdfdf8"/>
        <g font-family="Noto Sans CJK SC" font-size="110" fill="#111">
        <text x="90" y="220">品牌：优衣库</text><text x="90" y="440">品名：纯棉T恤</text><text x="90" y="660">颜色：黑色</text>
        <text x="90" y="880">尺码：XL</text><text x="90" y="1100">零售价：¥59.00</text><text x="90" y="1320">会员价：¥49.00</text>
        <text x="90" y="1600">6901234567892</text></g></svg>`;
      const photo = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
      // The wait is started before the click and awaited after it; started later, it could miss
      // the event and hang until its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.click('.gf-tag-btn');
      await (await chooser).setFiles({ name: 'tag.jpg', mimeType: 'image/jpeg', buffer: photo });
      // Recognition gets 30 seconds in place of the usual 10.
      await toastHas(page, '已识别填入', 30000);
      const value = (id: string) => page.locator('#' + id).inputValue();
      // The fields hold bare values: the labels and the currency sign are gone, and ¥59.00 arrives
      // as 59.
      expect([await value('gf-name'), await value('gf-barcode'), await value('gf-price'), await value('gf-member'), await value('gf-brand')]).toEqual([
        '纯棉T恤',
        '6901234567892',
        '59',
        '49',
        '优衣库',
      ]);
      // Colour and size have no fields of their own here; they land as the values of the first and
      // second spec attributes.
      expect([await value('gf-spec-v-0'), await value('gf-spec-v-1')]).toEqual(['黑色', 'XL']);
      await context.close();
    } finally {
      // Runs after a failure as well, so the changed industry does not carry over to whatever uses
      // this database next.
      await db.updateTable('stores').set({ industry: store.industry }).where('id', '=', store.id).execute();
    }
  });
});
