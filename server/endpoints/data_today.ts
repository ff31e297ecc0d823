// Today's briefing (takings, new members, low stock, to-dos: reports/takings.ts) and the goods list's
// first page, the goods loader's second source. The home and the data overview, which read no goods,
// send `without_goods: 1` and get the briefing alone.
import { authEndpoint } from '../lib/context';
import { flag01 } from '../lib/fields';
import { listGoodsPage } from '../goods/goods';
import { todayFigures } from '../reports/takings';

export default authEndpoint('everyone', async (ctx) => {
  if (flag01(ctx.body, 'without_goods') === 1) return todayFigures(ctx);
  const [figures, goods] = await Promise.all([todayFigures(ctx), listGoodsPage(ctx.db, ctx.session.store.id, { page: 1, size: 200 })]);
  return { ...figures, goods_list: goods.list };
});
