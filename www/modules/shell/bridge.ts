// The host app's native bridge. Inside the Android host the web view finds one object,
// `window.KelvoraHost`, and the host fires the document event `kelvorahostready` once that
// object is complete. In a plain browser there is no host: `hostBridge()` gives null and every
// caller falls back (or does nothing). docs/host-bridge.md describes the contract for hosts.
//
// Each part may be missing on an older or partial host; callers test the part they need.
import type { HostBarcode, HostBle } from './host-types';

export type { HostBarcode, HostBle };

/** Name of the bridge object on window. */
export const HOST_GLOBAL = 'KelvoraHost';
/** Document event the host fires once the bridge is complete. */
export const HOST_READY_EVENT = 'kelvorahostready';

/** Encoding of text into GBK bytes through the host platform's own strings. */
export interface HostGbk {
  encode(text: string): ArrayLike<number>;
}

/** Text-to-speech of the host. */
export interface HostSpeech {
  /** Speaks the text; a failure that happens later is reported through onError. */
  speak(
    text: string,
    opts?: { lang?: string; rate?: number; volume?: number; pitch?: number; timeout?: number; onError?: (err: unknown) => void },
  ): void;
  stop?(): void;
}

/** Options of one download task. */
export interface HostDownloadOptions {
  /** Folder inside the app's private documents area, e.g. "update/". */
  folder?: string;
  /** Time-out of one attempt, seconds. */
  timeoutSec?: number;
  /** Retries after a failed attempt. */
  retry?: number;
  /** Pause between attempts, seconds. */
  retryIntervalSec?: number;
}

/** Outcome of a finished download: the HTTP status and the local file it was saved to. */
export interface HostDownloadResult {
  status: number;
  path: string;
}

/** The host's file downloader and the platform's package installer. */
export interface HostDownloader {
  /** Downloads `url`; `onProgress` is called while data arrives (`total` 0 when unknown). */
  download(
    url: string,
    opts: HostDownloadOptions,
    onProgress?: (downloaded: number, total: number) => void,
  ): Promise<HostDownloadResult>;
  /** Hands a downloaded package to the installer; rejects when the installer refuses or fails. */
  install(path: string): Promise<void>;
}

/** Device description. Every function may be missing; each returns "" (or null) when unknown. */
export interface HostDevice {
  /** Device model, e.g. "Redmi Note 12". */
  model?(): string;
  /** System name, "Android" on the phone. */
  os?(): string;
  /** System version, e.g. "13". */
  osVersion?(): string;
  /** Screen resolution in physical pixels. */
  screen?(): { width: number; height: number } | null;
}

/** Status-bar style: dark or light icons over a background colour ("#RRGGBB"). */
export interface HostStatusBarStyle {
  dark: boolean;
  background: string;
}

/**
 * The platform's protected credential store (Android Keystore-backed storage on the phone).
 * Values never leave the host except to this page. Each call may answer at once or as a promise.
 */
export interface HostCredentialStore {
  get(key: string): string | null | Promise<string | null>;
  set(key: string, value: string): void | Promise<void>;
  remove(key: string): void | Promise<void>;
}

/** Everything the client may use of the host. */
export interface HostBridge {
  /** Full-screen native barcode view with overlays (devices module). */
  barcode?: HostBarcode;
  /** Bluetooth LE central (devices module). */
  ble?: HostBle;
  /** GBK encoding for the receipt printer. */
  gbk?: HostGbk;
  /** Text-to-speech. */
  speech?: HostSpeech;
  /** Downloader and package installer (update). */
  downloader?: HostDownloader;
  /** The host app's own version name, e.g. "3.5.1155". */
  appVersion?(): string;
  /** Ends the app. */
  quit?(): void;
  /** Opens an address in the system browser (or dialler for "tel:"). */
  openUrl?(url: string): void;
  device?: HostDevice;
  setStatusBar?(style: HostStatusBarStyle): void;
  /** Makes `handler` the one handler of the hardware back key; the host does nothing else on a press. */
  onBackKey(handler: () => void): void;
  /** Protected credential store; missing on hosts without one. */
  credentials?: HostCredentialStore;
}

/** The host bridge when the page runs inside the host app, else null. */
export function hostBridge(): HostBridge | null {
  if (typeof window === 'undefined') return null;
  const h = (window as unknown as Record<string, unknown>)[HOST_GLOBAL];
  return h && typeof h === 'object' ? (h as HostBridge) : null;
}

/**
 * Runs `fn` once the host is there: at once when the bridge is already present, else when the
 * host reports ready. Without a host it never runs.
 */
export function whenHostReady(fn: () => void): void {
  const run = (): void => {
    try {
      fn();
    } catch (e) {
      console.error('[host]', e);
    }
  };
  if (hostBridge()) {
    run();
    return;
  }
  const onReady = (): void => {
    document.removeEventListener(HOST_READY_EVENT, onReady);
    if (hostBridge()) run();
  };
  document.addEventListener(HOST_READY_EVENT, onReady);
}

/** The host's protected credential store, or null without one. */
export function hostCredentials(): HostCredentialStore | null {
  const c = hostBridge()?.credentials;
  return c && typeof c.get === 'function' && typeof c.set === 'function' && typeof c.remove === 'function' ? c : null;
}
