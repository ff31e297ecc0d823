// The members page: the loaded members with their balances and points, the overview, the search,
// a member's detail (recharge, points, edit) and the create and edit dialogs.
import { api } from '../shell/api';
import { $, API_BASE, closeModal, esc, hideLoading, openModal, showLoading, toast } from '../shell/helpers';
import { token, userInfo } from '../shell/state';
import { centsOf, centsText, numOf, sumCents } from './format';
import { storeNav } from './nav-bridge';

/**
 * The order matters: the first entry is the fallback wherever a level is missing or not in this
 * list.
 */
export const MEMBER_LEVELS = ['普通会员', '银卡会员', '金卡会员', '钻石会员'] as const;

/**
 * A member record as loaded. The recharge, points and edit functions write their results into this
 * same object, so the list and the detail show them without a new request.
 */
export interface Member {
  id: number;
  name?: string;
  phone?: string;
  member_no?: string;
  level?: string;
  balance?: number | string;
  points?: number | string;
  total_consume?: number | string;
  gender?: string;
  birthday?: string;
  created_at?: string;
  remark?: string;
  [k: string]: unknown;
}

/**
 * The first page only, at most 100 members. The overview figures and the duplicate phone check
 * work on this array, not on search results.
 */
export let allMembers: Member[] = [];
/**
 * Set when the edit dialog opens and read when it is submitted. The id is kept rather than the
 * record, since a reload replaces the record objects.
 */
let editingId = 0;
/** A member write in flight: a second tap sends nothing. */
let memberBusy = false;
/** The member list requests: only the newest reply draws. */
let listSeq = 0;
/** Whether the typed keyword has been asked of the back-end (the first page may not hold it). */
let searchedKeyword = '';
let searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The back-end's answer for searchedKeyword. The two belong together: the results are drawn only
 * while the search box still holds that keyword.
 */
let searchResults: Member[] | null = null;

/**
 * Drops the loaded members and the search answer, and closes both dialogs, as they may refer to a
 * member that is no longer held.
 */
export function resetMembers(): void {
  allMembers = [];
  searchResults = null;
  searchedKeyword = '';
  closeModal('member-create-modal');
  closeModal('member-edit-modal');
}

/**
 * Eleven digits, the first a 1 and the second from 3 to 9. The anchors refuse spaces, dashes and a
 * country prefix.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;
/**
 * A function rather than a constant, so the user is read at the time of each write. Without a user
 * it gives 0.
 */
const empId = () => numOf(userInfo?.id) || 0;

/**
 * The page size of 100 is also the threshold in filterMembers; change both together, or a full
 * first page is no longer recognised.
 */
function listBody(keyword: string): Record<string, unknown> {
  return keyword ? { action: 'list', page: 1, size: 100, keyword } : { action: 'list', page: 1, size: 100 };
}

/** The list request, sent directly (it shows its own failures in the list area). */
async function fetchMembers(keyword = ''): Promise<{ ok: true; list: Member[] } | { ok: false; html: string }> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(API_BASE + '/mobile_member_list.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token || '' },
      body: JSON.stringify(listBody(keyword)),
    });
    // The body is read as text and parsed separately, because a response body can be read only
    // once and the raw text is needed for the message when parsing fails.
    text = await res.text();
  } catch (e) {
    // A failed connection and a broken body read both end here and come back as a value, so
    // callers test ok and need no try of their own.
    return { ok: false, html: '<div class="list-empty">网络错误: ' + esc((e as Error)?.message ?? String(e)) + '</div>' };
  }
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    // Shows status, length and the first 1000 characters of what came instead of JSON. The raw
    // text is escaped, so an HTML error page appears as text.
    return {
      ok: false,
      html:
        '<div class="member-diag">JSON解析失败<br>HTTP: ' +
        String(res.status) +
        '<br>响应长度: ' +
        String(text.length) +
        '字节<hr>原始内容:<pre>' +
        esc(text.slice(0, 1000)) +
        '</pre></div>',
    };
  }
  // Success needs code 0 and a real array in data.list. Anything else, valid JSON included,
  // becomes a failure with the back-end's message if there is one.
  if (json && json.code === 0 && json.data && Array.isArray(json.data.list)) return { ok: true, list: json.data.list as Member[] };
  return { ok: false, html: '<div class="list-empty">加载失败: ' + esc((json && json.msg) || '未知错误') + '</div>' };
}

export async function loadMembers(): Promise<void> {
  const list = $('member-list');
  if (!list) return;
  list.innerHTML = '<div class="list-empty">加载中...</div>';
  // If a second load starts before the first answers, the first holds 1 while listSeq is 2, and
  // its reply is dropped whether it succeeded or failed.
  const seq = ++listSeq;
  const r = await fetchMembers();
  if (seq !== listSeq) return;
  if (!r.ok) {
    list.innerHTML = r.html;
    return;
  }
  allMembers = r.list;
  // The earlier search answer predates this list, so it goes, and the keyword with it; the same
  // keyword may then be asked again.
  searchResults = null;
  searchedKeyword = '';
  renderMembers();
}

/**
 * Lower-cased here, so matches has to lower the name as well before comparing.
 */
function keywordOf(): string {
  const f = $('member-search') as HTMLInputElement | null;
  return (f?.value ?? '').trim().toLowerCase();
}

/**
 * Missing fields are read as empty text, so a member without a phone or number simply does not
 * match on it. A hit in one of the three fields is enough.
 */
function matches(m: Member, kw: string): boolean {
  return String(m.name ?? '').toLowerCase().includes(kw) || String(m.phone ?? '').includes(kw) || String(m.member_no ?? '').includes(kw);
}

function avatar(m: Member): string {
  // Array.from splits by code point, so a first character stored as two UTF-16 units is not cut in
  // half. An empty name gives the question mark.
  const first = Array.from(String(m.name ?? ''))[0];
  return '<span class="mem-badge">' + esc(first || '?') + '</span>';
}

/**
 * Draws two things with different scope: the list follows the search box, while the overview and
 * subtitle cover every loaded member.
 */
export function renderMembers(): void {
  const list = $('member-list');
  const kw = keywordOf();
  let shown = kw ? allMembers.filter((m) => matches(m, kw)) : allMembers;
  // Members beyond the first page: the back-end's answer for this keyword, added after the loaded ones.
  if (kw && searchResults && searchedKeyword === kw) {
    // Leaves out members already shown. With 7 loaded and an answer of 7 and 205, only 205 is
    // appended.
    const have = new Set(shown.map((m) => m.id));
    shown = shown.concat(searchResults.filter((m) => !have.has(m.id)));
  }
  if (list) {
    list.innerHTML = shown.length
      ? shown
          .map(
            (m) =>
              '<div class="mem-row" onclick="showMemberDetail(' +
              Number(m.id) +
              ')">' +
              avatar(m) +
              '<div class="mem-main"><div class="mem-name">' +
              esc(m.name ?? '') +
              (m.level ? ' <span class="tag">' + esc(m.level) + '</span>' : '') +
              '</div><div class="mem-phone">' +
              esc(m.phone || '未留手机号') +
              '</div></div><div class="mem-bal"><b>¥' +
              centsText(centsOf(m.balance)) +
              '</b><small>储值余额</small></div></div>',
          )
          .join('')
      : '<div class="list-empty">暂无会员</div>';
  }
  // Kept in cents until it is displayed. It sums allMembers rather than shown, so typing in the
  // search box does not move the figures.
  const total = sumCents(allMembers, (m) => m.balance);
  const count = allMembers.length;
  const withBalance = allMembers.filter((m) => numOf(m.balance) > 0).length;
  const points = allMembers.reduce((a, m) => a + numOf(m.points), 0);
  // Cents per member, turned into yuan and rounded half up to a whole number: 10100 cents over 2
  // members is 50.5 and shows 51. The test on count avoids dividing by zero.
  const avg = count ? Math.floor(total / count / 100 + 0.5) : 0;
  const ov = $('member-overview');
  if (ov) {
    ov.innerHTML =
      '<div class="mo-head">会员储值总余额</div><div class="mo-total">¥' +
      centsText(total) +
      ' <small>元</small></div><div class="mo-figs">' +
      fig('会员总数', String(count)) +
      fig('有储值会员', String(withBalance)) +
      fig('积分合计', String(points)) +
      fig('人均储值', '¥' + avg) +
      '</div>';
  }
  const sub = $('store-sub-sub');
  // The element belongs to the shared page heading, and redrawDetail calls this function while the
  // detail page is open, so the text is set only on the members page.
  if (sub && storeNav.activePage() === 'members') sub.textContent = '共 ' + count + ' 位会员 · 储值 ¥' + centsText(total);
}

function fig(label: string, value: string): string {
  return '<div><b>' + esc(value) + '</b><span>' + esc(label) + '</span></div>';
}

/**
 * The search box's input: redraws at once; when the loaded page does not hold the typed text,
 * the back-end is asked with the keyword (a store can have more members than the first page).
 */
export function filterMembers(): void {
  renderMembers();
  const kw = keywordOf();
  // Cancelled before the early return below, so clearing the box or returning to an answered
  // keyword also stops a request still waiting.
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
  // Fewer than 100 loaded means the first page was not full, so the back-end holds nothing further
  // to find. A keyword already answered is not asked again.
  if (!kw || allMembers.length < 100 || searchedKeyword === kw) return;
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void searchBackEnd(kw);
  }, 300);
}

async function searchBackEnd(kw: string): Promise<void> {
  const r = await fetchMembers(kw);
  // The box is compared again after the wait: if "ab" was asked and the box now holds "abc", the
  // reply is dropped. A failure is dropped as well, leaving the local matches on screen.
  if (keywordOf() !== kw || !r.ok) return;
  // Keyword and results are both set before the redraw, because renderMembers ignores results
  // whose keyword does not match.
  searchedKeyword = kw;
  searchResults = r.list;
  renderMembers();
}

/**
 * Falls back to the search results, so a member found only by the back-end can be opened,
 * recharged and edited too. It returns the held object itself, not a copy.
 */
function findMember(id: number): Member | undefined {
  return allMembers.find((m) => Number(m.id) === Number(id)) ?? searchResults?.find((m) => Number(m.id) === Number(id));
}

/**
 * Escapes both label and value, so callers pass plain text.
 */
function row(label: string, value: string): string {
  return '<div class="kv-row"><span>' + esc(label) + '</span><span>' + esc(value) + '</span></div>';
}

export function showMemberDetail(id: number): void {
  const m = findMember(id);
  if (!m) return;
  const body = $('generic-detail-body');
  if (!body) return;
  // Only the text is reshaped: the T becomes a space and the cut at 19 characters drops fractions
  // and zone. No time zone conversion takes place.
  const created = String(m.created_at ?? '').replace('T', ' ').slice(0, 19);
  // Phone, card number, level and registration time always have a row, with a substitute when
  // empty; gender, birthday and remark appear only when they hold something.
  body.innerHTML =
    '<div class="card mem-detail-top">' +
    avatar(m) +
    '<div><div class="mem-name">' +
    esc(m.name || '会员') +
    '</div><div class="mem-chips"><span class="tag">' +
    esc(m.level || '普通会员') +
    '</span>' +
    (m.member_no ? '<span class="tag">No.' + esc(m.member_no) + '</span>' : '') +
    '</div><div class="mem-phone">' +
    esc(m.phone || '未留手机号') +
    '</div></div></div>' +
    '<div class="card mem-figs"><div><b class="blue">¥' +
    centsText(centsOf(m.balance)) +
    '</b><span>余额</span></div><div><b class="orange">' +
    String(numOf(m.points)) +
    '</b><span>积分</span></div><div><b>¥' +
    centsText(centsOf(m.total_consume)) +
    '</b><span>累计消费</span></div></div>' +
    '<div class="card kv-card">' +
    row('手机号', m.phone || '--') +
    row('会员卡号', m.member_no || '--') +
    row('会员等级', m.level || '普通会员') +
    (m.gender && m.gender !== '未知' ? row('性别', m.gender) : '') +
    (m.birthday ? row('生日', m.birthday) : '') +
    row('注册时间', created || '--') +
    (m.remark ? row('备注', m.remark) : '') +
    '</div><div class="mem-actions">' +
    '<button type="button" class="btn btn-plain" onclick="adjustPoints(' +
    Number(m.id) +
    ')">积分</button><button type="button" class="btn btn-plain" onclick="openMemberEdit(' +
    Number(m.id) +
    ')">编辑</button><button type="button" class="btn" onclick="rechargeMember(' +
    Number(m.id) +
    ')">会员充值</button></div>';
  storeNav.setLastStoreSub('members');
  storeNav.switchStoreSub('generic-detail');
  storeNav.setTitle('会员详情');
  storeNav.setSubtitle('');
}

/**
 * The list and overview are redrawn in every case. The detail page is shared with other records,
 * and is redrawn only if it is the active page, so a user who has left is not pulled back.
 */
function redrawDetail(id: number): void {
  renderMembers();
  if (storeNav.activePage() === 'generic-detail') showMemberDetail(id);
}

export async function rechargeMember(id: number): Promise<void> {
  const m = findMember(id);
  if (!m || memberBusy) return;
  const entry = window.prompt('输入充值金额(元):', '100');
  // Cancel gives null and is silent, as is a blank entry; only text that cannot be read as an
  // amount gets a message.
  if (entry === null || entry.trim() === '') return;
  // Takes the number at the start and ignores what follows: "100元" gives 100, ".5" gives 0.5 and
  // "1e3" gives 1. Text without a leading number becomes NaN and is refused below.
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(entry);
  const amount = match ? parseFloat(match[0]) : NaN;
  if (!Number.isFinite(amount) || amount <= 0) {
    toast('金额无效');
    return;
  }
  // Exactly 50000 is still accepted.
  if (amount > 50000) {
    toast('单笔充值不能超过50000元');
    return;
  }
  memberBusy = true;
  showLoading();
  let r: { balance?: number } | null;
  try {
    r = await api<{ balance?: number }>('mobile_member_list.php', { action: 'recharge', member_id: m.id, amount, emp_id: empId() });
  } finally {
    // Runs on a throw too, so neither the loading cover nor the busy flag stays behind and blocks
    // later writes.
    hideLoading();
    memberBusy = false;
  }
  if (!r) return;
  // The back-end's balance is the exact one; without it, the old balance plus the amount.
  const after = typeof r.balance === 'number' ? centsOf(r.balance) : centsOf(m.balance) + centsOf(amount);
  // Stored back in yuan, the unit the drawing code expects when it calls centsOf on the balance.
  m.balance = after / 100;
  toast('充值成功¥' + centsText(centsOf(amount)) + '，余额¥' + centsText(after));
  redrawDetail(m.id);
}

export async function adjustPoints(id: number): Promise<void> {
  const m = findMember(id);
  if (!m || memberBusy) return;
  const entry = window.prompt('输入积分变化(正数加/负数减):', '0');
  if (entry === null || entry.trim() === '') return;
  // Whole points only, with an optional sign: "-5" takes five away and "12.7" is read as 12. Text
  // without leading digits is refused.
  const match = /^\s*[+-]?\d+/.exec(entry);
  if (!match) {
    toast('积分无效');
    return;
  }
  const points = parseInt(match[0], 10);
  memberBusy = true;
  showLoading();
  let r: { points?: number } | null;
  try {
    r = await api<{ points?: number }>('mobile_member_list.php', { action: 'adjust_points', member_id: m.id, points, emp_id: empId() });
  } finally {
    hideLoading();
    memberBusy = false;
  }
  if (!r) return;
  // The back-end's total counts changes made on other phones too.
  m.points = typeof r.points === 'number' ? r.points : numOf(m.points) + points;
  toast('积分调整成功，当前' + m.points + '分');
  redrawDetail(m.id);
}

function levelOptions(chosen: string): string {
  // An empty or unknown level selects the first option, so the select always holds a listed value
  // for the submit to read.
  const pick = (MEMBER_LEVELS as readonly string[]).includes(chosen) ? chosen : MEMBER_LEVELS[0];
  return MEMBER_LEVELS.map((l) => '<option value="' + esc(l) + '"' + (l === pick ? ' selected' : '') + '>' + esc(l) + '</option>').join('');
}

/**
 * The label is escaped but control is inserted as markup, so callers must not put member data into
 * it; openMemberEdit sets its values afterwards for this reason.
 */
function field(label: string, control: string, required = false): string {
  return '<label class="form-row"><span>' + (required ? '<i class="req">*</i>' : '') + esc(label) + '</span>' + control + '</label>';
}

/**
 * Builds the form anew at each opening, so nothing typed earlier is carried over.
 */
export function openMemberCreate(): void {
  const body = $('member-create-body');
  if (!body) return;
  body.innerHTML =
    field('手机号', '<input id="mc-phone" type="tel" maxlength="11" placeholder="11位手机号，用于查询会员">', true) +
    field('姓名', '<input id="mc-name" type="text" maxlength="30" placeholder="不填自动生成「会员+尾号」">') +
    field('会员等级', '<select id="mc-level">' + levelOptions('普通会员') + '</select>') +
    '<div class="form-row"><span>性别</span><span class="mc-genders">' +
    ['未知', '男', '女']
      .map((g) => '<label><input type="radio" name="mc-gender" value="' + g + '"' + (g === '未知' ? ' checked' : '') + '> ' + g + '</label>')
      .join('') +
    '</span></div>' +
    field('生日', '<input id="mc-birthday" type="date">') +
    field('初始储值(元)', '<input id="mc-balance" type="number" min="0" step="0.01" placeholder="0.00">') +
    field('初始积分', '<input id="mc-points" type="number" min="0" step="1" placeholder="0">') +
    field('卡号/备注', '<input id="mc-remark" type="text" maxlength="50" placeholder="选填，如实体卡号">') +
    '<div class="form-note">手机号必填；同一门店手机号不可重复。初始储值会直接计入会员余额。</div>';
  openModal('member-create-modal');
  // The focus waits 200 ms after the dialog is opened, and the optional call covers a field that
  // is gone by then.
  setTimeout(() => ($('mc-phone') as HTMLInputElement | null)?.focus(), 200);
}

function val(id: string): string {
  return (($(id) as HTMLInputElement | null)?.value ?? '').trim();
}

/**
 * Reads an optional figure leniently: empty or unreadable text gives 0 instead of an error, and
 * "12.5" with whole set gives 12. A minus sign is kept, so the caller checks for negatives.
 */
function leadingNumber(s: string, whole: boolean): number {
  const m = (whole ? /^\s*[+-]?\d+/ : /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/).exec(s);
  const n = m ? Number(m[0]) : NaN;
  return Number.isFinite(n) ? (whole ? Math.trunc(n) : n) : 0;
}

/**
 * The form is read in full before the first check, and the busy flag goes up only after all checks
 * pass, so a refused entry can be corrected and sent again.
 */
export async function submitMemberCreate(): Promise<void> {
  if (memberBusy) return;
  const phone = val('mc-phone');
  const name = val('mc-name');
  const birthday = val('mc-birthday');
  const remark = val('mc-remark');
  const level = val('mc-level') || MEMBER_LEVELS[0];
  const g = document.querySelector<HTMLInputElement>('input[name="mc-gender"]:checked');
  const gender = g?.value || '未知';
  const balance = leadingNumber(val('mc-balance'), false);
  const points = leadingNumber(val('mc-points'), true);
  if (!phone) return toast('请输入手机号');
  if (!PHONE_RE.test(phone)) return toast('手机号格式不正确');
  if (balance < 0 || points < 0) return toast('初始储值/积分不能为负');
  memberBusy = true;
  showLoading();
  let r: { member_no?: string } | null;
  try {
    r = await api<{ member_no?: string }>('mobile_member_list.php', { action: 'create', phone, name, level, gender, birthday, balance, points, remark, emp_id: empId() });
  } finally {
    hideLoading();
    memberBusy = false;
  }
  // On failure the dialog stays open with what was typed.
  if (!r) return;
  closeModal('member-create-modal');
  toast('会员添加成功' + (r.member_no ? '：' + r.member_no : ''));
  await loadMembers();
  const f = $('member-search') as HTMLInputElement | null;
  // The old search text is cleared and the list redrawn, since a filter left in the box could hide
  // the member just added.
  if (f) f.value = '';
  renderMembers();
}

export function openMemberEdit(id: number): void {
  const m = findMember(id);
  const body = $('member-edit-body');
  if (!m || !body) return;
  editingId = m.id;
  body.innerHTML =
    field('姓名', '<input id="me-name" type="text" maxlength="30">', true) +
    field('手机号', '<input id="me-phone" type="tel" maxlength="11">', true) +
    field('会员等级', '<select id="me-level">' + levelOptions(String(m.level ?? '')) + '</select>') +
    '<div class="form-note">修改后立即保存并同步到会员列表。</div>';
  // Set as properties instead of being written into the markup, so quotes or angle brackets in a
  // name need no escaping.
  ($('me-name') as HTMLInputElement).value = String(m.name ?? '');
  ($('me-phone') as HTMLInputElement).value = String(m.phone ?? '');
  openModal('member-edit-modal');
}

export async function submitMemberEdit(): Promise<void> {
  // Looked up again by id, as the list may have been reloaded while the dialog was open. If the
  // member is no longer held, the dialog just closes.
  const m = findMember(editingId);
  if (!m) {
    closeModal('member-edit-modal');
    return;
  }
  if (memberBusy) return;
  const name = val('me-name');
  const phone = val('me-phone');
  const level = val('me-level') || MEMBER_LEVELS[0];
  if (!name) return toast('请输入姓名');
  if (!PHONE_RE.test(phone)) return toast('手机号格式不正确');
  // Compares with the loaded members only and skips the member being edited, so saving with an
  // unchanged phone passes.
  if (allMembers.some((o) => Number(o.id) !== Number(m.id) && o.phone === phone)) return toast('该手机号已被其他会员使用');
  memberBusy = true;
  showLoading();
  let r: unknown;
  try {
    r = await api('mobile_member_list.php', { action: 'update', member_id: m.id, name, phone, level });
  } finally {
    hideLoading();
    memberBusy = false;
  }
  if (!r) return;
  // The held record changes only after the back-end has accepted the update, so a refused edit
  // leaves the list as it was. The redraw below then needs no reload.
  m.name = name;
  m.phone = phone;
  m.level = level;
  closeModal('member-edit-modal');
  toast('会员信息已修改');
  redrawDetail(m.id);
}
