// Stock in, stock out, stocktake and the stock-loss form: one stock adjust request each.
import { actionEndpoint } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { text } from '../lib/fields';
import { applyStockAdjust, LOSS_REASONS, readAdjustItems, STOCK_TYPES, type StockType } from '../stock/stock';

/**
 * Checks the type and reason against their fixed lists, then hands one adjust request to
 * `applyStockAdjust`.
 */
export default actionEndpoint({
  adjust: {
    right: 'staff',
    run: async (ctx) => {
      const type = text(ctx.body, 'type');
      // Checked before the items are read, since `readAdjustItems` depends on the type; this also
      // justifies the casts to `StockType`.
      if (!(STOCK_TYPES as readonly string[]).includes(type)) throw new ApiError(400, MSG.badParam);
      const items = readAdjustItems(ctx.body, type as StockType);
      const remark = text(ctx.body, 'remark', { max: 200 });
      const reason = text(ctx.body, 'reason');
      // An empty reason passes; a given one must be listed.
      if (reason && !(LOSS_REASONS as readonly string[]).includes(reason)) throw new ApiError(400, MSG.badParam);
      return applyStockAdjust(ctx, { type: type as StockType, items, remark, reason });
    },
  },
});
