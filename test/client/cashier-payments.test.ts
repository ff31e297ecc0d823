import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const events = vi.hoisted(() => [] as unknown[][]);

vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => document.getElementById('tab-bar') }));
vi.mock('../../www/modules/shell/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn((msg: string) => events.push(['toast', msg])),
}));
vi.mock('../../www/modules/devices/services', () => ({
  openBarcodeScanner: vi.fn(),
  closeScanner: vi.fn(),
  autoPrintCashierReceipt: vi.fn((r: unknown) => events.push(['print', r])),
}));
vi.mock('../../www/modules/devices/scanner', () => ({
  plusScanAvailable: () => false,
  plusScanStart: () => false,
  loadWebReader: async () => null,
}));

import { cart, setCashierTradeIn } from '../../www/modules/cashier/cart';
import { setSelectedPayMethod } from '../../www/modules/cashier/pay-state';
import { checkShouqianbaStatus, handleScannedPayCode, payCodeInputKey, payChoiceScan, payCodeType } from '../../www/modules/cashier/channels';
import { closeSQBQRDisplay, sqbPaymentPending, sqbPrecreate } from '../../www/modules/cashier/sqb';
import { payResultText, speakPayResult } from '../../www/modules/cashier/speech';
import { resetPaymentSale } from './cashier-fixtures';
import { setPayChannels, sqbEnabled, wxpayEnabled } from '../../www/modules/cashier/pay-state';
import { cameraFailureText, openPayScanner } from '../../www/modules/cashier/pay-scanner';

type Reply = { code: number; msg?: string; data?: unknown } | 'network';
let script: Record<string, Reply[]> = {};
let calls: Array<{ endpoint: string; body: Record<string, any>; at: number }> = [];

function installFetch(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body?: string }) => {
      const endpoint = String(url).split('/').pop()!;
      calls.push({ endpoint, body: JSON.parse(init.body ?? '{}'), at: Date.now() });
      const r = script[endpoint]?.shift() ?? { code: 0, msg: '', data: { ok: true } };
      if (r === 'network') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(r));
    }),
  );
}

const of = (endpoint: string) => calls.filter((c) => c.endpoint === endpoint);
const toasts = () => events.filter((e) => e[0] === 'toast').map((e) => e[1]);
const WX = '134567890123456785';
const ALI = '284567890123456785';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-15T10:00:00+08:00'));
  resetPaymentSale('shouqianba');
  events.length = 0;
  calls = [];
  script = {};
  installFetch();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('payment code classes', () => {
  it.each([
    ['134567890123456789', 'wechat'],
    ['104567890123456789', 'wechat'],
    [' 154567890123456789 ', 'wechat'],
    ['284567890123456789', 'alipay'],
    ['25456789012345678', 'alipay'],
    ['30456789012345678901', 'alipay'],
    ['164567890123456789', ''],
    ['1345678901234567', ''],
    ['1345678901234567890123456', ''],
    ['13456789012345678a', ''],
    ['', ''],
  ])('%s -> %s', (code, kind) => expect(payCodeType(code)).toBe(kind));
});

describe('the typed entry of the scanner overlay', () => {
  const typeCode = (v: string) => {
    (document.getElementById('qr-code-input') as HTMLInputElement).value = v;
    payCodeInputKey(new KeyboardEvent('keydown', { key: 'Enter' }));
  };

  it('charges a code a scanner gun typed with Enter, under the same rules as a camera code', async () => {
    script['shouqianba_pay.php'] = [{ code: 0, data: { pending: false, order_no: 'T1', sn: 's' } }];
    payChoiceScan();
    typeCode(' ' + ALI + ' ');
    await vi.runOnlyPendingTimersAsync();
    expect(of('shouqianba_pay.php').map((c) => [c.body.scan_code, c.body.payway])).toEqual([[ALI, 1]]);
    expect(toasts()).toContain('支付宝收款7.00元');
    expect(document.getElementById('qr-scanner')!.style.display).toBe('none');
    // the same code again within 3 s is the same read, wherever it came from
    await handleScannedPayCode(ALI);
    expect(of('shouqianba_pay.php')).toHaveLength(1);
  });

  it.each([['12345'], ['13456789012345678x']])('refuses %s before anything is sent', async (v) => {
    payChoiceScan();
    typeCode(v);
    await vi.runOnlyPendingTimersAsync();
    expect(toasts()).toContain('付款码应为16-24位数字');
    expect(calls.filter((c) => c.endpoint !== 'shouqianba_status.php')).toHaveLength(0);
  });

  it('names the real reason the camera did not start', () => {
    expect(cameraFailureText(Object.assign(new Error('x'), { name: 'NotAllowedError' }))).toBe('摄像头未授权，请在系统设置中允许使用摄像头');
    expect(cameraFailureText(Object.assign(new Error('x'), { name: 'NotFoundError' }))).toBe('没有找到可用的摄像头');
    vi.stubGlobal('isSecureContext', false);
    expect(cameraFailureText(new Error('x'))).toMatch(/不是安全连接/);
  });
});

describe('channel status', () => {
  it('only JSON true counts; a failed request keeps every entry', async () => {
    script['shouqianba_status.php'] = [{ code: 0, data: { sqb: 1, wxpay: true } }, 'network'];
    document.body.insertAdjacentHTML('beforeend', '<div id="pm-shouqianba"></div>');
    await checkShouqianbaStatus();
    expect([sqbEnabled, wxpayEnabled]).toEqual([false, true]);
    expect(document.getElementById('pm-shouqianba')!.style.display).toBe('none');
    const run = checkShouqianbaStatus();
    await vi.runAllTimersAsync();
    await run;
    expect([sqbEnabled, wxpayEnabled]).toEqual([true, true]);
  });
});

describe('a scanned code', () => {
  it('read twice within 3 s starts one charge, also across closing and reopening; after 3 s it counts again', async () => {
    script['shouqianba_pay.php'] = [
      { code: 409, msg: '支付失败：余额不足' },
      { code: 409, msg: '支付失败：余额不足' },
    ];
    await handleScannedPayCode(WX);
    setSelectedPayMethod('shouqianba');
    await handleScannedPayCode(WX);
    await vi.advanceTimersByTimeAsync(2999);
    await handleScannedPayCode(' ' + WX + ' ');
    expect(of('shouqianba_pay.php')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    await handleScannedPayCode(WX);
    expect(of('shouqianba_pay.php')).toHaveLength(2);
    expect(of('shouqianba_pay.php')[0]!.body).toMatchObject({ scan_code: WX, payway: 3, remark: '' });
    expect(cart).toHaveLength(1);
  });

  it('a pending charge is polled at 2 s and settled once; a second code meanwhile is refused', async () => {
    script['shouqianba_pay.php'] = [{ code: 0, data: { pending: true, order_no: 'ORD1', sn: 'SN1' } }];
    script['shouqianba_query.php'] = [
      { code: 0, data: { pending: true } },
      { code: 0, data: { pending: true } },
      { code: 0, data: { pending: false } },
    ];
    await handleScannedPayCode(ALI);
    expect(of('shouqianba_pay.php')[0]!.body.payway).toBe(1);
    expect(sqbPaymentPending()).toBe(true);
    setSelectedPayMethod('shouqianba');
    await handleScannedPayCode(WX);
    expect(toasts()).toContain('已有收款正在进行中，请等待结果');
    expect(of('shouqianba_pay.php')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1999);
    expect(of('shouqianba_query.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(of('shouqianba_query.php')).toHaveLength(1);
    expect(of('shouqianba_query.php')[0]!.body).toMatchObject({ order_no: 'ORD1', sn: 'SN1', payway: 1 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(of('shouqianba_query.php')).toHaveLength(3);
    expect(toasts().filter((t) => t === '支付宝收款7.00元')).toHaveLength(1);
    expect(events.filter((e) => e[0] === 'print')).toHaveLength(1);
    expect(cart).toHaveLength(0);
    expect(sqbPaymentPending()).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(of('shouqianba_query.php')).toHaveLength(3);
  });

  it('shows a waiting payment with its amount, and keeps polling through anything but a decline', async () => {
    const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
    const TAKEN = '收款成功，但订单写入失败，请到订单记录里核对';
    script['shouqianba_pay.php'] = [{ code: 0, data: { pending: true, order_no: 'ORD3', sn: 'SN3' } }];
    script['shouqianba_query.php'] = [{ code: 500, msg: TAKEN }, { code: 500, msg: TAKEN }, { code: 0, data: { pending: false } }];
    await handleScannedPayCode(WX);
    expect(shown('sqb-qr-display')).toBe(true);
    expect(document.getElementById('sqb-qr-amount')!.textContent).toBe('¥7.00');
    expect(shown('sqb-qr-pending')).toBe(true);
    expect(shown('sqb-qr-code-img')).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // the order of a payment already taken is not written yet: never a failure, asked again
    expect(shown('sqb-qr-fail')).toBe(false);
    expect(document.getElementById('sqb-qr-pending-text')!.textContent).toBe(TAKEN);
    await vi.advanceTimersByTimeAsync(4000);
    expect(of('shouqianba_query.php')).toHaveLength(3);
    expect(toasts().filter((t) => t === TAKEN)).toHaveLength(1);
    expect(toasts()).toContain('微信收款7.00元');
    expect(shown('sqb-qr-display')).toBe(false);
    expect(cart).toHaveLength(0);
  });

  it('a decline answered to a query ends the polling with the reason', async () => {
    script['shouqianba_pay.php'] = [{ code: 0, data: { pending: true, order_no: 'ORD4', sn: '' } }];
    script['shouqianba_query.php'] = [{ code: 0, data: { pending: true } }, { code: 409, msg: '支付失败：余额不足' }];
    await handleScannedPayCode(WX);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(of('shouqianba_query.php')).toHaveLength(2);
    expect(document.getElementById('sqb-qr-fail-msg')!.textContent).toBe('支付失败：余额不足');
    expect(toasts().filter((t) => t === '支付失败：余额不足')).toHaveLength(1);
    expect(sqbPaymentPending()).toBe(false);
    expect(cart).toHaveLength(1);
  });

  it('a charge whose reply was lost is asked for under its number before the cashier may scan again', async () => {
    // the back-end took the money, the reply never came back
    script['shouqianba_pay.php'] = ['network'];
    script['shouqianba_query.php'] = [{ code: 0, data: { pending: false, status: 'paid' } }];
    await handleScannedPayCode(WX);
    expect(sqbPaymentPending()).toBe(true);
    expect(document.getElementById('sqb-qr-display')!.style.display).not.toBe('none');
    // "取消" while the outcome is unknown asks first; keeping it keeps the check
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    closeSQBQRDisplay();
    expect(confirm.mock.calls[0]![0]).toContain('顾客可能已被扣款');
    expect(sqbPaymentPending()).toBe(true);
    confirm.mockRestore();
    setSelectedPayMethod('shouqianba');
    await vi.advanceTimersByTimeAsync(3100);
    await handleScannedPayCode(ALI);
    expect(of('shouqianba_pay.php')).toHaveLength(1);
    expect(of('shouqianba_query.php')[0]!.body.order_no).toBe(of('shouqianba_pay.php')[0]!.body.order_no);
    expect(toasts()).toContain('微信收款7.00元');
    expect(events.filter((e) => e[0] === 'print')).toHaveLength(1);
    expect(cart).toHaveLength(0);
  });

  it('a lost charge request the back-end never received ends in "not charged", and the next scan charges', async () => {
    script['shouqianba_pay.php'] = ['network', { code: 0, data: { pending: false, order_no: '', sn: 'SN9' } }];
    script['shouqianba_query.php'] = [{ code: 404, msg: '记录不存在' }];
    await handleScannedPayCode(WX);
    await vi.advanceTimersByTimeAsync(2100);
    expect(sqbPaymentPending()).toBe(false);
    expect(toasts()).toContain('未扣款，请重新扫码收款');
    expect(toasts()).not.toContain('记录不存在');
    expect(document.getElementById('sqb-qr-display')!.style.display).toBe('none');
    expect(cart).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    setSelectedPayMethod('shouqianba');
    await handleScannedPayCode(ALI);
    expect(of('shouqianba_pay.php')).toHaveLength(2);
    expect(toasts()).toContain('支付宝收款7.00元');
  });

  it('polls every 5 s after 30 s, 3 s after a failed query, and gives up after 240 s', async () => {
    script['shouqianba_pay.php'] = [{ code: 0, data: { pending: true, order_no: 'ORD2', sn: '' } }];
    script['shouqianba_query.php'] = Array.from({ length: 200 }, (_, i) => (i === 2 ? 'network' : { code: 0, data: { pending: true } }));
    const t0 = Date.now();
    await handleScannedPayCode(WX);
    await vi.advanceTimersByTimeAsync(245_000);
    const at = of('shouqianba_query.php').map((c) => (c.at - t0) / 1000);
    expect(at.slice(0, 4)).toEqual([2, 4, 6, 9]);
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    const late = gaps.filter((_, i) => at[i]! >= 30);
    expect(new Set(late)).toEqual(new Set([5]));
    expect(at.at(-1)!).toBeLessThanOrEqual(240);
    expect(toasts()).toContain('支付超时，请重试');
    expect(sqbPaymentPending()).toBe(false);
    expect(cart).toHaveLength(1);
  });

  it('a WeChat code goes to the direct charge without the aggregator, then one order under the same number', async () => {
    setPayChannels(false, true);
    setSelectedPayMethod('wechat');
    script['wxpay_micropay.php'] = [{ code: 0, data: { order_no: 'x', transaction_id: 't', amount: 7 } }];
    await handleScannedPayCode(WX);
    const [charge] = of('wxpay_micropay.php');
    const [order] = of('order_create.php');
    expect(charge!.body).toMatchObject({ amount: 7, auth_code: WX });
    expect(charge!.body.body).toMatch(/消费$/);
    expect(order!.body).toMatchObject({ order_no: charge!.body.order_no, pay_method: 'wechat', scan_data: WX, received: 7 });
    expect(toasts()).toContain('微信收款7.00元');
    expect(cart).toHaveLength(0);
  });

  it('WeChat direct: a lost charge reply and a lost order reply are asked again under the same number', async () => {
    setPayChannels(false, true);
    setSelectedPayMethod('wechat');
    script['wxpay_micropay.php'] = ['network', { code: 0, data: { order_no: 'x', transaction_id: 't', amount: 7 } }];
    script['order_create.php'] = ['network', { code: 0, data: { order_no: 'x' } }];
    const done = handleScannedPayCode(WX);
    await vi.advanceTimersByTimeAsync(7000);
    await done;
    const charges = of('wxpay_micropay.php');
    const orders = of('order_create.php');
    expect(charges).toHaveLength(2);
    expect(charges[1]!.body).toEqual(charges[0]!.body);
    expect(orders).toHaveLength(2);
    expect(orders[1]!.body.order_no).toBe(charges[0]!.body.order_no);
    expect(toasts()).toContain('微信收款7.00元');
    expect(cart).toHaveLength(0);
  });

  it('WeChat direct: a charge that never answers says its outcome is unknown and keeps the sale', async () => {
    setPayChannels(false, true);
    setSelectedPayMethod('wechat');
    script['wxpay_micropay.php'] = ['network', 'network', 'network'];
    const done = handleScannedPayCode(WX);
    await vi.advanceTimersByTimeAsync(7000);
    await done;
    expect(of('wxpay_micropay.php')).toHaveLength(3);
    expect(of('order_create.php')).toHaveLength(0);
    expect(toasts()).toContain('收款结果未知，请到订单记录里核对，勿重复收款');
    expect(cart).toHaveLength(1);
  });

  it('with neither channel the scan row books the order without a charge', async () => {
    setPayChannels(false, false);
    payChoiceScan();
    expect(document.getElementById('qr-scan-title')!.textContent).toBe('扫码收款');
    await handleScannedPayCode(ALI);
    const [order] = of('order_create.php');
    expect(order!.body).toMatchObject({ pay_method: 'shouqianba', scan_data: ALI, remark: '记账收款（未扫码）' });
    expect(toasts().at(-1)).toBe('已记账（支付宝）¥7.00，未配置收款功能，仅记账使用');
    expect(of('shouqianba_pay.php')).toHaveLength(0);
  });

  it('a code scanned after a channel came back is charged, not booked', async () => {
    setPayChannels(false, false);
    payChoiceScan();
    script['shouqianba_status.php'] = [{ code: 0, data: { sqb: true, wxpay: false } }];
    await checkShouqianbaStatus();
    openPayScanner('shouqianba');
    expect(document.getElementById('qr-scan-title')!.textContent).toBe('扫码收款');
    await handleScannedPayCode(ALI);
    expect(of('shouqianba_pay.php')).toHaveLength(1);
    expect(toasts().join()).not.toContain('仅记账');
  });

  it.each([
    [false, true, ALI, '支付宝收款未配置：需开通收钱吧并配置商户信息'],
    [false, false, WX, '微信收款未配置：请到「门店设置-收款对接」填写微信商户信息'],
  ])('aggregator %s, direct %s: %s is refused and nothing is sent', async (sqb, wx, code, msg) => {
    setPayChannels(sqb, wx);
    setSelectedPayMethod('wechat');
    await handleScannedPayCode(code);
    expect(toasts().at(-1)).toBe(msg);
    expect(calls).toHaveLength(0);
  });

  it('a trade-in is refused before anything is sent', async () => {
    setCashierTradeIn({ name: '旧手机', amount: 1, note: '' });
    await handleScannedPayCode(WX);
    expect(toasts().at(-1)).toBe('本单含以旧换新抵扣，请改用「现金 / 直接记账」收款，避免按原价多扣款');
    expect(calls).toHaveLength(0);
  });
});

describe('QR code shown to the customer', () => {
  it('shows our own QR picture, polls, and closing it stops the polling', async () => {
    script['shouqianba_precreate.php'] = [{ code: 0, data: { qr_code: 'http://h/sandbox/pay/SQB9', order_no: 'ORD3', sn: 'SQB9' } }];
    await sqbPrecreate('wechat');
    expect(of('shouqianba_precreate.php')[0]!.body.payway).toBe(3);
    const img = document.querySelector('#sqb-qr-code-img img') as HTMLImageElement;
    expect(img.getAttribute('src')).toMatch(/\/v1\/create-qr-code\/\?size=220x220&data=http%3A%2F%2Fh%2Fsandbox%2Fpay%2FSQB9$/);
    expect(img.alt).toBe('付款二维码');
    await vi.advanceTimersByTimeAsync(2000);
    expect(of('shouqianba_query.php')).toHaveLength(1);
    closeSQBQRDisplay();
    await vi.advanceTimersByTimeAsync(30000);
    expect(of('shouqianba_query.php')).toHaveLength(1);
    expect(document.getElementById('sqb-qr-display')!.style.display).toBe('none');
  });

  it('a failed pre-creation says so and polls nothing', async () => {
    script['shouqianba_precreate.php'] = [{ code: 500, msg: '收款码生成失败，请重试' }];
    await sqbPrecreate('alipay');
    expect(document.getElementById('sqb-qr-code-img')!.textContent).toBe('生成失败，请重试');
    await vi.advanceTimersByTimeAsync(10000);
    expect(of('shouqianba_query.php')).toHaveLength(0);
  });
});

describe('spoken results', () => {
  it.each([
    ['wechat', 12.5, '微信收款12.50元'],
    ['shouqianba', 12.5, '收款12.50元'],
    ['balance', 8, '储值收款8.00元'],
    ['cash', '36.5', '现金收款36.50元'],
    ['mixed', 1, '收款1.00元'],
    ['wechat', 0.005, '微信收款0.01元'],
    ['wechat', 0.004, ''],
    ['wechat', 0, ''],
    ['wechat', -3, ''],
    ['wechat', 'abc', ''],
  ])('%s %s -> %s', (method, amount, text) => expect(payResultText(method, amount)).toBe(text));

  it('uses the host, else the web view, else stays silent but still toasts', () => {
    const host = { speak: vi.fn(), stop: vi.fn(), onBackKey: vi.fn() };
    const web = { speak: vi.fn(), cancel: vi.fn() };
    vi.stubGlobal('KelvoraHost', { speech: host, onBackKey: vi.fn() });
    vi.stubGlobal('speechSynthesis', web);
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        lang = '';
        rate = 0;
        volume = 0;
        constructor(readonly text: string) {}
      },
    );
    speakPayResult('wechat', 12.5, true);
    expect(host.speak).toHaveBeenCalledWith('微信收款12.50元', expect.objectContaining({ lang: 'zh-CN', rate: 1, volume: 1, pitch: 1, timeout: 8000 }));
    expect(web.speak).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);

    vi.stubGlobal('KelvoraHost', undefined);
    speakPayResult('alipay', 3, false);
    expect(web.cancel).toHaveBeenCalled();
    expect((web.speak.mock.calls[0]![0] as SpeechSynthesisUtterance).text).toBe('支付宝收款3.00元');

    vi.stubGlobal('speechSynthesis', undefined);
    speakPayResult('cash', 1, false);
    expect(toasts()).toEqual(['支付宝收款3.00元', '现金收款1.00元']);
  });
});
