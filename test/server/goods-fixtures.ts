// Goods and members written straight into a test database (the goods form is not needed for
// these tests), row counts of the sale tables, and the bodies of the orders the tests send.
import type { Config } from '../../server/config';
import { startServer, type TestServer } from './helpers';

export interface GoodsFields {
  name?: string;
  price_cents?: number;
  purchase_price_cents?: number;
  stock?: number | null;
  goods_type?: string;
  skus?: string;
  bundle_json?: string;
  is_active?: number;
  is_deleted?: number;
  barcode?: string;
  category?: string;
  stock_low?: number;
}

export async function addGoods(s: TestServer, storeId: number, f: GoodsFields = {}): Promise<number> {
  const now = '2026-06-15 09:00:00';
  const row = await s.db
    .insertInto('goods')
    .values({
      store_id: storeId,
      name: f.name ?? '测试商品',
      price_cents: f.price_cents ?? 100,
      purchase_price_cents: f.purchase_price_cents ?? 50,
      stock: f.stock === undefined ? null : f.stock,
      goods_type: f.goods_type ?? 'normal',
      skus: f.skus ?? '',
      bundle_json: f.bundle_json ?? '',
      is_active: f.is_active ?? 1,
      is_deleted: f.is_deleted ?? 0,
      barcode: f.barcode ?? '',
      category: f.category ?? '',
      stock_low: f.stock_low ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addMember(
  s: TestServer,
  storeId: number,
  f: { name?: string; phone?: string; balance_cents?: number; member_no?: string; created_at?: string } = {},
): Promise<number> {
  const now = f.created_at ?? '2026-06-15 09:00:00';
  const row = await s.db
    .insertInto('members')
    .values({
      store_id: storeId,
      member_no: f.member_no ?? String(20000000 + Math.floor(Math.random() * 9999999)),
      name: f.name ?? '测试会员',
      phone: f.phone ?? '',
      balance_cents: f.balance_cents ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function stockOf(s: TestServer, id: number): Promise<number | null> {
  const r = await s.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow();
  return r.stock === null ? null : Number(r.stock);
}

export async function balanceOf(s: TestServer, id: number): Promise<number> {
  const r = await s.db.selectFrom('members').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(r.balance_cents);
}

const SALE_TABLES = ['orders', 'order_lines', 'payments', 'stock_flows', 'member_flows'] as const;

export async function saleCounts(s: TestServer): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of SALE_TABLES) {
    const r = await s.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[t] = Number(r.n);
  }
  return out;
}

/** A server on a fresh database, the demo store's id and a session of its owner. */
export async function startDemoStore(overrides: Partial<Config> = {}): Promise<{ s: TestServer; storeId: number; token: string }> {
  const s = await startServer(overrides);
  const storeId = (await s.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  return { s, storeId, token: await s.login() };
}

/** Order numbers unique within a run: `prefix`, the time and a running count. */
export function orderNumbers(prefix: string): () => string {
  let seq = 0;
  return () => `${prefix}${Date.now()}${String(++seq).padStart(4, '0')}`;
}

/** A line of an order as the cashier sends it: at its own price, without specs. */
export function saleLine(project_id: number, quantity: number | string, unit_price: number | string, extra: Record<string, unknown> = {}) {
  return { project_id, quantity, unit_price, orig_price: unit_price, specs: '', ...extra };
}

/** The body of an order paid by cash without a member; `extra` replaces or adds fields. */
export function cashOrder(order_no: string, items: unknown[], extra: Record<string, unknown> = {}) {
  return { order_no, items, manual_amount: 0, pay_method: 'cash', emp_id: 1, member_id: 0, remark: '', received: 1000, scan_data: '', ...extra };
}
