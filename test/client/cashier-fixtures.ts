// Shared set-up of the payment tests: the markup of the payment-code scanner and of the shown QR
// code, and a sale of 2 × 3.50 with both channels available and nothing pending.
import { resetApiGuards } from '../../www/modules/shell/api';
import { setCart } from '../../www/modules/cashier/cart';
import { setCashierMember } from '../../www/modules/cashier/search';
import { setCashierRemarkText } from '../../www/modules/cashier/edits';
import { setCashierTradeIn } from '../../www/modules/cashier/cart';
import { setSelectedPayMethod } from '../../www/modules/cashier/pay-state';
import { resetPayCodeMemory } from '../../www/modules/cashier/channels';
import { stopSQBPolling } from '../../www/modules/cashier/sqb';
import { setPayChannels, setPayScannerRecordOnly } from '../../www/modules/cashier/pay-state';

export const PAYMENT_MARKUP = `
    <div id="toast"></div><div id="cashier-view"></div><div id="cashier-pay-view"></div><div id="customer-bar"></div>
    <div id="qr-scanner" style="display:none"><span id="qr-scan-title"></span><div id="qr-reader"></div><div id="qr-scan-tip"></div><input id="qr-code-input"></div>
    <div id="sqb-qr-display" style="display:none"><span id="sqb-qr-title"></span><span id="sqb-qr-amount"></span>
      <div id="sqb-qr-code-img"></div><div id="sqb-qr-pay-tip"></div><div id="sqb-qr-pending"><span id="sqb-qr-pending-text"></span></div><div id="sqb-qr-success"></div>
      <div id="sqb-qr-fail"><span id="sqb-qr-fail-msg"></span></div></div>`;

/** The payment markup on the page and a fresh sale paid by `method`. */
export function resetPaymentSale(method: string): void {
  document.body.innerHTML = PAYMENT_MARKUP;
  resetApiGuards();
  resetPayCodeMemory();
  stopSQBPolling();
  setPayChannels(true, true);
  setPayScannerRecordOnly(false);
  setCart([{ id: 1, name: '可乐', price: 3.5, discount: 0, qty: 2 }]);
  setCashierMember(null);
  setCashierRemarkText('');
  setCashierTradeIn(null);
  setSelectedPayMethod(method);
}
