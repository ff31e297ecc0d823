/*
 * Checks how goods become TSPL label jobs and how the label pages start those jobs. The layout
 * tests call the builder directly and compare text. The printing tests go through a host that
 * stands in for the phone and keeps the written bytes, so a job is judged by what would reach the
 * printer after a connection, a print call and a wait on faked timers. Goods, the connected device
 * and the redraw throttle are module state shared by the tests, which is why goods and host are
 * set up again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page modules below already load with an api
// that resolves to null.
vi.mock('../../www/modules/shell/api', () => ({ api: vi.fn(async () => null) }));

import { connectPrinter, installHost, page, removeHost, settle, toastText, type TestHost } from './devices-fixtures';
import { setAllGoods, type GoodsItem } from '../../www/modules/goods/goods';
import { buildLabelData, filterLabelPrint, openLabelPrintPage, printLabelForGoods, printTestLabel } from '../../www/modules/devices/label';
import { bluetoothType, connectBluetooth, plusBle } from '../../www/modules/devices/printer';
import { renderBtListThrottled, resetBtListThrottle } from '../../www/modules/devices/pages';
import { devicesHandlers } from '../../www/modules/devices/handlers';

let t: TestHost;

/**
 * The markup starts out stale on purpose: an old subtitle, a leftover button and the label print
 * page marked active. A test that opens another page can then show that all three were cleared,
 * which empty markup could not.
 */
const SUB_PAGES =
  '<div id="store-main"></div><div id="store-sub-page" style="display:none"><div id="store-sub-title"></div><div id="store-sub-sub">旧的</div>' +
  '<div id="store-sub-actions"><button>x</button></div><div id="store-sub-body">' +
  '<div id="store-bluetooth"><div id="bluetooth-body"></div></div><div id="store-label-print" class="active"><div id="label-print-body"></div></div></div></div>';

// Fake timers go in before the page and host exist, so that timers started by either are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  page(SUB_PAGES);
  t = installHost();
  setAllGoods([]);
});

afterEach(() => {
  removeHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TSPL job', () => {
  it('lays out name, price and Code 128 between CLS and PRINT 1', () => {
    // The digits start at x 34, 24 to the right of the sign at x 10, because sign and digits are
    // separate TEXT commands in different fonts.
    expect(buildLabelData('可乐', '¥3.50', '6901234567892')).toBe(
      'SIZE 40 mm,30 mm\nGAP 2 mm,0 mm\nDIRECTION 1,0\nCLS\n' +
        'TEXT 10,10,"TSS24.BF2",0,1,1,"可乐"\nTEXT 10,60,"TSS24.BF2",0,1,1,"￥"\nTEXT 34,60,"3",0,1,1,"3.50"\n' +
        'BARCODE 10,110,"128",50,1,0,2,2,"6901234567892"\nPRINT 1\n',
    );
    expect(buildLabelData('x', '¥0.00', '')).not.toContain('BARCODE');
  });

  // "¥" (U+00A5) has no GBK code and font "3" is ASCII only: the sign goes out as the full-width
  // "￥" in the Chinese font, the digits stay in font "3" after it.
  it.each([
    ['¥12.34', ['TEXT 10,60,"TSS24.BF2",0,1,1,"￥"', 'TEXT 34,60,"3",0,1,1,"12.34"']],
    ['￥9.90', ['TEXT 10,60,"TSS24.BF2",0,1,1,"￥"', 'TEXT 34,60,"3",0,1,1,"9.90"']],
    ['¥', ['TEXT 10,60,"TSS24.BF2",0,1,1,"￥"']],
    ['12.00', ['TEXT 10,60,"3",0,1,1,"12.00"']],
    ['', ['TEXT 10,60,"3",0,1,1,""']],
  ])('price text %j prints as %j', (price, expected) => {
    const lines = buildLabelData('n', price, '1').split('\n');
    expect(lines.slice(5, 5 + expected.length)).toEqual(expected);
    expect(lines[5 + expected.length]).toMatch(/^BARCODE /);
  });

  it('a quote or line break in a value cannot end its string or start a command', () => {
    const job = buildLabelData('A"B\r\nPRINT 99\n', '¥1"', '12"\nCLS');
    const lines = job.split('\n').filter(Boolean);
    // Four setup lines, the name, the sign, the digits, the barcode and PRINT make nine. A line
    // break surviving from one of the values would add a tenth.
    expect(lines).toHaveLength(9);
    expect(lines.filter((l) => l.startsWith('PRINT'))).toEqual(['PRINT 1']);
    expect(lines[4]).toBe('TEXT 10,10,"TSS24.BF2",0,1,1,"A\\["]BPRINT 99"');
    expect(lines[6]).toBe('TEXT 34,60,"3",0,1,1,"1\\["]"');
    expect(lines[7]).toBe('BARCODE 10,110,"128",50,1,0,2,2,"12\\["]CLS"');
    // every value string is closed by the quote that ends its line
    for (const l of lines.slice(4, 8)) expect(l.replace(/\\\["\]/g, '').match(/"/g)!.length % 2).toBe(0);
  });
});

describe('printing a goods label', () => {
  // The three goods differ in where the code comes from: a barcode, a serial number standing in
  // for it, and neither. The price is given both as a number and as a string, and 0 must still
  // print as 0.00.
  const goods: GoodsItem[] = [
    { id: 1, name: '可乐', price: 3.5, barcode: '6901234567892' },
    { id: 2, name: '手工皂', price: '12', sn: 'A001' },
    { id: 3, name: '散货', price: 0 },
  ];

  it.each([
    [1, '"3.50"', 'BARCODE 10,110,"128",50,1,0,2,2,"6901234567892"'],
    [2, '"12.00"', 'BARCODE 10,110,"128",50,1,0,2,2,"A001"'],
    [3, '"0.00"', null],
  ])('goods %s goes to the printer as GBK with its price and code', async (id, price, barcodeLine) => {
    setAllGoods(goods);
    await connectPrinter(t);
    // The first toast is read without waiting, so it has to be set before the paced writes finish;
    // the later one replaces it once the job is through.
    printLabelForGoods(id);
    expect(toastText()).toMatch(/^正在打印标签: /);
    await settle(3000);
    const text = t.control.text();
    // the printer receives the full-width sign's GBK code A3A4, and no "?" anywhere
    expect(text).toContain('TEXT 10,60,"TSS24.BF2",0,1,1,"￥"\nTEXT 34,60,"3",0,1,1,' + price + '\n');
    expect(text).not.toContain('?');
    const bytes = t.control.bytes();
    expect(bytes.some((b, i) => b === 0xa3 && bytes[i + 1] === 0xa4)).toBe(true);
    if (barcodeLine) expect(text).toContain(barcodeLine + '\n');
    else expect(text).not.toContain('BARCODE');
    expect(text.endsWith('PRINT 1\n')).toBe(true);
    expect(toastText()).toBe('标签已发送');
  });

  it('without a printer it offers to connect, and opens the label printer page on yes', () => {
    setAllGoods(goods);
    // The two answers are used up in order: the first print call is declined, the second accepted.
    // A third question would show up in the call count at the end.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    printLabelForGoods(1);
    expect(ask).toHaveBeenCalledWith('标签打印机未连接，是否现在连接？');
    expect(document.getElementById('store-sub-page')!.style.display).toBe('none');
    // The id comes as a string this time and must still find the goods whose id is the number 1.
    printLabelForGoods('1');
    expect(bluetoothType).toBe('label');
    expect(document.getElementById('store-sub-title')!.textContent).toBe('标签打印机');
    expect(document.getElementById('store-sub-sub')!.textContent).toBe('');
    expect(document.getElementById('store-sub-actions')!.innerHTML).toBe('');
    expect(document.getElementById('store-bluetooth')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('store-label-print')!.classList.contains('active')).toBe(false);
    // Saying yes opens the connection page but does not queue the label, so nothing has been
    // written.
    expect(t.control.writes).toEqual([]);
    printLabelForGoods(99); // not loaded: nothing
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('the simulated printer of a web view without Bluetooth refuses the label', () => {
    removeHost();
    setAllGoods(goods);
    // With the host gone this sets up the simulated printer at once, and the refusal below is read
    // without advancing any timer.
    connectBluetooth();
    printLabelForGoods(1);
    expect(toastText()).toBe('请先连接打印机');
  });

  it('the test label takes the fields as typed; an emptied code prints no barcode', async () => {
    await connectPrinter(t);
    // The blanks around the name must survive to the printed string, which shows that the field is
    // not trimmed.
    document.body.insertAdjacentHTML('beforeend', '<input id="label-name" value=" 测试 "><input id="label-price" value="¥1.00"><input id="label-barcode" value="">');
    printTestLabel();
    await settle(3000);
    expect(t.control.text()).toContain('TEXT 10,10,"TSS24.BF2",0,1,1," 测试 "\n');
    expect(t.control.text()).not.toContain('BARCODE');
  });
});

describe('label print page', () => {
  // Number, name and barcode run together: item 12 is "Goods 12" with barcode 6912, item 120 has
  // 69120. The search for 6912 below relies on this.
  const many = (n: number): GoodsItem[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'Goods ' + (i + 1), price: 1, barcode: '69' + (i + 1) }));
  const rows = () => [...document.querySelectorAll('#label-goods-list .label-goods-row')];

  it('shows the first 50 goods and searches names (lower-cased) and barcodes (as they are)', () => {
    // Adding 10 to the generated ids keeps them clear of 1 to 3, while names and barcodes keep
    // their own numbers. In total 123 goods are loaded, well over the 50 that are shown.
    setAllGoods([
      { id: 1, name: 'Cola Zero', price: 3, barcode: 'ABC123' },
      { id: 2, name: '<img src=x onerror=alert(1)>', price: 2, sn: 'A001' },
      { id: 3, name: '无码', price: 1 },
      ...many(120).map((g) => ({ ...g, id: Number(g.id) + 10 })),
    ]);
    openLabelPrintPage();
    expect(document.getElementById('store-sub-title')!.textContent).toBe('打印标签');
    expect(rows()).toHaveLength(50);
    // Markup in a goods name has to appear as text; the next check makes sure no image element
    // came out of it.
    expect(rows()[1].querySelector('.label-goods-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows()[1].querySelector('img')).toBeNull();
    expect(rows()[1].querySelector('.label-goods-sub')!.textContent).toBe('A001 | ¥2.00');
    expect(rows()[2].querySelector('.label-goods-sub')!.textContent).toBe(' | ¥1.00');

    const search = document.getElementById('label-search') as HTMLInputElement;
    // Setting the value fires no input event, so the helper calls the filter itself before reading
    // the rows.
    const names = (kw: string) => {
      search.value = kw;
      filterLabelPrint();
      return rows().map((r) => r.querySelector('.label-goods-name')!.textContent);
    };
    expect(names('  COLA ')).toEqual(['Cola Zero']);
    expect(names('ABC')).toEqual([]);
    expect(document.getElementById('label-goods-list')!.textContent).toBe('未找到商品');
    // All 120 generated goods match, so the limit of 50 applies to search results as well as to
    // the opening list.
    expect(names('goods')).toHaveLength(50);
    expect(names('6912')).toEqual(['Goods 12', 'Goods 120']);
  });

  it('a row prints the goods of its own index', async () => {
    // The ids 5 and 6 differ from the indexes 0 and 1, so mixing up the two would not find the
    // second goods. The index is taken from the row's own onclick text, which ties the rendered
    // call to the handler it needs.
    setAllGoods([{ id: 5, name: 'A', price: 1, barcode: 'X1' }, { id: 6, name: 'B', price: 2, barcode: 'X2' }]);
    await connectPrinter(t);
    openLabelPrintPage();
    const call = rows()[1].getAttribute('onclick')!.match(/^printLabelAt\((\d+)\)$/)!;
    devicesHandlers.printLabelAt(Number(call[1]));
    await settle(3000);
    expect(t.control.text()).toContain('"X2"');
  });
});

describe('printer page redraws while a list search runs', () => {
  it('at most once per 500 ms, a skipped redraw is not made up', () => {
    document.getElementById('store-bluetooth')!.classList.add('active');
    // The time of the last redraw lives in the module and would otherwise carry over from an
    // earlier redraw.
    resetBtListThrottle();
    const count = () => document.querySelectorAll('.bt-found-row').length;
    plusBle.found.set('a', { id: 'a', name: 'A', rssi: -50 });
    // Setting the system time moves the clock without running timers, so the rows counted here
    // come from the direct calls alone.
    vi.setSystemTime(10_000);
    renderBtListThrottled();
    expect(count()).toBe(1);
    // These 19 calls fall between 10 015 and 10 285, all inside the 500 ms after the first redraw.
    // The map grows to 20 devices while the page still shows one row.
    for (let i = 1; i <= 19; i++) {
      plusBle.found.set('d' + i, { id: 'd' + i, name: 'D' + i, rssi: -60 });
      vi.setSystemTime(10_000 + i * 15);
      renderBtListThrottled();
    }
    expect(count()).toBe(1);
    // At 499 ms the redraw is still skipped, at exactly 500 ms it goes through. It then shows all
    // 20 rows, since the devices were collected in the map all along.
    vi.setSystemTime(10_499);
    renderBtListThrottled();
    expect(count()).toBe(1);
    vi.setSystemTime(10_500);
    renderBtListThrottled();
    expect(count()).toBe(20);
  });
});
