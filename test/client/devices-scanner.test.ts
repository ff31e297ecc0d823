/*
 * Drives the real scanner through each way it can get a code, with the router mocked so that
 * delivered codes end in a spy. Inside the host the native view is used; otherwise the dialog
 * opens and the web reader is tried, then the camera with the built-in detector, and manual entry
 * remains when these fail. Fakes for host, reader, camera and detector are installed before the
 * scanner opens, and they keep the callbacks they receive so a test can play the device. The
 * scanner holds its state in the module, so every test ends by closing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../www/modules/shell/api', () => ({ api: vi.fn(async () => null) }));
// The factory doesn't load the original module, so just these two names exist on the router here,
// and no code is looked up among the goods.
vi.mock('../../www/modules/devices/router', () => ({ handleScannedBarcode: vi.fn(), setScanSource: vi.fn() }));

import { handleScannedBarcode } from '../../www/modules/devices/router';
import {
  closeScanner,
  manualBarcodeSubmit,
  openBarcodeScanner,
  plusBarcode,
  plusScanStart,
  scannerContext,
  webScanStart,
} from '../../www/modules/devices/scanner';
import type { HostBarcode, NativeFrame, OverlayDrawing } from '../../www/modules/devices/host';
import type { WebReaderComponent, WebReaderFormat, WebReaderOptions, WebReaderStartConfig } from '../../www/modules/devices/reader-api';
import { installHost, page, removeHost, settle, toastText } from './devices-fixtures';

const routed = vi.mocked(handleScannedBarcode);
/**
 * These untyped views of window and navigator allow the fakes to be assigned and, after the test,
 * deleted.
 */
const win = window as unknown as Record<string, unknown>;
const nav = navigator as unknown as Record<string, unknown>;

/**
 * The dialog starts hidden, so a test that finds it visible knows the scanner opened it.
 */
function dialog(): void {
  page(
    '<div id="scanner-modal" style="display:none"><div id="scanner-reader" style="display:none"></div>' +
      '<video id="scanner-video"></video><div id="scanner-hint">将条码对准框内</div><input id="scanner-manual"></div>',
  );
}

const shown = () => document.getElementById('scanner-modal')!.style.display !== 'none';
const hint = () => document.getElementById('scanner-hint')!.textContent;

beforeEach(() => {
  vi.clearAllMocks();
  dialog();
});

// Closing comes first, while the fakes a running scan uses still exist. They are then removed
// because their mere presence selects the path: a leftover web reader would be taken before the
// camera in later tests.
afterEach(() => {
  closeScanner();
  removeHost();
  delete win.KelvoraBarcodeReader;
  delete win.BarcodeDetector;
  delete nav.mediaDevices;
});

// ---- the host's native view ---------------------------------------------------------------

interface FakeNative {
  /**
   * This is the part given to the host. The remaining members record what the scanner asked for or
   * let a test act as the device.
   */
  barcode: HostBarcode;
  created: Array<{ elementId: string; formats: string[]; frame: NativeFrame }>;
  /**
   * Each record keeps the tap callback, so a test can press the button, and a closed flag that
   * changes when the scanner closes the overlay.
   */
  overlays: Array<{ id: string; frame: NativeFrame; drawings: OverlayDrawing[]; tap: () => void; closed: boolean }>;
  read: (text: string) => void;
  error: (message: string) => void;
  viewClosed: () => boolean;
}

function fakeNative(opts: { failCreate?: boolean } = {}): FakeNative {
  // Until create succeeds both callbacks do nothing, so a read or an error sent too early has no
  // effect.
  let onRead: (kind: string, text: string) => void = () => undefined;
  let onError: (e: { message?: string }) => void = () => undefined;
  let closed = false;
  const f: FakeNative = {
    created: [],
    overlays: [],
    read: (text) => onRead('EAN13', text),
    error: (message) => onError({ message }),
    viewClosed: () => closed,
    barcode: {
      create(elementId, o, r, e) {
        // The throw comes before anything is recorded, as with a host that can't build the view at
        // all.
        if (opts.failCreate) throw new Error('no camera permission');
        f.created.push({ elementId, formats: o.formats, frame: o.frame });
        // The callbacks stay in place after close, which lets a test send a second read from a
        // view that is already gone.
        onRead = r;
        onError = e;
        closed = false;
        return { start() {}, close: () => void (closed = true) };
      },
      overlay(id, frame, drawings, tap) {
        // The same object is stored and changed on close, so the test sees the flag through
        // overlays.
        const rec = { id, frame, drawings, tap, closed: false };
        f.overlays.push(rec);
        return { clear() {}, close: () => void (rec.closed = true) };
      },
    },
  };
  return f;
}

describe('native view', () => {
  it('an ordinary scan inside the host opens the full-screen view with 取消 at the top right, never the dialog', () => {
    const n = fakeNative();
    installHost({ barcode: n.barcode });
    openBarcodeScanner('cashier');
    expect(shown()).toBe(false);
    expect(n.created).toEqual([{ elementId: 'kvra-plus-barcode', formats: ['QR', 'EAN13', 'EAN8', 'CODE128', 'CODE39'], frame: { top: 0, left: 0, width: 1080, height: 2340 } }]);
    expect(document.getElementById('kvra-plus-barcode')).not.toBeNull();
    expect(n.overlays[0].id).toBe('kvra-scan-close');
    // The button sits 20 from the right edge: left 980 plus width 80 is 1060 on a screen 1080
    // wide.
    expect(n.overlays[0].frame).toEqual({ top: 30, left: 980, width: 80, height: 40 });
    expect(n.overlays[0].drawings.find((d) => d.tag === 'font')).toMatchObject({ text: '取消', size: 16 });
    expect(plusBarcode).not.toBeNull();
    expect(scannerContext).toBe('cashier');
  });

  it('closes the view before it delivers the trimmed code, once', () => {
    const n = fakeNative();
    installHost({ barcode: n.barcode });
    const seen: Array<{ code: string; viewGone: boolean }> = [];
    // The state is captured inside the callback because the order matters: view, page element and
    // plusBarcode must all be gone at the moment of delivery. Checking afterwards couldn't tell
    // whether the code came first.
    expect(plusScanStart((code) => seen.push({ code, viewGone: n.viewClosed() && !document.getElementById('kvra-plus-barcode') && plusBarcode === null }))).toBe(true);
    n.read('  6901234567892 ');
    // The device may report the same symbol again, and this second read must not produce a second
    // result.
    n.read('6901234567892');
    expect(seen).toEqual([{ code: '6901234567892', viewGone: true }]);
    expect(n.overlays[0].closed).toBe(true);
  });

  // Blanks trim to an empty code, which is treated like a cancel: the view closes and the caller
  // hears nothing.
  it.each([
    ['an empty read', (n: FakeNative) => n.read('   ')],
    ['取消', (n: FakeNative) => n.overlays[0].tap()],
  ])('%s closes the view with no result and no message', (_l, act) => {
    const n = fakeNative();
    installHost({ barcode: n.barcode });
    const cb = vi.fn();
    plusScanStart(cb);
    act(n);
    expect(cb).not.toHaveBeenCalled();
    expect(n.viewClosed()).toBe(true);
    expect(document.getElementById('kvra-plus-barcode')).toBeNull();
    expect(toastText()).toBe('');
  });

  it('reports camera errors and keeps the view; a view that cannot be built falls back to the dialog', () => {
    const n = fakeNative();
    installHost({ barcode: n.barcode });
    plusScanStart(vi.fn());
    // An error reported by a running view is shown but is not the end of the scan, so the view
    // stays open.
    n.error('busy');
    expect(toastText()).toBe('摄像头启动失败：busy');
    expect(n.viewClosed()).toBe(false);

    removeHost();
    // Here create throws, so no view exists. The scanner has to remove the element it made for it
    // and open the dialog, or the user would have no way to enter a code.
    installHost({ barcode: fakeNative({ failCreate: true }).barcode });
    openBarcodeScanner('query');
    expect(toastText()).toBe('扫码启动失败：no camera permission');
    expect(shown()).toBe(true);
    expect(document.getElementById('kvra-plus-barcode')).toBeNull();
  });

  it('without the host the native view says it is not ready', () => {
    // The false result tells the caller that no native scan was started.
    expect(plusScanStart(vi.fn())).toBe(false);
    expect(toastText()).toBe('原生扫码组件未就绪，请稍后重试');
  });
});

// ---- web reader ---------------------------------------------------------------------------

interface FakeReader {
  component: WebReaderComponent;
  opts: WebReaderOptions[];
  configs: WebReaderStartConfig[];
  decode: (text: string) => void;
  stops: number;
  release: () => void;
}

/**
 * The mode decides how start ends: 'ok' resolves, 'fail' rejects as a refused camera would, and
 * 'hold' stays pending until release is called.
 */
function fakeReader(known: WebReaderFormat[], mode: 'ok' | 'fail' | 'hold' = 'ok'): FakeReader {
  let onDecoded: (t: string) => void = () => undefined;
  let release = () => {};
  const r: FakeReader = {
    opts: [],
    configs: [],
    stops: 0,
    // The wrapper looks up onDecoded at the time of the call, so it reaches the callback that
    // start stored later. release works the same way.
    decode: (text) => onDecoded(text),
    release: () => release(),
    component: {
      formats: known,
      create(_el, opts) {
        r.opts.push(opts);
        return {
          start(config, cb) {
            r.configs.push(config);
            // The callback is stored before the mode is considered, so even a held reader can send
            // a code.
            onDecoded = cb;
            if (mode === 'fail') return Promise.reject(new Error('NotAllowedError'));
            if (mode === 'hold') return new Promise<void>((res) => (release = res));
            return Promise.resolve();
          },
          stop: async () => void r.stops++,
          clear() {},
        };
      },
    },
  };
  win.KelvoraBarcodeReader = r.component;
  return r;
}

/**
 * This is the reverse of the order the scanner should ask for, so a list merely copied from the
 * reader would fail the test.
 */
const ALL: WebReaderFormat[] = ['QR_CODE', 'UPC_E', 'UPC_A', 'ITF', 'CODE_39', 'CODE_128', 'EAN_8', 'EAN_13'];

describe('web reader', () => {
  it('reads the ordinary kinds in order, one result per opening, and stops the reader on close', async () => {
    const r = fakeReader(ALL);
    openBarcodeScanner('prod-search');
    expect(shown()).toBe(true);
    await settle();
    expect(hint()).toBe('将条码对准框内，距离 10~20cm，保持清晰');
    expect(r.opts[0]).toEqual({ formats: ['EAN_13', 'EAN_8', 'CODE_128', 'CODE_39', 'ITF', 'UPC_A', 'UPC_E', 'QR_CODE'], verbose: false, useBuiltInDetector: false });
    expect(r.configs[0]).toMatchObject({ fps: 10, tryMirrored: true, camera: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } });
    // An empty display value means the 'none' from the page was lifted.
    expect(document.getElementById('scanner-reader')!.style.display).toBe('');
    r.decode(' 6901234567892 ');
    // Readers decode frame after frame, so one symbol can arrive many times while the dialog is
    // open. The router must get it once.
    r.decode('6901234567892');
    expect(routed.mock.calls).toEqual([['6901234567892']]);
    closeScanner();
    // The reader's stop is asynchronous, so pending promises are allowed to finish before the
    // count is checked.
    await settle();
    expect(r.stops).toBe(1);
    expect(shown()).toBe(false);
  });

  it('keeps only the kinds the reader knows; QR-only reads QR alone', async () => {
    const r = fakeReader(['QR_CODE', 'EAN_13', 'CODE_128']);
    await webScanStart(vi.fn(), false);
    await webScanStart(vi.fn(), true);
    // The scanner's own order survives the filtering: a reader that lists QR_CODE first is still
    // asked for EAN_13, CODE_128 and then QR_CODE.
    expect(r.opts.map((o) => o.formats)).toEqual([['EAN_13', 'CODE_128', 'QR_CODE'], ['QR_CODE']]);
  });

  it('a reader that cannot start hands over to the camera with the built-in detector', async () => {
    // No camera is faked here, so the hand-over ends at the hint for a missing camera stream. That
    // hint shows the second path was reached.
    fakeReader(ALL, 'fail');
    openBarcodeScanner('cashier');
    await settle();
    expect(document.getElementById('scanner-reader')!.style.display).toBe('none');
    expect(hint()).toBe('当前环境不支持网页摄像头，请用扫码枪或手动输入');
  });

  it('a reader whose camera starts after the dialog was closed is stopped at once', async () => {
    const r = fakeReader(ALL, 'hold');
    openBarcodeScanner('cashier');
    await settle();
    // The dialog closes while start is still pending. When the camera then comes on, nobody would
    // switch it off unless the scanner checks again after the wait.
    closeScanner();
    r.release();
    await settle();
    // The close itself may already have called stop, so more than one stop is accepted.
    expect(r.stops).toBeGreaterThanOrEqual(1);
    r.decode('123');
    expect(routed).not.toHaveBeenCalled();
  });
});

// ---- camera stream and built-in detector --------------------------------------------------

interface FakeCamera {
  tracks: Array<{ stop: ReturnType<typeof vi.fn> }>;
  resolve: () => void;
}

/**
 * 'deny' rejects the request, and 'hold' leaves it open until resolve is called. A track is added
 * to the list only when a stream is really handed out.
 */
function fakeCamera(mode: 'ok' | 'deny' | 'hold' = 'ok'): FakeCamera {
  const cam: FakeCamera = { tracks: [], resolve: () => {} };
  const stream = () => {
    const track = { stop: vi.fn() };
    cam.tracks.push(track);
    const ms = new MediaStream();
    // The stream returns the recorded track, so a test can see whether the camera was switched
    // off.
    ms.getTracks = () => [track as unknown as MediaStreamTrack];
    return ms;
  };
  nav.mediaDevices = {
    getUserMedia: vi.fn(() => {
      if (mode === 'deny') return Promise.reject(new Error('NotAllowedError'));
      if (mode === 'hold') return new Promise((res) => (cam.resolve = () => res(stream())));
      return Promise.resolve(stream());
    }),
  };
  const video = document.getElementById('scanner-video') as HTMLVideoElement;
  // The test page plays no video, so play and a width above zero are supplied to look like a
  // running picture.
  video.play = () => Promise.resolve();
  Object.defineProperty(video, 'videoWidth', { value: 1280, configurable: true });
  return cam;
}

function fakeDetector(supported: string[], detect: () => Array<{ rawValue: string }>, refuse = false) {
  const made: string[][] = [];
  class Detector {
    static getSupportedFormats = async () => supported;
    constructor(o: { formats: string[] }) {
      // The formats are noted before the refusal, so a test can see what was asked even when the
      // constructor throws.
      made.push(o.formats);
      if (refuse) throw new TypeError('unsupported formats');
    }
    detect = async () => detect();
  }
  win.BarcodeDetector = Detector;
  return made;
}

const DETECTOR_ALL = ['ean_13', 'ean_8', 'code_128', 'code_39', 'itf', 'upc_a', 'upc_e'];

describe('camera with the built-in detector', () => {
  // Fake timers make the polling exact. Advancing by 0 ms with the async variant lets the pending
  // promises of the opening run without reaching the first poll.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls every 300 ms, takes the first code once, and releases the camera on close', async () => {
    const cam = fakeCamera();
    let calls = 0;
    // The polls at 300 and 600 ms find nothing. The one at 900 ms returns an empty value, which is
    // skipped, and then the code.
    const made = fakeDetector(['ean_13', 'qr_code', 'code_128'], () => (++calls < 3 ? [] : [{ rawValue: '' }, { rawValue: ' 6901234567892 ' }]));
    openBarcodeScanner('cashier');
    await vi.advanceTimersByTimeAsync(0);
    expect(hint()).toBe('将条码对准框内');
    // The detector supports qr_code too, but this path asks just for the bar codes that both sides
    // know.
    expect(made).toEqual([['ean_13', 'code_128']]);
    await vi.advanceTimersByTimeAsync(600);
    expect(routed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(routed.mock.calls).toEqual([['6901234567892']]);
    // Ten more intervals pass, enough to expose a poll that was not stopped.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toBe(3); // the poll stopped at the first code
    closeScanner();
    expect(cam.tracks[0].stop).toHaveBeenCalled();
    expect((document.getElementById('scanner-video') as HTMLVideoElement).srcObject).toBeNull();
  });

  it('asks for all seven kinds when the detector supports none of them, and shows the hint when it refuses', async () => {
    fakeCamera();
    // The supported list shares nothing with the wanted kinds. An empty selection isn't passed on;
    // the full list is tried, and the refusal leads to the manual-entry hint.
    const made = fakeDetector(['qr_code'], () => [], true);
    openBarcodeScanner('cashier');
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toEqual([DETECTOR_ALL]);
    expect(hint()).toBe('当前浏览器不支持自动识别，请手动输入条码或用扫码枪');
  });

  // Each row breaks the chain one step earlier: detector, permission, then the camera interface.
  // The setups are functions because fakeCamera needs the video element, which is created just
  // before each test.
  it.each([
    ['no detector', () => fakeCamera(), '当前浏览器不支持自动识别，请手动输入条码或用扫码枪'],
    ['a camera that cannot be opened', () => fakeCamera('deny'), '无法访问摄像头，请手动输入条码'],
    ['no camera stream at all', () => undefined, '当前环境不支持网页摄像头，请用扫码枪或手动输入'],
  ])('%s leaves manual entry with its hint', async (_l, setup, text) => {
    setup();
    openBarcodeScanner('cashier');
    await vi.advanceTimersByTimeAsync(0);
    expect(hint()).toBe(text);
    expect(shown()).toBe(true);
  });

  it('a camera granted after the dialog was closed is switched off at once', async () => {
    const cam = fakeCamera('hold');
    fakeDetector(DETECTOR_ALL, () => [{ rawValue: '1' }]);
    openBarcodeScanner('cashier');
    await vi.advanceTimersByTimeAsync(0);
    closeScanner();
    // The permission arrives after closing. The new track has to be stopped, and the 1000 ms that
    // follow would cover three polls if one had been started.
    cam.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cam.tracks[0].stop).toHaveBeenCalled();
    expect(routed).not.toHaveBeenCalled();
  });
});

describe('manual entry', () => {
  it('hands the trimmed text to the router; empty asks for a code', () => {
    const input = document.getElementById('scanner-manual') as HTMLInputElement;
    input.value = '   ';
    manualBarcodeSubmit();
    expect(toastText()).toBe('请输入条码');
    expect(routed).not.toHaveBeenCalled();
    // The text is trimmed but otherwise passed on unchanged, so a sign-in payload can be typed or
    // pasted as well as a barcode.
    input.value = ' {"token":"abc"} ';
    manualBarcodeSubmit();
    expect(routed).toHaveBeenCalledWith('{"token":"abc"}');
  });
});
