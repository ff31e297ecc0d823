// The one Bluetooth printer connection shared by receipts and labels: the choice of channel
// (the host's Bluetooth LE, else the web view's own Bluetooth, else none), the search and the
// automatic choice of a printer, the connection with its write channel, the encoding of a job,
// the paced writes and disconnecting. Nothing of it is remembered across starts.
import { toast, $ } from '../shell/helpers';
import { hostBle, hostGbkEncode, hostOsName, type BleCharacteristic, type BleFoundDevice } from './host';

/** The printer page's redraws on every change of the link; the page registers them (pages.ts). */
let redrawPage: () => void = () => undefined;
let redrawFoundList: () => void = () => undefined;

export function setPrinterPageRedraw(full: () => void, foundList: () => void): void {
  redrawPage = full;
  redrawFoundList = foundList;
}

export type PrinterRole = 'receipt' | 'label';

/** Minimal shape of the web view's Bluetooth device that the link uses. */
export interface WebBtDevice {
  name?: string;
  gatt?: {
    connect(): Promise<{
      getPrimaryService(uuid: string): Promise<{
        getCharacteristic(uuid: string): Promise<{
          writeValue?(data: BufferSource): Promise<void>;
          writeValueWithResponse?(data: BufferSource): Promise<void>;
        }>;
      }>;
    }>;
  };
}

/** The connected printer: `app` through the host, `raw` through the web view, neither when simulated. */
export interface ConnectedPrinter {
  name: string;
  app?: true;
  raw?: WebBtDevice;
}

export interface FoundPrinter {
  id: string;
  name: string;
  rssi: number;
}

export let bluetoothDevice: ConnectedPrinter | null = null;
export let bluetoothType: PrinterRole = 'receipt';

export const plusBle: {
  scanning: boolean;
  deviceId: string | null;
  serviceId: string | null;
  charId: string | null;
  found: Map<string, FoundPrinter>;
  timer: ReturnType<typeof setTimeout> | null;
} = { scanning: false, deviceId: null, serviceId: null, charId: null, found: new Map(), timer: null };

export function setBluetoothType(role: PrinterRole): void {
  bluetoothType = role;
}

export function setBluetoothDevice(dev: ConnectedPrinter | null): void {
  bluetoothDevice = dev;
}

export const PRINTER_NAME_PATTERN = ['print', '打印', 'xp', 'pos', '58', '80', 'bee', 'snbc', '佳博', '芯烨', '汉印', '得力'];

/** Whether a device name looks like a printer's. */
export function printerNameMatches(name: unknown): boolean {
  const n = String(name ?? '').toLowerCase();
  return PRINTER_NAME_PATTERN.some((p) => n.includes(p));
}

// UUIDs of the web view channel
export const WEB_PRINT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const WEB_PRINT_CHAR = '00002af1-0000-1000-8000-00805f9b34fb';
const WEB_SPP_SERVICE = '00001101-0000-1000-8000-00805f9b34fb';
const WEB_FF00_SERVICE = '0000ff00-0000-1000-8000-00805f9b34fb';

/** Bridge writes: 20 bytes each, the next 25 ms after the previous one succeeded. */
export const BLE_CHUNK = 20;
export const BLE_PACE_MS = 25;
/** The web view refuses one write of a whole receipt: it goes in pieces of at most 512 bytes. */
export const WEB_CHUNK = 512;
const SEARCH_MS = 5000;

// ---- channel and errors -------------------------------------------------------------------

/** True when the host bridge is there and offers Bluetooth LE. */
export function isAppBt(): boolean {
  return hostBle() !== null;
}

function webBluetooth(): { requestDevice(opts: unknown): Promise<WebBtDevice> } | null {
  const nav = (typeof navigator !== 'undefined' ? navigator : null) as unknown as { bluetooth?: { requestDevice(opts: unknown): Promise<WebBtDevice> } } | null;
  return nav && nav.bluetooth && typeof nav.bluetooth.requestDevice === 'function' ? nav.bluetooth : null;
}

export function btErrCode(err: unknown): number {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; errCode?: unknown };
    const c = e.code !== undefined ? e.code : e.errCode;
    const n = typeof c === 'number' ? c : typeof c === 'string' && c.trim() !== '' ? Number(c) : NaN;
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

const BT_ERR_TEXTS: Record<number, string> = {
  10000: '蓝牙未初始化，请重试',
  10001: '手机蓝牙未开启，请打开蓝牙后重试',
  10002: '未找到指定设备',
  10003: '蓝牙连接失败，请重启打印机后重试',
  10004: '未找到打印服务',
  10005: '未找到可写通道',
  10006: '蓝牙连接已断开',
  10007: '当前通道不支持写入',
  10008: '蓝牙系统错误',
  10009: '此手机不支持低功耗蓝牙',
};

export function btErrText(err: unknown): string {
  const code = btErrCode(err);
  return BT_ERR_TEXTS[code] ?? '蓝牙异常(' + code + ')';
}

function setStatusLine(text: string): void {
  const el = $('bt-status-text');
  if (el) el.textContent = text;
}

// ---- bridge channel: search ---------------------------------------------------------------

let searchStarting = false;
let searchAutoPick = false;
let connecting = false;

function onDevicesFound(devices: BleFoundDevice[]): void {
  if (!plusBle.scanning && !searchStarting) return;
  for (const d of devices || []) {
    if (!d) continue;
    const id = d.deviceId ?? d.id;
    if (id === undefined || id === null || id === '') continue;
    const name = String(d.name || d.localName || '');
    if (!name) continue;
    const raw = typeof d.RSSI === 'number' ? d.RSSI : d.rssi;
    const rssi = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    const key = String(id);
    const had = plusBle.found.get(key);
    if (!had || rssi > had.rssi) plusBle.found.set(key, { id: key, name, rssi });
  }
  if (!searchAutoPick) redrawFoundList();
}

/** Starts a 5 s search; ignored while another one is starting or running. */
export function plusStartScan(autoPick: boolean): void {
  const ble = hostBle();
  if (!ble || searchStarting || plusBle.scanning) return;
  searchStarting = true;
  searchAutoPick = autoPick;
  plusBle.found.clear();
  redrawPage();
  const fail = (err: unknown) => {
    searchStarting = false;
    toast(btErrText(err));
    redrawPage();
  };
  ble.openAdapter().then(() => {
    ble.onDeviceFound(onDevicesFound);
    ble.startDiscovery({ allowDuplicatesKey: true }).then(() => {
      searchStarting = false;
      plusBle.scanning = true;
      redrawPage();
      plusBle.timer = setTimeout(() => plusStopScan(autoPick), SEARCH_MS);
    }, fail);
  }, fail);
}

function stopDiscoveryQuietly(): void {
  const ble = hostBle();
  if (plusBle.scanning && ble) {
    ble.stopDiscovery().catch(() => undefined);
  }
  plusBle.scanning = false;
  if (plusBle.timer) clearTimeout(plusBle.timer);
  plusBle.timer = null;
}

/** The likeliest printer of a search: printer-like names first, strongest signal, then first found. */
export function pickLikeliestPrinter(found: FoundPrinter[]): FoundPrinter | null {
  let pool = found.filter((d) => printerNameMatches(d.name));
  if (!pool.length && found.length === 1) pool = found;
  let best: FoundPrinter | null = null;
  const strength = (d: FoundPrinter) => (d.rssi === 0 ? -999 : d.rssi);
  for (const d of pool) if (!best || strength(d) > strength(best)) best = d;
  return best;
}

/** Ends the search and acts on what was found. */
export function plusStopScan(autoPick: boolean): void {
  if (!isAppBt()) return;
  stopDiscoveryQuietly();
  const list = [...plusBle.found.values()];
  if (autoPick) {
    const best = pickLikeliestPrinter(list);
    if (best) {
      plusConnectDevice(best.id, best.name);
    } else {
      toast('未找到打印机，请点击"搜索并连接"手动选择');
      redrawPage();
    }
    return;
  }
  redrawPage();
  if (!list.length) toast('未找到蓝牙设备，请确认打印机已开机');
}

/** The user's choice from the found list: ends a running search and connects that device. */
export function plusPickDevice(deviceId: string): void {
  if (!isAppBt()) return;
  stopDiscoveryQuietly();
  const d = plusBle.found.get(String(deviceId));
  plusConnectDevice(String(deviceId), d ? d.name : '');
}

// ---- bridge channel: connection -----------------------------------------------------------

/** Connects a device and looks for its write channel. A second attempt during one is ignored. */
export function plusConnectDevice(deviceId: string, name: string): void {
  const ble = hostBle();
  if (!ble || connecting) return;
  connecting = true;
  toast('正在连接 ' + (name || '设备') + ' ...');
  ble.connect(deviceId).then(
    () => {
      plusBle.deviceId = deviceId;
      plusBle.serviceId = null;
      plusBle.charId = null;
      plusDiscoverWriteChannel(deviceId, (ok) => {
        connecting = false;
        bluetoothDevice = { name: name || '蓝牙打印机', app: true };
        redrawPage();
        toast(ok ? '已连接: ' + (name || '打印机') : '已连接（未识别到打印通道，可能无法打印）');
      });
    },
    (err: unknown) => {
      connecting = false;
      toast('连接失败: ' + btErrText(err));
      redrawPage();
    },
  );
}

const SERVICE_RANKS: Array<[string, number]> = [
  ['0000ff00', 10],
  ['000018f0', 9],
  ['0000fee7', 8],
  ['0000ffe0', 7],
];

export function btServiceScore(uuid: unknown): number {
  const u = String(uuid ?? '').toLowerCase();
  for (const [prefix, score] of SERVICE_RANKS) if (u.startsWith(prefix)) return score;
  return 0;
}

export function btCharWritable(c: BleCharacteristic | null | undefined): boolean {
  const p = c && c.properties;
  if (!p) return false;
  return p.write === true || p.writeNoResponse === true || p.writeWithResponse === true || p.writeWithoutResponse === true;
}

/** Finds the first writable characteristic, services ranked by their UUIDs (stable). */
export function plusDiscoverWriteChannel(deviceId: string, done: (ok: boolean) => void): void {
  const ble = hostBle();
  if (!ble) {
    done(false);
    return;
  }
  (async () => {
    const services = await ble.services(deviceId);
    const ranked = services
      .map((s, i) => ({ s, i, score: btServiceScore(s && s.uuid) }))
      .sort((a, b) => b.score - a.score || a.i - b.i)
      .map((x) => x.s);
    for (const svc of ranked) {
      let chars: BleCharacteristic[];
      try {
        chars = await ble.characteristics(deviceId, svc.uuid);
      } catch {
        continue;
      }
      const w = (chars || []).find((c) => btCharWritable(c));
      if (w) {
        plusBle.serviceId = svc.uuid;
        plusBle.charId = w.uuid;
        return true;
      }
    }
    return false;
  })().then(done, () => done(false));
}

// ---- encoding and writes ------------------------------------------------------------------

/** A job's bytes: GBK through an Android host, else (and on any failure of that) UTF-8. */
export function btStrToBytes(text: string): Uint8Array {
  if (isAppBt() && hostOsName() === 'Android') {
    try {
      const src = hostGbkEncode(text);
      if (src) {
        const out = new Uint8Array(src.length);
        for (let i = 0; i < src.length; i++) out[i] = Number(src[i]) & 0xff;
        return out;
      }
    } catch (e) {
      console.warn('[print] GBK encoding failed, sending UTF-8', e);
    }
  }
  return new TextEncoder().encode(text);
}

// One job at a time: a job that arrives while another is being written waits for it, so the
// chunks of two jobs never interleave.
let jobChain: Promise<unknown> = Promise.resolve();

function enqueue<T>(run: () => Promise<T>): Promise<T> {
  const p = jobChain.then(run, run);
  jobChain = p.catch(() => undefined);
  return p;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Writes a job to the bridge's write channel in paced 20-byte chunks; true when all went out. */
export function plusSendBytes(text: string, successMsg: string): Promise<boolean> {
  return enqueue(async () => {
    const ble = hostBle();
    const { deviceId, serviceId, charId } = plusBle;
    if (!ble || !deviceId || !serviceId || !charId) {
      toast('打印通道未就绪，请断开后重新连接打印机');
      return false;
    }
    const bytes = btStrToBytes(text);
    for (let off = 0; off < bytes.length; off += BLE_CHUNK) {
      const chunk = bytes.slice(off, off + BLE_CHUNK);
      try {
        await ble.write(deviceId, serviceId, charId, chunk.buffer);
      } catch (err) {
        toast('打印失败: ' + btErrText(err));
        return false;
      }
      await sleep(BLE_PACE_MS);
    }
    toast(successMsg);
    return true;
  });
}

function errMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message || '');
  return String(err ?? '');
}

/** Writes a job to the device chosen in the web view (UTF-8, pieces of at most 512 bytes). */
export function sendBluetoothPrint(text: string): Promise<boolean> {
  return enqueue(async () => {
    const dev = bluetoothDevice && bluetoothDevice.raw;
    if (!dev || !dev.gatt) return false;
    try {
      const server = await dev.gatt.connect();
      const service = await server.getPrimaryService(WEB_PRINT_SERVICE);
      const ch = await service.getCharacteristic(WEB_PRINT_CHAR);
      const bytes = new TextEncoder().encode(text);
      for (let off = 0; off < bytes.length; off += WEB_CHUNK) {
        const piece = bytes.slice(off, off + WEB_CHUNK);
        if (ch.writeValueWithResponse) await ch.writeValueWithResponse(piece);
        else if (ch.writeValue) await ch.writeValue(piece);
        else throw new Error('characteristic cannot be written');
      }
    } catch (err) {
      console.warn('[print] web Bluetooth write failed', err);
      const msg = errMessage(err);
      toast('打印失败: ' + (msg || '蓝牙写入失败'));
      return false;
    }
    toast('打印完成');
    return true;
  });
}

// ---- connect flows of the printer page ----------------------------------------------------

/** The printer page's name of the current role. */
export function roleName(): string {
  return bluetoothType === 'label' ? '标签打印机' : '小票打印机';
}

/** The automatic search when the printer page opens without a printer. */
export function autoConnectBluetooth(): void {
  setStatusLine('正在搜索蓝牙设备...');
  if (isAppBt()) {
    plusStartScan(true);
    return;
  }
  const bt = webBluetooth();
  if (!bt) {
    setStatusLine('当前环境不支持蓝牙');
    toast('蓝牙打印请在KelvoraAPP内使用');
    return;
  }
  bt.requestDevice({ acceptAllDevices: true, optionalServices: [WEB_PRINT_SERVICE, WEB_SPP_SERVICE, WEB_FF00_SERVICE] }).then(
    (device) => {
      const name = device.name || roleName();
      bluetoothDevice = { name, raw: device };
      redrawPage();
      toast('蓝牙已连接: ' + name);
    },
    () => {
      setStatusLine('未连接');
      toast('蓝牙搜索已取消，请手动点击连接');
    },
  );
}

/** The printer page's main button: disconnects when connected, else searches. */
export function connectBluetooth(): void {
  const ble = hostBle();
  if (bluetoothDevice) {
    if (ble && plusBle.deviceId) {
      ble.close(plusBle.deviceId).catch(() => undefined);
    }
    plusBle.deviceId = null;
    plusBle.serviceId = null;
    plusBle.charId = null;
    bluetoothDevice = null;
    toast('已断开连接');
    redrawPage();
    return;
  }
  if (ble) {
    plusStartScan(false);
    return;
  }
  const bt = webBluetooth();
  if (!bt) {
    toast('当前浏览器不支持蓝牙，请在 APP 中使用');
    bluetoothDevice = { name: '蓝牙打印机-' + (bluetoothType === 'label' ? 'TSC-20' : 'XP-58') };
    redrawPage();
    return;
  }
  toast('正在搜索蓝牙设备...');
  bt.requestDevice({ acceptAllDevices: true, optionalServices: [WEB_PRINT_SERVICE, WEB_SPP_SERVICE] }).then(
    (device) => {
      bluetoothDevice = { name: device.name || '未知设备', raw: device };
      toast('连接成功: ' + (device.name || '蓝牙设备'));
      redrawPage();
    },
    () => toast('蓝牙连接失败或已取消'),
  );
}

/** Test support: forget the link state. */
export function resetPrinterLink(): void {
  if (plusBle.timer) clearTimeout(plusBle.timer);
  plusBle.scanning = false;
  plusBle.deviceId = plusBle.serviceId = plusBle.charId = null;
  plusBle.found.clear();
  plusBle.timer = null;
  bluetoothDevice = null;
  bluetoothType = 'receipt';
  searchStarting = false;
  connecting = false;
  jobChain = Promise.resolve();
}
