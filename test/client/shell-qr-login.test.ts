/*
 * Takes the phone's QR sign-in from scanned text to confirmed login, on the real page markup with
 * a mock in place of the request function. A token is read from the text, a scan request fills the
 * confirmation dialog, and the dialog's button sends a confirm request for that token. The last
 * tests cover the way in, where the mode set on opening the scanner decides which flow receives a
 * read code. The scan mode and the session token are module state, so they outlast the page that
 * is rebuilt before each test.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../www/modules/shell/api', () => ({ api: vi.fn() }));

import { api } from '../../www/modules/shell/api';
import { setToken } from '../../www/modules/shell/state';
import { handleQrLoginScan, openQrLoginScanner, qrLoginToken } from '../../www/modules/devices/qr-login';
import { __scanMode, scannerContext } from '../../www/modules/devices/scanner';
import { handleScannedBarcode } from '../../www/modules/devices/router';
// the QR sign-in's scan mode, registered as the app registers it
import '../../www/modules/devices/register';

/**
 * Index.html is read once and its markup put back before each test, so texts and button states
 * changed by one test don't carry over.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('www/index.html', 'utf8'))![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const apiMock = vi.mocked(api);
/**
 * The pair a1 repeated 32 times gives a token of 64 hex characters.
 */
const T = 'a1'.repeat(32);

/**
 * Runs already settled promise chains to their end; a reply that is still held back stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Dialogs open by getting display flex, so an empty display value counts as closed just like none.
 */
const shown = (id: string) => document.getElementById(id)!.style.display === 'flex';
const toastText = () => document.getElementById('toast')!.textContent;
const btn = () => document.getElementById('qr-confirm-btn') as HTMLButtonElement;

beforeEach(() => {
  document.body.innerHTML = BODY;
  apiMock.mockReset();
  setToken('phone-token');
});

describe('reading the sign-in QR text', () => {
  // The token is recovered even from broken JSON, as long as its own name and quoted value are
  // complete; the third row breaks off inside the type and still works. A bare token is refused
  // despite its right length, because nothing marks it as a sign-in code.
  it.each([
    [`{"type":"qr_login","token":"${T}"}`, T],
    [`{"type":"qr_login","token":"${T}"`, T], // cut off after the token's value
    [`{"token" :  "${T}", "type":"qr_lo`, T],
    [`qr_login token "token":"${T}"`, T],
    ['{"type":"qr_login"}', ''], // valid JSON without a token
    [T, ''], // a bare token
    ['6901234567892', ''],
    ['"qr_login"', ''], // valid JSON, but not an object
    ['{"token":', ''],
  ])('%s -> %s', (text, tok) => {
    expect(qrLoginToken(text)).toBe(tok);
  });

  it('says "无效的登录二维码" and sends nothing for a text without a token', async () => {
    await handleQrLoginScan('{"type":"qr_login"}');
    expect(toastText()).toBe('无效的登录二维码');
    expect(apiMock).not.toHaveBeenCalled();
  });
});

describe('the confirmation dialog', () => {
  it('shows the store as text and the client type, and confirms with the scanned token', async () => {
    apiMock.mockResolvedValueOnce({ store_name: '<img src=x onerror=alert(1)>店', client_type: 'pos' });
    // This text carries no type field. The token pair alone is enough to start the flow.
    await handleQrLoginScan(`{"token":"${T}"}`);
    expect(apiMock).toHaveBeenLastCalledWith('qr_login_confirm.php', { qr_token: T, action: 'scan' });
    expect(shown('qr-login-confirm-modal')).toBe(true);
    const info = document.getElementById('qr-confirm-info')!;
    // The store name comes from the server and must land as text: no img element may appear, while
    // the markup's characters stay readable in the line.
    expect(info.querySelector('img')).toBeNull();
    expect(info.textContent).toContain('门店：<img src=x onerror=alert(1)>店');
    expect(info.textContent).toContain('登录端：客户端');
    expect(info.textContent).toContain('确认后将在该端完成登录');

    apiMock.mockResolvedValueOnce({ client_type: 'pos' });
    btn().click();
    // The button is disabled within the click itself, before any reply, so a second tap can't send
    // the confirmation twice.
    expect(btn().disabled).toBe(true);
    expect(btn().textContent).toBe('确认中...');
    await flush();
    expect(apiMock).toHaveBeenLastCalledWith('qr_login_confirm.php', { qr_token: T, action: 'confirm' });
    expect(shown('qr-login-confirm-modal')).toBe(false);
    expect(toastText()).toBe('已确认管理平台登录');
  });

  it('a failed confirmation keeps the dialog open with the button enabled again', async () => {
    apiMock.mockResolvedValueOnce({ store_name: '店', client_type: 'desktop' });
    await handleQrLoginScan(`{"token":"${T}"}`);
    expect(document.getElementById('qr-confirm-info')!.textContent).toContain('登录端：桌面客户端');
    // Null stands for a failed call. The scanned token has to survive it, since the second press
    // below confirms without a new scan.
    apiMock.mockResolvedValueOnce(null);
    btn().click();
    await flush();
    expect(shown('qr-login-confirm-modal')).toBe(true);
    expect(btn().disabled).toBe(false);
    expect(btn().textContent).toBe('确认登录');
    apiMock.mockResolvedValueOnce({ client_type: 'desktop' });
    btn().click();
    await flush();
    expect(toastText()).toBe('已确认桌面客户端登录');
  });

  it('a refused scan shows no dialog', async () => {
    apiMock.mockResolvedValueOnce(null);
    await handleQrLoginScan(`{"token":"${T}"}`);
    expect(shown('qr-login-confirm-modal')).toBe(false);
  });

  it('after two scans the button confirms only the latest code, even when the first reply comes last', async () => {
    const first = 'b2'.repeat(32);
    let answerFirst!: (v: unknown) => void;
    // One-time replies are used in call order: the first scan gets this held promise and the
    // second is answered at once. The first scan is therefore still open when the newer dialog
    // appears.
    apiMock.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    apiMock.mockResolvedValueOnce({ store_name: '店', client_type: 'desktop' });
    const p1 = handleQrLoginScan(`{"token":"${first}"}`);
    await handleQrLoginScan(`{"token":"${T}"}`);
    answerFirst({ store_name: '旧店', client_type: 'platform' });
    await p1;
    // The two names can be told apart: the old store's line has another character between the
    // colon and this text, so a stale dialog would not match.
    expect(document.getElementById('qr-confirm-info')!.textContent).toContain('门店：店');
    apiMock.mockResolvedValue({ client_type: 'desktop' });
    btn().click();
    await flush();
    expect(apiMock).toHaveBeenLastCalledWith('qr_login_confirm.php', { qr_token: T, action: 'confirm' });
  });
});

describe('opening the scanner in sign-in mode', () => {
  it('asks for a sign-in first when the phone has no session', () => {
    // With an empty token the request is turned down before the scan mode is set, so no half-open
    // scanner state remains.
    setToken('');
    openQrLoginScanner();
    expect(toastText()).toBe('请先登录APP');
    expect(shown('scanner-modal')).toBe(false);
    expect(__scanMode).toBe('');
  });

  it('opens the scanner dialog in sign-in mode, and a typed code goes to the confirmation, not the goods look-up', async () => {
    // a web reader whose camera does not start (no camera here)
    const formats = ['QR_CODE', 'EAN_13'];
    let asked: unknown;
    (window as unknown as Record<string, unknown>).KelvoraBarcodeReader = {
      formats,
      // Notes which formats the scanner asks for, then fails on start. Two formats are on offer,
      // but sign-in mode must narrow them to the QR code alone.
      create: (_el: HTMLElement, opts: { formats: string[] }) => {
        asked = opts.formats;
        return { start: async () => Promise.reject(new Error('no camera')), stop: async () => undefined, clear: () => undefined };
      },
    };
    openQrLoginScanner();
    expect(__scanMode).toBe('qr_login');
    expect(scannerContext).toBe('qr_login');
    expect(shown('scanner-modal')).toBe(true);
    // The opening hint is set synchronously; the rejected start replaces it once the promises have
    // run, which is why flush stands between the two checks.
    expect(document.getElementById('scanner-hint')!.textContent).toBe('正在打开摄像头...');
    await flush();
    expect(asked).toEqual(['QR_CODE']);
    expect(document.getElementById('scanner-hint')!.textContent).toBe('无法自动识别，请手动输入二维码内容');
    apiMock.mockResolvedValueOnce({ store_name: '店', client_type: 'desktop' });
    // This is the general entry for read codes, not a sign-in function. The mode routes the text,
    // and it is cleared and the scanner closed by the time the confirmation shows.
    handleScannedBarcode(`{"type":"qr_login","token":"${T}"}`);
    await flush();
    expect(__scanMode).toBe('');
    expect(shown('scanner-modal')).toBe(false);
    expect(apiMock).toHaveBeenCalledWith('qr_login_confirm.php', { qr_token: T, action: 'scan' });
    expect(shown('qr-login-confirm-modal')).toBe(true);
  });

  it('reads as a QR sign-in in login mode, and as a barcode scanner again when opened for goods', async () => {
    // A dynamic import yields the same module instance as the import at the top, so closing here
    // acts on the scanner that openQrLoginScanner opened.
    const { openBarcodeScanner, closeScanner } = await import('../../www/modules/devices/scanner');
    const texts = () => {
      const tip = document.querySelector<HTMLElement>('#scanner-modal .scanner-tip')!;
      return {
        title: document.querySelector('#scanner-modal .scanner-title')!.textContent,
        placeholder: (document.getElementById('scanner-manual') as HTMLInputElement).placeholder,
        tip: tip.style.display === 'none' ? '' : tip.textContent,
      };
    };
    const barcode = { title: '扫描条码', placeholder: '或手动输入条码', tip: '支持 EAN-13（69 码）、EAN-8、CODE-128、CODE-39、UPC 等条码' };
    // Checked on untouched markup first, so reopening for goods is held to the page's own wording.
    // A tip left hidden by sign-in mode would read as empty and fail.
    expect(texts()).toEqual(barcode);
    openQrLoginScanner();
    expect(texts()).toEqual({ title: '扫码登录', placeholder: '或手动输入二维码内容', tip: '' });
    closeScanner();
    openBarcodeScanner('in');
    expect(texts()).toEqual(barcode);
    closeScanner();
  });
});
