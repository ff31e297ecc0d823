// The generic report page's state that its renderers read: the chosen period, the gross-profit
// report's confirmed custom range, and a reload of the open report (set by catalogue.ts).

/** The generic page's period: today, week, month, all or custom; today whenever a report opens. */
export let detailPeriod = 'today';
/** The custom range last confirmed on the gross-profit report (local dates); empty until then. */
export let grossProfitStart = '';
export let grossProfitEnd = '';

let reloader: () => unknown = () => undefined;

export function setDetailPeriod(period: string): void {
  detailPeriod = period;
}

export function setGrossProfitRange(start: string, end: string): void {
  grossProfitStart = start;
  grossProfitEnd = end;
}

export function setDetailReloader(reload: () => unknown): void {
  reloader = reload;
}

/** Loads and draws the open report again. */
export function reloadDetail(): unknown {
  return reloader();
}
