// Handlers of this module that the launch page's markup (and generated rows) call by name.
import { execFunc } from './catalogue';
import {
  filterInventory,
  filterPicker,
  invQuickAction,
  openGoodsPicker,
  pickGoods,
  recordCheck,
  removeStockItem,
  setStockItemPrice,
  setStockItemQty,
  submitCheck,
  submitStockIn,
  submitStockLoss,
  submitStockOut,
  switchInvTab,
  updateCheckVal,
} from './inventory';

export const storeHandlers: Record<string, (...args: any[]) => unknown> = {
  // store function grids
  execFunc,
  // inventory page, goods picker, stocktake and stock loss
  switchInvTab,
  filterInventory,
  invQuickAction,
  openGoodsPicker,
  filterPicker,
  pickGoods,
  setStockItemQty,
  setStockItemPrice,
  removeStockItem,
  submitStockIn,
  submitStockOut,
  updateCheckVal,
  recordCheck,
  submitCheck,
  submitStockLoss,
};
