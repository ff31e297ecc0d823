// Small helpers every screen calls: element lookup, toast, loading mask, dialogs, escaping,
// phone masking, dates, the store's display name, receipt footer and remark texts, order
// numbers, the client description and the manager test.
import { hostBridge } from './bridge';
import {
  receiptFooter,
  scrollRestoreTimers,
  setStoreMainScrollTop,
  storeInfo,
  userInfo,
} from './state';

export { normalizeStore } from './state';

// ----- build constants -----

/** Base of every endpoint URL; with an empty configured origin, the page's own origin. */
export const API_BASE: string = __API_ORIGIN__ + '/api/pos';
/** Origin that relative picture paths are joined to: scheme and host, no trailing "/". */
export const SERVER_ORIGIN: string =
  __API_ORIGIN__ || (typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '');
/** Version reported when the host cannot give its own. */
export const APP_VERSION: string = __APP_VERSION__;

// ----- screen helpers -----

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows one message line for `duration` ms (2000 when absent or 0). No queue: a new message replaces the text. */
export function toast(message: string, duration?: number): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = message == null ? '' : String(message);
  el.style.display = 'block';
  el.classList.add('show');
  // the hiding of a replaced message must not cut the new one short
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove('show');
    el.style.display = 'none';
  }, duration || 2000);
}

export function showLoading(): void {
  const el = $('loading-mask');
  if (el) el.style.display = 'flex';
}

export function hideLoading(): void {
  const el = $('loading-mask');
  if (el) el.style.display = 'none';
}

export function openModal(id: string): void {
  const el = $(id);
  if (!el) return;
  el.style.display = 'flex';
  el.style.zIndex = '9999';
}

export function closeModal(id: string): void {
  const el = $(id);
  if (!el) return;
  el.style.display = 'none';
  if (id === 'cashier-more-menu-modal') {
    el.classList.remove('as-pop');
    const box = el.querySelector<HTMLElement>('.modal-content');
    if (box) {
      box.classList.remove('pop-down');
      box.style.position = '';
      box.style.left = '';
      box.style.top = '';
      box.style.bottom = '';
      box.style.margin = '';
    }
  }
}

export function setTextContentById(id: string, value: unknown): void {
  const el = $(id);
  if (el) el.textContent = value == null ? '' : String(value);
}

/** Shows (display as the style sheet has it) or hides the element with this id, when it exists. */
export function showById(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.style.display = on ? '' : 'none';
}

/** A picked file's contents as a data: URL. */
export function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(file);
  });
}

// ----- text helpers -----

const ESC_MAP: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside markup and quoted attributes; every false-like value (0 included) gives "". */
export function esc(value: unknown): string {
  if (!value) return '';
  return String(value).replace(/[<>&"']/g, (c) => ESC_MAP[c] ?? c);
}

/** Keeps the first 3 and last 4 characters, one "*" for each character in between. */
export function maskTel(phone: unknown): string {
  const s = phone ? String(phone).trim() : '';
  if (!s) return '';
  const chars = Array.from(s);
  if (chars.length < 7) return '*'.repeat(chars.length);
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function toLocalDate(date: unknown): Date | null {
  if (date instanceof Date) return isNaN(date.getTime()) ? null : date;
  if (typeof date === 'number') return isFinite(date) ? new Date(date) : null;
  if (typeof date === 'string') {
    // "YYYY-MM-DD" and "YYYY-MM-DD HH:MM:SS" are local calendar texts, not UTC.
    const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(date.trim());
    if (m) {
      return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    }
    const d = new Date(date);
    return isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** Local calendar date as "YYYY-MM-DD"; "" when the value is not a date. */
export function formatDate(date: unknown): string {
  const d = toLocalDate(date);
  if (!d) return '';
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

// ----- store and receipt helpers -----

export function storeDisplayName(): string {
  const s = storeInfo || {};
  const storeName = s.store_name != null ? String(s.store_name) : '';
  if (storeName) return storeName;
  const name = s.name != null ? String(s.name) : '';
  return name || 'Kelvora';
}

export const DEFAULT_RECEIPT_FOOTER = '谢谢惠顾，欢迎再次光临！';

export function receiptFooterText(): string {
  const t = (receiptFooter || '').trim();
  return t || DEFAULT_RECEIPT_FOOTER;
}

/** Cuts a text to `max` cells from the start, a character above 0x7F taking 2 cells. */
function cutToCells(line: string, max: number): string {
  let used = 0;
  let out = '';
  for (const ch of line) {
    const w = ch.charCodeAt(0) > 0x7f ? 2 : 1;
    if (used + w > max) break;
    used += w;
    out += ch;
  }
  return out;
}

/** The footer as printable lines, each at most `maxWidth` cells (32 when absent or 0). */
export function receiptFooterLines(maxWidth?: number): string[] {
  const max = maxWidth || 32;
  return receiptFooterText()
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => cutToCells(l, max))
    .filter((l) => l !== '');
}

/** The customer-facing part of an order remark: the back-end's own parts dropped. */
export function receiptRemarkText(remark: unknown): string {
  if (remark == null) return '';
  return String(remark)
    .split(' | ')
    .map((p) => p.replace(/[\r\n]+/g, ' ').trim())
    .filter((p) => p !== '' && p !== '手工收款' && !p.startsWith('扫码:') && !p.startsWith('营销优惠:'))
    .join(' ');
}

/** "ORD" + local YYYYMMDDHHMMSS + three random digits: 20 characters. */
export function genOrderNo(now: Date = new Date()): string {
  const r = Math.floor(Math.random() * 1000);
  return (
    'ORD' +
    now.getFullYear() +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    pad2(now.getHours()) +
    pad2(now.getMinutes()) +
    pad2(now.getSeconds()) +
    String(r).padStart(3, '0')
  );
}

// ----- client description -----

/** The host app's own version name, else the build's version. */
export function appCurVersion(): string {
  try {
    const v = hostBridge()?.appVersion?.();
    if (v) return String(v);
  } catch {
    /* falls back */
  }
  return APP_VERSION;
}

/** Device model, then " Android" and the system version when the host knows it; "" without a host. */
export function appDeviceInfo(): string {
  const h = hostBridge();
  if (!h || !h.device) return '';
  try {
    const model = h.device.model ? String(h.device.model() || '') : '';
    const ver = h.device.osVersion ? String(h.device.osVersion() || '') : '';
    return ver ? model + ' Android' + ver : model;
  } catch {
    return '';
  }
}

// ----- role and navigation helpers -----

const MANAGER_ROLES = ['admin', 'manager', 'owner', '店长', '主管'];

export function isManagerRole(): boolean {
  const u = userInfo as unknown;
  const role = u && typeof u === 'object' && (u as { role?: unknown }).role != null ? String((u as { role: unknown }).role).toLowerCase() : '';
  return MANAGER_ROLES.includes(role);
}

export function cancelScrollRestore(): void {
  while (scrollRestoreTimers.length) clearTimeout(scrollRestoreTimers.pop());
}

/** The scrolling content of the store main page, whose position is remembered and restored. */
export function storeMainScroller(main: HTMLElement): HTMLElement {
  return main.querySelector<HTMLElement>('.scroll-content') ?? main;
}

/** Hides the store tab's function grid before a store page covers it, remembering its scroll position. */
export function hideStoreMain(): void {
  const main = $('store-main');
  if (!main) return;
  setStoreMainScrollTop(storeMainScroller(main).scrollTop || 0);
  main.style.display = 'none';
  cancelScrollRestore();
}

// ----- document-wide listeners -----

let listenersInstalled = false;

/** Backdrop taps close their dialog (never the scanner's); any scroll gesture ends a pending scroll restore. */
export function installDocumentListeners(): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  document.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    if (t && t.classList && t.classList.contains('modal-overlay') && t.id && t.id !== 'scanner-modal') closeModal(t.id);
  });
  const opts: AddEventListenerOptions = { passive: true, capture: true };
  for (const type of ['touchstart', 'touchmove', 'wheel', 'mousedown']) document.addEventListener(type, cancelScrollRestore, opts);
}

/** Focuses a field a moment later, once its dialog shows; best effort (the page may be gone). */
export function focusLater(id: string, ms = 100): void {
  setTimeout(() => {
    try {
      ($(id) as HTMLInputElement | HTMLTextAreaElement | null)?.focus();
    } catch {
      // nothing to focus any more
    }
  }, ms);
}
