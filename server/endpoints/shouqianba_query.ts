// shouqianba_query.php: the status of a pending aggregator payment; writes its order once paid.
import { authEndpoint } from '../lib/context';
import { aggregatorQuery } from '../pay/service';

export default authEndpoint('everyone', (ctx) => aggregatorQuery(ctx));
