// The Mine tab's settings: the menu, the store's general settings (saved on the back-end, the
// receipt footer among them), the phone's cashier style, and the way out to the printer page.
import { api } from './api';
import { $, appCurVersion, esc, toast } from './helpers';
import { CASHIER_STYLE_LABEL, cashierStylePref, storeCashierStyle } from './cashier-style';
import { loadReceiptFooter } from './footer';
import { mineSubBody, mineSubShowing, registerMineSub, resetMineSub } from './mine-state';
import { mineSettings, setMineSettings } from './store-settings';
import { receiptFooter, setReceiptFooter, userInfo } from './state';
import { switchTab } from './nav';
import { openPage } from './pages';

/**
 * Pairs of the code that is saved and the label that is shown.
 */
type Choice = ReadonlyArray<[string, string]>;
/**
 * The key names the value in the loaded settings and in the save_setting request, and it also
 * forms the control's element id, except for the seconds field. A 'choice' row must have choices,
 * since the drawing code reads them without a check.
 */
interface SettingDef {
  key: string;
  label: string;
  kind: 'switch' | 'choice' | 'seconds';
  choices?: Choice;
}

/**
 * The order here is the drawing order. A new switch works from its entry alone, because
 * toggleSetting looks the row up. A new choice also needs its own line in saveGeneralSettings,
 * which names the keys it sends, and a second 'seconds' row would repeat the fixed id
 * set-pay-timeout.
 */
export const SETTING_SECTIONS: ReadonlyArray<{ title: string; rows: SettingDef[] }> = [
  {
    title: '收银设置',
    rows: [
      { key: 'cart_show', label: '购物车展示', kind: 'choice', choices: [['sn', '展示货号'], ['barcode', '展示条码'], ['none', '不展示']] },
      { key: 'pay_timeout', label: '支付等待时长', kind: 'seconds' },
      { key: 'auto_edit_after_add', label: '添加商品后立即编辑', kind: 'switch' },
      { key: 'receipt_member_info', label: '小票展示会员敏感信息', kind: 'switch' },
      { key: 'cart_merge', label: '购物车合并商品', kind: 'switch' },
      { key: 'default_pay', label: '默认支付方式', kind: 'choice', choices: [['cash', '现金'], ['wechat', '微信'], ['alipay', '支付宝'], ['shouqianba', '快捷支付']] },
    ],
  },
  {
    title: '语音设置',
    rows: [
      { key: 'voice_scan', label: '扫码识别后语音提示', kind: 'switch' },
      { key: 'voice_cashier', label: '收银语音播报', kind: 'switch' },
      { key: 'voice_online_order', label: '在线订单语音播报', kind: 'switch' },
    ],
  },
  {
    title: '消息推送设置',
    rows: [
      { key: 'push_scan_order', label: '扫码下单消息推送', kind: 'switch' },
      { key: 'push_online_order', label: '在线订单消息推送', kind: 'switch' },
    ],
  },
];

function setBody(html: string): void {
  const body = mineSubBody();
  if (body) body.innerHTML = html;
}

/** A switch is on when its value is present and not null, false, 0 or "" (the text "0" is on). */
export function switchOn(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/**
 * The page call is used here as a question: its result counts as the name only when it is a
 * non-empty string, and anything else gives ''.
 */
function printerName(): string {
  const n = openPage('printer-name');
  return typeof n === 'string' && n ? n : '';
}

/**
 * Only the label is escaped. The value is markup, and onclick lands inside a double-quoted
 * attribute, so its string arguments use single quotes.
 */
function menuRow(id: string, label: string, value: string, onclick: string): string {
  return (
    '<div class="ms-row ms-tap" id="' +
    id +
    '" onclick="' +
    onclick +
    '"><span class="ms-row-label" style="flex:1;color:var(--ink)">' +
    esc(label) +
    '</span>' +
    value +
    '<span class="mine-chev">›</span></div>'
  );
}

export async function loadSettings(): Promise<void> {
  const d = await api<Record<string, unknown>>('mobile_mine.php', { action: 'settings' });
  // Read after the request, so it tells where the user is now and not where they were when it was
  // sent.
  const shown = mineSubShowing('settings');
  // A failed load returns before setMineSettings, so the settings known earlier stay in force.
  if (!d || typeof d !== 'object') {
    if (shown) setBody('<div class="ms-empty">加载失败</div>');
    return;
  }
  // a reply that comes after the user left the page is not drawn over the page now showing
  if (shown) renderSettingsMenu();
  // Stored even when the user has left the page. The menu can be drawn first because it reads none
  // of these values.
  setMineSettings(d);
}

/**
 * Both printer rows show the same name, as there is one printerName for the two roles; they differ
 * in the role passed to mineOpenBluetooth.
 */
function renderSettingsMenu(): void {
  const printer = esc(printerName() || '未连接');
  const val = (t: string, id = '') => '<span class="mine-item-val"' + (id ? ' id="' + id + '"' : '') + '>' + t + '</span>';
  setBody(
    '<div class="ms-sec"><div class="ms-sec-title">通用设置</div>' +
      menuRow('set-general', '通用设置', '', 'openSettingsGeneral()') +
      menuRow('set-cashier-style', '收银设置', val(esc(CASHIER_STYLE_LABEL[cashierStylePref()]), 'cashier-style-val'), 'openCashierStyleSettings()') +
      '</div><div class="ms-sec"><div class="ms-sec-title">打印与设备</div>' +
      menuRow('set-receipt-printer', '小票打印机', val(printer), "mineOpenBluetooth('receipt')") +
      menuRow('set-label-printer', '标签打印机', val(printer), "mineOpenBluetooth('label')") +
      '</div><div class="ms-sec"><div class="ms-sec-title">关于</div>' +
      menuRow('set-about', '关于我们', val('v' + esc(appCurVersion())), "openMineSub('about')") +
      '</div>',
  );
}

/**
 * The rows as last drawn, across all sections. Each switch carries its index in this list, so the
 * list and the page must be rebuilt together: the first section takes 0 to 5, and voice_scan gets
 * 6.
 */
let generalRows: SettingDef[] = [];

/**
 * Draws inside the 'settings' sub-page and is not registered as one. The current id stays
 * 'settings', which is why the check below asks for it, and closeMineSub goes to the page before
 * settings, not to the menu.
 */
export async function openSettingsGeneral(): Promise<void> {
  try {
    await loadReceiptFooter();
  } catch {
    /* the footer last known shows */
  }
  // the user went back while the footer was read: the page now showing stays as it is
  if (!mineSubShowing('settings')) return;
  const title = $('mine-sub-title');
  if (title) title.textContent = '通用设置';
  // Before any settings have loaded, an empty object stands in: switches show off, the timeout
  // shows 30, the payment shows cash and the cart display shows the placeholder.
  const s = mineSettings ?? {};
  generalRows = [];
  let html = '';
  for (const sec of SETTING_SECTIONS) {
    html += '<div class="ms-sec"><div class="ms-sec-title">' + esc(sec.title) + '</div>';
    for (const r of sec.rows) {
      // push returns the new length, so one less is the row's index: the first row gives 1 - 1 =
      // 0.
      const idx = generalRows.push(r) - 1;
      const v = s[r.key];
      html += '<div class="set-row"><span>' + esc(r.label) + '</span>';
      if (r.kind === 'switch') {
        html += '<button type="button" class="set-switch' + (switchOn(v) ? ' on' : '') + '" id="set-' + r.key + '" aria-label="' + esc(r.label) + '" onclick="toggleSetting(this,' + idx + ')"></button>';
      } else if (r.kind === 'seconds') {
        // Missing, null, empty and the number 0 all show as 30 seconds. Other values are shown as
        // stored.
        const n = v === undefined || v === null || v === '' || v === 0 ? 30 : v;
        html += '<input type="number" inputmode="numeric" id="set-pay-timeout" value="' + esc(String(n)) + '"><span>秒</span>';
      } else {
        // Only the default payment has a fallback choice. Another unset choice becomes '', which
        // matches no code.
        const chosen = r.key === 'default_pay' && (v === undefined || v === null || v === '') ? 'cash' : String(v ?? '');
        // With a code outside the list the disabled placeholder is selected and the select's value
        // is ''. saveGeneralSettings then skips that key, so saving the page does not overwrite a
        // value it could not show.
        const known = r.choices!.some(([c]) => c === chosen);
        html += '<select id="set-' + r.key + '"><option value=""' + (known ? '' : ' selected') + ' disabled hidden>请选择</option>';
        for (const [code, label] of r.choices!) html += '<option value="' + code + '"' + (code === chosen ? ' selected' : '') + '>' + esc(label) + '</option>';
        html += '</select>';
      }
      html += '</div>';
    }
    html += '</div>';
  }
  html +=
    '<div class="ms-sec"><div class="ms-sec-title">小票设置</div><div style="padding:8px 14px 12px"><div>小票脚注</div>' +
    '<textarea class="set-footer" id="set-receipt-footer" rows="3" placeholder="留空则显示默认：谢谢惠顾，欢迎再次光临！">' +
    esc(receiptFooter) +
    '</textarea><div class="set-hint">与电脑端打印的小票脚注同步（同一份设置）。支持换行写多行，打印时会显示在小票最下方。</div></div></div>' +
    '<div class="set-save"><button type="button" class="btn btn-block" id="set-save-btn" onclick="saveGeneralSettings()">保存设置</button></div>';
  setBody(html);
}

/** A switch: flips at once and saves; a refused save flips it back and says nothing more. */
export async function toggleSetting(el: HTMLElement, rowIdx: number | string): Promise<void> {
  // The drawn buttons pass an index; a key is accepted as well. Either way the row must be in the
  // last drawn list, otherwise nothing flips and nothing is sent.
  const def = typeof rowIdx === 'number' ? generalRows[rowIdx] : generalRows.find((r) => r.key === rowIdx);
  if (!def) return;
  const on = !el.classList.contains('on');
  el.classList.toggle('on', on);
  const d = await api('mobile_mine.php', { action: 'save_setting', key: def.key, val: on ? 1 : 0 });
  if (d == null) {
    // Sets the state opposite to the one requested: a refused switch-on ends without the class, a
    // refused switch-off ends with it.
    el.classList.toggle('on', !on);
    return;
  }
  toast(on ? '已开启' : '已关闭');
}

/**
 * A missing select and one still on its placeholder both give '', which the caller takes as
 * nothing to save.
 */
function selectValue(id: string): string {
  const el = $(id) as HTMLSelectElement | null;
  return el ? String(el.value || '') : '';
}

/** "保存设置": the choices, the timeout and the footer, one request after another. */
export async function saveGeneralSettings(): Promise<void> {
  let allSaved = true;
  // A null reply is remembered but stops nothing, so the later values are still sent after a
  // refused one.
  const save = async (action: Record<string, unknown>) => {
    const d = await api('mobile_mine.php', action);
    if (d == null) allSaved = false;
    return d;
  };
  const cartShow = selectValue('set-cart_show');
  if (cartShow) await save({ action: 'save_setting', key: 'cart_show', val: cartShow });
  const timeout = $('set-pay-timeout') as HTMLInputElement | null;
  // Unlike the two choices this is sent every time, with '' when the field is absent or cleared.
  await save({ action: 'save_setting', key: 'pay_timeout', val: timeout ? String(timeout.value ?? '') : '' });
  const pay = selectValue('set-default_pay');
  if (pay) await save({ action: 'save_setting', key: 'default_pay', val: pay });
  const footer = $('set-receipt-footer') as HTMLTextAreaElement | null;
  if (footer) {
    const d = await save({ action: 'save_receipt_footer', footer: footer.value });
    // The footer in the reply, not the typed text, becomes the known one. A reply without a string
    // footer leaves the old one in place.
    if (d && typeof d === 'object' && typeof (d as { footer?: unknown }).footer === 'string') setReceiptFooter((d as { footer: string }).footer);
  }
  // One refused request is enough to withhold this message, even though the other values were
  // saved.
  if (allSaved) toast('设置已保存');
}

/**
 * Like the general settings, this replaces the body within the 'settings' sub-page. The marked
 * card comes from the stored preference at each drawing.
 */
export function openCashierStyleSettings(): void {
  const title = $('mine-sub-title');
  if (title) title.textContent = '收银设置';
  const cur = cashierStylePref();
  const card = (style: 'grid' | 'cart', pic: string, desc: string) =>
    '<div class="style-card' +
    (cur === style ? ' on' : '') +
    '" id="style-card-' +
    style +
    '" onclick="setCashierStyle(\'' +
    style +
    '\')">' +
    (cur === style ? '<span class="style-check">✓</span>' : '') +
    pic +
    '<div class="style-name">' +
    CASHIER_STYLE_LABEL[style] +
    '</div><div class="style-desc">' +
    desc +
    '</div></div>';
  setBody(
    '<div class="ms-sec"><div class="ms-sec-title">收银台展示样式</div><div class="style-cards">' +
      card('grid', '<div class="style-pic grid6">' + '<i></i>'.repeat(6) + '</div>', '先选商品加入购物车，再去结算') +
      card('cart', '<div class="style-pic lines3">' + '<i></i>'.repeat(3) + '</div>', '进入收银台直接显示收银单明细') +
      '</div></div><p class="style-tip">设置后，从底部"收银"进入即可看到所选样式；随时可以回来切换。</p>',
  );
}

/**
 * Storing must come before the redraw, which reads the preference again to move the check mark.
 * The message uses the style that storeCashierStyle returned, not the argument.
 */
export function setCashierStyle(style: string): void {
  const s = storeCashierStyle(style);
  openCashierStyleSettings();
  toast('已切换为' + CASHIER_STYLE_LABEL[s]);
}

/** Leaves the Mine overlay for the printer page of the store tab. */
export function mineOpenBluetooth(role: string): void {
  // The overlay is closed and its back stack emptied first, which also brings the tab bar back;
  // otherwise the overlay would stay over the store tab.
  resetMineSub();
  switchTab('store');
  // Any role other than 'label' opens the page for the receipt printer.
  openPage('bluetooth', role === 'label' ? 'label' : 'receipt');
}

/**
 * Passed as a function and called at each opening, so the header shows the store name of that
 * moment. An empty store_name falls through to storeName, then to the fixed text.
 */
function settingsSubtitle(): string {
  return String(userInfo.store_name || userInfo.storeName || '') || 'Kelvora';
}

registerMineSub('settings', { title: '设置', sub: settingsSubtitle, draw: () => loadSettings() });

