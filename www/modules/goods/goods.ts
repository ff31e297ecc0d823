// The goods list every screen reads, its two small caches and the helpers through which a
// goods record is read (type, unit, specs, picture, thumbnail).
import { api } from '../shell/api';
import { esc, SERVER_ORIGIN } from '../shell/helpers';
import { onSignOut } from '../shell/state';

export interface GoodsItem {
  id: number | string;
  name?: string;
  title?: string;
  price?: number | string;
  retail_price?: number | string;
  member_price?: number | string;
  purchase_price?: number | string;
  barcode?: string;
  sn?: string;
  category?: string;
  brand?: string;
  stock?: number | string | null;
  store_qty?: number | string | null;
  stock_low?: number | string;
  stock_unit?: string;
  is_active?: number | string | null;
  goods_type?: string;
  specs?: string;
  skus?: string;
  bundle_json?: string;
  image?: string;
  commission_rule_id?: number | string;
  [key: string]: unknown;
}

export type GoodsType = 'normal' | 'weigh' | 'count' | 'multi' | 'bundle';
export type SpecMap = Record<string, unknown>;

export let allGoods: GoodsItem[] = [];
export let goodsCatNames: string[] = [];
export let storeIndustry = '';

export function setAllGoods(list: GoodsItem[]): void {
  allGoods = list;
}
export function setGoodsCatNames(names: string[]): void {
  goodsCatNames = names;
}
export function setStoreIndustry(industry: string): void {
  storeIndustry = industry;
}

export const GTYPE_LABEL: Record<GoodsType, string> = {
  normal: '普通商品',
  weigh: '称重商品',
  count: '计数商品',
  multi: '多规格标品',
  bundle: '套餐商品',
};
export const GTYPE_VAL: Record<string, GoodsType> = Object.fromEntries(
  Object.entries(GTYPE_LABEL).map(([code, label]) => [label, code as GoodsType]),
);

export const INDUSTRY_EMOJI: Record<string, string> = {
  餐饮饭店: '🍜',
  美食餐饮: '🍽\uFE0F',
  超市: '🛒',
  服装零售: '👕',
  美妆零售: '💄',
  食品零售: '🍞',
  日用品零售: '🧴',
  饰品零售: '💍',
  数码零售: '📱',
  美发沙龙: '💇',
  美容SPA: '💆',
  美甲美睫: '💅',
  健身瑜伽: '🧘',
  养生会所: '🌿',
  足疗按摩: '🦶',
  保健按摩: '💆',
  休闲娱乐: '🎮',
  运动健身: '🏋\uFE0F',
  轻医美: '✨',
  其他: '📦',
};

/** The goods of `allGoods` with this id; ids are compared as text (12 finds "12"). */
export function findGoods(id: unknown): GoodsItem | undefined {
  const key = String(id);
  return allGoods.find((g) => String(g.id) === key);
}

export function goodsGType(g: GoodsItem | null | undefined): GoodsType {
  const t = g && g.goods_type !== undefined && g.goods_type !== null ? String(g.goods_type).trim() : '';
  return t === 'bundle' || t === 'multi' || t === 'weigh' || t === 'count' ? t : 'normal';
}

export function goodsUom(g: GoodsItem | null | undefined): string {
  if (goodsGType(g) === 'weigh') return 'kg';
  const u = g && g.stock_unit !== undefined && g.stock_unit !== null ? String(g.stock_unit).trim() : '';
  return u || '件';
}

export function goodsSpecsParse(g: GoodsItem | null | undefined): SpecMap {
  if (!g || !g.specs) return {};
  try {
    const v: unknown = JSON.parse(String(g.specs));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as SpecMap) : {};
  } catch {
    return {};
  }
}

export function goodsImgUrl(g: GoodsItem | null | undefined): string {
  if (!g || !g.image) return '';
  const img = String(g.image);
  if (img.startsWith('http')) return img;
  return img.startsWith('/') ? SERVER_ORIGIN + img : SERVER_ORIGIN + '/' + img;
}

export function industryEmoji(industry: unknown): string {
  const key = industry === undefined || industry === null ? '' : String(industry).trim();
  return (key && INDUSTRY_EMOJI[key]) || '📦';
}

export function goodsThumb(g: GoodsItem | null | undefined, size?: number): string {
  const s = size || 40;
  const url = goodsImgUrl(g);
  const box = `width:${s}px;height:${s}px;border-radius:6px;flex-shrink:0;`;
  if (url) {
    return `<img class="goods-thumb" src="${esc(url)}" alt="" style="${box}object-fit:contain;background:#f5f5f5" onerror="this.style.visibility='hidden'">`;
  }
  return `<div class="goods-thumb goods-thumb-emoji" style="${box}display:flex;align-items:center;justify-content:center;background:#f2f4f7;font-size:${Math.round(s * 0.55)}px">${industryEmoji(storeIndustry)}</div>`;
}

/** The pinyin-initial match, when the launch page loaded the matcher; false otherwise. */
export function goodsPyMatch(g: unknown, keyword: unknown): boolean {
  const fn = typeof window !== 'undefined' ? window.goodsPyMatch : undefined;
  return typeof fn === 'function' ? fn(g, keyword) : false;
}

function nonEmptyList(v: unknown): GoodsItem[] | null {
  return Array.isArray(v) && v.length > 0 ? (v as GoodsItem[]) : null;
}

/** Grows at every sign-out, so goods asked for by the signed-out session never reach the next one. */
let goodsSession = 0;
onSignOut(() => {
  allGoods = [];
  goodsSession++;
  inflight = null;
});

/** The page size of the goods list requests. */
export const GOODS_PAGE_SIZE = 200;
/** How many following pages are asked for at once. */
const PAGE_PARALLEL = 4;

/**
 * The pages after the first one, until the store's whole list is held: the first request stays
 * {size: 200}, the others add `page`. Goods are kept once each (a goods created meanwhile moves
 * the pages by one). A page that fails ends the paging with what came so far.
 */
async function restOfGoods(first: GoodsItem[], total: number, session: number): Promise<GoodsItem[] | null> {
  const pages = Math.ceil(total / GOODS_PAGE_SIZE);
  if (first.length < GOODS_PAGE_SIZE || pages <= 1) return first;
  const got: GoodsItem[][] = [first];
  for (let next = 2; next <= pages; next += PAGE_PARALLEL) {
    const batch: Promise<Record<string, unknown> | null>[] = [];
    for (let p = next; p < next + PAGE_PARALLEL && p <= pages; p++) {
      batch.push(api('mobile_goods.php', { size: GOODS_PAGE_SIZE, page: p }) as Promise<Record<string, unknown> | null>);
    }
    const replies = await Promise.all(batch);
    if (session !== goodsSession) return null;
    let ended = false;
    for (const r of replies) {
      const list = r && Array.isArray(r.list) ? (r.list as GoodsItem[]) : null;
      if (!list) {
        ended = true;
        break;
      }
      got.push(list);
      if (list.length < GOODS_PAGE_SIZE) ended = true;
    }
    if (ended) break;
  }
  const seen = new Set<string>();
  const out: GoodsItem[] = [];
  for (const list of got) {
    for (const g of list) {
      const key = String(g.id);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(g);
    }
  }
  return out;
}

/** The load running now, if any (a screen that only needs some list waits for it). */
let inflight: Promise<void> | null = null;

export function loadGoodsData(): Promise<void> {
  const run = loadGoodsOnce();
  inflight = run;
  const clear = () => {
    if (inflight === run) inflight = null;
  };
  run.then(clear, clear);
  return run;
}

async function loadGoodsOnce(): Promise<void> {
  void refreshGoodsCatNames();
  const session = goodsSession;
  const a = (await api('mobile_goods.php', { size: GOODS_PAGE_SIZE })) as Record<string, unknown> | null;
  if (session !== goodsSession) return;
  const list1 = a && nonEmptyList(a.list);
  if (list1) {
    if (a.industry) storeIndustry = String(a.industry);
    const total = Number(a.total);
    const whole = await restOfGoods(list1, Number.isFinite(total) ? total : list1.length, session);
    if (whole) allGoods = whole;
    return;
  }
  const b = (await api('data_today.php', {})) as Record<string, unknown> | null;
  if (session !== goodsSession) return;
  const list2 = b && nonEmptyList(b.goods_list);
  if (list2) {
    allGoods = list2;
    return;
  }
  const c = (await api('sync_goods.php', { last_version: 0 })) as Record<string, unknown> | null;
  if (session !== goodsSession) return;
  const list3 = c && nonEmptyList(c.list);
  if (list3) allGoods = list3;
}

export async function refreshGoodsCatNames(): Promise<void> {
  try {
    const r = (await api('mobile_goods_cat.php', { action: 'list' })) as Record<string, unknown> | null;
    if (!r || !r.list) return;
    const rows = Array.isArray(r.list) ? (r.list as unknown[]) : [];
    goodsCatNames = rows
      .map((row) => {
        const n = row && typeof row === 'object' ? (row as { name?: unknown }).name : undefined;
        return n === undefined || n === null ? '' : String(n);
      })
      .filter((n) => n !== '' && n !== '未分类' && n !== '全部');
  } catch {
    // keep the names held before
  }
}

/** A shop scale's code: 13 digits led by "2"; characters 1-5 name a weighed goods, 9-13 are grams. */
export function parseWeighBarcode(code: unknown): { goods: GoodsItem; kg: number } | null {
  const s = code === null || code === undefined ? '' : String(code).trim();
  if (!/^2\d{12}$/.test(s)) return null;
  const grams = Number.parseInt(s.slice(8, 13), 10);
  if (!grams) return null;
  const prefix = s.slice(0, 5);
  const goods = allGoods.find((g) => goodsGType(g) === 'weigh' && String(g.barcode ?? '') === prefix);
  if (!goods) return null;
  return { goods, kg: grams / 1000 };
}

/** Runs `then` after the goods are loaded when none are held, else at once. */
export function withGoods(then: () => void): void {
  if (allGoods.length > 0) {
    then();
    return;
  }
  let loading: Promise<unknown>;
  try {
    // a load already running (the home page's at sign-in, say) serves this screen too
    loading = inflight ?? Promise.resolve(loadGoodsData());
  } catch (e) {
    loading = Promise.reject(e);
  }
  loading.catch((e) => console.error('[nav] 商品加载失败:', e)).then(() => then());
}
