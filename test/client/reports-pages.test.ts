// The data tab's report pages over the launch page's markup: what each renderer draws from a
// reply, the requests the pages send, and the home quick actions.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (body: any) => unknown;
const calls = vi.hoisted(() => ({ api: [] as Array<[string, any]>, toasts: [] as string[], routes: {} as Record<string, unknown>, pages: [] as unknown[][] }));

vi.mock('../../www/modules/shell/api', () => ({
  api: vi.fn(async (endpoint: string, body: unknown) => {
    calls.api.push([endpoint, body]);
    const r = calls.routes[endpoint];
    return typeof r === 'function' ? await (r as Handler)(body) : (r ?? null);
  }),
}));
vi.mock('../../www/modules/shell/helpers', async (orig) => ({
  ...(await orig<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn((m: string) => calls.toasts.push(m)),
}));
vi.mock('../../www/modules/shell/pages', async (orig) => ({
  ...(await orig<typeof import('../../www/modules/shell/pages')>()),
  openPage: vi.fn((...a: unknown[]) => calls.pages.push(a)),
}));
vi.mock('../../www/modules/goods/goods', async (orig) => ({
  ...(await orig<typeof import('../../www/modules/goods/goods')>()),
  allGoods: [],
}));

import { grouped, money, one, plain, two, whole } from '../../www/modules/reports/format';
import { renderBizReport, renderBizDay, loadBizDay } from '../../www/modules/reports/business';
import { renderSalesRank, renderSalesVolume, salesRankList } from '../../www/modules/reports/sales';
import * as gp from '../../www/modules/reports/gross-profit';
const { renderGrossProfit } = gp;
import { generateRestockOrder, loadStockWarn, renderStockWarn, setStockWarnFilter, stockWarnList } from '../../www/modules/reports/stock-warn';
import { fetchGoodsReportAll, renderGoodsStats, renderPurchasePrice, renderStockStats } from '../../www/modules/reports/goods-reports';
import { renderPurchaseStats, renderStocktakeStats } from '../../www/modules/reports/stock-reports';
import { renderBalanceSummary, renderMemberAnalysis, renderTimeSales } from '../../www/modules/reports/small-reports';
import { renderDataGrids, showDataDetail, switchDetailPeriod, toggleDataReportDirectory } from '../../www/modules/reports/catalogue';
import { getHomeFeatureIds, renderHomeFeatures } from '../../www/modules/reports/home-features';
import { setDetailPeriod } from '../../www/modules/reports/detail-state';
import { registerFunctionCatalogue } from '../../www/modules/shell/functions';
import { setUserInfo, type User } from '../../www/modules/shell/state';
import { renderDataOrders } from '../../www/modules/reports/orders';
import { setDataOrderList } from '../../www/modules/shell/orders';

const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('www/index.html', 'utf8'))![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => ($(id).textContent ?? '').trim();
const body = () => text('data-detail-body');
const shown = (id: string) => $(id).style.display !== 'none';
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

beforeEach(() => {
  document.body.innerHTML = BODY;
  calls.api.length = 0;
  calls.toasts.length = 0;
  calls.pages.length = 0;
  calls.routes = {};
  localStorage.clear();
});

describe('number texts', () => {
  it.each([
    [two, 1.005, '1.01'],
    [two, -0.005, '-0.01'],
    [two, 1234.5, '1234.50'],
    [money, -1234.5, '-1,234.50'],
    [money, 9876543.2, '9,876,543.20'],
    [whole, 2.5, '3'],
    [whole, -2.5, '-3'],
    [one, 0.05, '0.1'],
    [grouped, 1234.567, '1,234.57'],
    [plain, '12.50', '12.5'],
    [two, 'abc', '0.00'],
  ] as const)('%o(%o) = %s', (fn, v, want) => {
    expect(fn === grouped ? grouped(v, 2) : (fn as (x: unknown) => string)(v)).toBe(want);
  });
});

describe('business report', () => {
  it('hides zero kinds, widens the last of an odd count and draws the day bars', () => {
    renderBizReport({
      income: 150.004,
      goods_sales: 50,
      recharge: -10,
      paid_member: 0.004,
      equity_card: 110,
      times_card: 0,
      prepaid_card: 0,
      order_count: 0,
      daily: [
        { date: '2026-06-15', amount: 0, count: 0 },
        { date: '2026-06-14', amount: 50, count: 2 },
        { date: '2026-06-13', amount: 100, count: 3 },
      ],
    });
    const visible = ['biz-goods', 'biz-recharge', 'biz-paid-member', 'biz-equity', 'biz-times-card', 'biz-prepaid'].filter(shown);
    expect(visible).toEqual(['biz-goods', 'biz-recharge', 'biz-equity']);
    expect($('biz-equity').classList.contains('wide')).toBe(true);
    expect($('biz-recharge').textContent).toContain('-10.00');
    expect(text('biz-hero-sub')).toBe('订单 0 单 · 客单价 ¥0.0');
    const widths = Array.from(document.querySelectorAll<HTMLElement>('#biz-day-list .rp-bar i')).map((i) => i.style.width);
    expect(widths).toEqual(['2%', '50%', '100%']);
  });

  it('shows the empty composition, no bar for one day, and refuses a day reply of another date', async () => {
    renderBizReport({ income: 0, daily: [{ date: '2026-06-15', amount: 5, count: 1 }] });
    expect(shown('biz-parts-empty')).toBe(true);
    expect(document.querySelectorAll('#biz-day-list .rp-bar').length).toBe(0);
    expect(renderBizDay('2026-06-15', { date: '2026-06-14', income: 1 })).toBe(false);
    expect(calls.toasts).toEqual(['当日数据加载失败']);
    renderBizReport(undefined);
    expect(calls.toasts).toContain('营业报表加载失败');
  });

  it("fills today's goods detail from the goods rank when the day reply has no pieces", async () => {
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    calls.routes['mobile_business_report.php'] = { date: today, income: 500, bill_count: 10, goods: { amount: 500, bill_count: 10, avg_order: 0 } };
    calls.routes['mobile_goods_rank.php'] = { list: Array.from({ length: 9 }, (_, i) => ({ project_name: 'G' + i, total_qty: 9 - i, total_amount: 10 })), total_qty: 1234.567, total_count: 9 };
    await loadBizDay(today);
    await flush();
    expect(text('bzd-goods-qty')).toBe('1,234.57');
    expect(text('bzd-goods-kinds')).toBe('9');
    expect(text('bzd-goods-avg')).toBe('0.00');
    expect(document.querySelectorAll('#bzd-top-list .rp-row').length).toBe(8);
    // the same reply for another day keeps the block as it is
    calls.api.length = 0;
    calls.routes['mobile_business_report.php'] = { date: '2020-01-01', income: 0, goods: { amount: 0 } };
    await loadBizDay('2020-01-01');
    expect(calls.api.map((c) => c[0])).toEqual(['mobile_business_report.php']);
    expect(shown('bzd-empty')).toBe(true);
  });
});

describe('sales rank and volume', () => {
  it('sums the rank from its rows, a non-number adding nothing', () => {
    salesRankList.splice(0, salesRankList.length, { project_name: 'A', total_qty: 2.5, total_amount: 10 }, { goods_name: 'B', total_qty: 3, total_amount: 5.5 }, { project_name: 'C', total_qty: 'x' as any });
    renderSalesRank();
    expect([text('rank-total-qty'), text('rank-total-amount'), text('rank-total-count')]).toEqual(['6', '¥15.50', '3']);
    expect(text('data-rank-sub')).toBe('今日 · 6 件 · 3 个商品');
    expect(text('rank-list')).toContain('B');
  });

  it("shows 50 of 80 goods with the reply's totals and the closing note", () => {
    renderSalesVolume({ list: Array.from({ length: 80 }, (_, i) => ({ name: 'N' + i, total_qty: 1, total_amount: 1 })), total_qty: 500, total_amount: 12.5, total_count: 80 });
    expect(document.querySelectorAll('#data-detail-body .card.rp-row').length).toBe(50);
    expect(body()).toContain('500件');
    expect(body()).toContain('共 80 种商品，当前展示前 50 种');
    renderSalesVolume({ list: [] });
    expect(body()).toBe('暂无销量数据');
  });
});

describe('gross profit', () => {
  it('warns of missing purchase prices and reads the gross revenue', () => {
    renderGrossProfit({ revenue: 900, gross_revenue: 1000, cost: 0, refund: 100, expense: 200, profit: 700, orders: 4, avg_amount: 225, orders_list: [{ order_no: 'A', dtype: 'refund', pay_amount: 100, created_at: '2026-05-20T14:30:00', member_name: '' }] });
    const t = body();
    expect(t).toContain('总营收 ¥1,000.00 · 毛利率 90.0%');
    expect(t).toContain('未录进价');
    expect(t).toContain('毛利率偏高');
    expect(t).toContain('05-20 14:30 散客');
    expect(t).toContain('-¥100.00 · 1笔');
  });

  it.each([
    [{ revenue: 1000, cost: 600, refund: 50 }, '35.0%', false],
    [{ revenue: 1000, cost: 90 }, '91.0%', true],
    [{ revenue: 0, cost: 0 }, '0.0%', false],
  ])('%j: margin %s', (reply, margin, warn) => {
    renderGrossProfit(reply);
    expect(body()).toContain('毛利率 ' + margin);
    expect(body().includes('毛利率偏高')).toBe(warn);
  });

  it('ends a list of 200 orders with its note and shows the expense rows', () => {
    renderGrossProfit({ revenue: 1, orders_list: Array.from({ length: 200 }, () => ({ order_no: 'X', dtype: 'income', pay_amount: 1 })), expense: 10, expense_list: [{ id: 7, category: '', remark: '房租', expense_date: '2026-05-03', amount: 10 }] });
    expect(body()).toContain('仅显示最近的订单');
    expect(text('gp-expense-section')).toContain('其他 · 房租05-03');
    const { gpOpenExpense } = gp;
    gpOpenExpense(7);
    expect(calls.pages).toEqual([['expense-detail', expect.objectContaining({ id: 7, remark: '房租' })]]);
  });
});

describe('stock warnings', () => {
  const rows = [
    { id: 1, name: '甲', stock: 0, stock_low: 0 },
    { id: 2, name: '乙', stock: 5, stock_low: 20 },
    { id: 3, name: '丙', stock: 6, stock_low: 20 },
    { id: 4, name: '丁', stock: 3, stock_low: 2 },
    { id: 5, name: '', stock: -2, stock_low: -1 },
  ];

  it('counts, filters and words the rows by stock against the safety line', async () => {
    calls.routes['mobile_stock_flow.php'] = { list: rows };
    await loadStockWarn();
    expect([text('warn-count-all'), text('warn-count-out'), text('warn-count-low')]).toEqual(['5', '2', '2']);
    const cards = Array.from(document.querySelectorAll('#warn-list .warn-card')).map((c) => c.textContent ?? '');
    expect(cards[1]).toContain('需立即补货');
    expect(cards[2]).toContain('建议补货');
    expect(cards[4]).toContain('未知商品');
    setStockWarnFilter('low');
    expect(document.querySelectorAll('#warn-list .warn-card').length).toBe(2);
    stockWarnList.splice(0, stockWarnList.length, rows[3]!);
    setStockWarnFilter('out');
    expect(text('warn-list')).toBe('暂无缺货商品');
  });

  it('builds the restock list of every row, whatever the filter', async () => {
    stockWarnList.splice(0, stockWarnList.length, { id: 1, name: '甲', stock: 12, stock_low: 10 }, { id: 2, name: '乙', stock: -2, stock_low: 5 });
    setStockWarnFilter('low');
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await generateRestockOrder();
    expect((writeText.mock.calls[0] as unknown[])[0]).toMatch(/^补货单（\d+月\d+日 周.）\n甲 ×1\n乙 ×7$/);
    expect(calls.toasts).toEqual(['补货单已复制，共 2 项']);
  });
});

describe('goods reports', () => {
  it('reads every page and counts stock, margins and warnings', async () => {
    const goods = Array.from({ length: 450 }, (_, i) => ({ id: i + 1, name: 'G' + i, price: 10, purchase_price: 0, stock: 1, category: i % 2 ? '饮料' : '' }));
    calls.routes['mobile_goods.php'] = (b: any) => ({ list: goods.slice((b.page - 1) * 200, b.page * 200), total: 450 });
    const all = await fetchGoodsReportAll();
    expect(calls.api.map((c) => c[1].page)).toEqual([1, 2, 3]);
    expect(all.list.length).toBe(450);
    renderGoodsStats(all);
    expect(body()).toContain('共 450 种商品');

    const few = { list: [
      { name: 'a', price: 10, purchase_price: 9, stock: null, store_qty: 7, stock_low: 0 },
      { name: 'b', price: 10, purchase_price: 5, stock: '', store_qty: 9, stock_low: 3 },
      { name: 'c', price: 0, purchase_price: 5, stock: 4, stock_low: 3, goods_type: 'bundle' },
    ] as any[], total: 0 };
    renderPurchasePrice(few);
    // margins 10 % and 50 %: the plain mean
    expect(body()).toContain('平均毛利率30.0%');
    expect(body()).toContain('未录进价 1');
    renderStockStats(few);
    // shown stocks 7 (store_qty), 0 (empty stock), 4 -> rows 7, 4, 0; only the empty one is low
    expect(body()).toContain('总库存量11件');
    expect(Array.from(document.querySelectorAll('#data-detail-body .rp-row .fig')).map((f) => f.textContent)).toEqual(['7件', '4件', '0件']);
    expect(body()).toContain('库存预警 1 种');
  });

  it('counts goods whose stock is not kept (stock null) neither as low nor in the stock', () => {
    const d = { list: [
      { name: '凉茶', price: 4, stock: null, stock_low: 0 },
      { name: '酸奶', price: 5, stock: 2, stock_low: 0 },
      { name: '可乐', price: 3, stock: 40, stock_low: 0 },
      { name: '苹果', price: 8, stock: null, stock_low: 0, goods_type: 'weigh' },
    ] as any[], total: 4 };
    // a goods with one spec at or under the line is warned, as the home's count and the warning list do
    const withSkus = { list: [
      { name: 'T恤', price: 59, stock: 20, stock_low: 0, goods_type: 'multi', skus: '[{"spec_text":"白/M","stock":15},{"spec_text":"白/L","stock":5}]' },
      { name: '袜子', price: 9.9, stock: 31, stock_low: 2, goods_type: 'multi', skus: '[{"spec_text":"灰","stock":30},{"spec_text":"藏青","stock":3}]' },
      { name: '帽子', price: 20, stock: 9, stock_low: 0, goods_type: 'multi', skus: 'not json' },
    ] as any[], total: 3 };
    renderStockStats(withSkus);
    expect(body()).toContain('库存预警 1 种');
    const figs = () => Array.from(document.querySelectorAll('#data-detail-body .rp-row .fig')).map((f) => f.textContent);
    renderStockStats(d);
    expect(body()).toContain('总库存量42件');
    expect(body()).toContain('库存预警 1 种');
    expect(figs()).toEqual(['40件', '2件', '--', '--']);
    renderGoodsStats(d);
    expect(body()).toContain('库存预警 1');
    expect(body()).not.toContain('库存预警 2');
    const rows = Array.from(document.querySelectorAll('#data-detail-body .rp-row')).filter((r) => r.querySelector('.sub'));
    expect(rows.map((r) => r.querySelector('.sub')!.textContent)).toEqual(['未分类 · 库存 --', '未分类 · 库存 2', '未分类 · 库存 40', '未分类 · 库存 --']);
    expect(rows.map((r) => !!r.querySelector('.rp-warn'))).toEqual([false, true, false, false]);
  });
});

describe('purchase and stocktake reports', () => {
  it('adds up purchases, priced or not', () => {
    renderPurchaseStats({ total: 350, list: [
      { project_id: 1, name: 'a', delta: 10, price: 2.5, created_at: '2026-06-15T09:30:00' },
      { project_id: 1, name: 'a', delta: 4, price: 0 },
      { project_id: 2, name: 'b', delta: -3, price: 1 },
    ] });
    const t = body();
    expect(t).toContain('总入库量17件');
    expect(t).toContain('入库记录 350 笔 · 涉及商品 2 种');
    expect(t).toContain('¥28.00');
    expect(t).toContain('¥2.15');
    expect(t).toContain('+10件¥25.00');
    expect(t).toContain('+4件入库');
    expect(t).toContain('--');
    expect(t).toContain('当前展示最近 3 笔入库记录');
  });

  it('counts gains and losses of the stocktake records only', () => {
    renderStocktakeStats({ list: [{ type: 'stocktake', delta: 3 }, { change_type: '盘点', delta: 0 }, { type_name: '盘点', delta: -5 }, { type: 'sale', delta: -1 }] });
    expect(body()).toContain('总调整量-2件');
    expect(body()).toContain('盘盈 2 次 · 盘亏 1 次');
    expect(body()).toContain('+0件盘盈');
    renderStocktakeStats({ list: [{ type: 'sale', delta: -1 }] });
    expect(body()).toContain('暂无盘点记录');
  });
});

describe('time of day, members and stored value', () => {
  it('sums takings by hour', () => {
    renderTimeSales({ list: [{ created_at: '2026-06-15 09:15:00', pay_amount: 30 }, { created_at: '2026-06-15 14:05:00', pay_amount: 12.5 }, { created_at: '2026-06-15 09:50:00', pay_amount: 20 }, { created_at: '' }] });
    expect(body()).toBe('时段销售¥62.5009:00 - 09:59¥50.0014:00 - 14:59¥12.50');
  });

  it('counts members by level and names the five biggest spenders in list order', () => {
    const list = [
      { name: 'a', level: '金卡会员', total_consume: 5 },
      { name: 'b', total_consume: 9 },
      { name: 'c', level: '金卡会员', total_consume: 9 },
      ...['d', 'e', 'f', 'g'].map((n, i) => ({ name: n, level: '银卡会员', total_consume: i })),
    ];
    renderMemberAnalysis({ list });
    const rows = Array.from(document.querySelectorAll('#data-detail-body .card')).map((c) => c.textContent);
    expect(rows[0]).toBe('金卡会员2人普通会员1人银卡会员4人');
    expect(rows[1]).toBe('b (普通)¥9.00c (金卡会员)¥9.00a (金卡会员)¥5.00g (银卡会员)¥3.00f (银卡会员)¥2.00');
  });

  it('titles the stored-value summary by its period and marks the ranking', () => {
    setDetailPeriod('week');
    renderBalanceSummary({ recharge_amount: 100, top_list: [{ name: 'a', level: '普通会员', amount: 3 }, { name: 'b', level: '金卡会员', amount: 2 }, { name: 'c', amount: 1 }, { name: 'd', amount: 0.5 }] });
    const t = body();
    expect(t).toContain('本周充值金额¥100.00');
    expect(t).toContain('🥇 a¥3.00🥈 b (金卡会员)¥2.00');
    expect(t).toContain('4 d¥0.50');
    // zero counts still show their figure
    setDetailPeriod('today');
    renderBalanceSummary({});
    expect(body()).toContain('今日充值笔数0笔今日充值人数0人');
  });
});

describe('report catalogue', () => {
  it('draws the grouped and the quick directory', () => {
    renderDataGrids();
    expect(Array.from(document.querySelectorAll('.drd-group-head span:last-child')).map((e) => e.textContent)).toEqual(['1 张', '4 张', '3 张', '2 张', '2 张']);
    expect(document.querySelectorAll('.drd-chip').length).toBe(12);
    expect([text('data-rep-title'), text('data-rep-hint'), text('data-rep-toggle')]).toEqual(['全部报表', '12 张', '只看常用']);
    toggleDataReportDirectory();
    expect(document.querySelectorAll('.drd-tile').length).toBe(4);
    expect([text('data-rep-title'), text('data-rep-hint'), text('data-rep-toggle')]).toEqual(['常用报表', '4 张', '全部报表']);
    toggleDataReportDirectory();
  });

  it('sends each report its request, the custom range only after it is confirmed', async () => {
    calls.routes['mobile_stock_flow.php'] = { list: [] };
    showDataDetail('stocktake_stats');
    await flush();
    expect(calls.api.at(-1)).toEqual(['mobile_stock_flow.php', { action: 'flow', type: 'stocktake', size: 200, period: 'today' }]);
    expect(shown('data-detail-tabs')).toBe(false);
    showDataDetail('gross_profit');
    await flush();
    expect(shown('data-detail-custom-tab')).toBe(true);
    calls.api.length = 0;
    switchDetailPeriod('custom');
    expect(calls.api).toEqual([]);
    expect(($('gp-start') as HTMLInputElement).value).toMatch(/-01$/);
    ($('gp-start') as HTMLInputElement).value = '2026-06-02';
    ($('gp-end') as HTMLInputElement).value = '2026-06-01';
    gp.applyGrossProfitCustom();
    expect(calls.toasts.at(-1)).toBe('开始日期不能大于结束日期');
    ($('gp-end') as HTMLInputElement).value = '2026-06-30';
    gp.applyGrossProfitCustom();
    await flush();
    expect(calls.api.at(-1)).toEqual(['data_report.php', { with_orders: 1, period: 'custom', start: '2026-06-02', end: '2026-06-30' }]);
    showDataDetail('nope');
    expect(calls.toasts.at(-1)).toBe('未知报表');
  });
});

describe('home quick actions', () => {
  beforeEach(() => {
    const defs: Record<string, string> = { cashier: '收银台', member_card: '会员卡信息', stock_take: '实物盘点', employees: '员工管理', pay_flow: '支付流水', goods_lib: '商品库', stock_query: '实物库存查', shift: '交接班', daily_reconcile: '日结对账', stock_warn: '库存预警', receipt_print: '小票打印机', commission_rule: '提成规则' };
    registerFunctionCatalogue({ find: (id) => (defs[id] ? { name: defs[id]!, svg: '' } : undefined), icon: (_id, f) => f ?? '', run: () => undefined });
  });
  const names = () => Array.from(document.querySelectorAll('#home-features .hf-tile .nm')).map((e) => e.textContent);

  it.each([
    [null, ['收银台', '会员卡信息', '实物盘点', '员工管理', '支付流水', '商品库', '实物库存查', '交接班']],
    ['[]', ['收银台', '会员卡信息', '实物盘点', '员工管理', '支付流水', '商品库', '实物库存查', '交接班']],
    ['not json', ['收银台', '会员卡信息', '实物盘点', '员工管理', '支付流水', '商品库', '实物库存查', '交接班']],
    ['["nope","rpt:nope",3]', []],
    ['["rpt:sales_rank","goods_lib","goods_lib"]', ['销量排行', '商品库', '商品库']],
  ])('stored %s', (stored, want) => {
    if (stored !== null) localStorage.setItem('kvra_home_features', stored);
    setUserInfo({ id: 1, role: 'owner' } as User);
    renderHomeFeatures();
    expect(names()).toEqual(want);
  });

  it('keeps the commission rules for managers; another user sees one tile fewer', () => {
    localStorage.setItem('kvra_home_features', JSON.stringify(['commission_rule', 'cashier', 'shift', 'pay_flow', 'goods_lib', 'employees', 'stock_take', 'member_card', 'stock_query']));
    setUserInfo({ id: 1, role: 'cashier', app_scope: 'all' } as User);
    renderHomeFeatures();
    expect(names()).toHaveLength(7);
    expect(getHomeFeatureIds()).toHaveLength(9);
    setUserInfo({ id: 1, role: 'manager' } as User);
    renderHomeFeatures();
    expect(names()[0]).toBe('提成规则');
  });
});

describe('data tab order cards', () => {
  it('name each payment in Chinese, a scanned code and a card included', () => {
    const codes = ['cash', 'wechat', 'balance', 'credit', 'shouqianba', 'card', ''];
    setDataOrderList(codes.map((pay_method, i) => ({ order_no: 'N' + i, status: '已完成', pay_method, pay_amount: 1, created_at: '2027-01-01 09:30:00', items: [] })) as any);
    renderDataOrders();
    const labels = Array.from(document.querySelectorAll('#data-order-list .oc-foot small')).map((el) => (el.textContent ?? '').split(' · ')[1]);
    expect(labels).toEqual(['现金', '微信', '会员储值', '挂账', '扫码支付', '刷卡', '--']);
  });
});
