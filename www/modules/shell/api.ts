// The one server-access operation. It posts JSON with the session token, bounds the request
// with a time-out, reads the {code, msg, data} envelope whatever the HTTP status, tells the user
// what went wrong, ends the session on a refused token, and gives the caller the payload or null.
import { API_BASE, toast } from './helpers';
import { token } from './state';
import { logout } from './session';

export interface ApiEnvelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
}

export interface ApiOptions {
  /** Milliseconds; absent or 0 means 12000. */
  timeout?: number;
  /** Suppresses the toast for a reply whose code is neither 0 nor 401. */
  silent?: boolean;
}

export const DEFAULT_TIMEOUT_MS = 12000;
/** Network-failure and bad-reply toasts appear at most once in this many ms. */
export const NET_TOAST_INTERVAL_MS = 10000;
/** The session-expiry handling runs at most once in this many ms. */
export const EXPIRY_GUARD_MS = 3000;

/** Endpoints shared with the store's counter devices: a 401 there does not sign the phone out. */
export const NO_LOGOUT_PATHS: readonly string[] = [
  'sync_goods.php',
  'order_list.php',
  'member_list.php',
  'stock.php',
  'order_create.php',
  'order_refund.php',
  'shouqianba_status.php',
  'shouqianba_pay.php',
  'shouqianba_precreate.php',
  'shouqianba_query.php',
];

let lastExpiredAt = 0;
let lastNetToastAt = 0;

/**
 * How a request failed: `network` (no reply, time-out, abort, a null reply), `invalid` (a reply
 * that is not JSON), `refused` (an envelope whose code is not 0: the back-end answered no).
 */
export type ApiFailureKind = 'network' | 'invalid' | 'refused';

const lastFailureByEndpoint = new Map<string, ApiFailureKind | null>();
const lastRefusalByEndpoint = new Map<string, { code: number; msg: string }>();

function noteOutcome(endpoint: string, kind: ApiFailureKind | null, refusal?: { code: number; msg: string }): void {
  lastFailureByEndpoint.set(endpoint, kind);
  if (refusal) lastRefusalByEndpoint.set(endpoint, refusal);
  else lastRefusalByEndpoint.delete(endpoint);
}

/** The code and message of the latest request to `endpoint` when the back-end refused it, else null. */
export function apiLastRefusal(endpoint: string): { code: number; msg: string } | null {
  return lastRefusalByEndpoint.get(endpoint) ?? null;
}

/**
 * The kind of failure of the latest completed request to `endpoint`, or null when it succeeded.
 * Lets a caller tell a lost reply (retry the same order) from a refusal; ask of the caller's own
 * endpoint, since other requests complete in between.
 */
export function apiLastFailure(endpoint: string): ApiFailureKind | null {
  return lastFailureByEndpoint.get(endpoint) ?? null;
}

/** For tests: forget both time stamps. */
export function resetApiGuards(): void {
  lastExpiredAt = 0;
  lastNetToastAt = 0;
  lastFailureByEndpoint.clear();
  lastRefusalByEndpoint.clear();
}

function netToast(message: string): void {
  const now = Date.now();
  if (now - lastNetToastAt > NET_TOAST_INTERVAL_MS) {
    lastNetToastAt = now;
    toast(message);
  }
}

/** Ends the session after a refused token, at most once in 3 s. */
export function handleSessionExpired(): void {
  const now = Date.now();
  if (lastExpiredAt && now - lastExpiredAt < EXPIRY_GUARD_MS) return;
  lastExpiredAt = now;
  toast('登录已过期，请重新登录');
  logout();
}

function networkFailure(endpoint: string, err: unknown): null {
  const message = err instanceof Error ? err.message : String(err ?? '');
  noteOutcome(endpoint, 'network');
  console.warn('[api] ' + endpoint + ' 网络失败:', message);
  netToast('网络连接失败，请检查网络');
  return null;
}

/** Reads one reply: the payload on success, null on every failure (with its toast). */
async function readReply(endpoint: string, res: Response, silent: boolean): Promise<unknown> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    noteOutcome(endpoint, 'invalid');
    console.warn('[api] ' + endpoint + ' 回复不是JSON, HTTP ' + res.status + ':', text.slice(0, 200));
    netToast('服务异常，请稍后重试');
    return null;
  }
  if (body === null) return networkFailure(endpoint, new Error('empty reply'));
  const env = (typeof body === 'object' ? body : {}) as Partial<ApiEnvelope>;
  if (env.code === 0) {
    noteOutcome(endpoint, null);
    return env.data;
  }
  noteOutcome(endpoint, 'refused', { code: Number(env.code), msg: env.msg ? String(env.msg) : '' });
  if (env.code === 401) {
    if (endpoint === 'mobile_login.php') toast('账号或密码错误');
    else if (NO_LOGOUT_PATHS.includes(endpoint)) console.warn('[api] 401 ignored:', endpoint);
    else handleSessionExpired();
    return null;
  }
  if (!silent) toast(env.msg ? String(env.msg) : '请求失败');
  return null;
}

/**
 * Sends one request to the back-end. Returns the envelope's `data` on success, else null; never
 * throws. Errors are shown to the user here, so callers only test for null.
 */
export async function api<T = any>(endpoint: string, body?: Record<string, unknown> | null, opts: ApiOptions = {}): Promise<T | null> {
  const timeout = opts.timeout || DEFAULT_TIMEOUT_MS;
  const silent = !!opts.silent;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Token'] = token;
  const init: RequestInit = { method: 'POST', headers, body: JSON.stringify(body ?? {}) };

  const canAbort = typeof AbortController === 'function';
  const ctrl = canAbort ? new AbortController() : null;
  if (ctrl) init.signal = ctrl.signal;

  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;

  const attempt: Promise<unknown> = (async () => {
    try {
      const res = await fetch(API_BASE + '/' + endpoint, init);
      return await readReply(endpoint, res, silent);
    } catch (e) {
      return networkFailure(endpoint, timedOut ? new Error('timeout ' + timeout + 'ms') : e);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  })();

  let result: unknown;
  if (ctrl) {
    timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, timeout);
    result = await attempt;
  } else {
    // No abort: whichever comes first. A late reply still shows its toasts and applies the 401
    // rule, but its payload is dropped.
    const late = new Promise<unknown>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        resolve(networkFailure(endpoint, new Error('timeout ' + timeout + 'ms')));
      }, timeout);
    });
    result = await Promise.race([attempt, late]);
  }
  return (result ?? null) as T | null;
}
