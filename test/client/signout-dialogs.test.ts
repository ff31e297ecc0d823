// Sign-out closes every dialog of the page: none of the signed-out user's dialogs stays over the
// sign-in page. Built from the real markup, so a dialog added later without a sign-out reset fails here.
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../www/modules/registry';
import { allLazyParts } from '../../www/modules/shell/lazy';
import { logout } from '../../www/modules/shell/session';
import { setSession } from '../../www/modules/shell/state';

const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('www/index.html', 'utf8'))![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

// a page's dialog is shown only once its code has loaded
beforeAll(async () => {
  for (const part of allLazyParts()) expect(await part.load()).toBeDefined();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 0, data: {} }))));
  document.body.innerHTML = BODY;
  setSession('tok', {}, { id: 1 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sign-out', () => {
  it('leaves no dialog of the page shown', () => {
    // the sign-in page's own dialogs are opened while signed out
    const signInPage = new Set(['forgot-modal', 'register-modal']);
    const dialogs = [...document.querySelectorAll<HTMLElement>('.modal-overlay, [role="dialog"]')].filter((el) => !signInPage.has(el.id));
    expect(dialogs.length).toBeGreaterThan(20);
    for (const el of dialogs) el.style.display = 'flex';
    logout();
    const shown = dialogs.filter((el) => el.style.display !== 'none').map((el) => el.id || el.className);
    expect(shown).toEqual([]);
  });
});
