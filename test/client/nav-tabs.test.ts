import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME, activeTab, litEntry, m, resetMocks, shown } from './nav-mocks';

import * as state from '../../www/modules/shell/state';
import { installDocumentListeners } from '../../www/modules/shell/helpers';
import { enterStoreSub, goSubPage, storeSubBack, switchStoreSub, switchTab } from '../../www/modules/shell/nav';
import { execFunc } from '../../www/modules/store/catalogue';

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  // Replacing innerHTML leaves the body's own classes alone, so a tabbar-hidden class from an
  // earlier test would otherwise carry over.
  document.body.className = '';
  document.body.innerHTML = FRAME;
  resetMocks();
  state.setUserInfo({ role: 'owner', app_scope: 'all' });
  state.setCurrentTab('home');
  state.setStoreSubSource('store');
  state.setHomeScrollTop(0);
});
// Some tests replace the clock. Left in place, it would keep timers in later tests from firing by
// themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe('switchTab', () => {
  // Columns are the tab, the page shown, the tab bar entry lit and the loader run. The data tab
  // has no entry of its own in the bar, so home is lit for it.
  it.each([
    ['home', 'tab-home', 'home', 'loadHomeData'],
    ['store', 'tab-store', 'store', 'loadStoreData'],
    ['data', 'tab-data', 'home', 'loadDataPage'],
    ['cashier', 'tab-cashier', 'cashier', 'loadCashierData'],
    ['mine', 'tab-mine', 'mine', 'loadMineData'],
  ] as const)('%s shows %s, lights %s and runs its loader', (tab, page, lit, loader) => {
    // The bar starts hidden in both ways, by style and by body class, so the checks below prove
    // that switchTab undoes each of them.
    $('tab-bar').style.display = 'none';
    document.body.classList.add('tabbar-hidden');
    switchTab(tab);
    expect(state.currentTab).toBe(tab);
    expect(activeTab()).toEqual([page]);
    expect(litEntry()).toEqual([lit]);
    expect(shown('tab-bar')).toBe(true);
    expect(document.body.classList.contains('tabbar-hidden')).toBe(false);
    if (loader === 'loadStoreData') expect($('cat-sale-grid').children.length).toBe(5);
    else expect(m[loader]).toHaveBeenCalledTimes(1);
  });

  it('returns the data tab to its main page before loading it', () => {
    m.switchDataSub('orders');
    switchTab('data');
    expect(m.switchDataSub).toHaveBeenLastCalledWith('main');
    expect($('data-main').classList.contains('active')).toBe(true);
    // With the earlier calls cleared, the second switch shows that a data tab already on its main
    // page is not switched again.
    m.switchDataSub.mockClear();
    switchTab('data');
    expect(m.switchDataSub).not.toHaveBeenCalled();
  });
});

describe('store pages and their Back', () => {
  it('a page opened from the home page returns to home, leaving the store tab on its grids', () => {
    $('home-scroll').scrollTop = 0;
    goSubPage('store', 'members');
    expect(state.currentTab).toBe('store');
    expect(shown('store-sub-page')).toBe(true);
    expect(shown('store-main')).toBe(false);
    expect($('store-members').classList.contains('active')).toBe(true);
    expect($('store-sub-title').textContent).toBe('会员卡信息');
    expect($('store-sub-sub').textContent).toBe('会员储值与积分管理');
    expect($('store-sub-actions').querySelector('button')?.getAttribute('aria-label')).toBe('新增会员');
    expect(m.loadMembers).toHaveBeenCalledTimes(1);
    // The source decides where Back leads: home here, the function grids when it is 'store'.
    expect(state.storeSubSource).toBe('home');

    m.loadHomeData.mockClear();
    storeSubBack();
    expect(state.currentTab).toBe('home');
    expect(activeTab()).toEqual(['tab-home']);
    expect(litEntry()).toEqual(['home']);
    expect(m.loadHomeData).toHaveBeenCalledTimes(1);
    expect(shown('store-sub-page')).toBe(false);
    expect(shown('store-main')).toBe(true);
    // Going Back to home uses up the source, while Back to the grids, in the next test, leaves it
    // at 'store'.
    expect(state.storeSubSource).toBe('');
  });

  it('a page opened inside the store tab returns to the function grids', () => {
    switchTab('store');
    execFunc('member_card');
    expect(shown('store-sub-page')).toBe(true);
    expect($('store-sub-title').textContent).toBe('会员卡信息');
    storeSubBack();
    expect(state.currentTab).toBe('store');
    expect(shown('store-sub-page')).toBe(false);
    expect(shown('store-main')).toBe(true);
    expect(state.storeSubSource).toBe('store');
  });

  // The mine tab is not remembered as a source: Back ends on the store tab.
  it('entering a store page from another tab switches to the store tab first', () => {
    switchTab('mine');
    enterStoreSub('members');
    expect(state.currentTab).toBe('store');
    expect(activeTab()).toEqual(['tab-store']);
    storeSubBack();
    expect(state.currentTab).toBe('store');
  });

  it('tapping 店务 while a page is open folds it away and resets the source', () => {
    switchTab('store');
    enterStoreSub('members');
    // Forcing the source to 'home' makes the reset visible, and a stale value here would send a
    // later Back to the home page.
    state.setStoreSubSource('home');
    switchTab('store');
    expect(shown('store-sub-page')).toBe(false);
    expect(shown('store-main')).toBe(true);
    expect(state.storeSubSource).toBe('store');
  });

  // Inventory without a tab falls back to query. An unknown page still opens the container, but
  // under the general title 店务 and with no page active. Of these pages, only the goods library
  // hides the tab bar.
  it.each([
    ['inventory', 'check', '库存管理', 'check', false],
    ['inventory', undefined, '库存管理', 'query', false],
    ['products', undefined, '商品库', null, true],
    ['members', undefined, '会员卡信息', null, false],
    ['no-such-page', undefined, '店务', null, false],
  ] as const)('enterStoreSub(%s, %s) titles %s', (sub, invTab, title, shownInvTab, barHidden) => {
    switchTab('store');
    enterStoreSub(sub, invTab);
    expect($('store-sub-title').textContent).toBe(title);
    const active = Array.from(document.querySelectorAll('#store-sub-body > .active')).map((el) => el.id);
    expect(active).toEqual(sub === 'no-such-page' ? [] : ['store-' + sub]);
    if (shownInvTab) expect(m.switchInvTab).toHaveBeenCalledWith(shownInvTab);
    else expect(m.switchInvTab).not.toHaveBeenCalled();
    expect(document.body.classList.contains('tabbar-hidden')).toBe(barHidden);
  });

  it('loads the goods before drawing the library when none are held', async () => {
    switchTab('store');
    enterStoreSub('products');
    expect(m.loadGoodsData).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(m.renderProducts).toHaveBeenCalledTimes(1));
    enterStoreSub('products');
    expect(m.loadGoodsData).toHaveBeenCalledTimes(1);
    expect(m.renderProducts).toHaveBeenCalledTimes(2);
  });

  it('empties the search fields on entry', () => {
    switchTab('store');
    ($('member-search') as HTMLInputElement).value = '张';
    enterStoreSub('members');
    expect(($('member-search') as HTMLInputElement).value).toBe('');
  });

  // Each row sets the current page, batch mode, where the goods form was opened from and the last
  // list page, then goes Back once. A null active or title means that value is not checked. Batch
  // mode comes first: Back ends it and stays on the library instead of leaving the container.
  it.each([
    { name: 'batch mode only leaves batch mode', page: 'products', batch: true, formFrom: '', last: '', active: 'store-products', title: null, onGrids: false },
    { name: 'goods form from a detail returns to the detail', page: 'goods-form', batch: false, formFrom: 'detail', last: 'products', active: 'store-generic-detail', title: '商品详情', onGrids: false },
    { name: 'goods form from the library returns to the library', page: 'goods-form', batch: false, formFrom: 'list', last: 'products', active: 'store-products', title: '商品库', onGrids: false },
    { name: 'a detail returns to its list page', page: 'generic-detail', batch: false, formFrom: '', last: 'members', active: 'store-members', title: '会员卡信息', onGrids: false },
    { name: 'a detail without a list leaves the container', page: 'generic-detail', batch: false, formFrom: '', last: '', active: null, title: null, onGrids: true },
  ])('storeSubBack: $name', ({ page, batch, formFrom, last, active, title, onGrids }) => {
    switchTab('store');
    enterStoreSub('products');
    switchStoreSub(page);
    // These values are set after the page switches, so nothing done on entry can overwrite what
    // Back is about to read.
    Object.assign(m.state, { batch, formFrom });
    state.setLastStoreSub(last);
    storeSubBack();
    expect(shown('store-sub-page')).toBe(!onGrids);
    if (active) expect(document.querySelector('#store-sub-body > .active')?.id).toBe(active);
    if (title) expect($('store-sub-title').textContent).toBe(title);
    if (page === 'products') expect(m.exitGoodsBatch).toHaveBeenCalledTimes(1);
  });

  // Detail and form pages lie on top of a list page, so the current page stays orders through both
  // of them.
  it('switchStoreSub keeps storeSubCurrent off detail and form pages', () => {
    switchTab('store');
    enterStoreSub('members');
    switchStoreSub('orders');
    switchStoreSub('generic-detail');
    switchStoreSub('goods-form');
    expect(state.storeSubCurrent).toBe('orders');
    expect(document.body.classList.contains('tabbar-hidden')).toBe(true);
  });
});

describe('goSubPage to the data order list', () => {
  it('marks the source, enters the data tab and shows the list on today 10 ms later', () => {
    vi.useFakeTimers();
    goSubPage('data', 'orders');
    expect(m.markDataSubSource).toHaveBeenCalledTimes(1);
    expect(state.currentTab).toBe('data');
    // The clock is faked, so the delayed step is still pending here, and advancing by exactly 10
    // ms must be enough to run it.
    expect(m.switchDataSub).not.toHaveBeenCalledWith('orders');
    vi.advanceTimersByTime(10);
    expect(m.switchDataSub).toHaveBeenLastCalledWith('orders');
    // FRAME starts with week lit, so finding today alone proves that the old period was put out as
    // well.
    const lit = Array.from(document.querySelectorAll('#data-orders [data-period].active')).map((el) => (el as HTMLElement).dataset.period);
    expect(lit).toEqual(['today']);
  });
});

describe('home scroll memory', () => {
  it('restores the home position on return and holds it while content rebuilds; a touch stops it', () => {
    // The timers, animation frames and Date are faked together, so advancing the clock moves all
    // of them in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
    // The touchstart sent below goes to the document, so these listeners must be in place for it
    // to stop the correction.
    installDocumentListeners();
    const home = $('home-scroll');
    home.scrollTop = 300;
    switchTab('store');
    expect(state.homeScrollTop).toBe(300);
    home.scrollTop = 0; // the page was redrawn while away
    switchTab('home');
    vi.advanceTimersByTime(20);
    expect(home.scrollTop).toBe(300);
    home.scrollTop = 10; // a late render jumps to the top
    vi.advanceTimersByTime(60);
    expect(home.scrollTop).toBe(300);
    document.dispatchEvent(new Event('touchstart'));
    // With the correction stopped, the user's own position of 40 must survive the next 200 ms
    // instead of jumping back to 300.
    home.scrollTop = 40;
    vi.advanceTimersByTime(200);
    expect(home.scrollTop).toBe(40);
  });

  it('stops correcting after 800 ms', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
    // Setting the saved position and the current tab directly makes the switch below count as a
    // return to home, without leaving it first.
    state.setHomeScrollTop(120);
    state.setCurrentTab('store');
    const home = $('home-scroll');
    switchTab('home');
    vi.advanceTimersByTime(900);
    // At 900 ms the 800 ms window is over and no restore timer is left, so the position of 5 set
    // next stays.
    expect(state.scrollRestoreTimers.length).toBe(0);
    home.scrollTop = 5;
    vi.advanceTimersByTime(200);
    expect(home.scrollTop).toBe(5);
  });
});
