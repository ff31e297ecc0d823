// shouqianba_precreate.php: a QR payment the customer scans; always pending, settled by polling.
import { authEndpoint } from '../lib/context';
import { aggregatorPrecreate } from '../pay/service';

export default authEndpoint('everyone', (ctx) => aggregatorPrecreate(ctx));
