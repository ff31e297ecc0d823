// Handlers of this module that the launch page's markup (and generated rows) call by name.
import * as cart from './cart';
import * as screen from './screen';
import * as search from './search';
import * as checkout from './checkout';
import * as channels from './channels';
import * as payScanner from './pay-scanner';
import * as sqb from './sqb';
import * as edits from './edits';
import * as hold from './hold';
import * as credit from './credit';
import * as refund from './refund';
import * as measure from './measure';

/**
 * Keys must match the names written in markup, including the inline handler strings that modules
 * build as text, such as cashierMorePick(2) or cashierCreditSearch(this.value). The compiler does
 * not check those strings, so a rename has to be made in both places. Inline handlers look names
 * up in the global scope and cannot see a module's own exports, which is why functions used only
 * inside modules need no entry. Arguments are typed loosely because the handlers take different
 * ones. Groups follow the screen, not the source module: cashierEditQty sits with the cart but
 * comes from measure.
 */
export const cashierHandlers: Record<string, (...args: any[]) => unknown> = {
  // cart
  cashierQtyDelta: cart.cashierQtyDelta,
  cashierEditQty: measure.cashierEditQty,
  cashierSelectRow: cart.cashierSelectRow,
  cashierDelRow: cart.cashierDelRow,
  // screen
  loadCashierData: screen.loadCashierData,
  openCashierView: screen.openCashierView,
  closeCashierView: screen.closeCashierView,
  selectCashierCatByIndex: screen.selectCashierCatByIndex,
  filterCashierMainGoods: screen.filterCashierMainGoods,
  openCashierCartSheet: screen.openCashierCartSheet,
  closeCashierCartSheet: screen.closeCashierCartSheet,
  cashierSheetQty: screen.cashierSheetQty,
  cashierSheetPay: checkout.cashierSheetPay,
  cashierSheetToPanel: screen.cashierSheetToPanel,
  openCashierCartPanel: screen.openCashierCartPanel,
  closeCashierCartPanel: screen.closeCashierCartPanel,
  cashierPanelBack: screen.cashierPanelBack,
  // goods and member pickers
  openCashierGoods: search.openCashierGoods,
  filterCashierGoods: search.filterCashierGoods,
  cashierGoodsScan: search.cashierGoodsScan,
  cashierPickGoods: search.cashierPickGoods,
  openCashierMember: search.openCashierMember,
  filterCashierMember: search.filterCashierMember,
  cashierPickMember: search.cashierPickMember,
  // checkout
  cashierPay: checkout.cashierPay,
  payChoiceCash: checkout.payChoiceCash,
  payChoiceScan: channels.payChoiceScan,
  payChoiceMore: checkout.payChoiceMore,
  selectPayMethod: checkout.selectPayMethod,
  selectMixedSecond: checkout.selectMixedSecond,
  onMixedBalanceInput: checkout.onMixedBalanceInput,
  closePayView: checkout.closePayView,
  cashierDoPayScan: channels.cashierDoPayScan,
  cashierDoPayQR: channels.cashierDoPayQR,
  closePayScanner: payScanner.closePayScanner,
  payByManualRecord: channels.payByManualRecord,
  payCodeInputSubmit: channels.payCodeInputSubmit,
  payCodeInputKey: channels.payCodeInputKey,
  closeSQBQRDisplay: sqb.closeSQBQRDisplay,
  // line edits, hold, trade-in, on account, returns
  cashierMore: edits.cashierMore,
  cashierMoreMenu: edits.cashierMoreMenu,
  cashierVoid: edits.cashierVoid,
  cashierRemark: edits.cashierRemark,
  cashierNoCode: edits.cashierNoCode,
  cashierHold: hold.cashierHold,
  cashierMoreMenuTradeIn: hold.cashierMoreMenuTradeIn,
  cashierTradeInOpen: hold.cashierTradeInOpen,
  cashierTradeInClear: hold.cashierTradeInClear,
  cashierMoreMenuCredit: credit.cashierMoreMenuCredit,
  cashierMoreMenuRefund: refund.cashierMoreMenuRefund,
  // weighed, counted and spec goods
  cashierMeasureQuick: measure.cashierMeasureQuick,
  cashierMeasurePreview: measure.cashierMeasurePreview,
  cashierMeasureConfirm: measure.cashierMeasureConfirm,
  cashierSpecToggle: measure.cashierSpecToggle,
  cashierSpecQty: measure.cashierSpecQty,
  cashierSpecConfirm: measure.cashierSpecConfirm,
  // price panel, no-code goods, remark
  cashierMorePick: edits.cashierMorePick,
  cashierEditPrice: edits.cashierEditPrice,
  cashierEditDiscount: edits.cashierEditDiscount,
  cashierResetPrice: edits.cashierResetPrice,
  cashierNoCodeConfirm: edits.cashierNoCodeConfirm,
  cashierSaveRemark: edits.cashierSaveRemark,
  // held orders and trade-in
  cashierResumeHold: hold.cashierResumeHold,
  cashierTradeInSave: hold.cashierTradeInSave,
  // on-account sale
  cashierCreditPay: credit.cashierCreditPay,
  cashierCreditSearch: credit.cashierCreditSearch,
  cashierCreditPick: credit.cashierCreditPick,
  cashierCreditAddPerson: credit.cashierCreditAddPerson,
  cashierCreditSavePerson: credit.cashierCreditSavePerson,
  // returns
  cashierRefund: refund.cashierRefund,
  closeRefundModal: refund.closeRefundModal,
  crSearchOrders: refund.crSearchOrders,
  crPickOrder: refund.crPickOrder,
  crBackToOrders: refund.crBackToOrders,
  crToggleItem: refund.crToggleItem,
  crSetQty: refund.crSetQty,
  crSetAmt: refund.crSetAmt,
  crSubmitRefund: refund.crSubmitRefund,
};
