// The composition root: every folder's registrations with the shell and the scan router, in
// folder order, and every handler that markup names, put on window from here. The goods and
// store pages load on first use: until then their handlers are stand-ins that fetch the pages'
// code and pass the call on, and the code's own handlers replace them when it arrives. After
// each entry into the main frame their code is fetched in the background, except for a user held
// on the cashier, who never opens them.
import './shell/register';
import './goods/register';
import './devices/register';
import './cashier/register';
import './store/register';
import './reports/register';
import { shellHandlers } from './shell/handlers';
import { cashierHandlers } from './cashier/handlers';
import { devicesHandlers } from './devices/handlers';
import { reportsHandlers } from './reports/handlers';
import { handlerStubs, onPartLoaded, prefetchPartsLater, type Handlers } from './shell/lazy';
import { onEnterApp } from './shell/startup';
import { isStaffOnly } from './shell/role';
import { goodsPages } from './goods/lazy-part';
import { storePages } from './store/lazy-part';
import { execFunc } from './store/catalogue';

onEnterApp('prefetch', () => (isStaffOnly() ? undefined : prefetchPartsLater()));

/** The stand-ins of the handlers of the pages that load on first use. */
function lazyHandlers(): Handlers {
  return {
    ...handlerStubs(goodsPages, __LAZY_HANDLERS__.goods ?? []),
    ...handlerStubs(storePages, __LAZY_HANDLERS__.store ?? []),
  };
}

/** Every handler markup may name: the loaded folders' own, the stand-ins of the others. */
export function allHandlers(): Handlers {
  return {
    ...shellHandlers,
    ...lazyHandlers(),
    // the store tab's function tiles act at once: the catalogue is in the start, and the page
    // a tile opens shows its title while its own code comes
    execFunc,
    ...cashierHandlers,
    ...devicesHandlers,
    ...reportsHandlers,
  };
}

export function installHandlers(target: Record<string, unknown> = window as unknown as Record<string, unknown>): void {
  Object.assign(target, allHandlers());
  onPartLoaded((_name, m) => {
    const own = (m as { handlers?: Handlers }).handlers;
    if (own) Object.assign(target, own);
  });
}
