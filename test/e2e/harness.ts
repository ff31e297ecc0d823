// End-to-end harness: the real server (built client included) on a fresh database,
// with the real clock, and a phone-sized Chromium page signed in through the UI.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer, DEMO_PHONE, DEMO_PASSWORD, type TestServer } from '../server/helpers';
import type { Config } from '../../server/config';

export { DEMO_PHONE, DEMO_PASSWORD };

export async function startE2EServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  return startServer({ now: () => Date.now(), wwwDir: join(process.cwd(), 'dist', 'www'), ...overrides });
}

/** Password sign-in through the sign-in page; resolves when the main frame shows. */
export async function signInWithPassword(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD, remember = false): Promise<void> {
  await page.fill('#login-phone', phone);
  await page.fill('#login-pwd', password);
  const box = page.locator('#login-remember');
  if ((await box.isChecked()) !== remember) await box.click();
  await page.click('#login-pwd-btn');
  await page.waitForSelector('#app-main', { state: 'visible' });
}

/** The text currently in the toast line. */
export async function toastText(page: Page): Promise<string> {
  return (await page.locator('#toast').textContent())?.trim() ?? '';
}
