/*
 * Drives the client's api call against a stubbed fetch and checks what each outcome returns, which
 * toast it shows, what failure kind it records and whether it ends the session. Each test starts
 * signed in as 'tok-1' at a fixed clock time, with the guards that limit repeated messages and
 * sign-outs reset. Toast texts are collected in a list, so the tests can tell one message from
 * several. Time moves only when a test moves it, either by setting the clock for the guards or by
 * advancing timers for the time-outs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, apiLastFailure, resetApiGuards } from '../../www/modules/shell/api';
import { setToken, token } from '../../www/modules/shell/state';

let toasts: string[] = [];
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * A string goes out as it is, so a test can send a body that is not JSON; any other value is
 * encoded first.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** A fetch that never answers but rejects when its signal aborts. */
function hanging(_url: string, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // Rejects with an AbortError, as a real fetch does when its signal is aborted. Without a
    // signal the promise would stay pending for good.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

beforeEach(() => {
  document.body.innerHTML = '<div id="page-login" style="display:none"></div><div id="app-main"></div><div id="toast"></div>';
  toasts = [];
  const el = document.getElementById('toast')!;
  // An own property on this one element hides the inherited textContent, so each write is
  // recorded, even one that repeats or replaces the previous text.
  Object.defineProperty(el, 'textContent', { set: (v: string) => toasts.push(v), get: () => toasts[toasts.length - 1] ?? '' });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // Only these three are faked, so the test sets the date and the time-outs while other timers
  // stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2025, 0, 1, 9, 0, 0));
  // The guards live in the module and outlast a test. As the clock goes back to 9:00 each time, a
  // time stamp from the previous test could silence a toast expected in this one.
  resetApiGuards();
  localStorage.clear();
  sessionStorage.clear();
  setToken('tok-1');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('request', () => {
  it('posts JSON to the endpoint with the token header only when signed in', async () => {
    fetchMock.mockResolvedValue(reply({ code: 0, data: { ok: true } }));
    await api('mobile_goods.php', { action: 'list' });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('/api/pos/mobile_goods.php');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Token: 'tok-1' });
    expect(JSON.parse(init.body)).toEqual({ action: 'list' });

    setToken('');
    // Called without a payload, the request still carries a JSON object, '{}', and without a token
    // the header is left out, not sent empty.
    await api('mobile_goods.php');
    const [, init2] = fetchMock.mock.calls[1]!;
    expect(init2.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init2.body).toBe('{}');
  });
});

describe('reply envelope', () => {
  it('reads the envelope whatever the HTTP status', async () => {
    // Status 500 with code 0 counts as success: the envelope decides, not the HTTP status.
    fetchMock.mockResolvedValue(reply({ code: 0, data: { n: 1 } }, 500));
    expect(await api('x.php')).toEqual({ n: 1 });
    expect(toasts).toEqual([]);
  });

  it.each([
    [{ code: '0', msg: '文本码', data: { n: 1 } }, '文本码'],
    [{ code: '0', data: { n: 1 } }, '请求失败'],
    [{ code: 1, msg: '库存不足' }, '库存不足'],
    [{ code: 400, msg: '' }, '请求失败'],
  ])('%j is an error shown as %j', async (env, shown) => {
    // Only the number 0 means success. The text '0' is a refusal even when data comes with it, and
    // a missing or empty msg is replaced by the general text.
    fetchMock.mockResolvedValue(reply(env));
    expect(await api('x.php')).toBeNull();
    expect(toasts).toEqual([shown]);
    expect(apiLastFailure('x.php')).toBe('refused');
  });

  it('hands back an empty payload as it came, without a toast', async () => {
    fetchMock.mockResolvedValue(reply({ code: 0, msg: 'ok' }));
    // A success without data is falsy too, so a caller that tests only for truth cannot tell it
    // from a refusal; the empty toast list and the kept 0 below mark the difference.
    expect(await api('x.php')).toBeFalsy();
    fetchMock.mockResolvedValue(reply({ code: 0, data: 0 }));
    expect(await api('x.php')).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('silent hides refusals but not network failures', async () => {
    fetchMock.mockResolvedValueOnce(reply({ code: 1, msg: '无' }));
    expect(await api('x.php', {}, { silent: true })).toBeNull();
    expect(toasts).toEqual([]);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await api('x.php', {}, { silent: true })).toBeNull();
    expect(toasts).toEqual(['网络连接失败，请检查网络']);
    expect(apiLastFailure('x.php')).toBe('network');
  });

  it.each([
    ['<html>502 Bad Gateway</html>', '服务异常，请稍后重试', 'invalid'],
    ['null', '网络连接失败，请检查网络', 'network'],
  ])('body %j shows %j', async (body, shown, kind) => {
    // The HTML page cannot be parsed and counts as 'invalid'. The text null is valid JSON but
    // holds no envelope, and that ends as 'network'.
    fetchMock.mockResolvedValue(reply(body, 502));
    expect(await api('x.php')).toBeNull();
    expect(toasts).toEqual([shown]);
    expect(apiLastFailure('x.php')).toBe(kind);
  });
});

describe('401 rules', () => {
  it.each([
    ['mobile_login.php', ['账号或密码错误'], false],
    ['order_create.php', [], false],
    ['shouqianba_query.php', [], false],
    ['sync_goods.php', [], false],
    // matched exactly: the phone's own list endpoints are not the counter devices' ones
    ['mobile_order_list.php', ['登录已过期，请重新登录'], true],
    ['mobile_member_list.php', ['登录已过期，请重新登录'], true],
    ['mobile_goods.php', ['登录已过期，请重新登录'], true],
  ])('%s', async (endpoint, shown, signsOut) => {
    // The columns above are the endpoint, the toasts expected and whether the session ends.
    // Sign-in shows a wrong-password text in place of the server's msg, and the three endpoints
    // after it fail silently with the token kept.
    localStorage.setItem('kvra_token', 'tok-1');
    localStorage.setItem('kvra_phone', '13800138000');
    fetchMock.mockResolvedValue(reply({ code: 401, msg: 'token无效' }));
    expect(await api(endpoint)).toBeNull();
    expect(toasts).toEqual(shown);
    expect(token).toBe(signsOut ? '' : 'tok-1');
    expect(localStorage.getItem('kvra_token')).toBe(signsOut ? null : 'tok-1');
    expect(document.getElementById('page-login')!.style.display).toBe(signsOut ? '' : 'none');
    // the remembered phone survives a sign-out
    expect(localStorage.getItem('kvra_phone')).toBe('13800138000');
  });

  it('a 401 answered as text "401" is an ordinary error', async () => {
    fetchMock.mockResolvedValue(reply({ code: '401', msg: '未登录' }));
    expect(await api('mobile_goods.php')).toBeNull();
    expect(toasts).toEqual(['未登录']);
    expect(token).toBe('tok-1');
  });

  it('several refusals at once end the session once; another after 3 s ends it again', async () => {
    // A function, not one fixed value, because the three calls each read a body and a Response can
    // be read only once.
    fetchMock.mockImplementation(async () => reply({ code: 401 }));
    await Promise.all([api('a.php'), api('b.php'), api('c.php')]);
    expect(toasts).toEqual(['登录已过期，请重新登录']);
    setToken('tok-2');
    // At 2999 ms after the first sign-out the refusal is still absorbed, so the new token
    // survives; the 2 ms added below make it 3001 and the session ends.
    vi.setSystemTime(Date.now() + 2999);
    await api('d.php');
    expect(toasts).toHaveLength(1);
    expect(token).toBe('tok-2');
    vi.setSystemTime(Date.now() + 2);
    await api('e.php');
    expect(toasts).toHaveLength(2);
    expect(token).toBe('');
  });
});

describe('network toast throttle', () => {
  it('shows one message for a burst and again once 10 s have passed', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // The ten failures fall at 0, 900 and so on up to 8100 ms, and the loop leaves the clock at
    // 9000, still inside the 10 s.
    for (let i = 0; i < 10; i++) {
      expect(await api('x.php')).toBeNull();
      vi.setSystemTime(Date.now() + 900);
    }
    expect(toasts).toEqual(['网络连接失败，请检查网络']);
    // the bad-reply message shares the same time stamp
    fetchMock.mockResolvedValueOnce(reply('oops'));
    await api('x.php');
    expect(toasts).toHaveLength(1);
    // Eleven seconds after the first message. The one-time bad reply is used up, so fetch rejects
    // again as set at the top.
    vi.setSystemTime(new Date(2025, 0, 1, 9, 0, 11));
    await api('x.php');
    expect(toasts).toEqual(['网络连接失败，请检查网络', '网络连接失败，请检查网络']);
  });
});

describe('time-out', () => {
  it('aborts after 12 s by default and reports a network failure', async () => {
    fetchMock.mockImplementation(hanging);
    const p = api('x.php');
    // One millisecond short of the 12 s limit nothing has been reported; the next one triggers the
    // abort.
    await vi.advanceTimersByTimeAsync(11999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBeNull();
    expect(toasts).toEqual(['网络连接失败，请检查网络']);
    expect((fetchMock.mock.calls[0]![1] as RequestInit).signal!.aborted).toBe(true);
  });

  it("keeps the caller's own longer time-out", async () => {
    let answer: (r: Response) => void = () => undefined;
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)));
    const p = api('order_refund.php', {}, { timeout: 30000 });
    // 20 s is past the default limit of 12 s but within the 30 s asked for, so the reply still
    // counts.
    await vi.advanceTimersByTimeAsync(20000);
    answer(reply({ code: 0, data: { ok: true } }));
    expect(await p).toEqual({ ok: true });
    expect(toasts).toEqual([]);
  });

  it('without abort support returns at the time-out; a late 401 still signs out', async () => {
    // With no AbortController the request cannot be cancelled, so the call has to stop waiting by
    // itself while the request stays open.
    vi.stubGlobal('AbortController', undefined);
    let answer: (r: Response) => void = () => undefined;
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)));
    const p = api('mobile_goods.php');
    await vi.advanceTimersByTimeAsync(12000);
    expect(await p).toBeNull();
    expect(toasts).toEqual(['网络连接失败，请检查网络']);
    // The caller already got null at 12 s. The late reply can no longer change that result, yet
    // its 401 is still acted on.
    answer(reply({ code: 401 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['网络连接失败，请检查网络', '登录已过期，请重新登录']);
    expect(token).toBe('');
  });
});
