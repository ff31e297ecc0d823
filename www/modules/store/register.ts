// What the store pages plug into the shell and the scan router: the store tab, the inventory page
// in the container, the stock screens' scans, and the scans of the goods pages (the goods folder
// may not import the scanner, so their contexts are registered here).
import { $, closeModal, setTextContentById, toast } from '../shell/helpers';
import { registerTab } from '../shell/tabs';
import { registerFunctionCatalogue } from '../shell/functions';
import { registerPage, registerStorePage } from '../shell/pages';
import { setAllOrders } from '../shell/orders';
import { openStoreSubFrom } from '../shell/nav';
import { withGoods } from '../goods/goods';
import { goodsPages } from '../goods/lazy-part';
import { openBarcodeScanner } from '../devices/scanner';
import { registerScanHandler } from '../devices/router';
import { execFunc, FUNC_DEFS, loadStoreData, solidIcon } from './catalogue';
import { registerDialogClose } from '../shell/backkey';
import { onSignOut } from '../shell/state';
import type { Expense } from './expenses';
import { storePages as pages } from './lazy-part';
import './pages';

const ICON_PLUS =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg>';

const ICON_SCAN =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M7 12h10"/></svg>';

registerTab('store', {
  load: () => loadStoreData(),
  pullToRefresh: true,
  // the home page's new-members figure opens the member list
  jump: (sub) => {
    if (sub === 'members') openStoreSubFrom('members');
  },
});

function setInput(id: string, value: string): boolean {
  const el = $(id) as HTMLInputElement | null;
  if (!el) return false;
  el.value = value;
  return true;
}

registerStorePage('inventory', {
  enterTitle: '库存管理',
  title: '实物库存查',
  subtitle: '库存台账 · 实时同步',
  action: { icon: ICON_SCAN, label: '扫码', run: () => openBarcodeScanner('query') },
  reset: () => {
    setInput('inv-search', '');
    setInput('check-search', '');
  },
  open: (tab) =>
    pages.run((m) => {
      withGoods(() => m.renderInventory());
      m.checkRecorded.clear();
      return m.switchInvTab(tab || 'query');
    }),
  show: () => pages.run((m) => withGoods(() => m.renderInventory())),
});

// ---- staff and the day's money: employees, commission rules, expenses, shift, reconciliation ----

registerStorePage('employees', {
  enterTitle: '员工管理',
  title: '员工管理',
  subtitle: '员工与提成管理',
  action: { icon: ICON_PLUS, label: '新增员工', run: () => pages.run((m) => m.openEmployeeEdit(0)) },
  hideTabBar: true,
  reset: () => {
    const f = $('emp-search') as HTMLInputElement | null;
    if (f) f.value = '';
  },
  // a subtitle left by the page shown before never stands over this one
  open: () => {
    setTextContentById('store-sub-sub', '员工与提成管理');
    return pages.run((m) => m.loadEmployees());
  },
  reload: () => pages.ifLoaded((m) => m.loadEmployees()),
});

registerStorePage('commission-rule', {
  enterTitle: '提成规则',
  title: '提成规则',
  open: () => pages.run((m) => m.loadCommissionRules()),
  reload: () => pages.ifLoaded((m) => m.loadCommissionRules()),
});

registerStorePage('expense', {
  enterTitle: '支出记录',
  title: '支出记录',
  subtitle: '门店日常支出',
  action: { icon: ICON_PLUS, label: '新增支出', run: () => pages.run((m) => m.openExpenseAdd()) },
  hideTabBar: true,
  open: () => {
    setTextContentById('store-sub-sub', '门店日常支出');
    const actions = $('store-sub-actions');
    if (actions) actions.innerHTML = '';
    return pages.run((m) => m.loadExpense());
  },
  reload: () => pages.ifLoaded((m) => m.loadExpense()),
});

registerPage('stock-loss', () => pages.run((m) => m.openStockLossPage()));
registerPage('shift', () => pages.run((m) => m.openShiftPage()));
registerPage('daily-reconcile', () => pages.run((m) => m.openReconcilePage()));
// the gross-profit report's expense rows open their read-only detail
registerPage('expense-detail', (row: Expense) => pages.run((m) => m.openExpenseDetail(row)));

registerDialogClose('employee-form-modal', () => pages.ifLoaded((m) => m.closeEmployeeForm()));
registerDialogClose('commission-rule-form-modal', () => pages.ifLoaded((m) => m.closeCommissionRuleForm()));

// pages never opened hold nothing of the signed-out user
onSignOut(() =>
  pages.ifLoaded((m) => {
    m.resetEmployees();
    m.resetCommissionRules();
    m.resetExpenses();
    m.resetShiftPages();
  }),
);
onSignOut(() => closeModal('gp-order-detail-modal'));

// ---- scans of the stock screens ----

function focusFirstQty(listId: string): void {
  const list = $(listId);
  const input = list ? (list.querySelector('input') as HTMLInputElement | null) : null;
  if (input) input.focus();
}

registerScanHandler('picker', { goods: (g) => pages.run((m) => m.pickGoods(m.currentPickerType, g.id)) });
for (const list of ['in', 'out'] as const) {
  registerScanHandler(list, {
    goods: (g) =>
      pages.run((m) => {
        m.addStockItem(list, g);
        focusFirstQty(list + '-picked');
        toast('已加入: ' + String(g.name ?? ''));
      }),
  });
}
registerScanHandler('loss', {
  goods: (g) => {
    const label = $('loss-goods-name');
    if (!label) return;
    const name = String(g.name ?? '');
    pages.ifLoaded((m) => m.setSelectedLossGoods(g));
    label.textContent = name;
    const qty = $('loss-qty') as HTMLInputElement | null;
    if (qty) qty.focus();
    toast('已选择: ' + name);
  },
});
registerScanHandler('query', {
  goods: (_g, code) => {
    setInput('inv-search', code);
    pages.ifLoaded((m) => m.renderInventory());
  },
});

// ---- scans of the goods pages ----

function fillGoodsForm(code: string, message: string): void {
  if (!setInput('gf-barcode', code)) return;
  toast(message);
  goodsPages.run((m) => m.goodsFormAutoLookup(code));
}

registerScanHandler('prod-search', {
  goods: (_g, code) => {
    setInput('prod-search', code);
    goodsPages.ifLoaded((m) => m.renderProducts());
  },
});
registerScanHandler('goods-form', {
  goods: (_g, code) => fillGoodsForm(code, '条码已填入，正在查询商品信息…'),
  unknown: (code) => fillGoodsForm(code, '条码已填入（新条码），正在查询商品信息…'),
});

// The store functions by id, for the home page's quick actions.
registerFunctionCatalogue({
  find: (id) => (Object.prototype.hasOwnProperty.call(FUNC_DEFS, id) ? { name: FUNC_DEFS[id]!.name, svg: FUNC_DEFS[id]!.svg } : undefined),
  icon: solidIcon,
  run: execFunc,
});
// ---- the store's books: members, debtors, micro-mall orders, record lists and the pay flow ----

registerStorePage('members', {
  enterTitle: '会员卡信息',
  title: '会员卡信息',
  subtitle: '会员储值与积分管理',
  reset: () => {
    const f = $('member-search') as HTMLInputElement | null;
    if (f) f.value = '';
  },
  action: { icon: ICON_PLUS, label: '新增会员', run: () => pages.run((m) => m.openMemberCreate()) },
  open: () => pages.run((m) => m.loadMembers()),
  show: () => pages.run((m) => m.loadMembers()),
  reload: () => pages.ifLoaded((m) => m.loadMembers()),
});
// The store tab has no order list page of its own: the store's order list (the reprint reads it)
// is reloaded after a return at the cashier.
registerStorePage('orders', { reload: () => pages.ifLoaded((m) => m.loadOrders()) });
registerStorePage('credit-orders', {
  enterTitle: '挂账订单',
  hideTabBar: true,
  open: () => {
    const f = $('credit-order-search') as HTMLInputElement | null;
    return pages.run((m) => {
      if (f) f.value = m.creditOrderKeyword;
      return m.loadCreditOrders();
    });
  },
  reload: () => pages.ifLoaded((m) => m.loadCreditOrders()),
});
registerStorePage('mall-orders', {
  enterTitle: '微商城订单',
  hideTabBar: true,
  open: () => {
    const f = $('mall-order-search') as HTMLInputElement | null;
    return pages.run((m) => {
      if (f) f.value = m.mallOrderKeyword;
      return m.loadMallOrders();
    });
  },
  reload: () => pages.ifLoaded((m) => m.loadMallOrders()),
});
registerPage('generic-list', (kind: string, title: string, endpoint: string, body?: Record<string, unknown>) =>
  pages.run((m) => m.openGenericListPage(kind, title, endpoint, body)),
);
registerPage('stock-warn-list', () => pages.run((m) => m.openStockWarnPage()));
registerPage('order-detail', (orderNo: string) => pages.run((m) => m.openGrossProfitOrderDetail(orderNo)));
onSignOut(() => pages.ifLoaded((m) => m.resetMembers()));
onSignOut(() => setAllOrders([]));
registerStorePage('generic-list', { hideTabBar: true });
