// The Mine tab's information sub-pages: store information, merchant information, About, help
// (with its search) and the privacy policy. Each registers with the overlay (mine-state.ts).
import { api } from './api';
import { appCurVersion, esc, toast } from './helpers';
import { mineSubBody, mineSubShowing, registerMineSub } from './mine-state';

/** The customer-service number (a build setting). */
export const SERVICE_PHONE: string = __SERVICE_PHONE__;

/**
 * Null and undefined both become '', so text(x) || fallback covers a missing and an empty value
 * alike. A number 0 becomes '0' and is kept.
 */
function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * Only the label is escaped here. The value goes in as markup, so a caller passes it through esc
 * first, and extra is glued to the class name, so it must begin with a space.
 */
function row(label: string, valueHtml: string, extra = ''): string {
  return '<div class="ms-row' + extra + '"><span class="ms-row-label">' + esc(label) + '</span><span class="ms-row-val">' + valueHtml + '</span></div>';
}

/**
 * Does nothing when the overlay's body element is absent, so the drawers need no check of their
 * own.
 */
function setBody(html: string): void {
  const body = mineSubBody();
  if (body) body.innerHTML = html;
}

/**
 * The empty string is listed so that a reply with no status at all counts as open.
 */
const OPEN_STATUS = ['', '1', '营业', '营业中', '正常'];

/** Whether a store status reads as open: empty, 1 and the open words. */
export function storeIsOpen(status: unknown): boolean {
  // The value is compared as trimmed text, so the number 1 and ' 营业 ' both match, while 0 becomes
  // '0' and reads as closed.
  return OPEN_STATUS.includes(text(status).trim());
}

/**
 * Called by openMineSub, which has already put the loading text in the body; each path below
 * either replaces that text or finds another page showing.
 */
export async function loadStoreInfo(): Promise<void> {
  const d = await api<Record<string, unknown>>('mobile_mine.php', { action: 'store' });
  // a reply that comes after the user left the page is not drawn over the page now showing
  if (!mineSubShowing('store')) return;
  // Only a falsy or non-object reply gives the empty page. An empty object passes and is drawn
  // entirely from the fallbacks below.
  if (!d || typeof d !== 'object') {
    setBody('<div class="ms-empty">暂无数据</div>');
    return;
  }
  const open = storeIsOpen(d.store_status);
  const name = text(d.store_name) || '未命名门店';
  const no = text(d.store_no) || '--';
  const type = text(d.store_type) || '门店';
  const mode = text(d.biz_mode) || '自营';
  const manager = text(d.manager_name) || '--';
  const phone = text(d.manager_phone);
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. The fallback name guarantees that there is a first character.
  let html = '<div class="store-head-card"><div class="store-head-tile">' + esc(Array.from(name)[0]) + '</div><div class="store-head-main">';
  html += '<div class="store-head-name">' + esc(name) + '<span class="store-head-no">' + esc(no) + '</span></div>';
  html += '<div class="store-head-line">' + esc(type) + ' · ' + esc(mode) + '</div></div>';
  html += '<span class="store-chip ' + (open ? 'open' : 'closed') + '" id="store-status-chip">' + (open ? '营业中' : '已停业') + '</span></div>';
  html += '<div class="ms-sec"><div class="ms-sec-title">基本信息</div>';
  html += row('店铺编号', esc(no)) + row('店铺名称', esc(name)) + row('店铺类型', esc(type)) + row('经营模式', esc(mode)) + '</div>';
  html += '<div class="ms-sec"><div class="ms-sec-title">联系信息</div>' + row('门店负责人', esc(manager));
  // The link keeps only digits and plus signs, while the visible text stays as entered: '(010)
  // 555-01' dials 01055501. Without a number a plain row is drawn, so there is nothing to tap.
  html += phone
    ? '<a class="ms-row ms-tap" id="store-phone-row" style="color:inherit" href="tel:' + esc(phone.replace(/[^\d+]/g, '')) + '"><span class="ms-row-label">负责人电话</span><span class="ms-row-val" style="color:var(--accent)">' + esc(phone) + '</span></a>'
    : row('负责人电话', '--');
  html += '</div>';
  setBody(html);
}

/**
 * Follows the same steps as loadStoreInfo: request, check that the page is still showing, then
 * draw.
 */
export async function loadMerchantInfo(): Promise<void> {
  const d = await api<Record<string, unknown>>('mobile_mine.php', { action: 'merchant' });
  if (!mineSubShowing('merchant')) return;
  if (!d || typeof d !== 'object') {
    setBody('<div class="ms-empty">暂无数据</div>');
    return;
  }
  setBody(
    '<div class="ms-sec">' +
      row('商户编号', esc(d.merchant_no)) +
      row('商户名称', esc(d.merchant_name)) +
      row('注册手机', esc(d.phone)) +
      row('商户类型', esc(text(d.merchant_type) || '标准')) +
      row('所属行业', esc(text(d.industry) || '便利商超')) +
      '</div>',
  );
}

/**
 * Draws at once without a mineSubShowing check, because nothing is awaited between openMineSub
 * choosing the page and this call. The privacy link goes through openMineSub too, which puts
 * 'about' on the back stack, so going back from the policy returns here.
 */
export function renderAboutPage(): void {
  setBody(
    '<div class="about-page"><img class="about-logo" src="img/login-logo.png" alt="Kelvora"><div class="about-name">Kelvora</div>' +
      '<div class="about-ver">版本 v' +
      esc(appCurVersion()) +
      '</div><img class="about-qr" src="img/qrcode_wechat.jpg" alt="公众号二维码"><div class="about-cap">扫码关注公众号</div>' +
      '<a href="javascript:void(0)" class="about-link" id="about-privacy" onclick="openMineSub(\'privacy\')">查看《隐私政策》</a></div>',
  );
}

/**
 * Both fields are plain text: the search matches them raw and helpListHtml escapes them when
 * drawing.
 */
export interface Faq {
  q: string;
  a: string;
}

export const HELP_FAQS: readonly Faq[] = [
  { q: '如何添加商品？', a: '在「店务」页打开「商品库」，点右上角的「+」填写商品名称、价格和库存后保存；扫码枪或摄像头可直接录入条码。' },
  { q: '如何新建会员？', a: '在「店务」页打开「会员卡信息」，点「新增会员」填写手机号和姓名；收银时也可在收银台选择会员。' },
  { q: '如何盘点库存？', a: '在「店务」页的库存一栏打开「实物盘点」，逐个录入实盘数量后点「提交盘点」，系统按差额调整库存。' },
  { q: '在哪里查看门店信息？', a: '在「我的」页点「店铺资料」查看门店编号、经营模式和负责人；「商户资料」里是注册手机和所属行业。' },
  { q: '如何查看经营数据？', a: '首页展示今日营业额和订单数；点「数据」或报表卡片可按今日、本周、本月或自定义时间查看各类报表。' },
  { q: '忘记或想修改登录密码怎么办？', a: '退出登录后，在登录页点「忘记密码?」，用注册手机号接收验证码即可设置新密码，旧的登录会全部失效。' },
  { q: '扫码枪扫不出商品怎么办？', a: '先确认扫码枪已连接并处于键盘模式，光标在搜索框内；若提示未找到商品，请在商品库中为该商品填写条码。' },
  { q: '如何联系客服？', a: '客服热线 ' + SERVICE_PHONE + '，工作时间 9:00-18:00；也可在本页点「联系客服」查看号码。' },
];

/** The help list as last drawn (the search reads it). */
export let _helpFaqs: readonly Faq[] = HELP_FAQS;

/**
 * The number in each id is the position in the list passed in, not in HELP_FAQS. A search that
 * leaves two entries draws help-a-0 and help-a-1, and their toggleHelp calls carry the same
 * numbers.
 */
function helpListHtml(list: readonly Faq[]): string {
  if (!list.length) return '<div class="ms-empty">未找到相关问题</div>';
  return list
    .map(
      (f, i) =>
        '<div class="help-item"><div class="help-q" onclick="toggleHelp(' +
        i +
        ')"><span>' +
        esc(f.q) +
        '</span><span class="mine-chev">›</span></div><div class="help-a" id="help-a-' +
        i +
        '" style="display:none">' +
        esc(f.a) +
        '</div></div>',
    )
    .join('');
}

/**
 * The search box sits outside help-list, so searchHelp can replace the results without destroying
 * the input, its text or its focus. Opening the page starts again from the full list.
 */
export function renderHelpPage(): void {
  _helpFaqs = HELP_FAQS;
  setBody(
    '<div class="help-search field"><input id="help-search-input" type="search" placeholder="搜索常见问题" oninput="searchHelp(this.value)"></div>' +
      '<div class="ms-sec" id="help-list">' +
      helpListHtml(HELP_FAQS) +
      '</div><div class="help-contact"><button type="button" class="btn btn-block" id="help-contact-btn" onclick="contactService()">联系客服</button></div>',
  );
}

/**
 * Runs on every input event and always filters the full HELP_FAQS, so deleting letters brings
 * entries back. A match in the question or the answer is enough, and case is ignored.
 */
export function searchHelp(keyword: string): void {
  const k = String(keyword ?? '').toLowerCase();
  const found = k === '' ? HELP_FAQS : HELP_FAQS.filter((f) => f.q.toLowerCase().includes(k) || f.a.toLowerCase().includes(k));
  _helpFaqs = found;
  const list = document.getElementById('help-list');
  // The entries are built anew, so an answer that was open is closed after each keystroke.
  if (list) list.innerHTML = helpListHtml(found);
}

/**
 * Clearing the inline display lets the stylesheet show the answer again. Each entry is switched on
 * its own, so several can be open together.
 */
export function toggleHelp(i: number): void {
  const a = document.getElementById('help-a-' + i);
  if (a) a.style.display = a.style.display === 'none' ? '' : 'none';
}

/**
 * Shows the number as a message only; no call is started.
 */
export function contactService(): void {
  toast('客服热线：' + SERVICE_PHONE);
}

export function renderPrivacyPage(): void {
  setBody(
    '<article class="privacy-page"><h2>隐私政策</h2>' +
      '<p>Kelvora 门店收银管理系统（以下简称“本应用”）重视您的个人信息保护。本政策说明本应用在您使用收银、商品、会员、库存与报表等功能时，如何收集、使用、保护和共享您的信息。</p>' +
      '<h3>一、我们收集的信息</h3><p>注册和登录时的手机号、门店名称与所属行业；经营过程中录入的商品、会员、订单与库存记录；为扫码、打印所需的相机与蓝牙权限下产生的数据；设备型号与应用版本。</p>' +
      '<h3>二、信息的使用</h3><p>上述信息仅用于为您的门店提供收银、对账、报表与消息提醒等服务，以及保障账号安全（如验证码校验、异常登录提醒）。</p>' +
      '<h3>三、信息的保护</h3><p>登录密码以不可逆方式加密保存，传输全程加密；各门店的数据相互隔离，员工只能看到本门店的数据。</p>' +
      '<h3>四、信息的共享</h3><p>除支付、短信等完成服务所必需的合作方外，我们不会向第三方提供您的信息；法律法规另有规定的除外。</p>' +
      '<h3>五、删除您的信息</h3><p>您可联系客服注销门店账号，我们将在核实身份后删除或匿名化处理您的个人信息。</p>' +
      '<p>本政策最近更新于 2027 年。</p></article>',
  );
}

// Registration runs when this module is loaded, which has to happen before openMineSub is asked
// for one of these ids; an unknown id gets the title '详情' and stays on the loading text. The ids
// 'merchant' and 'store' must equal those their loaders give to mineSubShowing, or the reply is
// never drawn.
registerMineSub('merchant', { title: '商户资料', sub: () => '门店经营主体信息', draw: () => loadMerchantInfo() });
registerMineSub('store', { title: '店铺资料', sub: () => '门店基础资料', draw: () => loadStoreInfo() });
registerMineSub('about', { title: '关于我们', sub: () => 'Kelvora · 移动端', draw: () => renderAboutPage() });
registerMineSub('help', { title: '帮助中心', sub: () => '使用帮助与常见问题', draw: () => renderHelpPage() });
registerMineSub('privacy', { title: '隐私政策', sub: () => '隐私政策说明', draw: () => renderPrivacyPage() });

