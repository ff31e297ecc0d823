// Goods labels: the TSPL job for a 40 × 30 mm label (name, price, Code 128 barcode), the print
// of one goods' label, the printer page's test label and the label print page.
import { $, toast, esc } from '../shell/helpers';
import { allGoods, findGoods, loadGoodsData, type GoodsItem } from '../goods/goods';
import { bluetoothDevice, isAppBt, plusBle, plusSendBytes, sendBluetoothPrint } from './printer';
import { openBluetoothPage, showDeviceSubPage } from './pages';
import { money, printSafe } from './text';

/**
 * A value inside a quoted TSPL string: control characters dropped (no line can end the command
 * early) and a double quote written as TSPL's own escape, so it cannot end the string.
 */
export function tsplValue(value: unknown): string {
  return printSafe(value).replace(/"/g, '\\["]');
}

/**
 * The yuan sign as the label printer can print it: the full-width "￥" (GBK A3A4), drawn in the
 * Chinese font. The half-width "¥" (U+00A5) has no GBK code and font "3" holds only ASCII, so it
 * would come out as "?".
 */
const LABEL_YUAN = '\uFFE5';

/** Dots the full-width sign takes in the 24-dot Chinese font, where the digits start after it. */
const YUAN_DOTS = 24;

/**
 * The price line(s): a price text that begins with a yuan sign ("¥" or "￥") prints the sign in
 * the Chinese font at 10,60 and the rest in font "3" right after it; any other text prints as
 * given in font "3".
 */
function priceLines(priceText: unknown): string[] {
  const text = tsplValue(priceText);
  const first = text.charAt(0);
  if (first !== '\u00A5' && first !== LABEL_YUAN) return [`TEXT 10,60,"3",0,1,1,"${text}"`];
  const lines = [`TEXT 10,60,"TSS24.BF2",0,1,1,"${LABEL_YUAN}"`];
  const rest = text.slice(1);
  if (rest) lines.push(`TEXT ${10 + YUAN_DOTS},60,"3",0,1,1,"${rest}"`);
  return lines;
}

/** The TSPL job of one label; no BARCODE line without a code. */
export function buildLabelData(name: unknown, priceText: unknown, code: unknown): string {
  const lines = [
    'SIZE 40 mm,30 mm',
    'GAP 2 mm,0 mm',
    'DIRECTION 1,0',
    'CLS',
    `TEXT 10,10,"TSS24.BF2",0,1,1,"${tsplValue(name)}"`,
    ...priceLines(priceText),
  ];
  const c = tsplValue(code);
  if (c) lines.push(`BARCODE 10,110,"128",50,1,0,2,2,"${c}"`);
  lines.push('PRINT 1');
  return lines.map((l) => l + '\n').join('');
}

function goodsCode(g: GoodsItem): string {
  return String(g.barcode || g.sn || '');
}

function goodsPriceText(g: GoodsItem): string {
  return '¥' + money(g.price);
}

/** Prints the label of one loaded goods, or offers to connect a printer. */
export function printLabelForGoods(id: number | string): void {
  const g = findGoods(id);
  if (!g) return;
  if (!bluetoothDevice) {
    if (window.confirm('标签打印机未连接，是否现在连接？')) openBluetoothPage('label');
    return;
  }
  const name = String(g.name ?? '');
  const job = () => buildLabelData(name, goodsPriceText(g), goodsCode(g));
  if (isAppBt()) {
    if (!plusBle.deviceId) {
      toast('请先连接打印机');
      return;
    }
    toast('正在打印标签: ' + name);
    void plusSendBytes(job(), '标签已发送');
    return;
  }
  toast('正在打印标签: ' + name);
  if (bluetoothDevice.raw) void sendBluetoothPrint(job());
  else toast('请先连接打印机');
}

function fieldText(id: string, fallback: string): string {
  const el = $(id) as HTMLInputElement | null;
  return el ? el.value : fallback;
}

/** The printer page's "打印标签": a label from its three fields, taken as typed. */
export function printTestLabel(): void {
  const name = fieldText('label-name', '测试商品');
  const price = fieldText('label-price', '¥9.90');
  const code = fieldText('label-barcode', '');
  if (isAppBt()) {
    if (!plusBle.deviceId) {
      toast('请先连接打印机');
      return;
    }
    toast('正在打印标签: ' + name);
    void plusSendBytes(buildLabelData(name, price, code), '标签已发送');
    return;
  }
  if (bluetoothDevice && bluetoothDevice.raw) {
    toast('正在打印标签: ' + name);
    void sendBluetoothPrint(buildLabelData(name, price, code));
    return;
  }
  toast('请先连接打印机');
}

// ---- the label print page -----------------------------------------------------------------

const PAGE_LIMIT = 50;

function labelRows(list: GoodsItem[]): string {
  return list
    .slice(0, PAGE_LIMIT)
    .map((g) => {
      const idx = allGoods.indexOf(g);
      const code = goodsCode(g);
      return (
        `<div class="label-goods-row" onclick="printLabelAt(${idx})">` +
        `<div class="label-goods-main"><div class="label-goods-name">${esc(g.name)}</div>` +
        `<div class="label-goods-sub">${esc(code)} | ¥${esc(money(g.price))}</div></div>` +
        `<span class="label-goods-print">打印</span></div>`
      );
    })
    .join('');
}

/** A tap on a row of the label page: rows pass their index in the loaded list, never free text. */
export function printLabelAt(idx: number): void {
  const g = allGoods[Number(idx)];
  if (g) printLabelForGoods(g.id);
}

/** Draws the page: the search box and the first 50 loaded goods. */
export function renderLabelPrintPage(): void {
  const body = $('label-print-body');
  if (!body) return;
  body.innerHTML =
    '<div class="label-search-bar"><input id="label-search" type="search" placeholder="搜索商品" oninput="filterLabelPrint()" autocomplete="off"></div>' +
    `<div id="label-goods-list" class="label-goods-list">${labelRows(allGoods)}</div>`;
}

/** Goods whose lower-cased name contains the keyword, or whose barcode (unchanged) does. */
export function labelMatches(keyword: string): GoodsItem[] {
  const kw = keyword.trim().toLowerCase();
  if (!kw) return allGoods.slice();
  return allGoods.filter((g) => String(g.name ?? '').toLowerCase().includes(kw) || String(g.barcode ?? '').includes(kw));
}

/** Redraws the list for the search box's keyword. */
export function filterLabelPrint(): void {
  const input = $('label-search') as HTMLInputElement | null;
  const list = $('label-goods-list');
  if (!list) return;
  const matches = labelMatches(input ? input.value : '');
  list.innerHTML = matches.length ? labelRows(matches) : '<div class="label-empty">未找到商品</div>';
}

/** Opens the label print page as a store sub-page. */
export function openLabelPrintPage(): void {
  showDeviceSubPage('store-label-print', '打印标签');
  if (!allGoods.length) {
    void loadGoodsData().then(
      () => renderLabelPrintPage(),
      () => renderLabelPrintPage(),
    );
  } else {
    renderLabelPrintPage();
  }
}
