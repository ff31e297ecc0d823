/*
 * Drives the back key, pull-to-refresh and network listeners through a fake host and dispatched
 * events. The host's back handler is captured once and press calls it. Tests open things with show
 * or the navigation calls, fire an event, then read what is still shown, which mocks ran and which
 * tab is current.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME, activeTab, m, resetMocks, shown } from './nav-mocks';

import * as state from '../../www/modules/shell/state';
import { installPhoneListeners, resetBackPress, setupAndroidBack, setupStatusBar } from '../../www/modules/shell/backkey';
import { applyStaffCashierLock } from '../../www/modules/shell/lock';
import { enterStoreSub, switchTab } from '../../www/modules/shell/nav';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Sets the display style alone; no opening code runs.
 */
const show = (id: string) => ($(id).style.display = 'block');
const setStatusBar = vi.fn();
/**
 * Reads the handler at call time, since it is registered later, in beforeAll.
 */
const press = () => m.backHandler!();
/**
 * A hidden toast reads as empty, so text left in it is not taken for a message.
 */
const toastText = () => (shown('toast') ? $('toast').textContent : '');

function touch(type: 'touchstart' | 'touchmove', y: number) {
  const e = new Event(type);
  // A plain Event has no touches, so the one field these tests set, clientY, is attached by hand.
  Object.defineProperty(e, 'touches', { value: [{ clientY: y }] });
  document.dispatchEvent(e);
}

// The host object must exist before setupAndroidBack registers with it. Set-up runs once for the
// file: the listeners outlive the markup that is replaced before each test, and adding them again
// could double the reload counts.
beforeAll(() => {
  (window as unknown as Record<string, unknown>).KelvoraHost = {
    onBackKey: (h: () => void) => (m.backHandler = h),
    quit: m.quit,
    setStatusBar,
  };
  setupAndroidBack();
  setupStatusBar();
  installPhoneListeners();
});

beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = '';
  document.body.innerHTML = FRAME;
  resetMocks();
  // Forgets the last press, so that one from an earlier test cannot count as the first half of a
  // double press.
  resetBackPress();
  state.setUserInfo({ role: 'owner' });
  state.setCurrentTab('home');
  state.setStoreSubSource('store');
});
afterEach(() => vi.useRealTimers());

describe('host set-up', () => {
  it('registers the back key and asks for dark icons on the paper colour', () => {
    expect(m.backHandler).toBeTypeOf('function');
    // The call was made in beforeAll. This mock is kept apart from m, so resetMocks does not wipe
    // it.
    expect(setStatusBar).toHaveBeenCalledWith({ dark: true, background: '#F7F3EA' });
  });
});

describe('back key order', () => {
  it('closes the native scan view first, then the dialog under it', () => {
    m.state.plusBarcode = {};
    show('modal-a');
    press();
    expect(m.plusScanStop).toHaveBeenCalledTimes(1);
    expect(shown('modal-a')).toBe(true);
    press();
    expect(shown('modal-a')).toBe(false);
  });

  it('closes the later of two dialogs first; the scanner dialog through closeScanner', () => {
    show('modal-a');
    show('modal-b');
    // With all three open, the presses take the scanner, then modal-b, then modal-a. The scanner
    // has to go through closeScanner and not merely be hidden.
    show('scanner-modal');
    press();
    expect(m.closeScanner).toHaveBeenCalledTimes(1);
    press();
    expect([shown('modal-a'), shown('modal-b')]).toEqual([true, false]);
    press();
    expect(shown('modal-a')).toBe(false);
    expect(m.quit).not.toHaveBeenCalled();
  });

  it('the scanner opened over the goods picker (later in the page) is closed first, camera and all', () => {
    show('goods-picker-modal');
    show('scanner-modal');
    press();
    expect(m.closeScanner).toHaveBeenCalledTimes(1);
    expect([shown('scanner-modal'), shown('goods-picker-modal')]).toEqual([false, true]);
    press();
    expect(shown('goods-picker-modal')).toBe(false);
  });

  it('a dialog goes before the Mine overlay, which goes before the tab', () => {
    state.setCurrentTab('mine');
    show('mine-sub-overlay');
    show('modal-a');
    press();
    expect(m.closeMineSub).not.toHaveBeenCalled();
    press();
    expect(m.closeMineSub).toHaveBeenCalledTimes(1);
  });

  it('closes the pay view on the cashier tab, then goes home', () => {
    switchTab('cashier');
    show('cashier-pay-view');
    press();
    expect(m.closePayView).toHaveBeenCalledTimes(1);
    expect(state.currentTab).toBe('cashier');
    press();
    expect(state.currentTab).toBe('home');
  });

  it('walks a store page back before leaving the tab', () => {
    switchTab('store');
    enterStoreSub('members');
    press();
    expect(state.currentTab).toBe('store');
    expect(shown('store-sub-page')).toBe(false);
    press();
    expect(state.currentTab).toBe('home');
  });

  it('hands a data report page to the data tab\'s own Back', () => {
    switchTab('data');
    m.switchDataSub('detail');
    press();
    expect(m.goDataBack).toHaveBeenCalledTimes(1);
    expect(state.currentTab).toBe('data');
  });

  it('quits on two presses within 2 s on home, else shows the hint each time', () => {
    press();
    expect(toastText()).toBe('再按一次退出应用');
    // The second press comes at 2500 ms, too late for the first, so it shows the hint and opens a
    // new 2 s window. The third comes 1500 ms after it and quits.
    vi.advanceTimersByTime(2500);
    press();
    expect(toastText()).toBe('再按一次退出应用');
    expect(m.quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    press();
    expect(m.quit).toHaveBeenCalledTimes(1);
  });

  it('presses handled by other steps do not count toward the double press', () => {
    switchTab('mine');
    press(); // mine -> home
    press(); // first quit-step press
    // The clock has not moved between the presses, so quit would have run here if the step from
    // mine to home had counted.
    expect(m.quit).not.toHaveBeenCalled();
  });

  it('never quits under the cashier-only lock', () => {
    state.setUserInfo({ role: 'cashier' });
    applyStaffCashierLock();
    show('cashier-pay-view');
    // Presses 300 ms apart lie well inside the 2 s window, so reaching the quit step twice would
    // show up as a quit.
    for (let i = 0; i < 5; i++) {
      press();
      vi.advanceTimersByTime(300);
    }
    expect(m.quit).not.toHaveBeenCalled();
    expect(state.currentTab).toBe('cashier');
    expect(activeTab()).toEqual(['tab-cashier']);
  });

  it('on the sign-in page closes a dialog, else applies the double press', () => {
    $('app-main').style.display = 'none';
    $('page-login').style.display = 'block';
    // The tab is left on mine on purpose: if the tab step ran on the sign-in page, a press would
    // go home instead of counting toward quitting.
    state.setCurrentTab('mine');
    show('modal-a');
    press();
    expect(shown('modal-a')).toBe(false);
    press();
    press();
    expect(m.quit).toHaveBeenCalledTimes(1);
  });

  it('a failing step is logged and swallowed; the next press starts over', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    state.setCurrentTab('mine');
    show('mine-sub-overlay');
    // Throws on the first call only, so the second press shows that the handler still works after
    // a failure.
    m.closeMineSub.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(() => press()).not.toThrow();
    expect(log.mock.calls[0]?.[0]).toBe('[back] 返回键处理异常:');
    press();
    expect(m.closeMineSub).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('pull-to-refresh', () => {
  it('a 250 px pull at the top of home reloads twice', () => {
    // A reload moves the starting point to the finger: 100 to 220 reloads, and measuring goes on
    // from 220. The move to 300 is too short and leaves that point alone, so 350 counts as 130 px
    // and reloads again.
    touch('touchstart', 100);
    touch('touchmove', 220); // 120 px: reload
    touch('touchmove', 300); // 80 px more: not yet
    touch('touchmove', 350); // 130 px more: reload
    expect(m.loadHomeData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['home scrolled down', 'home', true, 0],
    ['cashier', 'cashier', false, 0],
    ['mine', 'mine', false, 0],
  ] as const)('%s does not reload', (_n, tab, scrolled, calls) => {
    switchTab(tab);
    // Drops any load made by switchTab itself, so that only loads caused by the pull are counted.
    m.loadHomeData.mockClear();
    if (scrolled) $('home-scroll').scrollTop = 50;
    touch('touchstart', 0);
    touch('touchmove', 300);
    expect(m.loadHomeData).toHaveBeenCalledTimes(calls);
    expect(m.loadDataPage).not.toHaveBeenCalled();
  });

  it('on a data report page reloads the overview and leaves the report page', () => {
    switchTab('data');
    m.switchDataSub('detail');
    m.loadDataPage.mockClear();
    touch('touchstart', 0);
    touch('touchmove', 150);
    expect(m.loadDataPage).toHaveBeenCalledTimes(1);
    // The report page stays open while the overview data is reloaded.
    expect($('data-detail').classList.contains('active')).toBe(true);
  });

  it('on the store tab redraws the grids, also while a store page is open', () => {
    switchTab('store');
    enterStoreSub('members');
    // Emptied by hand, so the five children can only come from the redraw.
    $('cat-sale-grid').innerHTML = '';
    touch('touchstart', 0);
    touch('touchmove', 150);
    expect($('cat-sale-grid').children.length).toBe(5);
    expect(shown('store-sub-page')).toBe(true);
  });
});

describe('network status', () => {
  // Unlike a pull, which keeps the store page open, coming back online enters the tab afresh.
  it('online re-enters the lit tab: an open store page folds back to the grids', () => {
    switchTab('store');
    enterStoreSub('members');
    window.dispatchEvent(new Event('online'));
    expect(toastText()).toBe('网络已恢复，正在刷新...');
    expect(state.currentTab).toBe('store');
    expect(shown('store-sub-page')).toBe(false);
  });

  it('online on the data tab gives way to home', () => {
    switchTab('data');
    window.dispatchEvent(new Event('online'));
    expect(state.currentTab).toBe('home');
  });

  it('online on the sign-in page only shows the message', () => {
    // Hiding app-main is enough to count as the sign-in page here; page-login is not touched.
    $('app-main').style.display = 'none';
    window.dispatchEvent(new Event('online'));
    expect(toastText()).toBe('网络已恢复，正在刷新...');
    expect(m.loadHomeData).not.toHaveBeenCalled();
  });

  it('offline only shows the message', () => {
    switchTab('store');
    enterStoreSub('members');
    window.dispatchEvent(new Event('offline'));
    expect(toastText()).toBe('网络已断开，显示缓存数据');
    expect(shown('store-sub-page')).toBe(true);
  });
});
