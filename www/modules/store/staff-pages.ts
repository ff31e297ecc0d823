// What the staff and day's-money pages plug into the shell: the employees, commission-rule and
// expenses store pages, the shift and reconciliation pages, the goods form's rule picker (opened
// by id, since the goods folder may not import this one), their dialogs' back-key closing and
// what sign-out empties.
import { BACK_RANK, registerBackStep, registerDialogClose } from '../shell/backkey';
import { $ } from '../shell/helpers';
import { registerPage, registerStorePage } from '../shell/pages';
import { onSignOut } from '../shell/state';
import { closeEmployeeForm, loadEmployees, openEmployeeEdit, resetEmployees } from './employees';
import {
  closeCommissionRuleForm,
  closeCommPicker,
  commissionRuleLabel,
  loadCommissionRuleFeature,
  loadCommissionRules,
  openCommPicker,
  resetCommissionRules,
} from './commission';
import { loadExpense, openExpenseAdd, resetExpenses } from './expenses';
import { openReconcilePage, openShiftPage } from './shift';

const ICON_PLUS =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg>';

registerStorePage('employees', {
  enterTitle: '员工管理',
  title: '员工管理',
  subtitle: '员工与提成管理',
  action: { icon: ICON_PLUS, label: '新增员工', run: () => openEmployeeEdit(0) },
  hideTabBar: true,
  reset: () => {
    const f = $('emp-search') as HTMLInputElement | null;
    if (f) f.value = '';
  },
  open: () => loadEmployees(),
  reload: () => loadEmployees(),
});

registerStorePage('commission-rule', {
  enterTitle: '提成规则',
  title: '提成规则',
  open: () => loadCommissionRules(),
  reload: () => loadCommissionRules(),
});

registerStorePage('expense', {
  enterTitle: '支出记录',
  title: '支出记录',
  subtitle: '门店日常支出',
  action: { icon: ICON_PLUS, label: '新增支出', run: () => openExpenseAdd() },
  hideTabBar: true,
  open: () => loadExpense(),
  reload: () => loadExpense(),
});

registerPage('shift', () => openShiftPage());
registerPage('daily-reconcile', () => openReconcilePage());
// the goods form's commission row: openPage('commission-rules-load') before drawing (a promise),
// openPage('commission-rule-label', id) for its text, openPage('commission-picker') on a tap
registerPage('commission-rules-load', () => loadCommissionRuleFeature());
registerPage('commission-rule-label', (id: unknown) => commissionRuleLabel(id));
registerPage('commission-picker', () => openCommPicker());

registerDialogClose('employee-form-modal', () => closeEmployeeForm());
registerDialogClose('commission-rule-form-modal', () => closeCommissionRuleForm());
registerBackStep(BACK_RANK.dialog, () => {
  if (!$('comm-picker-mask')) return false;
  closeCommPicker();
  return true;
});

onSignOut(() => {
  resetEmployees();
  resetCommissionRules();
  resetExpenses();
});
