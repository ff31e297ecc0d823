// The on-account debtors page "挂账订单": the debts summed per person (by the back-end, or folded
// here from the record list when that fails), the debtor detail in the read-only order dialog, and
// the repayment of one debt.
import { api } from '../shell/api';
import { $, closeModal, esc, openModal, toast } from '../shell/helpers';
import { centsOf, centsText, numOf } from './format';
import { storeNav } from './nav-bridge';

export interface CreditRecord {
  id?: number;
  person_id?: number | string;
  person_name?: string;
  person_phone?: string;
  amount?: number | string;
  status?: string;
  status_text?: string;
  order_no?: string;
  remark?: string;
  items_text?: string;
  created_at?: string;
  paid_at?: string;
  /** What is repaid and what is still owed of `amount` (a debt may be repaid in parts). */
  paid_amount?: number | string;
  unpaid_amount?: number | string;
  [k: string]: unknown;
}

/** A record's repaid and still-owed cents; a record without the split counts whole by its status. */
export function creditSplit(r: CreditRecord): { paidC: number; unpaidC: number } {
  // Cents are used so that later sums and the subtraction below stay exact.
  const whole = centsOf(r.amount);
  if (r.unpaid_amount !== undefined && r.unpaid_amount !== null && r.unpaid_amount !== '') {
    // Once the status is no longer "unpaid", nothing counts as owed, whatever unpaid_amount says.
    // If paid_amount is missing, the repaid part is the remainder: an unpaid debt of 100 with 30
    // still owed gives unpaidC 3000 and paidC 10000 - 3000 = 7000.
    const unpaidC = r.status === 'unpaid' ? centsOf(r.unpaid_amount) : 0;
    const paidC = r.paid_amount !== undefined && r.paid_amount !== null && r.paid_amount !== '' ? centsOf(r.paid_amount) : whole - unpaidC;
    return { paidC, unpaidC };
  }
  return r.status === 'unpaid' ? { paidC: 0, unpaidC: whole } : { paidC: whole, unpaidC: 0 };
}

/**
 * One card of the page. Here unpaid and paid are in yuan, unlike the cents used while summing. The
 * orders and remarks texts exist only when the list was folded locally, where the keyword search
 * needs them.
 */
export interface Debtor {
  person_id: string;
  person_name: string;
  phone: string;
  unpaid: number;
  paid: number;
  count: number;
  last_at: string;
  orders?: string;
  remarks?: string;
}

/**
 * Totals in yuan as the back-end reports them; they aren't recomputed from the debtors shown.
 */
interface Sum {
  count: number;
  unpaid: number;
  paid: number;
}

/**
 * The cards pass their position in this array to openCreditDebtorDetail, so the array and the
 * drawn list must be replaced together.
 */
export let creditDebtors: Debtor[] = [];
/**
 * Remembered so that a repayment can find the same person again after the list is reloaded.
 */
export let creditDebtorCurrent: Debtor | null = null;
/**
 * The period is sent with the request, whereas the status is applied here to the debtors received.
 */
export let creditOrderPeriod = 'all';
export let creditOrderStatus = 'all';
export let creditOrderKeyword = '';
export let creditOrderSummary: Sum = { count: 0, unpaid: 0, paid: 0 };
let searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * True while a repayment request is under way, which keeps a second click from sending another.
 */
let repaying = false;
/** Records of the open detail, by id, so a button passes only the record's id. */
let detailIds = new Set<number>();

/** The fold of a record list per person (person id and name), largest debt first. */
export function aggregateCreditDebtors(records: CreditRecord[]): Debtor[] {
  // The extra fields serve the fold alone: cents avoid drift from adding fractions, and firstAt
  // keeps the order of equal debts. They're left out of the result.
  const groups = new Map<string, Debtor & { firstAt: number; unpaidC: number; paidC: number }>();
  records.forEach((r, i) => {
    // A missing or empty person id becomes "0", so people without an id are told apart by name
    // alone.
    const pid = String(r.person_id === undefined || r.person_id === null || r.person_id === '' ? 0 : r.person_id);
    const name = String(r.person_name ?? '');
    // The separator keeps id and name from running together: id 1 with name "23" and id 12 with
    // name "3" would otherwise share the key "123".
    const key = pid + '\u0000' + name;
    let g = groups.get(key);
    if (!g) {
      g = { person_id: pid, person_name: name, phone: String(r.person_phone ?? ''), unpaid: 0, paid: 0, count: 0, last_at: '', orders: '', remarks: '', firstAt: i, unpaidC: 0, paidC: 0 };
      groups.set(key, g);
    }
    g.count += 1;
    const split = creditSplit(r);
    g.unpaidC += split.unpaidC;
    g.paidC += split.paidC;
    // The first phone found in the group wins; later records only fill a gap.
    if (!g.phone && r.person_phone) g.phone = String(r.person_phone);
    if (r.order_no) g.orders += ' ' + String(r.order_no);
    if (r.remark) g.remarks += ' ' + String(r.remark);
    const at = String(r.created_at ?? '');
    // This is a text comparison, so it finds the latest time only while the dates are written year
    // first with fixed widths.
    if (at && (!g.last_at || at > g.last_at)) g.last_at = at;
  });
  // Debts of 5000, 8000 and 5000 cents come out as 8000 first, then the two equal ones in the
  // order they appeared in the records.
  return [...groups.values()]
    .sort((a, b) => b.unpaidC - a.unpaidC || a.firstAt - b.firstAt)
    .map((g) => ({
      person_id: g.person_id,
      person_name: g.person_name,
      phone: g.phone,
      unpaid: g.unpaidC / 100,
      paid: g.paidC / 100,
      count: g.count,
      last_at: g.last_at,
      orders: g.orders,
      remarks: g.remarks,
    }));
}

/**
 * Anything that isn't an object gives zeros, so the summary card can be drawn without a total from
 * the back-end.
 */
function sumOf(s: any): Sum {
  return s && typeof s === 'object' ? { count: numOf(s.count), unpaid: numOf(s.unpaid), paid: numOf(s.paid) } : { count: 0, unpaid: 0, paid: 0 };
}

/**
 * Tries the back-end's per-person sums first and folds plain records if that gives no list. Both
 * ways end in the same Debtor shape, after which the status filter, the shared state and the
 * drawing are common.
 */
export async function loadCreditOrders(): Promise<void> {
  const list = $('credit-order-list');
  if (list) list.innerHTML = '<div class="list-empty">加载中...</div>';
  const body: Record<string, unknown> = { action: 'debtors', period: creditOrderPeriod };
  if (creditOrderKeyword) body.keyword = creditOrderKeyword;
  // Silent, because a failure here isn't final: the record list below is tried before the user is
  // told anything.
  const r = await api<{ list?: any[]; sum?: unknown }>('mobile_credit.php', body, { silent: true });
  let debtors: Debtor[];
  let summary: Sum;
  // An empty array is a valid answer meaning no debtors, and doesn't start the fallback.
  if (r && Array.isArray(r.list)) {
    debtors = r.list.map((d) => ({
      person_id: String(d.person_id ?? 0),
      person_name: String(d.person_name ?? ''),
      phone: String(d.phone ?? ''),
      unpaid: numOf(d.unpaid),
      paid: numOf(d.paid),
      count: numOf(d.count),
      last_at: String(d.last_at ?? ''),
    }));
    summary = sumOf(r.sum);
  } else {
    // The two requests are independent and run together. The fold covers just the records this one
    // page of 100 returns, while the person list merely supplies phones and may fail without
    // stopping the load.
    const [records, persons] = await Promise.all([
      api<{ list?: CreditRecord[]; sum?: unknown }>('mobile_credit.php', { action: 'order_list', page: 1, size: 100, period: creditOrderPeriod }, { silent: true }),
      api<{ persons?: any[] }>('mobile_credit.php', { action: 'list' }, { silent: true }),
    ]);
    if (!records || !Array.isArray(records.list)) {
      if (list) list.innerHTML = '<div class="list-empty">加载失败，请重试</div>';
      return;
    }
    debtors = aggregateCreditDebtors(records.list);
    // Keys are made text because person_id in a folded debtor is text; a number as key would never
    // match it.
    const byId = new Map((persons?.persons ?? []).map((p) => [String(p.id), p]));
    for (const d of debtors) {
      const p = byId.get(d.person_id);
      if (p && !d.phone) d.phone = String(p.phone ?? '');
    }
    // The fallback request carries no keyword, so the search is done here over name, phone, order
    // numbers and remarks.
    if (creditOrderKeyword) {
      const kw = creditOrderKeyword.toLowerCase();
      debtors = debtors.filter(
        (d) =>
          d.person_name.toLowerCase().includes(kw) ||
          d.phone.includes(kw) ||
          (d.orders ?? '').toLowerCase().includes(kw) ||
          (d.remarks ?? '').toLowerCase().includes(kw),
      );
    }
    summary = sumOf(records.sum);
  }
  // Applied after both ways of loading. The summary isn't narrowed along with it, so its count may
  // exceed what the cards below add up to.
  if (creditOrderStatus === 'unpaid') debtors = debtors.filter((d) => d.unpaid > 0);
  else if (creditOrderStatus === 'paid') debtors = debtors.filter((d) => d.unpaid <= 0);
  creditDebtors = debtors;
  creditOrderSummary = summary;
  // The user may have moved to another page while the requests ran; the subtitle and actions are
  // then left as that page set them.
  if (storeNav.activePage() === 'credit-orders') {
    storeNav.setSubtitle('共 ' + debtors.length + ' 位挂账人 · 未还 ¥' + centsText(debtors.reduce((a, d) => a + centsOf(d.unpaid), 0)));
    storeNav.clearActions();
  }
  renderCreditOrders();
}

export function renderCreditOrders(): void {
  const s = creditOrderSummary;
  const sum = $('credit-order-summary');
  if (sum) {
    sum.innerHTML =
      '<div class="card co-sum"><div class="co-sum-head"><span>挂账概览</span><small>全店累计</small></div><div class="co-cells">' +
      '<div><b>' +
      String(s.count) +
      '<small>笔</small></b><span>挂账笔数</span></div><div><b class="red">¥' +
      centsText(centsOf(s.unpaid)) +
      '</b><span>未还金额</span></div><div><b class="green">¥' +
      centsText(centsOf(s.paid)) +
      '</b><span>已还金额</span></div></div></div>';
  }
  const list = $('credit-order-list');
  if (!list) return;
  if (!creditDebtors.length) {
    // Decides between two messages: with a filter active the panel offers to reset it, otherwise
    // it explains how debts come to appear here.
    const filtered = creditOrderPeriod !== 'all' || creditOrderStatus !== 'all' || creditOrderKeyword !== '';
    list.innerHTML = filtered
      ? '<div class="card empty-panel"><b>当前筛选下暂无挂账人</b><p>全店累计 ' +
        String(s.count) +
        ' 笔挂账，可切换到「全部」查看</p><button type="button" class="btn btn-plain" onclick="creditOrderResetFilter()">查看全部挂账</button></div>'
      : '<div class="card empty-panel"><b>还没有挂账记录</b><p>在收银台选择「挂账」结账后，会按挂账人汇总在这里</p></div>';
    return;
  }
  list.innerHTML = creditDebtors
    .map((d, i) => {
      const owing = d.unpaid > 0;
      return (
        '<div class="card debtor-card ' +
        (owing ? 'owing' : 'settled') +
        '" onclick="openCreditDebtorDetail(' +
        i +
        ')"><div class="dc-top"><span><small>挂账人</small> <b>' +
        esc(d.person_name || '未知') +
        '</b>' +
        (d.phone ? ' <small>' + esc(d.phone) + '</small>' : '') +
        '</span><span class="st-pill ' +
        (owing ? 'warn' : 'ok') +
        '">' +
        (owing ? '欠款中' : '已结清') +
        '</span></div><div class="dc-amt"><small>未还金额</small><b' +
        (owing ? ' class="red"' : '') +
        '>¥' +
        centsText(centsOf(d.unpaid)) +
        '</b></div><div class="dc-meta">共 ' +
        String(d.count) +
        ' 笔挂账' +
        (d.paid > 0 ? ' · 已还 ¥' + centsText(centsOf(d.paid)) : '') +
        '</div><div class="dc-meta">最近挂账 ' +
        esc(d.last_at || '--') +
        '</div><div class="dc-foot">查看欠款明细 ›</div></div>'
      );
    })
    .join('');
}

function lightRow(rowId: string, value: string): void {
  // Exactly the pills whose data-v equals the value are lit; the others in the row lose the mark.
  document.querySelectorAll<HTMLElement>('#' + rowId + ' .pill').forEach((p) => p.classList.toggle('active', p.dataset.v === value));
}

export function switchCreditOrderPeriod(period: string): void {
  creditOrderPeriod = period;
  lightRow('credit-order-periods', period);
  void loadCreditOrders();
}

export function switchCreditOrderStatus(status: string): void {
  creditOrderStatus = status;
  lightRow('credit-order-statuses', status);
  void loadCreditOrders();
}

export function searchCreditOrders(): void {
  // The keyword is stored at once and only the request waits, so a filter switched during the
  // delay already uses the new text.
  creditOrderKeyword = (($('credit-order-search') as HTMLInputElement | null)?.value ?? '').trim();
  if (searchTimer) clearTimeout(searchTimer);
  // Each keystroke restarts the 350 ms wait, so a quickly typed word causes one request after the
  // last key.
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void loadCreditOrders();
  }, 350);
}

/**
 * Clears the stored filters and what the page shows of them, then reloads, so the search box and
 * pills agree with the list.
 */
export function creditOrderResetFilter(): void {
  creditOrderPeriod = 'all';
  creditOrderStatus = 'all';
  creditOrderKeyword = '';
  const f = $('credit-order-search') as HTMLInputElement | null;
  if (f) f.value = '';
  lightRow('credit-order-periods', 'all');
  lightRow('credit-order-statuses', 'all');
  void loadCreditOrders();
}

/**
 * Escapes both parts itself, so callers pass plain text; escaping beforehand would show up as
 * entities.
 */
function kv(label: string, value: string): string {
  return '<div class="kv-row"><span>' + esc(label) + '</span><span>' + esc(value) + '</span></div>';
}

/**
 * Fetches the person's records afresh and sums them here, so the figures in the dialog come from
 * the records listed and not from the card.
 */
export async function openCreditDebtorDetail(i: number): Promise<void> {
  const d = creditDebtors[i];
  if (!d) return;
  creditDebtorCurrent = d;
  const pid = numOf(d.person_id);
  // The period is fixed to "all", so the detail may hold debts that the page's current filter
  // leaves out.
  const body: Record<string, unknown> = { action: 'order_list', page: 1, size: 100, period: 'all' };
  // People without an id can be requested only by name, through the keyword.
  if (pid > 0) body.person_id = pid;
  else if (d.person_name) body.keyword = d.person_name;
  const [records, persons] = await Promise.all([
    api<{ list?: CreditRecord[] }>('mobile_credit.php', body),
    api<{ persons?: any[] }>('mobile_credit.php', { action: 'list' }, { silent: true }),
  ]);
  if (!records || !Array.isArray(records.list)) {
    toast('加载失败，请重试');
    return;
  }
  const profile = pid > 0 ? (persons?.persons ?? []).find((p) => String(p.id) === d.person_id) : undefined;
  // The reply is matched again exactly, by id or by full name, so a record that merely contains
  // the keyword isn't counted for this person.
  const own = records.list.filter((r) => (pid > 0 ? String(r.person_id) === d.person_id : String(r.person_name ?? '') === d.person_name));
  let unpaidC = 0;
  let paidC = 0;
  let k = 0;
  // One pass gives both cent totals and the number of debts still open, which the header and the
  // information card share.
  for (const r of own) {
    const split = creditSplit(r);
    unpaidC += split.unpaidC;
    paidC += split.paidC;
    if (r.status === 'unpaid') k += 1;
  }
  const name = d.person_name || String(profile?.name ?? '') || '未知';
  // The profile's phone comes first, then the one on the card, then the one in the first record.
  const phone = String(profile?.phone ?? '') || d.phone || String(own[0]?.person_phone ?? '');
  const limit = numOf(profile?.credit_limit);
  // Replaced with each opened detail; creditRepayInModal accepts no id outside this set.
  detailIds = new Set(own.map((r) => numOf(r.id)));
  const title = $('gp-order-detail-title');
  if (title) title.textContent = '欠款详情';
  const box = $('gp-order-detail-body');
  if (box) {
    box.innerHTML =
      '<div class="od-hero' +
      (unpaidC > 0 ? ' owing' : '') +
      '"><div>' +
      (unpaidC > 0 ? '未还金额' : '欠款已结清') +
      '</div><b>¥' +
      centsText(unpaidC) +
      '</b><div>' +
      (k > 0 ? '共 ' + k + ' 笔未还' : '已结清') +
      '</div></div><div class="od-sec"><span>欠款人信息</span></div><div class="card kv-card">' +
      kv('姓名', name) +
      kv('手机号', phone || '未登记') +
      (limit > 0 ? kv('挂账额度', '¥' + centsText(centsOf(limit))) : '') +
      kv('挂账情况', own.length + ' 笔（未还 ' + k + ' 笔）') +
      kv('最近挂账', d.last_at || '--') +
      (profile?.time ? kv('建档时间', String(profile.time)) : '') +
      kv('累计挂账', '¥' + centsText(unpaidC + paidC)) +
      kv('已还金额', '¥' + centsText(paidC)) +
      '</div><div class="od-sec"><span>欠款明细</span></div>' +
      (own.length
        ? own
            .map((r) => {
              const unpaid = r.status === 'unpaid';
              const rid = numOf(r.id);
              const split = creditSplit(r);
              return (
                '<div class="card debt-row"><div class="dr-top"><b>¥' +
                centsText(centsOf(r.amount)) +
                '</b><span class="st-pill ' +
                (unpaid ? 'warn' : 'ok') +
                '">' +
                esc(r.status_text || (unpaid ? '未还款' : '已还款')) +
                '</span></div>' +
                (unpaid && split.paidC > 0
                  ? '<div class="dr-meta">已还 ¥' + centsText(split.paidC) + ' · 未还 ¥' + centsText(split.unpaidC) + '</div>'
                  : '') +
                (r.items_text ? '<div class="dr-meta">' + esc(r.items_text) + '</div>' : '') +
                '<div class="dr-meta">' +
                esc(r.created_at ?? '') +
                (r.order_no ? ' · 订单 ' + esc(r.order_no) : '') +
                '</div>' +
                (r.remark ? '<div class="dr-meta">备注：' + esc(r.remark) + '</div>' : '') +
                (unpaid
                  ? '<button type="button" class="btn btn-sm" onclick="creditRepayInModal(event,' + rid + ')">标记已还款</button>'
                  : '<div class="dr-meta">已还 ' + esc(r.paid_at ?? '') + '</div>') +
                '</div>'
              );
            })
            .join('')
        : '<div class="list-empty">暂无欠款明细</div>');
  }
  openModal('gp-order-detail-modal');
}

/**
 * Settles one debt after a confirmation, then reloads the list and reopens the detail so both show
 * the new amounts.
 */
export async function creditRepayInModal(ev: Event | null, id: number): Promise<void> {
  ev?.stopPropagation?.();
  // Stops a repeated click during a request and an id that doesn't belong to the detail last
  // opened.
  if (repaying || !detailIds.has(Number(id))) return;
  if (!window.confirm('确认该笔挂账已收款结清？')) return;
  repaying = true;
  let r: unknown;
  try {
    r = await api('mobile_credit.php', { action: 'repay', id });
  } finally {
    repaying = false;
  }
  // An empty object is treated like a failed call, so the success message appears only with a
  // reply that carries something.
  if (!r || (typeof r === 'object' && Object.keys(r as object).length === 0)) return;
  toast('已还款');
  const cur = creditDebtorCurrent;
  await loadCreditOrders();
  // The reload creates new objects and may change their order, so the person is looked up by id
  // and name. With the "unpaid" filter on, someone who has just settled the last debt is gone from
  // the list: the index is -1 and the dialog closes.
  const i = cur ? creditDebtors.findIndex((d) => d.person_id === cur.person_id && d.person_name === cur.person_name) : -1;
  if (i >= 0) await openCreditDebtorDetail(i);
  else closeModal('gp-order-detail-modal');
}
