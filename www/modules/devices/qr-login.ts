// QR sign-in confirmation: the phone scans the sign-in QR code another client of the store
// platform shows (the desktop client or the management platform) and, after the user confirms,
// tells the back-end under its own token that this sign-in may proceed. The phone itself signs in
// to nothing.
import { api } from '../shell/api';
import { $, closeModal, esc, openModal, toast } from '../shell/helpers';
import { token } from '../shell/state';
import {
  openScannerDialog,
  plusScanAvailable,
  plusScanStart,
  setScanLocked,
  setScanMode,
  setScannerContext,
  webScanStart,
} from './scanner';
import { handleScannedBarcode } from './router';

const ENDPOINT = 'qr_login_confirm.php';

/** Grows with every scanned text, so only the latest scan fills and binds the dialog. */
let scanSeq = 0;

function setScannerHint(text: string): void {
  const el = $('scanner-hint');
  if (el) el.textContent = text;
}

/** "desktop" -> 桌面客户端, "platform" -> 管理平台, anything else -> 客户端. */
export function qrClientTypeLabel(type: unknown): string {
  if (type === 'desktop') return '桌面客户端';
  if (type === 'platform') return '管理平台';
  return '客户端';
}

/**
 * The sign-in request token in a scanned text: the `token` of a JSON text; for a damaged text that
 * begins with "{" or mentions qr_login, the first quoted "token" value; else "".
 */
export function qrLoginToken(text: string): string {
  const s = String(text ?? '');
  try {
    const o: unknown = JSON.parse(s);
    if (o && typeof o === 'object' && !Array.isArray(o)) {
      const t = (o as Record<string, unknown>).token;
      return t === undefined || t === null ? '' : String(t).trim();
    }
    return '';
  } catch {
    /* not JSON: try the lenient read below */
  }
  if (!(s.startsWith('{') || s.includes('qr_login'))) return '';
  const m = /"token"\s*:\s*"([^"]*)"/.exec(s);
  return m ? m[1]!.trim() : '';
}

/** Opens the scanner in QR sign-in mode (home header's scan icon, Mine tab's "扫码登录"). */
export function openQrLoginScanner(): void {
  if (!token) {
    toast('请先登录APP');
    return;
  }
  setScanMode('qr_login');
  setScannerContext('qr_login');
  setScanLocked(false);
  if (plusScanAvailable() && plusScanStart(handleScannedBarcode)) return;
  openScannerDialog('正在打开摄像头...');
  void webScanStart(handleScannedBarcode, true).then((ok) => {
    setScannerHint(ok ? '将登录二维码对准框内' : '无法自动识别，请手动输入二维码内容');
  });
}

/** Takes a scanned or typed QR text, asks the back-end who waits, and shows the confirmation. */
export async function handleQrLoginScan(text: string): Promise<void> {
  const qrToken = qrLoginToken(text);
  if (!qrToken) {
    toast('无效的登录二维码');
    return;
  }
  const seq = ++scanSeq;
  const data = await api<{ store_name?: unknown; client_type?: unknown }>(ENDPOINT, { qr_token: qrToken, action: 'scan' });
  if (!data || seq !== scanSeq) return;
  const info = $('qr-confirm-info');
  if (info) {
    const store = data.store_name == null ? '' : String(data.store_name);
    info.innerHTML =
      '<div>门店：<b>' +
      esc(store) +
      '</b></div>' +
      '<div>登录端：<b>' +
      esc(qrClientTypeLabel(data.client_type)) +
      '</b></div>' +
      '<div class="qr-confirm-note" style="font-size:12px;color:#999">确认后将在该端完成登录</div>';
  }
  openModal('qr-login-confirm-modal');
  const btn = $('qr-confirm-btn') as HTMLButtonElement | null;
  if (btn) btn.onclick = () => void confirmQrLogin(qrToken);
}

/** The dialog's "确认登录": lets the scanned sign-in proceed. */
export async function confirmQrLogin(qrToken: string): Promise<void> {
  const btn = $('qr-confirm-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '确认中...';
  }
  const data = await api<{ client_type?: unknown }>(ENDPOINT, { qr_token: qrToken, action: 'confirm' });
  if (btn) {
    btn.disabled = false;
    btn.textContent = '确认登录';
  }
  if (!data) return;
  closeModal('qr-login-confirm-modal');
  toast('已确认' + (data.client_type === 'desktop' ? '桌面客户端' : '管理平台') + '登录');
}
