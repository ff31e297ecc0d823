/*
 * Checks the small text, date and store helpers of the client with tables of input and expected
 * output, and then the tap handling of dialog backdrops. Several helpers take no user, store or
 * footer argument but read shared module state, so a test sets that state first and an afterEach
 * puts it back to empty. Tests that replace Math.random or the host object on window undo that
 * too, so the groups do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appDeviceInfo,
  esc,
  formatDate,
  genOrderNo,
  installDocumentListeners,
  isManagerRole,
  maskTel,
  normalizeStore,
  receiptFooterLines,
  receiptRemarkText,
  storeDisplayName,
} from '../../www/modules/shell/helpers';
import { setReceiptFooter, setStoreInfo, setUserInfo, type User } from '../../www/modules/shell/state';

// Falsy values all become empty text, so a plain 0 shows nothing. The row with markup also fixes
// the order of replacement: if & were replaced after <, the result would begin with &amp;lt;
// instead.
describe('esc', () => {
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [false, ''],
    [`<a href="x">'&'</a>`, '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;'],
    [12.5, '12.5'],
  ])('esc(%j) = %j', (v, out) => {
    expect(esc(v)).toBe(out);
  });
});

// The first three and last four characters stay, so 13800138000 becomes 138****8000. Text that is
// already masked comes back unchanged, and so do seven characters, exactly 3 + 4; five characters
// become five stars.
describe('maskTel', () => {
  it.each([
    ['13800138000', '138****8000'],
    [' 13800138000 ', '138****8000'],
    ['138****8000', '138****8000'],
    ['1234567', '1234567'],
    ['12345', '*****'],
    ['', ''],
    [null, ''],
    [0, ''],
  ])('maskTel(%j) = %j', (v, out) => {
    expect(maskTel(v)).toBe(out);
  });
});

describe('receipt footer lines', () => {
  afterEach(() => setReceiptFooter(''));

  it('falls back to the default footer when empty or blank', () => {
    for (const f of ['', '   \n  ']) {
      setReceiptFooter(f);
      expect(receiptFooterLines(32)).toEqual(['谢谢惠顾，欢迎再次光临！']);
    }
  });

  it('drops empty lines, trims, and splits CR LF', () => {
    setReceiptFooter('  营业时间 9:00-21:00 \r\n\r\n电话 0571-1234 ');
    expect(receiptFooterLines()).toEqual(['营业时间 9:00-21:00', '电话 0571-1234']);
  });

  // Width is counted in cells, two for a Chinese character or an emoji and one for a Latin letter.
  // Twenty 汉 take 40 cells and are cut to 16 at width 32; at width 31 only 15 fit and one cell
  // stays free. In 'ab汉字cd' at width 5, ab汉 uses 4 cells, 字 would make 6, and the cut ends there
  // without pulling c forward.
  it.each([
    ['汉'.repeat(20), 32, '汉'.repeat(16)],
    ['a'.repeat(40), 32, 'a'.repeat(32)],
    ['汉'.repeat(20), 31, '汉'.repeat(15)],
    ['ab汉字cd', 5, 'ab汉'],
    ['😀😀😀', 4, '😀😀'],
  ])('cuts %j to %i cells', (line, width, out) => {
    setReceiptFooter(line);
    expect(receiptFooterLines(width)).toEqual([out]);
  });

  it('drops lines that come out empty at width 1', () => {
    // 汉 needs two cells and cannot fit in one, so its line vanishes, while ab still gives a.
    setReceiptFooter('汉字\nab');
    expect(receiptFooterLines(1)).toEqual(['a']);
  });
});

// A remark is split at its bars; the parts for scan codes, manual payment and promotions are left
// out and the rest is joined with spaces. Line breaks also become one space, so the result is a
// single line.
describe('receiptRemarkText', () => {
  it.each([
    ['少辣 | 扫码:wx123 | 手工收款', '少辣'],
    ['营销优惠:满100减10', ''],
    ['第一行\r\n第二行', '第一行 第二行'],
    ['打包 | 送货上门', '打包 送货上门'],
    [null, ''],
    [undefined, ''],
    [' | 手工收款 | ', ''],
  ])('%j gives %j', (remark, out) => {
    expect(receiptRemarkText(remark)).toBe(out);
  });
});

describe('genOrderNo', () => {
  afterEach(() => vi.restoreAllMocks());

  // The number is ORD, 14 digits of local time and three digits from the random value, 20
  // characters in all. 0.007 gives 007, and 0.9999 is cut down to 999, since rounding up to 1000
  // would add a digit.
  it.each([
    [new Date(2025, 0, 2, 23, 5, 9), 0.007, 'ORD20250102230509007'],
    [new Date(2025, 11, 31, 0, 0, 0), 0.9999, 'ORD20251231000000999'],
    [new Date(2025, 5, 6, 13, 0, 0), 0, 'ORD20250606130000000'],
  ])('at %s with random %f', (when, r, out) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    const no = genOrderNo(when);
    expect(no).toBe(out);
    expect(no).toHaveLength(20);
  });
});

describe('isManagerRole', () => {
  afterEach(() => setUserInfo({}));
  it.each([
    [{ role: 'owner' }, true],
    [{ role: 'OWNER' }, true],
    [{ role: 'Manager' }, true],
    [{ role: 'admin' }, true],
    [{ role: '店长' }, true],
    [{ role: '主管' }, true],
    [{ role: 'staff' }, false],
    [{ role: '' }, false],
    [{}, false],
    [null, false],
  ])('%j -> %s', (user, out) => {
    // The cast lets the table pass null, which must count as no manager and not throw.
    setUserInfo(user as unknown as User);
    expect(isManagerRole()).toBe(out);
  });
});

describe('store name', () => {
  afterEach(() => setStoreInfo({}));
  it('normalizeStore copies store_name into name and keeps the record', () => {
    const rec = { store_name: '新店', name: '旧店' };
    // toBe compares identity: the same object is changed in place, not copied.
    expect(normalizeStore(rec)).toBe(rec);
    expect(rec.name).toBe('新店');
    // An empty store_name must not wipe out a name that is already there.
    expect(normalizeStore({ store_name: '', name: '旧店' }).name).toBe('旧店');
    expect(normalizeStore(null)).toEqual({});
    expect(normalizeStore('x')).toEqual({});
  });
  it.each([
    [{ store_name: '', name: '小卖部' }, '小卖部'],
    [{ store_name: '', name: '' }, 'Kelvora'],
    [{ store_name: '好邻居' }, '好邻居'],
  ])('storeDisplayName of %j', (s, out) => {
    setStoreInfo(s);
    expect(storeDisplayName()).toBe(out);
  });
});

describe('formatDate', () => {
  it('gives the local calendar date of dates, stamps and date texts', () => {
    // The dates are built from local parts. One minute before midnight, or ten minutes after it as
    // below, a conversion through UTC would give a neighbouring day in many time zones.
    expect(formatDate(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(formatDate(new Date(2024, 0, 9).getTime())).toBe('2024-01-09');
    expect(formatDate('2024-03-05')).toBe('2024-03-05');
    expect(formatDate('2024-03-05 00:10:00')).toBe('2024-03-05');
    expect(formatDate('not a date')).toBe('');
  });
});

describe('appDeviceInfo', () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).KelvoraHost;
  });
  it('joins model and system version, empty without the host', () => {
    expect(appDeviceInfo()).toBe('');
    (window as unknown as Record<string, unknown>).KelvoraHost = { onBackKey() {}, device: { model: () => 'Redmi 12', osVersion: () => '13' } };
    expect(appDeviceInfo()).toBe('Redmi 12 Android13');
    (window as unknown as Record<string, unknown>).KelvoraHost = { onBackKey() {}, device: { model: () => 'Redmi 12' } };
    expect(appDeviceInfo()).toBe('Redmi 12');
    // An exception from the host is swallowed and gives empty text, the same as having no host.
    (window as unknown as Record<string, unknown>).KelvoraHost = { onBackKey() {}, device: { model: () => { throw new Error('x'); } } };
    expect(appDeviceInfo()).toBe('');
  });
});

describe('dialog backdrop taps', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="m1" class="modal-overlay" style="display:flex"><div class="modal-content" id="m1-box">x</div></div>
      <div id="scanner-modal" class="modal-overlay" style="display:flex"><div class="modal-content">s</div></div>`;
    installDocumentListeners();
  });

  it('closes on the backdrop, not on the content, never the scanner', () => {
    // This click bubbles up through the overlay to the document, so the listener has to look at
    // the element tapped and not just at its ancestors.
    document.getElementById('m1-box')!.click();
    expect(document.getElementById('m1')!.style.display).toBe('flex');
    document.getElementById('m1')!.click();
    expect(document.getElementById('m1')!.style.display).toBe('none');
    document.getElementById('scanner-modal')!.click();
    expect(document.getElementById('scanner-modal')!.style.display).toBe('flex');
  });
});
