// The printer part of the test host: a simulated Bluetooth LE central with printers that record
// every write, and a real GBK encoder. Used by the browser tests (through the test host, where
// the control is reachable as window.__kelvoraPrinter) and by the unit tests directly.
import type { BleCharacteristic, BleFoundDevice, HostBle } from '../../www/modules/devices/host';
import type { HostPart } from './test-host';

// ---- GBK ----------------------------------------------------------------------------------

let gbkTable: Map<number, number> | null = null;

/** Code point -> GBK code (one byte below 0x80, else lead << 8 | trail), built from TextDecoder. */
function buildGbkTable(): Map<number, number> {
  const table = new Map<number, number>();
  const dec = new TextDecoder('gbk', { fatal: false });
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      const s = dec.decode(pair);
      if (s.length !== 1) continue; // a single character, not a replacement pair
      const cp = s.codePointAt(0)!;
      if (cp === 0xfffd) continue;
      if (!table.has(cp)) table.set(cp, (lead << 8) | trail);
    }
  }
  return table;
}

/** Encodes text as GBK the way the phone's platform encoder does: unmappable characters become "?". */
export function gbkEncode(text: string): number[] {
  if (!gbkTable) gbkTable = buildGbkTable();
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) {
      out.push(cp);
      continue;
    }
    const code = gbkTable.get(cp);
    if (code === undefined) out.push(0x3f);
    else out.push(code >> 8, code & 0xff);
  }
  return out;
}

/** GBK bytes back to text. */
export function gbkDecode(bytes: ArrayLike<number>): string {
  return new TextDecoder('gbk').decode(Uint8Array.from(bytes as ArrayLike<number>));
}

// ---- simulated printers -------------------------------------------------------------------

export interface SimService {
  uuid: string;
  characteristics: BleCharacteristic[];
  /** listing this service's characteristics fails */
  failListing?: boolean;
}

export interface SimDevice {
  id: string;
  name?: string;
  localName?: string;
  /** signal strengths of successive reports during a search; undefined means "no strength given" */
  reports?: Array<number | undefined>;
  services?: SimService[];
  /** connecting fails with this error code */
  connectError?: number;
  /** listing the services fails */
  failServices?: boolean;
}

export interface SimWrite {
  deviceId: string;
  serviceId: string;
  charId: string;
  bytes: number[];
  at: number;
}

export const PRINTER_SERVICE = '0000ff00-0000-1000-8000-00805f9b34fb';
export const PRINTER_WRITE_CHAR = '0000ff02-0000-1000-8000-00805f9b34fb';

/** A typical 58 mm printer: a generic service first, the printing service after it. */
export function samplePrinter(id: string, name: string, rssi: number | undefined = -60): SimDevice {
  return {
    id,
    name,
    reports: [rssi],
    services: [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', properties: {} }] },
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a29-0000-1000-8000-00805f9b34fb', properties: { write: false } }] },
      {
        uuid: PRINTER_SERVICE,
        characteristics: [
          { uuid: '0000ff01-0000-1000-8000-00805f9b34fb', properties: {} },
          { uuid: PRINTER_WRITE_CHAR, properties: { write: true, writeNoResponse: true } },
        ],
      },
    ],
  };
}

export interface PrinterControl {
  /** devices the next search reports */
  devices: SimDevice[];
  /** every write, in order */
  writes: SimWrite[];
  /** the n-th write (1-based) of the run fails with `failCode`; 0 for none */
  failWriteAt: number;
  failCode: number | undefined;
  /** opening the adapter / starting discovery fails with this code */
  adapterError: number | undefined;
  discoveryError: number | undefined;
  /** delay before a write settles, ms */
  writeLatency: number;
  /** ms between the start of discovery and the reports, and between successive reports */
  reportEvery: number;
  /** writes that started while another was outstanding, or that carried more than 20 bytes */
  violations: string[];
  connected: string | null;
  discovering: boolean;
  /** number of times a found-device handler was installed */
  handlerInstalls: number;
  /** sends one device-found event now */
  report(devices: BleFoundDevice[]): void;
  /** all bytes written so far */
  bytes(): number[];
  /** the written bytes decoded as GBK */
  text(): string;
  reset(): void;
}

function bleError(code: number | undefined): { code?: number; message: string } {
  return code === undefined ? { message: 'ble failure' } : { code, message: 'ble failure ' + code };
}

/** A simulated Bluetooth LE central and its control. */
export function createSimulatedBle(): { ble: HostBle; control: PrinterControl } {
  let handler: ((devices: BleFoundDevice[]) => void) | null = null;
  let inFlight = 0;
  let reportTimers: Array<ReturnType<typeof setTimeout>> = [];

  const control: PrinterControl = {
    devices: [],
    writes: [],
    failWriteAt: 0,
    failCode: undefined,
    adapterError: undefined,
    discoveryError: undefined,
    writeLatency: 0,
    reportEvery: 100,
    violations: [],
    connected: null,
    discovering: false,
    handlerInstalls: 0,
    report(devices) {
      if (handler) handler(devices);
    },
    bytes() {
      return control.writes.flatMap((w) => w.bytes);
    },
    text() {
      return gbkDecode(control.bytes());
    },
    reset() {
      control.devices = [];
      control.writes = [];
      control.failWriteAt = 0;
      control.failCode = undefined;
      control.adapterError = undefined;
      control.discoveryError = undefined;
      control.writeLatency = 0;
      control.violations = [];
      control.connected = null;
      control.discovering = false;
      for (const t of reportTimers) clearTimeout(t);
      reportTimers = [];
    },
  };

  const settle = <T>(fail: { code?: number; message: string } | null, value: T, delay = 0): Promise<T> =>
    new Promise((resolve, reject) => {
      const done = () => (fail ? reject(fail) : resolve(value));
      if (delay > 0) setTimeout(done, delay);
      else queueMicrotask(done);
    });

  const device = (id: string) => control.devices.find((d) => d.id === id);

  const ble: HostBle = {
    openAdapter() {
      return settle(control.adapterError !== undefined ? bleError(control.adapterError) : null, undefined);
    },
    onDeviceFound(h) {
      handler = h;
      control.handlerInstalls++;
    },
    startDiscovery() {
      if (control.discoveryError !== undefined) return settle(bleError(control.discoveryError), undefined);
      control.discovering = true;
      // each device's successive reports, one round every `reportEvery` ms
      const rounds = Math.max(0, ...control.devices.map((d) => (d.reports ?? [undefined]).length));
      for (let r = 0; r < rounds; r++) {
        reportTimers.push(
          setTimeout(() => {
            if (!control.discovering) return;
            const batch: BleFoundDevice[] = [];
            for (const d of control.devices) {
              const reps = d.reports ?? [undefined];
              if (r >= reps.length) continue;
              const rep: BleFoundDevice = { deviceId: d.id, name: d.name, localName: d.localName };
              if (reps[r] !== undefined) rep.RSSI = reps[r];
              batch.push(rep);
            }
            control.report(batch);
          }, control.reportEvery * (r + 1)),
        );
      }
      return settle(null, undefined);
    },
    stopDiscovery() {
      control.discovering = false;
      return settle(null, undefined);
    },
    connect(deviceId) {
      const d = device(deviceId);
      if (!d) return settle(bleError(10002), undefined);
      if (d.connectError !== undefined) return settle(bleError(d.connectError), undefined);
      control.connected = deviceId;
      return settle(null, undefined);
    },
    close(deviceId) {
      if (control.connected === deviceId) control.connected = null;
      return settle(null, undefined);
    },
    services(deviceId) {
      const d = device(deviceId);
      if (!d || d.failServices) return settle(bleError(10004), []);
      return settle(null, (d.services ?? []).map((s) => ({ uuid: s.uuid })));
    },
    characteristics(deviceId, serviceId) {
      const s = (device(deviceId)?.services ?? []).find((x) => x.uuid === serviceId);
      if (!s || s.failListing) return settle(bleError(10005), []);
      return settle(null, s.characteristics.map((c) => ({ ...c, properties: { ...(c.properties ?? {}) } })));
    },
    write(deviceId, serviceId, charId, value) {
      const bytes = Array.from(new Uint8Array(value));
      if (inFlight > 0) control.violations.push('write while another was outstanding');
      if (bytes.length > 20) control.violations.push('write of ' + bytes.length + ' bytes');
      control.writes.push({ deviceId, serviceId, charId, bytes, at: Date.now() });
      const n = control.writes.length;
      const fail = control.failWriteAt > 0 && n === control.failWriteAt ? bleError(control.failCode) : null;
      if (control.connected !== deviceId) {
        inFlight++;
        return settle(bleError(10006), undefined, control.writeLatency).finally(() => inFlight--);
      }
      inFlight++;
      return settle(fail, undefined, control.writeLatency).finally(() => inFlight--);
    },
  };

  return { ble, control };
}

/**
 * The host parts this file adds to the test host: Bluetooth LE, GBK and an Android system name.
 * The control is put on window as __kelvoraPrinter for the browser tests.
 */
export function printerHostParts(): { ble: HostBle; gbk: { encode(text: string): number[] }; control: PrinterControl } {
  const { ble, control } = createSimulatedBle();
  if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>).__kelvoraPrinter = control;
  return { ble, gbk: { encode: gbkEncode }, control };
}

/**
 * The test host's printer part: Bluetooth LE with one 58 mm printer in range ("XP-58 Printer",
 * -55 dBm) and GBK. Browser tests drive it through window.__kelvoraPrinter (devices, writes,
 * failWriteAt, ...).
 */
export const printerPart: HostPart = () => {
  const { ble, gbk, control } = printerHostParts();
  control.devices.push(samplePrinter('SIM-58', 'XP-58 Printer', -55));
  return { ble, gbk };
};
