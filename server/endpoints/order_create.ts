// Checkout: one sale, one order (see sales/order-create.ts). Cashier-only users may sell.
import { authEndpoint } from '../lib/context';
import { createOrder } from '../sales/order-create';

export default authEndpoint('everyone', (ctx) => createOrder(ctx));
