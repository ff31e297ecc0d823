/*
 * Checks the goods helpers with tables of inputs and expected results, then runs the loaders
 * against a stubbed fetch. allGoods, goodsCatNames and storeIndustry are live bindings, so a read
 * after a setter or a load sees the present value. They also outlive a test, so a loading test
 * first sets the ones its expectations start from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Sign-out and tab switching belong to the shell; stand-ins keep these tests on this module.
vi.mock('../../www/modules/shell/session', () => ({ logout: vi.fn() }));
// vitest hoists vi.mock above the imports, so the goods module already gets these fakes when it
// loads. tabBar looks the element up on each call.
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), tabBar: () => document.getElementById('tab-bar') }));

import { resetApiGuards } from '../../www/modules/shell/api';
import { SERVER_ORIGIN } from '../../www/modules/shell/helpers';
import {
  allGoods,
  goodsCatNames,
  goodsGType,
  goodsImgUrl,
  goodsSpecsParse,
  goodsThumb,
  goodsUom,
  industryEmoji,
  loadGoodsData,
  refreshGoodsCatNames,
  setAllGoods,
  setGoodsCatNames,
  setStoreIndustry,
  storeIndustry,
  type GoodsItem,
} from '../../www/modules/goods/goods';

describe('goods helpers', () => {
  // Blanks around the type are trimmed but case counts: ' weigh ' is weigh, 'WEIGH' drops to
  // normal. Having specs does not change the type.
  it.each([
    [{ goods_type: ' weigh ' }, 'weigh'],
    [{ goods_type: 'WEIGH' }, 'normal'],
    [{ specs: '{"颜色":["红"]}' }, 'normal'],
    [{ goods_type: 'bundle' }, 'bundle'],
    [{ goods_type: 'other' }, 'normal'],
    [null, 'normal'],
  ])('goodsGType(%j) = %s', (g, want) => {
    expect(goodsGType(g as GoodsItem)).toBe(want);
  });

  // The weigh type overrides the stored unit, so 斤 still comes out as kg; a blank unit counts as
  // missing.
  it.each([
    [{ goods_type: 'weigh', stock_unit: '斤' }, 'kg'],
    [{ stock_unit: '   ' }, '件'],
    [{ stock_unit: ' 瓶 ' }, '瓶'],
    [undefined, '件'],
  ])('goodsUom(%j) = %s', (g, want) => {
    expect(goodsUom(g as GoodsItem)).toBe(want);
  });

  // Only a JSON object gets through. The values inside are not normalised: 红 stays a plain string
  // and is not wrapped in an array.
  it.each([
    ['[1,2]', {}],
    ['null', {}],
    ['not json', {}],
    ['', {}],
    ['"text"', {}],
    ['{"颜色":"红"}', { 颜色: '红' }],
    ['{"颜色":["红","蓝"]}', { 颜色: ['红', '蓝'] }],
  ])('goodsSpecsParse(%s)', (specs, want) => {
    expect(goodsSpecsParse({ id: 1, specs })).toEqual(want);
  });

  it('joins relative picture paths to the server origin once', () => {
    expect(goodsImgUrl({ id: 1, image: '/uploads/a.jpg' })).toBe(SERVER_ORIGIN + '/uploads/a.jpg');
    expect(goodsImgUrl({ id: 1, image: 'uploads/a.jpg' })).toBe(SERVER_ORIGIN + '/uploads/a.jpg');
    expect(goodsImgUrl({ id: 1, image: 'https://cdn.example/x.png' })).toBe('https://cdn.example/x.png');
    expect(goodsImgUrl({ id: 1, image: 'httpfoo/x.png' })).toBe('httpfoo/x.png');
    expect(goodsImgUrl({ id: 1, image: '' })).toBe('');
  });

  it('draws thumbnails with the industry emoji and escapes the address', () => {
    setStoreIndustry(' 超市 ');
    expect(goodsThumb({ id: 1 })).toContain('width:40px');
    expect(goodsThumb({ id: 1 })).toContain('font-size:22px');
    expect(goodsThumb({ id: 1 }, 36)).toContain('font-size:20px');
    expect(goodsThumb({ id: 1 })).toContain('🛒');
    // The quote has to come out as &quot;, or it would end the attribute and turn the rest into an
    // onload handler.
    expect(goodsThumb({ id: 1, image: 'http://x/a.jpg"onload="x' })).toContain('&quot;onload=&quot;');
    expect(industryEmoji('综合美业')).toBe('📦');
    expect(industryEmoji(undefined)).toBe('📦');
    // The industry is module state, so it is emptied here for the tests that follow.
    setStoreIndustry('');
  });
});

describe('loading the goods list', () => {
  let replies: Record<string, unknown>;
  const calls: string[] = [];

  beforeEach(() => {
    resetApiGuards();
    calls.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const ep = String(url).split('/').pop()!;
        calls.push(ep);
        // An endpoint with no entry in replies answers code 0 with an empty list, so a test names
        // just the sources it cares about. The Response is built per call because a body can be
        // read once.
        return new Response(JSON.stringify({ code: 0, msg: '', data: replies[ep] ?? { list: [] } }));
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('falls back to the next source and keeps the industry from an earlier load', async () => {
    setStoreIndustry('服装零售');
    setAllGoods([]);
    // The empty first list sends the load on to data_today.php, whose goods sit under goods_list.
    // The 超市 that came with the empty list must not replace the industry already held.
    replies = {
      'mobile_goods.php': { list: [], industry: '超市' },
      'data_today.php': { goods_list: [{ id: 1, name: '可乐' }] },
    };
    await loadGoodsData();
    expect(allGoods.map((g) => g.name)).toEqual(['可乐']);
    expect(storeIndustry).toBe('服装零售');
    expect(calls).not.toContain('sync_goods.php');
  });

  it('keeps the list it held when every source is empty', async () => {
    setAllGoods([{ id: 9, name: '旧' }]);
    replies = {};
    await loadGoodsData();
    expect(allGoods.map((g) => g.id)).toEqual([9]);
    // The category request is filtered out so that its place among the calls does not matter; the
    // order of the three goods sources does.
    expect(calls.filter((c) => c !== 'mobile_goods_cat.php')).toEqual(['mobile_goods.php', 'data_today.php', 'sync_goods.php']);
  });

  it('takes category names without blanks and system names, duplicates kept', async () => {
    setGoodsCatNames(['旧']);
    replies = { 'mobile_goods_cat.php': { list: [{ name: '饮料' }, { name: '未分类' }, { name: '' }, { name: '全部' }, { name: '饮料' }, null] } };
    await refreshGoodsCatNames();
    expect(goodsCatNames).toEqual(['饮料', '饮料']);
    // A reply without a list is not an empty list: the names already held stay.
    replies = { 'mobile_goods_cat.php': { other: 1 } };
    await refreshGoodsCatNames();
    expect(goodsCatNames).toEqual(['饮料', '饮料']);
  });
});
