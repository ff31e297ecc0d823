// The sign-in page: password or SMS code, remember-me and the remembered sign-in.
// The remembered password lives only in the host's protected credential store; web storage
// keeps at most the phone number.
import { api } from './api';
import { hostBridge, hostCredentials, whenHostReady } from './bridge';
import { $, API_BASE, appCurVersion, appDeviceInfo, hideLoading, normalizeStore, showById, showLoading, toast } from './helpers';
import { localGet, localRemove, localSet, sessionSet } from './storage';
import { asUser, loginMode, loginSmsTimer, setLoginMode, setLoginSmsTimer, setSession, storeInfo, token, userInfo } from './state';
import { enterApp } from './startup';

/** Name of the remembered password in the host's credential store. */
export const CREDENTIAL_KEY = 'kvra_login_pwd';
/** A remembered session lasts this long from the sign-in. */
export const REMEMBER_MS = 7 * 24 * 3600 * 1000;
/** Seconds before another sign-in code may be asked for. */
export const SMS_COUNTDOWN_S = 60;

const PHONE_RE = /^1\d{10}$/;

function inputValue(id: string): string {
  const el = $(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

function setInputValue(id: string, value: string): void {
  const el = $(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

function rememberTicked(): boolean {
  const el = $('login-remember') as HTMLInputElement | null;
  return !!el && !!el.checked;
}

/** A form-encoded POST outside `api`: no token, no time-out, the reply read by the caller. */
export async function postForm(endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const body = Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&');
  const res = await fetch(API_BASE + '/' + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const j: unknown = JSON.parse(await res.text());
  if (!j || typeof j !== 'object') throw new Error('返回数据异常');
  return j as Record<string, unknown>;
}

/**
 * The failure's own message when it is one of ours (Chinese); the web view's technical English
 * ("Failed to fetch", a JSON parse error) is no message for a shopkeeper: '' then, and the
 * caller says "网络错误".
 */
function errMessage(e: unknown): string {
  const m = e instanceof Error && e.message ? e.message : '';
  return /[\u4e00-\u9fff]/.test(m) ? m : '';
}

// ----- storing the session -----

async function credentialSet(value: string): Promise<void> {
  const store = hostCredentials();
  if (!store) return;
  try {
    await store.set(CREDENTIAL_KEY, value);
  } catch (e) {
    console.warn('[login] 保存密码失败:', errMessage(e));
  }
}

async function credentialRemove(): Promise<void> {
  const store = hostCredentials();
  if (!store) return;
  try {
    await store.remove(CREDENTIAL_KEY);
  } catch (e) {
    console.warn('[login] 清除密码失败:', errMessage(e));
  }
}

/**
 * Stores the signed-in session: persistently for seven days when remembered (with the phone,
 * and for a password sign-in the password in the credential store), else for this web-view run.
 */
export async function storeLoginSession(phone: string, remember: boolean, password: string | null): Promise<void> {
  const store = JSON.stringify(storeInfo);
  const user = JSON.stringify(userInfo);
  if (remember) {
    localSet('kvra_token', token);
    localSet('kvra_store', store);
    localSet('kvra_user', user);
    localSet('kvra_expire', String(Date.now() + REMEMBER_MS));
    localSet('kvra_phone', phone);
    if (password != null) await credentialSet(password);
  } else {
    localRemove('kvra_phone');
    localRemove('kvra_pwd');
    await credentialRemove();
    sessionSet('kvra_token', token);
    sessionSet('kvra_store', store);
    sessionSet('kvra_user', user);
  }
}

function applyLoginData(d: unknown): boolean {
  const rec = d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
  const t = rec.token != null ? String(rec.token) : '';
  if (!t) return false;
  setSession(t, normalizeStore(rec.store), asUser(rec.user));
  return true;
}

// ----- password sign-in -----

export async function doLogin(): Promise<void> {
  const phone = inputValue('login-phone').trim();
  const password = inputValue('login-pwd').trim();
  const remember = rememberTicked();
  if (!phone || !password) {
    toast('请输入手机号和密码');
    return;
  }
  if (!PHONE_RE.test(phone)) {
    toast('手机号格式不正确');
    return;
  }
  showLoading();
  let d: unknown;
  try {
    d = await api('mobile_login.php', { phone, password, version: appCurVersion(), device: appDeviceInfo() });
  } finally {
    hideLoading();
  }
  if (!d) return;
  if (!applyLoginData(d)) {
    toast('登录失败');
    return;
  }
  await storeLoginSession(phone, remember, password);
  enterApp();
}

// ----- SMS sign-in -----

/** The SMS sign-in takes any `code` whose numeric value is 0 (a number or a non-empty text). */
function smsCodeOk(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0;
}

export async function doSmsLogin(): Promise<void> {
  const phone = inputValue('login-phone').trim();
  const code = inputValue('login-sms-code').trim();
  const remember = rememberTicked();
  if (!PHONE_RE.test(phone)) {
    toast('手机号格式不正确');
    return;
  }
  if (!/^\d{6}$/.test(code)) {
    toast('请输入6位短信验证码');
    return;
  }
  showLoading();
  try {
    const j = await postForm('sms_login.php', { phone, code });
    if (!smsCodeOk(j.code)) {
      toast(j.msg ? String(j.msg) : '验证码登录失败');
      return;
    }
    if (!applyLoginData(j.data ?? {})) {
      toast(j.msg ? String(j.msg) : '验证码登录失败');
      return;
    }
    await storeLoginSession(phone, remember, null);
    enterApp();
  } catch (e) {
    toast('登录失败：' + (errMessage(e) || '网络错误'));
  } finally {
    hideLoading();
  }
}

function stopLoginSmsCountdown(): void {
  if (loginSmsTimer) clearInterval(loginSmsTimer);
  setLoginSmsTimer(null);
}

function smsButtonReady(btn: HTMLButtonElement | null): void {
  if (!btn) return;
  btn.disabled = false;
  btn.textContent = '获取验证码';
}

/** Asks the back-end to send a sign-in code; the button then counts down 60 s. */
export async function sendLoginSms(): Promise<void> {
  const phone = inputValue('login-phone').trim();
  if (!PHONE_RE.test(phone)) {
    toast('手机号格式不正确');
    return;
  }
  const btn = $('login-sms-send') as HTMLButtonElement | null;
  if (loginSmsTimer || (btn && btn.disabled)) return;
  if (btn) btn.disabled = true;
  try {
    const j = await postForm('send_sms.php', { phone, scene: 'login' });
    if (j.code === 0) {
      toast('验证码已发送');
      stopLoginSmsCountdown();
      let left = SMS_COUNTDOWN_S;
      if (btn) btn.textContent = left + 's';
      setLoginSmsTimer(
        setInterval(() => {
          left -= 1;
          if (left <= 0) {
            stopLoginSmsCountdown();
            smsButtonReady(btn);
          } else if (btn) {
            btn.textContent = left + 's';
          }
        }, 1000),
      );
    } else {
      toast(j.msg ? String(j.msg) : '发送失败');
      smsButtonReady(btn);
    }
  } catch (e) {
    toast('发送失败：' + (errMessage(e) || '网络错误'));
    smsButtonReady(btn);
  }
}

// ----- page controls -----

export function switchLoginMode(): void {
  const sms = loginMode === 'password';
  setLoginMode(sms ? 'sms' : 'password');
  showById('login-pwd-row', !sms);
  showById('login-sms-row', sms);
  showById('login-pwd-btn', !sms);
  showById('login-sms-btn', sms);
  showById('login-register-line', !sms);
  showById('login-forgot', !sms);
  const link = $('login-switch-mode');
  if (link) link.textContent = sms ? '使用密码登录' : '使用验证码登录';
  const phone = $('login-phone') as HTMLInputElement | null;
  if (phone) phone.placeholder = sms ? '请输入手机号（登录账号）' : '请输入手机号';
  const label = $('login-remember-label');
  if (label) label.textContent = sms ? ' 记住登录' : ' 记住密码';
}

const EYE_OPEN =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2"><path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3"/></svg>';
const EYE_OFF =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2"><path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3"/><line x1="3" y1="3" x2="21" y2="21"/></svg>';

export function togglePwdVisibility(): void {
  const input = $('login-pwd') as HTMLInputElement | null;
  const eye = $('login-pwd-eye');
  if (!input) return;
  const reveal = input.type === 'password';
  input.type = reveal ? 'text' : 'password';
  if (eye) {
    eye.innerHTML = reveal ? EYE_OFF : EYE_OPEN;
    eye.classList.toggle('on', reveal);
  }
}

// ----- remembered sign-in -----

/** A legacy stored password: Base64 of its UTF-8 bytes, or the plain text. */
export function decodeLegacyPassword(raw: string): string {
  if (raw.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(raw)) {
    try {
      const bin = atob(raw);
      const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      if (text && !/[\u0000-\u001f\u007f]/.test(text)) return text;
    } catch {
      /* not Base64 text: taken unchanged */
    }
  }
  return raw;
}

/** How long start-up waits for a host bridge before it takes the page for a plain browser. */
export const HOST_WAIT_MS = 3000;

/**
 * Runs `fn` once it is known whether the host's credential store is there: at once when the
 * bridge is present, else at the bridge's ready event, or after HOST_WAIT_MS without one (a plain
 * browser). A bridge that announces itself only after that runs `fn` once more.
 */
export function whenCredentialsSettled(fn: () => void): void {
  if (hostBridge()) {
    fn();
    return;
  }
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    fn();
  }, HOST_WAIT_MS);
  whenHostReady(() => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    fn();
  });
}

/** Moves a password left in web storage by earlier versions into the credential store, once. */
let migrating: Promise<void> = Promise.resolve();

export function migrateLegacyPassword(): Promise<void> {
  const raw = localGet('kvra_pwd');
  // a read of the credential store waits for a move already under way
  if (raw == null) return migrating;
  localRemove('kvra_pwd');
  const move = raw !== '' ? credentialSet(decodeLegacyPassword(raw)) : Promise.resolve();
  migrating = migrating.then(() => move);
  return migrating;
}

/** The remembered password, or null without a credential store or a saved value. */
export async function rememberedPassword(): Promise<string | null> {
  await migrateLegacyPassword();
  const store = hostCredentials();
  if (!store) return null;
  try {
    const v = await store.get(CREDENTIAL_KEY);
    return v ? String(v) : null;
  } catch {
    return null;
  }
}

/** Fills the sign-in form when both a remembered phone and a remembered password exist. */
export async function loadSavedLogin(): Promise<void> {
  const phone = localGet('kvra_phone') || '';
  const password = await rememberedPassword();
  if (!phone || !password) return;
  // a late host fills a form only while it still waits, untouched, for a sign-in
  const pwd = $('login-pwd') as HTMLInputElement | null;
  if (token || (pwd && pwd.value !== '')) return;
  setInputValue('login-phone', phone);
  setInputValue('login-pwd', password);
  const box = $('login-remember') as HTMLInputElement | null;
  if (box) box.checked = true;
}
