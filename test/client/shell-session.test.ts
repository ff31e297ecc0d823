/*
 * Follows a session through its whole life: restored at start-up, created by password or SMS code,
 * and removed on sign-out, with fetch and the host bridge replaced. A remembered session sits in
 * localStorage with an expiry, another one in sessionStorage, and a remembered password belongs in
 * the host's credential store, not in web storage. Setup empties both storage areas, the vault and
 * the module-level session before each test. No bridge is installed by default, because running
 * without one is a case of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiGuards } from '../../www/modules/shell/api';
import { CREDENTIAL_KEY, doLogin, doSmsLogin, HOST_WAIT_MS, loadSavedLogin, sendLoginSms, switchLoginMode } from '../../www/modules/shell/login';
import { HOST_READY_EVENT } from '../../www/modules/shell/bridge';
import { checkLogin, refreshStoreName } from '../../www/modules/shell/startup';
import { logout } from '../../www/modules/shell/session';
import { startApp } from '../../www/modules/shell/boot';
import { setSession, storeInfo, token, userInfo } from '../../www/modules/shell/state';
import { cart, setCart, type CartLine } from '../../www/modules/cashier/cart';
import { cashierMember, setCashierMember } from '../../www/modules/cashier/search';
// the cashier's sign-out resets, registered as the app registers them
import '../../www/modules/cashier/register';

const DAY = 24 * 3600 * 1000;
/**
 * An untyped view of window, for the bridge globals that TypeScript doesn't know.
 */
const W = window as unknown as Record<string, unknown>;

/**
 * A small hand-written page with the ids that sign-in, start-up and sign-out touch. It begins with
 * password mode showing and the main frame hidden.
 */
const PAGE = `
  <div id="page-login">
    <input id="login-phone"><div id="login-pwd-row"><input id="login-pwd" type="password"></div>
    <div id="login-sms-row" style="display:none"><input id="login-sms-code"><button id="login-sms-send">获取验证码</button></div>
    <input type="checkbox" id="login-remember"><span id="login-remember-label"> 记住密码</span><a id="login-forgot"></a>
    <button id="login-pwd-btn"></button><button id="login-sms-btn" style="display:none"></button>
    <div id="login-register-line"></div><a id="login-switch-mode">使用验证码登录</a>
  </div>
  <div id="app-main" style="display:none"><nav id="tab-bar"></nav><div id="tab-home" class="tab-page active"></div>
    <div id="cashier-view"></div><div id="mine-store-name"></div></div>
  <div id="mine-sub-overlay" style="display:none"></div>
  <div id="toast"></div><div id="loading-mask"></div>`;

/**
 * Collects each toast text in order, so a test can compare the whole list and notice an extra
 * message.
 */
let toasts: string[] = [];
let fetchMock: ReturnType<typeof vi.fn>;
/** The host's credential store, as the test host keeps it. */
let vault: Map<string, string>;

/**
 * Installs a bridge with or without a credential store. Passing false leaves the credentials
 * member out altogether, which is how the app meets a host that can't keep a password.
 */
function installHost(withStore: boolean): void {
  W.KelvoraHost = {
    onBackKey() {},
    appVersion: () => '3.6.0',
    device: { model: () => 'TestPhone', osVersion: () => '13' },
    ...(withStore
      ? {
          credentials: {
            // The vault variable is read at call time, so the fresh Map made before each test is
            // the one in use. A missing key gives null, not undefined.
            get: async (k: string) => vault.get(k) ?? null,
            set: async (k: string, v: string) => void vault.set(k, v),
            remove: (k: string) => void vault.delete(k),
          },
        }
      : {}),
  };
}

/**
 * Reads a field, writing it first when a value is given. The test is against undefined, so passing
 * an empty string clears the field.
 */
function val(id: string, v?: string): string {
  const el = document.getElementById(id) as HTMLInputElement;
  if (v !== undefined) el.value = v;
  return el.value;
}

function tick(id: string, on: boolean): void {
  (document.getElementById(id) as HTMLInputElement).checked = on;
}

/**
 * The name inside store is empty while store_name is filled, which lets a test see that the app
 * fills name from store_name.
 */
const LOGIN_OK = { code: 0, msg: 'ok', data: { token: 'tok-new', store: { store_name: '好邻居', name: '' }, user: { id: 7, name: '老王', role: 'owner' } } };

/**
 * A Response body can be read once. A test whose code sends several requests that all need an
 * answer has to build one per call, as the default fetch mock does.
 */
function json(body: unknown): Response {
  return new Response(JSON.stringify(body));
}

/** Every value web storage holds, both areas. */
function allStored(): string {
  const vals: string[] = [];
  for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) vals.push(s.getItem(s.key(i)!) ?? '');
  return vals.join('\n');
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.body.className = '';
  toasts = [];
  const el = document.getElementById('toast')!;
  // An own property on the element hides the inherited textContent, so each write is recorded,
  // even one that is replaced at once. Reading gives an empty string, so toasts are checked
  // through the list.
  Object.defineProperty(el, 'textContent', { set: (v: string) => toasts.push(v), get: () => '' });
  localStorage.clear();
  sessionStorage.clear();
  vault = new Map();
  fetchMock = vi.fn(async () => json({ code: 0, data: { ok: true } }));
  vi.stubGlobal('fetch', fetchMock);
  // The request guards and the session are module state that survives from test to test, so both
  // are reset along with the page.
  resetApiGuards();
  setSession('', {}, {});
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes what a test may have left behind, including after a failure midway: the bridge, fake
// timers, the stubbed fetch and the silenced console.
afterEach(() => {
  delete W.KelvoraHost;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('session restore (checkLogin)', () => {
  const now = Date.now();
  // Remembered sessions last seven days, so six days ago leaves one day and eight days ago is one
  // day over. A persistent token without an expiry is accepted. In the fifth row the expired
  // remembered token blocks the per-session one behind it; there is no falling through.
  it.each([
    ['remembered six days ago', { kvra_token: 'a', kvra_expire: String(now + 1 * DAY) }, {}, 'a'],
    ['remembered eight days ago', { kvra_token: 'a', kvra_expire: String(now - 1 * DAY) }, {}, null],
    ['persistent token without expiry', { kvra_token: 'a' }, {}, 'a'],
    ['per-session sign-in', {}, { kvra_token: 's' }, 's'],
    ['per-session sign-in behind an expired remembered one', { kvra_token: 'a', kvra_expire: String(now - DAY) }, { kvra_token: 's' }, null],
    ['nothing saved', {}, {}, null],
  ])('%s', (_name, local, session, restored) => {
    for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
    for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
    // Stored per session even for the rows whose token is in localStorage, so the restore has to
    // look in both areas. The saved name x must give way to store_name, and the broken user text
    // must become an empty object instead of throwing.
    sessionStorage.setItem('kvra_store', JSON.stringify({ store_name: '店A', name: 'x' }));
    sessionStorage.setItem('kvra_user', '{broken');
    expect(checkLogin()).toBe(restored !== null);
    if (restored) {
      expect(token).toBe(restored);
      expect(storeInfo.name).toBe('店A');
      expect(userInfo).toEqual({});
    }
    // restoring writes nothing
    expect(localStorage.getItem('kvra_token')).toBe((local as Record<string, string>).kvra_token ?? null);
  });
});

describe('start-up', () => {
  it('with an expired remembered session shows the sign-in page filled from the remembered sign-in', async () => {
    installHost(true);
    vault.set(CREDENTIAL_KEY, 'kelvora123');
    localStorage.setItem('kvra_token', 'old');
    localStorage.setItem('kvra_expire', String(Date.now() - 60_000));
    localStorage.setItem('kvra_phone', '13800138000');
    startApp();
    // The credential store answers asynchronously, so the form is polled until the password
    // arrives. The phone and the tick are checked after that.
    await vi.waitFor(() => expect(val('login-pwd')).toBe('kelvora123'));
    expect(val('login-phone')).toBe('13800138000');
    expect((document.getElementById('login-remember') as HTMLInputElement).checked).toBe(true);
    expect(document.getElementById('page-login')!.style.display).toBe('');
    expect(document.getElementById('app-main')!.style.display).toBe('none');
    // the expired keys stay until a new sign-in or a sign-out
    expect(localStorage.getItem('kvra_token')).toBe('old');
    // inside the host only the update check, which needs no session, goes out
    expect(fetchMock.mock.calls.map((c) => String(c[0]))).toEqual(['/api/pos/app_check_update.php']);
  });

  it('with a valid session enters the main frame and corrects the store name quietly', async () => {
    localStorage.setItem('kvra_token', 'tok');
    localStorage.setItem('kvra_store', JSON.stringify({ store_name: '新门店' }));
    // Start-up sends several requests, so replies are chosen by the action in the body instead of
    // by call order, each with a Response of its own.
    fetchMock.mockImplementation(async (_u: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      if (body.action === 'store') return json({ code: 0, data: { store_name: ' 阿强便利店 ' } });
      if (body.action === 'receipt_footer') return json({ code: 0, data: { footer: '' } });
      return json({ code: 0, data: { ok: true } });
    });
    startApp();
    expect(document.getElementById('page-login')!.style.display).toBe('none');
    expect(document.getElementById('app-main')!.style.display).toBe('');
    // The saved name lets the frame open at once; the server's name replaces it later. The blanks
    // around it in the reply are trimmed before it is stored or shown.
    await vi.waitFor(() => expect(storeInfo.store_name).toBe('阿强便利店'));
    expect(storeInfo.name).toBe('阿强便利店');
    expect(JSON.parse(localStorage.getItem('kvra_store')!).store_name).toBe('阿强便利店');
    // The store is written back to the area that holds the token. A copy in sessionStorage would
    // mean the two areas had been mixed up.
    expect(sessionStorage.getItem('kvra_store')).toBeNull();
    expect(document.getElementById('mine-store-name')!.textContent).toBe('阿强便利店');
  });
});

describe('a host bridge that appears after start', () => {
  it('is waited for: the legacy password moves into its store and fills the form', async () => {
    // Faked before startApp, so its wait for the bridge runs on the test's clock.
    vi.useFakeTimers();
    localStorage.setItem('kvra_phone', '13800138000');
    localStorage.setItem('kvra_pwd', 'b2xkLXB3'); // "old-pw" in Base64
    startApp();
    // Half a second is still within the waiting time, so the legacy value has to be untouched
    // afterwards.
    await vi.advanceTimersByTimeAsync(500);
    // no bridge yet: nothing is read, and the old password is not thrown away
    expect(localStorage.getItem('kvra_pwd')).toBe('b2xkLXB3');
    expect(val('login-pwd')).toBe('');
    installHost(true);
    // The bridge is in place before the event goes out, because the listener uses it straight
    // away. Advancing by 0 ms then runs what is already due.
    document.dispatchEvent(new Event(HOST_READY_EVENT));
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(val('login-pwd')).toBe('old-pw'));
    expect(vault.get(CREDENTIAL_KEY)).toBe('old-pw');
    expect(localStorage.getItem('kvra_pwd')).toBeNull();
    expect(val('login-phone')).toBe('13800138000');
  });

  it('without any host the legacy value is only removed, once start-up has waited', async () => {
    vi.useFakeTimers();
    localStorage.setItem('kvra_pwd', 'b2xkLXB3');
    startApp();
    // Ten milliseconds past the limit, start-up has given up on a bridge. With no store to move
    // the password into, the legacy value is dropped and its decoded form must not turn up
    // elsewhere in web storage.
    await vi.advanceTimersByTimeAsync(HOST_WAIT_MS + 10);
    expect(localStorage.getItem('kvra_pwd')).toBeNull();
    expect(allStored()).not.toContain('old-pw');
  });
});

describe('host bridge at start-up', () => {
  it('runs the host-only steps when the bridge reports ready, not before', async () => {
    // Set before the dynamic import, so the flag is already there while the test host module
    // loads. A static import would have run that module first.
    W.__KELVORA_TEST_HOST_MANUAL__ = true;
    const { installTestHost } = await import('../host/test-host');
    const host = installTestHost({ deferReady: true });
    startApp();
    // Before the ready signal no status bar style has been set and the back key finds nobody to
    // handle it, which pressBack reports as false.
    expect(host.statusBar).toBeNull();
    expect(host.pressBack()).toBe(false);
    host.ready();
    expect(host.statusBar).toEqual({ dark: true, background: '#F7F3EA' });
    // on the sign-in page the first press warns and the second within 2 s quits
    expect(host.pressBack()).toBe(true);
    expect(toasts).toContain('再按一次退出应用');
    // No time passes between the two presses, so this one falls inside the 2 s window and quits.
    host.pressBack();
    expect(host.quitCount).toBe(1);
    // The shared clean-up removes just KelvoraHost, so this test deletes its own two globals.
    delete W.__testHost;
    delete W.__KELVORA_TEST_HOST_MANUAL__;
  });
});

describe('refreshStoreName', () => {
  it('does not rewrite a name that differs only by blanks', async () => {
    setSession('tok', { store_name: '好邻居', name: '好邻居' }, {});
    sessionStorage.setItem('kvra_token', 'tok');
    fetchMock.mockResolvedValue(json({ code: 0, data: { store_name: '  好邻居 ' } }));
    // Keeps the object itself. The toBe check below compares identity, so even an equal copy put
    // in its place would fail; the trimmed reply matches the current name and must cause no write
    // at all.
    const before = storeInfo;
    await refreshStoreName();
    expect(storeInfo).toBe(before);
    expect(sessionStorage.getItem('kvra_store')).toBeNull();
  });
});

describe('password sign-in', () => {
  // Seven digits fail the phone format, and so does an eleven-digit number starting with 2. A
  // password of blanks counts as empty, and a missing field is reported before the format is
  // looked at.
  it.each([
    ['1380013', 'pw123456', '手机号格式不正确'],
    ['23800138000', 'pw123456', '手机号格式不正确'],
    ['13800138000', '   ', '请输入手机号和密码'],
    ['', 'pw123456', '请输入手机号和密码'],
  ])('phone %j password %j: %s, nothing sent', async (phone, pwd, msg) => {
    val('login-phone', phone);
    val('login-pwd', pwd);
    await doLogin();
    expect(toasts).toEqual([msg]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('remembered: session for seven days, phone in web storage, password only in the credential store', async () => {
    installHost(true);
    localStorage.setItem('kvra_pwd', 'b2xkLXB3'); // a legacy value is never left behind
    fetchMock.mockResolvedValue(json(LOGIN_OK));
    val('login-phone', '13800138000');
    // The blanks around the password are trimmed before use: both the request body and the
    // credential store hold the bare text.
    val('login-pwd', '  kelvora123 ');
    tick('login-remember', true);
    const t0 = Date.now();
    await doLogin();
    const body = JSON.parse(String((fetchMock.mock.calls[0]![1] as RequestInit).body));
    // Version and device come from the bridge: the model, then Android joined to the OS version
    // 13, gives TestPhone Android13.
    expect(body).toEqual({ phone: '13800138000', password: 'kelvora123', version: '3.6.0', device: 'TestPhone Android13' });
    expect(token).toBe('tok-new');
    expect(storeInfo.name).toBe('好邻居');
    expect(localStorage.getItem('kvra_token')).toBe('tok-new');
    expect(JSON.parse(localStorage.getItem('kvra_user')!).name).toBe('老王');
    const expire = Number(localStorage.getItem('kvra_expire'));
    // The exact moment of saving is unknown, so it is bracketed: it lies between t0 and now. The
    // expiry must therefore be at least seven days after t0 and at most seven days after the
    // present.
    expect(expire - t0).toBeGreaterThanOrEqual(7 * DAY);
    expect(expire - Date.now()).toBeLessThanOrEqual(7 * DAY);
    expect(localStorage.getItem('kvra_phone')).toBe('13800138000');
    expect(vault.get(CREDENTIAL_KEY)).toBe('kelvora123');
    expect(allStored()).not.toContain('kelvora123');
    expect(document.getElementById('app-main')!.style.display).toBe('');
  });

  it('without a credential store only the phone is remembered', async () => {
    installHost(false);
    fetchMock.mockResolvedValue(json(LOGIN_OK));
    val('login-phone', '13800138000');
    val('login-pwd', 'kelvora123');
    tick('login-remember', true);
    await doLogin();
    expect(localStorage.getItem('kvra_phone')).toBe('13800138000');
    // Searches the values of both storage areas, so the password would be found under whatever key
    // it had been saved.
    expect(allStored()).not.toContain('kelvora123');
    // the next sign-in page stays empty: a phone alone does not fill the form
    val('login-phone', '');
    val('login-pwd', '');
    await loadSavedLogin();
    expect(val('login-phone')).toBe('');
  });

  it('not remembered: per-session keys, and the remembered sign-in is forgotten', async () => {
    installHost(true);
    // Leaves an earlier remembered sign-in in place. Signing in with the box unticked must clear
    // it, the phone from localStorage and the password from the vault, and not merely skip saving
    // the new one.
    vault.set(CREDENTIAL_KEY, 'old-pw');
    localStorage.setItem('kvra_phone', '13800138000');
    fetchMock.mockResolvedValue(json(LOGIN_OK));
    val('login-phone', '13800138000');
    val('login-pwd', 'kelvora123');
    tick('login-remember', false);
    await doLogin();
    expect(sessionStorage.getItem('kvra_token')).toBe('tok-new');
    expect(localStorage.getItem('kvra_token')).toBeNull();
    expect(localStorage.getItem('kvra_expire')).toBeNull();
    expect(localStorage.getItem('kvra_phone')).toBeNull();
    expect(vault.has(CREDENTIAL_KEY)).toBe(false);
  });

  it('a refused sign-in leaves the form and storage as they were', async () => {
    fetchMock.mockResolvedValue(json({ code: 401, msg: 'x' }));
    val('login-phone', '13800138000');
    val('login-pwd', 'wrongpass');
    await doLogin();
    // The server's own text x is not passed on; a 401 here gets a fixed message.
    expect(toasts).toEqual(['账号或密码错误']);
    expect(val('login-pwd')).toBe('wrongpass');
    expect(token).toBe('');
    // The sum covers both areas, so a refused attempt may not leave even the phone behind.
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });
});

describe('legacy stored password', () => {
  // The first value is built from UTF-8 bytes because btoa throws on characters beyond Latin-1.
  // The second is a plain password whose letters all belong to the Base64 alphabet: decoded, it
  // would begin with byte 0x91, which can't start a UTF-8 character, so it has to be taken as it
  // stands.
  it.each([
    ['Base64 of UTF-8', btoa(String.fromCharCode(...new TextEncoder().encode('密码abc123'))), '密码abc123'],
    ['plain text', 'kelvora123', 'kelvora123'],
  ])('%s is moved into the credential store and removed', async (_n, stored, password) => {
    installHost(true);
    localStorage.setItem('kvra_phone', '13800138000');
    localStorage.setItem('kvra_pwd', stored);
    await loadSavedLogin();
    expect(val('login-pwd')).toBe(password);
    expect(vault.get(CREDENTIAL_KEY)).toBe(password);
    expect(localStorage.getItem('kvra_pwd')).toBeNull();
  });

  it('without a credential store it is just removed', async () => {
    // No bridge is installed here, so there is nowhere to move the password. The field stays empty
    // although a phone and a readable password were both stored.
    localStorage.setItem('kvra_phone', '13800138000');
    localStorage.setItem('kvra_pwd', 'kelvora123');
    await loadSavedLogin();
    expect(localStorage.getItem('kvra_pwd')).toBeNull();
    expect(val('login-pwd')).toBe('');
  });
});

describe('SMS sign-in', () => {
  // The code must be six digits, so a letter in last place fails like a missing digit. An empty
  // phone gets the format message here, unlike in password sign-in, which asks for both fields.
  it.each([
    ['13800138000', '12345', '请输入6位短信验证码'],
    ['13800138000', '12345a', '请输入6位短信验证码'],
    ['', '123456', '手机号格式不正确'],
  ])('phone %j code %j: %s', async (phone, code, msg) => {
    val('login-phone', phone);
    val('login-sms-code', code);
    await doSmsLogin();
    expect(toasts).toEqual([msg]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends a form body without a token and takes code "0" as text', async () => {
    installHost(true);
    vault.set(CREDENTIAL_KEY, 'kept');
    // An old token is still in memory when the request is built. The exact comparison of the
    // headers below proves that it isn't sent along.
    setSession('stale', {}, {});
    fetchMock.mockResolvedValue(json({ ...LOGIN_OK, code: '0' }));
    val('login-phone', '13800138000');
    val('login-sms-code', '123456');
    tick('login-remember', true);
    await doSmsLogin();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('/api/pos/sms_login.php');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(init.body).toBe('phone=13800138000&code=123456');
    expect(token).toBe('tok-new');
    expect(localStorage.getItem('kvra_phone')).toBe('13800138000');
    // An SMS sign-in has no password to save, so it remembers the phone and leaves the password
    // already in the store alone.
    expect(vault.get(CREDENTIAL_KEY)).toBe('kept');
  });

  // The server's message is shown when there is one; without it a fixed text takes its place. The
  // loading mask has to come down on refusal too, or the page would stay covered.
  it.each([
    [{ code: 1, msg: '验证码错误' }, '验证码错误'],
    [{ code: 5 }, '验证码登录失败'],
  ])('refusal %j', async (env, msg) => {
    fetchMock.mockResolvedValue(json(env));
    val('login-phone', '13800138000');
    val('login-sms-code', '123456');
    await doSmsLogin();
    expect(toasts).toEqual([msg]);
    expect(token).toBe('');
    expect(document.getElementById('loading-mask')!.style.display).toBe('none');
  });

  // The rows hold functions because this table is evaluated before beforeEach has created
  // fetchMock. Each arrangement therefore runs inside its test.
  it.each([
    ['a reply that is not JSON', () => fetchMock.mockResolvedValue(new Response('<html>'))],
    ['no network', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('%s is a failed attempt, told in Chinese', async (_name, arrange) => {
    arrange();
    val('login-phone', '13800138000');
    val('login-sms-code', '123456');
    await doSmsLogin();
    expect(toasts).toEqual(['登录失败：网络错误']);
  });

  it('the code button after no network says so in Chinese', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    val('login-phone', '13800138000');
    await sendLoginSms();
    expect(toasts).toEqual(['发送失败：网络错误']);
    // A request that failed starts no countdown, so the user can try again at once.
    expect((document.getElementById('login-sms-send') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('sign-in code button', () => {
  it('counts down 60 s, ignores taps meanwhile, and survives a mode switch', async () => {
    // The clock is faked before the code is sent, so the countdown's timer is created on it and
    // can be moved by hand.
    vi.useFakeTimers();
    fetchMock.mockResolvedValue(json({ code: 0, msg: '验证码已发送', data: { ok: true } }));
    val('login-phone', '13800138000');
    switchLoginMode();
    const btn = document.getElementById('login-sms-send') as HTMLButtonElement;
    await sendLoginSms();
    expect(toasts).toEqual(['验证码已发送']);
    expect(String(fetchMock.mock.calls[0]![1].body)).toBe('phone=13800138000&scene=login');
    expect(btn.textContent).toBe('60s');
    expect(btn.disabled).toBe(true);
    // A second send during the countdown must end before the request, so the call count stays at
    // one.
    await sendLoginSms();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(btn.textContent).toBe('59s');
    switchLoginMode();
    switchLoginMode();
    // One second has already passed, and 58 more make 59, leaving 60 - 59 = 1 on the button. Both
    // mode switches happened in between, so the same countdown must still be running.
    vi.advanceTimersByTime(58_000);
    expect(btn.textContent).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect(btn.textContent).toBe('获取验证码');
    expect(btn.disabled).toBe(false);
  });

  // A code of '0' as text doesn't start the countdown here, although doSmsLogin accepts it as
  // success. Each prepared Response serves one test, so being readable once is enough.
  it.each([
    [json({ code: '0', msg: '已发' }), '已发'],
    [json({ code: 429, msg: '发送过于频繁，请稍后再试' }), '发送过于频繁，请稍后再试'],
  ])('a refusal enables the button again', async (res, msg) => {
    fetchMock.mockResolvedValue(res);
    val('login-phone', '13800138000');
    await sendLoginSms();
    expect(toasts).toEqual([msg]);
    expect((document.getElementById('login-sms-send') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('sign-out', () => {
  it('removes the session keys, empties the sale and keeps the remembered sign-in', () => {
    // Both areas are filled because a session may live in either, and sign-out has to clear them
    // without knowing which one was used.
    for (const k of ['kvra_token', 'kvra_store', 'kvra_user']) {
      localStorage.setItem(k, '1');
      sessionStorage.setItem(k, '1');
    }
    localStorage.setItem('kvra_expire', '1');
    localStorage.setItem('kvra_phone', '13800138000');
    setSession('tok', { store_name: 'A' }, { role: 'staff' });
    // Cart and member belong to the cashier, not to the session code. They are emptied through the
    // resets that the cashier's register import adds, so without that import these two
    // expectations would fail.
    setCart([{ id: 1, name: 'x', price: 1, qty: 1 } as unknown as CartLine]);
    setCashierMember({ id: 3, name: 'm', balance: 5 } as never);
    document.body.classList.add('staff-lock');
    document.getElementById('mine-sub-overlay')!.style.display = '';
    document.getElementById('app-main')!.style.display = '';
    document.getElementById('page-login')!.style.display = 'none';
    logout();
    // Four keys were in localStorage besides the phone: token, store, user and expiry. A count of
    // one proves that all four went and the remembered phone stayed.
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('kvra_phone')).toBe('13800138000');
    expect(sessionStorage.length).toBe(0);
    expect(token).toBe('');
    expect(cart).toEqual([]);
    expect(cashierMember).toBeNull();
    expect(document.body.classList.contains('staff-lock')).toBe(false);
    expect(document.getElementById('cashier-view')!.style.display).toBe('none');
    expect(document.getElementById('mine-sub-overlay')!.style.display).toBe('none');
    expect(document.getElementById('page-login')!.style.display).toBe('');
    expect(document.getElementById('app-main')!.style.display).toBe('none');
  });
});
