// Stock records (flow, stock-in and stock-out detail) and the stock-warning list: stock/flows.ts.
import { actionEndpoint, type AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { int, text } from '../lib/fields';
import { pageArgs } from '../lib/lists';
import { periodRange } from '../lib/time';
import { FLOW_TYPES, flowPage, warnList } from '../stock/flows';

/**
 * Builds the handler for the three record lists, which differ only in the `side` fixed when the
 * table below is made. Type, period and paging are read on each request and passed to `flowPage`;
 * the warning list takes only a size.
 */
function flowList(side: 'all' | 'in' | 'out') {
  return async (ctx: AuthCtx) => {
    const type = text(ctx.body, 'type');
    // An empty type means no type filter.
    if (type && !FLOW_TYPES.includes(type)) throw new ApiError(400, MSG.badParam);
    const { from, to } = periodRange(text(ctx.body, 'period'), text(ctx.body, 'start'), text(ctx.body, 'end'), ctx.nowMs, ctx.config.timeZone);
    const { page, size } = pageArgs(ctx.body, { size: 100, cap: 200 });
    return flowPage(ctx.db, ctx.session.store.id, { side, type, from, to, page, size });
  };
}

async function warn(ctx: AuthCtx) {
  // Too large a size is lowered rather than refused: 800 gives 500, 20 stays 20, and a missing one
  // gives 500.
  const size = Math.min(int(ctx.body, 'size', { min: 1, dflt: 500 }), 500);
  return warnList(ctx.db, ctx.session.store.id, size);
}

export default actionEndpoint({
  flow: { right: 'staff', run: flowList('all') },
  in_detail: { right: 'staff', run: flowList('in') },
  out_detail: { right: 'staff', run: flowList('out') },
  warn: { right: 'staff', run: warn },
});
