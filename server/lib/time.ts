// Store-local time. Times are kept and sent as "YYYY-MM-DD HH:MM:SS" in the configured zone
// (config.timeZone); such texts sort and compare correctly as plain text.
//
//   localTime(ms, tz): string          "YYYY-MM-DD HH:MM:SS"
//   localDate(ms, tz): string          "YYYY-MM-DD"
//   isValidDate(s): boolean            a real calendar day in "YYYY-MM-DD"
//   addDays(date, n): string           calendar arithmetic on "YYYY-MM-DD"
//   periodRange(period, start, end, nowMs, tz): { from: string | null; to: string | null }
//       inclusive local-time text bounds of a period: today, week (from Monday), month (from the
//       1st), all / "" (no bound), custom (start..end days), last7 / last30 (ending today),
//       lastmonth (previous calendar month). Unknown period: 400 "参数错误"; bad custom day:
//       400 "日期格式不正确". Filter with `where('created_at', '>=', from)` / `'<=', to`.
import { ApiError, MSG } from './errors';

const formatters = new Map<string, Intl.DateTimeFormat>();
const lastSecond = new Map<string, { second: number; out: Readonly<Record<string, string>> }>();

function parts(ms: number, tz: string): Record<string, string> {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  // Formatting is slow next to a request's other work, and one request asks for the same
  // second several times: the zone's last second is kept.
  const second = Math.floor(ms / 1000);
  const last = lastSecond.get(tz);
  if (last && last.second === second) return last.out;
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) out[p.type] = p.value;
  lastSecond.set(tz, { second, out });
  return out;
}

export function localTime(ms: number, tz: string): string {
  const p = parts(ms, tz);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export function localDate(ms: number, tz: string): string {
  const p = parts(ms, tz);
  return `${p.year}-${p.month}-${p.day}`;
}

export function isValidDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (y < 1900 || mo < 1 || mo > 12 || d < 1) return false;
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

function fromUtcDate(dt: Date): string {
  return dt.toISOString().slice(0, 10);
}

export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return fromUtcDate(new Date(Date.UTC(y!, m! - 1, d! + n)));
}

export function periodRange(
  period: string,
  start: string,
  end: string,
  nowMs: number,
  tz: string,
): { from: string | null; to: string | null } {
  const today = localDate(nowMs, tz);
  const range = (a: string, b: string) => ({ from: `${a} 00:00:00`, to: `${b} 23:59:59` });
  const [y, m] = today.split('-').map(Number) as [number, number];
  switch (period) {
    case '':
    case 'all':
      return { from: null, to: null };
    case 'today':
      return range(today, today);
    case 'week': {
      const wd = new Date(`${today}T00:00:00Z`).getUTCDay(); // 0 = Sunday
      return range(addDays(today, -((wd + 6) % 7)), today);
    }
    case 'month':
      return range(`${today.slice(0, 7)}-01`, today);
    case 'last7':
      return range(addDays(today, -6), today);
    case 'last30':
      return range(addDays(today, -29), today);
    case 'lastmonth': {
      const first = fromUtcDate(new Date(Date.UTC(y, m - 2, 1)));
      const last = fromUtcDate(new Date(Date.UTC(y, m - 1, 0)));
      return range(first, last);
    }
    case 'custom': {
      if (!isValidDate(start) || !isValidDate(end)) throw new ApiError(400, MSG.badDate);
      if (start > end) throw new ApiError(400, MSG.badParam);
      return range(start, end);
    }
    default:
      throw new ApiError(400, MSG.badParam);
  }
}
