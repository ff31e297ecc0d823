// The store's orders as the order lists and the order detail read them.
//
//   orderPage(db, storeId, q)   {list: Order[], total}, newest first; q: from/to (time text, null =
//       open), keyword ('' = none; matched in the order number, the member name, a line's goods
//       name, or the phone or name of the order's member), page, size. Without a keyword the total
//       is read from the per-day summaries (every order counts on its day), so a page costs the
//       same at a million orders as at a hundred; a keyword search counts its matches.
//   orderDetail(db, storeId, orderNo)   one Order; 404 "记录不存在" when the store has none by that number
import type { DB } from '../db';
import { ApiError, MSG } from '../lib/errors';
import { like, likePattern, pageWithTotal } from '../lib/lists';
import { takings } from '../reports/counting';
import { prepared } from '../db/prepared';
import { ORDER_RECORD_COLUMNS, orderRecords, type OrderRecordRow } from './order-rows';

export interface OrderQuery {
  from: string | null;
  to: string | null;
  keyword: string;
  page: number;
  size: number;
}

/** A page of the store's orders, newest first, without a keyword; shape: "f" and/or "t" for the bounds given. */
const newestPage = prepared<{ storeId: number; from: string | null; to: string | null; limit: number; offset: number }, OrderRecordRow, string>((db, $, shape) =>
  db
    .selectFrom('orders')
    .select(ORDER_RECORD_COLUMNS)
    .where('store_id', '=', $('storeId'))
    .$if(shape.includes('f'), (q) => q.where('created_at', '>=', $('from')))
    .$if(shape.includes('t'), (q) => q.where('created_at', '<=', $('to')))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit($('limit'))
    .offset($('offset')),
);

export async function orderPage(db: DB, storeId: number, f: OrderQuery) {
  let q = db.selectFrom('orders').where('orders.store_id', '=', storeId);
  if (f.from) q = q.where('orders.created_at', '>=', f.from);
  if (f.to) q = q.where('orders.created_at', '<=', f.to);
  if (f.keyword) {
    const pat = likePattern(f.keyword);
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
  const columns = ORDER_RECORD_COLUMNS.map((c) => `orders.${c}` as const);
  const newestFirst = (b: typeof q) => b.select(columns).orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc');
  if (f.keyword) {
    const { rows, total } = await pageWithTotal(q, { page: f.page, size: f.size }, newestFirst);
    return { list: await orderRecords(db, storeId, rows), total };
  }
  // The windows are whole store-local days (or open), as the day summaries are kept.
  const [rows, days] = await Promise.all([
    newestPage.rows(db, { storeId, from: f.from, to: f.to, limit: f.size, offset: (f.page - 1) * f.size }, `${f.from ? 'f' : ''}${f.to ? 't' : ''}`),
    takings(db, storeId, { from: f.from, to: f.to }),
  ]);
  return { list: await orderRecords(db, storeId, rows), total: days.orders };
}

export async function orderDetail(db: DB, storeId: number, orderNo: string) {
  const row = await db.selectFrom('orders').select(ORDER_RECORD_COLUMNS).where('store_id', '=', storeId).where('order_no', '=', orderNo).executeTakeFirst();
  if (!row) throw new ApiError(404, MSG.notFound);
  const [rec] = await orderRecords(db, storeId, [row]);
  return rec;
}
