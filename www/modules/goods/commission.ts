// The store's commission rules as the goods form uses them: the rule list (the last list of
// `commission_rule.php` "options" or of the rule page's "list"), the label of a rule id and the
// bottom-sheet picker of the form's commission row. The rule page itself (store/commission.ts)
// shares this list through `setCommissionRules`.
import { api } from '../shell/api';
import { $, esc } from '../shell/helpers';
import { onSignOut } from '../shell/state';
import { closeSheet, openSheet } from './sheets';

export interface CommissionRule {
  id: number | string;
  name?: string;
  mode?: string;
  value?: number | string;
  status?: number | string;
  summary?: string;
  ladder_count?: number | string;
}

export let commissionRules: CommissionRule[] = [];

export function setCommissionRules(list: CommissionRule[]): void {
  commissionRules = list;
}

const NO_RULE = '默认 / 不提成';
const PICKER = 'comm-picker-mask';

function whole(v: unknown, dflt: number): number {
  if (v === null || v === undefined || String(v).trim() === '') return dflt;
  const n = Number(String(v).trim());
  return Number.isFinite(n) ? Math.trunc(n) : dflt;
}

/** What runs after every options refresh, success or not (the store sets its rights and redraws its grids). */
let afterFeature: () => void = () => {};
export function setRuleFeatureAfter(fn: () => void): void {
  afterFeature = fn;
}

/** Refreshes the rule list; never fails to its caller, and a failure keeps the rules held before. */
export async function loadCommissionRuleFeature(): Promise<void> {
  try {
    const d = await api<{ list?: CommissionRule[] }>('commission_rule.php', { action: 'options' });
    if (d) commissionRules = Array.isArray(d.list) ? d.list : [];
  } catch (e) {
    console.error('[commission] 规则加载失败:', e);
  }
  try {
    afterFeature();
  } catch (e) {
    console.error('[commission]', e);
  }
}

export function commissionRuleLabel(id: unknown): string {
  const n = whole(id, 0);
  if (n === 0) return NO_RULE;
  const r = commissionRules.find((x) => whole(x.id, -1) === n);
  if (!r) return NO_RULE;
  return String(r.name ?? '') + (whole(r.status, 1) === 0 ? '（停用）' : '');
}

export function closeCommPicker(): void {
  closeSheet(PICKER);
}

export function openCommPicker(): void {
  closeCommPicker();
  const current = whole(($('gf-commission-rule') as HTMLInputElement | null)?.value, 0);
  const row = (id: number, text: string, stopped: boolean) =>
    `<div class="pick-row${id === current ? ' on' : ''}" data-id="${id}"><span>${text}${stopped ? '<i class="pick-stop">停用</i>' : ''}</span>` +
    `<span class="pick-tick">${id === current ? '✓' : ''}</span></div>`;
  const rows = [row(0, NO_RULE, false)]
    .concat(
      commissionRules.map((r) => {
        const text = esc(r.name) + (r.summary ? '（' + esc(r.summary) + '）' : '');
        return row(whole(r.id, 0), text, whole(r.status, 1) === 0);
      }),
    )
    .join('');
  const mask = openSheet(PICKER, {
    title: '选择提成规则',
    body: rows,
    foot: '<div class="gf-note">提成规则由管理员在「店务 → 提成规则」里维护</div>',
    onTap: (e) => {
      const r = (e.target as Element).closest?.('.pick-row') as HTMLElement | null;
      if (r) pickCommRule(r.dataset.id);
    },
  });
  setTimeout(() => {
    const on = mask.querySelector<HTMLElement>('.pick-row.on');
    const body = mask.querySelector<HTMLElement>('.gf-sheet-body');
    if (on && body && mask.isConnected) body.scrollTop = on.offsetTop - body.offsetTop - (body.clientHeight - on.offsetHeight) / 2;
  }, 60);
}

export function pickCommRule(v: unknown): void {
  const id = whole(v, 0);
  const hidden = $('gf-commission-rule') as HTMLInputElement | null;
  if (hidden) hidden.value = String(id);
  const text = $('gf-commission-text');
  if (text) text.textContent = commissionRuleLabel(id);
  closeCommPicker();
}

// another store's rules must not reach the next user's goods form
onSignOut(() => {
  commissionRules = [];
  closeCommPicker();
});
