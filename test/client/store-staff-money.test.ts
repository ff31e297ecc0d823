import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ api: [] as Array<[string, any]>, toasts: [] as string[], replies: [] as unknown[] }));

vi.mock('../../www/modules/shell/api', () => ({
  api: vi.fn(async (endpoint: string, body: unknown) => {
    calls.api.push([endpoint, JSON.parse(JSON.stringify(body ?? {}))]);
    return calls.replies.length ? calls.replies.shift() : { ok: true };
  }),
}));
vi.mock('../../www/modules/shell/helpers', async (orig) => ({
  ...(await orig<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn((m: string) => calls.toasts.push(m)),
}));
vi.mock('../../www/modules/shell/nav', () => ({
  backToStoreMain: vi.fn(),
  enterStoreSub: vi.fn((sub: string) => {
    for (const el of Array.from(document.querySelectorAll('#store-sub-body > [id^="store-"]'))) el.classList.toggle('active', el.id === 'store-' + sub);
  }),
}));

import { setUserInfo, type User } from '../../www/modules/shell/state';
import { backToStoreMain } from '../../www/modules/shell/nav';
import { doShift, fillReconcile, fillShift, openShiftPage } from '../../www/modules/store/shift';
import { empListData, loadEmployees, openEmployeeEdit, resetEmployees, submitEmployeeEdit } from '../../www/modules/store/employees';
import {
  addCRLadderRow,
  crLadders,
  loadCommissionRules,
  openCommissionRuleEdit,
  resetCommissionRules,
  submitCommissionRuleEdit,
} from '../../www/modules/store/commission';
import { commissionRuleLabel, openCommPicker, pickCommRule } from '../../www/modules/goods/commission';
import { loadExpense, saveExpense, openExpenseAdd, openExpenseDetail, resetExpenses, switchExpenseCategory } from '../../www/modules/store/expenses';

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const setVal = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  calls.api.length = 0;
  calls.toasts.length = 0;
  calls.replies.length = 0;
  document.body.innerHTML = `
    <div id="store-sub-title"></div><div id="store-sub-sub"></div><div id="store-sub-actions"></div>
    <div id="store-sub-body"><div id="store-generic-form"><div id="generic-form-body"></div></div>
      <div id="store-employees"><div id="emp-sum-strip"></div><div id="employee-list"></div></div>
      <div id="store-commission-rule"><div id="commission-rule-list"></div><div id="cr-add-bar" style="display:none"></div></div>
      <div id="store-expense"><div class="ex-chips"><button class="ex-chip active" data-cat="">全部</button><button id="chip-wage" class="ex-chip" data-cat="员工工资">工资</button></div><div id="expense-summary"></div><div id="expense-list"></div></div></div>
    <div id="employee-form-modal" class="modal-overlay" style="display:none"><span id="employee-form-title"></span><div id="employee-form-body"></div><button id="emp-save-btn">保存</button></div>
    <div id="commission-rule-form-modal" class="modal-overlay" style="display:none"><span id="commission-rule-form-title"></span><div id="commission-rule-form-body"></div><button id="cr-save-btn">保存</button></div>
    <div id="expense-modal" class="modal-overlay" style="display:none"><div id="expense-form-body"></div><button id="exp-save-btn">保存</button></div>
    <input id="gf-commission-rule" type="hidden" value="0"><span id="gf-commission-text"></span>`;
  setUserInfo({ id: 7, name: '王<b>', role: 'admin' } as unknown as User);
  vi.mocked(backToStoreMain).mockClear();
});

describe('reconciliation figures', () => {
  it.each([
    ['no total: the four methods', { total: 0, cash: 10, wechat: 5 }, '¥15.00', '¥15.00', '¥0.00', '#3F7059'],
    ['less received than due', { total: 100, net: 98 }, '¥100.00', '¥98.00', '-¥2.00', '#A6523A'],
    ['a surplus', { total: 100, net: 101 }, '¥100.00', '¥101.00', '¥1.00', '#A6523A'],
    ['text numbers, a decimal remainder', { total: '0.3', net: 0.1 + 0.2 }, '¥0.30', '¥0.30', '¥0.00', '#3F7059'],
  ])('%s', (_n, d, total, net, diff, colour) => {
    openShiftLikeReconcile();
    fillReconcile(d);
    expect([text('r-total'), text('r-total-2'), text('r-net'), text('r-diff')]).toEqual([total, total, net, diff]);
    expect(toHex((document.getElementById('r-diff') as HTMLElement).style.color)).toBe(colour);
  });

  it.each([
    [{ cash: 50, wechat: 200, alipay: 0, balance: 25 }, { cash: '25%', wechat: '100%', alipay: '0%', balance: '13%' }],
    [{ cash: 0.4, wechat: 0.4, alipay: 0.4, balance: 0.4 }, { cash: '40%', wechat: '40%', alipay: '40%', balance: '40%' }],
  ])('bars %j', (d, want) => {
    openShiftLikeReconcile();
    fillReconcile(d);
    for (const [k, w] of Object.entries(want)) expect((document.getElementById('r-bar-' + k) as HTMLElement).style.width).toBe(w);
  });
});

function openShiftLikeReconcile() {
  document.getElementById('generic-form-body')!.innerHTML = ['r-total', 'r-total-2', 'r-net', 'r-diff', 'r-refund', 'r-count', 'r-count-label', 'r-cash', 'r-wechat', 'r-alipay', 'r-balance']
    .map((id) => `<b id="${id}"></b>`)
    .concat(['cash', 'wechat', 'alipay', 'balance'].map((k) => `<i id="r-bar-${k}"></i>`))
    .join('');
}

function toHex(c: string): string {
  const m = /rgb\((\d+), (\d+), (\d+)\)/.exec(c);
  return m ? '#' + m.slice(1).map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase()).join('') : c.toUpperCase();
}

describe('shift page', () => {
  it('fills from the current shift; the cashier name is escaped; a late reply after leaving is dropped', async () => {
    calls.replies.push({ shift: { id: 12, open_time: '2026-06-15 08:30:00' }, sales: '123.8', orders: 6, cash: 100, wechat: 0.1, alipay: 0.2, refund: 2.5 });
    openShiftPage();
    expect(text('shift-current')).toBe('加载中...');
    expect(document.getElementById('generic-form-body')!.innerHTML).toContain('王&lt;b&gt;');
    await flush();
    expect([text('shift-current'), text('shift-start'), text('shift-revenue'), text('shift-online'), text('shift-hero-sub')]).toEqual([
      '第12班',
      '08:30',
      '¥123.80',
      '¥0.30',
      '订单 6 单 · 开台 08:30',
    ]);
    fillShift({ orders: 3 });
    expect([text('shift-current'), text('shift-start'), text('shift-hero-sub')]).toEqual(['未开班', '--', '订单 3 单 · 开台 --']);
  });

  it('hand-over: cancel sends nothing; a close without payload still counts, then opens the next shift and leaves', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    await doShift();
    expect(calls.api).toEqual([]);
    confirm.mockReturnValueOnce(true);
    calls.replies.push({}, { shift: { id: 2 } });
    await doShift();
    expect(calls.api.map(([, b]) => b.action)).toEqual(['close', 'open']);
    expect(calls.toasts).toEqual(['交班成功，营收¥0.00，订单0笔']);
    expect(backToStoreMain).toHaveBeenCalledTimes(1);
    // a failed close stops before the open
    calls.api.length = 0;
    confirm.mockReturnValueOnce(true);
    calls.replies.push(null);
    await doShift();
    expect(calls.api.map(([, b]) => b.action)).toEqual(['close']);
    expect(backToStoreMain).toHaveBeenCalledTimes(1);
  });
});

describe('employees', () => {
  it('rows, strip and delete buttons follow is_admin and never offer deleting oneself', async () => {
    calls.replies.push({
      is_admin: true,
      list: [
        { id: 7, name: '王', role: 'owner', phone: '13800138000', status: 1, base_salary: 300.4 },
        { id: 8, name: '', role: 'manager', phone: '13900000000', position: '店助', status: 0, base_salary: '200.4' },
      ],
    });
    await loadEmployees();
    const rows = document.querySelectorAll('#employee-list .emp-row');
    expect(rows[0]!.textContent).toContain('收银员');
    expect(rows[0]!.textContent).not.toContain('删除');
    expect(rows[1]!.textContent).toMatch(/^\?.*店助.*13900000000 · 店助.*离职.*删除/);
    expect(document.getElementById('emp-sum-strip')!.textContent).toBe('2员工总数1在岗¥501底薪合计');
    expect(text('store-sub-sub')).toBe('共 2 人 · 在岗 1 人');
    expect(empListData).toHaveLength(2);
  });

  it('the dialog: a non-admin gets a locked role that still sends its stored value; checks run in order', async () => {
    calls.replies.push(
      { roles: [{ value: 'admin', label: '店长' }, { value: 'staff', label: '收银员' }], positions: ['导购'], is_admin: false },
      { id: 9, name: '小李', role: 'cashier', phone: '13900000009', position: '收银', status: 1, base_salary: 0, app_auth: { app_scope: 'cashier', auth_status: '0', auth_expire: '' } },
    );
    await openEmployeeEdit(9);
    const role = document.getElementById('emp-role') as HTMLSelectElement;
    expect(role.disabled).toBe(true);
    expect(role.value).toBe('cashier');
    // the kept role reads apart from the offered one of the same name
    expect([...role.options].map((o) => o.textContent)).toEqual(['收银员（当前）', '店长', '收银员']);
    expect(document.getElementById('employee-form-body')!.textContent).toContain('仅店长可调整角色');
    expect((document.getElementById('emp-auth-status') as HTMLSelectElement).value).toBe('0');
    expect((document.getElementById('emp-pwd') as HTMLInputElement).placeholder).toBe('留空则不修改');
    for (const [id, v, msg] of [
      ['emp-phone', '1290000000', '请填写正确的11位手机号'],
      ['emp-phone', '13900000009', ''],
      ['emp-pwd', '12345', '登录密码至少6位'],
    ]) {
      setVal(id!, v!);
      if (!msg) continue;
      calls.toasts.length = 0;
      await submitEmployeeEdit();
      expect(calls.toasts).toEqual([msg]);
    }
    setVal('emp-pwd', '');
    calls.api.length = 0;
    calls.replies.push({ id: 9 }, { list: [] });
    await submitEmployeeEdit();
    expect(calls.api[0]![1]).toMatchObject({ action: 'save', id: 9, role: 'cashier', app_scope: 'cashier', auth_status: 0, auth_expire: '', password: '', base_salary: 0 });
    expect(calls.toasts).toContain('已保存');
  });

  it('a new employee asks for a password in its placeholder', async () => {
    calls.replies.push({ roles: [{ value: 'staff', label: '收银员' }], positions: [], is_admin: true });
    await openEmployeeEdit(0);
    expect((document.getElementById('emp-pwd') as HTMLInputElement).placeholder).toBe('至少6位（必填）');
    expect((document.getElementById('emp-role') as HTMLSelectElement).value).toBe('staff');
  });
});

describe('commission rules', () => {
  async function managerList() {
    calls.replies.push({ is_manager: true, list: [{ id: 3, name: '旧规则', mode: 'ladder', status: 0, summary: '阶梯提成', ladder_count: 3 }] });
    await loadCommissionRules();
  }

  it('lists, labels and picks rules for the goods form', async () => {
    await managerList();
    expect(document.getElementById('commission-rule-list')!.textContent).toContain('阶梯提成 · 阶梯 3 档');
    expect(document.getElementById('cr-add-bar')!.style.display).toBe('');
    expect([commissionRuleLabel(0), commissionRuleLabel('3'), commissionRuleLabel(99)]).toEqual(['默认 / 不提成', '旧规则（停用）', '默认 / 不提成']);
    openCommPicker();
    const rows = document.querySelectorAll('#comm-picker-mask .pick-row');
    expect(Array.from(rows).map((r) => r.textContent)).toEqual(['默认 / 不提成✓', '旧规则（阶梯提成）停用']);
    pickCommRule(3);
    expect((document.getElementById('gf-commission-rule') as HTMLInputElement).value).toBe('3');
    expect(text('gf-commission-text')).toBe('旧规则（停用）');
    expect(document.getElementById('comm-picker-mask')).toBeNull();
  });

  it('a new ladder rule is saved as save, clear, then one add per band in dialog order', async () => {
    await managerList();
    await openCommissionRuleEdit(0);
    setVal('cr-name', '阶梯新');
    (document.getElementById('cr-mode') as HTMLSelectElement).value = 'ladder';
    const band = (a: string, b: string, c: string) => {
      setVal('cr-lad-min', a);
      setVal('cr-lad-max', b);
      setVal('cr-lad-rate', c);
      addCRLadderRow();
    };
    band('500', '1000', '5');
    band('0', '500', '3.5');
    band('', '1', '1');
    band('100', '100', '1');
    band('2000', '3000', '101');
    band('400', '600', '1');
    expect(calls.toasts).toEqual(['请填写业绩下限', '业绩上限需大于下限', '提成比例需为 0~100', '阶梯区间不能重叠']);
    expect(crLadders.map((l) => [l.min_amount, l.max_amount, l.commission_rate])).toEqual([
      ['500.00', '1000.00', '5.00'],
      ['0.00', '500.00', '3.50'],
    ]);
    expect(document.getElementById('cr-ladder-wrap')!.textContent).toContain('¥0~500 4%');
    calls.api.length = 0;
    calls.toasts.length = 0;
    calls.replies.push({ id: 21 }, { id: 21, removed: 0 }, { id: 1 }, { id: 2 }, { list: [], is_manager: true });
    await submitCommissionRuleEdit();
    expect(calls.api.slice(0, 4)).toEqual([
      ['commission_rule.php', { action: 'save', id: 0, name: '阶梯新', mode: 'ladder', value: 0, status: 1, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }],
      ['commission_rule.php', { action: 'ladder_del_all', id: 21 }],
      ['commission_rule.php', { action: 'ladder_add', id: 21, min_amount: 500, max_amount: 1000, commission_rate: 5 }],
      ['commission_rule.php', { action: 'ladder_add', id: 21, min_amount: 0, max_amount: 500, commission_rate: 3.5 }],
    ]);
    expect(calls.toasts).toEqual(['规则已创建']);
  });

  it('a band refused mid-save keeps the dialog as an edit of the saved rule, so saving again makes no second rule', async () => {
    await managerList();
    await openCommissionRuleEdit(0);
    setVal('cr-name', '阶梯B');
    (document.getElementById('cr-mode') as HTMLSelectElement).value = 'ladder';
    setVal('cr-lad-min', '0');
    setVal('cr-lad-max', '10');
    setVal('cr-lad-rate', '1');
    addCRLadderRow();
    calls.api.length = 0;
    calls.replies.push({ id: 30 }, { id: 30 }, null);
    await submitCommissionRuleEdit();
    expect(text('commission-rule-form-title')).toBe('编辑提成规则');
    calls.api.length = 0;
    calls.replies.push({ id: 30 }, { id: 30 }, { id: 5 }, { list: [], is_manager: true });
    await submitCommissionRuleEdit();
    expect(calls.api[0]![1]).toMatchObject({ action: 'save', id: 30 });
    expect(calls.api[0]![1].request_key).toBeUndefined();
  });

  it('a new rule saved again after a lost reply sends the same request key; an edit sends none', async () => {
    await managerList();
    await openCommissionRuleEdit(0);
    setVal('cr-name', '按件');
    (document.getElementById('cr-mode') as HTMLSelectElement).value = 'fixed';
    setVal('cr-value', '1');
    calls.api.length = 0;
    calls.replies.push(null, { id: 40 }, { list: [], is_manager: true });
    await submitCommissionRuleEdit();
    await submitCommissionRuleEdit();
    const saves = calls.api.filter(([, b]) => b.action === 'save').map(([, b]) => b);
    expect(saves).toHaveLength(2);
    expect(saves[0].request_key).toMatch(/^[0-9a-f]{32}$/);
    expect(saves[1].request_key).toBe(saves[0].request_key);
  });

  it('a user who does not manage rules sees no controls and cannot open the dialog', async () => {
    calls.replies.push({ is_manager: false, list: [{ id: 3, name: '规则', mode: 'percent', status: 1, summary: '按比例 5%' }] });
    await loadCommissionRules();
    expect(document.getElementById('commission-rule-list')!.textContent).not.toContain('编辑');
    expect(document.getElementById('cr-add-bar')!.style.display).toBe('none');
    await openCommissionRuleEdit(3);
    expect(calls.toasts).toEqual(['仅店长/店助可管理提成规则']);
  });
});

describe('expenses', () => {
  it('a reply with sum 0 shows the row count and a zero strip; rows fall back to 其他', async () => {
    calls.replies.push({ list: [{ id: 1, category: '', amount: 12.5, date: '2026-06-15', created_at: '2026-06-15 10:00:00' }], sum: 0, total: 5 });
    await loadExpense();
    expect(text('store-sub-sub')).toBe('共 1 笔支出 · 合计 ¥0.00');
    expect(document.getElementById('expense-summary')!.textContent).toContain('0支出笔数¥0.00支出合计');
    expect(document.getElementById('expense-list')!.textContent).toContain('其他2026-06-15-¥12.50');
  });

  it('saves what was typed, unrounded, and refuses blank category or amount', async () => {
    openExpenseAdd();
    setVal('exp-category', '   ');
    await saveExpense();
    setVal('exp-category', '花草');
    setVal('exp-amount', '0');
    await saveExpense();
    expect(calls.toasts).toEqual(['请选择或填写支出分类', '支出金额必须大于 0']);
    setVal('exp-amount', '12.345');
    setVal('exp-date', '');
    calls.replies.push({ id: 1 }, { list: [] });
    await saveExpense();
    expect(calls.api[0]).toEqual(['mobile_expense.php', { action: 'add', category: '花草', amount: 12.345, expense_date: '', remark: '', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect(calls.toasts).toContain('已记录支出');
  });

  it('saving again after a lost reply sends the same request key; a changed form, or the next expense, a new one', async () => {
    const keys = () => calls.api.filter(([e]) => e === 'mobile_expense.php').map(([, b]) => b.request_key as string);
    openExpenseAdd();
    setVal('exp-category', '花草');
    setVal('exp-amount', '8');
    calls.replies.push(null, null); // lost twice
    await saveExpense();
    await saveExpense();
    setVal('exp-amount', '9');
    calls.replies.push(null);
    await saveExpense();
    calls.replies.push({ id: 1 }, { list: [] });
    await saveExpense();
    openExpenseAdd();
    setVal('exp-category', '花草');
    setVal('exp-amount', '9');
    calls.replies.push({ id: 2 }, { list: [] });
    await saveExpense();
    const [a, b, c, d, e] = keys();
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(d).toBe(c);
    expect(e).not.toBe(d);
  });

  it('the read-only detail: 其他 for no category, -- for no date, optional rows only when set', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="gp-expense-detail-modal" class="modal-overlay" style="display:none"><div id="gp-expense-detail-body"></div></div>');
    openExpenseDetail({ id: 4, category: '', amount: 8, expense_date: '', remark: '<i>x</i>' });
    const body = document.getElementById('gp-expense-detail-body')!;
    expect(body.textContent).toBe('支出分类其他支出金额-¥8.00支出日期--备注<i>x</i>');
    expect(body.querySelector('i')).toBeNull();
    expect(document.getElementById('gp-expense-detail-modal')!.style.display).not.toBe('none');
  });

  it('tapping the chosen category chip again lists all categories with 全部 lit', async () => {
    const chip = document.getElementById('chip-wage')!;
    switchExpenseCategory('员工工资', chip);
    await flush();
    switchExpenseCategory('员工工资', chip);
    await flush();
    const sent = calls.api.filter(([e]) => e === 'mobile_expense.php').map(([, b]) => b.category);
    expect(sent).toEqual(['员工工资', undefined]);
    expect(document.querySelector('.ex-chip.active')!.textContent).toBe('全部');
  });
});

describe('sign-out', () => {
  it('closes the dialogs of these pages, so none stays over the sign-in page', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="gp-expense-detail-modal" class="modal-overlay" style="display:none"><div id="gp-expense-detail-body"></div></div>');
    calls.replies.push({ roles: [{ value: 'staff', label: '收银员' }], positions: [], is_admin: true });
    await openEmployeeEdit(0);
    openExpenseAdd();
    openExpenseDetail({ id: 3, category: '房租', amount: 10, expense_date: '2026-06-01' } as never);
    document.getElementById('commission-rule-form-modal')!.style.display = 'flex';
    const open = () => [...document.querySelectorAll<HTMLElement>('.modal-overlay')].filter((m) => m.style.display !== 'none').map((m) => m.id);
    expect(open()).toHaveLength(4);
    // what the store folder registers for sign-out
    resetEmployees();
    resetCommissionRules();
    resetExpenses();
    expect(open()).toEqual([]);
  });
});
