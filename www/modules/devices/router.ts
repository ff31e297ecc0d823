// The scan router: every code read or typed in the scanner arrives here and goes to the screen
// that opened the scanner, by the scan context (or to the QR sign-in when that scan is pending).
import { $, toast, closeModal } from '../shell/helpers';
import { handleQrLoginScan } from '../shell/qr-login';
import { allGoods, type GoodsItem } from '../goods/goods';
import { renderProducts } from '../goods/library';
import { goodsFormAutoLookup } from '../goods/barcode-lookup';
import { cashierAddByBarcode, updateCashierView } from '../cashier/cart';
import { cartPushMeasure, parseWeighBarcode } from '../cashier/measure';
import { renderInventory } from '../store/pages';
import { addStockItem, currentPickerType, pickGoods, setSelectedLossGoods } from '../store/stock-scan';
import { closeScanner, scannerContext, __scanMode, setScanMode } from './scanner';
import { printLabelForGoods } from './label';
import { qty3 } from './text';

/** The first goods of the loaded list whose barcode or article number is exactly the code. */
export function findGoodsByCode(code: string): GoodsItem | undefined {
  return allGoods.find((g) => (g.barcode !== undefined && g.barcode !== null && String(g.barcode) === code) || (g.sn !== undefined && g.sn !== null && String(g.sn) === code));
}

function setInput(id: string, value: string): boolean {
  const el = $(id) as HTMLInputElement | null;
  if (!el) return false;
  el.value = value;
  return true;
}

function focusFirstQty(listId: string): void {
  const list = $(listId);
  const input = list ? (list.querySelector('input') as HTMLInputElement | null) : null;
  if (input) input.focus();
}

function fillGoodsForm(code: string, message: string): void {
  if (!setInput('gf-barcode', code)) return;
  toast(message);
  goodsFormAutoLookup(code);
}

function onGoodsHit(ctx: string, g: GoodsItem, code: string): void {
  const name = String(g.name ?? '');
  switch (ctx) {
    case 'picker':
      pickGoods(currentPickerType, g.id);
      break;
    case 'in':
    case 'out':
      addStockItem(ctx, g);
      focusFirstQty(ctx + '-picked');
      toast('已加入: ' + name);
      break;
    case 'loss': {
      const label = $('loss-goods-name');
      if (!label) break;
      setSelectedLossGoods(g);
      label.textContent = name;
      const qty = $('loss-qty') as HTMLInputElement | null;
      if (qty) qty.focus();
      toast('已选择: ' + name);
      break;
    }
    case 'query':
      setInput('inv-search', code);
      renderInventory();
      break;
    case 'label':
      printLabelForGoods(g.id);
      break;
    case 'cashier':
      cashierAddByBarcode(g.id);
      break;
    case 'cashier_goods':
      closeModal('cashier-goods-modal');
      cashierAddByBarcode(g.id);
      break;
    case 'prod-search':
      setInput('prod-search', code);
      renderProducts();
      break;
    case 'goods-form':
      fillGoodsForm(code, '条码已填入，正在查询商品信息…');
      break;
    default:
      break;
  }
}

/** Hands a scanned or typed code (already trimmed) to the screen that asked for it. */
export function handleScannedBarcode(code: string): void {
  if (__scanMode === 'qr_login') {
    closeScanner();
    setScanMode('');
    handleQrLoginScan(code);
    return;
  }
  closeScanner();
  toast('扫描到条码: ' + code);
  const ctx = String(scannerContext || 'picker');
  const goods = findGoodsByCode(code);
  if (goods) {
    onGoodsHit(ctx, goods, code);
    return;
  }
  const weighed = parseWeighBarcode(code);
  if (weighed && weighed.goods && weighed.kg > 0) {
    const name = String(weighed.goods.name ?? '');
    const kg = qty3(weighed.kg);
    if (ctx === 'cashier' || ctx === 'cashier_goods') {
      if (ctx === 'cashier_goods') closeModal('cashier-goods-modal');
      cartPushMeasure(weighed.goods, weighed.kg, 'kg');
      updateCashierView();
      toast(name + ' ' + kg + 'kg 已加入');
    } else {
      toast('扫到秤码：' + name + ' ' + kg + 'kg，请在收银台扫码加购');
    }
    return;
  }
  if (ctx === 'goods-form') {
    fillGoodsForm(code, '条码已填入（新条码），正在查询商品信息…');
    return;
  }
  toast('未找到条码 ' + code + ' 对应的商品');
}
