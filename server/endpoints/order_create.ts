// Checkout: one sale, one order (see lib/order-create.ts). Cashier-only users may sell.
import { authEndpoint } from '../lib/context';
import { createOrder } from '../lib/order-create';

export default authEndpoint('everyone', (ctx) => createOrder(ctx));
