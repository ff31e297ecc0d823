// Two reports over the stock movement records: purchases received into stock, and the gains and
// losses found by stocktakes.
import { $, esc } from '../shell/helpers';
import { grouped, money, num, plain, two } from './format';

type Rec = Record<string, any>;

/** `created_at` with its first "T" as a blank, cut to YYYY-MM-DD HH:MM; "--" when empty. */
export function flowTime(t: unknown): string {
  const s = String(t ?? '').replace('T', ' ');
  if (!s) return '--';
  return s.length >= 16 ? s.slice(0, 16) : s;
}

/**
 * Both texts go in unescaped, so pass fixed wording and no reply data.
 */
function empty(title: string, line: string): string {
  return `<div class="rp-empty"><div class="pic">📋</div><div class="t">${title}</div><div class="l">${line}</div></div>`;
}

/**
 * The frame both reports share: a large figure, two metric tiles and the detail card. Every part
 * is inserted as HTML, so `rows` must arrive with names and times already escaped. A metric is
 * label, value and CSS class, where '' means no extra class.
 */
function page(h: { label: string; fig: string; line: string[]; m1: [string, string, string]; m2: [string, string, string]; title: string; hint: string; rows: string; closing: string }): string {
  const m = ([label, value, cls]: [string, string, string]) => `<div class="rp-metric${cls ? ' ' + cls : ''}"><span>${label}</span><b>${value}</b></div>`;
  return (
    `<div class="card rp-hero"><div class="rp-hero-label">${h.label}</div><div class="rp-hero-fig">${h.fig}<small>件</small></div><div class="rp-hero-line">${h.line.join(' · ')}</div></div>` +
    `<div class="rp-metrics">${m(h.m1)}${m(h.m2)}</div>` +
    `<div class="card"><div class="rp-card-head"><span>${h.title}</span><small>${h.hint}</small></div>${h.rows}<div class="rp-note">${h.closing}</div></div>`
  );
}

/**
 * Returns raw text; callers wrap it in esc.
 */
const nameOf = (r: Rec) => r.name || r.project_name || '未命名商品';

/**
 * Goes through the rows once, building their HTML and the totals together, then hands both to
 * page(). The totals are complete only after the map has run, so page() has to come last.
 */
export function renderPurchaseStats(reply: Rec | undefined): void {
  const body = $('data-detail-body');
  if (!body) return;
  const list: Rec[] = reply && Array.isArray(reply.list) ? reply.list : [];
  if (!list.length) {
    body.innerHTML = empty('暂无采购记录', '商品入库后即可在这里查看采购统计');
    return;
  }
  let qty = 0;
  let amount = 0;
  // Quantity from rows with a price, kept apart from qty to serve as the divisor of the average.
  let pricedQty = 0;
  const keys = new Set<string>();
  const rows = list.map((r) => {
    // The sign is dropped: a delta of -5 counts as 5 received.
    const q = Math.abs(num(r.delta));
    const price = num(r.price);
    qty += q;
    // Unpriced rows raise the quantity but not the average's divisor. With 10 pieces at ¥2 and 5
    // without a price, qty is 15, amount 20, and the average 20 / 10 = ¥2.
    if (price > 0) {
      amount += q * price;
      pricedQty += q;
    }
    // Distinct goods are told apart by id, else by name. A row with neither is left out of the
    // goods count but still adds to the quantities.
    const key = String(r.project_id || r.name || r.project_name || '');
    if (key) keys.add(key);
    return (
      `<div class="rp-row"><div class="main"><div class="name">${esc(nameOf(r))}</div><div class="sub">${esc(flowTime(r.created_at))}${price > 0 ? ' · 单价 ¥' + two(price) : ''}</div></div>` +
      `<div class="side"><div class="fig">+${plain(q)}件</div><div class="cap">${q * price > 0 ? '¥' + money(q * price) : '入库'}</div></div></div>`
    );
  });
  // `total` may exceed the rows received; if it is missing or 0, the row count stands in. Quantity
  // and amount cover the received rows only.
  const records = num(reply!.total) || list.length;
  body.innerHTML = page({
    label: '总入库量',
    fig: grouped(qty, 3),
    line: ['入库记录 ' + records + ' 笔', '涉及商品 ' + keys.size + ' 种'],
    m1: ['入库总金额', '¥' + money(amount), 'hi'],
    m2: ['平均入库单价', '¥' + money(pricedQty > 0 ? amount / pricedQty : 0), ''],
    title: '入库明细',
    hint: '数量 · 单价',
    rows: rows.join(''),
    closing: '当前展示最近 ' + list.length + ' 笔入库记录',
  });
}

/**
 * A row may mark itself as a stocktake in any of three fields; one match is enough.
 */
const isStocktake = (r: Rec) => r.type === 'stocktake' || r.change_type === '盘点' || r.type_name === '盘点';

export function renderStocktakeStats(reply: Rec | undefined): void {
  const body = $('data-detail-body');
  if (!body) return;
  // Filtering comes before the empty check, so a reply holding only other kinds of movement shows
  // the empty page.
  const list: Rec[] = (reply && Array.isArray(reply.list) ? reply.list : []).filter(isStocktake);
  if (!list.length) {
    body.innerHTML = empty('暂无盘点记录', '完成一次盘点后即可在这里查看调整统计');
    return;
  }
  let gained = 0;
  let lost = 0;
  let gains = 0;
  let losses = 0;
  const rows = list.map((r) => {
    const d = num(r.delta);
    // A difference of 0 counts as a gain of 0, so gains and losses together always equal the
    // number of rows.
    if (d >= 0) {
      gained += d;
      gains++;
    } else {
      // Losses are summed as a positive number; the minus sign is put back when the tile is drawn.
      lost += -d;
      losses++;
    }
    // A stock of 0 after the count is still shown; the part is omitted only when the field is
    // missing.
    const after = r.stock_after !== undefined && r.stock_after !== null ? ' · 盘后库存 ' + plain(r.stock_after) : '';
    return (
      `<div class="rp-row"><div class="main"><div class="name">${esc(nameOf(r))}</div><div class="sub">${esc(flowTime(r.created_at))}${after}</div></div>` +
      `<div class="side"><div class="fig${d < 0 ? ' rp-warn' : ''}">${d >= 0 ? '+' : ''}${plain(d)}件</div><div class="cap">${d >= 0 ? '盘盈' : '盘亏'}</div></div></div>`
    );
  });
  // Deltas +5, -3 and 0 give gained 5, lost 3, two gains, one loss and a net of +2. A negative net
  // brings its own sign, so only the plus is added below.
  const net = gained - lost;
  body.innerHTML = page({
    label: '总调整量',
    fig: (net > 0 ? '+' : '') + plain(net),
    line: ['盘点次数 ' + list.length, '盘盈 ' + gains + ' 次', '盘亏 ' + losses + ' 次'],
    m1: ['盘盈数量', '+' + plain(gained) + '件', 'hi'],
    m2: ['盘亏数量', '-' + plain(lost) + '件', 'warn'],
    title: '盘点明细',
    hint: '调整量',
    rows: rows.join(''),
    closing: '共 ' + list.length + ' 条盘点记录',
  });
}
