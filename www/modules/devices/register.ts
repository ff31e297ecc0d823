// What the devices plug into the shell and the scan router: the native scanner's and the scanner
// dialog's back-key steps, the printer pages' titles, the label page's scans and the QR sign-in.
import { BACK_RANK, _backIsVisible, registerBackStep, registerDialogClose } from '../shell/backkey';
import { registerPage, registerStorePage } from '../shell/pages';
import { bluetoothDevice } from './printer';
import { openBluetoothPage } from './pages';
import { closeScanner, plusBarcode, plusScanStop } from './scanner';
import { registerScanHandler, registerScanMode } from './router';
import { printLabelForGoods } from './label';
import { handleQrLoginScan } from './qr-login';
import { closeModal } from '../shell/helpers';
import { onSignOut } from '../shell/state';

registerBackStep(BACK_RANK.nativeScanner, () => {
  if (!plusBarcode) return false;
  plusScanStop();
  return true;
});
registerDialogClose('scanner-modal', () => closeScanner());
// The scanner dialog is always the topmost: opened over another dialog (the goods picker's scan
// button), the back key closes it, and its camera, before the dialog beneath.
registerBackStep(BACK_RANK.dialog - 1, () => {
  if (!_backIsVisible(document.getElementById('scanner-modal'))) return false;
  closeScanner();
  return true;
});

registerStorePage('bluetooth', { enterTitle: '蓝牙打印', title: '蓝牙打印' });
// the Mine tab's settings: the printer entries open the printer page and show the printer's name
registerPage('bluetooth', (role: unknown) => openBluetoothPage(role === 'label' ? 'label' : 'receipt'));
registerPage('printer-name', () => (bluetoothDevice && bluetoothDevice.name ? String(bluetoothDevice.name) : ''));
registerStorePage('label-print', { enterTitle: '打印标签', title: '打印标签' });

registerScanHandler('label', { goods: (g) => printLabelForGoods(g.id) });
registerScanMode('qr_login', (text) => handleQrLoginScan(text));

// a sign-in confirmation asked by the signed-out user never stays over the sign-in page
onSignOut(() => closeModal('qr-login-confirm-modal'));
