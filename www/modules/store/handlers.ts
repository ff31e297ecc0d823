// Handlers of this module that the launch page's markup (and generated rows) call by name.
import { execFunc } from './catalogue';
import { adjustPoints, filterMembers, openMemberCreate, openMemberEdit, rechargeMember, showMemberDetail, submitMemberCreate, submitMemberEdit } from './members';
import {
  creditOrderResetFilter,
  creditRepayInModal,
  openCreditDebtorDetail,
  searchCreditOrders,
  switchCreditOrderPeriod,
  switchCreditOrderStatus,
} from './credit';
import { mallFulfillAll, mallFulfillAt, searchMallOrders, switchMallOrderPeriod, switchMallOrderStatus } from './mall';
import { filterGenericList, openRechargeRecordDetail, openScanOrderRow, openStockWarnPage } from './records';
import { pfApplyCustom, pfOpenRow, pfRangeSet, pfSetFilter } from './payflow';
import { openGrossProfitOrderDetail } from './orders';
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
import { closeEmployeeForm, deleteEmployee, openCommissionRulesFromEmployees, openEmployeeEdit, submitEmployeeEdit } from './employees';
import {
  addCRLadderRow,
  closeCommissionRuleForm,
  crToggleMode,
  delCRLadder,
  deleteCommissionRule,
  openCommissionRuleEdit,
  submitCommissionRuleEdit,
} from './commission';
import {
  deleteExpenseFromBtn,
  openExpenseAdd,
  openGrossProfitExpenseDetail,
  saveExpense,
  searchExpense,
  switchExpenseCategory,
  switchExpensePeriod,
} from './expenses';
import { doReconcile, doShift, openReconcilePage, openShiftPage } from './shift';

/**
 * Each key is the function's own name through shorthand, and it must match the name written in the
 * markup's inline handlers. Renaming a function therefore means changing that markup too, and the
 * compiler will not notice a mismatch because the names there are plain text. Arguments are
 * loosely typed for the same reason: a quantity box in a stock-in row calls setStockItemQty with
 * 'in', the id as text and the raw box text, so handlers convert for themselves. Functions reached
 * only from code stay out, as deleteExpense does behind deleteExpenseFromBtn.
 */
export const storeHandlers: Record<string, (...args: any[]) => unknown> = {
  // members
  filterMembers,
  showMemberDetail,
  rechargeMember,
  adjustPoints,
  openMemberEdit,
  openMemberCreate,
  submitMemberCreate,
  submitMemberEdit,
  // debtors
  switchCreditOrderPeriod,
  switchCreditOrderStatus,
  searchCreditOrders,
  creditOrderResetFilter,
  openCreditDebtorDetail,
  creditRepayInModal,
  // micro-mall orders
  switchMallOrderPeriod,
  switchMallOrderStatus,
  searchMallOrders,
  mallFulfillAt,
  mallFulfillAll,
  // record lists and the pay flow
  filterGenericList,
  openScanOrderRow,
  openRechargeRecordDetail,
  openStockWarnPage,
  openGrossProfitOrderDetail,
  pfRangeSet,
  pfApplyCustom,
  pfSetFilter,
  pfOpenRow,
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
  // employees
  openEmployeeEdit,
  submitEmployeeEdit,
  closeEmployeeForm,
  deleteEmployee,
  openCommissionRulesFromEmployees,
  // commission rules (the goods form's rule picker is the goods module's)
  openCommissionRuleEdit,
  submitCommissionRuleEdit,
  closeCommissionRuleForm,
  deleteCommissionRule,
  crToggleMode,
  addCRLadderRow,
  delCRLadder,
  // expenses
  switchExpensePeriod,
  switchExpenseCategory,
  searchExpense,
  openExpenseAdd,
  saveExpense,
  deleteExpenseFromBtn,
  openGrossProfitExpenseDetail,
  // shift hand-over and reconciliation
  openShiftPage,
  doShift,
  openReconcilePage,
  doReconcile,
};
