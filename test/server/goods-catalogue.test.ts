// The goods catalogue over HTTP: create, update and delete with specs, SKUs and bundles, what a
// sale and a return then do to their stock, saves that are refused whole, and store scoping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveCategory } from '../../server/goods/categories';
import { validCheckDigit } from '../../server/goods/rules';
import { cashOrder, orderNumbers, saleLine, startDemoStore } from './goods-fixtures';
import type { TestServer } from './helpers';

let s: TestServer;
let storeId: number;
let token: string;
let other: string;
const orderNo = orderNumbers('GC');

beforeAll(async () => {
  ({ s, storeId, token } = await startDemoStore());
  await s.addStore({ store_name: '隔壁店', phone: '13900000077', password: 'secret123' });
  // A second store's session, used to check that ids of one store are out of reach from the other.
  other = await s.login('13900000077', 'secret123');
});
afterAll(() => s.close());

/**
 * The part of a goods reply that the tests read. `skus`, `specs` and `bundle_json` are JSON text
 * and need parsing; a null stock means the stock is not managed.
 */
type Item = { id: number; name: string; barcode: string; sn: string; stock: number | null; skus: string; specs: string; bundle_json: string; goods_type: string; category: string; price: number };
/**
 * Returns the reply unchecked. The default token is read at each call, so it is the one set in
 * beforeAll although this line runs earlier.
 */
const goods = (body: Record<string, unknown>, t = token) => s.call('mobile_goods.php', body, t);
/**
 * For goods that must be accepted. The price of 10 is only a default, since `body` is spread after
 * it, and checking the message instead of the code shows the reason when a save is refused.
 */
async function create(body: Record<string, unknown>): Promise<Item> {
  const r = await goods({ action: 'create', price: 10, ...body });
  expect(r.msg).toBe('成功');
  return (r.data as { goods: Item }).goods;
}
/**
 * Reads the stored row itself, past any filtering the endpoints do, and throws if the id has none.
 */
const row = (id: number) => s.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Turns the stored sheet into a map from spec text to stock. Plain goods store an empty text,
 * which is read as an empty list and gives {}.
 */
const skusOf = async (id: number) => Object.fromEntries((JSON.parse((await row(id)).skus || '[]') as { spec_text: string; stock: number }[]).map((r) => [r.spec_text, r.stock]));
/**
 * Counts the whole table across stores, so a before-and-after comparison holds only while nothing
 * else is writing.
 */
const count = async (t: 'goods' | 'categories' | 'stock_flows') =>
  Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Tenders far more cash than any sale here costs, so that payment is never the reason for a
 * refusal. Callers check the reply.
 */
const sell = (items: unknown[]) => s.call('order_create.php', cashOrder(orderNo(), items, { received: 100000 }), token);

const SPECS = JSON.stringify({ 颜色: ['红', '蓝'], 尺码: ['S', 'M'] });
/**
 * The combinations of SPECS in the order the server expects: the first attribute changes slowest.
 * Another order is refused, as the table of refused saves shows.
 */
const SKU_SPECS = JSON.stringify(['红/S', '红/M', '蓝/S', '蓝/M']);

describe('goods with specs and SKUs', () => {
  it('creates, sells one SKU, edits relative to the form, and deletes keeping the past readable', async () => {
    // Only two of the four combinations are given a stock. The other two start at 0, and the goods
    // stock becomes the sum, 5 + 2 = 7.
    const g = await create({
      name: '棉T恤', goods_type: 'multi', specs: SPECS, sku_specs: SKU_SPECS, sku_stocks: JSON.stringify({ '红/S': 5, '蓝/M': 2 }), category: '上衣',
    });
    expect(g.goods_type).toBe('multi');
    expect(await skusOf(g.id)).toEqual({ '红/S': 5, '红/M': 0, '蓝/S': 0, '蓝/M': 2 });
    expect(g.stock).toBe(7);
    expect(validCheckDigit(g.barcode)).toBe(true);
    // A generated barcode does not start with 2, the digit that begins the short codes given to
    // weighed goods further down.
    expect(g.barcode[0]).not.toMatch(/[02]/);
    // The generated article number is the day on the server's clock followed by four digits.
    expect(g.sn).toMatch(/^20260615\d{4}$/);
    expect(g.category).toBe('上衣'); // a new category row was made for it
    expect((await s.call('mobile_goods_cat.php', { action: 'list' }, token)).data).toMatchObject({ list: expect.arrayContaining([{ id: expect.any(Number), name: '上衣', count: 1 }]) });

    // the counter sells 2 of 红/S: the SKU and the goods both fall
    expect((await sell([saleLine(g.id, 2, 10, { specs: '红/S' })])).code).toBe(0);
    expect((await skusOf(g.id))['红/S']).toBe(3);
    // more of a SKU than it holds is refused
    expect((await sell([saleLine(g.id, 3, 10, { specs: '蓝/M' })])).msg).toBe('库存不足：棉T恤（蓝/M）');

    // the form, filled before that sale with 红/S = 5, sets 红/S to 8 and adds the value L
    const specs2 = JSON.stringify({ 颜色: ['红', '蓝'], 尺码: ['S', 'M', 'L'] });
    const combos2 = ['红/S', '红/M', '红/L', '蓝/S', '蓝/M', '蓝/L'];
    // The original figures go along with the new ones, so the server can apply the difference
    // instead of overwriting what was sold in between.
    const up = await goods({
      action: 'update', id: g.id, specs: specs2, sku_specs: JSON.stringify(combos2),
      sku_stocks: JSON.stringify({ '红/S': 8, '蓝/M': 2, '红/L': 4 }), sku_stocks_orig: JSON.stringify({ '红/S': 5, '蓝/M': 2 }),
    });
    expect(up.code).toBe(0);
    // 红/S was changed from 5 to 8, which is +3 on the 3 now held, giving 6 and not 8. 红/L is new
    // and starts at its 4; 蓝/M was sent back unchanged and stays 2.
    expect(await skusOf(g.id)).toEqual({ '红/S': 6, '红/M': 0, '红/L': 4, '蓝/S': 0, '蓝/M': 2, '蓝/L': 0 });
    // The goods stock follows the sheet: 6 + 0 + 4 + 0 + 2 + 0 = 12.
    expect((await row(g.id)).stock).toBe(12);

    // a save without the sheet leaves the SKUs; a stock sent with it is ignored
    expect((await goods({ action: 'update', id: g.id, name: '棉T恤 新款', stock: 99 })).code).toBe(0);
    expect((await row(g.id)).stock).toBe(12);

    // saving it as a plain goods drops attributes and SKUs and keeps a plain managed stock
    expect((await goods({ action: 'update', id: g.id, goods_type: 'normal', specs: '{}', name: '棉T恤' })).code).toBe(0);
    const plain = await row(g.id);
    expect([plain.specs, plain.skus, Number(plain.stock)]).toEqual(['', '', 12]);

    // Deleting writes no stock movement, even though 12 pieces are still held.
    const before = await count('stock_flows');
    expect((await goods({ action: 'delete', id: g.id })).data).toEqual({ id: g.id });
    expect(await count('stock_flows')).toBe(before);
    const list = (await goods({ size: 200 })).data as { list: Item[] };
    expect(list.list.some((x) => x.id === g.id)).toBe(false);
    // The sold line carries its own copy of the name, so the order remains readable once the goods
    // are gone from the list.
    const line = await s.db.selectFrom('order_lines').select('project_name').where('project_id', '=', g.id).executeTakeFirstOrThrow();
    expect(line.project_name).toBe('棉T恤');
    // its barcode is free again
    expect((await goods({ action: 'create', name: '新T恤', price: 5, barcode: g.barcode })).code).toBe(0);
  });

  it('makes a plain stock edit relative to the figure the form was filled with', async () => {
    const g = await create({ name: '可乐罐', stock: 10 });
    expect((await sell([saleLine(g.id, 3, 10)])).code).toBe(0); // 7 left
    // a form filled before the sale saves another field: the stock it sends back as it was stays 7
    expect((await goods({ action: 'update', id: g.id, name: '可乐罐', price: 3, stock: 10, stock_orig: 10 })).code).toBe(0);
    expect((await row(g.id)).stock).toBe(7);
    // From 10 to 12 is +2, applied to the 7 held: 9.
    expect((await goods({ action: 'update', id: g.id, stock: 12, stock_orig: 10 })).code).toBe(0);
    expect((await row(g.id)).stock).toBe(9);
    // From 20 to 0 is -20 with only 9 held. The stock stops at 0 instead of going to -11.
    expect((await goods({ action: 'update', id: g.id, stock: 0, stock_orig: 20 })).code).toBe(0);
    expect((await row(g.id)).stock).toBe(0);
    const flows = await s.db.selectFrom('stock_flows').select(['delta_milli', 'type_name', 'remark']).where('goods_id', '=', g.id).orderBy('id').execute();
    // Four records: the save that left the stock alone wrote none, and the last one shows the -9
    // really taken, not the -20 asked for. Edits are told apart from the opening stock by their
    // remark.
    expect(flows.map((f) => [Number(f.delta_milli) / 1000, f.type_name, f.remark])).toEqual([
      [10, '其他入库', ''],
      [-3, '收银销售', ''],
      [2, '其他入库', '商品编辑'],
      [-9, '其他出库', '商品编辑'],
    ]);
  });
});

describe('bundles', () => {
  it('sells and returns a bundle through its children, SKU children included', async () => {
    const shirt = await create({ name: '衬衫', goods_type: 'multi', specs: JSON.stringify({ 颜色: ['白', '黑'] }), sku_specs: '["白","黑"]', sku_stocks: '{"白":10,"黑":10}' });
    const tie = await create({ name: '领带', stock: 10 });
    // The tie is listed twice on purpose. The two entries are merged into one with quantity 2,
    // which the derived stock below depends on.
    const set = await create({
      name: '正装套餐', goods_type: 'bundle', price: 199,
      bundle_items: JSON.stringify([{ pid: shirt.id, spec_text: '白', qty: 1 }, { pid: tie.id, spec_text: '', qty: 1 }, { pid: tie.id, spec_text: '', qty: 1 }]),
    });
    expect(JSON.parse(set.bundle_json)).toEqual([{ pid: shirt.id, spec_text: '白', qty: 1 }, { pid: tie.id, spec_text: '', qty: 2 }]);
    expect(set.stock).toBe(5); // min(10 ÷ 1, 10 ÷ 2)
    const no = orderNo();
    // Selling two sets takes 2 × 1 white shirts and 2 × 2 ties, leaving 8 and 6.
    expect((await s.call('order_create.php', cashOrder(no, [saleLine(set.id, 2, 199)], { received: 1000 }), token)).code).toBe(0);
    expect((await skusOf(shirt.id))['白']).toBe(8);
    expect((await row(tie.id)).stock).toBe(6);
    // Returning one of the two sets puts back 1 white shirt and 2 ties: 9 and 8.
    const ret = await s.call('order_refund.php', { order_no: no, items: [{ project_id: set.id, quantity: 1, specs: '', amount: 199 }] }, token);
    expect(ret.code).toBe(0);
    expect((await skusOf(shirt.id))['白']).toBe(9);
    expect((await row(tie.id)).stock).toBe(8);
    // a child of a live bundle can be neither deleted nor made a bundle
    expect((await goods({ action: 'delete', id: tie.id })).msg).toBe('该商品是套餐「正装套餐」的子商品，请先从套餐中移除');
    // Turning a child into a bundle would put a bundle inside a bundle. The message names the
    // bundle that holds the child.
    expect((await goods({ action: 'update', id: tie.id, goods_type: 'bundle', bundle_items: JSON.stringify([{ pid: shirt.id, spec_text: '', qty: 1 }]) })).msg).toBe(
      '该商品是套餐「领带」的子商品，不能改为套餐'.replace('领带', '正装套餐'),
    );
  });
});

describe('refused saves change nothing', () => {
  let base: Item;
  let gone: Item;
  // Runs after the outer beforeAll, whose token it needs. The fixed barcode and article number are
  // what the duplicate cases collide with.
  beforeAll(async () => {
    base = await create({ name: '基准商品', barcode: 'KV-0001', sn: 'SN-0001', stock: 3 });
    gone = await create({ name: '已删商品' });
    await goods({ action: 'delete', id: gone.id });
  });

  // Each row is a label for the test title, the fields that spoil an otherwise valid save, and the
  // expected code and message. Many sit one step past a limit, such as 61 characters where 60 are
  // allowed. The two names 颜色 and " 颜色" collide because names are trimmed before they are
  // compared.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an empty name', { name: '  ' }, 400, '商品名称不能为空'],
    ['a 61-character name', { name: '长'.repeat(61) }, 400, '商品名称不能超过60个字'],
    ['a negative price', { price: -1 }, 400, '请输入正确的零售价'],
    ['a price out of range', { price: 1_000_000 }, 400, '请输入正确的零售价'],
    ['a stock out of range', { stock: 100_000_000 }, 400, '库存数量不正确'],
    ['a fractional stock', { stock: 1.5 }, 400, '库存数量不正确'],
    ['an unknown type', { goods_type: 'service' }, 400, '商品类型不正确'],
    ['a weighed goods at 0', { goods_type: 'weigh', price: 0 }, 400, '请输入称重单价（元/kg）'],
    ['a negative member price', { member_price: -0.01 }, 400, '价格不能为负'],
    ['a duplicate barcode', { barcode: 'KV-0001' }, 409, '条码已存在'],
    ['a duplicate article number', { sn: 'SN-0001' }, 409, '货号已存在'],
    ['a barcode with a blank', { barcode: '690 123' }, 400, '条码只能包含字母、数字和符号'],
    ['a barcode with Chinese', { barcode: '条码1' }, 400, '条码只能包含字母、数字和符号'],
    ['specs that are a list', { goods_type: 'multi', specs: '["红"]' }, 400, '规格属性格式不正确'],
    ['six attributes', { goods_type: 'multi', specs: JSON.stringify({ a: ['1'], b: ['1'], c: ['1'], d: ['1'], e: ['1'], f: ['1'] }) }, 400, '最多 5 个规格属性'],
    ['a repeated attribute name', { goods_type: 'multi', specs: '{"颜色":["红"]," 颜色":["蓝"]}' }, 400, '规格属性名称重复：颜色'],
    ['31 values', { goods_type: 'multi', specs: JSON.stringify({ 号: Array.from({ length: 31 }, (_, i) => String(i)) }) }, 400, '每个规格属性最多30个值'],
    ['a SKU sheet that does not match', { goods_type: 'multi', specs: SPECS, sku_specs: '["红/S","红/M","蓝/S"]', sku_stocks: '{}' }, 400, '分规格库存与规格属性不一致，请重新设置分规格库存'],
    ['a SKU sheet in another order', { goods_type: 'multi', specs: SPECS, sku_specs: '["红/S","蓝/S","红/M","蓝/M"]', sku_stocks: '{}' }, 400, '分规格库存与规格属性不一致，请重新设置分规格库存'],
    ['a negative SKU stock', { goods_type: 'multi', specs: SPECS, sku_specs: SKU_SPECS, sku_stocks: '{"红/S":-1}' }, 400, '库存数量不正确'],
    ['a bundle without children', { goods_type: 'bundle', bundle_items: '[]' }, 400, '请至少添加一个子商品'],
    ['a bundle of 21 children', { goods_type: 'bundle', bundle_items: JSON.stringify(Array.from({ length: 21 }, () => ({ pid: 1, spec_text: '', qty: 1 }))) }, 400, '子商品最多 20 个'],
    ['a bundle at price 0', { goods_type: 'bundle', price: 0, bundle_items: '[{"pid":1,"spec_text":"","qty":1}]' }, 400, '请输入套餐售价'],
    ['a picture of another store', { image: '/uploads/999/' + 'a'.repeat(32) + '.jpg' }, 400, '图片地址无效'],
    ['a reserved category', { category: '全部' }, 400, '该名称为系统保留'],
  ])('refuses %s', async (_what, body, code, msg) => {
    const before = [await count('goods'), await count('categories'), await count('stock_flows')];
    // The row's fields are spread last and replace the valid ones. The category is a name no goods
    // has used, so a save that was only partly undone would show up as an extra category.
    const r = await goods({ action: 'create', name: '新商品', price: 10, category: '从未有过的分类', ...body });
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect([await count('goods'), await count('categories'), await count('stock_flows')]).toEqual(before);
  });

  it('refuses a bundle holding a deleted goods, a bundle, or itself, writing nothing', async () => {
    const set = await create({ name: '小套餐', goods_type: 'bundle', price: 9, bundle_items: JSON.stringify([{ pid: base.id, qty: 1 }]) });
    // One case each for a deleted child next to a good one, a bundle as child, a bundle holding
    // itself, and a spec the child does not have.
    const cases: [Record<string, unknown>, string][] = [
      [{ action: 'create', goods_type: 'bundle', bundle_items: JSON.stringify([{ pid: base.id, qty: 1 }, { pid: gone.id, qty: 1 }]) }, `子商品不存在：#${gone.id}`],
      [{ action: 'create', goods_type: 'bundle', bundle_items: JSON.stringify([{ pid: set.id, qty: 1 }]) }, '子商品不能是套餐'],
      [{ action: 'update', id: set.id, bundle_items: JSON.stringify([{ pid: set.id, qty: 1 }]) }, '子商品不能是套餐'],
      [{ action: 'create', goods_type: 'bundle', bundle_items: JSON.stringify([{ pid: base.id, spec_text: '红', qty: 1 }]) }, '子商品「基准商品」的规格「红」不存在，请重新选择'],
    ];
    const before = [await count('goods'), await count('categories'), (await row(set.id)).bundle_json];
    for (const [body, msg] of cases) {
      // The defaults come first, so every case sends a new category too; it must not survive the
      // refusal.
      const r = await goods({ name: '坏套餐', price: 9, category: '又一个新分类', ...body });
      expect([r.code, r.msg]).toEqual([400, msg]);
    }
    // For the update case the counts would not change anyway, so the stored children of the bundle
    // are compared as well.
    expect([await count('goods'), await count('categories'), (await row(set.id)).bundle_json]).toEqual(before);
  });

  it('an update that fails late (a duplicate barcode after a category and a stock change) writes nothing', async () => {
    const g = await create({ name: '半有效', stock: 4 });
    // Keeps the whole row, so a change to any column would be noticed, not only to those sent.
    const before = [await row(g.id), await count('categories'), await count('stock_flows')];
    const r = await goods({ action: 'update', id: g.id, name: '改了名', stock: 9, stock_orig: 4, category: '临时分类', barcode: 'KV-0001' });
    expect([r.code, r.msg]).toEqual([409, '条码已存在']);
    expect([await row(g.id), await count('categories'), await count('stock_flows')]).toEqual(before);
  });

  it('refuses stock on weighed goods and bundles, and keeps a weighed goods unmanaged', async () => {
    const w = await create({ name: '散装花生', goods_type: 'weigh', price: 18, stock: 50 });
    // On create, a stock sent for weighed goods is dropped and not refused; the update below does
    // refuse it.
    expect(w.stock).toBeNull();
    // Weighed goods get a five-digit code beginning with 2.
    expect(w.barcode).toMatch(/^2\d{4}$/);
    expect((await goods({ action: 'update', id: w.id, stock: 5 })).msg).toBe('称重商品和套餐不管理库存');
  });
});

describe('store scoping', () => {
  it('keeps another store away from this store\'s goods, categories and children', async () => {
    const g = await create({ name: '本店商品', stock: 1 });
    const cat = (await s.call('mobile_goods_cat.php', { action: 'create', name: '本店分类' }, token)).data as { id: number };
    // Every attempt uses a real id of the first store. The answer is the same 404 as for a record
    // that does not exist, so it does not reveal that the id is in use.
    for (const [ep, body] of [
      ['mobile_goods.php', { action: 'update', id: g.id, price: 1 }],
      ['mobile_goods.php', { action: 'delete', id: g.id }],
      ['mobile_goods_cat.php', { action: 'update', id: cat.id, name: '偷改' }],
      ['mobile_goods_cat.php', { action: 'delete', id: cat.id }],
    ] as const) {
      expect(await s.call(ep, body, other)).toMatchObject({ code: 404, msg: '记录不存在' });
    }
    // A child from another store is reported exactly like a deleted one.
    const r = await goods({ action: 'create', name: '借用套餐', price: 5, goods_type: 'bundle', bundle_items: JSON.stringify([{ pid: g.id, qty: 1 }]) }, other);
    expect(r.msg).toBe(`子商品不存在：#${g.id}`);
    // Still the 10 yuan it was created with, in cents, so the refused update to 1 wrote nothing.
    expect((await row(g.id)).price_cents).toBe(1000);
    // a commission rule of another store is refused, one of this store taken
    const rule = (id: string) => s.call('commission_rule.php', { action: 'save', id: 0, name: '提成' + id, mode: 'percent', value: 5, status: 1 }, id === 'mine' ? token : other);
    const theirs = ((await rule('theirs')).data as { id: number }).id;
    const ours = ((await rule('mine')).data as { id: number }).id;
    expect(await goods({ action: 'create', name: '借规则', price: 1, commission_rule_id: theirs })).toMatchObject({ code: 404 });
    expect((await create({ name: '本店规则', commission_rule_id: ours })) as unknown).toMatchObject({ commission_rule_id: ours });
    const mine = (await s.call('mobile_goods_cat.php', { action: 'list' }, token)).data as { list: { name: string }[] };
    expect(mine.list.some((c) => c.name === '本店分类')).toBe(true);
    // a cashier-only user reads goods but writes none
    await s.addEmployee(storeId, { phone: '13900000078', password: 'secret123', role: 'cashier' });
    const cashier = await s.login('13900000078', 'secret123');
    expect((await goods({ size: 1 }, cashier)).code).toBe(0);
    expect(await goods({ action: 'update', id: g.id, price: 2 }, cashier)).toMatchObject({ code: 403 });
  });
});

describe('categories', () => {
  it('creates, refuses duplicates and reserved names, renames and deletes with its goods', async () => {
    const cat = async (body: Record<string, unknown>) => s.call('mobile_goods_cat.php', body, token);
    // Surrounding blanks are trimmed, while the angle brackets are stored as typed.
    const c = (await cat({ action: 'create', name: ' 零食<b> ' })).data as { id: number; name: string };
    expect(c.name).toBe('零食<b>');
    for (const [body, code, msg] of [
      [{ action: 'create', name: '零食<B>' }, 409, '分类已存在'],
      [{ action: 'create', name: '' }, 400, '请输入分类名称'],
      [{ action: 'create', name: '未分类' }, 400, '该名称为系统保留'],
      [{ action: 'create', name: '类'.repeat(21) }, 400, '分类名称不能超过20个字'],
      [{ action: 'update', id: 0, name: '改' }, 400, '系统分类不可修改'],
      [{ action: 'delete', id: 0 }, 400, '系统分类不可修改'],
    ] as const) {
      expect(await cat(body)).toMatchObject({ code, msg });
    }
    // A category that differs only in case joins the existing one and takes over its spelling,
    // where a create under that name is refused with 409.
    const g = await create({ name: '薯片', category: '零食<B>' });
    expect(g.category).toBe('零食<b>');
    expect((await cat({ action: 'update', id: c.id, name: '休闲零食' })).code).toBe(0);
    // Goods store the category name itself, not an id, so a rename has to rewrite the goods too.
    expect((await row(g.id)).category).toBe('休闲零食');
    expect((await cat({ action: 'delete', id: c.id })).code).toBe(0);
    // The goods outlive their category and are left without one.
    expect((await row(g.id)).category).toBe('');
  });
  it('treats names that differ only in case as one, letters beyond ASCII included', async () => {
    const cat = async (body: Record<string, unknown>) => s.call('mobile_goods_cat.php', body, token);
    // Umlauts and full-width letters need Unicode case folding; the built-in lower() of SQLite
    // folds ASCII letters only.
    const c = (await cat({ action: 'create', name: 'Äpfel Ｔｅａ' })).data as { id: number; name: string };
    expect(await cat({ action: 'create', name: 'äPFEL ｔｅａ' })).toMatchObject({ code: 409, msg: '分类已存在' });
    const other = (await cat({ action: 'create', name: 'Birnen' })).data as { id: number };
    // Renaming onto another category's name is checked by the same rule as creating one.
    expect(await cat({ action: 'update', id: other.id, name: 'ÄPFEL ＴＥＡ' })).toMatchObject({ code: 409, msg: '分类已存在' });
    const before = await count('categories');
    // Trimmed and folded, the name finds the first category, so no new one is made and the goods
    // get its stored spelling.
    expect((await create({ name: '苹果茶', category: ' äpfel ｔｅａ ' })).category).toBe('Äpfel Ｔｅａ');
    expect(await count('categories')).toBe(before);
    // the category itself may change the case of its own name
    expect(await cat({ action: 'update', id: c.id, name: 'ÄPFEL Ｔｅａ' })).toMatchObject({ code: 0, data: { name: 'ÄPFEL Ｔｅａ' } });
  });

  it('renames a category while its goods are saved into new categories, neither waiting on the other for good', async () => {
    const cat = (body: Record<string, unknown>) => s.call('mobile_goods_cat.php', body, token);
    const c = (await cat({ action: 'create', name: '改名前' })).data as { id: number };
    const held = await Promise.all([create({ name: '改名甲', category: '改名前' }), create({ name: '改名乙', category: '改名前' })]);
    // Whether the requests really overlap depends on timing, so several rounds are run.
    for (let round = 0; round < 5; round++) {
      // The rename touches the category and both goods, while each save touches one goods and adds
      // a category. If they took their locks in opposite orders, they could block each other, and
      // one would fail.
      const replies = await Promise.all([
        goods({ action: 'update', id: held[0]!.id, category: `新类甲${round}` }),
        cat({ action: 'update', id: c.id, name: `改名后${round}` }),
        goods({ action: 'update', id: held[1]!.id, category: `新类乙${round}` }),
      ]);
      expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
      // Puts both goods back into the renamed category, so that the next rename has goods to carry
      // along again.
      await Promise.all(held.map((g) => goods({ action: 'update', id: g.id, category: `改名后${round}` })));
      // and while its goods are edited in place
      const again = await Promise.all([
        goods({ action: 'update', id: held[0]!.id, price: 11 + round }),
        cat({ action: 'update', id: c.id, name: `再改名${round}` }),
        goods({ action: 'update', id: held[1]!.id, stock: 5 + round }),
        s.call('mobile_stock.php', { action: 'adjust', type: 'purchase', items: held.map((g) => ({ project_id: g.id, delta: 1 })) }, token),
      ]);
      expect(again.map((r) => r.code)).toEqual([0, 0, 0, 0]);
      // The price edit must not write back the old category name it may have read before the
      // rename.
      expect((await row(held[0]!.id)).category).toBe(`再改名${round}`);
      await cat({ action: 'update', id: c.id, name: `改名前${round}` });
    }
  });

  it('leaves no goods under a name that no category has when saves and a rename or delete of their category meet', async () => {
    const cat = (body: Record<string, unknown>) => s.call('mobile_goods_cat.php', body, token);
    const moved = await Promise.all([create({ name: '改类甲' }), create({ name: '改类乙' })]);
    // Every fourth round deletes the category and the others rename it: 4 deletes and 12 renames
    // in 16 rounds.
    for (let round = 0; round < 16; round++) {
      const c = (await cat({ action: 'create', name: `旧名${round}` })).data as { id: number };
      const replies = await Promise.all([
        goods({ action: 'update', id: moved[0]!.id, category: `旧名${round}` }),
        goods({ action: 'create', name: `改类新${round}`, price: 3, category: `旧名${round}` }),
        cat(round % 4 === 3 ? { action: 'delete', id: c.id } : { action: 'update', id: c.id, name: `新名${round}` }),
        goods({ action: 'update', id: moved[1]!.id, category: `旧名${round}`, price: 4 + round }),
      ]);
      // All four succeed in whatever order they run, since a save that finds the name gone can
      // create it anew.
      expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    }
    // Checked once at the end over all live goods of the store. An empty category is fine; a name
    // without a category row is not.
    const names = new Set((await s.db.selectFrom('categories').select('name').where('store_id', '=', storeId).execute()).map((r) => r.name));
    const orphans = (await s.db.selectFrom('goods').select(['name', 'category']).where('store_id', '=', storeId).where('is_deleted', '=', 0).execute()).filter(
      (g) => g.category !== '' && !names.has(g.category),
    );
    expect(orphans).toEqual([]);
  });

  it.each([
    ['a save that found the category before the rename', 'save'],
    ['a save that came while the rename was being written', 'rename'],
  ] as const)('puts the goods of %s into the renamed category, or on SQLite (one transaction at a time) into one that exists', async (_what, first) => {
    const cat = (body: Record<string, unknown>) => s.call('mobile_goods_cat.php', body, token);
    const c = (await cat({ action: 'create', name: `未改${first}` })).data as { id: number };
    const g = await create({ name: `跟随改名${first}` });
    // Gives the competing request 300 ms to reach the database while the transaction below is
    // still open.
    const pause = () => new Promise((r) => setTimeout(r, 300));
    let other: Promise<unknown> | undefined;
    // The test holds one side of the race in its own transaction, which fixes the order that the
    // tests above leave to chance.
    await s.db.transaction().execute(async (trx) => {
      if (first === 'save') {
        const name = await resolveCategory(trx, storeId, `未改${first}`, '2026-06-15 10:00:00');
        // Started but not awaited: the rename may have to wait for this transaction, so awaiting
        // it inside would never end.
        other = cat({ action: 'update', id: c.id, name: `已改${first}` });
        await pause();
        // Writes the name found before the rename began. The rename must still pick up this goods
        // once the transaction has committed.
        await trx.updateTable('goods').set({ category: name }).where('id', '=', g.id).execute();
      } else {
        // the rename's own write, not yet committed
        await trx.updateTable('categories').set({ name: `已改${first}` }).where('id', '=', c.id).execute();
        other = goods({ action: 'update', id: g.id, category: `未改${first}` });
        await pause();
      }
    });
    // Only now, after the commit, can the competing request be sure to finish.
    expect(await other).toMatchObject({ code: 0 });
    // SQLite runs one transaction at a time: there a save that came during the rename is run
    // after it, and the old name it sends is a new category again (a row that exists)
    const renamed = first === 'save' || s.dialect === 'postgres';
    // With the save first, the goods end up under the new name on both databases. With the rename
    // first, that holds on PostgreSQL only.
    expect((await row(g.id)).category).toBe(renamed ? `已改${first}` : `未改${first}`);
    const names = (await s.db.selectFrom('categories').select('name').where('store_id', '=', storeId).execute()).map((r) => r.name);
    expect(names).toContain((await row(g.id)).category);
  });

  it('makes one category of a new name that several saves bring at once', async () => {
    const cat = (name: string) => s.call('mobile_goods_cat.php', { action: 'create', name }, token);
    const plain = await create({ name: '并发丙' });
    // Five requests bring the same name in different case, one with a leading blank. The first two
    // results are skipped because `create` has already checked them.
    const [, , made1, updated, made2] = await Promise.all([
      create({ name: '并发甲', category: 'Oolong 茶' }),
      create({ name: '并发乙', category: ' oolong 茶' }),
      cat('OOLONG 茶'),
      goods({ action: 'update', id: plain.id, category: 'oolong 茶' }),
      cat('Oolong 茶'),
    ]);
    expect(updated.code).toBe(0);
    // a category create finds the name made by one of the others, or makes it itself, once
    const cats = [made1!.code, made2!.code];
    // Both category creates may answer 409, when a goods save made the row first, but they can
    // never both succeed.
    expect(cats.every((c) => c === 0 || c === 409) && cats.filter((c) => c === 0).length <= 1).toBe(true);
    const rows = await s.db.selectFrom('categories').select('name').where('store_id', '=', storeId).execute();
    const same = rows.filter((r) => r.name.toLowerCase() === 'oolong 茶');
    expect(same).toHaveLength(1);
    const list = (await s.call('mobile_goods_cat.php', { action: 'list' }, token)).data as { list: { name: string; count: number }[] };
    // All three goods must be counted under the one spelling that won, so each was stored with the
    // row's name and not with the one it sent.
    expect(list.list.find((c) => c.name === same[0]!.name)!.count).toBe(3);
  });
});

describe('sync_goods.php', () => {
  it('hands counter devices what changed after a version, deleted goods marked', async () => {
    // Reads the current version first, so that only the changes made below count as new.
    const v0 = ((await s.call('sync_goods.php', { last_version: 0 }, token)).data as { version: number }).version;
    const a = await create({ name: '同步甲' });
    const b = await create({ name: '同步乙' });
    await goods({ action: 'delete', id: a.id });
    const r = (await s.call('sync_goods.php', { last_version: v0 }, token)).data as { list: (Item & { is_deleted?: number })[]; version: number };
    expect(r.version).toBeGreaterThan(v0);
    // The order is that of the last change: deleting the first goods came after creating the
    // second. It is listed once, in its final state.
    expect(r.list.map((x) => [x.id, x.is_deleted ?? 0])).toEqual([[b.id, 0], [a.id, 1]]);
    const later = (await s.call('sync_goods.php', { last_version: r.version }, token)).data as { list: unknown[] };
    // The version sent is exclusive: asking again with the one just received brings nothing twice.
    expect(later.list).toEqual([]);
  });
});

describe('goods writes at the same time', () => {
  const flowsOf = (id: number) =>
    s.db.selectFrom('stock_flows').select(['delta_milli', 'stock_after']).where('goods_id', '=', id).orderBy('id').execute();
  /** Every record starts from the stock the one before it left. */
  async function expectChained(id: number, last: number) {
    // Starts at 0 because the opening stock is itself the first record.
    let held = 0;
    for (const f of await flowsOf(id)) {
      // `delta_milli` is in thousandths and `stock_after` in pieces. A record of +6000 that ends
      // at 16 must follow one that ended at 10.
      expect(Number(f.stock_after) - Number(f.delta_milli) / 1000).toBe(held);
      held = Number(f.stock_after);
    }
    expect(held).toBe(last);
  }

  it('applies both changes and a sale made meanwhile, each against the stock held then', async () => {
    const g = await create({ name: '并发可乐', stock: 10 });
    // both forms were filled with 10: one phone types 16 (+6), the other 7 (-3), while the counter sells 1
    const replies = await Promise.all([
      goods({ action: 'update', id: g.id, stock: 16, stock_orig: 10 }),
      goods({ action: 'update', id: g.id, stock: 7, stock_orig: 10 }),
      sell([saleLine(g.id, 1, 10)]),
    ]);
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
    // 10 + 6 - 3 - 1 = 12 in whatever order the three run. No order brings the stock down to 0, so
    // the floor cannot distort the sum.
    expect((await row(g.id)).stock).toBe(12);
    await expectChained(g.id, 12);

    // eight phones add one each to the same figure they were filled with
    await Promise.all(Array.from({ length: 8 }, () => goods({ action: 'update', id: g.id, stock: 13, stock_orig: 12 })));
    expect((await row(g.id)).stock).toBe(20);
    await expectChained(g.id, 20);
  });

  it('deletes a goods while another phone edits it, one after the other', async () => {
    for (let round = 0; round < 5; round++) {
      const g = await create({ name: `并发删除${round}`, stock: 3 });
      const [edit, del, stock] = await Promise.all([
        goods({ action: 'update', id: g.id, price: 12, stock: 4, stock_orig: 3 }),
        goods({ action: 'delete', id: g.id }),
        s.call('mobile_stock.php', { action: 'adjust', type: 'purchase', items: [{ project_id: g.id, delta: 1 }] }, token),
      ]);
      // The delete succeeds whether it runs first or last; only the other two may find the goods
      // missing.
      expect(del.code).toBe(0);
      // an edit that came second finds the goods gone
      expect([0, 404]).toContain(edit.code);
      expect([0, 404]).toContain(stock.code);
    }
  });

  it('deletes a commission rule while its goods are edited', async () => {
    for (let round = 0; round < 5; round++) {
      const rule = await s.call('commission_rule.php', { action: 'save', id: 0, name: `并发规则${round}`, mode: 'percent', value: 5, status: 1 }, token);
      const ruleId = (rule.data as { id: number }).id;
      const named = await Promise.all([create({ name: `规则甲${round}`, commission_rule_id: ruleId }), create({ name: `规则乙${round}`, commission_rule_id: ruleId })]);
      // The delete clears the rule from both goods while each is being saved for another reason.
      const replies = await Promise.all([
        goods({ action: 'update', id: named[0]!.id, price: 15 }),
        s.call('commission_rule.php', { action: 'delete', id: ruleId }, token),
        goods({ action: 'update', id: named[1]!.id, stock: 2 }),
      ]);
      expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
      // An edit that wrote back the rule id it had read earlier would leave a deleted rule here.
      expect((await row(named[0]!.id)).commission_rule_id).toBe(0);
    }
  });

  it('applies both phones\' SKU changes and keeps the goods stock their sum', async () => {
    const g = await create({ name: '并发T恤', goods_type: 'multi', specs: SPECS, sku_specs: SKU_SPECS, sku_stocks: JSON.stringify({ '红/S': 5, '蓝/M': 2 }) });
    // Both phones send the same original figures, as if both forms had been opened before either
    // was saved.
    const sheet = (stocks: Record<string, number>) => ({
      action: 'update', id: g.id, specs: SPECS, sku_specs: SKU_SPECS, sku_stocks: JSON.stringify(stocks), sku_stocks_orig: JSON.stringify({ '红/S': 5, '蓝/M': 2 }),
    });
    // The first form means 红/S +3. The second means 红/S -1 and, as it has no original figure for
    // 蓝/S, +3 there from 0.
    const replies = await Promise.all([goods(sheet({ '红/S': 8, '蓝/M': 2 })), goods(sheet({ '红/S': 4, '蓝/M': 2, '蓝/S': 3 }))]);
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    // 红/S is 5 + 3 - 1 = 7, and neither phone's change is lost.
    expect(await skusOf(g.id)).toEqual({ '红/S': 7, '红/M': 0, '蓝/S': 3, '蓝/M': 2 });
    expect((await row(g.id)).stock).toBe(12);
    // The goods stock is 7 + 0 + 3 + 2 = 12, and its movement records must lead to the same
    // figure.
    await expectChained(g.id, 12);
  });
});
