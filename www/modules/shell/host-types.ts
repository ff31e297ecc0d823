// The device parts of the host bridge's contract: Bluetooth LE and the native barcode view with
// its overlays. The shell's bridge names them; devices/host.ts reads them.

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
