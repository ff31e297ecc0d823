// The device parts of the host bridge as this module uses them: the native barcode view with
// its overlay, the Bluetooth LE central, GBK encoding, the system name and the screen size.
// Every accessor gives null when the host (or that part of it) is missing, so a plain browser
// falls back to the web view's own camera and Bluetooth.
import { hostBridge } from '../shell/bridge';

export interface BleFoundDevice {
  deviceId?: string;
  id?: string;
  name?: string;
  localName?: string;
  RSSI?: number;
  rssi?: number;
}

export interface BleCharacteristic {
  uuid: string;
  properties?: {
    write?: boolean;
    writeNoResponse?: boolean;
    writeWithResponse?: boolean;
    writeWithoutResponse?: boolean;
  };
}

/** A Bluetooth error from the host: a numeric code under `code` or `errCode`. */
export interface BleError {
  code?: number;
  errCode?: number;
  message?: string;
}

/** The host's Bluetooth LE central. Each operation settles once; a rejection carries a BleError. */
export interface HostBle {
  openAdapter(): Promise<void>;
  /** Sets the one found-device handler (a later call replaces the earlier handler). */
  onDeviceFound(handler: (devices: BleFoundDevice[]) => void): void;
  startDiscovery(opts: { allowDuplicatesKey: boolean }): Promise<void>;
  stopDiscovery(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  close(deviceId: string): Promise<void>;
  services(deviceId: string): Promise<Array<{ uuid: string }>>;
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** Writes one chunk; the buffer is the host's to keep. */
  write(deviceId: string, serviceId: string, charId: string, value: ArrayBuffer): Promise<void>;
}

export interface NativeFrame {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface NativeBarcodeView {
  start(): void;
  close(): void;
}

export interface NativeOverlay {
  clear(): void;
  close(): void;
}

/** One drawing of an overlay: a filled rounded rectangle, or a text in a box. */
export type OverlayDrawing =
  | { tag: 'rect'; color: string; radius: number; position: NativeFrame }
  | { tag: 'font'; text: string; color: string; size: number; position: NativeFrame };

/** The host's full-screen barcode view and native overlays. */
export interface HostBarcode {
  /** A barcode view bound to a page element, reading the given kinds. */
  create(
    elementId: string,
    opts: { formats: string[]; frame: NativeFrame },
    onRead: (kind: string, text: string) => void,
    onError: (err: { code?: number; message?: string }) => void,
  ): NativeBarcodeView;
  /** A native overlay view, drawn once, with a tap handler. */
  overlay(id: string, frame: NativeFrame, drawings: OverlayDrawing[], onTap: () => void): NativeOverlay;
}

/** The host's barcode view and overlays, when both are there. */
export function hostBarcode(): HostBarcode | null {
  const h = hostBridge();
  return h && h.barcode && typeof h.barcode.create === 'function' && typeof h.barcode.overlay === 'function' ? h.barcode : null;
}

/** The host's Bluetooth LE central, when there. */
export function hostBle(): HostBle | null {
  const h = hostBridge();
  return h && h.ble && typeof h.ble.openAdapter === 'function' ? h.ble : null;
}

/** The host system's name ("Android" on the phone), or the empty text. */
export function hostOsName(): string {
  const h = hostBridge();
  try {
    return h && h.device && h.device.os ? String(h.device.os() || '') : '';
  } catch {
    return '';
  }
}

/** GBK bytes of a text through the host's own platform encoder, or null without one. */
export function hostGbkEncode(text: string): ArrayLike<number> | null {
  const h = hostBridge();
  return h && h.gbk && typeof h.gbk.encode === 'function' ? h.gbk.encode(text) : null;
}

/** The screen resolution the host reports, or null. */
export function hostScreen(): { width: number; height: number } | null {
  const h = hostBridge();
  try {
    const s = h && h.device && h.device.screen ? h.device.screen() : null;
    return s && s.width > 0 && s.height > 0 ? s : null;
  } catch {
    return null;
  }
}
