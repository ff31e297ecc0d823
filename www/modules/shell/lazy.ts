// Pages whose code is fetched on first use. A folder registers its pages with the shell at start
// (ids, titles, loaders) and keeps the pages' code behind one part: `lazyPart(name, load)`, where
// `load` is the folder's `import('./…')`. The first use fetches the code; later uses run at once.
// A failed fetch (the shop's network dropped) says so and the next use fetches again.
// Once the first screens are in, the parts are also fetched quietly in the background
// (`prefetchPartsLater`), so a first open seldom waits for its code.
import { hideLoading, showLoading, toast } from './helpers';

export type Handlers = Record<string, (...args: any[]) => unknown>;

export interface LazyPart<M> {
  readonly name: string;
  /** The loaded module, or undefined while its code has not arrived. */
  now(): M | undefined;
  /** Fetches the code once; resolves to the module, or to undefined when the fetch failed (said by a toast). */
  load(): Promise<M | undefined>;
  /** Fetches the code quietly: no mask, no message; a failure leaves the fetch to the first use. */
  prefetch(): Promise<void>;
  /** Runs `fn` with the module: at once when loaded, else after the fetch (never when it fails). */
  run<R>(fn: (m: M) => R): R | Promise<R | undefined>;
  /** Runs `fn` only when the module is already loaded (a reset of a page never opened has nothing to reset). */
  ifLoaded<R>(fn: (m: M) => R): R | undefined;
}

export const LOAD_FAILED_MSG = '页面加载失败，请检查网络后重试';
/** A fetch slower than this shows the loading mask until it ends. */
const MASK_AFTER_MS = 250;

const loadedListeners: Array<(name: string, m: unknown) => void> = [];
const parts = new Map<string, LazyPart<unknown>>();

/** Runs `fn` with every part's module as it arrives (the composition root puts its handlers on window). */
export function onPartLoaded(fn: (name: string, m: unknown) => void): void {
  loadedListeners.push(fn);
}

/** Every registered part. */
export function allLazyParts(): LazyPart<unknown>[] {
  return [...parts.values()];
}

export function lazyPart<M>(name: string, fetchModule: () => Promise<M>): LazyPart<M> {
  let mod: M | undefined;
  let pending: Promise<M> | null = null;

  /** The one fetch in flight (a tap and a background fetch share it); a failure lets the next try again. */
  function fetchOnce(): Promise<M> {
    if (mod !== undefined) return Promise.resolve(mod);
    if (pending) return pending;
    pending = Promise.resolve()
      .then(fetchModule)
      .then(
        (m) => {
          mod = m;
          pending = null;
          for (const fn of loadedListeners) {
            try {
              fn(name, m);
            } catch (e) {
              console.error('[lazy] ' + name, e);
            }
          }
          return m;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
    return pending;
  }

  function load(): Promise<M | undefined> {
    if (mod !== undefined) return Promise.resolve(mod);
    let masked = false;
    const maskTimer = setTimeout(() => {
      masked = true;
      showLoading();
    }, MASK_AFTER_MS);
    const done = (): void => {
      clearTimeout(maskTimer);
      if (masked) hideLoading();
    };
    return fetchOnce().then(
      (m) => {
        done();
        return m;
      },
      (e: unknown) => {
        done();
        console.error('[lazy] ' + name + ' 加载失败', e);
        toast(LOAD_FAILED_MSG);
        return undefined;
      },
    );
  }

  const part: LazyPart<M> = {
    name,
    now: () => mod,
    load,
    prefetch: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
    run<R>(fn: (m: M) => R): R | Promise<R | undefined> {
      if (mod !== undefined) return fn(mod);
      return load().then((m) => (m === undefined ? undefined : fn(m)));
    },
    ifLoaded<R>(fn: (m: M) => R): R | undefined {
      return mod !== undefined ? fn(mod) : undefined;
    },
  };
  parts.set(name, part as LazyPart<unknown>);
  return part;
}

/** How long after the first screens the background fetch starts. */
export const PREFETCH_AFTER_MS = 2000;
let prefetchTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Fetches every part not yet loaded, one after another, once the first screens have had the link
 * to themselves for a while (and the browser is idle). Quiet: a part that does not arrive is
 * fetched at its first use.
 */
export function prefetchPartsLater(delayMs = PREFETCH_AFTER_MS): void {
  if (prefetchTimer !== null) return;
  prefetchTimer = setTimeout(() => {
    prefetchTimer = null;
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    const go = async (): Promise<void> => {
      for (const part of parts.values()) if (!part.now()) await part.prefetch();
    };
    if (idle) idle(() => void go(), { timeout: 5000 });
    else void go();
  }, delayMs);
}

/**
 * Handlers that markup names before their part has loaded: each fetches the part, then calls the
 * part's own handler with the same arguments. The part's handlers replace these once it arrives.
 */
export function handlerStubs(part: LazyPart<{ handlers: Handlers }>, names: readonly string[]): Handlers {
  const out: Handlers = {};
  for (const name of names) {
    out[name] = (...args: unknown[]) =>
      part.run((m) => {
        const fn = m.handlers[name];
        if (typeof fn !== 'function') throw new Error('[lazy] ' + part.name + ' has no handler ' + name);
        return fn(...args);
      });
  }
  return out;
}
