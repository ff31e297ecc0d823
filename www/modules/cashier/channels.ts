// Payment channels (the aggregator and WeChat Pay direct): their status, and what a customer's
// payment code does. Every code the pay-code scanner reads or takes typed goes through
// handleScannedPayCode, which ignores a repeat of the same code within 3 s and routes it to a
// charge, or to a booking without a charge where no channel can take it.
import { api } from '../shell/api';
import { $, closeModal, toast } from '../shell/helpers';
import { cashierPayableCents } from './cart';
import { centsText, toCents } from '../shell/money';
import { cashierDoPay, selectPayMethod, validateMixedPay } from './checkout';
import {
  mixedBalanceAmount,
  mixedSecondMethod,
  payChannelReady,
  payScannerRecordOnly,
  SCAN_METHODS,
  selectedPayMethod,
  setPayChannels,
  setPayScannerRecordLabel,
  setPayScannerRecordOnly,
  setSelectedPayMethod,
  sqbEnabled,
  wxpayEnabled,
} from './pay-state';
import { closePayScanner, openPayScanner, payCodeInput, payScannerMethod, setPayCodeHandler, setPayScannerMethod } from './pay-scanner';
import { sqbMicropay, sqbPrecreate } from './sqb';
import { wxMicropay } from './wxpay';

/** A code read twice within this many ms counts once. */
export const PAY_CODE_DEDUP_MS = 3000;
let lastPayCode = '';
let lastPayCodeAt = 0;

/** Forgets the last accepted code (tests, and nothing else). */
export function resetPayCodeMemory(): void {
  lastPayCode = '';
  lastPayCodeAt = 0;
}

/** The class of a customer payment code: 'wechat', 'alipay' or '' (unrecognised). */
export function payCodeType(code: unknown): 'wechat' | 'alipay' | '' {
  const c = String(code ?? '').trim();
  if (!/^\d{16,24}$/.test(c)) return '';
  const head = Number(c.slice(0, 2));
  if (c.length === 18 && head >= 10 && head <= 15) return 'wechat';
  if (head >= 25 && head <= 30) return 'alipay';
  return '';
}

export async function checkShouqianbaStatus(): Promise<void> {
  const data = await api<{ sqb?: unknown; wxpay?: unknown }>('shouqianba_status.php', {});
  if (data === null) {
    setPayChannels(true, true);
    console.log('[sqb] status unavailable; payment entries stay shown');
    return;
  }
  if (!data || typeof data !== 'object') return;
  setPayChannels(data.sqb === true, data.wxpay === true);
  console.log('[sqb] aggregator', sqbEnabled, 'wechat direct', wxpayEnabled);
  syncSqbEntry();
}

/** Shows the quick-pay tile only while the aggregator is available; falls back to cash when it went away. */
export function syncSqbEntry(): void {
  const tile = $('pm-shouqianba');
  if (!tile) return;
  tile.style.display = sqbEnabled ? '' : 'none';
  const view = $('cashier-pay-view');
  if (view && view.style.display !== 'none' && selectedPayMethod === 'shouqianba' && !sqbEnabled) selectPayMethod('cash');
}

export function payChoiceScan(): void {
  closeModal('cashier-pay-choice-modal');
  const method = sqbEnabled ? 'shouqianba' : 'wechat';
  setSelectedPayMethod(method);
  setPayScannerMethod(method, true);
  setPayScannerRecordOnly(!sqbEnabled && !wxpayEnabled, '');
  openPayScanner(method);
}

/**
 * The overlay's typed entry: a code typed by hand, or by a scanner gun (which types the code and
 * Enter). It goes the way of a camera-read code, under the same rules (de-duplication, routing).
 */
export async function payCodeInputSubmit(): Promise<void> {
  const input = payCodeInput();
  const code = input ? input.value.trim() : '';
  if (!code) {
    toast('请输入付款码');
    return;
  }
  if (!/^\d{16,24}$/.test(code)) {
    toast('付款码应为16-24位数字');
    return;
  }
  if (input) input.value = '';
  await handleScannedPayCode(code);
}

export function payCodeInputKey(e: KeyboardEvent): void {
  if (e.key === 'Enter') {
    e.preventDefault();
    void payCodeInputSubmit();
  }
}

// every code the pay-code scanner reads comes here
setPayCodeHandler((code) => void handleScannedPayCode(code));

const MSG_ALIPAY_OFF = '支付宝收款未配置：需开通收钱吧并配置商户信息';
const MSG_WECHAT_OFF = '微信收款未配置：请到「门店设置-收款对接」填写微信商户信息';

export async function handleScannedPayCode(raw: unknown): Promise<void> {
  const code = String(raw ?? '').trim();
  if (!code) return;
  const now = Date.now();
  if (code === lastPayCode && now - lastPayCodeAt < PAY_CODE_DEDUP_MS) return;
  lastPayCode = code;
  lastPayCodeAt = now;
  if (selectedPayMethod === 'mixed') {
    await closePayScanner();
    await cashierDoPay('mixed', code);
    return;
  }
  const method = payScannerMethod || selectedPayMethod;
  if (!SCAN_METHODS.includes(method)) return;
  const recordOnly = payScannerRecordOnly;
  await closePayScanner();
  const kind = payCodeType(code);
  if (recordOnly) {
    setPayScannerRecordLabel(kind === 'alipay' ? '支付宝' : kind === 'wechat' ? '微信' : '扫码');
    await cashierDoPay('shouqianba', code, true);
  } else if (method === 'shouqianba' && !sqbEnabled) toast('快捷支付未配置：请先在管理后台激活收钱吧终端');
  else if (method === 'shouqianba') await sqbMicropay(kind || 'wechat', code);
  else if (kind === 'alipay') {
    if (sqbEnabled) await sqbMicropay('alipay', code);
    else toast(MSG_ALIPAY_OFF);
  } else if (kind === 'wechat') {
    if (sqbEnabled) await sqbMicropay('wechat', code);
    else if (wxpayEnabled) await wxMicropay(code);
    else toast(MSG_WECHAT_OFF);
  } else if (sqbEnabled) await sqbMicropay(method, code);
  else if (method === 'wechat' && wxpayEnabled) await wxMicropay(code);
  else toast(method === 'alipay' ? MSG_ALIPAY_OFF : MSG_WECHAT_OFF);
}

export async function payByManualRecord(): Promise<void> {
  const method = payScannerMethod || selectedPayMethod;
  if (!SCAN_METHODS.includes(method)) {
    toast('请先选择支付方式');
    return;
  }
  if (!window.confirm('确认已收到这笔款项？\n\n此操作仅记账，不会通过微信/支付宝真实扣款。')) return;
  const mixed = selectedPayMethod === 'mixed';
  await closePayScanner();
  await cashierDoPay(mixed ? 'mixed' : method, '', true);
}

function mixedRemainingText(): string {
  return centsText(Math.max(0, cashierPayableCents() - toCents(mixedBalanceAmount)));
}

const CHANNEL_LABEL: Record<string, string> = { wechat: '微信', alipay: '支付宝', shouqianba: '快捷支付' };

/** The pay view's main button, by the selected method. */
export function cashierDoPayScan(): void {
  const method = selectedPayMethod;
  if (!method) {
    toast('请先选择支付方式');
    return;
  }
  if (method === 'mixed') {
    if (mixedSecondMethod === 'cash' || mixedSecondMethod === 'card') {
      void cashierDoPay('mixed');
    } else if (validateMixedPay()) {
      openPayScanner(mixedSecondMethod);
    }
    return;
  }
  if (method === 'wechat' || method === 'alipay' || method === 'shouqianba') {
    if (payChannelReady(method)) {
      openPayScanner(method);
      return;
    }
    const ok = window.confirm(
      '「' + CHANNEL_LABEL[method] + '」尚未开通真实收款通道。\n\n是否直接记账收款？（仅记录，不会真实扣款）',
    );
    if (ok) void cashierDoPay(method, '', true);
    else openPayScanner(method);
    return;
  }
  void cashierDoPay(method);
}

/** The pay view's "收款码" button, by the selected method. */
export function cashierDoPayQR(): void {
  const method = selectedPayMethod;
  if (!method) {
    toast('请先选择支付方式');
    return;
  }
  if (method === 'mixed') {
    if (!validateMixedPay()) return;
    const second = mixedSecondMethod;
    if (second === 'cash' || second === 'card') void cashierDoPay('mixed');
    else if (!sqbEnabled) toast(second === 'shouqianba' ? '快捷支付未配置' : '收款码未配置：需开通收钱吧商户；也可直接扫顾客付款码收款');
    // A shown QR code charges the whole cart and cannot carry the balance share: refused before
    // anything is charged; the remainder is taken by scanning the customer's code.
    else toast('混合支付不支持收款码：请点「扫码收款」扫顾客付款码，收取剩余 ¥' + mixedRemainingText());
    return;
  }
  if (method === 'cash') toast('现金支付无需收款码');
  else if (method === 'balance') void cashierDoPay('balance');
  else if (method === 'wechat' || method === 'alipay') {
    if (sqbEnabled) void sqbPrecreate(method);
    else toast('收款码未配置：需开通收钱吧商户；也可直接扫顾客付款码收款');
  } else if (method === 'shouqianba') openPayScanner('shouqianba');
}
