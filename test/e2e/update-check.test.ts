// The update check inside the host app, against a published release: the prompt, forced below the
// lowest allowed version, and the package through the host's downloader and installer.
import { describe, expect, it } from 'vitest';
import { loadRelease } from '../../server/config';
import { browserSuite } from './suite';

/**
 * Goes into the release settings and is later compared with what the host was asked to download or
 * open.
 */
const URL_APK = 'https://dl.example.com/kelvora-3.7.0.apk';
/**
 * These settings give three cases: below 3.6.0 the update is forced, from 3.6.0 to below 3.7.0 it
 * is optional, and at 3.7.0 there is no prompt.
 */
const suite = browserSuite({
  release: loadRelease({ KELVORA_RELEASE_LATEST: '3.7.0', KELVORA_RELEASE_URL: URL_APK, KELVORA_RELEASE_MIN: '3.6.0', KELVORA_RELEASE_NOTE: '收银单样式\n消息中心' }),
});

type Host = { __testHost: { downloads: string[]; installs: string[]; openedUrls: string[] } };

describe('update check', () => {
  it('forces the update below the lowest version and installs the downloaded package', async () => {
    // The parts have to be compared as numbers from the left: 5 is below 6, however large the last
    // part is.
    const { page, context } = await suite.openPhone({ hostConfig: { version: '3.5.1155' } });
    await page.waitForSelector('#app-update-mask');
    expect(await page.locator('#upd-title').textContent()).toBe('发现新版本 v3.7.0');
    expect(await page.locator('#upd-note').textContent()).toBe('收银单样式\n消息中心');
    // A forced update has no button for putting it off.
    expect(await page.locator('#upd-later').count()).toBe(0);
    // neither a tap outside nor the back key dismisses it
    await page.mouse.click(5, 5);
    await page.evaluate(() => (window as unknown as { __testHost: { pressBack(): boolean } }).__testHost.pressBack());
    expect(await page.locator('#app-update-mask').count()).toBe(1);
    await page.click('#upd-now');
    await page.waitForFunction(() => document.getElementById('upd-progress-text')?.textContent === '下载完成，正在安装…');
    expect(await page.locator('#upd-now').isDisabled()).toBe(true);
    // Taken once the installing text is shown, when both lists are filled; evaluate returns a copy
    // that does not follow later changes.
    const host = await page.evaluate(() => ({ ...(window as unknown as Host).__testHost }));
    expect(host.downloads).toEqual([URL_APK]);
    expect(host.installs).toEqual(['_doc/update/app.apk']);
    await context.close();
  });

  it('offers an optional update that can be put off; a failed download opens the browser and closes it', async () => {
    // Exactly the lowest allowed version, which still counts as allowed, so the prompt can be put
    // off.
    const later = await suite.openPhone({ hostConfig: { version: '3.6.0' } });
    await later.page.waitForSelector('#upd-later');
    await later.page.click('#upd-later');
    expect(await later.page.locator('#app-update-mask').count()).toBe(0);
    await later.context.close();

    // Another version in the optional range, this time with a host whose download fails.
    const { page, context } = await suite.openPhone({ hostConfig: { version: '3.6.2', download: { fail: true } } });
    await page.waitForSelector('#upd-now');
    await page.click('#upd-now');
    // The prompt has to close by itself after the failure; the toast and the opened address are
    // checked after that.
    await page.waitForFunction(() => !document.getElementById('app-update-mask'));
    expect(await page.locator('#toast').textContent()).toBe('已转浏览器下载，请在通知栏完成安装');
    expect(await page.evaluate(() => (window as unknown as Host).__testHost.openedUrls)).toEqual([URL_APK]);
    await context.close();
  });

  it('stays silent when the running version is the newest', async () => {
    const { page, context } = await suite.openPhone({ hostConfig: { version: '3.7.0' } });
    // A prompt that stays away gives nothing to wait for, so the page gets half a second before
    // the count.
    await page.waitForTimeout(500);
    expect(await page.locator('#app-update-mask').count()).toBe(0);
    await context.close();
  });
});
