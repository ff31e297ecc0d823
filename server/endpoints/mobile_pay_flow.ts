// The pay flow "支付流水": payment records of a range with their sums (server/sales/pay-flow.ts).
import { authEndpoint } from '../lib/context';
import { payFlow } from '../sales/pay-flow';

export default authEndpoint('staff', payFlow);
