// Password reset and registration: two dialogs over the sign-in page. Neither signs in: both end
// by putting the phone into the sign-in page's phone field and emptying its password. Their
// requests go straight to the back-end, without the token and outside `api`.
import { $, API_BASE, closeModal, hideLoading, openModal, showLoading, toast } from './helpers';
import { postForm } from './login';
import { appRegSmsCd, setAppRegSmsCd, setSmsCountdown, smsCountdown } from './state';

/**
 * Eleven digits starting with 1, with nothing before or after; callers trim the field first.
 */
const PHONE_RE = /^1\d{10}$/;
export const CODE_COUNTDOWN_S = 60;

/**
 * A missing field reads as '', so the checks treat it as not filled in.
 */
function val(id: string): string {
  const el = $(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? String(el.value ?? '') : '';
}

function setVal(id: string, v: string): void {
  const el = $(id) as HTMLInputElement | HTMLSelectElement | null;
  if (el) el.value = v;
}

/**
 * A field that is still hidden can't take the focus, hence the delay. The lookup happens when the
 * timer fires, and a field gone by then is skipped.
 */
function focusLater(id: string): void {
  setTimeout(() => ($(id) as HTMLInputElement | null)?.focus(), 100);
}

/** A JSON POST outside `api`: no token, no time-out; the reply read as JSON whatever the status. */
export async function postJson(endpoint: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(API_BASE + '/' + endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // A body that isn't JSON throws here; appRegisterSubmit catches it and shows the network error
  // toast.
  const j: unknown = JSON.parse(await res.text());
  // Text such as null or 5 is valid JSON but no reply object, so it is turned into an error too.
  if (!j || typeof j !== 'object') throw new Error('返回数据异常');
  return j as Record<string, unknown>;
}

function fillSignIn(phone: string): void {
  setVal('login-phone', phone);
  setVal('login-pwd', '');
}

// ----- the two countdowns -----

interface Countdown {
  /**
   * An element id, looked up at every use, so no reference to an old button is kept.
   */
  button: string;
  /**
   * Reads the seconds left from the shell's state; `set` writes them there, while the timer handle
   * lives in this object.
   */
  get(): number;
  set(n: number): void;
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * Each dialog has its own countdown, so a code sent for one doesn't block the button of the other.
 */
const resetCd: Countdown = { button: 'sms-send-btn', get: () => smsCountdown, set: setSmsCountdown, timer: null };
const regCd: Countdown = { button: 'reg-sms-btn', get: () => appRegSmsCd, set: setAppRegSmsCd, timer: null };

function buttonIdle(cd: Countdown): void {
  const btn = $(cd.button) as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = false;
  btn.textContent = '获取验证码';
}

/**
 * Works without a running timer as well: it still zeroes the seconds and frees the button, which
 * is why openAppRegister can call it every time.
 */
function endCountdown(cd: Countdown): void {
  if (cd.timer !== null) clearInterval(cd.timer);
  cd.timer = null;
  cd.set(0);
  buttonIdle(cd);
}

function startCountdown(cd: Countdown): void {
  // An old interval has to go first, or two would count down the same number and the seconds would
  // run at double speed.
  if (cd.timer !== null) clearInterval(cd.timer);
  cd.set(CODE_COUNTDOWN_S);
  const btn = $(cd.button) as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = CODE_COUNTDOWN_S + 's';
  }
  // The button starts at 60s and shows 59s after the first tick. The 60th tick reaches 0, where
  // endCountdown stops the interval and frees the button.
  cd.timer = setInterval(() => {
    cd.set(cd.get() - 1);
    if (cd.get() <= 0) {
      endCountdown(cd);
      return;
    }
    const b = $(cd.button) as HTMLButtonElement | null;
    if (b) b.textContent = cd.get() + 's';
  }, 1000);
}

/**
 * Shared by both dialogs: checks the phone, locks the button, sends the request, and starts the
 * countdown only once the back-end accepts with code 0.
 */
async function sendCode(cd: Countdown, phoneField: string, scene: 'forgot' | 'register'): Promise<void> {
  const phone = val(phoneField).trim();
  if (!phone) {
    toast('请输入手机号');
    return;
  }
  if (!PHONE_RE.test(phone)) {
    toast('手机号格式不正确');
    return;
  }
  // For registration, a countdown still running stops the request here, whatever state the button
  // is in.
  if (scene === 'register' && cd.get() > 0) return;
  const btn = $(cd.button) as HTMLButtonElement | null;
  // Locked before the request leaves, so a second tap can't ask for another code. Both failure
  // paths free the button again; on success it stays locked until the countdown ends.
  if (btn) {
    btn.disabled = true;
    btn.textContent = '发送中...';
  }
  try {
    const r = await postForm('send_sms.php', { phone, scene });
    if (r.code === 0) {
      toast('验证码已发送');
      startCountdown(cd);
    } else {
      toast(r.msg ? String(r.msg) : '发送失败');
      buttonIdle(cd);
    }
  } catch {
    toast('网络错误，请重试');
    buttonIdle(cd);
  }
}

// ----- password reset -----

/** "忘记密码?": empty fields; a running countdown keeps running. */
export function openForgotPassword(): void {
  setVal('forgot-phone', '');
  setVal('forgot-code', '');
  setVal('forgot-new-pwd', '');
  openModal('forgot-modal');
  focusLater('forgot-phone');
}

export function sendSmsCode(): Promise<void> {
  return sendCode(resetCd, 'forgot-phone', 'forgot');
}

export async function resetPassword(): Promise<void> {
  const phone = val('forgot-phone').trim();
  const code = val('forgot-code').trim();
  // Surrounding blanks are cut off and don't become part of the new password.
  const pwd = val('forgot-new-pwd').trim();
  if (!phone) return toast('请输入手机号');
  if (!code) return toast('请输入验证码');
  // Array.from counts code points, so an emoji made of two UTF-16 units counts as one character.
  const n = Array.from(pwd).length;
  if (n < 6 || n > 32) return toast('密码需6-32位');
  showLoading();
  try {
    const r = await postForm('forgot_password.php', { phone, code, new_password: pwd });
    if (r.code === 0) {
      toast('密码重置成功，请重新登录');
      closeModal('forgot-modal');
      fillSignIn(phone);
      // Frees the send button, so the next opening of the dialog doesn't meet the rest of this
      // countdown.
      if (smsCountdown > 0 || resetCd.timer !== null) endCountdown(resetCd);
    } else {
      toast(r.msg ? String(r.msg) : '重置失败');
    }
  } catch {
    toast('网络错误，请重试');
  } finally {
    // Reached on success, refusal and error alike, so the loading layer can't stay behind.
    hideLoading();
  }
}

// ----- registration -----

/** "立即注册": empty fields, the industry unchosen, a running countdown ended. */
export function openAppRegister(): void {
  for (const id of ['reg-store-name', 'reg-phone', 'reg-code', 'reg-pwd']) setVal(id, '');
  setVal('reg-industry', '');
  endCountdown(regCd);
  openModal('register-modal');
  focusLater('reg-store-name');
}

export function appRegisterSendSms(): Promise<void> {
  return sendCode(regCd, 'reg-phone', 'register');
}

/**
 * Checks the fields in turn; the first that fails shows its toast and nothing is sent. On refusal
 * or error the dialog stays open with its entries, so the user can correct them and try again.
 */
export async function appRegisterSubmit(): Promise<void> {
  const storeName = val('reg-store-name').trim();
  const industry = val('reg-industry');
  const phone = val('reg-phone').trim();
  const code = val('reg-code').trim();
  // Taken as typed: blanks at the ends count towards the length and are sent.
  const password = val('reg-pwd');
  if (!storeName) return toast('请输入店铺名称');
  if (!industry) return toast('请选择所属行业');
  if (!phone || !PHONE_RE.test(phone)) return toast('请输入正确的手机号');
  // Checks the length alone; whether the six characters are the right code is for the back-end to
  // decide.
  if (code.length !== 6) return toast('请输入6位验证码');
  if (!password || password.length < 6) return toast('密码至少6位');
  showLoading();
  try {
    const r = await postJson('register.php', { store_name: storeName, industry, phone, code, password });
    if (r.code === 0) {
      toast('注册成功，请登录');
      closeModal('register-modal');
      fillSignIn(phone);
    } else {
      toast(r.msg ? String(r.msg) : '注册失败');
    }
  } catch {
    toast('网络错误，请重试');
  } finally {
    hideLoading();
  }
}
