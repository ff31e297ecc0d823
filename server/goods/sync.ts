// Goods for counter devices.
//
//   goodsSync(db, storeId, lastVersion)   {list, version}: the first page (200, as the goods list)
//       when lastVersion is 0, else every goods row whose version is above it and at or under
//       the version answered, oldest change first, deleted ones included and marked is_deleted 1.
//       The version answered is read first (seenGoodsVersion): every row at or under it is
//       visible by then, so a device that asks again from it misses no write; it never goes
//       below the version asked from.
import type { DB } from '../db';
import { seenGoodsVersion, goodsItems, listGoodsPage } from './goods';

export async function goodsSync(db: DB, storeId: number, last: number) {
  const seen = await seenGoodsVersion(db, storeId);
  if (last === 0) {
    const { list } = await listGoodsPage(db, storeId, { page: 1, size: 200 });
    return { list, version: seen };
  }
  const version = Math.max(seen, last);
  const rows = await db
    .selectFrom('goods')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('version', '>', last)
    .where('version', '<=', version)
    .orderBy('version')
    .orderBy('id')
    .execute();
  const items = await goodsItems(db, storeId, rows);
  const list = items.map((g, i) => (rows[i]!.is_deleted ? { ...g, is_deleted: 1 } : g));
  return { list, version };
}
