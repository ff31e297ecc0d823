// The Mine tab's sub-page overlay: the page shown, the back stack and the pages' drawers. Each
// sub-page registers its header texts and its drawer here (mine.ts, mine-pages.ts, mine-msg.ts,
// mine-settings.ts), so the overlay knows no page and no page imports another's module.
import { $ } from './helpers';

export interface MineSubDef {
  title: string;
  /** The subtitle, read when the page opens. */
  sub: () => string;
  /** Fills `mine-sub-body`; a promise is awaited. */
  draw: () => unknown;
}

const pages = new Map<string, MineSubDef>();

export function registerMineSub(id: string, def: MineSubDef): void {
  pages.set(id, def);
}

/** The id of the sub-page shown, '' when none. */
export let mineSubCurrent = '';
/** The pages to go back to, most recent last. */
export const mineSubStack: string[] = [];

function overlay(): HTMLElement | null {
  return $('mine-sub-overlay');
}

function overlayShown(): boolean {
  const o = overlay();
  return !!o && o.style.display !== 'none';
}

function setTabBar(shown: boolean): void {
  const bar = $('tab-bar');
  if (bar) bar.style.display = shown ? '' : 'none';
}

/** The sub-page's body element. */
export function mineSubBody(): HTMLElement | null {
  return $('mine-sub-body');
}

/** Opens sub-page `id`; returns once its body is drawn (after its request, where it fetches). */
export async function openMineSub(id: string): Promise<void> {
  if (overlayShown() && mineSubCurrent && mineSubCurrent !== id) mineSubStack.push(mineSubCurrent);
  mineSubCurrent = id;
  const def = pages.get(id);
  const title = $('mine-sub-title');
  const sub = $('mine-sub-sub');
  if (title) title.textContent = def ? def.title : '详情';
  if (sub) {
    let text = '';
    try {
      text = def ? def.sub() : '';
    } catch {
      text = '';
    }
    sub.textContent = text;
  }
  const body = mineSubBody();
  if (body) {
    body.innerHTML = '<div class="ms-loading">加载中...</div>';
    body.scrollTop = 0;
  }
  const o = overlay();
  if (o) o.style.display = 'flex';
  setTabBar(false);
  if (def) await def.draw();
}

/** Goes back one sub-page; from the first one, closes the overlay and brings the tab bar back. */
export function closeMineSub(): void {
  const prev = mineSubStack.pop();
  mineSubCurrent = '';
  if (prev) {
    void openMineSub(prev);
    return;
  }
  const o = overlay();
  if (o) o.style.display = 'none';
  setTabBar(true);
}

/** Hides the overlay and forgets its pages (sign-out, leaving for the printer page). */
export function resetMineSub(): void {
  mineSubStack.length = 0;
  mineSubCurrent = '';
  const o = overlay();
  if (o) o.style.display = 'none';
  setTabBar(true);
}

/** Whether sub-page `id` is the one shown. */
export function mineSubShowing(id: string): boolean {
  return mineSubCurrent === id && overlayShown();
}
