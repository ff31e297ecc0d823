// Stand-ins for the tab loaders and page operations that the navigation calls, shared by the
// navigation tests, and the main-frame markup the navigation works on. Importing this file wires
// the stand-ins in: a navigation test imports it before any module of the client. The features'
// own register.ts files then plug the stand-ins into the shell's registries, as the app does.
import { vi } from 'vitest';
import { registerStorePage } from '../../www/modules/shell/pages';
import { setLastStoreSub } from '../../www/modules/shell/state';

vi.mock('../../www/modules/reports/home', async () => (await import('./nav-mocks')).mocks.home());
vi.mock('../../www/modules/shell/mine', async () => (await import('./nav-mocks')).mocks.mine());
vi.mock('../../www/modules/cashier/screen', async () => (await import('./nav-mocks')).mocks.cashierScreen());
vi.mock('../../www/modules/cashier/checkout', async () => (await import('./nav-mocks')).mocks.checkout());
vi.mock('../../www/modules/devices/scanner', async () => (await import('./nav-mocks')).mocks.scanner());
vi.mock('../../www/modules/goods/goods', async () => (await import('./nav-mocks')).mocks.goods());
vi.mock('../../www/modules/goods/library', async (orig) => (await import('./nav-mocks')).over(await orig(), (await import('./nav-mocks')).mocks.library()));
vi.mock('../../www/modules/goods/form', async (orig) => (await import('./nav-mocks')).over(await orig(), (await import('./nav-mocks')).mocks.form()));
vi.mock('../../www/modules/store/inventory', async (orig) => (await import('./nav-mocks')).inventoryMock(await orig()));
vi.mock('../../www/modules/reports/data', async (orig) => (await import('./nav-mocks')).dataMock(await orig()));
vi.mock('../../www/modules/reports/data-nav', async (orig) => (await import('./nav-mocks')).dataMock(await orig()));
vi.mock('../../www/modules/reports/catalogue', async (orig) => (await import('./nav-mocks')).dataMock(await orig()));

export const m = {
  state: { batch: false, formFrom: '', goods: [] as unknown[], plusBarcode: null as unknown },
  loadHomeData: vi.fn(),
  loadDataPage: vi.fn(),
  switchDataSub: vi.fn((id: string) => {
    for (const el of Array.from(document.querySelectorAll('#tab-data > [id^="data-"]'))) el.classList.toggle('active', el.id === 'data-' + id);
  }),
  markDataSubSource: vi.fn(),
  goDataBack: vi.fn(),
  showDataDetail: vi.fn(),
  loadCashierData: vi.fn(() => {
    const v = document.getElementById('cashier-view');
    if (v) v.style.display = 'block';
  }),
  closeCashierView: vi.fn(),
  closePayView: vi.fn(() => {
    const v = document.getElementById('cashier-pay-view');
    if (v) v.style.display = 'none';
  }),
  loadMineData: vi.fn(),
  closeMineSub: vi.fn(),
  loadMembers: vi.fn(),
  loadOrders: vi.fn(),
  renderProducts: vi.fn(),
  renderInventory: vi.fn(),
  switchInvTab: vi.fn(),
  exitGoodsBatch: vi.fn(() => {
    m.state.batch = false;
  }),
  loadGoodsData: vi.fn(async () => {
    m.state.goods = [{ id: 1 }];
  }),
  plusScanStop: vi.fn(() => {
    m.state.plusBarcode = null;
  }),
  closeScanner: vi.fn(() => {
    const d = document.getElementById('scanner-modal');
    if (d) d.style.display = 'none';
  }),
  openBarcodeScanner: vi.fn(),
  openStockWarnDataPage: vi.fn(),
  quit: vi.fn(),
  backHandler: null as null | (() => void),
};

export function resetMocks(): void {
  for (const v of Object.values(m)) if (typeof v === 'function' && 'mockClear' in v) (v as { mockClear(): void }).mockClear();
  Object.assign(m.state, { batch: false, formFrom: '', goods: [], plusBarcode: null });
  setLastStoreSub('');
}

/** Factories for vi.mock, one per mocked module. */
export const mocks = {
  home: () => ({ loadHomeData: m.loadHomeData }),
  mine: () => ({ loadMineData: m.loadMineData, closeMineSub: m.closeMineSub }),
  cashierScreen: () => ({ loadCashierData: m.loadCashierData, closeCashierView: m.closeCashierView, onCashierViewOpen: () => undefined }),
  checkout: () => ({ closePayView: m.closePayView }),
  scanner: () => ({
    get plusBarcode() {
      return m.state.plusBarcode;
    },
    plusScanStop: m.plusScanStop,
    closeScanner: m.closeScanner,
    openBarcodeScanner: m.openBarcodeScanner,
  }),
  goods: () => ({
    get allGoods() {
      return m.state.goods;
    },
    loadGoodsData: m.loadGoodsData,
    withGoods: (then: () => void) => {
      if (m.state.goods.length > 0) then();
      else void Promise.resolve(m.loadGoodsData()).then(then);
    },
  }),
  library: () => ({
    get goodsBatchMode() {
      return m.state.batch;
    },
    renderProducts: m.renderProducts,
    exitGoodsBatch: m.exitGoodsBatch,
    setCurProdCat: () => {},
    setLibraryActions: () => {},
  }),
  form: () => ({
    get goodsFormFrom() {
      return m.state.formFrom;
    },
    openGoodsCreate: () => {},
    openGoodsEdit: () => {},
  }),
};

/** The real module with the stand-in's fields (getters kept as getters) over it. */
export function over(actual: object, mock: object): Record<string, unknown> {
  const out: Record<string, unknown> = { ...actual };
  Object.defineProperties(out, Object.getOwnPropertyDescriptors(mock));
  return out;
}

/** Partial mocks over the real modules: spies on the loaders, the rest as built. */
export async function inventoryMock(actual: Record<string, unknown>) {
  return {
    ...actual,
    renderInventory: m.renderInventory,
    switchInvTab: m.switchInvTab,
  };
}
export async function dataMock(actual: Record<string, unknown>) {
  // The data tab's modules (main page, page switching, report catalogue): each name is replaced
  // where that module has it.
  const fakes: Record<string, unknown> = {
    loadDataPage: m.loadDataPage,
    switchDataSub: m.switchDataSub,
    markDataSubSource: m.markDataSubSource,
    goDataBack: m.goDataBack,
    showDataDetail: m.showDataDetail,
    openStockWarnDataPage: m.openStockWarnDataPage,
  };
  return { ...actual, ...Object.fromEntries(Object.entries(fakes).filter(([k]) => k in actual)) };
}

/** The main frame: tab pages, store main page and sub-page container, tab bar, dialogs. */
export const FRAME = `
<div id="page-login" style="display:none"></div>
<div id="app-main">
  <div id="tab-home" class="tab-page active"><div id="home-scroll" class="scroll-content"></div></div>
  <div id="tab-store" class="tab-page">
    <div id="store-main"><div class="scroll-content" id="store-main-scroll">
      <div id="cat-sale-grid"></div><div id="cat-order-grid"></div><div id="cat-stock-grid"></div><div id="cat-misc-grid"></div>
    </div></div>
    <div id="store-sub-page" style="display:none">
      <span id="store-sub-title">商品管理</span><span id="store-sub-sub"></span><span id="store-sub-actions"></span>
      <div id="store-sub-body" class="scroll-content">
        <div id="store-products"><input id="prod-search"></div>
        <div id="store-members"><input id="member-search"></div>
        <div id="store-inventory"><input id="inv-search"></div>
        <div id="store-orders"></div>
        <div id="store-generic-list"></div>
        <div id="store-generic-detail"></div>
        <div id="store-goods-form"></div>
      </div>
    </div>
  </div>
  <div id="tab-data" class="tab-page">
    <div id="data-main" class="active"><div class="scroll-content"></div></div>
    <div id="data-orders"><span data-period="today"></span><span data-period="week" class="active"></span></div>
    <div id="data-detail"></div>
  </div>
  <div id="tab-cashier" class="tab-page">
    <div id="cashier-view" style="display:none"><span class="cashier-back"></span></div>
    <div id="cashier-pay-view" style="display:none"></div>
  </div>
  <div id="tab-mine" class="tab-page"><div class="scroll-content"></div></div>
  <div id="tab-bar">
    <div data-tab="home" class="active">首页</div><div data-tab="store">店务</div><div data-tab="cashier">收银</div><div data-tab="mine">我的</div>
  </div>
</div>
<div id="mine-sub-overlay" style="display:none"></div>
<div id="modal-a" class="modal-overlay" style="display:none"></div>
<div id="modal-b" class="modal-overlay" style="display:none"></div>
<div id="scanner-modal" class="modal-overlay" style="display:none"></div>
<div id="goods-picker-modal" class="modal-overlay" style="display:none"></div>
<div id="toast" style="display:none"></div>`;

export const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && getComputedStyle(el).display !== 'none';
};
export const activeTab = () => Array.from(document.querySelectorAll('.tab-page.active')).map((el) => el.id);
export const litEntry = () => Array.from(document.querySelectorAll('#tab-bar [data-tab].active')).map((el) => (el as HTMLElement).dataset.tab);

// The features' registrations, loaded once the stand-ins above exist (the mocked modules import this file).
await import('../../www/modules/shell/register');
await import('../../www/modules/goods/register');
await import('../../www/modules/devices/register');
await import('../../www/modules/cashier/register');
await import('../../www/modules/store/register');
await import('../../www/modules/reports/register');
// the pages that load on first use are loaded here, so the steps below run as a user's tap would
// once the page's code is in
for (const part of (await import('../../www/modules/shell/lazy')).allLazyParts()) await part.load();

// the member and order lists are not built yet: stand-ins registered as those pages will be
registerStorePage('members', { open: () => m.loadMembers(), show: () => m.loadMembers() });
registerStorePage('orders', { open: () => m.loadOrders(), show: () => m.loadOrders() });
