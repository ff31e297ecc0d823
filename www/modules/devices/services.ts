// The device services other modules call: the scanner, its router, the receipt after a sale and
// the printer page. Re-exported here so callers need one import path.
export type { ReceiptData } from './receipt';
export type { ScanContext } from './scanner';
export {
  openBarcodeScanner,
  openScannerDialog,
  closeScanner,
  manualBarcodeSubmit,
  plusScanAvailable,
  plusScanStart,
  plusScanStop,
  plusBarcode,
  plusBarcodeView,
  webScanStart,
  webScanStop,
  webScanFormats,
  webScanShowReader,
  scannerContext,
  scanLocked,
  __scanMode,
  setScannerContext,
  setScanLocked,
  setScanMode,
} from './scanner';
export { handleScannedBarcode } from './router';
export { autoPrintCashierReceipt, reprintOrderReceipt } from './receipt';
export { openBluetoothPage } from './pages';
export { openLabelPrintPage } from './label';
export { bluetoothDevice } from './printer';
export { printLabelForGoods } from './label';
