// The payment-code scanner: the host's native view or the web camera reader over the pay view,
// with a box for a typed or scanner-gun code. Every code it reads goes to the handler the payment
// channels set (`setPayCodeHandler`).
import { $, toast } from '../shell/helpers';
import { onSignOut } from '../shell/state';
import { loadWebReader, plusScanAvailable, plusScanStart } from '../devices/scanner';
import { stopWebReader, type WebReaderInstance } from '../devices/reader-api';
import { SCAN_METHODS, payScannerRecordOnly, selectedPayMethod, setSelectedPayMethod } from './pay-state';

export let payScannerMethod = '';
export let payScannerUnifiedTitle = false;
let payScanner: WebReaderInstance | null = null;

export function setPayScannerMethod(method: string, unifiedTitle = payScannerUnifiedTitle): void {
  payScannerMethod = method;
  payScannerUnifiedTitle = unifiedTitle;
}

let payCodeHandler: (code: string) => void = () => undefined;

/** Sets where every code the scanner reads goes (the payment channels' code handler). */
export function setPayCodeHandler(take: (code: string) => void): void {
  payCodeHandler = take;
}

function scannerTexts(method: string): [string, string] {
  if (payScannerRecordOnly) return ['扫码收款', '对准顾客微信 / 支付宝「付款码」，扫后仅记账使用（未配置收款功能）'];
  if (method === 'shouqianba') {
    return payScannerUnifiedTitle
      ? ['扫码收款', '对准顾客微信 / 支付宝「付款码」，自动识别并收款']
      : ['快捷支付扫码收款', '对准顾客微信/支付宝「付款码」，自动识别并收款'];
  }
  if (method === 'wechat') return ['微信扫码收款', '对准顾客微信「收付款」里的付款码，识别后自动收款'];
  return ['支付宝扫码收款', '对准顾客支付宝「付款码」，识别后自动收款'];
}

export function openPayScanner(method?: string): void {
  const m = method || selectedPayMethod;
  if (!SCAN_METHODS.includes(m)) {
    toast('请先选择支付方式');
    return;
  }
  if (selectedPayMethod !== 'mixed') setSelectedPayMethod(m);
  payScannerMethod = m;
  const [title, tip] = scannerTexts(m);
  const t = $('qr-scan-title');
  if (t) t.textContent = title;
  const tp = $('qr-scan-tip');
  if (tp) tp.textContent = tip;
  if (plusScanAvailable() && plusScanStart((code) => payCodeHandler(code))) return;
  const overlay = $('qr-scanner');
  if (overlay) overlay.style.display = '';
  const input = payCodeInput();
  if (input) input.value = '';
  void startPayScanner();
}

/** Grows with every closing of the scanner, so a camera that starts after the close is stopped again. */
let payScannerSession = 0;

export async function startPayScanner(): Promise<void> {
  const session = payScannerSession;
  const area = $('qr-reader');
  if (area) area.innerHTML = '';
  const tip = $('qr-scan-tip');
  const component = await loadWebReader().catch(() => null);
  if (session !== payScannerSession) return;
  if (!component || !area) {
    if (tip) tip.textContent = '扫码组件未加载，请在下方输入付款码，或使用「直接确认收款」记账';
    focusPayCodeInput();
    return;
  }
  let reader: WebReaderInstance | null = null;
  try {
    reader = component.create(area, { formats: [], verbose: false, useBuiltInDetector: false });
    payScanner = reader;
    await reader.start({ camera: { facingMode: 'environment' }, fps: 10, tryMirrored: false }, (text) => {
      if (session !== payScannerSession) return;
      payCodeHandler(text);
    });
  } catch (err) {
    if (payScanner === reader) payScanner = null;
    if (tip && session === payScannerSession) {
      tip.textContent = cameraFailureText(err) + '，请在下方输入付款码（扫码枪可直接扫入），或使用「直接确认收款」记账';
      focusPayCodeInput();
    }
    return;
  }
  if (session !== payScannerSession) {
    // closed while the camera was starting: release it at once
    if (payScanner === reader) payScanner = null;
    await stopWebReader(reader);
  }
}

/** Why the camera did not start, named from the web view's own answer. */
export function cameraFailureText(err: unknown): string {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  const secure = typeof window === 'undefined' || window.isSecureContext !== false;
  const media = typeof navigator !== 'undefined' && !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function';
  if (!secure) return '当前页面不是安全连接（https），浏览器不允许打开摄像头';
  if (name === 'NotAllowedError' || name === 'SecurityError') return '摄像头未授权，请在系统设置中允许使用摄像头';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的摄像头';
  if (name === 'NotReadableError' || name === 'AbortError') return '摄像头正被其他应用占用';
  if (!media) return '此浏览器不支持打开摄像头';
  return '无法打开摄像头';
}

/** The overlay's box for a typed or scanner-gun code. */
export function payCodeInput(): HTMLInputElement | null {
  return $('qr-code-input') as HTMLInputElement | null;
}

function focusPayCodeInput(): void {
  try {
    payCodeInput()?.focus();
  } catch {
    // focus is a convenience only
  }
}

export async function closePayScanner(): Promise<void> {
  payScannerSession++;
  const reader = payScanner;
  payScanner = null;
  await stopWebReader(reader);
  payScannerMethod = '';
  const overlay = $('qr-scanner');
  if (overlay) overlay.style.display = 'none';
}

// The camera of a payment-code scan does not stay open over the sign-in page.
onSignOut(() => void closePayScanner());
