/*
 * Exercises goodsPyMatch with no table and with a tiny one, and the limit on its name cache. The
 * dictionary is built once, so the cleanup must drop both the table and the matcher's state
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { goodsPyMatch, pyMatchCacheSize, resetPyMatchState } from '../../www/modules/goods/pinyin-match';

afterEach(() => {
  delete window.__PY_INIT_GROUPS;
  resetPyMatchState();
});

describe('goodsPyMatch without or with a small table', () => {
  it('without a table matches only Latin names, for the life of the page', () => {
    expect(goodsPyMatch({ name: '薯片' }, 'sp')).toBe(false);
    expect(goodsPyMatch({ name: 'Spa Set' }, 'sp')).toBe(true);
    expect(goodsPyMatch({ name: 'Spa套装' }, 'sp')).toBe(false);
    // a table arriving later is not picked up: the dictionary is built once
    window.__PY_INIT_GROUPS = { S: '薯', P: '片' };
    expect(goodsPyMatch({ name: '薯片' }, 'sp')).toBe(false);
  });

  it('empties the name cache once it passes 4000 names, results unchanged', () => {
    window.__PY_INIT_GROUPS = { K: '可口', L: '乐' };
    // Names x0 to x4000 make 4001 entries, which still stand. The next new name finds the limit
    // passed, empties the cache and is stored alone, hence 1.
    for (let i = 0; i <= 4000; i++) goodsPyMatch({ name: 'x' + i }, 'xy');
    expect(pyMatchCacheSize()).toBe(4001);
    expect(goodsPyMatch({ name: '可口可乐' }, 'kkkl')).toBe(true);
    expect(pyMatchCacheSize()).toBe(1);
    expect(goodsPyMatch({ name: 'x5' }, 'xy')).toBe(false);
  });
});
