// The gross profit report "毛利统计" on the generic report page: net profit, revenue, cost,
// expenses and margin of a period or custom range, with the orders and expenses they came from.
import { $, esc, toast } from '../shell/helpers';
import { openPage } from '../shell/pages';
import { num, money, one } from './format';
import { reloadDetail, setGrossProfitRange } from './detail-state';

/**
 * Turns one report reply into HTML for the detail body and keeps the rows behind it in two
 * module-level stores, gpOrders by position and gpExpenseMap by id. The generated rows carry only
 * an index or an id in their inline onclick text, and the tap handlers look the row up in those
 * stores. A render that has a reply replaces both stores before it writes the page, so a tap finds
 * the row that is on screen. The custom range runs the other way: the two date inputs are checked,
 * the range is stored and the detail page is reloaded.
 */
type Rec = Record<string, any>;

/** The expenses of the report drawn last, by id: the expense detail reads them from here. */
export const gpExpenseMap = new Map<string, Rec>();
/** The order rows of the report drawn last; a row's tap passes its position. */
let gpOrders: Rec[] = [];

/**
 * Both sections are already in the page, so switching only changes their display and the active
 * class, with no new request. Any value other than 'expense' selects the income side.
 */
export function gpSwitchTab(tab: string): void {
  const income = tab !== 'expense';
  const show = (id: string, on: boolean) => {
    const el = $(id);
    if (el) el.style.display = on ? '' : 'none';
  };
  show('gp-income-section', income);
  show('gp-expense-section', !income);
  $('gp-tab-income')?.classList.toggle('active', income);
  $('gp-tab-expense')?.classList.toggle('active', !income);
}

export function applyGrossProfitCustom(): void {
  const start = (($('gp-start') as HTMLInputElement | null)?.value ?? '').trim();
  const end = (($('gp-end') as HTMLInputElement | null)?.value ?? '').trim();
  if (!start || !end) {
    toast('请选择起止日期');
    return;
  }
  // The values are compared as text, which matches date order as long as they are year-first and
  // zero-padded: "2024-03-05" sorts after "2024-02-28". Equal dates pass, giving a one-day range.
  if (start > end) {
    toast('开始日期不能大于结束日期');
    return;
  }
  // The range is stored before the reload starts, so it is in place for the request that follows.
  setGrossProfitRange(start, end);
  void reloadDetail();
}

/**
 * Label and value go in as raw HTML because callers pass markup such as coloured spans. Text taken
 * from the reply has to go through esc before it reaches this helper.
 */
const row = (label: string, value: string, cls = '') => `<div class="rp-row${cls ? ' ' + cls : ''}"><div class="main"><div class="name">${label}</div></div><div class="side"><div class="fig">${value}</div></div></div>`;

function orderTime(t: unknown): string {
  // "2024-03-05T14:30:00" becomes "03-05 14:30": the T turns into a space, then the year and the
  // seconds are cut off. A missing time gives an empty string.
  return String(t ?? '').replace('T', ' ').slice(5, 16);
}

export function renderGrossProfit(reply: Rec | undefined): void {
  const body = $('data-detail-body');
  if (!body) return;
  if (!reply) {
    body.innerHTML = '<div class="rp-empty-line">暂无数据</div>';
    return;
  }
  // The page's revenue is the gross figure R; `revenue` is the net one every other screen shows.
  const grossGiven = reply.gross_revenue !== undefined && reply.gross_revenue !== null;
  // A gross figure of 0 counts as given and is kept. Without one, revenue is used, and a revenue
  // of 0 falls through to amount.
  const R = grossGiven ? num(reply.gross_revenue) : num(reply.revenue) || num(reply.amount);
  const C = num(reply.cost);
  const F = num(reply.refund);
  const E = num(reply.expense);
  const P = num(reply.profit);
  const O = num(reply.orders);
  const V = num(reply.avg_amount);
  // Operating expenses are not part of G; they show only in their own rows, while the net profit P
  // is taken from the reply rather than computed here. With R 1000, C 600 and F 50, G is 350 and
  // the margin 35%.
  const G = R - C - F;
  const margin = R > 0 ? (G / R) * 100 : 0;
  const marginText = R > 0 ? one(margin) : '0.0';
  // Sales with no cost at all are read as purchase prices not entered, so the cost cells show a
  // notice instead of an amount and the margin warning appears.
  const noCost = C <= 0 && R > 0;
  const orders: Rec[] = Array.isArray(reply.orders_list) ? reply.orders_list : [];
  const expenses: Rec[] = Array.isArray(reply.expense_list) ? reply.expense_list : [];
  // The same array is mapped into the rows below, so the index written into each onclick matches
  // its position here.
  gpOrders = orders;

  let html =
    `<div class="card rp-hero"><div class="rp-hero-label">净利润(元)</div><div class="rp-hero-fig">${money(P)}</div>` +
    `<div class="rp-hero-line">总营收 ¥${money(R)} · 毛利率 ${marginText}% · ${esc(String(O))} 笔订单</div></div>` +
    '<div class="rp-metrics">' +
    `<div class="rp-metric"><span>商品成本</span><b>${noCost ? '未录进价' : '¥' + money(C)}</b></div>` +
    `<div class="rp-metric"><span>经营支出</span><b>${E > 0 ? '-¥' + money(E) : '¥0.00'}</b></div></div>` +
    '<div class="card"><div class="rp-card-head"><span>收支概览</span><small>本时段</small></div>' +
    row('总营收', '¥' + money(R)) +
    row('商品成本', noCost ? '<span class="rp-warn">未录进价</span>' : '-¥' + money(C)) +
    (F > 0 ? row('退款金额', `<span class="rp-warn">-¥${money(F)}</span>`) : '') +
    (E > 0 ? row('经营支出', `<span class="rp-warn">-¥${money(E)}</span>`) : '') +
    row('净利润（扣除支出）', '¥' + money(P), 'total') +
    `<div class="rp-smalls"><div><b>${marginText}%</b><span>毛利率</span></div><div><b>${esc(String(O))}</b><span>订单数</span></div><div><b>¥${money(V)}</b><span>客单价</span></div></div>` +
    (margin >= 90 || noCost ? '<div class="rp-warnline">毛利率偏高，通常是部分商品未录入进货价，录入后毛利会更准确</div>' : '') +
    '</div>' +
    '<div class="gp-switch"><button type="button" id="gp-tab-income" class="active" onclick="gpSwitchTab(\'income\')">收入明细</button>' +
    '<button type="button" id="gp-tab-expense" onclick="gpSwitchTab(\'expense\')">支出明细</button></div>';

  // income section
  html += '<div id="gp-income-section">';
  if (!orders.length) {
    html += '<div class="card rp-empty"><div class="t">该时段暂无订单</div><div class="l">有销售订单后会显示在这里</div></div>';
  } else {
    // These counts cover exact dtype matches only, whereas the list heading counts every order in
    // the array.
    const incomeRows = orders.filter((o) => o.dtype === 'income').length;
    const refundRows = orders.filter((o) => o.dtype === 'refund').length;
    html +=
      '<div class="card"><div class="rp-card-head"><span>订单构成</span><small>计入毛利</small></div>' +
      row('收入订单', `<span class="rp-gain">+¥${money(grossGiven ? reply.gross_revenue : reply.revenue)} · ${incomeRows}笔</span>`) +
      (refundRows ? row('退款订单', `<span class="rp-loss">-¥${money(F)} · ${refundRows}笔</span>`) : '') +
      '</div>' +
      `<div class="card"><div class="rp-card-head"><span>参与核算的订单</span><small>${orders.length} 笔</small></div>` +
      orders
        .map((o, i) => {
          // Any dtype other than 'income' is drawn with a minus sign and the loss colour.
          const income = o.dtype === 'income';
          return (
            `<div class="rp-row tap" onclick="gpOpenOrder(${i})"><div class="main"><div class="name">${esc(o.order_no)}</div>` +
            `<div class="sub">${esc(orderTime(o.created_at))} ${esc(o.member_name || '散客')}</div></div>` +
            `<div class="side"><div class="fig ${income ? 'rp-gain' : 'rp-loss'}">${income ? '+' : '-'}¥${money(o.pay_amount)}</div><div class="cap">${esc(o.status)}</div></div><span class="more">›</span></div>`
          );
        })
        .join('') +
      (orders.length >= 200 ? '<div class="rp-note">仅显示最近的订单</div>' : '') +
      '</div>';
  }
  html += '</div>';

  // expense section
  gpExpenseMap.clear();
  // Ids are stored as strings and looked up as strings, so 12 and "12" reach the same entry. If
  // two expenses share an id, the later one is kept.
  for (const e of expenses) gpExpenseMap.set(String(e.id), e);
  // Starts hidden to agree with the tab buttons above, where income is marked active; every redraw
  // therefore returns to the income side.
  html += '<div id="gp-expense-section" style="display:none">';
  if (!expenses.length) {
    html += '<div class="card rp-empty"><div class="t">该时段暂无经营支出</div><div class="l">录入支出后会显示在这里</div></div>';
  } else {
    html +=
      '<div class="card"><div class="rp-card-head"><span>支出构成</span><small>扣减净利润</small></div>' +
      row('经营支出', `<span class="rp-loss">-¥${money(E)} · ${expenses.length}笔</span>`) +
      '</div>' +
      `<div class="card"><div class="rp-card-head"><span>参与核算的支出</span><small>${expenses.length} 笔</small></div>` +
      expenses
        .map(
          (e) =>
            `<div class="rp-row tap" onclick="gpOpenExpense(${Number(e.id) || 0})"><div class="main"><div class="name">${esc(e.category || '其他')}${e.remark ? ' · ' + esc(e.remark) : ''}</div>` +
            `<div class="sub">${esc(String(e.expense_date ?? '').slice(5))}${e.operator ? ' ' + esc(e.operator) : ''}</div></div>` +
            `<div class="side"><div class="fig rp-loss">-¥${money(e.amount)}</div><div class="cap">支出</div></div><span class="more">›</span></div>`,
        )
        .join('') +
      (expenses.length >= 200 ? '<div class="rp-note">仅显示最近的支出</div>' : '') +
      '</div>';
  }
  html += '</div>';
  body.innerHTML = html;
}

/** An order row's tap: the read-only order detail dialog of the order pages. */
export function gpOpenOrder(index: number): void {
  // An index outside the list gives undefined, and the tap then does nothing; the same goes for an
  // order without a number.
  const o = gpOrders[Number(index)];
  if (o && o.order_no) openPage('order-detail', String(o.order_no));
}

/** An expense row's tap: the read-only expense detail, from the report's own rows. */
export function gpOpenExpense(id: number): void {
  const row = gpExpenseMap.get(String(id));
  if (row) openPage('expense-detail', row);
}
