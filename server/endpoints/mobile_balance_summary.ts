// The stored-value summary: a period's recharges and the balances held now.
import { authEndpoint } from '../lib/context';
import { balanceSummary } from '../reports/balance';

export default authEndpoint('staff', (ctx) => balanceSummary(ctx));
