// The printer page (receipt and label roles, one connection) and the store sub-page opening
// shared with the label print page. The page redraws itself on every change of the link.
import { $, esc, hideStoreMain } from '../shell/helpers';
import {
  bluetoothDevice,
  bluetoothType,
  isAppBt,
  plusBle,
  printerNameMatches,
  roleName,
  setBluetoothType,
  autoConnectBluetooth,
  plusPickDevice,
  setPrinterPageRedraw,
  type PrinterRole,
} from './printer';

/** Shows one device page in the store tab's sub-page container, without subtitle or header action. */
export function showDeviceSubPage(pageId: string, title: string): void {
  hideStoreMain();
  const container = $('store-sub-page');
  if (container) container.style.display = 'flex';
  const t = $('store-sub-title');
  if (t) t.textContent = title;
  const sub = $('store-sub-sub');
  if (sub) sub.textContent = '';
  const actions = $('store-sub-actions');
  if (actions) actions.innerHTML = '';
  const body = $('store-sub-body');
  if (body) {
    for (const el of Array.from(body.children)) {
      if (el instanceof HTMLElement && el.id.startsWith('store-')) el.classList.toggle('active', el.id === pageId);
    }
  }
  document.body.classList.add('tabbar-hidden');
}

/** Opens the printer page in a role; without a printer the automatic search starts 500 ms later. */
export function openBluetoothPage(role: PrinterRole | string): void {
  setBluetoothType(role === 'label' ? 'label' : 'receipt');
  showDeviceSubPage('store-bluetooth', roleName());
  renderBluetoothPage();
  if (!bluetoothDevice) setTimeout(() => autoConnectBluetooth(), 500);
}

const BT_ICON =
  '<svg viewBox="0 0 24 24" width="30" height="30" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M7 7l10 10-5 5V2l5 5L7 17"/></svg>';

const SAMPLE_BARCODE = '6901234567892';

/** The found devices, strongest signal first; a missing strength (0) sorts before every real one. */
export function foundDevicesByStrength(): Array<{ id: string; name: string; rssi: number }> {
  return [...plusBle.found.values()]
    .map((d, i) => ({ d, i }))
    .sort((a, b) => b.d.rssi - a.d.rssi || a.i - b.i)
    .map((x) => x.d);
}

/** The found rows as last drawn: a row passes its index, never a device id or name. */
let shownFound: string[] = [];

/** Rebuilds the whole printer page from the link state. */
export function renderBluetoothPage(): void {
  const body = $('bluetooth-body');
  if (!body) return;
  const connected = !!bluetoothDevice;
  const searching = isAppBt() && plusBle.scanning;
  const label = bluetoothType === 'label';
  const status = connected ? '已连接' : searching ? '正在搜索蓝牙设备…' : '未连接';
  let html =
    `<div class="bt-card ${connected ? 'bt-card-on' : 'bt-card-off'}">` +
    `<div class="bt-card-icon"${connected ? '' : ' style="opacity:.45"'}>${BT_ICON}</div>` +
    `<div class="bt-card-text"><div class="bt-card-name">${connected ? esc(bluetoothDevice!.name) : '未连接'}</div>` +
    `<div class="bt-card-role">${roleName()}</div>` +
    `<div class="bt-card-status" id="bt-status-text">${status}</div></div></div>`;
  if (connected) html += '<button type="button" class="bt-main-btn bt-main-off" onclick="connectBluetooth()">断开连接</button>';
  else if (searching) html += '<button type="button" class="bt-main-btn" disabled>搜索中…</button>';
  else html += '<button type="button" class="bt-main-btn" onclick="connectBluetooth()">搜索并连接</button>';

  if (connected) {
    html += '<div class="bt-section"><div class="bt-section-title">打印测试</div>';
    if (label) {
      html +=
        '<input id="label-name" class="bt-input" placeholder="商品名称" value="测试商品">' +
        '<input id="label-price" class="bt-input" placeholder="价格" value="¥9.90">' +
        `<input id="label-barcode" class="bt-input" placeholder="条码" value="${SAMPLE_BARCODE}">` +
        '<button type="button" class="bt-test-btn" onclick="printTestLabel()">打印标签</button>';
    } else {
      html += '<button type="button" class="bt-test-btn" onclick="printTestReceipt()">打印测试小票</button>';
    }
    html += '</div>';
  }

  if (isAppBt() && !connected && plusBle.found.size > 0) {
    const list = foundDevicesByStrength();
    shownFound = list.map((d) => d.id);
    html += `<div class="bt-found-head">找到 ${list.length} 台设备，点击连接（信号强的在前）</div><div class="bt-found-list">`;
    list.forEach((d, i) => {
      html +=
        `<div class="bt-found-row" onclick="pickFoundPrinter(${i})"><span class="bt-found-icon">🖨</span>` +
        `<span class="bt-found-name">${esc(d.name)}</span>` +
        (printerNameMatches(d.name) ? '<span class="bt-found-tag">打印机?</span>' : '') +
        (d.rssi !== 0 ? `<span class="bt-found-rssi">${esc(String(d.rssi))}dBm</span>` : '') +
        '</div>';
    });
    html += '</div>';
  }

  const steps = label
    ? ['1. 确保标签打印机已开机', '2. 点击"搜索并连接"搜索蓝牙设备', '3. 选择您的标签机进行连接', '4. 连接成功后可打印测试标签']
    : ['1. 确保小票打印机已开机', '2. 点击"搜索并连接"搜索蓝牙设备', '3. 选择您的打印机进行连接', '4. 连接成功后可打印测试小票'];
  html += '<div class="bt-help"><div class="bt-help-title">使用说明</div>' + steps.map((s) => `<div>${esc(s)}</div>`).join('') + '</div>';
  body.innerHTML = html;
}

/** A tap on a found-device row. */
export function pickFoundPrinter(idx: number): void {
  const id = shownFound[Number(idx)];
  if (id !== undefined) plusPickDevice(id);
}

let btListRenderAt = 0;

/** Redraws at most once per 500 ms; a skipped redraw is not made up. */
export function renderBtListThrottled(): void {
  const now = Date.now();
  if (now - btListRenderAt < 500) return;
  btListRenderAt = now;
  renderBluetoothPage();
}

export function resetBtListThrottle(): void {
  btListRenderAt = 0;
}

setPrinterPageRedraw(renderBluetoothPage, renderBtListThrottled);
