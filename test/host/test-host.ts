// A host bridge for browser tests: the same interface as the Android host, implemented in the
// page. Bundle this file with esbuild (format iife) and install it with page.addInitScript
// before the page loads; it puts `window.KelvoraHost` in place and exposes test controls on
// `window.__testHost`.
//
// Configuration (optional): set `window.__KELVORA_TEST_HOST_CONFIG__` in an earlier init script.
//
// The host object is built from parts (HOST_PARTS). Device parts (printer, Bluetooth, barcode
// view, GBK) go into their own files here and are added to HOST_PARTS below.
import { HOST_GLOBAL, HOST_READY_EVENT, type HostBridge, type HostDownloadResult, type HostStatusBarStyle } from '../../www/modules/shell/bridge';
import { barcodePart, type TestBarcodeControls } from './barcode';
import { printerPart } from './printer';

export interface TestHostConfig {
  /** Version name the host reports (default "3.5.1155"). */
  version?: string;
  /** Device model (default "Kelvora TestPhone"). */
  model?: string;
  /** System version (default "13"). */
  osVersion?: string;
  /** false: a host without a protected credential store. */
  credentials?: boolean;
  /** true: the bridge appears only when `__testHost.ready()` is called (then the ready event fires). */
  deferReady?: boolean;
  /** Outcome of downloads: HTTP status (default 200), or `fail` to reject. */
  download?: { status?: number; fail?: boolean; total?: number; installFails?: boolean };
  /** true: the host has its native barcode view (played through `__testHost.barcode`). */
  barcode?: boolean;
}

/** What tests read and drive. */
export interface TestHostControls {
  config: TestHostConfig;
  /** Presses the hardware back key; false when no handler is registered. */
  pressBack(): boolean;
  /** Texts spoken through the host's speech, in order. */
  spoken: string[];
  /** How many times the app asked to quit. */
  quitCount: number;
  /** Addresses opened in the system browser. */
  openedUrls: string[];
  /** The last status-bar style asked for. */
  statusBar: HostStatusBarStyle | null;
  /** Downloads asked for and packages handed to the installer. */
  downloads: string[];
  installs: string[];
  /** The credential store's content. */
  credentials(): Record<string, string>;
  /** Puts the bridge on window and fires the ready event (for `deferReady`). */
  ready(): void;
  /** The native barcode view's camera, with `barcode: true`. */
  barcode?: TestBarcodeControls;
}

/** Shared state a part may use. */
export interface TestHostContext {
  config: TestHostConfig;
  controls: TestHostControls;
  backHandler: (() => void) | null;
}

export type HostPart = (ctx: TestHostContext) => Partial<HostBridge>;

const CRED_PREFIX = 'kelvora-test-host:cred:';

function credentialStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Runtime, device, status bar, back key, quit, open-URL, speech, downloader, credential store. */
export const corePart: HostPart = (ctx) => {
  const { config, controls } = ctx;
  const part: Partial<HostBridge> = {
    appVersion: () => config.version ?? '3.5.1155',
    quit: () => {
      controls.quitCount += 1;
    },
    openUrl: (url: string) => {
      controls.openedUrls.push(String(url));
    },
    device: {
      model: () => config.model ?? 'Kelvora TestPhone',
      os: () => 'Android',
      osVersion: () => config.osVersion ?? '13',
      screen: () => ({ width: Math.round(window.screen.width * (window.devicePixelRatio || 1)), height: Math.round(window.screen.height * (window.devicePixelRatio || 1)) }),
    },
    setStatusBar: (style: HostStatusBarStyle) => {
      controls.statusBar = { dark: !!style.dark, background: String(style.background) };
    },
    onBackKey: (handler: () => void) => {
      ctx.backHandler = handler;
    },
    speech: {
      speak: (text: string) => {
        controls.spoken.push(String(text));
      },
      stop: () => undefined,
    },
    downloader: {
      download: async (url, _opts, onProgress): Promise<HostDownloadResult> => {
        controls.downloads.push(String(url));
        const d = config.download ?? {};
        if (d.fail) throw new Error('download failed');
        const total = d.total ?? 4 * 1048576;
        onProgress?.(Math.round(total / 2), total);
        onProgress?.(total, total);
        return { status: d.status ?? 200, path: '_doc/update/app.apk' };
      },
      install: async (path: string) => {
        if (config.download?.installFails) throw new Error('install refused');
        controls.installs.push(String(path));
      },
    },
  };
  if (config.credentials !== false) {
    part.credentials = {
      get: (key: string) => credentialStorage()?.getItem(CRED_PREFIX + key) ?? null,
      set: (key: string, value: string) => credentialStorage()?.setItem(CRED_PREFIX + key, String(value)),
      remove: (key: string) => credentialStorage()?.removeItem(CRED_PREFIX + key),
    };
  }
  return part;
};

/** The parts the test host is built from, in order (a later part overrides an earlier one). */
export const HOST_PARTS: HostPart[] = [
  corePart,
  // device parts (printer simulation, BLE, barcode view, GBK) are added here
  printerPart,
  barcodePart,
];

function readCredentials(): Record<string, string> {
  const out: Record<string, string> = {};
  const s = credentialStorage();
  if (!s) return out;
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k && k.startsWith(CRED_PREFIX)) out[k.slice(CRED_PREFIX.length)] = s.getItem(k) ?? '';
  }
  return out;
}

/** Builds a host object and its controls from parts, without installing anything. */
export function buildTestHost(config: TestHostConfig = {}, parts: HostPart[] = HOST_PARTS): { host: HostBridge; controls: TestHostControls } {
  const ctx: TestHostContext = { config, controls: null as unknown as TestHostControls, backHandler: null };
  const host = {} as HostBridge;
  const controls: TestHostControls = {
    config,
    pressBack: () => {
      if (!ctx.backHandler) return false;
      ctx.backHandler();
      return true;
    },
    spoken: [],
    quitCount: 0,
    openedUrls: [],
    statusBar: null,
    downloads: [],
    installs: [],
    credentials: readCredentials,
    ready: () => undefined,
  };
  ctx.controls = controls;
  for (const part of parts) Object.assign(host, part(ctx));
  return { host, controls };
}

/** Installs the test host on window: at once, or on `__testHost.ready()` with `deferReady`. */
export function installTestHost(config: TestHostConfig = {}): TestHostControls {
  const w = window as unknown as Record<string, unknown>;
  const { host, controls } = buildTestHost(config);
  const put = (): void => {
    w[HOST_GLOBAL] = host;
    document.dispatchEvent(new Event(HOST_READY_EVENT));
  };
  controls.ready = put;
  w['__testHost'] = controls;
  if (!config.deferReady) put();
  return controls;
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const w = window as unknown as Record<string, unknown>;
  if (!w['__KELVORA_TEST_HOST_MANUAL__']) installTestHost((w['__KELVORA_TEST_HOST_CONFIG__'] as TestHostConfig | undefined) ?? {});
}
