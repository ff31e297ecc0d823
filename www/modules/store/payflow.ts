// The pay flow: the `pay_flow` kind of the record list page. Payments grouped by day under a
// range bar, a totals card and method chips; the search field of the record list filters it.
// Long lists are drawn in slices, one slice a frame, so no frame is held up by the drawing.
import { api } from '../shell/api';
import { $, esc, hideLoading, showLoading } from '../shell/helpers';
import { readDateRange } from '../shell/date-range';
import { openGrossProfitOrderDetail } from './orders';
import { centsOf, numOf } from './format';
import { storeNav } from './nav-bridge';
import { currentOpening as genericOpenSeq } from './list-seq';

/**
 * The fields are optional because rows come straight from the reply without a check; readers fall
 * back to defaults. Extra fields are allowed, and the keyword search looks through them too.
 */
export interface PayFlowRow {
  order_no?: string;
  pay_method?: string;
  pay_amount?: number | string | null;
  status?: string;
  created_at?: string;
  [k: string]: unknown;
}

/**
 * `amt` is in cents here, while the reply's `by_method` entries carry yuan; methodSums converts.
 */
interface MethodSum {
  key: string;
  cnt: number;
  amt: number;
}

/**
 * `total` is the reply's record count and can exceed `list.length`, as a fetch asks for 50 rows.
 * `scoped` is false once applyReply has dropped rows outside the asked range; the reply's own sums
 * then no longer fit the list.
 */
export const pfState = {
  list: [] as PayFlowRow[],
  byMethod: [] as any[],
  summary: {} as { total?: number | null },
  total: 0,
  filter: 'all',
  kw: '',
  chipKeys: [] as string[],
  range: { key: 'all', start: '', end: '' },
  loading: false,
  scoped: true,
};

/**
 * Each key is written into an inline onclick between single quotes and handed to pfRangeSet, so a
 * key must hold no quote. A new preset also needs a branch in pfRangePreset, or it gets empty
 * bounds.
 */
export const PF_RANGES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'today', label: '今天' },
  { key: 'yesterday', label: '昨天' },
  { key: 'week7', label: '近7天' },
  { key: 'month', label: '本月' },
  { key: 'custom', label: '自定义' },
];

/**
 * Keys are lower case because pfMethodInfo lowers the code before the lookup. `accent` ends up in
 * an `acc-` class, and `icon` must be a key of PF_SVG, since rowHtml inserts the drawing without a
 * fallback.
 */
const PF_METHOD_MAP: Record<string, { name: string; accent: string; icon: string }> = {
  cash: { name: '现金', accent: 'cash', icon: 'cash' },
  wechat: { name: '微信支付', accent: 'wechat', icon: 'qr' },
  alipay: { name: '支付宝', accent: 'alipay', icon: 'qr' },
  balance: { name: '会员储值', accent: 'balance', icon: 'card' },
  timescard: { name: '次卡', accent: 'timescard', icon: 'card' },
  card: { name: '银行卡', accent: 'bank', icon: 'card' },
  credit: { name: '挂账', accent: 'credit', icon: 'wallet' },
  shouqianba: { name: '收钱吧', accent: 'sqb', icon: 'qr' },
  scan: { name: '扫码支付', accent: 'sqb', icon: 'qr' },
  pending: { name: '待结账', accent: 'other', icon: 'wallet' },
  mixed: { name: '混合支付', accent: 'mixed', icon: 'mixed' },
  gift: { name: '礼品卡', accent: 'gift', icon: 'card' },
  other: { name: '其他方式', accent: 'other', icon: 'wallet' },
};

const SV = (d: string) =>
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' + d + '</svg>';
export const PF_SVG: Record<string, string> = {
  cash: SV('<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="2.6"/><path d="M6 9.5v5M18 9.5v5"/>'),
  qr: SV('<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><path d="M14 14h3v3M21 14v7h-4M14 18v3"/>'),
  card: SV('<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M2.5 10h19M6 15h4"/>'),
  wallet: SV('<path d="M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h11"/><circle cx="16" cy="13.5" r="1.2"/>'),
  mixed: SV('<circle cx="9" cy="12" r="5.5"/><circle cx="15" cy="12" r="5.5"/>'),
};

/**
 * The tone becomes a `tone-` class on the row, and 'refund' also greys the amount.
 */
const PF_STATUS_MAP: Record<string, { text: string; tone: string }> = {
  已完成: { text: '已收款', tone: 'ok' },
  已支付: { text: '已收款', tone: 'ok' },
  已退款: { text: '已退款', tone: 'refund' },
  已退货: { text: '已退货', tone: 'refund' },
  待处理: { text: '待支付', tone: 'pending' },
  待支付: { text: '待支付', tone: 'pending' },
  已挂单: { text: '已挂单', tone: 'pending' },
  已挂账: { text: '已挂账', tone: 'pending' },
};

/**
 * A code that is not in the map is shown as it came, in its own letter case, with the neutral
 * accent and wallet icon.
 */
export function pfMethodInfo(code: unknown): { name: string; accent: string; icon: string } {
  const c = String(code ?? '').toLowerCase();
  if (!c) return { name: '支付方式未记录', accent: 'other', icon: 'wallet' };
  return PF_METHOD_MAP[c] ?? { name: String(code), accent: 'other', icon: 'wallet' };
}

export function pfStatusInfo(status: unknown): { text: string; tone: string } {
  const s = String(status ?? '');
  if (!s) return { text: '状态未记录', tone: 'ok' };
  return PF_STATUS_MAP[s] ?? { text: s, tone: 'ok' };
}

/**
 * Works on whole cents so that rounding happens once, before the split. With -12345650 cents the
 * whole part is 123456 and the rest 50, giving "-123,456.50".
 */
export function pfMoney(v: unknown): string {
  const c = centsOf(v);
  const a = Math.abs(c);
  // Puts a comma wherever the digits that follow form complete groups of three; `\B` prevents one
  // in front of the first digit, so 123456 gives "123,456" and not ",123,456".
  const whole = String(Math.floor(a / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (c < 0 ? '-' : '') + whole + '.' + String(a % 100).padStart(2, '0');
}

/** "¥" and the money, the minus sign in front of "¥" (a refund reads -¥12.00). */
export function pfYuan(v: unknown): string {
  const m = pfMoney(v);
  return m.startsWith('-') ? '-¥' + m.slice(1) : '¥' + m;
}

/**
 * Goes back to yuan because pfYuan expects yuan and turns it into cents itself: 1250 becomes 12.5
 * and then "¥12.50".
 */
function yuanOfCents(c: number): string {
  return pfYuan(c / 100);
}

/**
 * Up to 10 characters stay whole; longer numbers keep their last 8, so "202401150007" shows as
 * "…01150007".
 */
export function pfShortNo(no: unknown): string {
  const s = String(no ?? '');
  if (!s) return '无单号';
  return s.length > 10 ? '…' + s.slice(-8) : s;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the local date parts; toISOString would give the UTC day, which differs from the local one
 * for part of the day in most time zones.
 */
function localDay(d: Date): string {
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

/**
 * Both bounds are inclusive days in YYYY-MM-DD form. 'all' and unknown keys give two empty
 * strings, which pfFetch takes as no limit.
 */
export function pfRangePreset(key: string, now: Date = new Date()): { start: string; end: string } {
  const today = localDay(now);
  const shift = (days: number) => {
    // The Date constructor carries day numbers below 1 into the previous month, so shift(-1) on 1
    // March gives the last day of February.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    return localDay(d);
  };
  if (key === 'today') return { start: today, end: today };
  if (key === 'yesterday') return { start: shift(-1), end: shift(-1) };
  // Today counts as one of the seven days, hence -6: on 10 March the range is 4 to 10 March.
  if (key === 'week7') return { start: shift(-6), end: today };
  if (key === 'month') return { start: today.slice(0, 8) + '01', end: today };
  return { start: '', end: '' };
}

export function pfRangeText(): string {
  const r = pfState.range;
  if (r.key === 'all' || (!r.start && !r.end)) return '全部时间';
  if (r.start === r.end) return r.start.slice(5);
  return r.start.slice(5) + ' ~ ' + r.end.slice(5);
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function pfDayLabel(date: string, now: Date = new Date()): string {
  if (!date) return '日期未记录';
  if (date === localDay(now)) return '今天';
  if (date === localDay(new Date(now.getTime() - 24 * 3600 * 1000))) return '昨天';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const md = date.slice(5, 10);
  // Text that is not a plain date keeps its characters 5 to 10 and gets no weekday.
  if (!m) return md;
  // Built from parts to get local midnight. Parsing the date text directly would mean UTC
  // midnight, and west of Greenwich getDay would then give the day before. "2024-03-15" becomes
  // "03-15 周五".
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? md : md + ' ' + WEEKDAYS[d.getDay()];
}

/** A fresh opening: everything reset, `loading` cleared even when an earlier visit left it set. */
export function resetPayFlowOpening(): void {
  // The held list and its totals stay as they are until applyReply replaces them.
  pfState.range = { key: 'all', start: '', end: '' };
  pfState.filter = 'all';
  pfState.kw = '';
  pfState.loading = false;
  pfState.scoped = true;
}

/**
 * Number of the newest fetch; pfFetch compares its own number with it after the wait.
 */
let fetchSeq = 0;

/** Each held record's amount in cents, read once (when first needed) per reply. */
let rowCents = new WeakMap<PayFlowRow, number>();

/**
 * The cache is keyed by the row object, so a changed `pay_amount` on a held row is not noticed
 * until applyReply starts a new map.
 */
function centsOfRow(r: PayFlowRow): number {
  let c = rowCents.get(r);
  if (c === undefined) {
    c = centsOf(r.pay_amount);
    rowCents.set(r, c);
  }
  return c;
}

/**
 * Does nothing when another opening has taken over since `openSeq` was issued. It fetches without
 * bounds but leaves `pfState.range` alone, so the range must already be reset for the bar to match
 * the list.
 */
export async function openPayFlow(openSeq: number): Promise<void> {
  if (openSeq !== genericOpenSeq()) return;
  await pfFetch('', '');
}

/**
 * Brings both "2024-03-15T09:30:00" and "2024-03-15 09:30:00" to the same 19-character form, so
 * times can be compared as text.
 */
function timeOf(r: PayFlowRow): string {
  return String(r.created_at ?? '').replace('T', ' ').slice(0, 19);
}

/**
 * One fetch at a time: a call during loading is dropped, not queued. If the request throws, the
 * error reaches the caller with the loading state cleared and the old list kept.
 */
export async function pfFetch(start: string, end: string): Promise<void> {
  if (pfState.loading) return;
  pfState.loading = true;
  const seq = ++fetchSeq;
  const visit = genericOpenSeq();
  showLoading();
  const body: Record<string, unknown> = { page: 1, size: 50 };
  if (start) body.start = start;
  if (end) body.end = end;
  let r: any;
  try {
    r = await api('mobile_pay_flow.php', body);
  } finally {
    hideLoading();
    // resetPayFlowOpening can clear the flag while a request still runs, letting a second fetch
    // start. The check keeps the first one, ending late, from clearing the flag of the second.
    if (seq === fetchSeq) pfState.loading = false;
  }
  // A reply for an earlier visit or an earlier fetch never replaces the view shown now.
  if (seq !== fetchSeq || visit !== genericOpenSeq()) return;
  applyReply(r, start, end);
  // applyReply has emptied the keyword, so the field is emptied too; otherwise it would show a
  // search that is not applied.
  const f = $('generic-search') as HTMLInputElement | null;
  if (f) f.value = '';
  renderPayFlow();
}

/** Takes a reply into pfState (exported for the page's tests and the benchmark). */
export function applyReply(r: any, start: string, end: string): void {
  // These defaults stand when the reply is null or has no list, so the page then shows an empty
  // list.
  let list: PayFlowRow[] = [];
  let byMethod: any[] = [];
  let summary: { total?: number | null } = {};
  let total = 0;
  let scoped = true;
  if (r && Array.isArray(r.list)) {
    list = r.list;
    byMethod = Array.isArray(r.by_method) ? r.by_method : [];
    summary = r.summary && typeof r.summary === 'object' ? r.summary : {};
    // A missing or zero total falls back to the number of rows received.
    total = r.total ? numOf(r.total) : list.length;
  }
  // The range is checked again here, so the list keeps to it even when the reply reaches further.
  // The bounds cover whole days, from 00:00:00 to 23:59:59.
  if (start || end) {
    const from = start ? start + ' 00:00:00' : '';
    const to = end ? end + ' 23:59:59' : '';
    const kept = list.filter((x) => {
      const t = timeOf(x);
      // A row without a time cannot be placed in or out of the range and is kept.
      if (!t) return true;
      if (from && t < from) return false;
      if (to && t > to) return false;
      return true;
    });
    // Dropped rows mean that the reply's sums cover more than the list. If 12 of 50 rows remain,
    // the total becomes 12 and the method sums are cleared, to be rebuilt from those 12.
    if (kept.length !== list.length) {
      scoped = false;
      list = kept;
      byMethod = [];
      summary = {};
      total = kept.length;
    }
  }
  pfState.list = list;
  rowCents = new WeakMap();
  pfState.byMethod = byMethod;
  pfState.summary = summary;
  pfState.total = total;
  pfState.scoped = scoped;
  pfState.filter = 'all';
  pfState.kw = '';
}

/**
 * Ignored while loading, so the highlighted button stays with the range being fetched.
 */
export function pfRangeSet(key: string): void {
  if (pfState.loading) return;
  if (key === 'custom') {
    const m = pfRangePreset('month');
    // Keeps the bounds of the range shown before, so moving from 'today' starts with today in both
    // fields; only an empty bound, as after 'all', is filled from the current month.
    pfState.range = { key: 'custom', start: pfState.range.start || m.start, end: pfState.range.end || m.end };
    // Drawn before the fetch so that the date fields appear at once, above the rows still held.
    renderPayFlow();
    void pfFetch(pfState.range.start, pfState.range.end);
    return;
  }
  if (key === 'all') {
    pfState.range = { key: 'all', start: '', end: '' };
    void pfFetch('', '');
    return;
  }
  const p = pfRangePreset(key);
  pfState.range = { key, start: p.start, end: p.end };
  void pfFetch(p.start, p.end);
}

export function pfApplyCustom(): void {
  const range = readDateRange('pf-date-start', 'pf-date-end');
  if (!range) return;
  pfState.range = { key: 'custom', ...range };
  void pfFetch(range.start, range.end);
}

/**
 * `pos` is a chip's position in the latest drawing, looked up in `chipKeys`; -1 and positions that
 * no longer exist select all.
 */
export function pfSetFilter(pos: number): void {
  pfState.filter = pos < 0 ? 'all' : (pfState.chipKeys[pos] ?? 'all');
  renderPayFlow();
}

/**
 * renderPayFlow lowers the row text but not `kw`, so the keyword must arrive in lower case to
 * match letters.
 */
export function payFlowKeyword(kw: string): void {
  pfState.kw = kw;
  renderPayFlow();
}

/**
 * The filter and the sums built from rows share this key, so choosing a chip finds the rows
 * counted in it; rows without a method fall under 'other'.
 */
function methodKey(r: PayFlowRow): string {
  return String(r.pay_method ?? '').toLowerCase() || 'other';
}

/**
 * Takes the reply's sums when they fit the list, and otherwise adds up the held rows. It ignores
 * the filter and keyword, so the chips stay in place while one is selected.
 */
function methodSums(): MethodSum[] {
  let src: any[] = pfState.scoped ? pfState.byMethod : [];
  if (!src.length || !pfState.scoped) {
    const m = new Map<string, { pay_method: string; cnt: number; cents: number }>();
    for (const r of pfState.list) {
      const k = methodKey(r);
      let e = m.get(k);
      if (!e) m.set(k, (e = { pay_method: k, cnt: 0, cents: 0 }));
      e.cnt += 1;
      e.cents += centsOfRow(r);
    }
    // Back to yuan, because the shared step below converts `amt` to cents for both sources.
    src = [...m.values()].map((e) => ({ pay_method: e.pay_method, cnt: e.cnt, amt: e.cents / 100 }));
  }
  // Methods without payments are left out; the rest run from the largest amount down, ties keeping
  // their source order.
  return src
    .map((e) => ({ key: String(e.pay_method || e.k || 'other').toLowerCase(), cnt: numOf(e.cnt), amt: centsOf(e.amt) }))
    .filter((e) => e.cnt > 0)
    .map((e, i) => ({ ...e, i }))
    .sort((a, b) => b.amt - a.amt || a.i - b.i);
}

/** Rows of the drawing that is being sliced in; a new drawing stops an old one. */
let drawSeq = 0;
const SLICE = 60;

/**
 * `idx` is the row's position in `shown`, which pfOpenRow reads on a click, and not its position
 * in `pfState.list`.
 */
function rowHtml(r: PayFlowRow, idx: number): string {
  const m = pfMethodInfo(r.pay_method);
  const st = pfStatusInfo(r.status);
  const at = String(r.created_at ?? '');
  // Characters 11 to 16 are hours and minutes: "2024-03-15 09:30:00" gives "09:30". Shorter text
  // has no full time.
  const hm = at.length >= 16 ? at.slice(11, 16) : '';
  return (
    '<div class="pf-row" onclick="pfOpenRow(' +
    idx +
    ')"><span class="pf-ico acc-' +
    m.accent +
    '">' +
    PF_SVG[m.icon] +
    '</span><div class="pf-mid"><div class="pf-name">' +
    esc(m.name) +
    '</div><div class="pf-meta">' +
    esc(hm || '时间未记录') +
    ' · 单号 ' +
    esc(pfShortNo(r.order_no)) +
    '</div></div><div class="pf-right"><b' +
    (st.tone === 'refund' ? ' class="grey"' : '') +
    '>' +
    esc(pfYuan(r.pay_amount)) +
    '</b><small class="tone-' +
    st.tone +
    '">' +
    esc(st.text) +
    '</small></div></div>'
  );
}

/**
 * The filtered rows of the latest drawing, in the order that the row indexes refer to.
 */
let shown: PayFlowRow[] = [];

export function pfOpenRow(i: number): void {
  const r = shown[i];
  if (r) void openGrossProfitOrderDetail(String(r.order_no ?? ''));
}

export function renderPayFlow(): void {
  const area = $('generic-list-container');
  if (!area) return;
  const kw = pfState.kw;
  // Matches against the row's JSON text, so field names count as well as values.
  let rows = kw ? pfState.list.filter((r) => JSON.stringify(r).toLowerCase().includes(kw)) : pfState.list;
  if (pfState.filter !== 'all') rows = rows.filter((r) => methodKey(r) === pfState.filter);
  shown = rows;
  const sums = methodSums();
  // Stored in the order of the chips. Only the first 8 are drawn, and cutting from the end leaves
  // their positions valid.
  pfState.chipKeys = sums.map((s) => s.key);
  const whole = !kw && pfState.filter === 'all';
  // Compares with null and undefined instead of testing truth, so that a reported total of 0 is
  // used.
  const fromSummary = pfState.scoped && pfState.summary && pfState.summary.total !== undefined && pfState.summary.total !== null;
  const wholeCents = fromSummary ? centsOf(pfState.summary.total) : pfState.list.reduce((a, r) => a + centsOfRow(r), 0);
  const amount = whole ? wholeCents : rows.reduce((a, r) => a + centsOfRow(r), 0);
  const count = whole ? (pfState.scoped ? pfState.total || pfState.list.length : pfState.list.length) : rows.length;
  // Whole cents per payment, with 0 for an empty list to avoid dividing by zero: 10000 cents over
  // 3 payments gives 3333, shown as ¥33.33.
  const avg = count ? Math.round(amount / count) : 0;
  let note = '';
  if (whole) {
    // Tells the user that the totals cover more payments than the rows below, for example 320 in
    // total with 50 listed.
    if (pfState.scoped && pfState.total > pfState.list.length) note = '已显示最近 ' + pfState.list.length + ' 笔';
    else if (!pfState.scoped && pfState.list.length >= 50) note = '统计基于最近 ' + pfState.list.length + ' 笔';
  }
  const r = pfState.range;
  let html =
    '<div class="pf-ranges">' +
    PF_RANGES.map((x) => '<button type="button" class="pf-range' + (x.key === r.key ? ' active' : '') + '" onclick="pfRangeSet(\'' + x.key + '\')">' + x.label + '</button>').join('') +
    '</div>' +
    (r.key === 'custom'
      ? '<div class="pf-custom"><input id="pf-date-start" type="date" value="' +
        esc(r.start) +
        '"><span>至</span><input id="pf-date-end" type="date" value="' +
        esc(r.end) +
        '"><button type="button" class="btn btn-sm" onclick="pfApplyCustom()">查询</button></div>'
      : '') +
    '<div class="card pf-total"><div class="pf-total-head"><span>收款合计</span><small>' +
    esc(pfRangeText()) +
    '</small></div><div class="pf-total-amt">' +
    yuanOfCents(amount) +
    '</div><div class="pf-total-line">共 <b>' +
    count +
    '</b> 笔 · 平均每笔 <b>' +
    yuanOfCents(avg) +
    '</b>' +
    (note ? ' <small>' + esc(note) + '</small>' : '') +
    '</div></div>';
  if (sums.length) {
    html +=
      '<div class="pf-chips"><button type="button" class="pf-chip' +
      (pfState.filter === 'all' ? ' active' : '') +
      '" onclick="pfSetFilter(-1)">全部 ' +
      yuanOfCents(wholeCents) +
      '</button>' +
      sums
        .slice(0, 8)
        .map(
          (s, i) =>
            '<button type="button" class="pf-chip' +
            (s.key === pfState.filter ? ' active' : '') +
            '" onclick="pfSetFilter(' +
            i +
            ')"><i class="dot acc-' +
            pfMethodInfo(s.key).accent +
            '"></i>' +
            esc(pfMethodInfo(s.key).name) +
            ' ' +
            yuanOfCents(s.amt) +
            '</button>',
        )
        .join('') +
      '</div>';
  }
  // Raised even when there are no rows to draw, so pending slices of the previous drawing stop.
  const my = ++drawSeq;
  if (!rows.length) {
    html +=
      whole && r.key !== 'all'
        ? '<div class="card empty-panel"><b>这段时间没有收款记录</b><p>换个时间段看看，或点「全部」查看历史</p></div>'
        : '<div class="card empty-panel"><b>没有匹配的收款记录</b><p>换个支付方式或搜索词试试</p></div>';
    area.innerHTML = html;
  } else {
    // The container has to be in the page before drawDays looks it up by id.
    area.innerHTML = html + '<div id="pf-days"></div>';
    drawDays(rows, my);
  }
  storeNav.setSubtitle('共 ' + count + ' 笔 · 实收 ' + yuanOfCents(amount));
}

/**
 * `rows` holds positions in the drawn list, so each row keeps its click index after grouping.
 */
interface Group {
  day: string;
  rows: number[];
  cents: number;
}

/**
 * Days appear in the order they are first met, without sorting; a day that turns up again later
 * joins its existing group.
 */
function groupsOf(rows: PayFlowRow[]): Group[] {
  const byDay = new Map<string, Group>();
  const out: Group[] = [];
  rows.forEach((r, i) => {
    const day = String(r.created_at ?? '').slice(0, 10);
    let g = byDay.get(day);
    if (!g) {
      g = { day, rows: [], cents: 0 };
      byDay.set(day, g);
      out.push(g);
    }
    g.rows.push(i);
    g.cents += centsOfRow(r);
  });
  return out;
}

/**
 * Draws the day groups one slice a frame, beginning with the next frame, so the frame that
 * draws the totals and chips carries no rows and none carries more than one slice.
 */
function drawDays(rows: PayFlowRow[], my: number): void {
  const box = $('pf-days');
  if (!box) return;
  let groups: Group[] = [];
  // Taken once, so the day labels agree across slices even if midnight passes during the drawing.
  const now = new Date();
  // `gi` is the current group and `ri` the next row in it; both carry over between frames, so a
  // day can be split across slices.
  let gi = 0;
  let ri = 0;
  let body: HTMLElement | null = null;
  let grouped = false;
  const step = () => {
    if (my !== drawSeq || !box.isConnected) return;
    if (!grouped) {
      // the grouping has a frame of its own; the rows follow from the next one
      groups = groupsOf(rows);
      grouped = true;
      nextFrame(step);
      return;
    }
    // With days of 100 and 30 rows, the first slice draws 60 rows; the second adds the other 40 to
    // the same day and opens the next with 20; the third adds its last 10.
    let n = 0;
    const parts: string[] = [];
    let openBody = false;
    while (gi < groups.length && n < SLICE) {
      const g = groups[gi]!;
      if (ri === 0) {
        if (openBody) parts.push('</div></div>');
        parts.push(
          '<div class="pf-day"><div class="pf-day-head"><span>' +
            esc(pfDayLabel(g.day, now)) +
            '</span><span>' +
            g.rows.length +
            ' 笔</span><span>' +
            yuanOfCents(g.cents) +
            '</span></div><div class="pf-day-body">',
        );
        openBody = true;
      }
      const take = Math.min(g.rows.length - ri, SLICE - n);
      const chunk: string[] = [];
      for (let k = 0; k < take; k++) {
        const idx = g.rows[ri + k]!;
        chunk.push(rowHtml(rows[idx]!, idx));
      }
      // The day was opened in an earlier slice, so its rows go into the body already on the page,
      // without a second heading.
      if (!openBody && body) {
        body.insertAdjacentHTML('beforeend', chunk.join(''));
      } else {
        parts.push(chunk.join(''));
      }
      n += take;
      ri += take;
      if (ri >= g.rows.length) {
        gi += 1;
        ri = 0;
      }
    }
    if (openBody) {
      parts.push('</div></div>');
      box.insertAdjacentHTML('beforeend', parts.join(''));
      // insertAdjacentHTML returns no element, so the last body is looked up for a day that
      // continues in the next slice.
      const bodies = box.querySelectorAll<HTMLElement>('.pf-day-body');
      body = bodies[bodies.length - 1] ?? null;
    }
    if (gi < groups.length) nextFrame(step);
  };
  nextFrame(step);
}

/**
 * Without requestAnimationFrame a 16 ms timer, about one frame at 60 Hz, keeps the slices apart.
 */
function nextFrame(f: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
}
