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
import { execHomeFeature, execHomeFeatureAt, openHomeReportTile, openStoreDataHome, openStoreReport } from './home-features';
import { applyDataDateFilter, openDataDateFilter, resetDataDateFilter, switchDataPeriod } from './data';
import { goDataBack, openStockWarnDataPage } from './data-nav';
import { loadDetailData, showDataDetail, switchDetailPeriod, toggleDataReportDirectory } from './catalogue';
import { applyGrossProfitCustom, gpOpenExpense, gpOpenOrder, gpSwitchTab } from './gross-profit';
import { openSalesRankPage, switchSalesRankPeriod } from './sales';
import { bizCalendarHint, bizCustomConfirm, bizPartTip, bizDayBack, openBizDayAt, switchBizPeriod } from './business';
import { generateRestockOrder, loadStockWarn, restockGoods, setStockWarnFilter } from './stock-warn';
import { openDataOrderCard, printShownOrder, refundDataOrderCard, switchDataOrderFilter, switchDataOrderPeriod } from './orders';

/**
 * Maps the names used in inline onclick text to the functions that answer them, since a module's
 * imports are not visible to such text by themselves. Shorthand entries make each key the imported
 * name, so renaming a function also renames its key, and markup that still calls the old name no
 * longer matches. The any[] parameters let handlers of different shapes share one table, which
 * also means the compiler does not check the arguments written in the markup. Handlers such as
 * gpOpenOrder and openHomeOrderDetail receive a row's position and look it up in their own
 * module's list.
 */
export const reportsHandlers: Record<string, (...args: any[]) => unknown> = {
  // the data tab's sales orders
  switchDataOrderPeriod,
  switchDataOrderFilter,
  openDataOrderCard,
  refundDataOrderCard,
  printShownOrder,
  // home dashboard
  switchHomePeriod,
  switchChart,
  openHomeDateFilter,
  applyHomeDateFilter,
  resetHomeDateFilter,
  openHomeOrderDetail,
  openHomeTodo,
  // home quick actions and report tiles
  execHomeFeature,
  execHomeFeatureAt,
  openHomeReportTile,
  openStoreDataHome,
  openStoreReport,
  // data tab main page
  switchDataPeriod,
  openDataDateFilter,
  applyDataDateFilter,
  resetDataDateFilter,
  goDataBack,
  toggleDataReportDirectory,
  // report pages
  showDataDetail,
  loadDetailData,
  switchDetailPeriod,
  applyGrossProfitCustom,
  gpSwitchTab,
  gpOpenOrder,
  gpOpenExpense,
  openSalesRankPage,
  switchSalesRankPeriod,
  switchBizPeriod,
  bizCustomConfirm,
  bizCalendarHint,
  bizPartTip,
  openBizDayAt,
  bizDayBack,
  openStockWarnDataPage,
  loadStockWarn,
  setStockWarnFilter,
  restockGoods,
  generateRestockOrder,
};
