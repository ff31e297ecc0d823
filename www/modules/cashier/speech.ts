// Spoken payment results: the host's text-to-speech, else the web view's speech synthesis, else
// nothing. Speech never holds up or undoes a sale.
import { hostBridge } from '../shell/bridge';
import { toast } from '../shell/helpers';
import { toCents } from '../shell/money';

const WALLET_NAMES: Record<string, string> = { wechat: '微信', alipay: '支付宝', cash: '现金', balance: '储值' };

/** The spoken text of a result, or "" when the amount is not above 0 once rounded to cents. */
export function payResultText(method: string, amount: number | string): string {
  const n = typeof amount === 'number' ? amount : Number(String(amount ?? '').trim() || NaN);
  const cents = Number.isFinite(n) ? toCents(n) : 0;
  if (!(cents > 0)) return '';
  const name = Object.prototype.hasOwnProperty.call(WALLET_NAMES, method) ? WALLET_NAMES[method] : '';
  return name + '收款' + (cents / 100).toFixed(2) + '元';
}

export function speakViaPlus(text: string): boolean {
  const speech = hostBridge()?.speech;
  if (!speech || typeof speech.speak !== 'function') return false;
  try {
    try {
      speech.stop?.();
    } catch {
      // a failed stop does not keep the new text from being spoken
    }
    speech.speak(text, {
      lang: 'zh-CN',
      rate: 1.0,
      volume: 1.0,
      pitch: 1.0,
      timeout: 8000,
      onError: (err: unknown) => console.warn('[speak] host speech failed', err),
    });
    return true;
  } catch {
    return false;
  }
}

export function speakViaWeb(text: string): boolean {
  try {
    const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
    const Utterance = typeof window !== 'undefined' ? window.SpeechSynthesisUtterance : undefined;
    if (!synth || typeof Utterance !== 'function') return false;
    const u = new Utterance(text);
    u.lang = 'zh-CN';
    u.rate = 1.0;
    u.volume = 1.0;
    synth.cancel();
    synth.speak(u);
    return true;
  } catch {
    return false;
  }
}

/** Speaks the result (and shows it as the toast unless silent); nothing for an amount not above 0. */
export function speakPayResult(method: string, amount: number | string, silent?: boolean): void {
  const text = payResultText(method, amount);
  if (!text) return;
  if (!speakViaPlus(text)) speakViaWeb(text);
  if (!silent) toast(text);
}
