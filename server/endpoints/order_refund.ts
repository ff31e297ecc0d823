// Returns against a past order: itemised from the cashier, whole order from the order list.
import { authEndpoint } from '../lib/context';
import { refundOrder } from '../sales/refund';

export default authEndpoint('everyone', (ctx) => refundOrder(ctx));
