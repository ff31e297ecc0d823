// The goods list every screen reads (no `action`), newest goods first.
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

export default actionEndpoint({ list }, { none: 'list' });
