// Goods for counter devices: the first page, or what changed after a version (deleted included).
import { authEndpoint } from '../lib/context';
import { int } from '../lib/fields';
import { currentGoodsVersion, goodsItems, listGoodsPage } from '../goods/goods';

export default authEndpoint('everyone', async ({ db, body, session }) => {
  const storeId = session.store.id;
  const last = int(body, 'last_version', { min: 0, dflt: 0 });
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
});
