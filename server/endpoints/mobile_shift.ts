// The shift hand-over page (current, close, open) and the shift records list (history).
import { actionEndpoint, type ActionDef, type AuthCtx } from '../lib/context';
import { pageArgs } from '../lib/lists';
import { centsToYuan } from '../lib/money';
import type { ShiftRow } from '../shifts/schema';
import { closeShift, currentShift, openFirstShift, shiftHistory, type ShiftFigures } from '../shifts/shifts';

/**
 * Turns shift rows and their figures into the page's replies, with money going from cents to yuan
 * on the way out. The store, the acting employee and the clock come from the context, so the body
 * supplies only the paging of the history. Closing a shift also yields the next one, which the
 * reply carries along.
 */
const shiftRef = (s: ShiftRow) => ({ id: s.id, open_time: s.open_time });
const actor = (ctx: AuthCtx) => ({ id: ctx.session.employee.id, name: ctx.session.employee.name });

/**
 * Shared by `current` and `close`, so both name the sums alike; `orders` is a count and is not
 * converted.
 */
function figures(f: ShiftFigures) {
  return {
    sales: centsToYuan(f.salesCents),
    orders: f.orders,
    cash: centsToYuan(f.cash),
    wechat: centsToYuan(f.wechat),
    alipay: centsToYuan(f.alipay),
    refund: centsToYuan(f.refundCents),
  };
}

const current: ActionDef = {
  right: 'staff',
  run: async (ctx) => {
    const c = await currentShift(ctx.db, ctx.session.store.id);
    // With no shift the `shift` key is left out altogether, but the figures are still sent.
    return c.shift ? { shift: shiftRef(c.shift), ...figures(c.figures) } : figures(c.figures);
  },
};

const close: ActionDef = {
  right: 'staff',
  run: async (ctx) => {
    const r = await closeShift(ctx.db, ctx.session.store.id, actor(ctx), ctx.nowMs, ctx.config.timeZone);
    // `shift_id` is the shift just closed, `next_shift` the one that follows it.
    return { ...figures(r.figures), shift_id: r.closed.id, next_shift: shiftRef(r.next) };
  },
};

const open: ActionDef = {
  right: 'staff',
  run: async (ctx) => ({ shift: shiftRef(await openFirstShift(ctx.db, ctx.session.store.id, actor(ctx), ctx.nowMs, ctx.config.timeZone)) }),
};

const history: ActionDef = {
  right: 'staff',
  run: async (ctx) => {
    // `total` comes from the query, not from the length of the page. In the rows below, an open
    // shift gets an empty `close_time`, and `amount` and `total_sales` carry the same sum.
    const { rows, total } = await shiftHistory(ctx.db, ctx.session.store.id, pageArgs(ctx.body, { size: 50, cap: 200 }));
    return {
      list: rows.map(({ row, figures: f }) => ({
        id: row.id,
        name: row.opened_name,
        emp_id: row.opened_by,
        open_time: row.open_time,
        close_time: row.is_open === 1 ? '' : row.close_time,
        amount: centsToYuan(f.salesCents),
        total_sales: centsToYuan(f.salesCents),
        orders: f.orders,
        closed_by: row.closed_name,
      })),
      total,
    };
  },
};

export default actionEndpoint({ current, close, open, history });
