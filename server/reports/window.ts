// The window a report request asks for, checked as the report endpoints answer.
//
//   reportWindow(ctx, {periods, startKey?, endKey?, maxDays?}): ReportWindow
//       `period` absent means "all"; a period outside `periods`: 400 "统计周期不正确";
//       "custom": `startKey`/`endKey` (default start/end) both needed (400 "请选择起止日期"),
//       real days (400 "日期格式不正确"), start not after end (400 "开始日期不能晚于结束日期"),
//       at most maxDays days (400 "统计区间不能超过366天")
//   ReportWindow { period, from, to (local-time bounds, null = none), fromDay, toDay }
//   dayWindow(a, b): the window of the days a..b inclusive
//   daysOf(w): the days of a bounded window, oldest first
import type { AuthCtx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { field, text } from '../lib/fields';
import { addDays, isValidDate, periodRange } from '../lib/time';

export interface Window {
  from: string | null;
  to: string | null;
}

export interface ReportWindow extends Window {
  period: string;
  fromDay: string | null;
  toDay: string | null;
}

export const MSG_PERIOD = '统计周期不正确';

export function dayWindow(a: string, b: string): ReportWindow {
  return { period: 'custom', from: `${a} 00:00:00`, to: `${b} 23:59:59`, fromDay: a, toDay: b };
}

export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86400000);
}

export function reportWindow(ctx: AuthCtx, o: { periods: readonly string[]; startKey?: string; endKey?: string; maxDays?: number }): ReportWindow {
  const body = ctx.body;
  const raw = field(body, 'period');
  const period = raw === undefined || raw === null ? 'all' : text(body, 'period');
  if (!o.periods.includes(period)) throw new ApiError(400, MSG_PERIOD);
  if (period === 'custom') {
    const start = text(body, o.startKey ?? 'start');
    const end = text(body, o.endKey ?? 'end');
    if (!start || !end) throw new ApiError(400, '请选择起止日期');
    if (!isValidDate(start) || !isValidDate(end)) throw new ApiError(400, '日期格式不正确');
    if (start > end) throw new ApiError(400, '开始日期不能晚于结束日期');
    if (o.maxDays && daysBetween(start, end) + 1 > o.maxDays) throw new ApiError(400, `统计区间不能超过${o.maxDays}天`);
    return dayWindow(start, end);
  }
  const w = periodRange(period, '', '', ctx.nowMs, ctx.config.timeZone);
  return { period, ...w, fromDay: w.from ? w.from.slice(0, 10) : null, toDay: w.to ? w.to.slice(0, 10) : null };
}

export function daysOf(w: { fromDay: string | null; toDay: string | null }): string[] {
  const out: string[] = [];
  if (!w.fromDay || !w.toDay) return out;
  for (let d = w.fromDay; d <= w.toDay; d = addDays(d, 1)) out.push(d);
  return out;
}
