// Browser side of the end-to-end tests: Debian's Chromium driven by playwright-core,
// with the test host bundled and installed before the page's own scripts run.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    const p = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
    if (p) return p;
  } catch {
    /* fall through */
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

let hostScript: string | undefined;

/** The test host as one script, for addInitScript. */
export async function testHostScript(): Promise<string> {
  if (hostScript) return hostScript;
  const out = await build({
    entryPoints: [join(process.cwd(), 'test', 'host', 'test-host.ts')],
    bundle: true,
    format: 'iife',
    target: ['chrome100'],
    write: false,
    logLevel: 'silent',
  });
  hostScript = out.outputFiles[0].text;
  return hostScript;
}

export interface PhoneOptions {
  /** Install the test host (the Android app's bridge) before the page loads. Default true. */
  host?: boolean;
  /** The test host's configuration (window.__KELVORA_TEST_HOST_CONFIG__). */
  hostConfig?: Record<string, unknown>;
}

/** A new phone-sized browser context, with the test host unless asked otherwise. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  if (opts.host !== false) {
    if (opts.hostConfig) await context.addInitScript({ content: `window.__KELVORA_TEST_HOST_CONFIG__ = ${JSON.stringify(opts.hostConfig)};` });
    await context.addInitScript({ content: await testHostScript() });
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}
