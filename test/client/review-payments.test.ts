// Payment work that must end with its screen or with the session: the shown QR code's polling,
// and the camera of the payment-code scanner.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below run before ordinary top-level variables are set. The
 * cases use it to decide when the reader loads and to fire a scan by hand.
 */
const reader = vi.hoisted(() => ({
  load: null as null | ((c: unknown) => void),
  starts: 0,
  stops: 0,
  decode: null as null | ((text: string) => void),
}));

vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => document.getElementById('tab-bar') }));
vi.mock('../../www/modules/devices/services', () => ({
  openBarcodeScanner: vi.fn(),
  closeScanner: vi.fn(),
  autoPrintCashierReceipt: vi.fn(),
}));
vi.mock('../../www/modules/devices/scanner', () => ({
  // With the native scanner refused, opening the scanner has to go through the web reader, whose
  // loading the cases control.
  plusScanAvailable: () => false,
  plusScanStart: () => false,
  // the reader script arrives when the test says so
  loadWebReader: () => new Promise((resolve) => (reader.load = resolve)),
}));

import { runSignOutResets } from '../../www/modules/shell/state';
import { closePayScanner, openPayScanner } from '../../www/modules/cashier/pay-scanner';
import { closeSQBQRDisplay, sqbPaymentPending, sqbPrecreate } from '../../www/modules/cashier/sqb';
import { resetPaymentSale } from './cashier-fixtures';

let calls: string[] = [];
let precreateReply: () => Promise<Response> = async () => okQr();

/**
 * Builds a new reply for each call, since the body of a Response can be read only once.
 */
function okQr(): Response {
  return new Response(JSON.stringify({ code: 0, data: { qr_code: 'https://pay.example/q/1', order_no: 'ORD1', sn: 'SN1' } }));
}

function fakeComponent() {
  return {
    formats: ['QR_CODE'],
    create: () => ({
      start: async (_cfg: unknown, onRead: (text: string) => void) => {
        reader.starts++;
        // Kept even after a stop, so a case can deliver a code that arrives late.
        reader.decode = onRead;
      },
      stop: async () => void reader.stops++,
      clear: () => undefined,
    }),
  };
}

const qrShown = () => document.getElementById('sqb-qr-display')!.style.display !== 'none';
const queries = () => calls.filter((c) => c === 'shouqianba_query.php').length;

beforeEach(() => {
  vi.useFakeTimers();
  resetPaymentSale('wechat');
  Object.assign(reader, { load: null, starts: 0, stops: 0, decode: null });
  calls = [];
  precreateReply = async () => okQr();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const endpoint = String(url).split('/').pop()!;
      calls.push(endpoint);
      if (endpoint === 'shouqianba_precreate.php') return precreateReply();
      // Payment queries stay pending for good, so polling never ends by itself and a halt can only
      // come from closing or signing out.
      return new Response(JSON.stringify({ code: 0, data: { pending: true } }));
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the shown QR code', () => {
  it('closed before its code arrives starts no polling', async () => {
    let answer: (r: Response) => void = () => undefined;
    // Holds the reply back until the case calls answer, which leaves a gap in which to close the
    // display.
    precreateReply = () => new Promise((r) => (answer = r));
    const run = sqbPrecreate('wechat');
    // Advancing by zero runs the waiting promise steps without moving the clock, so the display is
    // already up while its code is still missing.
    await vi.advanceTimersByTimeAsync(0);
    expect(qrShown()).toBe(true);
    closeSQBQRDisplay();
    answer(okQr());
    await run;
    expect(sqbPaymentPending()).toBe(false);
    expect(qrShown()).toBe(false);
    // Half a minute is many times the two seconds within which the next case sees its first query,
    // so a poll started by the late reply would show up here.
    await vi.advanceTimersByTimeAsync(30000);
    expect(queries()).toBe(0);
  });

  it('is closed and no longer polled once the session ends', async () => {
    await sqbPrecreate('wechat');
    await vi.advanceTimersByTimeAsync(2000);
    expect(queries()).toBe(1);
    expect(sqbPaymentPending()).toBe(true);
    runSignOutResets();
    expect(sqbPaymentPending()).toBe(false);
    expect(qrShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    // Still the one query from before the sign-out: a minute later none has been added.
    expect(queries()).toBe(1);
  });
});

describe('the payment-code scanner', () => {
  it.each([
    ['cancelled while its reader loads', () => closePayScanner()],
    ['left open when the session ends', () => runSignOutResets()],
  ])('%s never keeps a camera running or charges a late code', async (_name, close) => {
    openPayScanner('wechat');
    await vi.advanceTimersByTimeAsync(0);
    void close();
    // The reader arrives only after the close, so the scanner must notice on resuming that it is
    // no longer wanted.
    reader.load!(fakeComponent());
    await vi.advanceTimersByTimeAsync(0);
    // Starts minus stops is the number of cameras running. Both never starting (0 - 0) and
    // starting then stopping at once (1 - 1) pass.
    expect(reader.starts - reader.stops).toBeLessThanOrEqual(0);
    // The callback is null when the camera was never started, hence the optional call; if it was
    // started, the late code must still send no charge.
    reader.decode?.('134567890123456785');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c.startsWith('shouqianba_pay') || c.startsWith('wxpay'))).toEqual([]);
  });

  it('stops a running camera when the session ends', async () => {
    openPayScanner('wechat');
    await vi.advanceTimersByTimeAsync(0);
    reader.load!(fakeComponent());
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.starts).toBe(1);
    expect(document.getElementById('qr-scanner')!.style.display).toBe('');
    runSignOutResets();
    // Stopping the reader is asynchronous, so its promise steps get a turn before the stop is
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.stops).toBe(1);
    expect(document.getElementById('qr-scanner')!.style.display).toBe('none');
  });
});
