/*
 * Runs the generated pinyin script once, which puts the table and goodsPyMatch on window, then
 * checks both. The table's letters and coverage come first, then the matches that depend on them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pinyinScript } from './goods-pinyin-script';

beforeAll(() => {
  // The text runs as a function body, so its own declarations stay local; the tests see just what
  // it assigns to window.
  new Function(pinyinScript())();
});

const GROUP_ORDER = 'YDKQSXHWZBMGCPLJFNTREAO'.split('');

const match = (name: unknown, kw: unknown) => window.goodsPyMatch!({ name }, kw);

describe('generated pinyin-initial table', () => {
  it('has one group per initial letter in the file order, none for I, U, V', () => {
    const groups = window.__PY_INIT_GROUPS!;
    expect(Object.keys(groups)).toEqual(GROUP_ORDER);
    expect(Object.keys(groups)).toHaveLength(23);
    for (const l of ['I', 'U', 'V']) expect(groups[l]).toBeUndefined();
  });

  it('covers the common Han range', () => {
    const all = new Set<string>();
    for (const chars of Object.values(window.__PY_INIT_GROUPS!)) for (const c of chars) all.add(c);
    let covered = 0;
    // The range holds 20902 code points, so passing means at most 101 have no reading. The set
    // counts a character once even when it sits in several groups.
    for (let cp = 0x4e00; cp <= 0x9fa5; cp++) if (all.has(String.fromCharCode(cp))) covered++;
    expect(covered).toBeGreaterThan(20800);
  });
});

describe('goodsPyMatch', () => {
  // 可口可乐 reads KKKL, and a keyword must be an unbroken run of it: kkl fits, kll does not. Latin
  // letters stand for themselves, so in iPhone手机壳 'es' joins the e to 手, while 'ps' would skip
  // letters. A single letter is too short to match.
  it.each([
    ['薯片', 'sp', true],
    ['薯片', 'SP', true],
    ['薯片', 's', false],
    ['薯片', 'sp1', false],
    ['薯片', 'spxyz', false], // longer than the name
    ['可口可乐', 'kkkl', true],
    ['可口可乐', 'kl', true],
    ['可口可乐', 'kkl', true],
    ['可口可乐', 'lk', false],
    ['可口可乐', 'kll', false],
    ['可口 可乐', 'kkkl', true], // blanks are skipped
    ['可口可乐500ml', 'ml', true],
    ['可口可乐500ml', 'lm', false], // digits split the runs
    ['iPhone手机壳', 'sjk', true],
    ['iPhone手机壳', 'phone', true],
    ['iPhone手机壳', 'es', true],
    ['iPhone手机壳', 'ps', false],
    ['银行卡', 'yhk', true], // a second reading counts
    ['长城', 'cc', true],
    ['长城', 'zc', true],
    ['薯片', 'sp sp', false],
    ['薯片', 'abcdefghijk', false], // 11 letters
    ['', 'sp', false],
  ])('%s / %s -> %s', (name, kw, want) => {
    expect(match(name, kw)).toBe(want);
  });

  it('uses the title when the name is empty, and tolerates odd input', () => {
    expect(window.goodsPyMatch!({ name: '', title: '薯片' }, 'sp')).toBe(true);
    expect(window.goodsPyMatch!(null, 'sp')).toBe(false);
    expect(window.goodsPyMatch!({ name: '薯片' }, null)).toBe(false);
  });

  it('never matches a name holding a Han character the table lacks', () => {
    const missing = String.fromCharCode(0x4e65); // in range, no reading in the dictionary
    // Confirms the premise first: if the table gained this character, the two checks below would
    // no longer test a gap.
    expect(Object.values(window.__PY_INIT_GROUPS!).some((g) => g.includes(missing))).toBe(false);
    expect(match('薯片' + missing, 'sp')).toBe(false);
    // One unknown character rules out the whole name, even for a keyword that fits its Latin part.
    expect(match('ab' + missing, 'ab')).toBe(false);
  });
});
