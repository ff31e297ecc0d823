// The Mine tab's own rules: version order and forcing, role labels, the unread badge and marks,
// settings switches and saves, the sub-page back stack, the avatar upload's size bound and its
// save failing, and the registration dialog's checks.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the shell modules loaded below receive the same
// mock in place of the real request function. With no reply queued it returns undefined.
vi.mock('../../www/modules/shell/api', () => ({ api: vi.fn() }));

import { api } from '../../www/modules/shell/api';
import { setSession, userInfo } from '../../www/modules/shell/state';
import { appVerCompare, showUpdateModal, updateForced } from '../../www/modules/shell/update';
import { openAvatarSheet, openAvatarViewer, roleText, uploadMineAvatar, mineAvatarKey } from '../../www/modules/shell/mine';
import { onAndroidBack } from '../../www/modules/shell/backkey';
import { isUnread, loadMineMsgBadge } from '../../www/modules/shell/mine-msg';
import { saveGeneralSettings, switchOn, toggleSetting, openSettingsGeneral } from '../../www/modules/shell/mine-settings';
import { closeMineSub, mineSubStack, openMineSub, mineSubCurrent } from '../../www/modules/shell/mine-state';
import { appRegisterSubmit, openAppRegister } from '../../www/modules/shell/account';
import { cashierStylePref } from '../../www/modules/shell/cashier-style';
import '../../www/modules/shell/register';

const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('www/index.html', 'utf8'))![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const apiMock = vi.mocked(api);
const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Gives promise chains twenty microtask turns to finish. Timers don't move, so work that waits on
 * a timeout is still pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// mockReset drops queued one-time replies as well as recorded calls, so a reply one test left
// unused can't answer the next. The user id 7 and the store name set here are read back by later
// expectations.
beforeEach(() => {
  document.body.innerHTML = BODY;
  apiMock.mockReset();
  localStorage.clear();
  setSession('tok', { store_name: '测试店' }, { id: 7, name: '小王', role: 'admin', store_name: '测试店' });
});

describe('versions', () => {
  // Parts compare as numbers from the left: 10 beats 9 in the first row, where text order would
  // say the opposite. A missing part counts as 0, letters after the digits are ignored, and
  // 3.5.1155 loses to 3.6 at the second part, before 1155 matters.
  it.each([
    ['3.10.0', '3.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['2b.1', '2.1', 0],
    ['3.5.1155', '3.6', -1],
    ['', '0', 0],
  ])('%s vs %s -> %i', (a, b, want) => {
    expect(appVerCompare(a, b)).toBe(want);
  });

  // Either reason is enough: a set force flag, as number or text, or a running version below min.
  // 3.5.1155 is below 3.6.0 and is forced although force is 0; a version equal to min is not, and
  // an empty min sets no bound.
  it.each([
    [{ force: 0, min: '3.6.0' }, '3.5.1155', true],
    [{ force: '1', min: '' }, '3.9.0', true],
    [{ force: 0, min: '' }, '1.0', false],
    [{ force: 0, min: '3.5.1155' }, '3.5.1155', false],
  ])('forcing %o for %s -> %s', (cfg, cur, want) => {
    expect(updateForced(cfg, cur)).toBe(want);
  });
});

describe('update download', () => {
  it('a forced update whose download failed stays with its button off, saying the browser has it', async () => {
    const openUrl = vi.fn();
    // The download rejects at once, which drives the click handler into its fallback of handing
    // the address to openUrl.
    const host = { downloader: { download: () => Promise.reject(new Error('no space')) }, openUrl };
    (window as unknown as Record<string, unknown>).KelvoraHost = host;
    try {
      const mask = showUpdateModal({ latest: '9.0.0', url: 'https://dl.example.com/k.apk' }, true);
      (mask.querySelector('#upd-now') as HTMLButtonElement).click();
      await flush();
      const btn = document.getElementById('upd-now') as HTMLButtonElement;
      expect(document.getElementById('app-update-mask')).not.toBeNull();
      expect([btn.disabled, btn.textContent]).toEqual([true, '已转浏览器下载']);
      expect(openUrl).toHaveBeenCalledWith('https://dl.example.com/k.apk');
      expect(toastText()).toBe('已转浏览器下载，请在通知栏完成安装');
    } finally {
      // The bridge is a global on window, so it has to go even when an expectation above throws;
      // otherwise later tests would run as if inside the host.
      delete (window as unknown as Record<string, unknown>).KelvoraHost;
    }
  });
});

describe('labels and flags', () => {
  // A name sent with the role wins over the built-in label. Without one, a known role is
  // translated, an unknown one such as boss is shown as it is, and an empty role falls back to the
  // general word for staff.
  it.each([
    ['manager', '主管', '主管'],
    ['owner', '', '老板'],
    ['cashier', undefined, '收银员'],
    ['boss', '', 'boss'],
    ['', '', '员工'],
  ])('role %s name %s -> %s', (role, name, want) => {
    expect(roleText(role, name)).toBe(want);
  });

  it('reads unread marks and switch values as the back-end may send them', () => {
    // Both readers go by JavaScript truthiness, not by numeric value. The text '0' is a non-empty
    // string, so it counts as read here and as switched on below, while the number 0 means unread
    // and off.
    expect([undefined, null, false, 0, ''].map((v) => isUnread({ is_read: v }))).toEqual([true, true, true, true, true]);
    expect(isUnread({ is_read: '0' })).toBe(false);
    expect([1, '0', '1', true].map(switchOn)).toEqual([true, true, true, true]);
    expect([0, '', null, undefined, false].map(switchOn)).toEqual([false, false, false, false, false]);
  });

  // A missing, zero or non-numeric total hides the badge, and so does a null reply. A total sent
  // as text is accepted, and 150 is shown in full instead of being capped.
  it.each([
    [{ total: 0 }, null],
    [{}, null],
    [{ total: 'x' }, null],
    [{ total: '12' }, '12'],
    [{ total: 150 }, '150'],
    [null, null],
  ])('badge for %o -> %s', async (reply, shown) => {
    apiMock.mockResolvedValueOnce(reply);
    await loadMineMsgBadge();
    const b = document.getElementById('mine-msg-badge')!;
    if (shown === null) expect(b.style.display).toBe('none');
    else expect([b.style.display, b.textContent]).toEqual(['', shown]);
  });
});

describe('settings', () => {
  it('a switch whose save failed flips back and says nothing; a saved one toasts', async () => {
    // Replies are queued in the order the pages ask for them: this one answers the settings page
    // and the next answers the footer read of the general page. Swapping them would leave the
    // switch without its starting value of 0.
    apiMock.mockResolvedValueOnce({ voice_cashier: 0 });
    await openMineSub('settings');
    apiMock.mockResolvedValueOnce({ footer: '' });
    await openSettingsGeneral();
    const sw = document.getElementById('set-voice_cashier')!;
    document.getElementById('toast')!.textContent = '';
    // Null is how a failed call looks to the caller. The switch started off, so ending off again
    // means the change was undone; the next toggle sending val 1 confirms it.
    apiMock.mockResolvedValueOnce(null);
    await toggleSetting(sw, 'voice_cashier');
    expect(sw.classList.contains('on')).toBe(false);
    expect(toastText()).toBe('');
    apiMock.mockResolvedValueOnce({ key: 'voice_cashier', val: 1 });
    await toggleSetting(sw, 'voice_cashier');
    expect(apiMock).toHaveBeenLastCalledWith('mobile_mine.php', { action: 'save_setting', key: 'voice_cashier', val: 1 });
    expect(sw.classList.contains('on')).toBe(true);
    expect(toastText()).toBe('已开启');
  });

  it('"保存设置" sends the saves in order and says "设置已保存" only when each returned data', async () => {
    // A stored timeout of 0 is shown as 30 in the form, and that shown value is what gets saved.
    // The reply names no default payment either, yet the save below sends cash.
    apiMock.mockResolvedValueOnce({ cart_show: '', pay_timeout: 0 });
    await openMineSub('settings');
    apiMock.mockResolvedValueOnce({ footer: '老脚注' });
    await openSettingsGeneral();
    expect((document.getElementById('set-pay-timeout') as HTMLInputElement).value).toBe('30');
    (document.getElementById('set-receipt-footer') as HTMLTextAreaElement).value = '第一行\n第二行';
    apiMock.mockResolvedValue({ ok: true });
    document.getElementById('toast')!.textContent = '';
    await saveGeneralSettings();
    // The two page loads are in the call list as well, so just the last three calls are compared.
    // Their order is part of the check.
    const sent = apiMock.mock.calls.slice(-3).map((c) => c[1]);
    expect(sent).toEqual([
      { action: 'save_setting', key: 'pay_timeout', val: '30' },
      { action: 'save_setting', key: 'default_pay', val: 'cash' },
      { action: 'save_receipt_footer', footer: '第一行\n第二行' },
    ]);
    expect(toastText()).toBe('设置已保存');
    apiMock.mockReset();
    // The first save succeeds, the second gets null, and whatever follows is answered normally.
    // One failure in the middle must be enough to hold back the success toast.
    apiMock.mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce(null).mockResolvedValue({ footer: '' });
    document.getElementById('toast')!.textContent = '';
    await saveGeneralSettings();
    expect(toastText()).not.toBe('设置已保存');
  });
});

describe('the sub-page overlay', () => {
  it('Settings -> About -> Privacy goes back one page at a time, then to the tab with its bar', async () => {
    apiMock.mockResolvedValue({});
    await openMineSub('settings');
    await openMineSub('about');
    await openMineSub('privacy');
    // The stack holds the pages beneath the open one, oldest first; the open page itself is in
    // mineSubCurrent. With Privacy showing, two entries remain to go back through.
    expect([...mineSubStack]).toEqual(['settings', 'about']);
    const title = () => document.getElementById('mine-sub-title')!.textContent;
    expect(title()).toBe('隐私政策');
    closeMineSub();
    // Going back loads the page beneath again, so its title is read after the pending promises
    // have run. The last close below needs no such wait, as it just hides the overlay.
    await flush();
    expect(title()).toBe('关于我们');
    closeMineSub();
    await flush();
    expect([title(), document.getElementById('mine-sub-sub')!.textContent]).toEqual(['设置', '测试店']);
    closeMineSub();
    expect(mineSubCurrent).toBe('');
    expect(document.getElementById('mine-sub-overlay')!.style.display).toBe('none');
    expect(document.getElementById('tab-bar')!.style.display).toBe('');
  });

  it('a page reply that comes after the user went on to another page is not drawn over it', async () => {
    // Keeps the resolver of the store request, so the test picks the moment its reply arrives. The
    // empty function merely satisfies the type until the mock has run.
    let answerStore: (v: unknown) => void = () => undefined;
    apiMock.mockImplementation((_ep, body) =>
      (body as { action: string }).action === 'store'
        ? new Promise((r) => (answerStore = r))
        : Promise.resolve({ merchant_no: 'M1', merchant_name: '商户甲' }),
    );
    // Not awaited on purpose: this promise can't settle before answerStore is called further down,
    // and waiting here would hang the test.
    const store = openMineSub('store');
    closeMineSub();
    await openMineSub('merchant');
    answerStore({ store_name: '迟到的店', store_no: '1' });
    // Lets the late page finish its work before anything is checked. Without this wait the
    // negative check could pass just because the stale reply hadn't been handled yet.
    await store;
    const body = document.getElementById('mine-sub-body')!.textContent!;
    expect(document.getElementById('mine-sub-title')!.textContent).toBe('商户资料');
    expect(body).toContain('商户甲');
    expect(body).not.toContain('迟到的店');
  });

  it('the general settings page is not drawn over the page opened while its footer was read', async () => {
    let answerFooter: (v: unknown) => void = () => undefined;
    apiMock.mockImplementation((_ep, body) => {
      const a = (body as { action: string }).action;
      if (a === 'receipt_footer') return new Promise((r) => (answerFooter = r));
      return Promise.resolve(a === 'store' ? { store_name: '我的店' } : {});
    });
    await openMineSub('settings');
    // The general page reads the footer before it draws, so it can be overtaken in that gap. The
    // store page opened meanwhile has to keep both title and body, which the missing save button
    // shows.
    const general = openSettingsGeneral();
    closeMineSub();
    await openMineSub('store');
    answerFooter({ footer: '' });
    await general;
    expect(document.getElementById('mine-sub-title')!.textContent).toBe('店铺资料');
    expect(document.getElementById('set-save-btn')).toBeNull();
  });

  it('the back key closes the avatar sheet, then the viewer, then the profile page beneath', async () => {
    await openMineSub('profile');
    openAvatarViewer();
    openAvatarSheet();
    // Reports the layers from top to bottom: sheet, viewer, page. Each press may turn just the
    // first true entry into false.
    const state = () => [
      !!document.querySelector('#avatar-sheet-mask.open'),
      !!document.querySelector('#avatar-viewer.open'),
      document.getElementById('mine-sub-overlay')!.style.display !== 'none',
    ];
    expect(state()).toEqual([true, true, true]);
    onAndroidBack();
    expect(state()).toEqual([false, true, true]);
    onAndroidBack();
    expect(state()).toEqual([false, false, true]);
    expect(mineSubCurrent).toBe('profile');
    onAndroidBack();
    expect(state()).toEqual([false, false, false]);
  });
});

describe('avatar upload', () => {
  const pick = (size: number) => {
    const file = new File([new Uint8Array(size)], 'a.png', { type: 'image/png' });
    return { target: { files: [file] } } as unknown as Event;
  };

  it('refuses a picture above 5 MB without a request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The bound is inclusive: 5 * 1024 * 1024 is 5,242,880 bytes, and this file has one more. The
    // next test uploads exactly 5,242,880 and gets through.
    await uploadMineAvatar(pick(5 * 1024 * 1024 + 1));
    expect(toastText()).toBe('图片不能超过 5MB');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('a save that fails after a good upload still shows and caches the picture on this phone', async () => {
    const replies = [
      { code: 0, data: { url: '/uploads/1/' + 'a'.repeat(32) + '.png' } },
      { code: 500, msg: '服务异常' },
    ];
    // Each call takes the next reply from the list and builds a fresh Response around it, because
    // a Response body can be read just once.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify(replies.shift())));
    await uploadMineAvatar(pick(5 * 1024 * 1024));
    expect(toastText()).toBe('头像已更新（仅当前设备生效）');
    expect(userInfo.avatar).toBe('/uploads/1/' + 'a'.repeat(32) + '.png');
    expect(localStorage.getItem(mineAvatarKey())).toBe(userInfo.avatar);
    // The key ends in the signed-in user's id, so two users of one phone don't share a cached
    // picture.
    expect(mineAvatarKey()).toBe('kvr_avatar_7');
    // a server path is shown from the server's origin
    expect(document.querySelector('#profile-avatar img')!.getAttribute('src')).toBe(location.origin + userInfo.avatar);
    fetchSpy.mockRestore();
  });
});

describe('registration dialog', () => {
  // The checks run in form order and stop at the first failure, so each row fills the earlier
  // fields correctly and breaks the next one. The phone 2380000000 fails with ten digits and a
  // leading 2; the last row has a password of five characters.
  it.each([
    [{}, '请输入店铺名称'],
    [{ 'reg-store-name': '店' }, '请选择所属行业'],
    [{ 'reg-store-name': '店', 'reg-industry': '超市', 'reg-phone': '2380000000' }, '请输入正确的手机号'],
    [{ 'reg-store-name': '店', 'reg-industry': '超市', 'reg-phone': '13800000000', 'reg-code': '12345' }, '请输入6位验证码'],
    [{ 'reg-store-name': '店', 'reg-industry': '超市', 'reg-phone': '13800000000', 'reg-code': '123456', 'reg-pwd': '12345' }, '密码至少6位'],
  ])('%o -> %s and nothing sent', async (fields, msg) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // the dialog's focus timer runs here, not after the file's page is gone
    vi.useFakeTimers();
    try {
      openAppRegister();
      for (const [id, v] of Object.entries(fields)) (document.getElementById(id) as HTMLInputElement).value = v;
      await appRegisterSubmit();
      expect(toastText()).toBe(msg);
      expect(fetchSpy).not.toHaveBeenCalled();
      vi.runOnlyPendingTimers();
    } finally {
      // Real timers come back even after a failed expectation, since fake ones left in place would
      // stall later tests that wait on time.
      vi.useRealTimers();
      fetchSpy.mockRestore();
    }
  });

  it('the cashier style is "cart" only for exactly that text', () => {
    for (const [stored, want] of [['cart', 'cart'], ['Cart', 'grid'], ['grid', 'grid'], ['', 'grid']]) {
      localStorage.setItem('kvr_cashier_style', stored!);
      expect(cashierStylePref()).toBe(want);
    }
  });
});
