// The sign-in page of another client (qr-login.html): it asks the back-end for a sign-in request,
// shows its QR code for the phone to scan, polls until a signed-in employee confirms on the phone,
// and then holds that employee's session. Built as its own script (qr-login.js).
//
// The page's address may carry ?client=platform (default desktop). The polling secret and the
// session stay in this page's memory; neither is shown or stored.

interface Envelope<T> {
  code: number;
  msg?: string;
  data?: T;
}

interface CreatedRequest {
  qr_token: string;
  poll_token: string;
  qr_text: string;
  qr_image: string;
  expires_in: number;
}

interface StatusReply {
  status: string;
  token?: string;
  store?: { store_name?: string; name?: string };
  user?: { name?: string; username?: string };
}

const ENDPOINT = __API_ORIGIN__ + '/api/pos/qr_login_confirm.php';
const POLL_MS = 1500;

let pollTimer: ReturnType<typeof setTimeout> | null = null;
let current: CreatedRequest | null = null;
/** Grows with every new request, so a late reply of an earlier one changes nothing. */
let generation = 0;
/** The session of the confirming employee, once handed over. */
let session: { token: string; storeName: string; userName: string } | null = null;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setStatus(text: string): void {
  const s = el('qr-status');
  if (s) s.textContent = text;
}

function showRefresh(on: boolean): void {
  const b = el('qr-refresh');
  if (b) b.style.display = on ? 'inline-block' : 'none';
}

function clientType(): 'desktop' | 'platform' {
  const q = new URLSearchParams(location.search).get('client');
  return q === 'platform' ? 'platform' : 'desktop';
}

async function post<T>(body: Record<string, unknown>): Promise<Envelope<T> | null> {
  try {
    const res = await fetch(ENDPOINT, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope<T>;
  } catch {
    return null;
  }
}

function stopPolling(): void {
  if (pollTimer) clearTimeout(pollTimer);
  pollTimer = null;
}

function hideCode(): void {
  const img = el('qr-img') as HTMLImageElement | null;
  if (img) {
    img.style.display = 'none';
    img.removeAttribute('src');
  }
}

/** Asks for a new sign-in request and shows its QR code. */
export async function refreshQrLogin(): Promise<void> {
  stopPolling();
  const gen = ++generation;
  current = null;
  hideCode();
  showRefresh(false);
  el('qr-result')!.textContent = '';
  setStatus('正在获取二维码...');
  const r = await post<CreatedRequest>({ action: 'create', client_type: clientType() });
  if (gen !== generation) return;
  if (!r || r.code !== 0 || !r.data) {
    setStatus(r?.msg || '网络异常，请稍后重试');
    showRefresh(true);
    return;
  }
  current = r.data;
  const img = el('qr-img') as HTMLImageElement | null;
  if (img) {
    img.src = current.qr_image;
    img.style.display = 'block';
  }
  setStatus('请使用手机 APP 扫码登录');
  schedulePoll(gen);
}

function schedulePoll(gen: number): void {
  stopPolling();
  pollTimer = setTimeout(() => void poll(gen), POLL_MS);
}

async function poll(gen: number): Promise<void> {
  const req = current;
  if (!req || gen !== generation) return;
  const r = await post<StatusReply>({ action: 'status', qr_token: req.qr_token, poll_token: req.poll_token });
  if (gen !== generation) return;
  if (!r) {
    setStatus('网络异常，正在重试...');
    schedulePoll(gen);
    return;
  }
  if (r.code !== 0 || !r.data) {
    expire(r.msg || '二维码已过期，请刷新后重试');
    return;
  }
  const d = r.data;
  switch (d.status) {
    case 'pending':
      setStatus('请使用手机 APP 扫码登录');
      schedulePoll(gen);
      return;
    case 'scanned':
      setStatus('已扫码，请在手机上确认登录');
      schedulePoll(gen);
      return;
    case 'confirmed':
      if (d.token) {
        signedIn(d);
        return;
      }
      expire('二维码已失效，请刷新后重试');
      return;
    case 'consumed':
      expire('二维码已被使用，请刷新后重试');
      return;
    default:
      expire('二维码已过期，请刷新后重试');
  }
}

function expire(text: string): void {
  stopPolling();
  current = null;
  hideCode();
  setStatus(text);
  showRefresh(true);
}

function signedIn(d: StatusReply): void {
  stopPolling();
  current = null;
  hideCode();
  const box = el('qr-box');
  if (box) box.style.display = 'none';
  session = {
    token: d.token ?? '',
    storeName: d.store?.store_name || d.store?.name || '',
    userName: d.user?.name || d.user?.username || '',
  };
  setStatus('登录成功');
  const out = el('qr-result');
  if (out) {
    out.textContent = '';
    const store = document.createElement('div');
    store.id = 'qr-result-store';
    store.textContent = '门店：' + session.storeName;
    const user = document.createElement('div');
    user.id = 'qr-result-user';
    user.textContent = '员工：' + session.userName;
    out.append(store, user);
  }
}

/** Whether this page holds a session (for the page's own later use). */
export function qrLoginSignedIn(): boolean {
  return !!session;
}

if (typeof document !== 'undefined' && el('qr-status')) {
  const title = el('qr-title');
  if (title) title.textContent = clientType() === 'platform' ? '管理平台 扫码登录' : '桌面客户端 扫码登录';
  el('qr-refresh')?.addEventListener('click', () => void refreshQrLogin());
  void refreshQrLogin();
}
