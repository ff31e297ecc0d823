// The device parts of the host bridge as this module uses them: the native barcode view with
// its overlay, the Bluetooth LE central, GBK encoding, the system name and the screen size.
// Every accessor gives null when the host (or that part of it) is missing, so a plain browser
// falls back to the web view's own camera and Bluetooth.
import { hostBridge } from '../shell/bridge';

export type { BleFoundDevice, BleCharacteristic, BleError, HostBle, NativeFrame, NativeBarcodeView, NativeOverlay, OverlayDrawing, HostBarcode } from '../shell/host-types';
import type { HostBarcode, HostBle } from '../shell/host-types';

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
