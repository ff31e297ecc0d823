// The composition root: every folder's registrations with the shell and the scan router, in
// folder order, and every handler that markup names, put on window from here.
import './shell/register';
import './goods/register';
import './devices/register';
import './cashier/register';
import './store/register';
import './reports/register';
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
