// Goods: the list every screen reads (no `action`, newest goods first), and create, update and
// delete from the goods form, the batch edit and the detail page.
import { createGoods, deleteGoods, updateGoods } from '../goods/save';
import { actionEndpoint, type ActionDef } from '../lib/context';
import { listGoodsPage } from '../goods/goods';
import { pageArgs } from '../lib/lists';

const list: ActionDef = {
  right: 'everyone',
  run: async ({ db, body, session }) => {
    const { list, total } = await listGoodsPage(db, session.store.id, pageArgs(body, { size: 200, cap: 200 }));
    return { list, total, industry: session.store.industry };
  },
};

export default actionEndpoint(
  {
    list,
    create: { right: 'staff', run: createGoods },
    update: { right: 'staff', run: updateGoods },
    delete: { right: 'staff', run: deleteGoods },
  },
  { none: 'list' },
);
