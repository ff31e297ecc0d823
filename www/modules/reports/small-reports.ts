// Three small reports of the generic report page: takings by hour of day, members by level with
// the biggest spenders, and the stored-value summary.
import { $, esc } from '../shell/helpers';
import { num, two } from './format';
import { detailPeriod } from './detail-state';

type Rec = Record<string, any>;

/**
 * Label and value go into the HTML as they are, so callers must escape any text that comes from a
 * reply. `total` adds the class for a sum row.
 */
const row = (label: string, value: string, total = false) =>
  `<div class="rp-row${total ? ' total' : ''}"><div class="main"><div class="name">${label}</div></div><div class="side"><div class="fig">${value}</div></div></div>`;

function body(): HTMLElement | null {
  return $('data-detail-body');
}

/**
 * Adds up pay_amount by the hour of created_at, over the first 100 orders of the reply. The top
 * row is the sum of the hour rows below it, so the two always cover the same orders.
 */
export function renderTimeSales(reply: Rec | undefined): void {
  const el = body();
  if (!el) return;
  if (!reply || !Array.isArray(reply.list)) {
    el.innerHTML = '<div class="rp-empty-line">暂无数据</div>';
    return;
  }
  const hours = new Map<string, number>();
  for (const o of reply.list.slice(0, 100) as Rec[]) {
    // Characters 11 and 12 are the hour: "2024-03-05 14:20:33" gives "14". A time too short to
    // hold one yields '' and the order is skipped, in the total as well.
    const h = String(o.created_at ?? '').slice(11, 13);
    if (!h) continue;
    hours.set(h, (hours.get(h) ?? 0) + num(o.pay_amount));
  }
  const sum = [...hours.values()].reduce((a, v) => a + v, 0);
  // Hours are two-digit text, so a plain sort puts "09" before "10". An hour without orders gets
  // no row.
  const keys = [...hours.keys()].sort();
  el.innerHTML =
    '<div class="card">' +
    row('时段销售', '¥' + two(sum), true) +
    keys.map((h) => row(esc(h) + ':00 - ' + esc(h) + ':59', '¥' + two(hours.get(h)))).join('') +
    '</div>';
}

/**
 * Counts members per level and lists the five with the highest total_consume, both from the rows
 * of this one reply.
 */
export function renderMemberAnalysis(reply: Rec | undefined): void {
  const el = body();
  if (!el) return;
  if (!reply || !Array.isArray(reply.list)) {
    el.innerHTML = '<div class="rp-empty-line">暂无数据</div>';
    return;
  }
  const list = reply.list as Rec[];
  const levels = new Map<string, number>();
  for (const m of list) {
    // A missing or empty level is counted as 普通会员, together with members who carry that very name.
    // The Map keeps insertion order, so levels appear as first met.
    const lv = m.level ? String(m.level) : '普通会员';
    levels.set(lv, (levels.get(lv) ?? 0) + 1);
  }
  // The map step builds a new array, so the sort leaves reply.list in its order. Ties go by
  // original place: 80, 200, 80 becomes 200, the first 80, the second 80.
  const top = list
    .map((m, i) => ({ m, i, v: num(m.total_consume) }))
    .sort((a, b) => b.v - a.v || a.i - b.i)
    .slice(0, 5);
  el.innerHTML =
    '<div class="card">' +
    [...levels].map(([lv, n]) => row(esc(lv), n + '人')).join('') +
    '</div>' +
    (top.length
      ? '<div class="card">' + top.map(({ m }) => row(esc(m.name) + ' (' + esc(m.level || '普通') + ')', '¥' + two(m.total_consume))).join('') + '</div>'
      : '');
}

const PERIOD_WORD: Record<string, string> = { today: '今日', week: '本周', month: '本月', all: '全部' };
const MEDALS = ['🥇', '🥈', '🥉'];

/**
 * Three cards: recharges of the period, the current balances, and the top rechargers if there are
 * any. Missing counts show as 0.
 */
export function renderBalanceSummary(reply: Rec | undefined): void {
  const el = body();
  if (!el) return;
  if (!reply) {
    el.innerHTML = '<div class="rp-empty-line">暂无数据</div>';
    return;
  }
  // Used for the recharge figures and the ranking. The balance card goes without it, being headed
  // as a snapshot of now.
  const p = PERIOD_WORD[detailPeriod] ?? '今日';
  const top: Rec[] = Array.isArray(reply.top_list) ? reply.top_list : [];
  el.innerHTML =
    '<div class="card">' +
    row(p + '充值金额', '¥' + two(reply.recharge_amount), true) +
    row(p + '充值笔数', esc(String(reply.recharge_count ?? 0)) + '笔') +
    row(p + '充值人数', esc(String(reply.recharge_members ?? 0)) + '人') +
    '</div>' +
    '<div class="card"><div class="rp-card-head"><span>当前储值快照</span></div>' +
    row('储值余额（当前）', '¥' + two(reply.total_balance)) +
    row('有余额会员', esc(String(reply.with_balance ?? 0)) + '人') +
    row('积分总数', esc(String(reply.total_points ?? 0))) +
    row('会员总数', esc(String(reply.total_members ?? 0)) + '人') +
    '</div>' +
    (top.length
      ? `<div class="card"><div class="rp-card-head"><span>${p}充值排行</span></div>` +
        top
          .map((t, i) => {
            // MEDALS has three entries, so from index 3 on the lookup is undefined and the place
            // is printed as a number, starting at "4".
            const mark = MEDALS[i] ?? String(i + 1);
            // The default level adds nothing to the name, so it is left out just like a missing
            // one.
            const lv = t.level && t.level !== '普通会员' ? ' (' + esc(t.level) + ')' : '';
            return row(mark + ' ' + esc(t.name) + lv, '¥' + two(t.amount));
          })
          .join('') +
        '</div>'
      : '');
}
