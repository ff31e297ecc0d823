// Store-affairs pages that the store tab's navigation and function grids open or load. The
// pages themselves are not built yet: each operation keeps its name and does nothing until
// its page lands. The state below is the store-affairs state that navigation reads and sets.

/** The list page (`products`, `members` or `orders`) that the open store detail page returns to. */
export let lastStoreSub = '';
/** The store order list's period. */
export let orderPeriod = 'today';
/** The data tab's order list period. */
export let dataOrderPeriod = 'today';
// The inventory page and the stock-loss form.
export { checkRecorded, openStockLossPage, renderInventory, switchInvTab } from './inventory';

export function setLastStoreSub(sub: string): void {
  lastStoreSub = sub;
}
export function setOrderPeriod(period: string): void {
  orderPeriod = period;
}
export function setDataOrderPeriod(period: string): void {
  dataOrderPeriod = period;
}

export function loadMembers(): void {}
export function loadOrders(_period?: string): void {}
export function loadMallOrders(): void {}
export function loadCreditOrders(): void {}
export function loadExpense(): void {}
export function loadEmployees(): void {}
export function loadCommissionRules(): void {}
/** Refreshes the commission-rule options; redraws the store grids when it ends. */
export function loadCommissionRuleFeature(): void {}
export function openMemberCreate(): void {}
export function openEmployeeEdit(_id: number): void {}
export function openExpenseAdd(): void {}
export function openShiftPage(): void {}
export function openReconcilePage(): void {}
export function openGenericListPage(_kind: string, _title: string, _endpoint: string, _body: Record<string, unknown>): void {}
