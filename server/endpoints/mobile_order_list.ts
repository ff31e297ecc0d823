// The store's orders: the list (home recent orders, the order pages, the return search, reports)
// and one order's detail.
import { actionEndpoint, type AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { dateField, field, text } from '../lib/fields';
import { like, likePattern, pageArgs, pageWithTotal } from '../lib/lists';
import { orderRecords } from '../sales/order-rows';
import { periodRange } from '../lib/time';

const SHAPE_FIELDS = ['page', 'size', 'period', 'keyword', 'start_date'];

async function list(ctx: AuthCtx) {
  const body = ctx.body;
  const storeId = ctx.session.store.id;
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

  let q = ctx.db.selectFrom('orders').where('orders.store_id', '=', storeId);
  if (from) q = q.where('orders.created_at', '>=', from);
  if (to) q = q.where('orders.created_at', '<=', to);
  if (keyword) {
    const pat = likePattern(keyword);
    q = q.where((eb) =>
      eb.or([
        like('orders.order_no', pat),
        like('orders.member_name', pat),
        eb.exists(
          eb
            .selectFrom('order_lines')
            .select('order_lines.id')
            .whereRef('order_lines.order_id', '=', 'orders.id')
            .where(like('order_lines.project_name', pat)),
        ),
        eb.exists(
          eb
            .selectFrom('members')
            .select('members.id')
            .whereRef('members.id', '=', 'orders.member_id')
            .where('members.store_id', '=', storeId)
            .where((m) => m.or([like('members.phone', pat), like('members.name', pat)])),
        ),
      ]),
    );
  }
  const { rows, total } = await pageWithTotal(q, { page, size }, (b) => b.selectAll('orders').orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc'));
  return { list: await orderRecords(ctx.db, storeId, rows), total };
}

async function detail(ctx: AuthCtx) {
  const orderNo = text(ctx.body, 'order_no', { max: 64 });
  if (!orderNo) throw new ApiError(400, MSG.badParam);
  const row = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('store_id', '=', ctx.session.store.id)
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, MSG.notFound);
  const [rec] = await orderRecords(ctx.db, ctx.session.store.id, [row]);
  return rec;
}

export default actionEndpoint({ list: { right: 'everyone', run: list }, detail: { right: 'everyone', run: detail } }, { none: 'list' });
