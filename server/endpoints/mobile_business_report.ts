// The business report: a period with its days, or one day (`date`).
import { authEndpoint } from '../lib/context';
import { businessReport } from '../reports/business';

export default authEndpoint('staff', (ctx) => businessReport(ctx));
