// On-account sale: pick (or add) the store's on-account person, check the credit limit
// against the sale and create the order with the pay method `credit`.
import { api } from '../shell/api';
import { $, closeModal, esc, openModal, toast } from '../shell/helpers';
import { cart, cashierCreditPerson, cashierPayableCents, setCashierCreditPerson, type CreditPerson } from './cart';
import { centsText, money2, n2, toCents } from '../shell/money';
import { cashierDoPay } from './checkout';

/**
 * Holds the full list from the latest load. Searching filters it only while drawing, and
 * cashierCreditPick looks people up here, so the limit check uses the unpaid figure as it stood at
 * that load.
 */
export let cashierCreditPersons: CreditPerson[] = [];
/**
 * Raw search text, trimmed and lowercased only when the list is drawn. Each load resets it,
 * because the search box is rebuilt empty at the same time.
 */
export let cashierCreditKeyword = '';

/** True when this sale would take the person past a limit above 0 (exactly at the limit is allowed). */
export function creditOverLimit(p: CreditPerson, payCents: number): boolean {
  const limit = toCents(n2(p.credit_limit));
  // A limit that comes to 0 cents or less means no limit, so no amount is refused.
  if (limit <= 0) return false;
  // Compared in whole cents, which keeps the boundary exact: with a limit of 100.00 and 80.00
  // unpaid, a sale of 2000 cents passes (10000 > 10000 is false) and 2001 cents is over.
  return toCents(n2(p.unpaid)) + payCents > limit;
}

function body(): HTMLElement | null {
  return $('cashier-credit-body');
}

export function cashierMoreMenuCredit(): void {
  closeModal('cashier-more-menu-modal');
  // The credit dialog starts 120 ms after the menu is told to close. Nothing waits for the
  // promise, and an empty cart is reported by cashierCreditPay itself.
  setTimeout(() => void cashierCreditPay(), 120);
}

/**
 * Also serves as the way back from the add-person form and as the refresh after saving, so every
 * entry with goods in the cart fetches the list again.
 */
export async function cashierCreditPay(): Promise<void> {
  if (!cart.length) {
    toast('请先添加商品');
    return;
  }
  // The placeholder goes in before the dialog opens, so content left from the previous use is not
  // shown while the request runs.
  const b = body();
  if (b) b.innerHTML = '<div class="crp-empty">加载中…</div>';
  openModal('cashier-credit-modal');
  const res = await api<{ persons?: CreditPerson[] }>('mobile_credit.php', { action: 'list' });
  // Anything other than an array becomes an empty list, so the later find and filter calls have an
  // array to work on.
  cashierCreditPersons = res && Array.isArray(res.persons) ? res.persons : [];
  cashierCreditKeyword = '';
  const box = body();
  if (!box) return;
  // Replacing the body creates #crp-list, so the list can only be drawn after this. The search box
  // sits outside that element, which lets it keep its text and focus while each keystroke redraws
  // the rows.
  box.innerHTML =
    `<div class="crp-head">本次挂账 ¥${centsText(cashierPayableCents())}，请选择挂账人</div>` +
    '<input id="crp-search" class="cm-search" type="search" placeholder="搜索姓名 / 手机号" oninput="cashierCreditSearch(this.value)">' +
    '<div id="crp-list" class="crp-list"></div>' +
    '<div class="modal-actions"><button type="button" class="btn btn-plain" onclick="closeModal(\'cashier-credit-modal\')">取消</button>' +
    '<button type="button" class="btn" onclick="cashierCreditAddPerson()">新增挂账人</button></div>';
  cashierCreditRenderList();
}

export function cashierCreditRenderList(): void {
  const list = $('crp-list');
  if (!list) return;
  const kw = cashierCreditKeyword.trim().toLowerCase();
  if (!cashierCreditPersons.length) {
    list.innerHTML = '<div class="crp-empty">还没有挂账人<div class="crp-empty-sub">点击下方「新增挂账人」创建</div></div>';
    return;
  }
  // An empty keyword shows everyone; otherwise it may match any part of the name or the phone. A
  // missing name or phone counts as empty text.
  const shown = kw
    ? cashierCreditPersons.filter(
        (p) => String(p.name ?? '').toLowerCase().includes(kw) || String(p.phone ?? '').toLowerCase().includes(kw),
      )
    : cashierCreditPersons;
  if (!shown.length) {
    list.innerHTML = '<div class="crp-empty">未找到匹配的挂账人</div>';
    return;
  }
  const payC = cashierPayableCents();
  list.innerHTML = shown
    .map((p) => {
      const limit = n2(p.credit_limit);
      // Only adds the warning tag. The row stays clickable, and cashierCreditPick applies the same
      // test again before it refuses the sale.
      const over = creditOverLimit(p, payC);
      // The id is written unquoted into the inline handler, so only a finite number may go in; any
      // other value becomes 0.
      const id = Number(p.id);
      return (
        `<div class="crp-row" onclick="cashierCreditPick(${Number.isFinite(id) ? id : 0})">` +
        `<div class="crp-info"><div class="crp-name">${esc(p.name)}</div>` +
        '<div class="crp-sub">' +
        (p.phone ? esc(p.phone) + ' · ' : '') +
        (limit > 0 ? '额度 ¥' + money2(limit) : '额度不限') +
        ' · 未还 ' +
        esc(String(n2(p.count))) +
        ' 笔</div></div>' +
        `<div class="crp-right">未还 ¥${money2(n2(p.unpaid))}` +
        (over ? ' <span class="crp-over">将超额</span>' : '') +
        '</div></div>'
      );
    })
    .join('');
}

export function cashierCreditSearch(text: string): void {
  cashierCreditKeyword = text === null || text === undefined ? '' : String(text);
  cashierCreditRenderList();
}

export function cashierCreditPick(id: unknown): void {
  // Ids are compared as text, so the number 12 from the row matches a person whose id arrived as
  // the string "12".
  const key = String(id);
  const p = cashierCreditPersons.find((x) => String(x.id) === key);
  if (!p) {
    toast('挂账人不存在，请重试');
    return;
  }
  // The amount is worked out again at the moment of picking rather than taken from the dialog's
  // heading, and the same figure serves the limit check and the confirmation.
  const payC = cashierPayableCents();
  if (creditOverLimit(p, payC)) {
    toast(
      '超出挂账额度：未还 ¥' + money2(n2(p.unpaid)) + ' + 本单 ¥' + centsText(payC) + ' > 额度 ¥' + money2(n2(p.credit_limit)),
    );
    return;
  }
  // Declining leaves the dialog open with the list as it was, so someone else can be picked.
  if (!window.confirm('确认以「' + p.name + '」挂账 ¥' + centsText(payC) + '？')) return;
  closeModal('cashier-credit-modal');
  // Must come before cashierDoPay, which is handed only the method name; the chosen person travels
  // through the shared cart state.
  setCashierCreditPerson(p);
  void cashierDoPay('credit');
}

/**
 * Swaps the list for a form inside the same dialog. The back button calls cashierCreditPay, which
 * rebuilds the list from a new request.
 */
export function cashierCreditAddPerson(): void {
  const b = body();
  if (!b) return;
  b.innerHTML =
    '<div class="crp-form">' +
    '<label class="crp-label">挂账人姓名<span class="req">*</span></label>' +
    '<input id="crp-name" type="text" maxlength="20" placeholder="请输入姓名">' +
    '<label class="crp-label">手机号（选填，重复将不予创建）</label>' +
    '<input id="crp-phone" type="tel" inputmode="numeric" maxlength="11" placeholder="用于联系顾客">' +
    '<label class="crp-label">挂账额度（选填，0 = 不限）</label>' +
    '<input id="crp-limit" type="number" inputmode="decimal" step="0.01" min="0" placeholder="0">' +
    '</div>' +
    '<div class="modal-actions"><button type="button" class="btn btn-plain" onclick="cashierCreditPay()">返回</button>' +
    '<button type="button" class="btn" onclick="cashierCreditSavePerson()">保存</button></div>';
}

export async function cashierCreditSavePerson(): Promise<void> {
  const val = (id: string) => (($(id) as HTMLInputElement | null)?.value ?? '').trim();
  const name = val('crp-name');
  if (!name) {
    toast('请填写挂账人姓名');
    return;
  }
  const limitText = val('crp-limit');
  // A blank limit is sent as 0, which the form's label defines as unlimited. Text that is not a
  // finite number also ends up as 0 in the request.
  const limitNum = limitText === '' ? 0 : Number(limitText);
  const res = await api('mobile_credit.php', {
    action: 'add_person',
    name,
    phone: val('crp-phone'),
    credit_limit: Number.isFinite(limitNum) ? limitNum : 0,
  });
  // With no result the form stays as typed, so the entry can be corrected and saved again.
  if (!res) return;
  toast('已创建挂账人');
  // Reloading brings in the new person with the id the server gave. The person is not picked
  // automatically; the cashier still chooses the row.
  await cashierCreditPay();
}
