// The update check at each start inside the host app: a newer published package is offered in a
// dialog (forced when the back-end says so or the running version is below its lowest allowed),
// downloaded through the host's downloader with a progress bar and handed to the installer; any
// failure opens the package address in the system browser instead.
import { API_BASE, appCurVersion, appDeviceInfo, esc, toast } from './helpers';
import { hostBridge } from './bridge';

export interface UpdateInfo {
  latest?: unknown;
  url?: unknown;
  min?: unknown;
  force?: unknown;
  note?: unknown;
}

function segNum(seg: string | undefined): number {
  const m = /^\d+/.exec(seg ?? '');
  return m ? Number(m[0]) : 0;
}

/** 1 when a is higher, -1 when lower, 0 when equal; segments by their leading digits, missing ones 0. */
export function appVerCompare(a: unknown, b: unknown): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = segNum(pa[i]);
    const y = segNum(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Whether a reply forces the update for the running version. */
export function updateForced(cfg: UpdateInfo, current: string): boolean {
  if (cfg.force === 1 || cfg.force === '1') return true;
  const min = text(cfg.min);
  return min !== '' && appVerCompare(current, min) < 0;
}

/** Asks the back-end once; offers a newer package. Silent on every failure. */
export async function setupAppUpdate(): Promise<void> {
  try {
    const current = appCurVersion();
    const res = await fetch(API_BASE + '/app_check_update.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ current, device: appDeviceInfo() }),
    });
    const j = JSON.parse(await res.text()) as { data?: UpdateInfo } | null;
    const cfg = j && typeof j === 'object' ? j.data : undefined;
    if (!cfg || typeof cfg !== 'object' || !text(cfg.latest) || !text(cfg.url)) return;
    if (appVerCompare(cfg.latest, current) <= 0) return;
    showUpdateModal(cfg, updateForced(cfg, current));
  } catch (e) {
    console.warn('[update] 检查更新失败:', e instanceof Error ? e.message : String(e));
  }
}

/** The dialog, at most one; `force` removes every way to dismiss it. */
export function showUpdateModal(cfg: UpdateInfo, force: boolean): HTMLElement {
  document.getElementById('app-update-mask')?.remove();
  const mask = document.createElement('div');
  mask.id = 'app-update-mask';
  mask.dataset.force = force ? '1' : '0';
  mask.style.cssText = 'position:fixed;inset:0;z-index:200000;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center';
  const note = text(cfg.note) || '请更新到最新版本以获得更好体验';
  mask.innerHTML =
    '<div class="upd-card" style="width:82%;max-width:340px;background:#fff;border-radius:16px;padding:22px 18px 16px;text-align:center;box-shadow:0 12px 32px rgba(0,0,0,.25)">' +
    '<div style="font-size:40px;line-height:1">🚀</div>' +
    '<div id="upd-title" style="font-size:18px;font-weight:700;margin:10px 0 8px">发现新版本 v' +
    esc(text(cfg.latest)) +
    '</div>' +
    '<div id="upd-note" style="max-height:130px;overflow-y:auto;white-space:pre-wrap;text-align:left;font-size:14px;color:#6B6258;line-height:1.6">' +
    esc(note) +
    '</div>' +
    '<div id="upd-progress" style="display:none;margin-top:12px"><div style="height:6px;border-radius:3px;background:#F1ECE2;overflow:hidden"><div id="upd-bar" style="height:100%;width:0;background:#E0622F"></div></div><div id="upd-progress-text" style="font-size:12px;color:#A39A8E;margin-top:6px">正在下载 0%</div></div>' +
    '<div style="display:flex;gap:10px;margin-top:16px">' +
    (force ? '' : '<button type="button" id="upd-later" class="btn btn-plain" style="flex:1">暂不更新</button>') +
    '<button type="button" id="upd-now" class="btn" style="flex:1">立即更新</button></div></div>';
  document.body.appendChild(mask);
  const close = () => mask.remove();
  if (!force) {
    mask.querySelector('#upd-later')!.addEventListener('click', close);
    mask.addEventListener('click', (e) => {
      if (e.target === mask) close();
    });
  }
  mask.querySelector('#upd-now')!.addEventListener('click', () => void startApkDownload(cfg, mask));
  return mask;
}

function mb(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

/** Downloads the package through the host and hands it to the installer; else the browser. */
export async function startApkDownload(cfg: UpdateInfo, mask: HTMLElement): Promise<void> {
  const forced = mask.dataset.force === '1';
  const btn = mask.querySelector<HTMLButtonElement>('#upd-now');
  if (btn) {
    btn.disabled = true;
    btn.style.opacity = '.5';
    btn.textContent = '准备下载…';
  }
  const url = text(cfg.url);
  const progress = mask.querySelector<HTMLElement>('#upd-progress');
  const bar = mask.querySelector<HTMLElement>('#upd-bar');
  const ptext = mask.querySelector<HTMLElement>('#upd-progress-text');
  const fallback = (why: string) => {
    console.warn('[update] 应用内下载失败，转浏览器下载:', why);
    toast('已转浏览器下载，请在通知栏完成安装');
    try {
      hostBridge()?.openUrl?.(url);
    } catch {
      /* ignored */
    }
    if (!forced) {
      mask.remove();
      return;
    }
    // a forced dialog stays with its button off: it says where the package went instead of
    // "准备下载…" or "下载中…" as if something still ran here
    if (btn) btn.textContent = '已转浏览器下载';
    if (progress) progress.style.display = 'none';
  };
  const dl = hostBridge()?.downloader;
  if (!dl) return fallback('no downloader');
  let result: { status: number; path: string };
  try {
    result = await dl.download(url, { folder: 'update/', timeoutSec: 600, retry: 1, retryIntervalSec: 30 }, (done, total) => {
      if (progress) progress.style.display = '';
      if (btn) btn.textContent = '下载中…';
      if (total > 0) {
        const p = Math.round((done / total) * 100);
        if (bar) bar.style.width = p + '%';
        if (ptext) ptext.textContent = '正在下载 ' + p + '%（' + mb(done) + '/' + mb(total) + 'MB）';
      }
    });
  } catch (e) {
    return fallback(e instanceof Error ? e.message : String(e));
  }
  if (result.status !== 200) return fallback('下载状态 ' + result.status);
  if (ptext) ptext.textContent = '下载完成，正在安装…';
  if (progress) progress.style.display = '';
  try {
    await dl.install(result.path);
  } catch (e) {
    fallback(e instanceof Error ? e.message : String(e));
  }
}
