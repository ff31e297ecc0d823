/*
 * Checks which users are bound to the cashier and how the lock holds them there. The mocks that
 * open and close the cashier view change the page and call the real switchTab, so lock, navigation
 * and view act on one another. applyStaffCashierLock goes by the user held in state, so a test
 * sets the user before calling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME, activeTab, m, resetMocks, shown } from './nav-mocks';

import * as state from '../../www/modules/shell/state';
import { applyStaffCashierLock, isStaffOnly } from '../../www/modules/shell/lock';
import { enterStoreSub, goSubPage, switchTab } from '../../www/modules/shell/nav';

const $ = (id: string) => document.getElementById(id)!;
const locked = () => document.body.classList.contains('staff-lock');

beforeEach(() => {
  vi.useFakeTimers();
  // The class sits on body itself and survives new innerHTML, so a staff-lock from the previous
  // test has to be cleared separately.
  document.body.className = '';
  document.body.innerHTML = FRAME;
  resetMocks();
  // the cashier view's own close: hide it, give the bar back, ask for home
  m.closeCashierView.mockImplementation(() => {
    $('cashier-view').style.display = 'none';
    $('tab-bar').style.display = '';
    switchTab('home');
  });
  // opening the cashier hides the tab bar
  m.loadCashierData.mockImplementation(() => {
    $('cashier-view').style.display = 'block';
    $('tab-bar').style.display = 'none';
  });
  state.setCurrentTab('home');
  state.setStoreSubSource('store');
});
afterEach(() => {
  // Also discards a 600 ms check that is still pending.
  vi.useRealTimers();
  m.closeCashierView.mockReset();
  m.loadCashierData.mockReset();
});

describe('isStaffOnly', () => {
  // Scope 'cashier' binds even an admin, and 'all' frees even staff. With another scope, or none,
  // the role decides: cashier, staff and clerk are bound. Both fields are compared by exact case,
  // and a user that is not a record is not bound.
  it.each([
    [undefined, false],
    ['not a record', false],
    [{ app_scope: 'all', role: 'staff' }, false],
    [{ app_scope: 'cashier', role: 'admin' }, true],
    [{ app_scope: '', role: 'clerk' }, true],
    [{ role: 'cashier' }, true],
    [{ role: 'staff' }, true],
    [{ role: 'Cashier' }, false],
    [{ role: '店长' }, false],
    [{ role: '' }, false],
    [{ app_scope: 'Cashier', role: 'owner' }, false],
    [{ app_scope: 'shop', role: 'staff' }, true],
  ])('%j -> %s', (user, want) => {
    state.setUserInfo(user as never);
    expect(isStaffOnly()).toBe(want);
  });
});

describe('the lock', () => {
  it('pins a cashier-only user to the cashier with no tab bar, whatever tab is asked for', () => {
    state.setUserInfo({ role: 'staff' });
    applyStaffCashierLock();
    expect(locked()).toBe(true);
    expect(state.currentTab).toBe('cashier');
    expect(shown('cashier-view')).toBe(true);
    for (const tab of ['home', 'store', 'data', 'mine']) {
      switchTab(tab);
      expect(state.currentTab).toBe('cashier');
      expect(activeTab()).toEqual(['tab-cashier']);
      expect(shown('tab-bar')).toBe(false);
    }
  });

  it('the cashier view back arrow leads back to the cashier', () => {
    state.setUserInfo({ app_scope: 'cashier', role: 'owner' });
    applyStaffCashierLock();
    // The close hides the view, shows the tab bar and asks for home. The lock turns that into the
    // cashier tab, whose load shows the view again.
    m.closeCashierView(); // the view's back arrow
    expect(state.currentTab).toBe('cashier');
    expect(shown('cashier-view')).toBe(true);
  });

  it('store pages and home links cannot be reached under the lock', () => {
    state.setUserInfo({ role: 'clerk' });
    applyStaffCashierLock();
    enterStoreSub('members');
    goSubPage('store', 'members');
    goSubPage('data', 'orders');
    expect(state.currentTab).toBe('cashier');
    expect(shown('store-sub-page')).toBe(false);
    // The loader must not run either, or a members page would be filled behind the cashier.
    expect(m.loadMembers).not.toHaveBeenCalled();
  });

  it('reopens the cashier view 600 ms later when a late render hid it', () => {
    state.setUserInfo({ role: 'cashier' });
    applyStaffCashierLock();
    expect(m.loadCashierData).toHaveBeenCalledTimes(1);
    // Undoes both the view and the body class, since the late check has to restore the two of
    // them.
    $('cashier-view').style.display = 'none';
    document.body.classList.remove('staff-lock');
    vi.advanceTimersByTime(599);
    expect(shown('cashier-view')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(m.loadCashierData).toHaveBeenCalledTimes(2);
    expect(shown('cashier-view')).toBe(true);
    expect(locked()).toBe(true);
  });

  it('the late check does nothing once another user is signed in', () => {
    state.setUserInfo({ role: 'cashier' });
    applyStaffCashierLock();
    // The user changes without a new call to applyStaffCashierLock, so the first timer is still
    // pending. It must look at the user when it fires, not when it was set.
    state.setUserInfo({ role: 'owner' });
    $('cashier-view').style.display = 'none';
    vi.advanceTimersByTime(600);
    expect(m.loadCashierData).toHaveBeenCalledTimes(1);
  });

  it('an owner after a locked user on the same phone gets the tab bar and the home tab', () => {
    state.setUserInfo({ role: 'staff' });
    applyStaffCashierLock();
    // Hidden by hand so the test can see that unlocking clears the inline style back to empty.
    (document.querySelector('.cashier-back') as HTMLElement).style.display = 'none';
    state.setUserInfo({ role: 'owner' });
    // The same call also lifts the lock: for a user who is not bound it removes the class, hides
    // the cashier view, brings back the tab bar and goes home.
    applyStaffCashierLock();
    expect(locked()).toBe(false);
    expect(state.currentTab).toBe('home');
    expect(activeTab()).toEqual(['tab-home']);
    expect(shown('tab-bar')).toBe(true);
    expect(shown('cashier-view')).toBe(false);
    expect((document.querySelector('.cashier-back') as HTMLElement).style.display).toBe('');
  });
});
