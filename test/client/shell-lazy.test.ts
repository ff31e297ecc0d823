// Pages fetched on first use: one fetch however many taps, a clear message and a second chance
// when the fetch fails, the markup's handlers answering before the code is in, and the names the
// build reads from each handlers.ts matching what the folder really puts on window.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handlerStubs, lazyPart, LOAD_FAILED_MSG, onPartLoaded, prefetchPartsLater, PREFETCH_AFTER_MS, type Handlers } from '../../www/modules/shell/lazy';
import { goodsHandlers } from '../../www/modules/goods/handlers';
import { storeHandlers } from '../../www/modules/store/handlers';
import { handlerNames, LAZY_FOLDERS } from '../../scripts/handler-names.mjs';

/**
 * A missing element reads as empty text, so the check fails on the text and not on a null access.
 */
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const maskShown = () => document.getElementById('loading-mask')?.style.display === 'flex';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast" style="display:none"></div><div id="loading-mask" style="display:none"></div>';
});

/** A fetch the test settles by hand. */
function gate<M>() {
  // calls[0] settles the first fetch, calls[1] the second, and so on, which lets a test fail one
  // attempt and complete the next.
  const calls: Array<{ resolve: (m: M) => void; reject: (e: unknown) => void }> = [];
  const fetchModule = vi.fn(() => new Promise<M>((resolve, reject) => calls.push({ resolve, reject })));
  return { calls, fetchModule };
}

// first in the file: the background fetch takes every part registered so far
describe('the background fetch after the first screens', () => {
  it('waits, fetches each part once and quietly; a part that failed is fetched again at its first use', async () => {
    vi.useFakeTimers();
    try {
      const ok = gate<{ n: number }>();
      const bad = gate<{ n: number }>();
      const a = lazyPart('p-ok', ok.fetchModule);
      const b = lazyPart('p-bad', bad.fetchModule);
      prefetchPartsLater();
      prefetchPartsLater(); // a second entry before it started schedules nothing more
      // Stops 10 ms before the delay ends; the 20 ms added next go 10 ms past it, so both sides of
      // the limit are checked.
      await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_MS - 10);
      expect(ok.fetchModule).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(20);
      expect(ok.fetchModule).toHaveBeenCalledTimes(1);
      // a tap while the background fetch is on its way shares it
      const tap = a.run((m) => m.n);
      ok.calls[0]!.resolve({ n: 1 });
      expect(await tap).toBe(1);
      expect(ok.fetchModule).toHaveBeenCalledTimes(1);

      // Lets the background run move on from the finished part to the next one.
      await vi.advanceTimersByTimeAsync(0);
      expect(bad.fetchModule).toHaveBeenCalledTimes(1);
      bad.calls[0]!.reject(new TypeError('Failed to fetch'));
      // The same second of waiting that brings up the mask in the slow-fetch test below; here it
      // must bring up neither mask nor toast, because nobody asked for this part.
      await vi.advanceTimersByTimeAsync(1000);
      expect(toastText()).toBe('');
      expect(maskShown()).toBe(false);
      const later = b.run((m) => m.n);
      await vi.advanceTimersByTimeAsync(0);
      // The failed attempt is not kept as the part's result, so the first real use starts a second
      // fetch.
      expect(bad.fetchModule).toHaveBeenCalledTimes(2);
      bad.calls[1]!.resolve({ n: 2 });
      expect(await later).toBe(2);
    } finally {
      // In a finally block, so a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('a part fetched on first use', () => {
  it('fetches once for taps that come while it loads, then runs at once', async () => {
    const g = gate<{ n: number }>();
    const part = lazyPart('t-once', g.fetchModule);
    // Before the code is in, ifLoaded gives undefined and not a promise, so a caller can skip the
    // work at once.
    expect(part.ifLoaded((m) => m.n)).toBeUndefined();
    const a = part.run((m) => m.n + 1);
    const b = part.run((m) => m.n + 2);
    // One turn of the promise queue, so that the fetch has been called before calls[0] is read.
    await Promise.resolve();
    expect(g.fetchModule).toHaveBeenCalledTimes(1);
    g.calls[0]!.resolve({ n: 10 });
    expect([await a, await b]).toEqual([11, 12]);
    // loaded: the call runs in the same tick, no promise
    expect(part.run((m) => m.n)).toBe(10);
    expect(part.ifLoaded((m) => m.n)).toBe(10);
    expect(g.fetchModule).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch says so, runs nothing, and the next tap fetches again', async () => {
    const g = gate<{ n: number }>();
    const part = lazyPart('t-retry', g.fetchModule);
    const ran = vi.fn();
    const first = part.run(ran);
    await Promise.resolve();
    g.calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    // A failed load resolves to undefined and does not reject, so a tap handler needs no catch of
    // its own.
    expect(await first).toBeUndefined();
    expect(ran).not.toHaveBeenCalled();
    expect(toastText()).toBe(LOAD_FAILED_MSG);
    expect(part.now()).toBeUndefined();

    const second = part.run((m) => m.n);
    await Promise.resolve();
    expect(g.fetchModule).toHaveBeenCalledTimes(2);
    g.calls[1]!.resolve({ n: 3 });
    expect(await second).toBe(3);
  });

  it('shows the loading mask only for a slow fetch, and takes it away when the fetch ends', async () => {
    vi.useFakeTimers();
    try {
      const fast = gate<object>();
      const p1 = lazyPart('t-fast', fast.fetchModule).load();
      // The fetch ends after 50 ms, before the mask is due. The further second shows that the mask
      // does not come up late once the load is over.
      await vi.advanceTimersByTimeAsync(50);
      fast.calls[0]!.resolve({});
      await p1;
      await vi.advanceTimersByTimeAsync(1000);
      expect(maskShown()).toBe(false);

      const slow = gate<object>();
      const p2 = lazyPart('t-slow', slow.fetchModule).load();
      await vi.advanceTimersByTimeAsync(1000);
      expect(maskShown()).toBe(true);
      slow.calls[0]!.reject(new Error('offline'));
      // The load promise resolves even though the fetch was rejected, and the mask must be gone by
      // then, or it would go on covering the page.
      await p2;
      expect(maskShown()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a handler named before the code is in fetches it and passes the call on; the real one replaces it', async () => {
    const real = vi.fn((a: number, b: string) => `${a}${b}`);
    const g = gate<{ handlers: Handlers }>();
    const part = lazyPart('t-handlers', g.fetchModule);
    const win: Record<string, unknown> = { ...handlerStubs(part, ['openThing']) };
    // The callback is told of each part that loads, so the name check keeps the handlers of other
    // parts out of this object.
    onPartLoaded((name, m) => {
      if (name === 't-handlers') Object.assign(win, (m as { handlers: Handlers }).handlers);
    });
    const result = (win.openThing as (...a: unknown[]) => unknown)(7, 'x');
    await Promise.resolve();
    g.calls[0]!.resolve({ handlers: { openThing: real } });
    expect(await result).toBe('7x');
    expect(real).toHaveBeenCalledWith(7, 'x');
    expect(win.openThing).toBe(real);
  });
});

describe('the handler names the build reads', () => {
  it.each([
    ['goods', goodsHandlers],
    ['store', storeHandlers],
  ] as const)('%s/handlers.ts', (folder, handlers) => {
    expect(LAZY_FOLDERS).toContain(folder);
    expect([...handlerNames(folder)].sort()).toEqual(Object.keys(handlers).sort());
  });
});

describe('the handlers at start', () => {
  it('the store tab’s function tiles act at once, the pages’ handlers are stand-ins until their code is in', async () => {
    const { allHandlers } = await import('../../www/modules/registry');
    const { execFunc } = await import('../../www/modules/store/catalogue');
    const h = allHandlers();
    // The same function object, so these tiles work without a fetch. The two checks below only
    // require a function other than the real one.
    expect(h.execFunc).toBe(execFunc);
    expect(h.showMemberDetail).not.toBe(storeHandlers.showMemberDetail);
    expect(h.openGoodsCreate).not.toBe(goodsHandlers.openGoodsCreate);
  });
});
