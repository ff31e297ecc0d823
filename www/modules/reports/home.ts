// The home tab's dashboard: greeting, period briefing with its spark line, the to-do chip and
// the recent orders. Every figure comes from the back-end; nothing of it is kept on the phone.
import { api } from '../shell/api';
import { $, closeModal, esc, openModal, setTextContentById, storeDisplayName } from '../shell/helpers';
import { onSignOut, userInfo } from '../shell/state';
import { goSubPage, switchTab } from '../shell/nav';
import { allGoods, loadGoodsData } from '../goods/goods';
import { payMethodName } from '../shell/order-detail';
import { setDataOrderList, type OrderRow } from '../shell/orders';
import { markDataSubSource, openStockWarnDataPage } from './data-nav';
import { showDataOrderDetail } from './orders';
import { renderHomeFeatures, renderHomeReportGrid, syncHomeReportValues } from './home-features';
import { fillDateRange, readDateRange } from '../shell/date-range';

/**
 * Fills the dashboard from three kinds of load: the whole page, a fixed period and a custom range.
 * Each takes a number from briefSeq and compares it after its requests, so an overtaken load stops
 * writing; the spark line is checked against currentChart instead. Figures are written into the
 * page as text, and updateHomeAvg and syncHomeReportValues read them back from there, so both must
 * run after the figures are set. Recent-order cards pass a position that openHomeOrderDetail
 * resolves in homeRecentOrders. Sign-out advances briefSeq and clears the page.
 */
export type HomePeriod = 'day' | 'week' | 'month';

/** The orders behind the recent-order cards. */
export let homeRecentOrders: OrderRow[] = [];
/** The custom range last applied, or none. */
export let homeCustomRange: { start: string; end: string } | null = null;
/** The period whose spark line is drawn. */
export let currentChart: HomePeriod = 'day';

/**
 * Every briefing load (the whole page, a pill, a custom range) takes a new number; a reply that
 * comes back after a newer load started writes nothing, so the last choice always wins.
 */
let briefSeq = 0;
/** Type of the first to-do entry, which the chip's tap acts on. */
let homeTodoFirstType = '';

type Reply = Record<string, unknown>;

/**
 * A key holding null counts as present, so callers still have to deal with null values; only a
 * missing or undefined key is treated as absent.
 */
function has(r: Reply, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(r, key) && r[key] !== undefined;
}

// ----- formats -----

/** Whole yuan (halves away from zero) with thousands grouped by ",": 999.5 -> "1,000". */
export function homeMoney(value: unknown): string {
  const n = value === null || value === undefined || value === '' ? 0 : Number(value);
  if (!Number.isFinite(n)) return '0';
  // The sign is taken off before rounding because Math.round sends -2.5 to -2; this way it becomes
  // 3 and then "-3".
  const whole = Math.round(Math.abs(n));
  // Puts a comma at each point that has a multiple of three digits after it, up to the end:
  // 1234567 becomes "1,234,567".
  const text = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The check on whole keeps -0.4, which rounds to 0, from showing as "-0".
  return n < 0 && whole !== 0 ? '-' + text : text;
}

/** A whole number as it is, any other number with two decimals; missing gives 0. */
export function homeQtyText(q: unknown): string {
  const n = q === null || q === undefined || q === '' ? 0 : Number(q);
  if (!Number.isFinite(n)) return '0';
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** Today as e.g. 3月5日 周三. */
export function homeDateLabel(now: Date = new Date()): string {
  // getDay gives 0 for Sunday, which is why the weekday string begins with 日.
  return now.getMonth() + 1 + '月' + now.getDate() + '日 周' + '日一二三四五六'.charAt(now.getDay());
}

export function homeGreeting(now: Date = new Date()): string {
  const h = now.getHours();
  // Each limit belongs to the later greeting: 6:00 is already 上午好, 12:00 下午好 and 18:00 晚上好.
  const base = h < 6 ? '凌晨好' : h < 12 ? '上午好' : h < 18 ? '下午好' : '晚上好';
  const u = userInfo || ({} as Record<string, unknown>);
  const who = (u.name ? String(u.name) : '') || (u.username ? String(u.username) : '');
  return who ? base + '，' + who : base;
}

/**
 * Cuts decimals off rather than rounding, so 3.9 gives "3"; null and anything that is not a number
 * give "0".
 */
function wholeCount(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0';
}

function setRevenue(v: unknown): void {
  setTextContentById('home-revenue', homeMoney(v));
}
function setOrders(v: unknown): void {
  setTextContentById('home-orders', wholeCount(v));
}
function setMembers(v: unknown): void {
  setTextContentById('home-members', wholeCount(v));
}
function setLowStock(v: unknown): void {
  setTextContentById('home-stock-alert', wholeCount(v));
}

/** The home profit figure, where the page has one. */
export function setHomeProfit(value: unknown): void {
  if ($('home-profit')) setTextContentById('home-profit', '¥' + homeMoney(value));
}

/**
 * Keeps one failing step from stopping those after it. It covers synchronous errors only; a
 * promise rejected inside the step is not caught here.
 */
function safe(step: () => void): void {
  try {
    step();
  } catch (e) {
    console.error('[home]', e);
  }
}

/**
 * Null matches no pill, which clears them all; a custom range uses that.
 */
function lightPill(type: string | null): void {
  document.querySelectorAll<HTMLElement>('#tab-home .home-pill').forEach((el) => el.classList.toggle('active', !!type && el.dataset.period === type));
}

// ----- the whole page -----

export async function loadHomeData(): Promise<void> {
  const seq = ++briefSeq;
  // A reload shows today's figures, so the pills, caption and spark line return to today.
  homeCustomRange = null;
  currentChart = 'day';
  lightPill('day');
  setTextContentById('home-period-label', '今日营业额');
  safe(() => setTextContentById('home-nav-store', storeDisplayName()));
  safe(() => setTextContentById('home-date', homeDateLabel()));
  safe(() => setTextContentById('home-greet', homeGreeting()));
  safe(() => renderHomeFeatures());
  safe(() => renderHomeReportGrid());

  const today = await api<Reply>('data_today.php', { without_goods: 1 });
  if (seq !== briefSeq) return;
  if (today) {
    let revenue: unknown = today.amount ?? 0;
    let orders: unknown = today.count ?? 0;
    setMembers(today.member_count ?? 0);
    setLowStock(today.low_stock ?? 0);
    // The second request is made only when the first reply has neither key. Its revenue and orders
    // then replace the first reply's, while members and low stock stay as already written.
    if (!has(today, 'diagnosis') && !has(today, 'todos')) {
      const rep = await api<Reply>('data_report.php', { period: 'today' });
      if (seq !== briefSeq) return;
      if (rep) {
        renderTodoList(rep);
        if (has(rep, 'revenue')) revenue = rep.revenue;
        if (has(rep, 'orders')) orders = rep.orders ?? 0;
      }
    } else {
      renderTodoList(today);
    }
    setRevenue(revenue);
    setOrders(orders);
  } else {
    // Without a reply for today, the report alone supplies every figure, and the member figure is
    // then its new_members.
    const rep = await api<Reply>('data_report.php', { period: 'today' });
    if (seq !== briefSeq) return;
    if (rep) {
      setRevenue(rep.revenue ?? 0);
      setOrders(rep.orders ?? 0);
      setMembers(rep.new_members ?? 0);
      setLowStock(rep.low_stock ?? 0);
      renderTodoList(rep);
    }
  }

  await loadHomeRecentOrders(seq);
  // loadHomeRecentOrders drops a late reply silently, so the number has to be compared again
  // before the average and the tiles are updated.
  if (seq !== briefSeq) return;
  updateHomeAvg();
  safe(() => syncHomeReportValues());
  if (allGoods.length === 0) {
    // The goods load is not awaited, so the rest of the page does not wait for it. Starting inside
    // a then turns even a synchronous throw into a rejection, and the tiles are synced again
    // whether the load succeeded or failed.
    Promise.resolve()
      .then(() => loadGoodsData())
      .catch(() => undefined)
      .then(() => safe(() => syncHomeReportValues()));
  }
  void drawRevenueChart();
}

// ----- average ticket -----

export function updateHomeAvg(): void {
  // Works from the figures on the page, so the revenue is already in whole yuan and its commas are
  // stripped first. "1,200" with "8" orders gives ¥150.0; no orders gives ¥0 and avoids a division
  // by zero.
  const revenue = parseFloat(($('home-revenue')?.textContent ?? '').replace(/[^\d.]/g, ''));
  const count = parseInt(($('home-orders')?.textContent ?? '').replace(/\D/g, ''), 10);
  const text = Number.isFinite(count) && count > 0 ? '¥' + ((Number.isFinite(revenue) ? revenue : 0) / count).toFixed(1) : '¥0';
  setTextContentById('home-avg', text);
}

// ----- fixed periods -----

export function switchHomePeriod(type: string): void {
  const t: HomePeriod = type === 'week' || type === 'month' ? type : 'day';
  lightPill(t);
  switchChart(t);
  // The chart and the figures load side by side, each with its own check for late replies.
  void refreshHomePeriodSummary(t);
}

export function switchChart(type: string): void {
  currentChart = type === 'week' || type === 'month' ? type : 'day';
  lightPill(currentChart);
  void drawRevenueChart();
}

const PERIOD_CAPTION: Record<string, string> = { day: '今日营业额', week: '本周营业额', month: '本月营业额' };
/**
 * The report request says 'today' where the page says 'day'; the chart request sends the page's
 * own word unchanged.
 */
const PERIOD_CODE: Record<string, string> = { day: 'today', week: 'week', month: 'month' };

/**
 * Only revenue, orders and members follow the period. Low stock, the to-do chip and the recent
 * orders stay as they are.
 */
export async function refreshHomePeriodSummary(type: string): Promise<void> {
  const seq = ++briefSeq;
  homeCustomRange = null;
  setTextContentById('home-period-label', PERIOD_CAPTION[type] ?? '今日营业额');
  setTextContentById('home-date', homeDateLabel());
  const rep = await api<Reply>('data_report.php', { period: PERIOD_CODE[type] ?? 'today' });
  if (seq !== briefSeq) return;
  if (rep) {
    setRevenue(rep.revenue ?? 0);
    setOrders(rep.orders ?? 0);
    setMembers(rep.new_members ?? 0);
  }
  updateHomeAvg();
  safe(() => syncHomeReportValues());
}

// ----- custom range -----

export function openHomeDateFilter(): void {
  fillDateRange('home-filter-start', 'home-filter-end', homeCustomRange);
  openModal('home-date-filter-modal');
}

export function applyHomeDateFilter(): void {
  const range = readDateRange('home-filter-start', 'home-filter-end');
  // With no range returned, the dialog stays open and the page is left unchanged.
  if (!range) return;
  const { start, end } = range;
  homeCustomRange = { start, end };
  lightPill(null);
  closeModal('home-date-filter-modal');
  void refreshHomeDateRange(start, end);
}

export function resetHomeDateFilter(): void {
  homeCustomRange = null;
  closeModal('home-date-filter-modal');
  // Goes through the normal period switch, so the pill, the chart, the caption and the figures all
  // return to today together.
  switchHomePeriod('day');
}

function monthDay(date: string): string {
  // "2024-03-05" becomes "03/05"; the year is left out of the caption.
  return date.slice(5, 7) + '/' + date.slice(8, 10);
}

export async function refreshHomeDateRange(start: string, end: string): Promise<void> {
  const seq = ++briefSeq;
  const label = monthDay(start) + ' - ' + monthDay(end);
  setTextContentById('home-period-label', label);
  setTextContentById('home-date', label);
  const rep = await api<Reply>('data_report.php', { period: 'custom', start, end });
  if (seq !== briefSeq) return;
  if (rep) {
    setRevenue(rep.revenue ?? 0);
    setOrders(rep.orders ?? 0);
    setMembers(rep.new_members ?? 0);
  }
  // The request carries no dates: it asks for one page of up to 200 orders, and the range is
  // picked out of that page below.
  const r = await api<Reply>('mobile_order_list.php', { page: 1, size: 200, period: 'all' });
  if (seq !== briefSeq) return;
  const list = r && Array.isArray(r.list) ? (r.list as OrderRow[]) : [];
  homeRecentOrders = list.filter((o) => {
    // The first ten characters are the date, compared as text with both ends included. An order
    // without a time gives "", which sorts before any start date and is left out.
    const d = String(o.created_at ?? '').slice(0, 10);
    return d >= start && d <= end;
  });
  renderHomeRecentOrders(homeRecentOrders);
  updateHomeAvg();
  safe(() => syncHomeReportValues());
}

// ----- spark line -----

export async function drawRevenueChart(): Promise<void> {
  const type = currentChart;
  const r = await api<Reply>('revenue_chart.php', { type });
  // Pills tapped in quick succession can have replies come back out of order; one for a type no
  // longer selected is dropped.
  if (type !== currentChart) return;
  renderHomeSpark(r && Array.isArray(r.list) ? (r.list as unknown[]) : []);
}

const r1 = (n: number) => Math.round(n * 10) / 10;

export function renderHomeSpark(points: unknown[]): void {
  const box = $('home-spark');
  if (!box) return;
  const vals: number[] = [];
  for (const p of points) {
    // Null and "" are kept as 0 so that the point holds its place on the line. Other values that
    // do not give a finite number are left out, and the remaining points close up.
    const n = p === null || p === '' ? 0 : typeof p === 'number' || typeof p === 'string' ? Number(p) : NaN;
    if (Number.isFinite(n)) vals.push(n);
  }
  // A line needs two points, and with a single one the n - 1 below would divide by zero.
  if (vals.length < 2) {
    box.innerHTML = '';
    return;
  }
  const min = Math.min(...vals);
  const max = Math.max(...vals);
  // A flat series has a spread of 0; using 1 instead avoids dividing by zero and draws a level
  // line at the bottom.
  const range = max - min || 1;
  const n = vals.length;
  // Spreads the points over a width of 300 and flips the height, since y grows downwards in SVG.
  // Values 10, 20, 40 give "0,31", "150,22.3" and "300,5"; staying between 5 and 31 leaves room
  // for the stroke in the 36-high box.
  const pts = vals.map((v, i) => r1((i * 300) / (n - 1)) + ',' + r1(31 - ((v - min) / range) * 26));
  const line = 'M' + pts.join(' L');
  box.innerHTML =
    '<svg viewBox="0 0 300 36" preserveAspectRatio="none" width="100%" height="36" aria-hidden="true">' +
    '<defs><linearGradient id="home-spark-fade" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#1F6B4A" stop-opacity="0.14"/><stop offset="1" stop-color="#1F6B4A" stop-opacity="0"/></linearGradient></defs>' +
    `<path class="spark-area" d="${line} L300,36 L0,36 Z" fill="url(#home-spark-fade)" stroke="none"/>` +
    `<path class="spark-line" d="${line}" fill="none" stroke="#1F6B4A" stroke-opacity="0.5" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" vector-effect="non-scaling-stroke"/>` +
    '</svg>';
}

// ----- to-do chip -----

const TODO_LABELS: Record<string, string> = { stock: '库存预警', order: '待处理订单', birthday: '会员生日', card: '次卡到期' };

function hideTodo(): void {
  const chip = $('home-todo');
  if (chip) chip.style.display = 'none';
}

export function renderTodoList(reply: Reply | null | undefined): void {
  if (!reply || !has(reply, 'todos') || reply.todos === null) {
    hideTodo();
    return;
  }
  renderHomeTodo(reply.todos);
}

/**
 * An empty object or an empty array counts as empty too, so neither adds to the number on the
 * chip.
 */
function isEmptyEntry(t: unknown): boolean {
  if (t === null || t === undefined || t === '') return true;
  return typeof t === 'object' && Object.keys(t as object).length === 0;
}

export function renderHomeTodo(todos: unknown): void {
  const list = (Array.isArray(todos) ? todos : []).filter((t) => !isEmptyEntry(t));
  if (!list.length) {
    hideTodo();
    return;
  }
  const typeOf = (t: unknown) => (t && typeof t === 'object' ? String((t as Record<string, unknown>).type ?? '') : '');
  const labels: string[] = [];
  for (const t of list) {
    // A type outside the table, or an entry that is not an object, is labelled 待办.
    const label = TODO_LABELS[typeOf(t)] ?? '待办';
    if (!labels.includes(label)) labels.push(label);
    // The text names at most two different labels, while the count covers every entry: stock,
    // stock, order, card gives "4 项 · 库存预警 · 待处理订单".
    if (labels.length === 2) break;
  }
  homeTodoFirstType = typeOf(list[0]);
  setTextContentById('home-todo-text', list.length + ' 项 · ' + labels.join(' · '));
  const chip = $('home-todo');
  if (chip) chip.style.display = '';
}

/** A tap on the to-do chip: acts on the first entry's type. */
export function openHomeTodo(): void {
  switch (homeTodoFirstType) {
    case 'order':
      goSubPage('data', 'orders');
      break;
    case 'birthday':
    case 'card':
      goSubPage('store', 'members');
      break;
    // Takes in 'stock' as well as unknown and empty types.
    default:
      openStockWarnDataPage();
  }
}

// ----- recent orders -----

export async function loadHomeRecentOrders(seq?: number): Promise<void> {
  const r = await api<Reply>('mobile_order_list.php', { page: 1, size: 20 });
  // A caller that passes no number skips this check, and its reply is always drawn.
  if (seq !== undefined && seq !== briefSeq) return;
  homeRecentOrders = r && Array.isArray(r.list) ? (r.list as OrderRow[]) : [];
  renderHomeRecentOrders(homeRecentOrders);
}

const ORDER_TYPES: Record<string, string> = { dine: '堂食', dinein: '堂食', takeaway: '外带', takeout: '外带', delivery: '外卖', tab: '挂账', credit: '挂账' };
const PAY_LABELS: Record<string, string> = { cash: '现金', wechat: '微信支付', alipay: '支付宝', balance: '会员储值', mixed: '混合支付', card: '银行卡' };

/**
 * Unlike a plain truth test, this accepts 0, so a table numbered 0 still counts.
 */
function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

function orderTypeLabel(o: OrderRow): string {
  const t = String(o.order_type ?? '');
  if (ORDER_TYPES[t]) return ORDER_TYPES[t]!;
  // An order with an unlisted type but a table is taken as dine-in. The empty string otherwise
  // makes orderTitle fall back to the goods or the member.
  return filled(o.table_name) || filled(o.table_no) ? '堂食' : '';
}

function orderTitle(o: OrderRow, typeLabel: string): string {
  if (typeLabel) {
    // The first filled field of the four wins, in this order.
    const guests = [o.guests, o.people_count, o.guest_count, o.persons].find(filled);
    return guests !== undefined ? typeLabel + ' · ' + String(guests) + ' 人' : typeLabel;
  }
  const first = Array.isArray(o.items) && o.items.length ? (o.items[0] as Record<string, unknown>) : null;
  // Tries the first item's project_name, then its name, then the member's name, then a fixed text.
  // An item named 拿铁 with quantity 2 gives "拿铁 × 2"; a missing or zero quantity adds nothing.
  const name = (first && (filled(first.project_name) ? first.project_name : filled(first.name) ? first.name : '')) || (filled(o.member_name) ? o.member_name : '') || '门店消费';
  const qty = first ? Number(first.quantity) : 0;
  return String(name) + (qty > 0 ? ' × ' + homeQtyText(qty) : '');
}

export function renderHomeRecentOrders(list: OrderRow[]): void {
  const box = $('home-recent-orders');
  if (!box) return;
  // Cutting from the front keeps each card's position equal to its index in the full list, which
  // the tap relies on.
  const cards = (Array.isArray(list) ? list : []).slice(0, 3);
  if (!cards.length) {
    box.innerHTML = '<div class="home-empty">暂无订单</div>';
    return;
  }
  box.innerHTML = cards
    .map((o, i) => {
      const typeLabel = orderTypeLabel(o);
      // Characters 11 to 15 are the hours and minutes: "2024-03-05 14:30:00" gives "14:30".
      const time = String(o.created_at ?? '').slice(11, 16);
      const pm = String(o.pay_method ?? '');
      const pay = pm ? (PAY_LABELS[pm] ?? payMethodName(pm)) : '门店消费';
      const sub = time ? time + ' · ' + pay : pay;
      const amount = Number(o.pay_amount);
      const status = filled(o.status) ? String(o.status) : '已完成';
      // 退 is tested first, so a status such as 待退款, which also contains 待, turns red rather than
      // amber.
      const tone = status.includes('退') ? 'red' : status.includes('制作') || status.includes('待') ? 'amber' : 'green';
      return (
        `<div class="ho-card" onclick="openHomeOrderDetail(${i})">` +
        `<div class="ho-icon t${i}">${esc(typeLabel ? typeLabel.charAt(0) : '单')}</div>` +
        `<div class="ho-main"><div class="ho-title">${esc(orderTitle(o, typeLabel))}</div><div class="ho-sub">${esc(sub)}</div></div>` +
        `<div class="ho-side"><div class="ho-amt">¥${(Number.isFinite(amount) ? amount : 0).toFixed(2)}</div>` +
        `<div class="ho-status ${tone}">${esc(status)}</div></div></div>`
      );
    })
    .join('');
}

export function openHomeOrderDetail(index: number): void {
  const o = homeRecentOrders[Number(index)];
  if (!o || !filled(o.order_no)) return;
  // The data tab gets this list and the tab to return to before the switch, while home is still
  // current; the detail is opened last.
  setDataOrderList(homeRecentOrders);
  markDataSubSource();
  switchTab('data');
  showDataOrderDetail(String(o.order_no));
}

// Sign-out: the next user (possibly of another store) never sees this store's figures, and a
// briefing reply still on its way writes nothing.
onSignOut(() => {
  briefSeq++;
  homeRecentOrders = [];
  homeCustomRange = null;
  closeModal('home-date-filter-modal');
  // Empty lists go through the usual renderers: the order box shows its 暂无订单 line and the spark
  // line disappears.
  safe(() => {
    for (const id of ['home-revenue', 'home-orders', 'home-avg', 'home-members']) setTextContentById(id, '');
    renderHomeRecentOrders([]);
    renderHomeSpark([]);
    hideTodo();
  });
});
