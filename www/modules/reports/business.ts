// The business report `data-biz-report` (a period's income by kind, bills, refunds, discounts and
// one row per day) and the business day `data-biz-day` (one day's income with its goods detail).
import { api } from '../shell/api';
import { $, esc, formatDate, setTextContentById, toast } from '../shell/helpers';
import { markDataSubSource, switchDataSub } from './data-nav';
import { grouped, num, one, two } from './format';

type Rec = Record<string, any>;

/**
 * Sent as the request's period. The value "custom" also makes the request carry the two date
 * fields.
 */
export let bizPeriod = 'today';
/** The day rows of the last report drawn; a row's tap passes its position. */
let bizDays: Rec[] = [];
/**
 * Request counters, one per page. Each load takes the next number and draws its reply only if no
 * later load has started, so a slow answer cannot overwrite a newer one.
 */
let bizSeq = 0;
let daySeq = 0;

/** The six kinds of income: report field, report cell, day field, day card and its figures. */
const KINDS = [
  { field: 'goods_sales', cell: 'biz-goods', day: 'goods', card: 'bzd-card-goods', amt: 'bzd-goods', count: 'bzd-goods-count' },
  { field: 'recharge', cell: 'biz-recharge', day: 'recharge', card: 'bzd-card-recharge', amt: 'bzd-recharge', count: 'bzd-recharge-count' },
  { field: 'paid_member', cell: 'biz-paid-member', day: 'paid_member', card: 'bzd-card-paid', amt: 'bzd-paid', count: 'bzd-paid-count' },
  { field: 'equity_card', cell: 'biz-equity', day: 'equity_card', card: 'bzd-card-equity', amt: 'bzd-equity', count: 'bzd-equity-count' },
  { field: 'times_card', cell: 'biz-times-card', day: 'times_card', card: 'bzd-card-times', amt: 'bzd-times', count: 'bzd-times-count' },
  { field: 'prepaid_card', cell: 'biz-prepaid', day: 'prepaid_card', card: 'bzd-card-prepaid', amt: 'bzd-prepaid', count: 'bzd-prepaid-count' },
] as const;

/**
 * An empty `display` hands the element back to its stylesheet instead of forcing a particular
 * layout.
 */
function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.style.display = on ? '' : 'none';
}

function inputValue(id: string): string {
  return (($(id) as HTMLInputElement | null)?.value ?? '').trim();
}

function lightBizTab(period: string): void {
  document.querySelectorAll<HTMLElement>('#biz-tabs .data-tab').forEach((el) => el.classList.toggle('active', el.dataset.period === period));
}

/**
 * Every opening starts again at today with the range fields hidden, whatever period was chosen
 * before.
 */
export function openBusinessReportPage(): void {
  markDataSubSource();
  bizPeriod = 'today';
  switchDataSub('biz-report');
  lightBizTab('today');
  show('biz-custom-range', false);
  void loadBusinessReport();
}

export function switchBizPeriod(period: string): void {
  bizPeriod = period;
  lightBizTab(period);
  // Choosing the custom tab loads nothing; the report already drawn stays until `bizCustomConfirm`
  // runs.
  if (period === 'custom') {
    const start = $('biz-start-date') as HTMLInputElement | null;
    const end = $('biz-end-date') as HTMLInputElement | null;
    if (start && !start.value) {
      const now = new Date();
      // Six days back plus today makes a seven-day range. The Date constructor carries a day of
      // zero or below into the previous month, so the start of a month needs no special case. A
      // start date already filled in is kept.
      start.value = formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6));
      if (end) end.value = formatDate(now);
    }
    show('biz-custom-range', true);
    return;
  }
  show('biz-custom-range', false);
  void loadBusinessReport();
}

export function bizCustomConfirm(): void {
  const start = inputValue('biz-start-date');
  const end = inputValue('biz-end-date');
  if (!start || !end) {
    toast('请选择起止日期');
    return;
  }
  // Compared as text, which follows calendar order as long as the values are year-first and
  // zero-padded. Equal dates pass and give a one-day range.
  if (start > end) {
    toast('开始日期不能晚于结束日期');
    return;
  }
  void loadBusinessReport();
}

/**
 * The period and dates are read when the call is made, so callers must set `bizPeriod` and the
 * inputs first.
 */
export async function loadBusinessReport(): Promise<void> {
  const seq = ++bizSeq;
  const body: Rec = { period: bizPeriod };
  if (bizPeriod === 'custom') {
    body.start_date = inputValue('biz-start-date');
    body.end_date = inputValue('biz-end-date');
  }
  const r = await api<Rec>('mobile_business_report.php', body);
  // Comes before any drawing, so an outdated reply is dropped silently, even a failed one that
  // would otherwise show the error toast.
  if (seq !== bizSeq) return;
  renderBizReport(r ?? undefined);
}

/** Zero as the report page reads it: its two-decimal text is 0 (0.004 is zero, −1 is not). */
const zeroPart = (v: unknown) => Number(two(v)) === 0;

export function renderBizReport(r: Rec | undefined): void {
  if (!r) {
    toast('营业报表加载失败');
    return;
  }
  setTextContentById('biz-income', two(r.income));
  setTextContentById('biz-order-count', r.order_count ?? 0);
  setTextContentById('biz-refund', two(r.refund_amount));
  setTextContentById('biz-discount', two(r.discount_amount));
  setTextContentById('data-biz-report-sub', (r.start_date ?? '') + ' ~ ' + (r.end_date ?? ''));
  const n = num(r.order_count);
  // Average income per order; without orders the division is skipped and the text is 0.0.
  setTextContentById('biz-hero-sub', '订单 ' + n + ' 单 · 客单价 ¥' + (n > 0 ? one(num(r.income) / n) : '0.0'));

  const visible: HTMLElement[] = [];
  for (const k of KINDS) {
    const cell = $(k.cell);
    if (!cell) continue;
    // Cleared on each draw because the set of visible cells differs between periods, and a cell
    // that was last before may not be now.
    cell.classList.remove('wide');
    const amt = cell.querySelector('.biz-cell-amt');
    if (amt) amt.textContent = two(r[k.field]);
    const zero = zeroPart(r[k.field]);
    cell.classList.toggle('zero', zero);
    cell.style.display = zero ? 'none' : '';
    if (!zero) visible.push(cell);
  }
  // With an odd number of visible cells the last one is marked wide: three visible kinds mark the
  // third, four mark none.
  if (visible.length % 2 === 1) visible[visible.length - 1]!.classList.add('wide');
  show('biz-parts', visible.length > 0);
  show('biz-parts-empty', visible.length === 0);

  // Set even when the list box is missing. The rows below pass their index into this array, so the
  // two must always come from the same reply.
  bizDays = Array.isArray(r.daily) ? (r.daily as Rec[]) : [];
  const box = $('biz-day-list');
  if (!box) return;
  if (!bizDays.length) {
    box.innerHTML = '<div class="rp-empty-line">暂无数据</div>';
    return;
  }
  // The list is not empty here, so the maximum is a real amount. A single day gets no bar, having
  // nothing to compare with.
  const max = Math.max(...bizDays.map((d) => num(d.amount)));
  const bars = bizDays.length > 1;
  box.innerHTML = bizDays
    .map((d, i) => {
      // Percentage of the best day, rounded half up and never below 2 so that a bar stays visible.
      // With a maximum of 200, a day of 50 gives 25, while a day of 1 rounds to 1 and is raised to
      // 2. If no day is above zero, all get 2.
      const width = max > 0 ? Math.max(2, Math.floor((num(d.amount) / max) * 100 + 0.5)) : 2;
      return (
        `<div class="biz-day" onclick="openBizDayAt(${i})"><span class="d">${esc(d.date)}</span><span class="c">${esc(String(d.count ?? 0))}笔</span>` +
        `<span class="barw">${bars ? `<div class="rp-bar"><i style="width:${width}%"></i></div>` : ''}</span>` +
        `<span class="a">${two(d.amount)}元</span><span class="more">›</span></div>`
      );
    })
    .join('');
}

/** A day row's tap: the row's position in the list drawn last. */
export function openBizDayAt(index: number): void {
  const d = bizDays[Number(index)];
  if (d) openBizDay(String(d.date ?? ''));
}

/**
 * The header is reset before loading so that the previous day's income does not stand under the
 * new date while the request runs.
 */
export function openBizDay(date: string): void {
  if (!date) return;
  switchDataSub('biz-day');
  setTextContentById('bzd-title', date);
  setTextContentById('bzd-income', '0.00');
  setTextContentById('bzd-count', '/0笔');
  void loadBizDay(date);
}

function localToday(): string {
  return formatDate(new Date());
}

/**
 * Draws the day reply first, then may ask for the goods rank and redraw only the goods detail. The
 * counter is checked after each wait, since another day may have been opened meanwhile.
 */
export async function loadBizDay(date: string): Promise<void> {
  const seq = ++daySeq;
  const r = await api<Rec>('mobile_business_report.php', { date });
  if (seq !== daySeq) return;
  // A true result also means the reply exists, which the `r!` below relies on.
  if (!renderBizDay(date, r ?? undefined)) return;
  // Today's goods detail from the goods rank, when the day reply has no pieces at all.
  const goods = r!.goods;
  // The rank is requested for today only, so it can't stand in for another date. A `qty` key, even
  // one holding 0, means the day reply brought its own detail.
  if (!goods || typeof goods !== 'object' || Object.prototype.hasOwnProperty.call(goods, 'qty') || date !== localToday()) return;
  const rank = await api<Rec>('mobile_goods_rank.php', { period: 'today' }, { silent: true });
  if (seq !== daySeq || !rank || !Array.isArray(rank.list) || !rank.list.length) return;
  // Spreading the day's goods first keeps its bill count and amounts; the rank supplies only
  // pieces, kinds and the first eight items.
  applyGoodsDetail({
    ...goods,
    qty: rank.total_qty ?? 0,
    kinds: rank.total_count ?? 0,
    items: (rank.list as Rec[]).slice(0, 8).map((g) => ({ name: g.project_name, qty: g.total_qty, amount: g.total_amount })),
  });
}

/** Draws a day reply; false (with a toast) when it is missing or of another day. */
export function renderBizDay(date: string, r: Rec | undefined): boolean {
  // The reply must name the requested day, so figures of another date are never shown under this
  // title.
  if (!r || r.date !== date) {
    toast('当日数据加载失败');
    return false;
  }
  setTextContentById('bzd-title', r.date);
  setTextContentById('bzd-income', two(r.income));
  setTextContentById('bzd-count', '/' + (r.bill_count ?? 0) + '笔');
  // A missing part becomes an empty object, so the field reads below don't throw.
  const g: Rec = r.goods && typeof r.goods === 'object' ? r.goods : {};
  setTextContentById('bzd-goods', two(g.amount));
  setTextContentById('bzd-goods-count', '/' + (g.bill_count ?? 0) + '笔');
  setTextContentById('bzd-goods-before', two(g.before));
  setTextContentById('bzd-goods-discount', two(g.discount));
  setTextContentById('bzd-goods-roundoff', two(g.roundoff));
  setTextContentById('bzd-goods-refund', two(g.refund));
  applyGoodsDetail(g);
  let shown = 0;
  for (const k of KINDS) {
    const part: Rec = r[k.day] && typeof r[k.day] === 'object' ? r[k.day] : {};
    // The goods figures were already written above, so here that kind only has its card shown or
    // hidden.
    if (k.day !== 'goods') {
      setTextContentById(k.amt, two(part.amount));
      setTextContentById(k.count, '/' + (part.bill_count ?? 0) + '笔');
    }
    // Tests for non-zero, not positive, so a day with a negative amount keeps its card.
    const visible = num(part.amount) !== 0;
    show(k.card, visible);
    if (visible) shown++;
  }
  show('bzd-empty', shown === 0);
  return true;
}

/**
 * Runs on the day reply and possibly again on the one completed from the rank, so it sets each of
 * its fields every time, including hiding an empty top list.
 */
export function applyGoodsDetail(g: Rec | undefined): void {
  const goods: Rec = g ?? {};
  setTextContentById('bzd-goods-bills', goods.bill_count ?? 0);
  setTextContentById('bzd-goods-qty', grouped(goods.qty, 2));
  setTextContentById('bzd-goods-kinds', goods.kinds ?? 0);
  const bills = num(goods.bill_count);
  // An `avg_order` in the reply wins, even when it is 0. Otherwise the amount is divided by the
  // bills, 300 over 4 giving 75, and no bills give 0.
  const avg = Object.prototype.hasOwnProperty.call(goods, 'avg_order') ? num(goods.avg_order) : bills > 0 ? num(goods.amount) / bills : 0;
  setTextContentById('bzd-goods-avg', two(avg));
  const items = Array.isArray(goods.items) ? (goods.items as Rec[]) : [];
  show('bzd-top-wrap', items.length > 0);
  const box = $('bzd-top-list');
  if (!box) return;
  // Ranks follow the order received; nothing is sorted here. The first three badges get the extra
  // classes r1 to r3.
  box.innerHTML = items
    .map(
      (it, i) =>
        `<div class="rp-row"><span class="rank-badge${i < 3 ? ' r' + (i + 1) : ''}">${i + 1}</span><div class="main"><div class="name">${esc(it.name || '未命名商品')}</div></div>` +
        `<div class="side"><div class="fig">${grouped(it.qty, 2)}件</div><div class="cap">¥${two(it.amount)}</div></div></div>`,
    )
    .join('');
}

/**
 * Goes back without loading, so the report is still the one drawn before.
 */
export function bizDayBack(): void {
  switchDataSub('biz-report');
}

/** The header's calendar button: only says how to choose the range. */
export function bizCalendarHint(): void {
  toast('选择统计时间');
}

/**
 * Same order as `KINDS`. Callers pass a position, so reordering one list means reordering the
 * other and the indexes used by callers.
 */
const PART_TIPS = ['商品销售收入', '会员充值收入', '付费会员收入', '权益卡销售收入', '次卡销售收入', '预付卡销售收入'];

/** A tap on an income cell names its kind. */
export function bizPartTip(index: number): void {
  const t = PART_TIPS[Number(index)];
  if (t) toast(t);
}
