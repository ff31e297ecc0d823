// Goods for counter devices.
//
//   goodsSync(db, storeId, lastVersion)   {list, version}: the first page (200, as the goods list)
//       when lastVersion is 0, else every goods row whose version is above it, oldest change
//       first, deleted ones included and marked is_deleted 1
import type { DB } from '../db';
import { currentGoodsVersion, goodsItems, listGoodsPage } from './goods';

export async function goodsSync(db: DB, storeId: number, last: number) {
  const version = await currentGoodsVersion(db, storeId);
  if (last === 0) {
    const { list } = await listGoodsPage(db, storeId, { page: 1, size: 200 });
    return { list, version };
  }
  const rows = await db
    .selectFrom('goods')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('version', '>', last)
    .orderBy('version')
    .orderBy('id')
    .execute();
  const items = await goodsItems(db, storeId, rows);
  const list = items.map((g, i) => (rows[i]!.is_deleted ? { ...g, is_deleted: 1 } : g));
  return { list, version };
}
