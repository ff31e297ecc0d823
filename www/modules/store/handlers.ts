// Handlers of this module that the launch page's markup (and generated rows) call by name.
import { execFunc } from './catalogue';

export const storeHandlers: Record<string, (...args: any[]) => unknown> = {
  // store function grids
  execFunc,
};
