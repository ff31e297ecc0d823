// What the book pages use of the shell's store navigation, in one place.
import { $ } from '../shell/helpers';
import { activeStoreSub, enterStoreSub, openStoreSubFrom, switchStoreSub } from '../shell/nav';
import { setLastStoreSub } from '../shell/state';

export const storeNav = {
  switchStoreSub: (sub: string) => switchStoreSub(sub),
  /** Opens a store page from the store functions. */
  enter: (sub: string) => enterStoreSub(sub),
  /** Opens a store page from whatever tab is shown; Back returns to that tab. */
  enterFrom: (sub: string) => openStoreSubFrom(sub),
  setLastStoreSub: (sub: string) => setLastStoreSub(sub),
  activePage: () => activeStoreSub(),
  setTitle(text: string): void {
    const el = $('store-sub-title');
    if (el) el.textContent = text;
  },
  setSubtitle(text: string): void {
    const el = $('store-sub-sub');
    if (el) el.textContent = text;
  },
  clearActions(): void {
    const el = $('store-sub-actions');
    if (el) el.innerHTML = '';
  },
};
