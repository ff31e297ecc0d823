// Handlers of this module that the launch page's markup (and generated rows) call by name.
import { closeScanner, manualBarcodeSubmit, openBarcodeScanner } from './scanner';
import { connectBluetooth } from './printer';
import { printTestReceipt, reprintOrderReceipt } from './receipt';
import { filterLabelPrint, printLabelAt, printLabelForGoods, printTestLabel, openLabelPrintPage } from './label';
import { openBluetoothPage, pickFoundPrinter } from './pages';
import { confirmQrLogin, openQrLoginScanner } from './qr-login';

export const devicesHandlers: Record<string, (...args: any[]) => unknown> = {
  openBarcodeScanner,
  closeScanner,
  manualBarcodeSubmit,
  connectBluetooth,
  pickFoundPrinter,
  printTestReceipt,
  printTestLabel,
  reprintOrderReceipt,
  printLabelForGoods,
  printLabelAt,
  filterLabelPrint,
  openBluetoothPage,
  openLabelPrintPage,
  // QR sign-in of another client
  openQrLoginScanner,
  confirmQrLogin,
};
