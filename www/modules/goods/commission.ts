// The commission-rule choice of the goods form: the store's rules (`commission_rule.php`
// "options", read at each opening of the form), their labels and the picker sheet.
import { api } from '../shell/api';
import { $, esc } from '../shell/helpers';
import { closeSheet, openSheet } from './sheets';

export interface CommissionRule {
  id: number;
  name: string;
  summary?: string;
  status?: number;
}

export let commissionRules: CommissionRule[] = [];

/** Refreshes the rules; a failure keeps the ones held before. */
export async function loadCommissionRuleFeature(): Promise<void> {
  try {
    const r = (await api('commission_rule.php', { action: 'options' }, { silent: true })) as { list?: unknown } | null;
    if (r && Array.isArray(r.list)) commissionRules = r.list as CommissionRule[];
  } catch {
    // keep the rules held before
  }
}

export function commissionRuleLabel(id: unknown): string {
  const n = Number(id) || 0;
  if (!n) return '默认（不提成）';
  const rule = commissionRules.find((r) => Number(r.id) === n);
  if (!rule) return '规则 #' + n;
  return rule.name + (Number(rule.status) === 0 ? '（已停用）' : '');
}

export function openCommPicker(): void {
  const cur = Number(($('gf-commission-rule') as HTMLInputElement | null)?.value) || 0;
  const rows = [{ id: 0, name: '默认（不提成）', summary: '' } as CommissionRule, ...commissionRules];
  openSheet('comm-picker-mask', {
    title: '选择提成规则',
    body: rows
      .map(
        (r) =>
          `<div class="pick-row${Number(r.id) === cur ? ' on' : ''}" data-id="${Number(r.id)}"><span>${esc(commissionRuleLabel(r.id))}` +
          `${r.summary ? `<small>${esc(r.summary)}</small>` : ''}</span><span class="pick-tick">${Number(r.id) === cur ? '✓' : ''}</span></div>`,
      )
      .join(''),
    onTap: (e) => {
      const row = (e.target as Element).closest?.('.pick-row') as HTMLElement | null;
      if (!row) return;
      const id = Number(row.dataset.id) || 0;
      const input = $('gf-commission-rule') as HTMLInputElement | null;
      if (input) input.value = String(id);
      const text = $('gf-commission-text');
      if (text) text.textContent = commissionRuleLabel(id);
      closeSheet('comm-picker-mask');
    },
  });
}
