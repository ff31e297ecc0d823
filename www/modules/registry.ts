// The one registry: every handler that markup names is put on window from here.
import { shellHandlers } from './shell/handlers';
import { goodsHandlers } from './goods/handlers';
import { cashierHandlers } from './cashier/handlers';
import { devicesHandlers } from './devices/handlers';
import { storeHandlers } from './store/handlers';
import { reportsHandlers } from './reports/handlers';

export function allHandlers(): Record<string, (...args: any[]) => unknown> {
  return { ...shellHandlers, ...goodsHandlers, ...cashierHandlers, ...devicesHandlers, ...storeHandlers, ...reportsHandlers };
}

export function installHandlers(target: Record<string, unknown> = window as unknown as Record<string, unknown>): void {
  Object.assign(target, allHandlers());
}
