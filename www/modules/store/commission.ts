// Commission rules ("提成规则"): the page and its dialog with ladder bands. The rule list, its label
// and the goods form's rule picker live with the goods form (goods/commission.ts); this page
// writes the list it loads into that one list.
import { api } from '../shell/api';
import { $, closeModal, esc, isManagerRole, openModal, setTextContentById, toast } from '../shell/helpers';
import { commissionRules, loadCommissionRuleFeature, setCommissionRules, setRuleFeatureAfter, type CommissionRule as ListedRule } from '../goods/commission';
import { field } from './employees';
import { num, roundHalfUp, wholeOr, yuan2 } from './money-text';
import { dropRequestKey, requestKeyFor } from './request-key';

/**
 * One band of a ladder rule. Figures may arrive as numbers or as text, so the code that draws,
 * compares or sends them passes them through num first. The id only identifies the chip to remove;
 * saving sends the bands without it.
 */
export interface CommissionLadder {
  id: number | string;
  min_amount: number | string;
  max_amount: number | string;
  commission_rate: number | string;
}

/**
 * The list draws its band count from ladder_count; the bands themselves are read from the detail
 * reply when the dialog opens, and a rule without them is treated as having none.
 */
export interface CommissionRule extends ListedRule {
  ladders?: CommissionLadder[];
}

export { commissionRules, loadCommissionRuleFeature };
/**
 * Set from the role after an options refresh and from is_manager after a list load, so whichever
 * ran last decides. It controls the card buttons, the add bar and whether the dialog opens.
 */
export let crIsManager = false;
/**
 * 0 stands both for a new rule and for a closed dialog. It also tells a detail reply whether the
 * dialog still belongs to the rule it was requested for.
 */
export let crEditId = 0;
export let crDetail: CommissionRule | null = null;
/**
 * The dialog's working copy of the bands. Adding and removing change only this array; the back-end
 * learns of it in submitCommissionRuleEdit.
 */
export let crLadders: CommissionLadder[] = [];

/** What the rule list's refresh redraws when it ends (the store function grids, set by the catalogue). */
let redrawAfterFeature: () => void = () => {};
/**
 * There is one slot, so a later call replaces the earlier callback.
 */
export function setRuleFeatureRedraw(fn: () => void): void {
  redrawAfterFeature = fn;
}
// after every options refresh (the store tab's and the goods form's): the rights from the role,
// then the store function grids
setRuleFeatureAfter(() => {
  crIsManager = isManagerRole();
  redrawAfterFeature();
});

/**
 * Loads the rules and the right to manage them in one request. A failed request returns before
 * either is assigned, so the previous list and rights stay in memory while the page shows the
 * failure text.
 */
export async function loadCommissionRules(): Promise<void> {
  const list = $('commission-rule-list');
  if (list) list.innerHTML = '<div class="sp-empty">加载中...</div>';
  setTextContentById('store-sub-sub', '加载中…');
  const actions = $('store-sub-actions');
  if (actions) actions.innerHTML = '';
  const d = await api<{ list?: CommissionRule[]; is_manager?: boolean }>('commission_rule.php', { action: 'list' });
  if (!d) {
    if (list) list.innerHTML = '<div class="sp-empty">加载失败</div>';
    return;
  }
  // The list is an imported binding and can't be assigned here, hence the setter. Both the list
  // and the right must be in place before the render, which reads them.
  setCommissionRules(Array.isArray(d.list) ? d.list : []);
  crIsManager = d.is_manager === true;
  renderCommissionRuleList();
}

export function renderCommissionRuleList(): void {
  const list = $('commission-rule-list');
  if (list) {
    if (commissionRules.length === 0) {
      list.innerHTML = '<div class="sp-empty">暂无提成规则，点击右下角“新增规则”创建</div>';
    } else {
      list.innerHTML = commissionRules
        .map((r) => {
          // The id is written unquoted into the inline handlers below, so it goes through wholeOr
          // instead of being inserted as received.
          const id = wholeOr(r.id, 0);
          const on = wholeOr(r.status, 1) === 1;
          const sum = esc(r.summary ?? '') + (r.mode === 'ladder' ? ' · 阶梯 ' + wholeOr(r.ladder_count, 0) + ' 档' : '');
          const badge = on
            ? '<span class="cr-badge" style="color:#2F5D4A;background:#EAF0E6">启用</span>'
            : '<span class="cr-badge" style="color:#8A8173;background:#F1ECE2">停用</span>';
          const foot = crIsManager
            ? `<div class="cr-foot"><button type="button" class="sp-mini" onclick="openCommissionRuleEdit(${id})">编辑</button>` +
              `<button type="button" class="sp-mini danger" onclick="deleteCommissionRule(${id})">删除</button></div>`
            : '';
          return `<div class="cr-card"><div class="cr-head"><div><div class="cr-name">${esc(r.name)}</div><div class="cr-sum">${sum}</div></div>${badge}</div>${foot}</div>`;
        })
        .join('');
    }
  }
  setTextContentById('store-sub-sub', '共 ' + commissionRules.length + ' 条规则');
  updateCRAddBar();
}

/**
 * Hides the bar for anyone who may not manage rules. The list render calls it, so it follows the
 * is_manager value just loaded.
 */
export function updateCRAddBar(): void {
  const bar = $('cr-add-bar');
  if (bar) bar.style.display = crIsManager ? '' : 'none';
}

/**
 * Opens the dialog at once with a loading text and fills it when the data is there. An id of 0
 * skips the request and goes straight to an empty form.
 */
export async function openCommissionRuleEdit(id: number | string): Promise<void> {
  if (!crIsManager) {
    toast('仅店长/店助可管理提成规则');
    return;
  }
  crEditId = wholeOr(id, 0);
  // Each opening starts without the key of an earlier attempt, so a new rule isn't taken for a
  // repeat of the previous one.
  dropRequestKey('commission-rule-add');
  setTextContentById('commission-rule-form-title', crEditId > 0 ? '编辑提成规则' : '新增提成规则');
  const body = $('commission-rule-form-body');
  if (body) body.innerHTML = '<div class="sp-empty">加载中...</div>';
  openModal('commission-rule-form-modal');
  crDetail = null;
  crLadders = [];
  const editId = crEditId;
  if (editId > 0) {
    const d = await api<CommissionRule>('commission_rule.php', { action: 'detail', id: editId });
    // If rule 5 is opened and then rule 8 before the first reply, editId is 5 while crEditId is 8,
    // so the late reply is dropped. Closing the dialog sets crEditId to 0 and has the same effect.
    if (editId !== crEditId) return;
    if (!d) {
      if (body) body.innerHTML = '<div class="sp-empty">加载失败</div>';
      return;
    }
    crDetail = d;
    // The copy keeps later pushes out of the array inside crDetail.
    crLadders = Array.isArray(d.ladders) ? d.ladders.slice() : [];
  }
  renderCommissionRuleForm();
}

/**
 * Value and label go into the markup unescaped, so pass only fixed text, as the callers here do.
 */
function opt(value: string, label: string, chosen: boolean): string {
  return `<option value="${value}"${chosen ? ' selected' : ''}>${label}</option>`;
}

export function renderCommissionRuleForm(): void {
  const body = $('commission-rule-form-body');
  if (!body) return;
  const r = crDetail;
  // A new rule, or one with a mode other than these two, is shown as a percentage.
  const mode = r?.mode === 'fixed' || r?.mode === 'ladder' ? r.mode : 'percent';
  // A value of 0 is drawn as an empty box so the placeholder shows; submitting reads an empty box
  // back as 0.
  const value = num(r?.value);
  const status = r ? wholeOr(r.status, 1) : 1;
  body.innerHTML =
    field('规则名称<i class="ff-req">*</i>', `<input id="cr-name" class="ff-input" type="text" maxlength="60" value="${esc(r?.name)}">`) +
    field(
      '提成方式',
      `<select id="cr-mode" class="ff-input" onchange="crToggleMode()">${opt('percent', '按比例（%）', mode === 'percent')}${opt('fixed', '固定金额（元）', mode === 'fixed')}${opt('ladder', '阶梯提成', mode === 'ladder')}</select>`,
    ) +
    `<div id="cr-value-wrap" class="ff-row"><label id="cr-value-label" class="ff-label">${mode === 'fixed' ? '固定金额（元）' : '提成比例（%）'}</label>` +
    `<input id="cr-value" class="ff-input" type="number" step="0.01" min="0" placeholder="0.00" value="${value ? yuan2(value) : ''}"></div>` +
    `<div id="cr-ladder-wrap" class="ff-row"></div>` +
    field('状态', `<select id="cr-status" class="ff-input">${opt('1', '启用', status === 1)}${opt('0', '停用', status !== 1)}</select>`);
  // The order matters: the band section fills cr-ladder-wrap, which the markup above has just
  // created, and crToggleMode then reads the new select to decide which part is visible.
  renderCRLadderSection();
  crToggleMode();
}

/**
 * Redraws the chips together with the three entry boxes, so the boxes are empty again after a band
 * is added or removed. Rounding affects the chip text alone; crLadders keeps the decimals that are
 * saved.
 */
export function renderCRLadderSection(): void {
  const wrap = $('cr-ladder-wrap');
  if (!wrap) return;
  const chips = crLadders.length
    ? `<div class="cr-chips">${crLadders
        .map(
          (l) =>
            `<span class="cr-chip">¥${roundHalfUp(num(l.min_amount))}~${roundHalfUp(num(l.max_amount))} <b>${roundHalfUp(num(l.commission_rate))}%</b>` +
            `<button type="button" class="cr-chip-x" onclick="delCRLadder('${esc(String(l.id))}')">×</button></span>`,
        )
        .join('')}</div>`
    : '<div class="ff-note">暂未设置阶梯</div>';
  wrap.innerHTML =
    `<label class="ff-label">阶梯设置</label>${chips}` +
    `<div class="cr-lad-add"><input id="cr-lad-min" type="number" step="0.01" min="0" placeholder="下限">` +
    `<input id="cr-lad-max" type="number" step="0.01" min="0" placeholder="上限">` +
    `<input id="cr-lad-rate" type="number" step="0.01" min="0" placeholder="比例%">` +
    `<button type="button" class="sp-mini" onclick="addCRLadderRow()">＋ 添加</button></div>`;
}

/**
 * The unused part is hidden, not removed, so a typed value and the bands survive switching the
 * mode back and forth.
 */
export function crToggleMode(): void {
  const mode = ($('cr-mode') as HTMLSelectElement | null)?.value || 'percent';
  const valueWrap = $('cr-value-wrap');
  const ladderWrap = $('cr-ladder-wrap');
  if (valueWrap) valueWrap.style.display = mode === 'ladder' ? 'none' : '';
  if (ladderWrap) ladderWrap.style.display = mode === 'ladder' ? '' : 'none';
  setTextContentById('cr-value-label', mode === 'fixed' ? '固定金额（元）' : '提成比例（%）');
}

/**
 * Number('') would give 0, so a blank box is turned into NaN and can be told apart from a typed
 * zero.
 */
function decimalOf(id: string): number {
  const s = String(($(id) as HTMLInputElement | null)?.value ?? '').trim();
  return s === '' ? NaN : Number(s);
}

export function addCRLadderRow(): void {
  const min = decimalOf('cr-lad-min');
  const max = decimalOf('cr-lad-max');
  const rate = decimalOf('cr-lad-rate');
  if (!Number.isFinite(min) || min < 0) return toast('请填写业绩下限');
  if (!Number.isFinite(max) || !(max > min)) return toast('业绩上限需大于下限');
  if (!Number.isFinite(rate) || rate < 0 || rate > 100) return toast('提成比例需为 0~100');
  // the back-end refuses overlapping bands; say so before the save stops halfway
  if (crLadders.some((l) => min < num(l.max_amount) && num(l.min_amount) < max)) return toast('阶梯区间不能重叠');
  // The "i" prefix marks an id made here, which delCRLadder needs until the band is saved.
  crLadders.push({ id: 'i' + Date.now(), min_amount: min.toFixed(2), max_amount: max.toFixed(2), commission_rate: rate.toFixed(2) });
  renderCRLadderSection();
}

export function delCRLadder(key: string | number): void {
  // Compared as text, because the button passes a string while a loaded id may be a number.
  crLadders = crLadders.filter((l) => String(l.id) !== String(key));
  renderCRLadderSection();
}

/**
 * Saves in steps: the rule first, then the removal of its stored bands, then each band in turn.
 * Any failed step ends the run with the dialog still open.
 */
export async function submitCommissionRuleEdit(): Promise<void> {
  const name = String(($('cr-name') as HTMLInputElement | null)?.value ?? '').trim();
  const mode = ($('cr-mode') as HTMLSelectElement | null)?.value || 'percent';
  const rawValue = Number(String(($('cr-value') as HTMLInputElement | null)?.value ?? '').trim() || 'x');
  const value = Number.isFinite(rawValue) ? rawValue : 0;
  const status = wholeOr(($('cr-status') as HTMLSelectElement | null)?.value, 1);
  if (!name) return toast('请填写规则名称');
  // The limit concerns percentages alone; a fixed amount may well exceed 100.
  if (mode === 'percent' && value > 100) return toast('按比例提成不能大于100%');
  if (mode === 'ladder' && crLadders.length === 0) return toast('阶梯提成需至少添加一档');
  const btn = $('cr-save-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '保存中...';
  }
  // Noted now because closing the form resets crEditId to 0 before the toast is chosen.
  const created = crEditId === 0;
  try {
    const form = { action: 'save', id: crEditId, name, mode, value, status };
    // a new rule carries a repeat key, so saving again after a lost reply creates no second rule
    const saved = await api<{ id?: number }>('commission_rule.php', created ? { ...form, request_key: requestKeyFor('commission-rule-add', form) } : form);
    if (!saved) return;
    dropRequestKey('commission-rule-add');
    const ruleId = wholeOr(saved.id, crEditId);
    // Bands left in crLadders after a switch from ladder to another mode also trigger the removal.
    // A ladder rule with three bands saved as fixed has them deleted and none added.
    if (mode === 'ladder' || crLadders.length > 0) {
      if (!(await api('commission_rule.php', { action: 'ladder_del_all', id: ruleId }))) return keepOpenAfterSave(ruleId);
    }
    if (mode === 'ladder') {
      // Sent one after another. If the third fails, the first two are already stored; the next
      // save removes them before adding, so they aren't doubled.
      for (const l of crLadders) {
        const ok = await api('commission_rule.php', {
          action: 'ladder_add',
          id: ruleId,
          min_amount: num(l.min_amount),
          max_amount: num(l.max_amount),
          commission_rate: num(l.commission_rate),
        });
        if (!ok) return keepOpenAfterSave(ruleId);
      }
    }
  } finally {
    // Runs on every way out, including the early returns above, so the button is usable for
    // another try.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '保存';
    }
  }
  closeCommissionRuleForm();
  toast(created ? '规则已创建' : '已保存');
  void loadCommissionRules();
}

/**
 * The rule was saved but its bands were not all stored: the dialog stays open as an edit of that
 * rule, so the next "保存" writes the bands again instead of creating a second rule.
 */
function keepOpenAfterSave(ruleId: number): void {
  crEditId = ruleId;
  setTextContentById('commission-rule-form-title', '编辑提成规则');
}

export async function deleteCommissionRule(id: number | string): Promise<void> {
  if (!window.confirm('确认删除该提成规则？\n删除后已选择该规则的商品将恢复为默认提成。')) return;
  const d = await api('commission_rule.php', { action: 'delete', id: wholeOr(id, 0) });
  if (!d) return;
  toast('已删除');
  void loadCommissionRules();
}

/**
 * Besides hiding the dialog, this clears the edit state, so a detail reply still under way for a
 * rule no longer matches crEditId.
 */
export function closeCommissionRuleForm(): void {
  closeModal('commission-rule-form-modal');
  crEditId = 0;
  crDetail = null;
  crLadders = [];
}

/** Sign-out: another store's rules must not reach the next user's goods form. */
export function resetCommissionRules(): void {
  closeModal('commission-rule-form-modal');
  crIsManager = false;
  crEditId = 0;
  crDetail = null;
  crLadders = [];
}
