// The set-up every browser test file shares: the server and the browser around the file's tests,
// and phones opened on the launch page. (Apart from harness.ts, which the benchmarks import outside
// the test runner.)
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Config } from '../../server/config';
import type { TestServer } from '../server/helpers';
import { launchBrowser, newPhone, type PhoneOptions } from './browser';
import { DEMO_PASSWORD, DEMO_PHONE, signInWithPassword, startE2EServer } from './harness';

/** A phone-sized browser context and its page. */
export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface BrowserSuite {
  /** The server of this file's tests: on a fresh database, started before the first test. */
  readonly server: TestServer;
  /** The browser the phones of this file's tests open in. */
  readonly browser: Browser;
  /** A new phone on the launch page, not signed in. */
  openPhone(opts?: PhoneOptions): Promise<Phone>;
  /** A new phone signed in by password on the launch page (the demo owner unless told). */
  signedInPhone(opts?: PhoneOptions & { phone?: string; password?: string }): Promise<Phone>;
}

/**
 * The set-up of a browser test file: starts the server (with `overrides`) and the browser before
 * the file's tests, and closes both after them. Call it once at the top of the file.
 */
export function browserSuite(overrides: Partial<Config> = {}): BrowserSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startE2EServer(overrides);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the browser suite has not started');
    return v;
  };
  const suite: BrowserSuite = {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async openPhone(opts = {}) {
      const phone = await newPhone(suite.browser, opts);
      await phone.page.goto(suite.server.url + '/');
      return phone;
    },
    async signedInPhone({ phone = DEMO_PHONE, password = DEMO_PASSWORD, ...opts } = {}) {
      const p = await suite.openPhone(opts);
      await signInWithPassword(p.page, phone, password);
      return p;
    },
  };
  return suite;
}
