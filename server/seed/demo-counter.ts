// Demo goods for the counter's measure and spec dialogs: weighed goods whose 5-digit barcodes are
// the codes a shop scale prints in its labels ("2" + 4 digits), counted goods sold by the piece
// of their own unit, and spec goods with a stock per colour and size.
//
//   seedDemoCounterGoods(db, storeId, nowMs, tz): Promise<void>
import type { DB } from '../db';
import { bumpGoodsVersion } from '../goods/goods';
import { localTime } from '../lib/time';
import { ean13 } from './demo-catalogue';

// name, retail yuan per kg, purchase yuan per kg, scale code
const WEIGHED: Array<[string, number, number, string]> = [
  ['五香卤牛肉', 98, 62, '20101'],
  ['农家土鸡蛋 散称', 16.8, 11, '20102'],
  ['精品五花肉', 32.8, 24, '20103'],
];

// name, unit, retail yuan, purchase yuan, stock
const COUNTED: Array<[string, string, number, number, number | null]> = [
  ['手工馒头', '个', 1.5, 0.6, 80],
  ['现烤鸡腿', '只', 12, 7.5, 20],
];

interface SpecGoods {
  name: string;
  retail: number;
  purchase: number;
  specs: Record<string, string[]>;
  /** spec text -> stock */
  skus: Array<[string, number]>;
}

const SPEC: SpecGoods[] = [
  {
    name: '纯棉T恤',
    retail: 59,
    purchase: 28,
    specs: { 颜色: ['白', '黑'], 尺码: ['M', 'L', 'XL'] },
    skus: [
      ['白/M', 6],
      ['白/L', 4],
      ['白/XL', 0],
      ['黑/M', 5],
      ['黑/L', 3],
      ['黑/XL', 2],
    ],
  },
  {
    name: '运动棉袜',
    retail: 9.9,
    purchase: 4,
    specs: { 颜色: ['灰', '藏青'] },
    skus: [
      ['灰', 30],
      ['藏青', 1],
    ],
  },
];

export async function seedDemoCounterGoods(db: DB, storeId: number, nowMs: number, tz: string): Promise<void> {
  const now = localTime(nowMs, tz);
  const version = await bumpGoodsVersion(db, storeId);
  const sortRow = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('sort_order').as('m'))
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  let sort = Number(sortRow?.m ?? -1) + 1;
  for (const name of ['熟食称重', '服饰']) {
    await db.insertInto('categories').values({ store_id: storeId, name, sort_order: sort++, created_at: now, updated_at: now }).execute();
  }
  const base = { store_id: storeId, version, created_at: now, updated_at: now };
  const rows = [
      ...WEIGHED.map(([name, retail, purchase, code], i) => ({
        ...base,
        name,
        price_cents: Math.round(retail * 100),
        purchase_price_cents: Math.round(purchase * 100),
        barcode: code,
        sn: `HFCZ${String(i + 1).padStart(3, '0')}`,
        category: '熟食称重',
        stock: null,
        goods_type: 'weigh',
      })),
      ...COUNTED.map(([name, unit, retail, purchase, stock], i) => ({
        ...base,
        name,
        stock_unit: unit,
        price_cents: Math.round(retail * 100),
        purchase_price_cents: Math.round(purchase * 100),
        barcode: ean13(`69399100${String(i + 1).padStart(4, '0')}`),
        sn: `HFJS${String(i + 1).padStart(3, '0')}`,
        category: '熟食称重',
        stock,
        goods_type: 'count',
      })),
      ...SPEC.map((g, i) => ({
        ...base,
        name: g.name,
        stock_unit: '件',
        price_cents: Math.round(g.retail * 100),
        purchase_price_cents: Math.round(g.purchase * 100),
        barcode: ean13(`69399200${String(i + 1).padStart(4, '0')}`),
        sn: `HFFS${String(i + 1).padStart(3, '0')}`,
        category: '服饰',
        // the goods' stock is the sum of its SKU stocks
        stock: g.skus.reduce((a, [, n]) => a + n, 0),
        goods_type: 'multi',
        specs: JSON.stringify(g.specs),
        skus: JSON.stringify(g.skus.map(([spec_text, stock]) => ({ spec_text, stock }))),
      })),
  ];
  // one insert per row: the rows set different columns, and each keeps its own defaults
  for (const row of rows) await db.insertInto('goods').values(row).execute();
}
