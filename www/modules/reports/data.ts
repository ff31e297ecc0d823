// The data tab's entry points that the navigation calls (registered in register.ts). The data tab's pages are not built
// yet: each operation below keeps its name and does nothing until they land, except the
// look-up of the active data page, which only reads the screen.

/** The data pages, each an element `data-` plus its id inside the data tab. */
export const DATA_SUB_PAGES = ['main', 'detail', 'orders', 'sales-rank', 'biz-report', 'biz-day', 'stock-warn'] as const;

/** The tab the data pages were opened from; empty when none. */
export let dataSubSource = '';

export function setDataSubSource(tab: string): void {
  dataSubSource = tab;
}

/** The data tab's order list period. */
export let dataOrderPeriod = 'today';

export function setDataOrderPeriod(period: string): void {
  dataOrderPeriod = period;
}

/** Id of the data page that carries `active`, or the empty text when none does. */
export function activeDataSub(): string {
  for (const id of DATA_SUB_PAGES) {
    if (document.getElementById('data-' + id)?.classList.contains('active')) return id;
  }
  return '';
}

/** The data tab's load: directory, range label and overview figures. */
export function loadDataPage(): void {
  // data tab not built yet
}

/** Shows one data page. */
export function switchDataSub(_id: string): void {
  // data tab not built yet
}

/** Records where the data pages were opened from, so their Back returns there. */
export function markDataSubSource(): void {
  // data tab not built yet
}

/** Back from a data page. */
export function goDataBack(): void {
  // data tab not built yet
}

/** Opens the data tab's stock-warning page. */
export function openStockWarnDataPage(): void {
  // data tab not built yet
}

/** Opens a report of the report catalogue on the generic report page. */
export function showDataDetail(_id: string): void {
  // data tab not built yet
}

/** Whether the report catalogue holds a report with this id. */
export function hasDataReport(_id: string): boolean {
  return false;
}

/** Shows one order of the loaded lists on the data tab's order detail page. */
export function showDataOrderDetail(_orderNo: string): void {
  // order detail page not built yet
}
