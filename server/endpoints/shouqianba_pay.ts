// shouqianba_pay.php: charges a scanned customer code through the aggregator; the order is
// written by the back-end once the payment settles (here, or at a later status query).
import { authEndpoint } from '../lib/context';
import { aggregatorPay } from '../pay/service';

export default authEndpoint('everyone', (ctx) => aggregatorPay(ctx));
