// Handlers of this module that the launch page's markup (and generated rows) call by name.
import {
  applyHomeDateFilter,
  openHomeDateFilter,
  openHomeOrderDetail,
  openHomeTodo,
  resetHomeDateFilter,
  switchChart,
  switchHomePeriod,
} from './home';
import { openStoreDataHome } from './home-features';

export const reportsHandlers: Record<string, (...args: any[]) => unknown> = {
  // home dashboard
  switchHomePeriod,
  switchChart,
  openHomeDateFilter,
  applyHomeDateFilter,
  resetHomeDateFilter,
  openHomeOrderDetail,
  openHomeTodo,
  openStoreDataHome,
};
