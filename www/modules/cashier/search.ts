// The cashier's goods picker (search by name, barcode or pinyin initials) and member picker.
import { api } from '../shell/api';
import { $, closeModal, esc, focusLater, openModal, toast } from '../shell/helpers';
import { allGoods, goodsGType, goodsPyMatch, goodsThumb, type GoodsItem } from '../goods/goods';
import { openBarcodeScanner } from '../devices/services';
import { cashierAddToCart } from './measure';
import { money2, n2 } from '../shell/money';

export interface CashierMember {
  id: number;
  name: string;
  balance: number;
}

/**
 * A member as the server sends it: any field may be absent, and id and balance may be strings.
 * cashierPickMember turns it into a CashierMember with plain numbers.
 */
export interface MemberRow {
  id?: number | string;
  name?: string;
  phone?: string;
  balance?: number | string;
  [key: string]: unknown;
}

/**
 * Null stands for a walk-in customer.
 */
export let cashierMember: CashierMember | null = null;

/**
 * Only stores the value. The customer bar keeps its old text until renderCustomerBar is called
 * afterwards, as the sign-out steps in register.ts do.
 */
export function setCashierMember(m: CashierMember | null): void {
  cashierMember = m;
}

/** The customer bar of the cart panel: "普通顾客", or the picked member. */
export function renderCustomerBar(): void {
  const bar = $('customer-bar');
  if (!bar) return;
  bar.innerHTML = cashierMember
    ? `<span class="cb-tag">会员: </span><span class="cb-name">${esc(cashierMember.name)}</span><span class="cb-chev">›</span>`
    : '<span class="cb-tag">普通顾客</span><span class="cb-chev">›</span>';
}

// ---- goods picker ----

export function openCashierGoods(): void {
  renderCashierGoodsList(allGoods);
  openModal('cashier-goods-modal');
  focusLater('cashier-goods-search');
}

export function renderCashierGoodsList(list: GoodsItem[]): void {
  const box = $('cashier-goods-list');
  if (!box) return;
  if (!list.length) {
    box.innerHTML = '<div class="cg-empty">暂无商品</div>';
    return;
  }
  box.innerHTML = list
    .map((g) => {
      const t = goodsGType(g);
      const tag = t === 'weigh' ? '称重' : t === 'count' ? '计数' : '';
      const idNum = Number(g.id);
      // The id is forced to a number before it goes into the onclick attribute, so no text from
      // the goods data ends up in the handler; a non-numeric id becomes 0.
      return (
        `<div class="cg-row" onclick="cashierPickGoods(${Number.isFinite(idNum) ? idNum : 0})">` +
        goodsThumb(g, 40) +
        `<div class="cg-info"><div class="cg-name">${esc(g.name)}` +
        (tag ? ` <span class="cg-tag">${tag}</span>` : '') +
        `</div></div>` +
        `<div class="cg-price">¥${money2(n2(g.price))}${t === 'weigh' ? '/kg' : ''}</div>` +
        `</div>`
      );
    })
    .join('');
}

/** The goods of the picker for a keyword: name (any case), barcode (as typed) or pinyin initials. */
export function cashierGoodsMatches(keyword: string): GoodsItem[] {
  const kw = keyword.trim();
  // A blank keyword gives a copy of the whole list, so a caller that sorts or trims the result
  // leaves allGoods alone.
  if (!kw) return allGoods.slice();
  const lower = kw.toLowerCase();
  return allGoods.filter(
    (g) =>
      String(g.name ?? '').toLowerCase().includes(lower) ||
      String(g.barcode ?? '').includes(kw) ||
      goodsPyMatch(g, lower),
  );
}

export function filterCashierGoods(): void {
  const input = $('cashier-goods-search') as HTMLInputElement | null;
  renderCashierGoodsList(cashierGoodsMatches(input?.value ?? ''));
}

/**
 * The "cashier_goods" tag decides who receives the scan: register.ts registers a handler under
 * that name that adds the goods or the weighed line to the cart.
 */
export function cashierGoodsScan(): void {
  closeModal('cashier-goods-modal');
  openBarcodeScanner('cashier_goods');
}

/**
 * Shared by the goods tiles and the picker rows. Only an exact true from cashierAddToCart brings
 * the success message; any other result shows nothing here.
 */
export function cashierPickGoods(id: number): void {
  if (cashierAddToCart(id) === true) toast('已加入购物车');
}

// ---- member picker ----

let memberShown: MemberRow[] = [];
/**
 * Shared by the recent list and the search, so only the newest request may draw. If typing "a"
 * takes number 3 and "ab" takes 4, a late reply to 3 no longer equals the counter and is dropped.
 */
let memberReqSeq = 0;

/**
 * The loading text goes in before the dialog opens, so rows from an earlier opening are not seen;
 * the request then runs while the dialog is already usable.
 */
export function openCashierMember(): void {
  const list = $('cashier-member-list');
  if (list) list.innerHTML = '<div class="cm-empty">加载中…</div>';
  openModal('cashier-member-modal');
  void loadRecentCashierMembers();
  focusLater('cashier-member-search');
}

/**
 * A reply without a proper list array counts as an empty one, which the list shows as "未找到会员".
 */
function listOf(r: unknown): MemberRow[] {
  const l = r && typeof r === 'object' ? (r as { list?: unknown }).list : undefined;
  return Array.isArray(l) ? (l as MemberRow[]) : [];
}

export async function loadRecentCashierMembers(count = 5): Promise<void> {
  const seq = ++memberReqSeq;
  const r = await api('mobile_member_list.php', { action: 'list', size: count });
  if (seq !== memberReqSeq) return;
  try {
    renderCashierMemberList(listOf(r), true);
  } catch {
    const box = $('cashier-member-list');
    if (box) box.innerHTML = '<div class="cm-empty">会员列表加载失败</div>';
  }
}

/**
 * An emptied field brings the recent members back. That load also takes a new request number, so a
 * search still under way cannot overwrite it.
 */
export async function filterCashierMember(): Promise<void> {
  const input = $('cashier-member-search') as HTMLInputElement | null;
  const text = input?.value ?? '';
  if (!text) {
    await loadRecentCashierMembers();
    return;
  }
  const seq = ++memberReqSeq;
  const r = await api('mobile_member_list.php', { action: 'list', keyword: text, size: 20 });
  if (seq !== memberReqSeq) return;
  renderCashierMemberList(listOf(r), false);
}

export function renderCashierMemberList(list: MemberRow[] | null | undefined, withHeading: boolean): void {
  const box = $('cashier-member-list');
  // Kept in step with the drawn rows, because each row passes only its index to cashierPickMember.
  memberShown = Array.isArray(list) ? list : [];
  if (!box) return;
  if (!memberShown.length) {
    box.innerHTML = '<div class="cm-empty">未找到会员</div>';
    return;
  }
  box.innerHTML =
    (withHeading ? '<div class="cm-heading">最近新增会员（小程序登录自动建档，可直接点选）</div>' : '') +
    memberShown
      .map((m, i) => {
        const name = m.name ? String(m.name) : '';
        // Array.from splits by code point, so a first character stored as a surrogate pair is not
        // cut in half; a member without a name gets "?".
        const badge = name ? Array.from(name)[0] : '?';
        return (
          `<div class="cm-row" onclick="cashierPickMember(${i})">` +
          `<span class="cm-badge">${esc(badge)}</span>` +
          `<div class="cm-info"><div class="cm-name">${esc(name)}</div><div class="cm-phone">${esc(m.phone)}</div></div>` +
          `<div class="cm-balance">余额 ¥${money2(n2(m.balance))}</div>` +
          `</div>`
        );
      })
      .join('');
}

/**
 * An index with no row behind it is ignored. The balance is copied as it stood when the list was
 * loaded and is not refreshed here.
 */
export function cashierPickMember(i: number): void {
  const m = memberShown[i];
  if (!m) return;
  cashierMember = { id: n2(m.id), name: m.name ? String(m.name) : '', balance: n2(m.balance) };
  closeModal('cashier-member-modal');
  // Has to follow the assignment above, since the bar is drawn from cashierMember.
  renderCustomerBar();
  toast('已选择会员: ' + cashierMember.name);
}
