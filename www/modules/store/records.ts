// The record list page: one read-only store page that shows the back-end's records of one kind
// (shift records, recharge orders, scan orders, stock in, stock out, stock flow, the stock warning
// list, and the pay flow of payflow.ts), searched on the phone.
import { api } from '../shell/api';
import { $, esc, openModal } from '../shell/helpers';
import { openGrossProfitOrderDetail } from './orders';
import { centsOf, centsText, numOf } from './format';
import { storeNav } from './nav-bridge';
import { openPayFlow, payFlowKeyword, resetPayFlowOpening } from './payflow';
import { currentOpening, nextOpening } from './list-seq';

/**
 * The kind whose page was opened last, set by prepare. filterGenericList depends on it, because it
 * is called without a kind and must still pick the right renderer.
 */
export let curGenericFunc = '';
/**
 * The rows of the last list reply, before any search. Each search filters this array anew and
 * never shrinks it, so clearing the keyword brings every row back without a request.
 */
export let genericListData: any[] = [];
/**
 * The recharge rows as last drawn, after the search filter. The cards carry only an index, so this
 * array has to match the cards on the screen.
 */
export let rechargeDetailRows: any[] = [];

interface Kind {
  word: string;
  placeholder: string;
}

/**
 * The word follows the count in the subtitle. It is empty for pay_flow, which leaves
 * openGenericListPage before the word is read, and for stock_warn, whose page shows no count. A
 * kind without an entry falls back to '条记录' and '搜索'.
 */
const KINDS: Record<string, Kind> = {
  pay_flow: { word: '', placeholder: '搜订单号 / 支付方式' },
  shift_record: { word: '条记录', placeholder: '搜索' },
  recharge_order: { word: '笔充值', placeholder: '搜会员 / 金额' },
  scan_order: { word: '笔订单', placeholder: '搜订单号 / 商品 / 会员' },
  stock_in_detail: { word: '条记录', placeholder: '搜索' },
  stock_out_detail: { word: '条记录', placeholder: '搜索' },
  stock_flow: { word: '条记录', placeholder: '搜索' },
  stock_warn: { word: '', placeholder: '搜索' },
};

/**
 * Keys are the payment codes found in the records. A code missing here is still shown, as the raw
 * code, through payText.
 */
export const PAY_METHOD_TEXT: Record<string, string> = {
  cash: '现金',
  wechat: '微信',
  alipay: '支付宝',
  card: '银行卡',
  bank: '银行卡',
  balance: '会员储值',
  mixed: '混合支付',
  shouqianba: '收钱吧',
  scan: '扫码支付',
  pending: '待结账',
  other: '其他',
  prize: '抽奖红包',
};

/**
 * Gives '微信' for 'wechat', the code itself for an unknown one, and '' for null or undefined, so
 * callers can drop the piece or put '--' in its place.
 */
function payText(code: unknown): string {
  const c = String(code ?? '');
  return c ? (PAY_METHOD_TEXT[c] ?? c) : '';
}

/** The badge class of a status text. */
export function orderStatusCls(status: unknown): string {
  // The number 0 means no status here and gets no class, while the text '0' passes this line and
  // ends as is-pending.
  if (status === undefined || status === null || status === false || status === 0 || status === '') return '';
  const s = String(status);
  // The first match wins, so the order of the tests matters: '待退款' contains both 退 and 待 and
  // becomes is-refund.
  if (s.includes('完成') || s === '1') return 'is-done';
  if (s.includes('退')) return 'is-refund';
  if (s.includes('待') || s.includes('未') || s === '0') return 'is-pending';
  return '';
}

/**
 * Common start of both openers, run before the request so that the previous page's rows are gone
 * while the new ones load.
 */
function prepare(kind: string, title: string): void {
  curGenericFunc = kind;
  storeNav.setTitle(title);
  const page = $('store-generic-list');
  // All kinds share one page element, so the class is also taken off again when a kind other than
  // pay_flow opens.
  page?.classList.toggle('pf-look', kind === 'pay_flow');
  const search = $('generic-search') as HTMLInputElement | null;
  if (search) {
    // renderGenericList reads the keyword from this box, so one left from the page before would
    // filter the new list.
    search.value = '';
    search.placeholder = KINDS[kind]?.placeholder ?? '搜索';
  }
  const area = $('generic-list-container');
  if (area) area.innerHTML = '<div class="list-empty">加载中...</div>';
}

/**
 * Loads one kind and draws it through renderGenericList. For pay_flow the endpoint and body are
 * not used: openPayFlow takes over, and the function returns before the request below.
 */
export async function openGenericListPage(kind: string, title: string, endpoint: string, body?: Record<string, unknown>): Promise<void> {
  storeNav.enter('generic-list');
  prepare(kind, title);
  // Taken before the request, so that the comparison after the await can tell whether another list
  // was opened meanwhile.
  const seq = nextOpening();
  if (kind === 'pay_flow') {
    storeNav.clearActions();
    storeNav.setSubtitle('加载中...');
    resetPayFlowOpening();
    await openPayFlow(seq);
    return;
  }
  const r = await api<{ list?: unknown[]; total?: number | null }>(endpoint, body ?? {});
  // A slow reply for an earlier opening must not overwrite the rows, the subtitle or the buttons
  // of the page opened after it.
  if (seq !== currentOpening()) return;
  const word = KINDS[kind]?.word ?? '条记录';
  storeNav.clearActions();
  if (r && Array.isArray(r.list)) {
    genericListData = r.list;
    // The back-end's total wins over the number of rows received, and a total of 0 counts as
    // given. With total 230 and 100 rows the subtitle says 230; with a null total it says 100.
    const count = r.total !== undefined && r.total !== null ? r.total : r.list.length;
    storeNav.setSubtitle('共 ' + count + ' ' + word);
    renderGenericList(kind);
    return;
  }
  // Reached when the reply is null or carries no list array. An empty array does not come here;
  // its renderer draws the empty text for its kind.
  storeNav.setSubtitle('共 0 ' + word);
  const area = $('generic-list-container');
  if (area) area.innerHTML = '<div class="list-empty">暂无数据</div>';
}

/**
 * Turns the goods into the title and sub fields that plainRows reads. Later searches therefore run
 * over these texts, including the low specifications, and not over the back-end's original fields.
 */
export async function openStockWarnPage(): Promise<void> {
  storeNav.enterFrom('generic-list');
  prepare('stock_warn', '库存预警');
  storeNav.setSubtitle('');
  storeNav.clearActions();
  const seq = nextOpening();
  const r = await api<{ list?: any[] }>('mobile_stock_flow.php', { action: 'warn' });
  if (seq !== currentOpening()) return;
  if (r && Array.isArray(r.list)) {
    genericListData = r.list.map((g) => {
      const stock = g.stock === undefined || g.stock === null || g.stock === '' ? 0 : g.stock;
      // A warning line that is missing, empty or 0 is shown as 5: stock 3 with stock_low 0 reads
      // '库存: 3 / 预警线: 5'.
      const low = g.stock_low === undefined || g.stock_low === null || g.stock_low === '' || g.stock_low === 0 ? 5 : g.stock_low;
      let sub = '库存: ' + stock + ' / 预警线: ' + low;
      // Adds the specifications that are low, for example '（低规格: 红色×2，蓝色×0）'. One without a
      // spec_text appears as '-'.
      if (Array.isArray(g.low_skus) && g.low_skus.length) {
        sub += '（低规格: ' + g.low_skus.map((s: any) => (s.spec_text || '-') + '×' + s.stock).join('，') + '）';
      }
      return { title: g.name, sub, stock: g.stock };
    });
    renderGenericList('stock_warn');
    return;
  }
  const area = $('generic-list-container');
  if (area) area.innerHTML = '<div class="list-empty">暂无预警商品</div>';
}

/**
 * Applies the search box to the open page. The pay flow's rows are not in genericListData, so its
 * keyword is handed to payFlowKeyword instead.
 */
export function filterGenericList(): void {
  if (curGenericFunc === 'pay_flow') {
    payFlowKeyword((($('generic-search') as HTMLInputElement | null)?.value ?? '').trim().toLowerCase());
    return;
  }
  renderGenericList(curGenericFunc);
}

export function renderGenericList(kind: string): void {
  const area = $('generic-list-container');
  if (!area) return;
  const kw = (($('generic-search') as HTMLInputElement | null)?.value ?? '').trim().toLowerCase();
  // The keyword is looked for in the row's JSON text, lower-cased on both sides. It therefore
  // meets the raw values, such as 'wechat', and not the labels drawn on the card.
  const rows = kw ? genericListData.filter((r) => JSON.stringify(r).toLowerCase().includes(kw)) : genericListData;
  // The kind only chooses the renderer. One without a branch of its own, such as stock_warn, goes
  // to plainRows and needs rows with title and sub.
  if (kind === 'scan_order') area.innerHTML = scanOrderRows(rows);
  else if (kind === 'recharge_order') area.innerHTML = rechargeRows(rows);
  else if (kind === 'shift_record') area.innerHTML = shiftRows(rows);
  else if (kind === 'stock_in_detail') area.innerHTML = stockRows(rows, 'in');
  else if (kind === 'stock_out_detail') area.innerHTML = stockRows(rows, 'out');
  else if (kind === 'stock_flow') area.innerHTML = stockRows(rows, 'flow');
  else area.innerHTML = plainRows(rows);
}

/**
 * Whole quantities appear without decimals, others with two: 2 gives '2' and 1.5 gives '1.50'.
 */
function qtyShown(v: unknown): string {
  const n = numOf(v);
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/**
 * The scan orders as last drawn, after filtering; openScanOrderRow looks up a card's index here.
 */
let scanRows: any[] = [];

function scanOrderRows(rows: any[]): string {
  scanRows = rows;
  if (!rows.length) return '<div class="list-empty">暂无扫码下单记录</div>';
  return rows
    .map((o, i) => {
      const items = Array.isArray(o.items) ? o.items : [];
      // The first non-zero value of quantity and qty is used, otherwise 1: an item with quantity 0
      // and qty 3 shows ×3, and one with neither shows ×1.
      const title = items.length
        ? items.map((it: any) => (it.project_name || it.name || '商品') + '×' + qtyShown(numOf(it.quantity) || numOf(it.qty) || 1)).join('、')
        : '未记录商品明细';
      let pay = payText(o.pay_method);
      if (o.second_pay_method) pay += ' + ' + payText(o.second_pay_method);
      // Empty pieces are dropped before joining, so an order without a member leaves no dangling
      // separator.
      const meta = [o.created_at || '', pay, o.member_name ? '会员 ' + o.member_name : ''].filter((x) => x).join(' · ') || '--';
      const status = o.status === undefined || o.status === null || o.status === 0 || o.status === false ? '' : String(o.status);
      return (
        '<div class="card rec-card" onclick="openScanOrderRow(' +
        i +
        ')"><div class="rec-main"><div class="rec-title">' +
        esc(title) +
        '</div><div class="rec-meta">' +
        esc(meta) +
        '</div><div class="rec-meta">单号 ' +
        esc(o.order_no || '--') +
        '</div></div><div class="rec-side"><b>¥' +
        centsText(centsOf(o.pay_amount)) +
        '</b>' +
        (status ? '<span class="badge ' + orderStatusCls(o.status) + '">' + esc(status) + '</span>' : '') +
        '</div></div>'
      );
    })
    .join('');
}

/**
 * The index counts within the filtered rows on the screen, not within genericListData. An index
 * without a row does nothing.
 */
export function openScanOrderRow(i: number): void {
  const o = scanRows[i];
  if (o) void openGrossProfitOrderDetail(String(o.order_no ?? ''));
}

/** The readable remark of a recharge record. */
export function rechargeRemarkText(r: any): string {
  // A prize or discount remark is taken apart at its hyphens; any other is returned trimmed. For
  // example '抽奖红包-新年活动-20%off-订单123' becomes '新年活动 · 优惠 20% 入账'.
  const remark = String(r?.remark ?? '').trim();
  if (!remark) return '';
  const mark = /(\d+)\s*%off/i.exec(remark);
  if (r?.pay_method === 'prize' || mark) {
    const pieces = remark
      .split('-')
      .map((p) => p.trim())
      .filter((p) => p);
    // The activity name is the first piece left once the fixed prize labels, the discount and the
    // order pieces are ruled out.
    const activity = pieces.find(
      (p) => p !== '抽奖红包' && p !== '抽奖折扣返现' && !p.toLowerCase().includes('%off') && !p.startsWith('订单') && !/^ord/i.test(p),
    );
    const parts: string[] = [];
    if (activity) parts.push(activity);
    if (mark) parts.push('优惠 ' + mark[1] + '%');
    return parts.length ? parts.join(' · ') + ' 入账' : '抽奖活动奖励入账';
  }
  return remark;
}

/**
 * Only a missing or null amount falls back to pay_amount; an amount of 0 stays 0.
 */
function rechargeAmount(r: any): unknown {
  return r.amount !== undefined && r.amount !== null ? r.amount : (r.pay_amount ?? 0);
}

/**
 * Returns '' when neither a name nor an id is known. The list then leaves the member out, while
 * the detail shows '散客充值'.
 */
function memberOf(r: any): string {
  return r.member_name ? String(r.member_name) : r.member_id ? '会员 #' + r.member_id : '';
}

/**
 * Stores the drawn rows first, because each card's onclick passes its index to
 * openRechargeRecordDetail.
 */
function rechargeRows(rows: any[]): string {
  rechargeDetailRows = rows;
  if (!rows.length) return '<div class="list-empty">暂无会员充值记录</div>';
  return rows
    .map((r, i) => {
      const prize = r.pay_method === 'prize';
      const member = memberOf(r);
      const title = (prize ? '抽奖红包' : '会员充值') + (member ? ' · ' + member : '');
      const remark = rechargeRemarkText(r);
      // A prize leaves out the payment method, since the title already says 抽奖红包, and a remark of
      // just '充值' is skipped because it would repeat the title.
      const meta = [r.created_at || '', prize ? '' : payText(r.pay_method), remark !== '充值' ? remark : ''].filter((x) => x).join(' · ') || '--';
      const no = r.order_no ? '单号 ' + r.order_no : r.id ? '流水号 #' + r.id : '';
      // A gift above zero takes the place of the badge, so a card shows one or the other.
      const gift = numOf(r.gift_amount);
      return (
        '<div class="card rec-card" onclick="openRechargeRecordDetail(' +
        i +
        ')"><div class="rec-main"><div class="rec-title">' +
        esc(title) +
        '</div><div class="rec-meta">' +
        esc(meta) +
        '</div>' +
        (no ? '<div class="rec-meta">' + esc(no) + '</div>' : '') +
        '</div><div class="rec-side"><b>¥' +
        centsText(centsOf(rechargeAmount(r))) +
        '</b>' +
        (gift > 0
          ? '<small class="green">+赠 ¥' + centsText(centsOf(gift)) + '</small>'
          : '<span class="badge is-done">' + esc(prize ? '红包入账' : r.type_name || '已入账') + '</span>') +
        '</div></div>'
      );
    })
    .join('');
}

/**
 * Only a text of exactly 11 digits is masked: '12345678901' becomes '123****8901'. Anything else
 * is returned unchanged.
 */
function maskPhone(p: string): string {
  return /^\d{11}$/.test(p) ? p.slice(0, 3) + '****' + p.slice(7) : p;
}

/**
 * Builds the detail from the row already loaded, without a request. It borrows the order detail
 * dialog, so both the title and the body are written before it opens.
 */
export function openRechargeRecordDetail(i: number): void {
  const r = rechargeDetailRows[i];
  if (!r) return;
  const gift = numOf(r.gift_amount);
  // Escapes label and value itself, so callers pass plain text; markup given here would show as
  // text.
  const kv = (l: string, v: string, mono = false) =>
    '<div class="kv-row"><span>' + esc(l) + '</span><span' + (mono ? ' class="mono"' : '') + '>' + esc(v) + '</span></div>';
  const member = (memberOf(r) || '散客充值') + (r.member_phone ? ' · ' + maskPhone(String(r.member_phone)) : '');
  const remark = rechargeRemarkText(r);
  const title = $('gp-order-detail-title');
  if (title) title.textContent = '充值详情';
  const body = $('gp-order-detail-body');
  if (body) {
    body.innerHTML =
      '<div class="od-hero"><div>充值金额</div><b>¥' +
      centsText(centsOf(rechargeAmount(r))) +
      '</b><div>' +
      (gift > 0 ? '赠 ¥' + centsText(centsOf(gift)) : '已入账') +
      '</div></div><div class="card kv-card">' +
      kv('会员', member) +
      (r.member_level ? kv('会员等级', String(r.member_level)) : '') +
      (r.member_balance !== undefined && r.member_balance !== null ? kv('当前余额', '¥' + centsText(centsOf(r.member_balance))) : '') +
      kv('支付方式', payText(r.pay_method) || '--') +
      kv('充值时间', r.created_at || '--', true) +
      (gift > 0 ? kv('赠送金额', '¥' + centsText(centsOf(gift))) : '') +
      (remark ? kv('备注', remark) : '') +
      (r.id ? kv('流水号', '#' + r.id, true) : '') +
      '</div>';
  }
  openModal('gp-order-detail-modal');
}

/**
 * Cuts a time to its first 16 characters, so 'YYYY-MM-DDTHH:MM:SS' becomes 'YYYY-MM-DD HH:MM'. An
 * empty time gives '--'.
 */
function shiftTime(t: unknown): string {
  const s = String(t ?? '').replace('T', ' ');
  if (!s) return '--';
  return s.length > 16 ? s.slice(0, 16) : s;
}

function shiftRows(rows: any[]): string {
  if (!rows.length) return '<div class="list-empty">暂无交班记录</div>';
  return rows
    .map((r) => {
      // A shift without a close_time is still running: it gets the 进行中 badge and '至今' as its end.
      const ongoing = !r.close_time;
      // A name of '--' counts as missing, so the card falls back to a general title and the
      // cashier's number.
      const name = r.name && r.name !== '--' ? String(r.name) : '';
      const amount = r.amount !== undefined && r.amount !== null ? r.amount : (r.total_sales ?? 0);
      // Used only to grey out a zero or unreadable amount; the printed figure comes from centsOf.
      const n = Number(amount);
      return (
        '<div class="card rec-card shift-card' +
        (ongoing ? ' ongoing' : '') +
        '"><div class="rec-main"><div class="rec-title">' +
        esc(name || '交班记录') +
        (!name && r.emp_id ? ' <small class="tag">收银员 #' + esc(r.emp_id) + '</small>' : '') +
        ' <span class="badge ' +
        (ongoing ? 'is-pending' : '') +
        '">' +
        (ongoing ? '进行中' : '已结束') +
        '</span></div><div class="rec-meta">' +
        esc(shiftTime(r.open_time)) +
        ' → ' +
        esc(ongoing ? '至今' : shiftTime(r.close_time)) +
        '</div></div><div class="rec-side"><small>交班金额</small><b' +
        (!Number.isFinite(n) || n === 0 ? ' class="grey"' : '') +
        '>¥' +
        centsText(centsOf(amount)) +
        '</b></div></div>'
      );
    })
    .join('');
}

/**
 * Draws all three stock kinds. The mode decides only whether the in/out tag is added; sign and
 * colour follow the quantity.
 */
function stockRows(rows: any[], mode: 'in' | 'out' | 'flow'): string {
  if (!rows.length) return '<div class="list-empty">暂无记录</div>';
  return rows
    .map((r) => {
      // Takes the first of the four fields that is neither undefined nor null, so a delta of 0 is
      // used even if quantity is 5. A value that is not a number counts as 0.
      const raw = [r.delta, r.quantity, r.qty, r.change_qty].find((v) => v !== undefined && v !== null);
      const q = Number.isFinite(Number(raw)) ? Number(raw) : 0;
      const isIn = q > 0;
      // The sign is kept apart from the absolute value printed below: -3 gives '-' and 3, shown as
      // '-3件' when the row names no unit.
      const sign = q > 0 ? '+' : q < 0 ? '-' : '';
      const unit = r.unit || r.stock_unit || '件';
      // A stocktake is labelled as an adjustment whichever way it went; the tag's colour still
      // tells an increase from a decrease.
      const tag =
        mode === 'flow' ? '<span class="tag ' + (isIn ? 'green' : 'red') + '">' + (r.type === 'stocktake' ? '盘点调整' : q >= 0 ? '入库' : '出库') + '</span> ' : '';
      return (
        '<div class="card rec-card"><div class="rec-main"><div class="rec-title">' +
        esc(r.name || r.project_name || r.goods_name || '商品') +
        '</div><div class="rec-meta">' +
        tag +
        esc(r.created_at || '--') +
        (numOf(r.amount) > 0 ? ' · ¥' + centsText(centsOf(r.amount)) : '') +
        '</div></div><div class="rec-side"><b class="' +
        (isIn ? 'green' : 'red') +
        '">' +
        sign +
        String(Math.abs(q)) +
        esc(unit) +
        '</b></div></div>'
      );
    })
    .join('');
}

/**
 * Every row gets the fixed 预警 mark, so this layout suits only rows that are warnings.
 */
function plainRows(rows: any[]): string {
  if (!rows.length) return '<div class="list-empty">暂无数据</div>';
  return (
    '<div class="card plain-panel">' +
    rows
      .map(
        (r) =>
          '<div class="plain-row"><div><div class="rec-title">' +
          esc(r.title || '--') +
          '</div><div class="rec-meta">' +
          esc(r.sub ?? '') +
          '</div></div><span class="red">预警</span></div>',
      )
      .join('') +
    '</div>'
  );
}
