// The store pages' code, one chunk fetched on first use (through store/lazy-part.ts): what the
// registrations call, the handlers markup names, and the wiring of the pages to the catalogue.
import { setRuleFeatureRedraw } from './commission';
import { renderStoreFuncGrids } from './catalogue';

// the commission-rule refresh redraws the grids (the commission tile is for managers only)
setRuleFeatureRedraw(() => renderStoreFuncGrids());

export { storeHandlers as handlers } from './handlers';
export {
  addStockItem,
  checkRecorded,
  currentPickerType,
  pickGoods,
  renderInventory,
  openStockLossPage,
  setSelectedLossGoods,
  switchInvTab,
} from './inventory';
export { closeEmployeeForm, loadEmployees, openEmployeeEdit, resetEmployees } from './employees';
export { closeCommissionRuleForm, loadCommissionRules, resetCommissionRules } from './commission';
export { loadExpense, openExpenseAdd, openExpenseDetail, resetExpenses } from './expenses';
export { openReconcilePage, openShiftPage, resetShiftPages } from './shift';
export { loadMembers, openMemberCreate, resetMembers } from './members';
export { loadOrders, openGrossProfitOrderDetail } from './orders';
export { creditOrderKeyword, loadCreditOrders } from './credit';
export { loadMallOrders, mallOrderKeyword } from './mall';
export { openGenericListPage, openStockWarnPage } from './records';
