import { beforeEach, describe, expect, it } from 'vitest';
import { FRAME, m, resetMocks, shown } from './nav-mocks';

import * as state from '../../www/modules/shell/state';
import { switchTab } from '../../www/modules/shell/nav';
import { FUNC_DEFS, ICON_V2, execFunc, solidIcon } from '../../www/modules/store/catalogue';
import { openStockWarnDataPage } from '../../www/modules/reports/data-nav';

/**
 * Labels come back in document order, so comparing the list checks the order of the tiles as well
 * as their names.
 */
const names = (grid: string) =>
  Array.from(document.querySelectorAll(`#${grid} .func-name`)).map((el) => el.textContent);

beforeEach(() => {
  document.body.innerHTML = FRAME;
  resetMocks();
  state.setCurrentTab('home');
  state.setUserInfo({ role: 'owner' });
});

describe('store function grids', () => {
  it('fills the four cards in category then catalogue order', () => {
    switchTab('store');
    expect(names('cat-sale-grid')).toEqual(['收银台', '交接班', '日结对账', '商品库', '商品类别']);
    expect(names('cat-order-grid')).toEqual(['支付流水', '交班记录', '会员充值订单', '扫码下单订单', '挂账订单', '微商城订单', '支出记录']);
    expect(names('cat-stock-grid')).toEqual(['实物库存查', '入库明细', '出库明细', '库存预警', '实物盘点', '报损单', '商品入库', '商品出库', '库存流水']);
    expect(names('cat-misc-grid')).toEqual(['会员卡信息', '提成规则', '员工管理', '小票打印机', '标签打印机', '打印标签']);
  });

  // An empty role counts as one without the right to see the tile, and ADMIN is accepted in upper
  // case.
  it.each([
    ['staff', false],
    ['cashier', false],
    ['', false],
    ['ADMIN', true],
    ['owner', true],
    ['店长', true],
    ['主管', true],
  ])('role "%s" sees 提成规则: %s', (role, sees) => {
    state.setUserInfo({ role, app_scope: 'all' });
    switchTab('store');
    expect(names('cat-misc-grid').includes('提成规则')).toBe(sees);
    expect(names('cat-misc-grid').length).toBe(sees ? 6 : 5);
  });

  // The first drawing puts 6 tiles in this card and the second 5. A drawing that appended instead
  // of replacing would leave 11.
  it('redraws whole: a change of user shows at the next drawing', () => {
    switchTab('store');
    state.setUserInfo({ role: 'staff', app_scope: 'all' });
    switchTab('store');
    expect(document.querySelectorAll('#cat-misc-grid .func-item').length).toBe(5);
  });

  it('has every one of the 27 functions on a tile with its two-tone icon', () => {
    switchTab('store');
    const ids = Array.from(document.querySelectorAll<HTMLElement>('.func-item')).map((el) => el.dataset.func);
    // Both lists are sorted because tiles follow card order, not the key order of FUNC_DEFS. A
    // function drawn twice or left out breaks the match; the cards add up to 5 + 7 + 9 + 6 = 27.
    expect(ids.sort()).toEqual(Object.keys(FUNC_DEFS).sort());
    expect(ids.length).toBe(27);
    for (const id of ids) expect(Object.prototype.hasOwnProperty.call(ICON_V2, id!)).toBe(true);
  });
});

describe('execFunc', () => {
  it('an unknown id shows 未知功能 and changes nothing', () => {
    switchTab('store');
    execFunc('no_such');
    expect(document.getElementById('toast')!.textContent).toBe('未知功能');
    expect(shown('store-sub-page')).toBe(false);
    // Plain objects inherit a constructor property, so a lookup that ignored ownership would take
    // this id for a known function.
    execFunc('constructor');
    expect(document.getElementById('toast')!.textContent).toBe('未知功能');
  });

  it('收银台 switches to the cashier tab without opening a store page', () => {
    switchTab('store');
    execFunc('cashier');
    expect(state.currentTab).toBe('cashier');
    expect(m.loadCashierData).toHaveBeenCalled();
    expect(shown('store-sub-page')).toBe(false);
  });

  it('库存预警 hands over to the data tab\'s stock-warning page', () => {
    execFunc('stock_warn');
    expect(openStockWarnDataPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stock_take', 'check'],
    ['other_in', 'in'],
    ['other_out', 'out'],
    ['stock_query', 'query'],
  ])('%s opens the inventory on its %s tab', (id, tab) => {
    switchTab('store');
    execFunc(id);
    expect(document.getElementById('store-sub-title')!.textContent).toBe('库存管理');
    expect(m.switchInvTab).toHaveBeenCalledWith(tab);
  });
});

describe('solidIcon', () => {
  // business_report has no two-tone icon, so it shows the fallback path. toString is an inherited
  // name and must count as missing too.
  it('prefers the two-tone icon, else the fallback, else nothing', () => {
    expect(solidIcon('goods_lib', '<i>fallback</i>')).toBe(ICON_V2.goods_lib);
    expect(solidIcon('business_report', '<i>fallback</i>')).toBe('<i>fallback</i>');
    expect(solidIcon('business_report')).toBe('');
    expect(solidIcon('toString')).toBe('');
  });
});
