// Goods categories: the list with goods counts ("未分类" first).
import { actionEndpoint, type ActionDef } from '../lib/context';

const list: ActionDef = {
  right: 'everyone',
  run: async ({ db, session }) => {
    const storeId = session.store.id;
    const [cats, counts] = await Promise.all([
      db.selectFrom('categories').select(['id', 'name']).where('store_id', '=', storeId).orderBy('sort_order').orderBy('id').execute(),
      db
        .selectFrom('goods')
        .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
        .where('store_id', '=', storeId)
        .where('is_deleted', '=', 0)
        .groupBy('category')
        .execute(),
    ]);
    const byName = new Map(counts.map((c) => [c.category, Number(c.n)]));
    return {
      list: [
        { id: 0, name: '未分类', count: byName.get('') ?? 0 },
        ...cats.map((c) => ({ id: c.id, name: c.name, count: byName.get(c.name) ?? 0 })),
      ],
    };
  },
};

export default actionEndpoint({ list });
