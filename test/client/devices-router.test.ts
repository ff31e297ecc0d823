/*
 * Feeds scanned codes to the real router and checks which screen receives them and which toast
 * appears. The register imports connect each context to its screen, while the functions those
 * screens call at the end are mocks, so a call on a mock shows where a code went. Context and
 * sign-in mode are module state in the scanner, which is why they are set before a code is handed
 * over and why the mode is reset between tests. Codes that match a goods, codes that match none
 * and sign-in codes are covered in turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../www/modules/shell/api', () => ({ api: vi.fn(async () => null) }));
vi.mock('../../www/modules/devices/qr-login', () => ({ handleQrLoginScan: vi.fn() }));
vi.mock('../../www/modules/goods/library', async (orig) => ({ ...(await orig<object>()), renderProducts: vi.fn() }));
vi.mock('../../www/modules/goods/barcode-lookup', async (orig) => ({ ...(await orig<object>()), goodsFormAutoLookup: vi.fn() }));
// The picker row below depends on currentPickerType being 'out', because pickGoods must receive
// it. addStockItem has to return true, since the 'in' and 'out' rows expect the toast that reports
// a goods as added.
vi.mock('../../www/modules/store/inventory', async (orig) => ({
  ...(await orig<object>()),
  renderInventory: vi.fn(),
  currentPickerType: 'out',
  pickGoods: vi.fn(),
  addStockItem: vi.fn(() => true),
  setSelectedLossGoods: vi.fn(),
}));
vi.mock('../../www/modules/cashier/cart', async (orig) => ({ ...(await orig<object>()), updateCashierView: vi.fn() }));
vi.mock('../../www/modules/cashier/measure', async (orig) => ({ ...(await orig<object>()), cashierAddByBarcode: vi.fn(), cartPushMeasure: vi.fn() }));
vi.mock('../../www/modules/devices/label', async (orig) => ({ ...(await orig<object>()), printLabelForGoods: vi.fn() }));

// the screens' own registrations with the router, over the stand-ins above
import '../../www/modules/devices/register';
import '../../www/modules/cashier/register';
import '../../www/modules/store/register';
import { handleQrLoginScan } from '../../www/modules/devices/qr-login';
import { renderProducts } from '../../www/modules/goods/library';
import { goodsFormAutoLookup } from '../../www/modules/goods/barcode-lookup';
import { addStockItem, pickGoods, renderInventory, setSelectedLossGoods } from '../../www/modules/store/inventory';
import { updateCashierView } from '../../www/modules/cashier/cart';
import { cartPushMeasure } from '../../www/modules/cashier/measure';
import { printLabelForGoods } from '../../www/modules/devices/label';
import { setAllGoods } from '../../www/modules/goods/goods';
import { handleScannedBarcode } from '../../www/modules/devices/router';
import { openBarcodeScanner, setScanMode, setScannerContext, __scanMode } from '../../www/modules/devices/scanner';
import { page, toastText } from './devices-fixtures';
import { cashierAddByBarcode } from '../../www/modules/cashier/measure';
import { allLazyParts } from '../../www/modules/shell/lazy';

// the stock and goods screens that take these scans are open, so their code has loaded
for (const part of allLazyParts()) await part.load();

/**
 * COLA's barcode is also TEA's article number, so one code fits both goods and their order in the
 * list decides.
 */
const COLA = { id: 11, name: '可乐', barcode: '6901234567892', sn: 'C-01' };
const TEA = { id: 12, name: '绿茶', barcode: 'T-9', sn: '6901234567892' };
/**
 * The barcode 21234 is the start of the scale codes used below: 2123400000350 is 21234 followed by
 * 00000350, which stands for 0.35 kg.
 */
const RICE = { id: 13, name: '大米', barcode: '21234', goods_type: 'weigh' };
/**
 * This ordinary barcode has the look of a scale code for RICE: 13 digits that begin with 21234.
 */
const LOOKALIKE = { id: 14, name: '礼盒', barcode: '2123499900350' };

/**
 * The context goes in first because the router reads it when the code arrives, and a context left
 * by an earlier call would send the code to the wrong screen.
 */
function route(ctx: string, code: string): void {
  setScannerContext(ctx);
  handleScannedBarcode(code);
}

// Clearing the mocks drops their recorded calls but keeps their implementations, so addStockItem
// goes on returning true.
beforeEach(() => {
  vi.clearAllMocks();
  // The page is built anew because scans hide dialogs, fill boxes and tests remove elements. Both
  // dialogs start as flex, so a later 'none' can only come from the scan.
  page(
    '<div id="scanner-modal" style="display:flex"></div><div id="cashier-goods-modal" style="display:flex"></div>' +
      '<input id="inv-search"><input id="prod-search"><input id="gf-barcode">' +
      '<div id="in-picked"><div><input class="q1"></div><div><input class="q2"></div></div>' +
      '<span id="loss-goods-name"></span><input id="loss-qty">',
  );
  setAllGoods([COLA, TEA, RICE, LOOKALIKE]);
  // The mode outlives a test, and a leftover 'qr_login' would divert the next code before any
  // goods is looked up.
  setScanMode('');
});

describe('a goods found by its code goes to the screen that asked', () => {
  // Each row holds a context, the call it must cause and the toast. The last context has no
  // registration: it expects no call, just the general message with the code.
  it.each([
    ['picker', () => expect(pickGoods).toHaveBeenCalledWith('out', 11), '扫描到条码: 6901234567892'],
    ['in', () => expect(addStockItem).toHaveBeenCalledWith('in', COLA), '已加入: 可乐'],
    ['out', () => expect(addStockItem).toHaveBeenCalledWith('out', COLA), '已加入: 可乐'],
    ['loss', () => expect(setSelectedLossGoods).toHaveBeenCalledWith(COLA), '已选择: 可乐'],
    ['query', () => expect(renderInventory).toHaveBeenCalledOnce(), '扫描到条码: 6901234567892'],
    ['label', () => expect(printLabelForGoods).toHaveBeenCalledWith(11), '扫描到条码: 6901234567892'],
    ['cashier', () => expect(cashierAddByBarcode).toHaveBeenCalledWith(11), '扫描到条码: 6901234567892'],
    ['cashier_goods', () => expect(cashierAddByBarcode).toHaveBeenCalledWith(11), '扫描到条码: 6901234567892'],
    ['prod-search', () => expect(renderProducts).toHaveBeenCalledOnce(), '扫描到条码: 6901234567892'],
    ['goods-form', () => expect(goodsFormAutoLookup).toHaveBeenCalledWith('6901234567892'), '条码已填入，正在查询商品信息…'],
    ['some-new-screen', () => undefined, '扫描到条码: 6901234567892'],
  ])('%s', (ctx, check, message) => {
    route(ctx, '6901234567892');
    check();
    expect(toastText()).toBe(message);
    expect(document.getElementById('scanner-modal')!.style.display).toBe('none');
    const others = [pickGoods, addStockItem, setSelectedLossGoods, renderInventory, printLabelForGoods, cashierAddByBarcode, renderProducts, goodsFormAutoLookup];
    // The limit is one call rather than exactly one because the unregistered context reaches none
    // of these functions. For the other rows it proves that a scan doesn't leak to a second
    // screen.
    expect(others.filter((f) => vi.mocked(f).mock.calls.length > 0).length).toBeLessThanOrEqual(1);
  });

  it('writes the code where the screen reads it and focuses the next box', () => {
    route('query', '6901234567892');
    expect((document.getElementById('inv-search') as HTMLInputElement).value).toBe('6901234567892');
    route('prod-search', 'C-01');
    expect((document.getElementById('prod-search') as HTMLInputElement).value).toBe('C-01');
    // Two picked rows exist, q1 and q2, and the focus must land in the first one's box.
    route('in', '6901234567892');
    expect(document.activeElement!.className).toBe('q1');
    // C-01 is COLA's article number, so the form shows the name of the goods found, not the
    // scanned text, and the quantity box is ready for typing.
    route('loss', 'C-01');
    expect(document.getElementById('loss-goods-name')!.textContent).toBe('可乐');
    expect(document.activeElement!.id).toBe('loss-qty');
    route('cashier_goods', 'C-01');
    expect(document.getElementById('cashier-goods-modal')!.style.display).toBe('none');
  });

  it('matches barcode or article number exactly; the earlier goods of the list wins', () => {
    route('cashier', 'C-01');
    expect(cashierAddByBarcode).toHaveBeenLastCalledWith(11);
    // With TEA first, its article number beats COLA's barcode for the same code. The position in
    // the list decides, not which of the two fields matched.
    setAllGoods([TEA, COLA]);
    route('cashier', '6901234567892');
    expect(cashierAddByBarcode).toHaveBeenLastCalledWith(12);
    // Lower case is a different code: c-01 doesn't find the goods stored as C-01.
    route('cashier', 'c-01');
    expect(toastText()).toBe('未找到条码 c-01 对应的商品');
  });

  it('the loss context does nothing without the stock-loss form', () => {
    // The name element marks the loss form as present. Without it the goods is still found, but
    // the selection stays untouched and the general toast appears.
    document.getElementById('loss-goods-name')!.remove();
    route('loss', 'C-01');
    expect(setSelectedLossGoods).not.toHaveBeenCalled();
    expect(toastText()).toBe('扫描到条码: C-01');
  });
});

describe('codes that match no goods', () => {
  it('a scale code adds its weight at the cashier, and only there', () => {
    // No goods has this whole code, so it is split: 21234 finds RICE and the tail 350, taken as
    // grams, gives 0.35 kg.
    route('cashier', '2123400000350');
    expect(cartPushMeasure).toHaveBeenCalledWith(RICE, 0.35, 'kg');
    expect(updateCashierView).toHaveBeenCalledOnce();
    expect(toastText()).toBe('大米 0.35kg 已加入');

    // The goods dialog of the cashier takes the same path, here with 1200 g as 1.2 kg, and is
    // closed afterwards.
    route('cashier_goods', '2123400001200');
    expect(cartPushMeasure).toHaveBeenLastCalledWith(RICE, 1.2, 'kg');
    expect(document.getElementById('cashier-goods-modal')!.style.display).toBe('none');

    // The two cashier scans have already called cartPushMeasure, so their calls must be dropped
    // before the check that a stock query adds nothing.
    vi.clearAllMocks();
    route('query', '2123400002000');
    expect(cartPushMeasure).not.toHaveBeenCalled();
    expect(renderInventory).not.toHaveBeenCalled();
    expect(toastText()).toBe('扫到秤码：大米 2kg，请在收银台扫码加购');
  });

  it('a 13-digit code led by 2 that is some goods\' exact barcode is that goods', () => {
    // The exact lookup runs before the code is split. In the other order this gift box would be
    // sold as a weight of RICE.
    route('cashier', '2123499900350');
    expect(cashierAddByBarcode).toHaveBeenCalledWith(14);
    expect(cartPushMeasure).not.toHaveBeenCalled();
  });

  it('an unknown code fills the goods form instead of the not-found message', () => {
    route('goods-form', '123');
    expect((document.getElementById('gf-barcode') as HTMLInputElement).value).toBe('123');
    expect(goodsFormAutoLookup).toHaveBeenCalledWith('123');
    expect(toastText()).toBe('条码已填入（新条码），正在查询商品信息…');
    // With the barcode box gone there is nothing to fill, so the count of lookups stays at the one
    // made for 123.
    document.getElementById('gf-barcode')!.remove();
    route('goods-form', '124');
    expect(goodsFormAutoLookup).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('扫描到条码: 124');
  });

  it.each(['cashier', 'query', 'picker', 'label'])('in %s an unknown code is reported', (ctx) => {
    route(ctx, '999');
    expect(toastText()).toBe('未找到条码 999 对应的商品');
  });
});

describe('QR sign-in mode', () => {
  it('hands any code to the sign-in and nothing else, then clears the mode', () => {
    setScannerContext('cashier');
    // The code below is COLA's barcode and the context is the cashier, so an ordinary scan would
    // add it. The mode has to be tested before the goods lookup for the sign-in to get it.
    setScanMode('qr_login');
    handleScannedBarcode('6901234567892');
    expect(handleQrLoginScan).toHaveBeenCalledWith('6901234567892');
    expect(cashierAddByBarcode).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
    // The import is a live binding, so this reads the scanner's present value after the router has
    // reset it.
    expect(__scanMode).toBe('');
  });

  it('an ordinary opening clears a pending sign-in mode', () => {
    // This is the case of a sign-in scan that was abandoned. If the mode survived, the next goods
    // scan would be handed to the sign-in.
    setScanMode('qr_login');
    openBarcodeScanner('cashier');
    expect(__scanMode).toBe('');
    handleScannedBarcode('C-01');
    expect(handleQrLoginScan).not.toHaveBeenCalled();
    expect(cashierAddByBarcode).toHaveBeenCalledWith(11);
  });
});
