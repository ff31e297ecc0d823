// The barcode part of the test host: the native full-screen barcode view and its overlays, on
// only when the host config asks for it (`barcode: true`), so that tests without it keep the web
// camera path. A test plays the camera through `window.__testHost.barcode`:
//   scan(text, kind = 'QR')   delivers a read code to the started view; false when none is reading
//   tapOverlay(id)            taps a native overlay (the view's "取消" is "kvra-scan-close")
//   reading()                 whether a view is started and not closed
//   opened                    how many views were started so far
import type { HostBarcode, NativeBarcodeView, NativeOverlay } from '../../www/modules/devices/host';
import type { HostPart } from './test-host';

export interface TestBarcodeControls {
  scan(text: string, kind?: string): boolean;
  tapOverlay(id: string): boolean;
  reading(): boolean;
  opened: number;
}

export const barcodePart: HostPart = (ctx) => {
  if (!ctx.config.barcode) return {};
  let active: { onRead: (kind: string, text: string) => void } | null = null;
  const overlays = new Map<string, () => void>();
  const controls: TestBarcodeControls = {
    opened: 0,
    scan(text, kind = 'QR') {
      const view = active;
      if (!view) return false;
      view.onRead(kind, text);
      return true;
    },
    tapOverlay(id) {
      const tap = overlays.get(id);
      if (!tap) return false;
      tap();
      return true;
    },
    reading: () => active !== null,
  };
  ctx.controls.barcode = controls;
  const barcode: HostBarcode = {
    create(elementId, _opts, onRead): NativeBarcodeView {
      if (!document.getElementById(elementId)) throw new Error('no element ' + elementId);
      const me = { onRead };
      return {
        start() {
          active = me;
          controls.opened += 1;
        },
        close() {
          if (active === me) active = null;
        },
      };
    },
    overlay(id, _frame, _drawings, onTap): NativeOverlay {
      overlays.set(id, onTap);
      return {
        clear: () => undefined,
        close: () => {
          if (overlays.get(id) === onTap) overlays.delete(id);
        },
      };
    },
  };
  return { barcode };
};
