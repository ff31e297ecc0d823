// The Mine tab: the profile card (avatar, name, role, store), the version line and the message
// badge; the profile sub-page; the full-screen avatar viewer with its action sheet; the avatar's
// life: read from the back-end once per run, replaced by a picked picture that is uploaded,
// saved and cached on the phone under the user's key.
import { API_BASE, $, SERVER_ORIGIN, appCurVersion, esc, hideLoading, readDataUrl, showLoading, toast } from './helpers';
import { localGet, localSet } from './storage';
import { setUserInfo, storeInfo, token, userInfo } from './state';
import { loadMineMsgBadge } from './mine-msg';
import { closeMineSub, mineSubBody, mineSubShowing, registerMineSub, resetMineSub } from './mine-state';

export { closeMineSub, resetMineSub };

/** Set by the first Mine load of the run, before its profile request goes out. */
export let mineProfileLoaded = false;
/** For tests: a new run. */
export function resetMineProfileLoaded(): void {
  mineProfileLoaded = false;
}

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const ROLE_LABELS: Record<string, string> = {
  admin: '店长',
  owner: '老板',
  manager: '店长',
  staff: '员工',
  cashier: '收银员',
  clerk: '店员',
};

/** A non-empty role name as it is; else the code's label, an unknown code as it is, no code "员工". */
export function roleText(role: unknown, roleName: unknown): string {
  const name = roleName == null ? '' : String(roleName);
  if (name !== '') return name;
  const code = role == null ? '' : String(role);
  if (code === '') return '员工';
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, code) ? ROLE_LABELS[code]! : code;
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

function storeNameText(): string {
  return text(storeInfo.store_name) || text(storeInfo.name);
}

/** The cache key of the signed-in user's avatar. */
export function mineAvatarKey(): string {
  const u = userInfo;
  const k = text(u.id) || text(u.emp_id) || text(u.username) || 'me';
  return 'kvr_avatar_' + k;
}

export function cachedMineAvatar(): string {
  return localGet(mineAvatarKey()) || '';
}

/** The address of an avatar reference: http(s) and data addresses as they are, else joined to the server. */
export function avatarUrl(ref: string): string {
  return /^(https?:|data:)/i.test(ref) ? ref : SERVER_ORIGIN + ref;
}

const DEFAULT_FIGURE =
  '<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"/></svg>';

/** The avatar picture (the user's, else the phone's cached one), or the default figure. */
export function mineAvatarHtml(): string {
  const ref = text(userInfo.avatar) || cachedMineAvatar();
  if (!ref) return DEFAULT_FIGURE;
  return '<img src="' + esc(avatarUrl(ref)) + '" alt="头像">';
}

export function renderMineAvatar(): void {
  const el = $('profile-avatar');
  if (el) el.innerHTML = mineAvatarHtml();
}

function avatarViewerOpen(): boolean {
  const v = $('avatar-viewer');
  return !!v && v.classList.contains('open');
}

/** Redraws every avatar on screen. */
export function refreshAvatarUI(): void {
  renderMineAvatar();
  if (mineSubShowing('profile')) {
    const thumb = $('profile-thumb');
    if (thumb) thumb.innerHTML = mineAvatarHtml();
  }
  if (avatarViewerOpen()) renderAvatarStage();
}

/** Fills the Mine tab; runs at every entry into the main frame and every showing of the tab. */
export function loadMineData(): void {
  const u = userInfo;
  const nameEl = $('profile-name');
  if (nameEl) nameEl.textContent = text(u.name) || text(u.username) || '--';
  const roleEl = $('profile-role');
  if (roleEl) roleEl.textContent = roleText(u.role, u.role_name);
  const store = storeNameText();
  const sn = $('mine-store-name');
  if (sn) sn.textContent = store || '--';
  const strip = $('mine-store-strip');
  if (strip) strip.textContent = store || '门店信息';
  const ver = $('mine-version');
  if (ver) {
    try {
      ver.textContent = 'Kelvora v' + appCurVersion();
    } catch {
      ver.textContent = '';
    }
  }
  renderMineAvatar();
  void loadMineProfile();
  void loadMineMsgBadge();
}

// ----- the profile sub-page -----

function profileRow(label: string, value: string, extra = ''): string {
  return '<div class="ms-row"' + extra + '><span class="ms-row-label">' + esc(label) + '</span><span class="ms-row-val">' + value + '</span></div>';
}

export function renderProfilePage(): void {
  const body = mineSubBody();
  if (!body) return;
  const u = userInfo;
  const phone = text(u.phone) || text(u.mobile);
  let html = '<div class="ms-sec">';
  html +=
    '<div class="ms-row ms-tap" id="profile-avatar-row" onclick="openAvatarViewer()"><span class="ms-row-label">头像</span><span class="ms-row-val">' +
    '<span class="ms-avatar-sm" id="profile-thumb">' +
    mineAvatarHtml() +
    '</span><button type="button" class="ms-mini-btn" id="profile-avatar-change" onclick="openAvatarSheet(event)">更换</button></span></div>';
  html += profileRow('姓名', esc(text(u.name) || text(u.username) || '--'));
  html += profileRow('角色', esc(roleText(u.role, u.role_name)));
  if (phone) html += profileRow('手机号', esc(phone));
  html += profileRow('所属门店', esc(storeNameText() || '--'));
  html += '</div>';
  body.innerHTML = html;
}

registerMineSub('profile', { title: '个人资料', sub: () => '头像与账号信息', draw: () => renderProfilePage() });

// ----- viewer and action sheet -----

function ensureAvatarElements(): void {
  if (!$('avatar-viewer')) {
    const v = document.createElement('div');
    v.id = 'avatar-viewer';
    v.innerHTML =
      '<div class="av-bar"><button type="button" aria-label="返回" onclick="closeAvatarViewer()">‹</button><span class="av-title">个人头像</span><button type="button" aria-label="更多" onclick="openAvatarSheet(event)">•••</button></div><div id="av-stage"></div>';
    document.body.appendChild(v);
  }
  if (!$('avatar-sheet-mask')) {
    const m = document.createElement('div');
    m.id = 'avatar-sheet-mask';
    m.setAttribute('onclick', 'closeAvatarSheet(event)');
    m.innerHTML =
      '<div class="av-sheet"><div class="av-sheet-title">更换头像</div>' +
      '<button type="button" id="av-take" onclick="avatarTakePhoto()">拍照</button>' +
      '<button type="button" id="av-album" onclick="avatarPickAlbum()">从相册选择</button>' +
      '<button type="button" id="av-save" onclick="avatarSaveImage()">保存图片</button>' +
      '<button type="button" class="av-cancel" onclick="closeAvatarSheet()">取消</button></div>';
    document.body.appendChild(m);
  }
}

export function renderAvatarStage(): void {
  const stage = $('av-stage');
  if (!stage) return;
  const own = text(userInfo.avatar);
  stage.innerHTML = own ? '<img src="' + esc(avatarUrl(own)) + '" alt="个人头像">' : '<div class="av-tile">' + mineAvatarHtml() + '</div>';
}

export function openAvatarViewer(): void {
  ensureAvatarElements();
  renderAvatarStage();
  $('avatar-viewer')!.classList.add('open');
}

export function closeAvatarViewer(): void {
  $('avatar-viewer')?.classList.remove('open');
}

export function openAvatarSheet(e?: Event): void {
  if (e && typeof e.stopPropagation === 'function') e.stopPropagation();
  ensureAvatarElements();
  $('avatar-sheet-mask')!.classList.add('open');
}

/** With a tap event: closes only when the tap landed on the mask itself. */
export function closeAvatarSheet(e?: Event): void {
  const mask = $('avatar-sheet-mask');
  if (!mask) return;
  if (e && e.target !== mask) return;
  mask.classList.remove('open');
}

function avatarInput(): HTMLInputElement {
  let input = $('mine-avatar-input') as HTMLInputElement | null;
  if (!input) {
    input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.id = 'mine-avatar-input';
    input.style.display = 'none';
    input.addEventListener('change', (ev) => void uploadMineAvatar(ev));
    document.body.appendChild(input);
  }
  return input;
}

/** Opens the file chooser; `camera` asks for the front camera. */
export function changeMineAvatar(camera: boolean): void {
  const input = avatarInput();
  input.value = '';
  if (camera) input.setAttribute('capture', 'user');
  else input.removeAttribute('capture');
  input.click();
}

export function avatarTakePhoto(): void {
  closeAvatarSheet();
  changeMineAvatar(true);
}

export function avatarPickAlbum(): void {
  closeAvatarSheet();
  changeMineAvatar(false);
}

/** The avatar requests: JSON with the token, no time-out, never a sign-out; always an envelope. */
export async function avatarApiPost(path: string, body?: Record<string, unknown>): Promise<{ code: number; msg?: string; data?: any }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Token'] = token;
  let res: Response;
  try {
    res = await fetch(API_BASE + '/' + path, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
  } catch {
    return { code: -1, msg: '网络异常，请稍后重试' };
  }
  let raw = '';
  try {
    raw = await res.text();
  } catch {
    return { code: -1, msg: '网络异常，请稍后重试' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    console.warn('头像接口返回非JSON:', path, 'HTTP', res.status, '| 响应开头:', raw.slice(0, 200));
    return { code: -1, msg: '服务异常，请确认服务端接口已更新' };
  }
  if (parsed == null || typeof parsed !== 'object') return { code: -1, msg: '服务异常' };
  return parsed as { code: number; msg?: string; data?: any };
}

export async function uploadMineAvatar(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return;
  if (file.size > AVATAR_MAX_BYTES) {
    toast('图片不能超过 5MB');
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = await readDataUrl(file);
  } catch {
    toast('头像上传失败');
    return;
  }
  showLoading();
  const up = await avatarApiPost('mobile_upload.php', { image: dataUrl });
  const url = up.code === 0 && up.data && typeof up.data === 'object' && up.data.url ? String(up.data.url) : '';
  if (!url) {
    hideLoading();
    toast(up.msg ? String(up.msg) : '头像上传失败');
    return;
  }
  const saved = await avatarApiPost('mobile_mine.php', { action: 'save_avatar', avatar: url });
  hideLoading();
  setUserInfo({ ...userInfo, avatar: url });
  localSet(mineAvatarKey(), url);
  refreshAvatarUI();
  if (mineSubShowing('profile')) renderProfilePage();
  if (avatarViewerOpen()) renderAvatarStage();
  toast(saved.code === 0 ? '头像已更新' : '头像已更新（仅当前设备生效）');
}

/** "保存图片": the user's own picture handed to the web view as a download. */
export async function avatarSaveImage(): Promise<void> {
  closeAvatarSheet();
  const own = text(userInfo.avatar);
  if (!own) {
    toast('当前为默认头像，暂无可保存的图片');
    return;
  }
  try {
    const res = await fetch(avatarUrl(own));
    if (!res.ok) throw new Error('HTTP ' + res.status);
    const blob = await res.blob();
    const sub = (blob.type || '').split('/')[1] || 'jpg';
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = 'avatar.' + sub;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 3000);
    toast('图片已保存');
  } catch {
    toast('保存失败，可长按图片保存');
  }
}

/** The profile read, once per run: the back-end's avatar (or the phone's cached one) and name. */
export async function loadMineProfile(): Promise<void> {
  if (mineProfileLoaded) return;
  mineProfileLoaded = true;
  const r = await avatarApiPost('mobile_mine.php', { action: 'profile' });
  if (r.code !== 0 || !r.data || typeof r.data !== 'object' || !('avatar' in r.data)) return;
  const avatar = text(r.data.avatar) || cachedMineAvatar();
  const next = { ...userInfo, avatar };
  const name = text(r.data.name);
  if (name && !text(userInfo.name)) next.name = name;
  setUserInfo(next);
  refreshAvatarUI();
}
