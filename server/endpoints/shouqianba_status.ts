// shouqianba_status.php: which payment channels the store can use right now.
import { authEndpoint } from '../lib/context';
import { storePayChannels } from '../pay/service';

export default authEndpoint('everyone', async (ctx) => {
  const ch = await storePayChannels(ctx.db, ctx.session.store.id);
  return { sqb: ch.aggregator, wxpay: ch.wechatDirect };
});
