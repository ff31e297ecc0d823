// The pages the features plug into the shell: the store tab's sub-pages (shown in the shell's
// store page container, with its title, subtitle, header action and one Back), and stand-alone
// pages that are opened by id (`openPage`) by modules that may not import their owner.
// A page not registered does nothing when opened; that is how a page that is not built yet stays.

/** The header action of a store page: an icon button at the top right of the container. */
export interface PageAction {
  icon: string;
  label: string;
  run: () => unknown;
}

export interface StorePageDef {
  /** Title when the page is entered from the store functions (default "店务"). */
  enterTitle?: string;
  /** Title when the container switches to the page (left alone when not given). */
  title?: string;
  /** Subtitle when the container switches to the page; the page's loader may replace it. */
  subtitle?: string;
  /** The header action shown while the container switches to the page. */
  action?: PageAction;
  /** Entering the page from the store functions hides the tab bar. */
  hideTabBar?: boolean;
  /** Runs whenever any store page is entered from the store functions: forget searches and filters. */
  reset?: () => void;
  /** Runs when the page is entered from the store functions; `arg` is the caller's extra (e.g. a tab). */
  open?: (arg?: string) => unknown;
  /** Runs when the container switches to the page. */
  show?: () => unknown;
  /** Fetches the page's list anew, shown or not (e.g. the order list after a return). */
  reload?: () => unknown;
  /** The container's Back while this page is active: true when the page took the press itself. */
  back?: () => boolean;
  /** A detail or form page: switching to it leaves the remembered list page as it is. */
  detail?: boolean;
}

const storePages = new Map<string, StorePageDef>();
const placeholders = new Set<string>();

/**
 * Registers store page `id`. Fields given replace those registered before, so a page that lands
 * replaces its placeholder; a placeholder (`placeholder` true) never replaces a landed page's fields.
 */
export function registerStorePage(id: string, def: StorePageDef, opts: { placeholder?: boolean } = {}): void {
  const had = storePages.get(id);
  if (opts.placeholder) {
    storePages.set(id, had && !placeholders.has(id) ? { ...def, ...had } : { ...had, ...def });
    if (!had || placeholders.has(id)) placeholders.add(id);
    return;
  }
  storePages.set(id, { ...had, ...def });
  placeholders.delete(id);
}

/** The registered store page `id`, if any. */
export function storePageDef(id: string): StorePageDef | undefined {
  return storePages.get(id);
}

/** Runs store page `id`'s reload, when it has one. */
export function reloadStorePage(id: string): unknown {
  return storePages.get(id)?.reload?.();
}

/** Every registered store page. */
export function allStorePages(): Iterable<[string, StorePageDef]> {
  return storePages.entries();
}

type Opener = (...args: any[]) => unknown;
const openers = new Map<string, Opener>();

/** Registers how stand-alone page `id` opens (e.g. "shift", "stock-warn", "generic-list"). */
export function registerPage(id: string, open: Opener): void {
  openers.set(id, open);
}

/** Opens stand-alone page `id` with the caller's arguments; nothing happens until it is registered. */
export function openPage(id: string, ...args: unknown[]): unknown {
  const open = openers.get(id);
  return open ? open(...args) : undefined;
}
