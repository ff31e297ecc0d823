// The store's stored-value entries (recharges, opening balances, balance payments and refunds).
import { authEndpoint } from '../lib/context';
import { memberFlows } from '../members/members';

export default authEndpoint('staff', memberFlows);
