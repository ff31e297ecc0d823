// One period's figures: the home briefing's pills and custom range, the data overview, and the
// gross-profit report (with the order and expense lists). The counting is in server/reports/.
import { authEndpoint } from '../lib/context';
import { dataReport } from '../reports/data-report';

export default authEndpoint('everyone', (ctx) => dataReport(ctx));
