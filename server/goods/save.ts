// Creating, updating and deleting goods (mobile_goods.php "create", "update", "delete"). Each
// write is one transaction: the record, its SKU rows, its bundle children, the stock-flow record
// of a stock change and the goods version commit together or not at all.
//
//   createGoods(ctx): {goods}     every field of the request checked, then written
//   updateGoods(ctx): {goods}     only the fields sent change; `stock_orig` / `sku_stocks_orig`
//                                 make stock edits relative, so sales since the form was filled
//                                 are never undone
//   deleteGoods(ctx): {id}        a soft delete: past orders and stock flows keep the name
import { noteStockLevels } from '../messages/messages';
import type { Selectable, Updateable } from 'kysely';
import type { DB } from '../db';
import type { GoodsTable } from '../db/schema-sales';
import { audit } from '../lib/audit';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, flag01, int, text, type Body } from '../lib/fields';
import { bumpGoodsVersion, GOODS_TYPES, goodsItems, parseBundle, parseSkus, type BundleChild, type GoodsItem, type SkuRow } from './goods';
import { yuanField } from '../lib/money';
import { idField, isRowId } from '../lib/scope';
import { kindText } from './stock-kinds';
import { isPostgres } from '../db/ddl';
import { categoryRefusal, resolveCategory } from './categories';
import { isStoredPicture } from './pictures';
import {
  BARCODE_RE,
  ean13Check,
  MAX_PRICE_CENTS,
  MAX_STOCK,
  parseBundleItems,
  parseSkuSpecs,
  parseSkuStocks,
  parseSpecs,
  specCombos,
  type SpecMap,
} from './rules';

type Goods = Selectable<GoodsTable>;
type GoodsWrite = Updateable<GoodsTable>;

/**
 * A key counts as sent unless its value is undefined, so a null or an empty string is still
 * "sent"; fields that treat those as absent test for them on their own.
 */
const has = (body: Body, key: string) => field(body, key) !== undefined;

const stockMsg = '库存数量不正确';
function stockValue(body: Body, key: string): number {
  return int(body, key, { min: 0, max: MAX_STOCK, msg: stockMsg });
}

/** The checked fields of a request: only the ones sent (update) or all with defaults (create). */
interface Input {
  name?: string;
  priceCents?: number;
  barcode?: string;
  sn?: string;
  category?: string;
  purchaseCents?: number;
  memberCents?: number;
  stockLow?: number;
  stockUnit?: string;
  type?: string;
  stock?: number;
  /**
   * The stock the form showed when it was filled. It is read only on update, and applyUpdate uses
   * it to turn `stock` into a difference.
   */
  stockOrig?: number;
  isActive?: 0 | 1;
  ruleId?: number;
  brand?: string;
  image?: string;
  /**
   * This and the other *Text fields hold raw JSON. They are parsed only once the goods type is
   * known, which on update may come from the stored row.
   */
  specsText?: string;
  bundleText?: string;
  skuSpecsText?: string;
  skuStocksText?: string;
  skuOrigText?: string;
}

/**
 * Turns the request into an Input without touching the database. On create, the fields read under
 * want() are filled whether sent or not, which is what lets createGoods and insertGoods use `!` on
 * them. On update an absent key leaves its property undefined, and applyUpdate takes undefined as
 * "leave this column alone".
 */
function readInput(body: Body, create: boolean): Input {
  const i: Input = {};
  const want = (k: string) => create || has(body, k);
  if (want('name')) {
    const name = text(body, 'name', { msg: '商品名称不能为空' });
    if (name === '') throw new ApiError(400, '商品名称不能为空');
    // Array.from counts code points, so an emoji such as a single smiley is one character here
    // where `length` would give two.
    if (Array.from(name).length > 60) throw new ApiError(400, '商品名称不能超过60个字');
    i.name = name;
  }
  if (want('price')) i.priceCents = yuanField(body, 'price', { min: 0, max: MAX_PRICE_CENTS, msg: '请输入正确的零售价' });
  // A null or blank stock is treated as not sent, so a new plain goods gets a null stock, meaning
  // unmanaged. A sent 0 is different: it is a managed stock that happens to be empty.
  if (has(body, 'stock') && field(body, 'stock') !== null && field(body, 'stock') !== '') i.stock = stockValue(body, 'stock');
  if (!create && has(body, 'stock_orig') && field(body, 'stock_orig') !== null && field(body, 'stock_orig') !== '') {
    i.stockOrig = stockValue(body, 'stock_orig');
  }
  if (want('goods_type')) {
    // A blank type falls back to "normal" on update too, so sending an empty goods_type turns the
    // goods into a normal one; leaving the key out keeps the stored type.
    const t = text(body, 'goods_type') || 'normal';
    if (!(GOODS_TYPES as readonly string[]).includes(t)) throw new ApiError(400, '商品类型不正确');
    i.type = t;
  }
  if (has(body, 'bundle_items')) i.bundleText = text(body, 'bundle_items', { trim: false });
  const priceMsg = '价格不能为负';
  for (const [key, prop] of [
    ['purchase_price', 'purchaseCents'],
    ['member_price', 'memberCents'],
  ] as const) {
    if (!want(key)) continue;
    const c = yuanField(body, key, { dflt: 0, msg: MSG.badParam });
    // Both bounds are checked here rather than passed to yuanField, because a negative price and
    // one that is too high are refused with different messages.
    if (c < 0) throw new ApiError(400, priceMsg);
    if (c > MAX_PRICE_CENTS) throw new ApiError(400, MSG.badParam);
    i[prop] = c;
  }
  if (want('barcode')) {
    const b = text(body, 'barcode', { msg: '条码只能包含字母、数字和符号' });
    // BARCODE_RE needs at least one character, so the empty barcode has to bypass it. Empty is a
    // valid request: it asks for a generated code when the goods has none.
    if (b !== '' && !BARCODE_RE.test(b)) throw new ApiError(400, '条码只能包含字母、数字和符号');
    i.barcode = b;
  }
  if (want('sn')) {
    const sn = text(body, 'sn');
    if (Array.from(sn).length > 30) throw new ApiError(400, '货号不能超过30个字');
    i.sn = sn;
  }
  if (want('category')) i.category = text(body, 'category');
  if (want('stock_low')) i.stockLow = int(body, 'stock_low', { min: 0, max: MAX_STOCK, dflt: 0 });
  if (want('stock_unit')) {
    const u = text(body, 'stock_unit');
    if (Array.from(u).length > 8) throw new ApiError(400, '库存单位不能超过8个字');
    i.stockUnit = u;
  }
  if (want('is_active')) i.isActive = flag01(body, 'is_active', 1);
  if (want('commission_rule_id')) i.ruleId = int(body, 'commission_rule_id', { min: 0, dflt: 0 });
  if (want('brand')) {
    const b = text(body, 'brand');
    if (Array.from(b).length > 50) throw new ApiError(400, '品牌不能超过50个字');
    i.brand = b;
  }
  if (want('image')) i.image = text(body, 'image');
  if (has(body, 'specs')) i.specsText = text(body, 'specs', { trim: false });
  // Only an absent key means "no change" here. An empty text reaches parseSkuSpecs and is refused
  // as invalid JSON; a client that wants no variants sends "[]", which passes when the attributes
  // give no combinations.
  if (has(body, 'sku_specs')) i.skuSpecsText = text(body, 'sku_specs', { trim: false });
  if (has(body, 'sku_stocks')) i.skuStocksText = text(body, 'sku_stocks', { trim: false });
  if (!create && has(body, 'sku_stocks_orig')) i.skuOrigText = text(body, 'sku_stocks_orig', { trim: false });
  return i;
}

/**
 * What the helpers below share inside one goods write. They query through `trx`, not `ctx.db`, so
 * that they see the rows already written in this transaction and roll back with it.
 */
interface Ctx {
  trx: DB;
  ctx: AuthCtx;
  storeId: number;
}

/**
 * Accepts no picture, an http(s) address, or a path stored for this store. The address is checked
 * only as text and is not fetched. The stored path must be checked on the transaction that writes
 * the goods: isStoredPicture's share lock on PostgreSQL lasts only until that transaction ends.
 */
async function checkImage(c: Ctx, image: string): Promise<void> {
  if (image === '') return;
  if (/^https?:\/\//i.test(image)) {
    if (image.length > 500 || /[\s"'<>\\]/.test(image)) throw new ApiError(400, '图片地址无效');
    return;
  }
  if (!(await isStoredPicture(c.trx, c.storeId, image))) throw new ApiError(400, '图片地址无效');
}

/**
 * Rule 0 means no commission rule and needs no lookup. A rule of another store gets the same 404
 * as one that does not exist.
 */
async function checkRule(c: Ctx, id: number): Promise<void> {
  if (id === 0) return;
  if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
  // the rules' table belongs to the staff domain, which this one may not import
  const row = await (c.trx as unknown as { selectFrom(t: string): any })
    .selectFrom('commission_rules')
    .select('id')
    .where('id', '=', id)
    .where('store_id', '=', c.storeId)
    .executeTakeFirst();
  if (row) return;
  throw new ApiError(404, MSG.notFound);
}

/**
 * Looks only at goods that are not deleted, so the code of a deleted goods can be used again.
 * `exceptId` keeps a goods from clashing with itself on update; callers pass 0 for one that has no
 * row yet. Two writes running together can both get false here, which is why writeTx also
 * translates unique violations.
 */
async function liveDuplicate(c: Ctx, column: 'barcode' | 'sn', value: string, exceptId: number): Promise<boolean> {
  const row = await c.trx
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', c.storeId)
    .where('is_deleted', '=', 0)
    .where(column, '=', value)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return !!row;
}

/**
 * Adds one and reads the result in a single statement, so two writers cannot be given the same
 * number. The first call for a key inserts 1 and later ones increment it. The step belongs to the
 * caller's transaction and is undone if that fails.
 */
async function nextCounter(c: Ctx, key: string): Promise<number> {
  const row = await c.trx
    .insertInto('store_counters')
    .values({ store_id: c.storeId, key, val: 1 })
    .onConflict((oc) => oc.columns(['store_id', 'key']).doUpdateSet((eb) => ({ val: eb('store_counters.val', '+', 1) })))
    .returning('val')
    .executeTakeFirstOrThrow();
  return Number(row.val);
}

/** A free barcode: 13 digits with their EAN-13 check digit (never 0 or 2 first), or a scale code. */
async function generateBarcode(c: Ctx, weigh: boolean): Promise<string> {
  for (let tries = 0; tries < 50; tries++) {
    let code: string;
    // A scale code is "2" and four padded digits, so a draw of 37 gives "20037". There are just
    // 10,000 of these per store, so the retries matter more here than for the long codes.
    if (weigh) code = '2' + String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
    else {
      const first = '13456789'[Math.floor(Math.random() * 8)]!;
      let body = first;
      // Eleven random digits after the first make the twelve that ean13Check expects. For
      // "690123456789" the weighted sum is 128, so the check digit is 2 and the code
      // "6901234567892".
      for (let k = 0; k < 11; k++) body += String(Math.floor(Math.random() * 10));
      code = body + ean13Check(body);
    }
    if (!(await liveDuplicate(c, 'barcode', code, 0))) return code;
  }
  throw new ApiError(409, '条码已满，请手动填写条码');
}

/**
 * The number is the day's digits followed by a counter padded to four places: 7 becomes "0007",
 * while 10000 simply makes the number longer. The counter's key contains the day, so counting
 * restarts at 1 each day. Every try advances the counter, which steps past numbers that were typed
 * in by hand.
 */
async function generateSn(c: Ctx): Promise<string> {
  const day = c.ctx.today.replaceAll('-', '');
  for (let tries = 0; tries < 20; tries++) {
    const seq = await nextCounter(c, `sn:${day}`);
    const sn = day + String(seq).padStart(4, '0');
    if (!(await liveDuplicate(c, 'sn', sn, 0))) return sn;
  }
  throw new ApiError(409, '货号已存在');
}

/** The stored children of a bundle, each a live goods of the store that is no bundle. */
async function checkChildren(c: Ctx, children: BundleChild[], selfId: number): Promise<void> {
  // The same goods may appear several times with different spec texts, so ids are reduced to
  // distinct ones before the lookup. Values that cannot be row ids are left out of the query,
  // which is skipped when none remain; their children then fail below as not existing.
  const ids = [...new Set(children.map((ch) => ch.pid))];
  const rows = ids.filter(isRowId).length
    ? await c.trx
        .selectFrom('goods')
        .select(['id', 'name', 'goods_type', 'specs', 'is_deleted'])
        .where('store_id', '=', c.storeId)
        .where('id', 'in', ids.filter(isRowId))
        .execute()
    : [];
  // Keys are converted to numbers because Map lookup is strict: an id delivered as a string would
  // not match the numeric `ch.pid`.
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  for (const ch of children) {
    if (ch.pid === selfId) throw new ApiError(400, '子商品不能是套餐');
    const g = byId.get(ch.pid);
    if (!g || g.is_deleted) throw new ApiError(400, `子商品不存在：#${ch.pid}`);
    if (g.goods_type === 'bundle') throw new ApiError(400, '子商品不能是套餐');
    // A named variant must equal one of the child's combinations in full. With colours 红, 蓝 and
    // sizes S, M, "红/S" is accepted but "红" alone is not. An empty spec text names no variant and
    // passes.
    if (ch.spec_text !== '') {
      let variants: string[] = [];
      try {
        variants = specCombos(parseSpecs(g.specs));
      } catch {
        // Stored attributes that no longer parse count as having no variants, so the child is
        // refused with the message below instead of a confusing specs error.
        variants = [];
      }
      if (!variants.includes(ch.spec_text)) throw new ApiError(400, `子商品「${g.name}」的规格「${ch.spec_text}」不存在，请重新选择`);
    }
  }
}

/** The bundles of the store (not deleted) that hold goods `id` as a child. */
async function bundlesHolding(c: Ctx, id: number, exceptId = 0): Promise<{ id: number; name: string }[]> {
  const bundles = await c.trx
    .selectFrom('goods')
    .select(['id', 'name', 'bundle_json'])
    .where('store_id', '=', c.storeId)
    .where('is_deleted', '=', 0)
    .where('goods_type', '=', 'bundle')
    .where('id', '!=', exceptId)
    .execute();
  // Children are kept as JSON in the bundle's own row, so the search reads all live bundles of the
  // store and filters them here. Its cost grows with the number of bundles.
  return bundles.filter((b) => parseBundle(b.bundle_json).some((ch) => ch.pid === id)).map((b) => ({ id: Number(b.id), name: b.name }));
}

/**
 * Records one stock change; `delta` is in whole units and stored in thousandths, so -3 becomes
 * -3000. Call it after the goods row has been written, because the safety line is read back from
 * that row and an edit may have just changed it.
 */
async function stockFlow(c: Ctx, g: { id: number; name: string; stock_unit: string }, delta: number, after: number | null, remark: string, type = 'other') {
  if (delta === 0) return;
  await c.trx
    .insertInto('stock_flows')
    .values({
      store_id: c.storeId,
      goods_id: g.id,
      name: g.name,
      spec_text: '',
      delta_milli: delta * 1000,
      unit: g.stock_unit,
      price_cents: null,
      amount_cents: 0,
      type,
      type_name: kindText(type, delta),
      stock_after: after,
      remark,
      order_no: '',
      employee_id: c.ctx.session.employee.id,
      operator: c.ctx.session.employee.name,
      created_at: c.ctx.now,
    })
    .execute();
  if (after !== null) {
    // an edit that takes the stock to its safety line warns like a sale does
    const row = await c.trx.selectFrom('goods').select('stock_low').where('id', '=', g.id).where('store_id', '=', c.storeId).executeTakeFirst();
    await noteStockLevels(c.trx, c.storeId, [{ id: g.id, name: g.name, stock: after, stockLow: Number(row?.stock_low ?? 0), unit: g.stock_unit }], c.ctx.now, c.ctx.nowMs);
  }
}

/**
 * Tells from the error text which unique rule was broken. The pattern accepts both an index name
 * containing "sn_live" and a column written as "goods.sn". Anything unrecognised gives null, and
 * writeTx then rethrows the original error.
 */
function uniqueViolation(err: unknown): 'barcode' | 'sn' | null {
  const m = err instanceof Error ? err.message : String(err);
  if (!/unique|duplicate/i.test(m)) return null;
  if (/sn_live|\.sn\b/.test(m)) return 'sn';
  if (/barcode/.test(m)) return 'barcode';
  return null;
}

/** Runs a goods write; a duplicate that slipped past the checks (two writes at once) is a 409. */
async function writeTx<T>(ctx: AuthCtx, run: (c: Ctx) => Promise<T>): Promise<T> {
  try {
    // Whatever `run` throws, including a refusal from a check, rolls back the whole transaction,
    // so counters, versions and categories touched before the failure are undone as well.
    return await ctx.db.transaction().execute((trx) => run({ trx, ctx, storeId: ctx.session.store.id }));
  } catch (err) {
    const u = uniqueViolation(err);
    if (u === 'barcode') throw new ApiError(409, '条码已存在');
    if (u === 'sn') throw new ApiError(409, '货号已存在');
    throw err;
  }
}

/**
 * Reads the row again through the same transaction, so the answer shows the values just written
 * before they are committed.
 */
async function itemOf(c: Ctx, id: number): Promise<GoodsItem> {
  const row = await c.trx.selectFrom('goods').selectAll().where('id', '=', id).where('store_id', '=', c.storeId).executeTakeFirstOrThrow();
  return (await goodsItems(c.trx, c.storeId, [row]))[0]!;
}

/** SKU rows of `combos` from the sent stocks (relative to `orig` when given) over the stored rows. */
function buildSkus(combos: string[], stocks: Map<string, number>, orig: Map<string, number> | null, stored: SkuRow[]): SkuRow[] {
  // `combos` decides which rows exist and their order; stocks sent for other spec texts are
  // ignored, and a combination without a sent stock gets 0.
  return combos.map((spec) => {
    const sent = stocks.get(spec) ?? 0;
    const kept = stored.find((s) => s.spec_text === spec);
    // Applies the editor's change to the current stock. If the form showed 10, the user entered 12
    // and the stored stock is now 8, the result is 8 + 12 - 10 = 10. The result stops at 0. A
    // variant with no stored row takes the sent figure as it is.
    if (orig && kept) return { spec_text: spec, stock: Math.max(0, kept.stock + sent - (orig.get(spec) ?? 0)) };
    return { spec_text: spec, stock: sent };
  });
}

const sumSkus = (rows: SkuRow[]) => rows.reduce((s, r) => s + r.stock, 0);

export async function createGoods(ctx: AuthCtx): Promise<{ goods: GoodsItem }> {
  // Field checks and the parsing of bundle children happen before writeTx, so a request that is
  // malformed in these parts is refused without opening a transaction.
  const i = readInput(ctx.body, true);
  const type = i.type!;
  if (type === 'bundle') {
    const children = parseBundleItems(i.bundleText ?? '');
    if (i.priceCents! <= 0) throw new ApiError(400, '请输入套餐售价');
    return writeTx(ctx, (c) => insertGoods(c, i, type, children));
  }
  if (type === 'weigh' && i.priceCents! <= 0) throw new ApiError(400, '请输入称重单价（元/kg）');
  return writeTx(ctx, (c) => insertGoods(c, i, type, []));
}

/**
 * Checks everything first, then generates missing codes, takes the new version and inserts. The
 * stock flow comes last because it needs the id of the new row.
 */
async function insertGoods(c: Ctx, i: Input, type: string, children: BundleChild[]): Promise<{ goods: GoodsItem }> {
  const specs: SpecMap = i.specsText !== undefined ? parseSpecs(i.specsText) : {};
  let skus: SkuRow[] = [];
  // Only a multi goods that sent sku_specs gets SKU rows. There is nothing stored to be relative
  // to, so the sent stocks are taken as they are.
  if (type === 'multi' && i.skuSpecsText !== undefined) {
    const combos = parseSkuSpecs(i.skuSpecsText, specs);
    skus = buildSkus(combos, parseSkuStocks(i.skuStocksText ?? '', stockMsg), null, []);
  }
  if (children.length) await checkChildren(c, children, 0);
  if (i.barcode && (await liveDuplicate(c, 'barcode', i.barcode, 0))) throw new ApiError(409, '条码已存在');
  if (i.sn && (await liveDuplicate(c, 'sn', i.sn, 0))) throw new ApiError(409, '货号已存在');
  await checkImage(c, i.image!);
  await checkRule(c, i.ruleId!);
  const category = await resolveCategory(c.trx, c.storeId, i.category!, c.ctx.now);
  // `||` rather than `??`, because an empty code means "generate one" just as an absent one does.
  const barcode = i.barcode || (await generateBarcode(c, type === 'weigh'));
  const sn = i.sn || (await generateSn(c));
  let stock: number | null = null;
  // With SKU rows the total is their sum and a sent `stock` is ignored: rows of 3, 0 and 5 give 8.
  // Weighed goods and bundles keep null, which means their stock is not managed.
  if (type !== 'weigh' && type !== 'bundle') stock = skus.length ? sumSkus(skus) : (i.stock ?? null);
  const version = await bumpGoodsVersion(c.trx, c.storeId);
  const row = await c.trx
    .insertInto('goods')
    .values({
      store_id: c.storeId,
      name: i.name!,
      price_cents: i.priceCents!,
      member_price_cents: type === 'bundle' ? 0 : i.memberCents!,
      purchase_price_cents: i.purchaseCents!,
      barcode,
      sn,
      category,
      brand: i.brand!,
      stock,
      stock_low: i.stockLow!,
      stock_unit: i.stockUnit!,
      is_active: i.isActive!,
      goods_type: type,
      specs: Object.keys(specs).length && type !== 'bundle' && type !== 'weigh' ? JSON.stringify(specs) : '',
      skus: skus.length ? JSON.stringify(skus) : '',
      bundle_json: children.length ? JSON.stringify(children) : '',
      image: i.image!,
      commission_rule_id: i.ruleId!,
      version,
      created_at: c.ctx.now,
      updated_at: c.ctx.now,
    })
    .returning(['id', 'name', 'stock_unit'])
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  // The opening stock is recorded as a change from nothing, so delta and resulting stock are the
  // same number. An opening stock of 0 or null leaves no flow.
  if (stock !== null && stock > 0) await stockFlow(c, { id, name: row.name, stock_unit: row.stock_unit }, stock, stock, '');
  await audit(c.ctx, { action: 'goods_create', target: String(id), after: { name: i.name, barcode } }, c.trx);
  return { goods: await itemOf(c, id) };
}

export async function updateGoods(ctx: AuthCtx): Promise<{ goods: GoodsItem }> {
  const id = idField(ctx.body, 'id');
  const i = readInput(ctx.body, false);
  return writeTx(ctx, async (c) => {
    if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
    // the category before the goods row, as a rename locks the category and then its goods (a
    // name the rules refuse is refused where the other fields are checked)
    const category =
      i.category !== undefined && categoryRefusal(i.category) === null ? await resolveCategory(c.trx, c.storeId, i.category, c.ctx.now) : undefined;
    // On PostgreSQL the lock keeps the row unchanged until commit. applyUpdate computes the new
    // stock from the figure read here, so without it a sale committed in between would be
    // overwritten.
    const g = await c.trx
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', id)
      .where('store_id', '=', c.storeId)
      .where('is_deleted', '=', 0)
      .$if(isPostgres(c.trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!g) throw new ApiError(404, MSG.notFound);
    return applyUpdate(c, g, i, category);
  });
}

/**
 * Gathers the columns to change in `set`, checking each against the type the goods will have after
 * the edit, and writes them in one statement at the end. A refusal at any point leaves the row as
 * it was.
 */
async function applyUpdate(c: Ctx, g: Goods, i: Input, category: string | undefined): Promise<{ goods: GoodsItem }> {
  const type = i.type ?? g.goods_type;
  // The price after the edit, sent or stored. Changing only the type to a bundle or weighed goods
  // therefore still requires the existing price to be above zero.
  const price = i.priceCents ?? Number(g.price_cents);
  const set: GoodsWrite = {};
  if (i.name !== undefined) set.name = i.name;
  if (i.priceCents !== undefined) set.price_cents = i.priceCents;
  if (i.type !== undefined) set.goods_type = type;

  // bundle children
  let children = g.goods_type === 'bundle' ? parseBundle(g.bundle_json) : [];
  if (type === 'bundle') {
    if (i.bundleText !== undefined) {
      children = parseBundleItems(i.bundleText);
      // Children are checked only when they are sent; a bundle edited without them keeps its
      // stored list.
      await checkChildren(c, children, g.id);
    } else if (!children.length) throw new ApiError(400, '请至少添加一个子商品');
    if (price <= 0) throw new ApiError(400, '请输入套餐售价');
    if (g.goods_type !== 'bundle') {
      // checkChildren forbids a bundle as a child. This covers the other way to nest them: a plain
      // goods that is already a child being turned into a bundle itself.
      const holders = await bundlesHolding(c, g.id);
      if (holders.length) throw new ApiError(409, `该商品是套餐「${holders[0]!.name}」的子商品，不能改为套餐`);
    }
    set.bundle_json = JSON.stringify(children);
    set.member_price_cents = 0;
  } else {
    // Leaving the bundle type clears the children, otherwise the old list would stay in a row that
    // is no longer a bundle.
    if (g.bundle_json) set.bundle_json = '';
    if (type === 'weigh' && price <= 0) throw new ApiError(400, '请输入称重单价（元/kg）');
  }
  if (i.memberCents !== undefined && type !== 'bundle') set.member_price_cents = i.memberCents;
  if (i.purchaseCents !== undefined) set.purchase_price_cents = i.purchaseCents;

  // codes
  if (i.barcode !== undefined) {
    // A sent empty barcode does not erase a stored one. It only has a code generated when the
    // goods has none; the sn below follows the same rule.
    if (i.barcode !== '') {
      if (await liveDuplicate(c, 'barcode', i.barcode, g.id)) throw new ApiError(409, '条码已存在');
      set.barcode = i.barcode;
    } else if (!g.barcode) set.barcode = await generateBarcode(c, type === 'weigh');
  }
  if (i.sn !== undefined) {
    if (i.sn !== '') {
      if (await liveDuplicate(c, 'sn', i.sn, g.id)) throw new ApiError(409, '货号已存在');
      set.sn = i.sn;
    } else if (!g.sn) set.sn = await generateSn(c);
  }
  if (i.image !== undefined) {
    // An unchanged picture is not checked again, so other fields can be edited even if the old
    // value would no longer pass. The commission rule below is handled the same way.
    if (i.image !== g.image) await checkImage(c, i.image);
    set.image = i.image;
  }
  if (i.ruleId !== undefined) {
    if (i.ruleId !== g.commission_rule_id) await checkRule(c, i.ruleId);
    set.commission_rule_id = i.ruleId;
  }
  if (i.category !== undefined) set.category = category ?? (await resolveCategory(c.trx, c.storeId, i.category, c.ctx.now));
  if (i.stockLow !== undefined) set.stock_low = i.stockLow;
  if (i.stockUnit !== undefined) set.stock_unit = i.stockUnit;
  if (i.isActive !== undefined) set.is_active = i.isActive;
  if (i.brand !== undefined) set.brand = i.brand;

  // specs and SKUs
  let specs: SpecMap;
  if (i.specsText !== undefined) {
    specs = parseSpecs(i.specsText);
    set.specs = Object.keys(specs).length ? JSON.stringify(specs) : '';
  } else {
    // Attributes stored in a form that no longer parses are treated as empty here, so they do not
    // block an edit of unrelated fields.
    try {
      specs = parseSpecs(g.specs);
    } catch {
      specs = {};
    }
  }
  const storedSkus = parseSkus(g.skus);
  let skus: SkuRow[] | null = storedSkus.length ? storedSkus : null;
  let skusChanged = false;
  // Marks a change only when there were rows to drop, so `skus` is not written, or listed in the
  // audit, for goods that never had any.
  const dropSkus = () => {
    if (skus) skusChanged = true;
    skus = null;
  };
  if (type !== 'multi') {
    // another type keeps no SKU rows, and "{}" clears the attributes
    dropSkus();
    if (i.specsText !== undefined && !Object.keys(specs).length) set.specs = '';
  } else if (i.skuSpecsText !== undefined) {
    // The list must match the combinations of `specs` exactly and in order. Those are the
    // attributes sent in this request or, failing that, the stored ones.
    const combos = parseSkuSpecs(i.skuSpecsText, specs);
    const stocks = parseSkuStocks(i.skuStocksText ?? '', stockMsg);
    // Without sku_stocks_orig the sent figures replace the stored ones outright; with it,
    // buildSkus treats them as differences.
    const orig = i.skuOrigText !== undefined ? parseSkuStocks(i.skuOrigText, stockMsg) : null;
    skus = combos.length ? buildSkus(combos, stocks, orig, storedSkus) : null;
    skusChanged = true;
  } else if (i.specsText !== undefined && !Object.keys(specs).length) {
    // a multi goods without attributes keeps its stock as a plain managed stock
    dropSkus();
  }
  if (skusChanged) set.skus = skus ? JSON.stringify(skus) : '';

  // stock
  const oldStock = g.stock === null ? null : Number(g.stock);
  let newStock = oldStock;
  let remark = '商品编辑';
  if (type === 'weigh' || type === 'bundle') {
    if (i.stock !== undefined) throw new ApiError(400, '称重商品和套餐不管理库存');
    newStock = null;
  } else if (skus && type === 'multi') {
    if (skusChanged) {
      // The goods' own stock must stay the sum of its SKU rows, so it is recomputed whenever they
      // change.
      newStock = sumSkus(skus);
      remark = '规格库存调整';
    }
    // a stock sent without sku_specs stays the SKU sum
  } else if (i.stock !== undefined) {
    // The same relative rule as for SKUs: with 7 stored, 10 on the form and 15 entered, the result
    // is 12. If the stock was unmanaged there is nothing to be relative to, and the sent figure is
    // used directly.
    if (i.stockOrig !== undefined && oldStock !== null) newStock = Math.max(0, oldStock + i.stock - i.stockOrig);
    else newStock = i.stock;
  }
  if (newStock !== oldStock) set.stock = newStock;

  const version = await bumpGoodsVersion(c.trx, c.storeId);
  await c.trx
    .updateTable('goods')
    .set({ ...set, version, updated_at: c.ctx.now })
    .where('id', '=', g.id)
    .where('store_id', '=', c.storeId)
    .execute();
  // An unmanaged old stock counts as 0. Going from null to 4 records +4, while null to 0 starts
  // managing the stock without a flow. A change to null records nothing.
  if (newStock !== null && newStock !== (oldStock ?? 0)) {
    // Uses the new name and unit when they were edited in the same request, so the flow matches
    // the goods as saved.
    await stockFlow(c, { id: g.id, name: set.name ?? g.name, stock_unit: set.stock_unit ?? g.stock_unit }, newStock - (oldStock ?? 0), newStock, remark);
  }
  // Records the names of the columns set, not their values. The version and update time are added
  // only in the statement above and so do not appear.
  await audit(c.ctx, { action: 'goods_update', target: String(g.id), after: Object.keys(set) }, c.trx);
  return { goods: await itemOf(c, g.id) };
}

export async function deleteGoods(ctx: AuthCtx): Promise<{ id: number }> {
  const id = idField(ctx.body, 'id');
  return writeTx(ctx, async (c) => {
    if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
    const g = await c.trx
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('id', '=', id)
      .where('store_id', '=', c.storeId)
      .where('is_deleted', '=', 0)
      // the row before the version (SQLite: the store's counter), as every goods write takes them
      .$if(isPostgres(c.trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!g) throw new ApiError(404, MSG.notFound);
    // A goods still used by a live bundle cannot be deleted, or that bundle would be left with a
    // child that checkChildren would refuse.
    const holders = await bundlesHolding(c, id, id);
    if (holders.length) throw new ApiError(409, `该商品是套餐「${holders[0]!.name}」的子商品，请先从套餐中移除`);
    const version = await bumpGoodsVersion(c.trx, c.storeId);
    // The row stays and is only marked deleted, with a new version. From then on liveDuplicate
    // ignores it, so its barcode and sn can be given to another goods.
    await c.trx.updateTable('goods').set({ is_deleted: 1, version, updated_at: ctx.now }).where('id', '=', id).where('store_id', '=', c.storeId).execute();
    await audit(ctx, { action: 'goods_delete', target: String(id), before: { name: g.name } }, c.trx);
    return { id };
  });
}
