// What each bottom tab does when it is shown. The tab frame (tab pages, tab bar, the home
// page's scroll memory, the store page container) is the shell's; what a tab loads is registered
// here by the module that owns the tab, from its folder's register.ts.

export interface TabDef {
  /** Puts the tab back on its first page; runs at every show, before `load`. */
  enter?: () => unknown;
  /** Loads what the tab shows; runs at every show and from `loadTab`. */
  load?: () => unknown;
  /** A downward pull at the top of the tab runs `load` again. */
  pullToRefresh?: boolean;
  /** Opens page `sub` of this tab from another tab (the home page's figures and links). */
  jump?: (sub: string) => void;
}

const tabs = new Map<string, TabDef>();

/** Registers (or replaces) what tab `id` does when shown. */
export function registerTab(id: string, def: TabDef): void {
  tabs.set(id, def);
}

/** The registered definition of tab `id`, if any. */
export function tabDef(id: string): TabDef | undefined {
  return tabs.get(id);
}

/** Runs a step without waiting for it; a failure is logged and never stops the caller. */
export function startStep(step: (() => unknown) | undefined, tag = '[nav] 加载失败:'): void {
  if (!step) return;
  try {
    const r = step();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((e) => console.error(tag, e));
    }
  } catch (e) {
    console.error(tag, e);
  }
}

/** Runs tab `id`'s load without showing the tab (e.g. the home figures after a sale). */
export function loadTab(id: string): unknown {
  return tabs.get(id)?.load?.();
}
