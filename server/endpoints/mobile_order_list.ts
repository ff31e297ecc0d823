// The store's orders: the list (home recent orders, the order pages, the return search, reports)
// and one order's detail: sales/order-list.ts.
import { actionEndpoint, type AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { dateField, field, text } from '../lib/fields';
import { pageArgs } from '../lib/lists';
import { periodRange } from '../lib/time';
import { orderDetail, orderPage } from '../sales/order-list';

const SHAPE_FIELDS = ['page', 'size', 'period', 'keyword', 'start_date'];

async function list(ctx: AuthCtx) {
  const body = ctx.body;
  const { page, size } = pageArgs(body, { size: 50, cap: 200 });
  const period = text(body, 'period');
  const { from, to } = periodRange(period, text(body, 'start'), text(body, 'end'), ctx.nowMs, ctx.config.timeZone);
  const keyword = text(body, 'keyword', { max: 60 });
  // Validated only: the list is newest first, so that day's orders come first anyway.
  dateField(body, 'start_date', { dflt: '' });
  const source = text(body, 'source');
  const scanShape = source === 'scan' || SHAPE_FIELDS.every((k) => field(body, k) === undefined);
  // Nothing places customer scan orders yet.
  if (scanShape) return { list: [], total: 0 };
  return orderPage(ctx.db, ctx.session.store.id, { from, to, keyword, page, size });
}

async function detail(ctx: AuthCtx) {
  const orderNo = text(ctx.body, 'order_no', { max: 64 });
  if (!orderNo) throw new ApiError(400, MSG.badParam);
  return orderDetail(ctx.db, ctx.session.store.id, orderNo);
}

export default actionEndpoint({ list: { right: 'everyone', run: list }, detail: { right: 'everyone', run: detail } }, { none: 'list' });
