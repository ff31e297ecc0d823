/*
 * Drives the Bluetooth printer link over both of its routes: the phone host, with search,
 * connection and paced small writes, and the web view's own Bluetooth, with larger pieces. A fake
 * host keeps the writes with their times and can be told to delay or fail them, while the clock is
 * moved by hand, so pauses can be checked to the millisecond. The link keeps its device, service
 * and characteristic ids and the connected device in module state; a job needs the ids from a
 * finished connection, and disconnecting clears them. Tests of the web route remove the host
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../www/modules/shell/api', () => ({ api: vi.fn(async () => null) }));

import { connectPrinter, installHost, page, removeHost, settle, toastText, type TestHost } from './devices-fixtures';
import { samplePrinter, gbkDecode, type SimDevice } from '../host/printer';
import {
  bluetoothDevice,
  btErrText,
  btStrToBytes,
  connectBluetooth,
  pickLikeliestPrinter,
  plusBle,
  plusConnectDevice,
  plusSendBytes,
  plusStartScan,
  sendBluetoothPrint,
  setBluetoothDevice,
  type WebBtDevice,
} from '../../www/modules/devices/printer';
import { openBluetoothPage } from '../../www/modules/devices/pages';

let t: TestHost;

beforeEach(() => {
  vi.useFakeTimers();
  page('<div id="store-sub-page"><div id="store-sub-title"></div><div id="store-sub-body"><div id="store-bluetooth"><div id="bluetooth-body"></div></div></div></div>');
  t = installHost();
});

// The navigator object outlives a single test, so a bluetooth property left on it would change
// which route the next one takes.
afterEach(() => {
  removeHost();
  vi.useRealTimers();
  delete (navigator as unknown as Record<string, unknown>).bluetooth;
});

/**
 * One ASCII letter is one byte in GBK and in UTF-8 alike, so n is also the length of the job in
 * bytes.
 */
const ascii = (n: number) => 'x'.repeat(n);

describe('paced writes over the host', () => {
  it('writes 20-byte chunks, each 25 ms after the previous write succeeded, then shows the message', async () => {
    await connectPrinter(t);
    t.control.writeLatency = 10;
    const start = Date.now();
    const job = plusSendBytes(ascii(41), '小票已打印');
    // The writes start at 0, 35 and 70 ms, and the last succeeds at 80. Its 25 ms pause ends at
    // 105, so at 104 the message must still be missing.
    await vi.advanceTimersByTimeAsync(104);
    expect(toastText()).not.toBe('小票已打印');
    await vi.advanceTimersByTimeAsync(1);
    expect(await job).toBe(true);
    expect(t.control.writes.map((w) => w.bytes.length)).toEqual([20, 20, 1]);
    // 10 ms in flight + 25 ms pause before the next write; the message 25 ms after the last success
    expect(t.control.writes.map((w) => w.at - start)).toEqual([0, 35, 70]);
    expect(toastText()).toBe('小票已打印');
    expect(t.control.writes.every((w) => w.serviceId.startsWith('0000ff00') && w.charId.startsWith('0000ff02'))).toBe(true);
    expect(t.control.violations).toEqual([]);
  });

  it('stops at the first failed write and reports it, never the success', async () => {
    await connectPrinter(t);
    // Sixty bytes make three chunks and the second one fails. The failed attempt is recorded too,
    // so two writes mean that the third was not tried.
    t.control.failWriteAt = 2;
    t.control.failCode = 10006;
    const job = plusSendBytes(ascii(60), '小票已打印');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await job).toBe(false);
    expect(t.control.writes).toHaveLength(2);
    expect(toastText()).toBe('打印失败: 蓝牙连接已断开');
  });

  it('refuses a job without a write channel', async () => {
    // A device without services still connects and is recorded as the current printer, but yields
    // no characteristic to write to. Being connected is therefore not enough for a job.
    t.control.devices.push({ id: 'Q', name: 'POS', services: [] });
    plusConnectDevice('Q', 'POS');
    await settle();
    expect(bluetoothDevice).toEqual({ name: 'POS', app: true });
    expect(await plusSendBytes('abc', 'ok')).toBe(false);
    expect(toastText()).toBe('打印通道未就绪，请断开后重新连接打印机');
    expect(t.control.writes).toEqual([]);
  });

  it('never interleaves the chunks of two jobs', async () => {
    await connectPrinter(t);
    t.control.writeLatency = 3;
    // Both jobs are started before either is awaited. Each takes three chunks of 20, 20 and 10
    // bytes, so without a queue the B chunks would slip into the 25 ms pauses of the A job.
    const a = plusSendBytes('A'.repeat(50), 'a');
    const b = plusSendBytes('B'.repeat(50), 'b');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(gbkDecode(t.control.bytes())).toBe('A'.repeat(50) + 'B'.repeat(50));
    expect(t.control.violations).toEqual([]);
  });

  it('encodes GBK only through an Android host, else UTF-8', () => {
    // The host installed before the test yields the GBK bytes; the two hosts after it must both
    // end in the three UTF-8 bytes. Each host is removed before the next is installed.
    expect(Array.from(btStrToBytes('可'))).toEqual([0xbf, 0xc9]);
    removeHost();
    installHost({ os: 'iOS' });
    expect(Array.from(btStrToBytes('可'))).toEqual([0xe5, 0x8f, 0xaf]);
    removeHost();
    const broken = installHost();
    // An encoder that throws must not lose the job: the text falls back to UTF-8.
    (broken.host.gbk as { encode: () => never }).encode = () => {
      throw new Error('no charset');
    };
    expect(Array.from(btStrToBytes('可'))).toEqual([0xe5, 0x8f, 0xaf]);
  });

  // The code may sit in code or errCode and may be a numeric string. An unlisted code is shown as
  // its number, and an error without a code, or null, reads as 0.
  it.each([
    [{ code: 10001 }, '手机蓝牙未开启，请打开蓝牙后重试'],
    [{ errCode: 10004 }, '未找到打印服务'],
    [{ errCode: '10009' }, '此手机不支持低功耗蓝牙'],
    [{ code: 12 }, '蓝牙异常(12)'],
    [{ message: 'x' }, '蓝牙异常(0)'],
    [null, '蓝牙异常(0)'],
  ])('error %j reads %s', (err, text) => {
    expect(btErrText(err)).toBe(text);
  });
});

describe('finding the printer', () => {
  // The list order stands for the order of discovery, which decides between devices of equal
  // strength.
  const found = (list: Array<[string, number]>) => list.map(([name, rssi], i) => ({ id: 'd' + i, name, rssi }));

  // Strengths are negative and closer to zero is stronger, so -40 beats -80. A plain 0 is the
  // exception: it stands for a missing reading and ranks below -95.
  it.each([
    ['a printer-like name beats a stronger other device', [['XP-58A', -80], ['Speaker', -40]], 'XP-58A'],
    ['one unmatched device alone is taken', [['Speaker', -40]], 'Speaker'],
    ['two unmatched devices: none', [['Speaker', -40], ['Watch', -30]], null],
    ['equal strength: the first discovered wins', [['POS-A', -60], ['POS-B', -60]], 'POS-A'],
    ['no strength (0) loses to any real one', [['POS-A', 0], ['POS-B', -95]], 'POS-B'],
    ['the strongest of several printers', [['佳博', -70], ['printer', -50], ['snbc', -65]], 'printer'],
    ['nothing found', [], null],
  ])('%s', (_label, list, expected) => {
    const best = pickLikeliestPrinter(found(list as Array<[string, number]>));
    expect(best ? best.name : null).toBe(expected);
  });

  it('an automatic search keeps the strongest report per device, skips nameless ones and connects the likeliest', async () => {
    t.control.reportEvery = 100;
    // Device A reports -70, -60 and -80, so keeping -60 shows that neither the first nor the last
    // report wins. L has an empty name and must be listed under its localName; N has neither and
    // must not be listed.
    t.control.devices = [
      { ...samplePrinter('A', 'XP-58A'), reports: [-70, -60, -80] },
      { id: 'S', name: 'Speaker', reports: [-40] },
      { ...samplePrinter('L', ''), localName: 'POS-80', reports: [-90] },
      { id: 'N', reports: [-30] },
    ];
    plusStartScan(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(plusBle.scanning).toBe(true);
    expect([...plusBle.found.values()]).toEqual([
      { id: 'A', name: 'XP-58A', rssi: -60 },
      { id: 'S', name: 'Speaker', rssi: -40 },
      { id: 'L', name: 'POS-80', rssi: -90 },
    ]);
    plusStartScan(true); // a second start while one runs is ignored
    // Together with the first 400 ms this makes 5100, by which time the search has ended and the
    // connection is made. A is chosen with -60: the speaker is stronger at -40 but has no
    // printer-like name, and L is weaker at -90.
    await vi.advanceTimersByTimeAsync(4700);
    expect(plusBle.scanning).toBe(false);
    expect(t.control.discovering).toBe(false);
    expect(t.control.connected).toBe('A');
    expect(bluetoothDevice).toEqual({ name: 'XP-58A', app: true });
    expect(toastText()).toBe('已连接: XP-58A');
    // The second start must not have added another discovery handler.
    expect(t.control.handlerInstalls).toBe(1);
  });

  it('ranks services by UUID and skips services whose listing fails', async () => {
    // The winning service is listed last, and the first one is writable too, so list order cannot
    // explain the result. The middle one fails its listing and has to be passed over without
    // ending the connection. Within the winner, 2af0 is not writable, and 2af1 qualifies through
    // writeWithoutResponse alone.
    const dev: SimDevice = {
      id: 'R',
      name: 'R',
      services: [
        { uuid: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'ffe1', properties: { write: true } }] },
        { uuid: '0000FF00-0000-1000-8000-00805F9B34FB', failListing: true, characteristics: [{ uuid: 'ff02', properties: { write: true } }] },
        { uuid: '000018f0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '2af0', properties: { write: false } }, { uuid: '2af1', properties: { writeWithoutResponse: true } }] },
      ],
    };
    t.control.devices.push(dev);
    plusConnectDevice('R', 'R');
    await settle();
    expect([plusBle.serviceId, plusBle.charId]).toEqual(['000018f0-0000-1000-8000-00805f9b34fb', '2af1']);
  });

  it('a failed connection leaves nothing connected', async () => {
    t.control.devices.push({ ...samplePrinter('F', 'XP'), connectError: 10003 });
    plusConnectDevice('F', 'XP');
    await settle();
    expect(toastText()).toBe('连接失败: 蓝牙连接失败，请重启打印机后重试');
    expect(bluetoothDevice).toBeNull();
    expect(plusBle.deviceId).toBeNull();
  });

  it('disconnecting clears all three ids; the next printer starts without a write channel', async () => {
    await connectPrinter(t);
    // The same call that connects also disconnects when a printer is connected. The ids are
    // checked without waiting, so they must be cleared before the host has reported anything back;
    // otherwise a job started in between would use the old channel.
    connectBluetooth();
    expect([plusBle.deviceId, plusBle.serviceId, plusBle.charId, bluetoothDevice]).toEqual([null, null, null, null]);
    expect(toastText()).toBe('已断开连接');
    await settle();
    expect(t.control.connected).toBeNull();
  });

  it('the printer page lists found devices strongest first, missing strength first of all, and tags printers', async () => {
    t.control.devices = [
      { id: 'a', name: 'Speaker', reports: [-50] },
      { id: 'b', name: 'POS-80', reports: [undefined] },
      { id: 'c', name: 'Watch', reports: [-70] },
    ];
    openBluetoothPage('receipt');
    connectBluetooth(); // list mode
    await vi.advanceTimersByTimeAsync(5100);
    const rows = [...document.querySelectorAll('.bt-found-row')].map((r) => r.textContent);
    expect(rows).toEqual(['🖨POS-80打印机?', '🖨Speaker-50dBm', '🖨Watch-70dBm']);
    expect(document.querySelector('.bt-found-head')!.textContent).toBe('找到 3 台设备，点击连接（信号强的在前）');
    // the page's own automatic search (500 ms after opening) was ignored while the list search ran
    expect(t.control.connected).toBeNull();
  });
});

describe('web view Bluetooth', () => {
  // Builds the connect, service and characteristic chain the web route walks through. The write
  // numbered failOn, counted from 1, is recorded and then throws; 0 lets all writes pass. The
  // bytes are copied into a plain array, so reusing the buffer afterwards cannot change the
  // record.
  function fakeDevice(failOn = 0): { dev: WebBtDevice; pieces: number[][] } {
    const pieces: number[][] = [];
    const dev: WebBtDevice = {
      name: 'BT-P',
      gatt: {
        connect: async () => ({
          getPrimaryService: async () => ({
            getCharacteristic: async () => ({
              writeValueWithResponse: async (data: BufferSource) => {
                pieces.push(Array.from(new Uint8Array(data as ArrayBuffer)));
                if (failOn && pieces.length === failOn) throw new Error('GATT operation failed');
              },
            }),
          }),
        }),
      },
    };
    return { dev, pieces };
  }

  it('writes UTF-8 in pieces of at most 512 bytes', async () => {
    removeHost();
    const { dev, pieces } = fakeDevice();
    // The device is put in place directly, so no search or device choice takes part in the test.
    setBluetoothDevice({ name: 'BT-P', raw: dev });
    const text = '可'.repeat(300) + 'end';
    expect(await sendBluetoothPrint(text)).toBe(true);
    // 300 characters of 3 bytes plus "end" make 903 bytes, split into 512 and 391. Since 512 is
    // not a multiple of 3, one character is cut in two, so the pieces are joined before decoding.
    expect(pieces.map((p) => p.length)).toEqual([512, 391]);
    expect(new TextDecoder().decode(Uint8Array.from(pieces.flat()))).toBe(text);
    expect(toastText()).toBe('打印完成');
  });

  it('reports a failed write as a failure, not as sent', async () => {
    removeHost();
    const { dev } = fakeDevice(1);
    setBluetoothDevice({ name: 'BT-P', raw: dev });
    expect(await sendBluetoothPrint('x'.repeat(100))).toBe(false);
    expect(toastText()).toBe('打印失败: GATT operation failed');
  });

  it('without any Bluetooth the page sets up the simulated printer, which refuses every job', async () => {
    removeHost();
    openBluetoothPage('label');
    // The wait passes the 500 ms after which the page starts its own search, so the status text is
    // what remains after that attempt.
    await vi.advanceTimersByTimeAsync(600);
    expect(document.getElementById('bt-status-text')!.textContent).toBe('当前环境不支持蓝牙');
    connectBluetooth();
    // The simulated device has a name but neither the app flag nor a raw handle, so there is
    // nothing to send a job over.
    expect(bluetoothDevice).toEqual({ name: '蓝牙打印机-TSC-20' });
    expect(document.querySelector('.bt-card-name')!.textContent).toBe('蓝牙打印机-TSC-20');
    expect(await sendBluetoothPrint('x')).toBe(false);
  });
});
