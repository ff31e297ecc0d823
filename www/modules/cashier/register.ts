// What the cashier plugs into the shell and the scan router: its tab, the till the cashier-only
// lock keeps open, the pay view's back-key step, the payment channels' check at every entry, the
// sale's sign-out resets and the scans at the counter.
import { closeModal, showById, toast } from '../shell/helpers';
import { registerTab } from '../shell/tabs';
import { registerLockView } from '../shell/lock';
import { BACK_RANK, _backIsVisible, registerBackStep } from '../shell/backkey';
import { onEnterApp } from '../shell/startup';
import { onStoreSettings, refreshStoreSettings } from '../shell/store-settings';
import { loadReceiptFooter } from '../shell/footer';
import { receiptFooterLoaded } from '../shell/state';
import { setStoreDefaultPay } from './pay-state';
import { currentTab, onSignOut } from '../shell/state';
import { registerScanHandler, type ScanHandler } from '../devices/router';
import { qty3 } from '../devices/text';
import { setCart, setCashierSelectedIdx, updateCashierView } from './cart';
import { cartPushMeasure } from './measure';
import { closeCashierView, loadCashierData, onCashierViewOpen } from './screen';
import { closePayView } from './checkout';
import { checkShouqianbaStatus } from './channels';
import { setCashierHeldOrders, setCashierTradeIn } from './cart';
import { renderCustomerBar, setCashierMember } from './search';
import { setCashierRemarkText } from './edits';
import { setCashierCreditPerson } from './cart';
import { cashierAddByBarcode } from './measure';
import { closeOverlayDialogs } from './overlay';

registerTab('cashier', { load: () => loadCashierData() });

registerLockView({ viewId: 'cashier-view', open: () => loadCashierData(), close: () => closeCashierView() });

registerBackStep(BACK_RANK.payView, () => {
  if (currentTab !== 'cashier' || !_backIsVisible(document.getElementById('cashier-pay-view'))) return false;
  closePayView();
  return true;
});

onEnterApp('pay', () => checkShouqianbaStatus());
// every opening of the cashier view refreshes the channels, so the pay tiles match what can charge
onCashierViewOpen(() => checkShouqianbaStatus());
// the store's settings and footer as saved now, also from another phone: the next sale uses them
onStoreSettings((s) => setStoreDefaultPay(s.default_pay));
onCashierViewOpen(() => refreshStoreSettings());
onCashierViewOpen(() => (receiptFooterLoaded ? loadReceiptFooter() : undefined));

// the sale of the signed-out session goes with it; each reset on its own so one failing stops none
// the cash-amount and price prompts of the signed-out user are cancelled, never answered for the next
onSignOut(closeOverlayDialogs);
onSignOut(() => setCart([]));
onSignOut(() => setCashierHeldOrders([]));
onSignOut(() => setCashierMember(null));
onSignOut(() => setCashierRemarkText(''));
onSignOut(() => setCashierTradeIn(null));
onSignOut(() => setCashierSelectedIdx(-1));
onSignOut(() => setCashierCreditPerson(null));
onSignOut(() => showById('cashier-view', false));
// the customer bar shows the next user's walk-in customer, not the signed-out user's member
onSignOut(() => renderCustomerBar());
// no dialog of the signed-out user's sale (member, on-account, return, …) stays over the sign-in page
const SALE_DIALOGS = [
  'cashier-pay-choice-modal',
  'cashier-goods-modal',
  'cashier-member-modal',
  'cashier-measure-modal',
  'cashier-spec-modal',
  'cashier-nocode-modal',
  'cashier-remark-modal',
  'cashier-hold-modal',
  'cashier-tradein-modal',
  'cashier-credit-modal',
  'cashier-refund-modal',
  'cashier-more-menu-modal',
  'cashier-more-modal',
];
onSignOut(() => {
  for (const id of SALE_DIALOGS) closeModal(id);
});
onSignOut(() => showById('cashier-pay-view', false));

/** The counter's scans: a goods joins the cart, a scale code joins with its weight. */
function counterScan(closeGoodsDialog: boolean): ScanHandler {
  return {
    goods: (g) => {
      if (closeGoodsDialog) closeModal('cashier-goods-modal');
      cashierAddByBarcode(g.id);
    },
    weighed: (w) => {
      if (closeGoodsDialog) closeModal('cashier-goods-modal');
      cartPushMeasure(w.goods, w.kg, 'kg');
      updateCashierView();
      toast(String(w.goods.name ?? '') + ' ' + qty3(w.kg) + 'kg 已加入');
    },
  };
}
registerScanHandler('cashier', counterScan(false));
registerScanHandler('cashier_goods', counterScan(true));
