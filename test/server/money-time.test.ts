/*
 * Checks the pure conversion functions for money, quantities and store-local time, with no server
 * or database. Money is whole cents and quantity whole thousandths, and the cases sit on the edges
 * where binary floats or a second rounding would give another result. The time cases use fixed
 * instants, so the results do not depend on when or in which zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../server/lib/errors';
import { centsToYuan, goodsTotalCents, lineCents, milliToQty, multiplyCents, qtyToMilli, yuanToCents } from '../../server/lib/money';
import { isValidDate, localDate, localTime, periodRange } from '../../server/lib/time';

describe('money', () => {
  // Halves round away from zero on both sides: 0.125 gives 13 and -0.125 gives -13. Numbers and
  // text take the same rule, spaces around the text are ignored, and exponents are read, so '1e2'
  // is 100 yuan or 10000 cents.
  it.each([
    [0.125, 13],
    ['0.125', 13],
    [0.115, 12], // float 0.115 is 0.11499999…; its decimal text is what counts
    [1.005, 101],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    ['  12.5 ', 1250],
    ['3', 300],
    [-0.125, -13],
    ['-1.004', -100],
    [1e-7, 0],
    ['1e2', 10000],
    [0, 0],
    ['.5', 50],
    [123456789.99, 12345678999],
    // plain text of up to 15 digits is read without big integers; the edges of that path
    ['-0', 0],
    ['-0.00', 0],
    ['0012.30', 1230],
    ['7.', 700],
    ['+7.5', 750],
    ['123456789012.34', 12345678901234],
    ['1234567890123.45', 123456789012345],
    ['90071992547409.91', 9007199254740991],
    ['12.345', 1235],
  ])('yuanToCents(%j) = %d', (v, cents) => {
    // (toBe tells 0 from -0)
    expect(yuanToCents(v)).toBe(cents);
  });

  // Several of these would pass a plain Number() call: true and [1] become 1, '0x10' becomes 16.
  // The amount 90071992547409.92 is one cent past the largest integer a double holds exactly, and
  // the table above accepts the amount one cent lower.
  it.each([['abc'], [''], ['1,5'], ['0x10'], [null], [undefined], [true], [Number.NaN], [Infinity], ['1e400'], [[1]], ['90071992547409.92'], ['999999999999999'], ['1-2'], ['--1']])(
    'yuanToCents(%j) is 400',
    (v) => {
      expect(() => yuanToCents(v)).toThrow(ApiError);
    },
  );

  it('centsToYuan gives at most two decimals', () => {
    for (const [c, y] of [[1999, 19.99], [13, 0.13], [100, 1], [-5, -0.05], [123456789, 1234567.89]] as const) {
      expect(centsToYuan(c)).toBe(y);
      // The JSON text is compared as well, because that is what a client receives: a float tail
      // would show there.
      expect(JSON.stringify(centsToYuan(c))).toBe(String(y));
    }
  });

  it('quantities keep three decimals, half up', () => {
    expect(qtyToMilli(1.2345)).toBe(1235);
    expect(qtyToMilli('0.0005')).toBe(1);
    expect(qtyToMilli(2)).toBe(2000);
    expect(milliToQty(1235)).toBe(1.235);
  });

  it('a goods total is one rounding of Σ price × quantity', () => {
    // 3 × (¥0.99 × 0.335 kg) = 0.99495: rounding each line (0.33) would give 0.99, one rounding gives 0.99
    const lines = [
      { unitCents: 99, qtyMilli: 335 },
      { unitCents: 99, qtyMilli: 335 },
      { unitCents: 99, qtyMilli: 335 },
    ];
    expect(goodsTotalCents(lines)).toBe(99);
    // per-line rounding would give 2 × 1 = 2 cents; the exact sum 1.5 × 2 = 3.0 cents
    expect(goodsTotalCents([{ unitCents: 3, qtyMilli: 500 }, { unitCents: 3, qtyMilli: 500 }])).toBe(3);
    expect(lineCents(1999, 1500)).toBe(2999); // 29.985 -> 29.99
    expect(goodsTotalCents([])).toBe(0);
  });

  it('multiplies money by a decimal factor exactly', () => {
    // 1990 × 0.85 = 1691.5 cents, rounded up to 1692. The factor may be a number or text with the
    // same result.
    expect(multiplyCents(1990, 0.85)).toBe(1692); // 16.915 yuan -> 16.92
    expect(multiplyCents(1990, '0.85')).toBe(1692);
    expect(multiplyCents(1000, 0.333)).toBe(333);
    expect(multiplyCents(5, 0.5)).toBe(3);
  });
});

describe('store-local time', () => {
  // Date.UTC counts months from 0, so 11 is December. The hour is late enough that Shanghai, eight
  // hours ahead, is already in the next day, month and year.
  const ms = Date.UTC(2026, 11, 31, 16, 30, 5); // 2027-01-01 00:30:05 in Shanghai
  it('formats in the store zone', () => {
    expect(localTime(ms, 'Asia/Shanghai')).toBe('2027-01-01 00:30:05');
    expect(localDate(ms, 'Asia/Shanghai')).toBe('2027-01-01');
    expect(localTime(ms, 'UTC')).toBe('2026-12-31 16:30:05');
  });

  // The format is strict as well as the calendar: a month without its leading zero or a trailing
  // space is refused. 2024 is a leap year and 2026 is not.
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-4-01', false],
    ['2026-04-01 ', false],
    ['', false],
  ])('isValidDate(%j) = %s', (s, ok) => {
    expect(isValidDate(s)).toBe(ok);
  });

  it('gives period bounds in local time', () => {
    const wed = Date.UTC(2026, 6, 15, 4, 0, 0); // Wednesday 2026-07-15 12:00 Shanghai
    const tz = 'Asia/Shanghai';
    // Fixes the moment and the zone, so a case names only its period and, for custom, its two
    // dates.
    const p = (period: string, a = '', b = '') => periodRange(period, a, b, wed, tz);
    expect(p('today')).toEqual({ from: '2026-07-15 00:00:00', to: '2026-07-15 23:59:59' });
    expect(p('week').from).toBe('2026-07-13 00:00:00');
    expect(p('month').from).toBe('2026-07-01 00:00:00');
    // Seven days counting today: the 9th to the 15th.
    expect(p('last7').from).toBe('2026-07-09 00:00:00');
    expect(p('lastmonth')).toEqual({ from: '2026-06-01 00:00:00', to: '2026-06-30 23:59:59' });
    // Null on both sides means no bound at all.
    expect(p('all')).toEqual({ from: null, to: null });
    // The last day is included whole, up to 23:59:59.
    expect(p('custom', '2026-07-01', '2026-07-02')).toEqual({ from: '2026-07-01 00:00:00', to: '2026-07-02 23:59:59' });
    expect(() => p('custom', '2026-07-32', '2026-08-01')).toThrow('日期格式不正确');
    // A range that ends before it starts is an error, not an empty result.
    expect(() => p('custom', '2026-07-03', '2026-07-02')).toThrow(ApiError);
    expect(() => p('yesterday')).toThrow(ApiError);
    // Sunday belongs to the week that began the Monday before
    expect(periodRange('week', '', '', Date.UTC(2026, 6, 19, 4), tz).from).toBe('2026-07-13 00:00:00');
  });
});
