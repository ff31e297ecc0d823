// What the reports plug into the shell: the home and data tabs (with the home page's jumps into
// the data pages), the data pages' back-key step and the stock-warning page.
import { registerTab, startStep } from '../shell/tabs';
import { openPage, registerPage } from '../shell/pages';
import { BACK_RANK, registerBackStep } from '../shell/backkey';
import { switchTab } from '../shell/nav';
import { currentTab } from '../shell/state';
import { loadHomeData } from './home';
import { activeDataSub, goDataBack, markDataSubSource, openStockWarnDataPage, registerDataSubLoader, setDataOrderPeriod, switchDataSub } from './data-nav';
import { loadDataPage } from './data';
import { hasDataReport, showDataDetail } from './catalogue';
import { loadSalesRank } from './sales';
import { loadStockWarn } from './stock-warn';

import { loadDataOrders } from './orders';

registerTab('home', { load: () => loadHomeData(), pullToRefresh: true });

/** The data page a home figure or link opens, or null when the id names none. */
function dataJump(sub: string): (() => unknown) | null {
  if (sub === 'orders') {
    return () => {
      switchDataSub('orders');
      document
        .querySelectorAll<HTMLElement>('#data-orders [data-period]')
        .forEach((el) => el.classList.toggle('active', el.dataset.period === 'today'));
    };
  }
  if (sub === 'sales-rank' || sub === 'sales_rank') return () => switchDataSub('sales-rank');
  if (hasDataReport(sub)) return () => showDataDetail(sub);
  return null;
}

registerTab('data', {
  enter: () => {
    if (activeDataSub() !== 'main') return switchDataSub('main');
  },
  load: () => loadDataPage(),
  pullToRefresh: true,
  jump: (sub) => {
    const later = dataJump(sub);
    if (!later) return;
    markDataSubSource();
    switchTab('data');
    if (currentTab !== 'data') return; // held on the cashier
    if (sub === 'orders') setDataOrderPeriod('today');
    setTimeout(() => startStep(later), 10);
  },
});

registerBackStep(BACK_RANK.dataPage, () => {
  if (currentTab !== 'data') return false;
  const page = activeDataSub();
  if (!page || page === 'main') return false;
  goDataBack();
  return true;
});

registerPage('stock-warn', () => openStockWarnDataPage());

// What showing a data page loads.
registerDataSubLoader('sales-rank', () => loadSalesRank());
registerDataSubLoader('stock-warn', () => loadStockWarn());
registerDataSubLoader('orders', () => loadDataOrders());
