// The employees page ("员工管理") and its dialog: staff data, sign-in account and app-use rights.
// The back-end decides every right; this page shows and sends what it allows.
import { api } from '../shell/api';
import { $, closeModal, esc, openModal, setTextContentById, toast } from '../shell/helpers';
import { enterStoreSub } from '../shell/nav';
import { userInfo } from '../shell/state';
import { cents, num, wholeOr, yuan2 } from './money-text';

/**
 * Only the id is required. The form builds a blank employee from { id: 0 }, and the drawing code
 * copes with the other fields being absent.
 */
export interface Employee {
  id: number | string;
  name?: string;
  phone?: string;
  position?: string;
  role?: string;
  status?: number | string;
  base_salary?: number | string;
  entry_date?: string;
  emp_no?: string;
  app_auth?: { app_scope?: string; auth_status?: number | string; auth_expire?: string };
}

/**
 * What the form may offer: the roles to choose from, suggested positions, and whether the user may
 * change roles.
 */
interface EmpOptions {
  roles: Array<{ value: string; label: string }>;
  positions: string[];
  is_admin: boolean;
}

export let empListData: Employee[] = [];
/**
 * Refreshed by the list and again by each opened form. It starts false, so no delete buttons
 * appear until a reply grants the right.
 */
export let empIsAdmin = false;
/**
 * 0 means a new employee or a closed dialog. Replies that arrive later are compared with it to see
 * whether they still belong to the open form.
 */
export let empEditId = 0;
export let empDetail: Employee | null = null;
export let empOpt: EmpOptions = { roles: [], positions: [], is_admin: false };

/** Labels of roles that the options may not offer, for an employee who holds one. */
const ROLE_LABELS: Record<string, string> = { owner: '店长', admin: '店长', manager: '店助', staff: '收银员', cashier: '收银员', clerk: '收银员' };

/**
 * Returns 0 when there is no user or the id isn't a whole number, so the caller can compare
 * without checking for null.
 */
export function empMyEmpId(): number {
  const n = Number(userInfo?.id);
  return Number.isInteger(n) ? n : 0;
}

/** One labelled form row: the label above its control. */
export function field(label: string, control: string): string {
  // Both arguments are inserted as markup, which lets a label carry the required mark; values
  // inside the control must be escaped by the caller.
  return `<div class="ff-row"><label class="ff-label">${label}</label>${control}</div>`;
}

/** A form control's value without leading and trailing blanks; "" when there is no such control. */
export function empVal(id: string): string {
  const el = $(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? String(el.value ?? '').trim() : '';
}

const REQ = '<i class="ff-req">*</i>';

export function empRoleBadge(role: unknown): string {
  if (role === 'admin') return '<span class="emp-badge" style="color:#c2185b;background:#fce4ec">店长</span>';
  if (role === 'manager') return '<span class="emp-badge" style="color:#1565c0;background:#e3f2fd">店助</span>';
  return '<span class="emp-badge" style="color:#2e7d32;background:#e8f5e9">收银员</span>';
}

/**
 * A failed request leaves empListData and empIsAdmin as they were and only replaces the visible
 * list with the failure text.
 */
export async function loadEmployees(): Promise<void> {
  const list = $('employee-list');
  if (list) list.innerHTML = '<div class="sp-empty">加载中...</div>';
  const actions = $('store-sub-actions');
  if (actions) actions.innerHTML = '';
  const d = await api<{ list?: Employee[]; is_admin?: boolean }>('employee_manage.php', { action: 'list' });
  if (!d) {
    if (list) list.innerHTML = '<div class="sp-empty">加载失败，请重试</div>';
    return;
  }
  empListData = Array.isArray(d.list) ? d.list : [];
  // Only a real true grants the right; a missing flag or a 1 doesn't.
  empIsAdmin = d.is_admin === true;
  renderEmployees();
}

export function renderEmployees(): void {
  const list = $('employee-list');
  if (!list) return;
  if (empListData.length === 0) {
    list.innerHTML = '<div class="sp-empty">暂无员工</div>';
    return;
  }
  // Needed to leave the delete button off the user's own row.
  const me = empMyEmpId();
  list.innerHTML = empListData
    .map((e) => {
      const id = wholeOr(e.id, 0);
      const name = String(e.name ?? '');
      // Array.from splits by code point, so a rare character or emoji stored as two units isn't
      // cut in half as name[0] would do.
      const first = name ? esc(Array.from(name)[0]) : '?';
      const on = num(e.status) === 1;
      // Two conditions: the user must be an administrator, and the row must belong to someone
      // else.
      const del = empIsAdmin && id !== me ? `<button type="button" class="sp-mini danger" onclick="deleteEmployee(${id})">删除</button>` : '';
      return (
        `<div class="emp-row"><div class="emp-avatar">${first}</div>` +
        `<div class="emp-main"><div class="emp-name">${esc(name)}${empRoleBadge(e.role)}</div>` +
        `<div class="emp-meta">${esc(e.phone)}${e.position ? ' · ' + esc(e.position) : ''}</div></div>` +
        `<div class="emp-side"><span class="emp-pill ${on ? 'on' : 'off'}">${on ? '在岗' : '离职'}</span>` +
        `<div class="emp-acts"><button type="button" class="sp-mini" onclick="openEmployeeEdit(${id})">编辑</button>${del}</div></div></div>`
      );
    })
    .join('');
  const onDuty = empListData.filter((e) => num(e.status) === 1).length;
  // Added in cents to avoid fraction errors. All listed employees count, including those who have
  // left.
  const salary = empListData.reduce((s, e) => s + cents(e.base_salary), 0);
  const strip = $('emp-sum-strip');
  if (strip) {
    // The salary total is rounded to whole yuan, halves upwards: 1234550 cents give 12345.5, plus
    // 0.5 is 12346, and floor keeps 12346.
    strip.innerHTML =
      `<div class="inv-sum"><b>${empListData.length}</b><span>员工总数</span></div>` +
      `<div class="inv-sum"><b>${onDuty}</b><span>在岗</span></div>` +
      `<div class="inv-sum"><b>¥${Math.floor(salary / 100 + 0.5)}</b><span>底薪合计</span></div>`;
  }
  setTextContentById('store-sub-sub', '共 ' + empListData.length + ' 人 · 在岗 ' + onDuty + ' 人');
}

/**
 * Asks first, because the confirmation text calls the deletion irreversible. The list is reloaded
 * only after a successful reply; otherwise it stays as drawn.
 */
export async function deleteEmployee(id: number | string): Promise<void> {
  if (!window.confirm('确认删除该员工？\n删除后其登录账号与APP授权将一并解绑，且不可恢复。')) return;
  const d = await api('employee_manage.php', { action: 'delete', id: wholeOr(id, 0) });
  if (!d) return;
  toast('已删除');
  void loadEmployees();
}

/**
 * Shows the dialog immediately, then fetches the options and, for an existing employee, the
 * details. The form is drawn once, when everything it needs has arrived.
 */
export async function openEmployeeEdit(id: number | string): Promise<void> {
  empEditId = wholeOr(id, 0);
  setTextContentById('employee-form-title', empEditId > 0 ? '编辑员工' : '新增员工');
  const body = $('employee-form-body');
  if (body) body.innerHTML = '<div class="sp-empty">加载中...</div>';
  openModal('employee-form-modal');
  // The id is held locally because empEditId can change during either wait. If employee 3 is
  // opened and then 7, the replies for 3 find 7 and return without touching the form.
  const editId = empEditId;
  const opt = await api<Partial<EmpOptions>>('employee_manage.php', { action: 'options' });
  if (editId !== empEditId) return;
  if (!opt) {
    if (body) body.innerHTML = '<div class="sp-empty">加载失败</div>';
    return;
  }
  empOpt = {
    roles: Array.isArray(opt.roles) ? opt.roles : [],
    positions: Array.isArray(opt.positions) ? opt.positions : [],
    is_admin: opt.is_admin === true,
  };
  empIsAdmin = empOpt.is_admin;
  // Cleared before the detail request, so a new employee's form can't pick up the data of the one
  // edited before.
  empDetail = null;
  if (editId > 0) {
    const d = await api<Employee>('employee_manage.php', { action: 'detail', id: editId });
    if (editId !== empEditId) return;
    if (!d) {
      if (body) body.innerHTML = '<div class="sp-empty">加载失败</div>';
      return;
    }
    empDetail = d;
  }
  renderEmployeeForm();
}

/**
 * Escapes value and label here, since roles come from the back-end; callers pass them raw.
 */
function option(value: string, label: string, chosen: boolean): string {
  return `<option value="${esc(value)}"${chosen ? ' selected' : ''}>${esc(label)}</option>`;
}

export function renderEmployeeForm(): void {
  const body = $('employee-form-body');
  if (!body) return;
  // Both are required, so the form falls back to a blank employee when no detail is loaded.
  const editing = empEditId > 0 && !!empDetail;
  const e: Employee = editing ? (empDetail as Employee) : { id: 0 };
  const role = editing ? String(e.role ?? '') : 'staff';
  // A copy, because the current role may be put in front below; changing empOpt.roles itself would
  // carry that entry into later use.
  const roles = empOpt.roles.slice();
  // an employee keeps a role the options do not list (an owner, a till account)
  // (marked as the current one: its label may equal an offered role's, and picking that would change it)
  if (editing && role && !roles.some((r) => r.value === role)) roles.unshift({ value: role, label: (ROLE_LABELS[role] ?? role) + '（当前）' });
  const roleOpts = roles.map((r) => option(String(r.value), String(r.label), String(r.value) === role)).join('');
  // Locks the role for anyone but an administrator. A disabled select can still be read by script,
  // so submitting sends the role it shows.
  const lock = empIsAdmin ? '' : ' disabled';
  const status = editing ? num(e.status) : 1;
  // A salary of 0 leaves the box empty and shows the placeholder; submitting turns the empty box
  // back into 0.
  const base = num(e.base_salary);
  const auth = editing && e.app_auth ? e.app_auth : null;
  const scope = auth ? String(auth.app_scope ?? '') : '';
  // A missing or blank status counts as enabled. A stored "0" isn't blank, so it reaches wholeOr
  // and selects the disabled option.
  const authStatus = auth && auth.auth_status !== undefined && String(auth.auth_status).trim() !== '' ? wholeOr(auth.auth_status, 1) : 1;
  // The positions are suggestions for a free text box, so a position outside the list can still be
  // typed. With none to offer, neither the list nor the reference to it is written.
  const positions = empOpt.positions.length
    ? `<datalist id="emp-pos-list">${empOpt.positions.map((p) => `<option value="${esc(p)}"></option>`).join('')}</datalist>`
    : '';
  body.innerHTML =
    field('姓名' + REQ, `<input id="emp-name" class="ff-input" type="text" maxlength="20" placeholder="员工姓名" value="${esc(e.name)}">`) +
    field('手机号' + REQ, `<input id="emp-phone" class="ff-input" type="tel" inputmode="numeric" maxlength="11" placeholder="11位手机号（登录账号）" value="${esc(e.phone)}">`) +
    field(
      '岗位' + REQ,
      `<input id="emp-position" class="ff-input" type="text" maxlength="30" placeholder="如：导购、收银"${empOpt.positions.length ? ' list="emp-pos-list"' : ''} value="${esc(e.position)}">${positions}`,
    ) +
    field('角色', `<select id="emp-role" class="ff-input${lock ? ' ff-locked' : ''}"${lock}>${roleOpts}</select>${empIsAdmin ? '' : '<div class="ff-note">仅店长可调整角色</div>'}`) +
    field('在职状态', `<select id="emp-status" class="ff-input">${option('1', '在职', status === 1)}${option('0', '离职', status !== 1)}</select>`) +
    field('员工底薪（元）', `<input id="emp-base" class="ff-input" type="number" step="0.01" min="0" placeholder="0.00" value="${base ? yuan2(base) : ''}">`) +
    field('入职日期', `<input id="emp-entry" class="ff-input" type="date" value="${esc(e.entry_date)}">`) +
    field('工号', `<input id="emp-no" class="ff-input" type="text" maxlength="20" placeholder="选填" value="${esc(e.emp_no)}">`) +
    field('登录密码', `<input id="emp-pwd" class="ff-input" type="password" maxlength="20" autocomplete="new-password" placeholder="${editing ? '留空则不修改' : '至少6位（必填）'}">`) +
    `<div class="ff-section">APP 使用授权（店长授权）</div>` +
    field(
      '功能范围',
      `<select id="emp-scope" class="ff-input">${option('', '按角色自动', scope === '')}${option('cashier', '仅收银台', scope === 'cashier')}${option('all', '全部功能', scope === 'all')}</select>`,
    ) +
    field('使用状态', `<select id="emp-auth-status" class="ff-input">${option('1', '启用', authStatus !== 0)}${option('0', '禁用', authStatus === 0)}</select>`) +
    field('授权有效期', `<input id="emp-expire" class="ff-input" type="date" placeholder="留空=长期" value="${esc(auth?.auth_expire)}">`);
}

/**
 * Resetting the id also makes the pending replies of an employee being edited count as outdated.
 */
export function closeEmployeeForm(): void {
  closeModal('employee-form-modal');
  empEditId = 0;
  empDetail = null;
}

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. The anchors refuse blanks or a country
 * prefix around them.
 */
const PHONE = /^1[3-9]\d{9}$/;

/**
 * Reads the form into one object, checks it, and sends it in a single request. Each failed check
 * ends with a toast before the button is locked, so the user can correct the entry and press
 * again.
 */
export async function submitEmployeeEdit(): Promise<void> {
  const role = empVal('emp-role') || 'staff';
  const status = wholeOr(empVal('emp-status'), 1);
  const authStatus = wholeOr(empVal('emp-auth-status'), 1);
  // A blank box already gives 0, and text that isn't a number gives NaN, which is replaced by 0
  // below.
  const baseRaw = Number(empVal('emp-base'));
  const body = {
    action: 'save',
    id: empEditId,
    name: empVal('emp-name'),
    phone: empVal('emp-phone'),
    position: empVal('emp-position'),
    role,
    status,
    base_salary: Number.isFinite(baseRaw) ? baseRaw : 0,
    entry_date: empVal('emp-entry'),
    emp_no: empVal('emp-no'),
    password: empVal('emp-pwd'),
    app_scope: empVal('emp-scope'),
    auth_status: authStatus,
    auth_expire: empVal('emp-expire'),
  };
  if (!body.name) return toast('请填写姓名');
  if (!PHONE.test(body.phone)) return toast('请填写正确的11位手机号');
  if (!body.position) return toast('请填写岗位');
  // The length is checked only when something was typed, since the edit form presents a blank
  // password as "no change". Counting code points makes an emoji one character.
  if (body.password && Array.from(body.password).length < 6) return toast('登录密码至少6位');
  const btn = $('emp-save-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '保存中...';
  }
  let d: unknown;
  try {
    d = await api('employee_manage.php', body);
  } finally {
    // Runs even if the request throws, so the button can't stay locked.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '保存';
    }
  }
  // After a failed save the dialog stays open with the entries intact.
  if (!d) return;
  // Must be read before closeEmployeeForm, which sets empEditId to 0; afterwards every save would
  // look like a new employee.
  const created = empEditId === 0;
  closeEmployeeForm();
  toast(created ? '员工已新增' : '已保存');
  void loadEmployees();
}

/** The bottom bar's way to the commission rules. */
export function openCommissionRulesFromEmployees(): void {
  enterStoreSub('commission-rule');
}

/** Sign-out: the list and the dialog's state belonged to the session. */
export function resetEmployees(): void {
  // the dialog belongs to the session that opened it: never left over the sign-in page
  closeModal('employee-form-modal');
  // Rights and options are dropped together with the data, so the next user starts without
  // administrator buttons until a reply grants them.
  empListData = [];
  empIsAdmin = false;
  empEditId = 0;
  empDetail = null;
  empOpt = { roles: [], positions: [], is_admin: false };
}
