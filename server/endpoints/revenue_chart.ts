// The home spark line: takings per hour of today, or per day of this week or this month
// (reports/revenue-chart.ts).
import { authEndpoint } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { text } from '../lib/fields';
import { revenueChart } from '../reports/revenue-chart';

export default authEndpoint('everyone', async (ctx) => {
  const type = text(ctx.body, 'type');
  if (type !== 'day' && type !== 'week' && type !== 'month') throw new ApiError(400, MSG.badParam);
  return revenueChart(ctx, type);
});
