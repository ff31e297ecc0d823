// The custom date range dialogs (home page, data tab, pay flow): two date inputs, filled with the
// range last chosen (this month up to today at first), and read back checked.
import { $, formatDate, toast } from './helpers';

export interface DateRange {
  start: string;
  end: string;
}

/** Fills the two inputs with `range`, or with the first of this month and today. */
export function fillDateRange(startId: string, endId: string, range: DateRange | null): void {
  const now = new Date();
  const start = $(startId) as HTMLInputElement | null;
  const end = $(endId) as HTMLInputElement | null;
  if (start) start.value = range ? range.start : formatDate(new Date(now.getFullYear(), now.getMonth(), 1));
  if (end) end.value = range ? range.end : formatDate(now);
}

/** The range the two inputs hold, or null after telling the user what is missing or reversed. */
export function readDateRange(startId: string, endId: string): DateRange | null {
  const start = (($(startId) as HTMLInputElement | null)?.value ?? '').trim();
  const end = (($(endId) as HTMLInputElement | null)?.value ?? '').trim();
  if (!start || !end) {
    toast('请选择开始和结束日期');
    return null;
  }
  if (start > end) {
    toast('开始日期不能晚于结束日期');
    return null;
  }
  return { start, end };
}
