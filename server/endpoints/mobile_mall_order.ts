// Micro-mall orders "微商城订单": the list and this store's fulfilment (server/mall).
import { actionEndpoint } from '../lib/context';
import { mallFulfill, mallFulfillAll, mallList } from '../mall/mall-orders';

export default actionEndpoint({
  list: { right: 'staff', run: mallList },
  fulfill: { right: 'staff', run: mallFulfill },
  fulfill_all: { right: 'staff', run: mallFulfillAll },
});
