// The one barcode scanner of every screen. Back-ends, tried in order: the host's full-screen
// native view; the web camera reader (a separate script, loaded on first use); the camera stream
// polled by the web view's built-in detector. The scanner dialog always offers manual entry.
// Every code read goes to the scan router; an opening yields one result.
import { $, toast, openModal, closeModal } from '../shell/helpers';
import { onSignOut } from '../shell/state';
import { hostBarcode, hostScreen, type NativeBarcodeView, type NativeOverlay } from './host';
import { handleScannedBarcode, setScanSource } from './router';
import {
  WEB_READER_GLOBAL,
  WEB_READER_SRC,
  stopWebReader,
  type WebReaderComponent,
  type WebReaderFormat,
  type WebReaderInstance,
} from './reader-api';

export type ScanContext =
  | 'picker'
  | 'in'
  | 'out'
  | 'loss'
  | 'query'
  | 'label'
  | 'cashier'
  | 'cashier_goods'
  | 'prod-search'
  | 'goods-form'
  | 'qr_login';

export let scannerContext: ScanContext | string | null = null;
export let scanLocked = false;
export let scannerStream: MediaStream | null = null;
export let scannerInterval: ReturnType<typeof setInterval> | null = null;
export let webScanner: WebReaderInstance | null = null;
export let plusBarcode: NativeBarcodeView | null = null;
export let plusBarcodeView: NativeOverlay | null = null;
/** "qr_login" while a QR sign-in scan is pending, else empty. */
export let __scanMode = '';

export function setScannerContext(ctx: ScanContext | string | null): void {
  scannerContext = ctx;
}
export function setScanLocked(on: boolean): void {
  scanLocked = on;
}
export function setScanMode(mode: string): void {
  __scanMode = mode || '';
}

/** Grows with every closing of the dialog, so a camera start that ends after the close is undone. */
let dialogSession = 0;

export const NATIVE_FORMATS = ['QR', 'EAN13', 'EAN8', 'CODE128', 'CODE39'];
const WEB_FORMATS: WebReaderFormat[] = ['EAN_13', 'EAN_8', 'CODE_128', 'CODE_39', 'ITF', 'UPC_A', 'UPC_E', 'QR_CODE'];
export const DETECTOR_FORMATS = ['ean_13', 'ean_8', 'code_128', 'code_39', 'itf', 'upc_a', 'upc_e'];

const HINT_UNSUPPORTED = '当前浏览器不支持自动识别，请手动输入条码或用扫码枪';

function setHint(text: string): void {
  const el = $('scanner-hint');
  if (el) el.textContent = text;
}

function errMessage(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message ?? '');
  return String(e ?? '');
}

// ---- opening and closing ------------------------------------------------------------------

/** Opens the scanner for a screen; the first code goes to the router. */
export function openBarcodeScanner(context?: ScanContext | string | null): void {
  scannerContext = context || 'picker';
  __scanMode = '';
  scanLocked = false;
  if (plusScanAvailable() && plusScanStart(handleScannedBarcode)) return;
  openScannerDialog('正在打开摄像头...');
  void webScanStart(handleScannedBarcode, false).then((ok) => {
    if (ok) setHint('将条码对准框内，距离 10~20cm，保持清晰');
    else void startLegacyCameraScan();
  });
}

// The dialog's title, manual-entry placeholder and tip: a QR sign-in reads no barcodes.
const BARCODE_TEXTS = { title: '扫描条码', placeholder: '或手动输入条码', tip: '支持 EAN-13（69 码）、EAN-8、CODE-128、CODE-39、UPC 等条码' };
const QR_LOGIN_TEXTS = { title: '扫码登录', placeholder: '或手动输入二维码内容', tip: '' };

/** Shows the scanner dialog with an empty manual-entry box and the given hint. */
export function openScannerDialog(hint: string): void {
  const texts = __scanMode === 'qr_login' ? QR_LOGIN_TEXTS : BARCODE_TEXTS;
  const title = document.querySelector<HTMLElement>('#scanner-modal .scanner-title');
  if (title) title.textContent = texts.title;
  const tip = document.querySelector<HTMLElement>('#scanner-modal .scanner-tip');
  if (tip) {
    tip.textContent = texts.tip;
    tip.style.display = texts.tip ? '' : 'none';
  }
  openModal('scanner-modal');
  const manual = $('scanner-manual') as HTMLInputElement | null;
  if (manual) {
    manual.value = '';
    manual.placeholder = texts.placeholder;
  }
  setHint(hint);
}

/** Closes the scanner dialog and releases its camera, poll and reader. */
export function closeScanner(): void {
  dialogSession++;
  if (scannerInterval) clearInterval(scannerInterval);
  scannerInterval = null;
  stopStream();
  void webScanStop();
  __scanMode = '';
  closeModal('scanner-modal');
}

setScanSource({
  close: () => closeScanner(),
  context: () => String(scannerContext || ''),
  mode: () => __scanMode,
  clearMode: () => setScanMode(''),
});

// A scan that is open when the session ends is closed with its camera.
onSignOut(() => {
  plusScanStop();
  closeScanner();
});

function stopStream(): void {
  const stream = scannerStream;
  scannerStream = null;
  if (stream) {
    for (const t of stream.getTracks()) {
      try {
        t.stop();
      } catch {
        /* already stopped */
      }
    }
  }
  const video = $('scanner-video') as HTMLVideoElement | null;
  if (video) {
    try {
      video.pause();
    } catch {
      /* not playing */
    }
    video.srcObject = null;
  }
}

/** The dialog's "确认": a typed (or scanner-gun) code goes to the router. */
export function manualBarcodeSubmit(): void {
  const input = $('scanner-manual') as HTMLInputElement | null;
  const code = (input ? input.value : '').trim();
  if (!code) {
    toast('请输入条码');
    return;
  }
  handleScannedBarcode(code);
}

// ---- native view --------------------------------------------------------------------------

export function plusScanAvailable(): boolean {
  return hostBarcode() !== null;
}

/** Opens the host's native barcode view; the first non-empty code, trimmed, goes to the callback once. */
export function plusScanStart(callback: (code: string) => void): boolean {
  const bc = hostBarcode();
  if (!bc) {
    toast('原生扫码组件未就绪，请稍后重试');
    return false;
  }
  plusScanStop();
  try {
    const scr = hostScreen();
    const W = scr ? scr.width : window.innerWidth || 400;
    const H = scr ? scr.height : window.innerHeight || 800;
    let el = document.getElementById('kvra-plus-barcode');
    if (!el) {
      el = document.createElement('div');
      el.id = 'kvra-plus-barcode';
      el.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;background:#000;z-index:99999;';
      document.body.appendChild(el);
    }
    let delivered = false;
    const view = bc.create(
      'kvra-plus-barcode',
      { formats: NATIVE_FORMATS, frame: { top: 0, left: 0, width: W, height: H } },
      (_kind, text) => {
        plusScanStop();
        const code = String(text ?? '').trim();
        if (!code || delivered) return;
        delivered = true;
        callback(code);
      },
      (err) => toast('摄像头启动失败：' + errMessage(err)),
    );
    plusBarcode = view;
    view.start();
    plusBarcodeView = bc.overlay(
      'kvra-scan-close',
      { top: 30, left: W - 100, width: 80, height: 40 },
      [
        { tag: 'rect', color: 'rgba(0,0,0,0.45)', radius: 20, position: { top: 0, left: 0, width: 80, height: 40 } },
        { tag: 'font', text: '取消', color: '#FFFFFF', size: 16, position: { top: 8, left: 0, width: 80, height: 24 } },
      ],
      () => plusScanStop(),
    );
    return true;
  } catch (e) {
    console.warn('[scan] native view failed', e);
    toast('扫码启动失败：' + errMessage(e));
    plusScanStop();
    return false;
  }
}

/** Closes the native view, its overlay and its page element; safe when nothing is open. */
export function plusScanStop(): void {
  const view = plusBarcode;
  plusBarcode = null;
  if (view) {
    try {
      view.close();
    } catch (e) {
      console.warn('[scan] close view', e);
    }
  }
  const overlay = plusBarcodeView;
  plusBarcodeView = null;
  if (overlay) {
    try {
      overlay.clear();
    } catch {
      /* ignore */
    }
    try {
      overlay.close();
    } catch {
      /* ignore */
    }
  }
  try {
    const el = document.getElementById('kvra-plus-barcode');
    if (el) el.remove();
  } catch {
    /* ignore */
  }
}

// ---- web camera reader --------------------------------------------------------------------

let readerLoad: Promise<WebReaderComponent | null> | null = null;

function loadedReader(): WebReaderComponent | null {
  const c = (window as unknown as Record<string, unknown>)[WEB_READER_GLOBAL] as WebReaderComponent | undefined;
  return c && typeof c.create === 'function' ? c : null;
}

/** The reader component, its script loaded on first use; null when it cannot be had. */
export function loadWebReader(): Promise<WebReaderComponent | null> {
  const have = loadedReader();
  if (have) return Promise.resolve(have);
  if (!readerLoad) {
    readerLoad = new Promise((resolve) => {
      const s = document.createElement('script');
      s.src = WEB_READER_SRC;
      s.async = true;
      s.onload = () => resolve(loadedReader());
      s.onerror = () => {
        readerLoad = null; // a later opening may try again
        resolve(null);
      };
      document.head.appendChild(s);
    });
  }
  return readerLoad;
}

/** The web reader's kinds for an ordinary scan, those it knows, in this order. */
export function webScanFormats(): WebReaderFormat[] {
  const c = loadedReader();
  const known = c ? c.formats : WEB_FORMATS;
  return WEB_FORMATS.filter((f) => known.includes(f));
}

export function webScanShowReader(on: boolean): void {
  const reader = $('scanner-reader');
  const video = $('scanner-video');
  if (reader) reader.style.display = on ? '' : 'none';
  if (video) video.style.display = on ? 'none' : '';
}

/** Starts the web reader in the dialog; true once it runs. */
export async function webScanStart(callback: (code: string) => void, qrOnly: boolean): Promise<boolean> {
  const container = $('scanner-reader');
  if (!container) return false;
  const session = dialogSession;
  const component = await loadWebReader();
  if (!component || session !== dialogSession) return false;
  const wanted: WebReaderFormat[] = qrOnly ? ['QR_CODE'] : webScanFormats();
  const formats = wanted.filter((f) => component.formats.includes(f));
  await webScanStop();
  if (session !== dialogSession) return false;
  webScanShowReader(true);
  let reader: WebReaderInstance | null = null;
  try {
    reader = component.create(container, { formats, verbose: false, useBuiltInDetector: false });
    webScanner = reader;
    await reader.start(
      {
        camera: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        fps: 10,
        tryMirrored: true,
      },
      (decoded) => {
        if (scanLocked || session !== dialogSession) return;
        const code = String(decoded ?? '').trim();
        scanLocked = true;
        if (code) callback(code);
      },
    );
  } catch (e) {
    console.warn('[scan] web reader failed to start', e);
    if (webScanner === reader) webScanner = null;
    webScanShowReader(false);
    return false;
  }
  if (session !== dialogSession) {
    // closed while the camera was starting: release it at once
    if (webScanner === reader) webScanner = null;
    await stopWebReader(reader);
    return false;
  }
  return true;
}

/** Stops the web reader and empties its container. */
export async function webScanStop(): Promise<void> {
  const reader = webScanner;
  webScanner = null;
  await stopWebReader(reader);
  const container = $('scanner-reader');
  if (container) container.innerHTML = '';
  webScanShowReader(false);
}

// ---- camera stream and built-in detector --------------------------------------------------

interface DetectorCtor {
  new (opts: { formats: string[] }): { detect(src: unknown): Promise<Array<{ rawValue?: string }>> };
  getSupportedFormats?: () => Promise<string[]>;
}

/** The camera stream in the dialog, polled by the built-in detector. */
export async function startLegacyCameraScan(): Promise<void> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md || typeof md.getUserMedia !== 'function') {
    setHint('当前环境不支持网页摄像头，请用扫码枪或手动输入');
    return;
  }
  const session = dialogSession;
  webScanShowReader(false);
  try {
    const stream = await md.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    if (session !== dialogSession) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    scannerStream = stream;
    const video = $('scanner-video') as HTMLVideoElement | null;
    if (video) {
      video.setAttribute('playsinline', '');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
    }
    setHint('将条码对准框内');
  } catch (e) {
    console.warn('[scan] camera', e);
    if (session === dialogSession) setHint('无法访问摄像头，请手动输入条码');
    return;
  }
  await startBarcodeDetector();
}

/** Polls the video every 300 ms with the built-in detector. */
export async function startBarcodeDetector(): Promise<void> {
  const session = dialogSession;
  const BD = (window as unknown as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  if (!BD) {
    setHint(HINT_UNSUPPORTED);
    return;
  }
  let kinds = DETECTOR_FORMATS;
  try {
    if (typeof BD.getSupportedFormats === 'function') {
      const supported = await BD.getSupportedFormats();
      const keep = DETECTOR_FORMATS.filter((f) => supported.includes(f));
      if (keep.length) kinds = keep;
    }
  } catch {
    kinds = DETECTOR_FORMATS;
  }
  let detector: InstanceType<DetectorCtor>;
  try {
    detector = new BD({ formats: kinds });
  } catch {
    setHint(HINT_UNSUPPORTED);
    return;
  }
  if (session !== dialogSession) return;
  if (scannerInterval) clearInterval(scannerInterval);
  const timer = setInterval(() => {
    const video = $('scanner-video') as HTMLVideoElement | null;
    if (!video || !video.videoWidth) return;
    detector.detect(video).then(
      (codes) => {
        if (scannerInterval !== timer) return;
        const hit = (codes || []).find((c) => c && String(c.rawValue ?? '').trim() !== '');
        if (!hit) return;
        clearInterval(timer);
        scannerInterval = null;
        if (scanLocked) return;
        scanLocked = true;
        handleScannedBarcode(String(hit.rawValue).trim());
      },
      () => undefined,
    );
  }, 300);
  scannerInterval = timer;
}
