import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (body: any) => unknown;
const calls = vi.hoisted(() => ({ api: [] as Array<[string, any]>, toasts: [] as string[], routes: {} as Record<string, unknown> }));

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
vi.mock('../../www/modules/shell/nav', () => ({ switchTab: vi.fn(), goSubPage: vi.fn() }));
vi.mock('../../www/modules/reports/data-nav', () => ({ markDataSubSource: vi.fn(), openStockWarnDataPage: vi.fn(), showDataOrderDetail: vi.fn(), setDataSubSource: vi.fn() }));
vi.mock('../../www/modules/reports/orders', () => ({ showDataOrderDetail: vi.fn() }));
vi.mock('../../www/modules/goods/goods', () => ({ allGoods: [{ id: 1 }], loadGoodsData: vi.fn() }));

import { goSubPage, switchTab } from '../../www/modules/shell/nav';
import { openStockWarnDataPage, markDataSubSource } from '../../www/modules/reports/data-nav';
import { runSignOutResets, setUserInfo, type User } from '../../www/modules/shell/state';
import { dataOrderList } from '../../www/modules/shell/orders';
import {
  applyHomeDateFilter,
  homeDateLabel,
  homeGreeting,
  homeMoney,
  homeQtyText,
  homeRecentOrders,
  loadHomeData,
  openHomeOrderDetail,
  openHomeTodo,
  renderHomeRecentOrders,
  renderHomeSpark,
  renderHomeTodo,
  switchHomePeriod,
} from '../../www/modules/reports/home';

const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('www/index.html', 'utf8'))![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const text = (id: string) => document.getElementById(id)!.textContent ?? '';
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

beforeEach(() => {
  document.body.innerHTML = BODY;
  calls.api.length = 0;
  calls.toasts.length = 0;
  calls.routes = { 'mobile_order_list.php': { list: [] }, 'revenue_chart.php': { list: [] } };
  setUserInfo({ id: 1, name: '小王' } as User);
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('formats', () => {
  it.each([
    [999.5, '1,000'],
    [0, '0'],
    [undefined, '0'],
    ['', '0'],
    [1234567.49, '1,234,567'],
    [-2.5, '-3'],
  ])('homeMoney(%j) = %s', (v, out) => expect(homeMoney(v)).toBe(out));

  it.each([
    [3, '3'],
    [1.25, '1.25'],
    [undefined, '0'],
  ])('homeQtyText(%j) = %s', (v, out) => expect(homeQtyText(v)).toBe(out));

  it('greets by the hour and labels the date', () => {
    const at = (h: number, m = 0) => new Date(2026, 2, 4, h, m);
    expect([at(5, 59), at(6), at(12), at(18)].map((d) => homeGreeting(d))).toEqual(['凌晨好，小王', '上午好，小王', '下午好，小王', '晚上好，小王']);
    setUserInfo({ id: 1, name: '', username: '' } as User);
    expect(homeGreeting(at(9))).toBe('上午好');
    expect(homeDateLabel(new Date(2026, 2, 4))).toBe('3月4日 周三');
  });
});

describe('loadHomeData', () => {
  it.each([
    {
      name: 'data_today with todos: no second request',
      today: { amount: 1234.6, count: 10, member_count: 2, low_stock: 3, todos: [] },
      report: { revenue: 1, orders: 1 },
      want: ['1,235', '10', '¥123.5', '2', '3'],
      endpoints: ['data_today.php', 'mobile_order_list.php'],
    },
    {
      name: 'data_today without todos: revenue from data_report, count stays without its orders field',
      today: { amount: 50, count: 4, member_count: 1, low_stock: 0 },
      report: { revenue: 80, todos: [{ type: 'stock' }] },
      want: ['80', '4', '¥20.0', '1', '0'],
      endpoints: ['data_today.php', 'data_report.php', 'mobile_order_list.php'],
    },
    {
      name: 'data_today failing: everything from data_report',
      today: null,
      report: { revenue: 0, orders: 0, new_members: 5, low_stock: 7, todos: [] },
      want: ['0', '0', '¥0', '5', '7'],
      endpoints: ['data_today.php', 'data_report.php', 'mobile_order_list.php'],
    },
  ])('$name', async (c) => {
    calls.routes['data_today.php'] = c.today;
    calls.routes['data_report.php'] = c.report;
    await loadHomeData();
    expect(['home-revenue', 'home-orders', 'home-avg', 'home-members', 'home-stock-alert'].map(text)).toEqual(c.want);
    expect(calls.api.map((a) => a[0]).filter((e) => e !== 'revenue_chart.php')).toEqual(c.endpoints);
    expect(text('home-greet')).toMatch(/^..好，小王$/);
  });

  it('a reply of a superseded load writes nothing', async () => {
    let release!: (v: unknown) => void;
    calls.routes['data_today.php'] = () => new Promise((r) => (release = r));
    calls.routes['data_report.php'] = { revenue: 300, orders: 3, new_members: 0 };
    const first = loadHomeData();
    switchHomePeriod('week');
    await flush();
    expect(text('home-revenue')).toBe('300');
    release({ amount: 9, count: 1, todos: [] });
    await first;
    expect(text('home-revenue')).toBe('300');
    expect(text('home-period-label')).toBe('本周营业额');
  });

  it('sign-out clears the figures and recent orders, and a late reply writes nothing', async () => {
    calls.routes['data_today.php'] = { amount: 500, count: 5, member_count: 1, low_stock: 0, todos: [] };
    calls.routes['mobile_order_list.php'] = { list: [{ order_no: 'ORD1', pay_amount: 5, created_at: '2026-06-15 10:00:00', items: [] }] };
    await loadHomeData();
    expect(text('home-revenue')).toBe('500');
    expect(homeRecentOrders).toHaveLength(1);

    let release!: (v: unknown) => void;
    calls.routes['data_today.php'] = () => new Promise((r) => (release = r));
    const late = loadHomeData();
    await flush();
    runSignOutResets();
    expect(['home-revenue', 'home-orders', 'home-avg', 'home-members'].map(text)).toEqual(['', '', '', '']);
    expect(homeRecentOrders).toHaveLength(0);
    release({ amount: 999, count: 9, todos: [] });
    await late;
    expect(text('home-revenue')).toBe('');
  });
});

describe('to-do chip', () => {
  it.each([
    [[{ type: 'stock' }, { type: 'stock' }, { type: 'stock' }], '3 项 · 库存预警', 'warn'],
    [[{ type: 'birthday' }, {}, { type: 'order' }, { type: 'birthday' }], '3 项 · 会员生日 · 待处理订单', 'members'],
    [[{ type: 'order' }, { type: 'x' }, { type: 'card' }], '3 项 · 待处理订单 · 待办', 'orders'],
  ])('%j -> %s', (todos, want, target) => {
    renderHomeTodo(todos);
    expect(document.getElementById('home-todo')!.style.display).toBe('');
    expect(text('home-todo-text')).toBe(want);
    openHomeTodo();
    if (target === 'warn') expect(openStockWarnDataPage).toHaveBeenCalled();
    if (target === 'members') expect(goSubPage).toHaveBeenCalledWith('store', 'members');
    if (target === 'orders') expect(goSubPage).toHaveBeenCalledWith('data', 'orders');
  });

  it('hides with no entries left', () => {
    renderHomeTodo([{ type: 'stock' }]);
    renderHomeTodo([null, {}]);
    expect(document.getElementById('home-todo')!.style.display).toBe('none');
  });
});

describe('spark line', () => {
  const line = () => document.querySelector('#home-spark .spark-line')?.getAttribute('d') ?? '';
  it('places the points in the 300 × 36 box and skips what is not a number', () => {
    renderHomeSpark([0, null, 'x', 10, '5']);
    expect(line()).toBe('M0,31 L100,31 L200,5 L300,18');
    expect(document.querySelector('#home-spark .spark-area')!.getAttribute('d')).toBe('M0,31 L100,31 L200,5 L300,18 L300,36 L0,36 Z');
  });
  it('lies flat for equal values and is empty below two points', () => {
    renderHomeSpark([4, 4, 4]);
    expect(line()).toBe('M0,31 L150,31 L300,31');
    renderHomeSpark([7]);
    expect(document.getElementById('home-spark')!.innerHTML).toBe('');
  });
});

describe('recent orders', () => {
  const cards = () => Array.from(document.querySelectorAll('#home-recent-orders .ho-card')).map((c) => c.textContent);
  it('builds each card from the order', () => {
    renderHomeRecentOrders([
      { order_no: 'A', order_type: 'takeout', guests: 3, created_at: '2026-06-15 09:05:11', pay_method: 'wechat', pay_amount: 12, status: '待处理' },
      { order_no: 'B', items: [{ project_name: '<b>咖啡</b>', quantity: 1.5 }], created_at: '', pay_method: 'shouqianba', pay_amount: '8.5', status: '已退款' },
      { order_no: 'C', member_name: '李四', table_no: 'A3', items: [], pay_method: '', pay_amount: null },
      { order_no: 'D' },
    ]);
    expect(cards()).toEqual(['外外带 · 3 人09:05 · 微信支付¥12.00待处理', '单<b>咖啡</b> × 1.50扫码支付¥8.50已退款', '堂堂食门店消费¥0.00已完成']);
    expect(document.querySelector('#home-recent-orders b')).toBeNull();
    expect(Array.from(document.querySelectorAll('.ho-status')).map((e) => e.className)).toEqual(['ho-status amber', 'ho-status red', 'ho-status green']);
    renderHomeRecentOrders([{ order_no: 'E', member_name: '王五' }]);
    expect(cards()).toEqual(['单王五门店消费¥0.00已完成']);
    renderHomeRecentOrders([]);
    expect(text('home-recent-orders')).toBe('暂无订单');
  });

  it('a card opens its order in the data tab', async () => {
    calls.routes['data_today.php'] = { amount: 0, count: 0, todos: [] };
    calls.routes['mobile_order_list.php'] = { list: [{ order_no: 'X1' }, { status: '已完成' }] };
    await loadHomeData();
    openHomeOrderDetail(1);
    expect(switchTab).not.toHaveBeenCalled();
    openHomeOrderDetail(0);
    expect(dataOrderList).toBe(homeRecentOrders);
    expect(markDataSubSource).toHaveBeenCalled();
    expect(switchTab).toHaveBeenCalledWith('data');
  });
});

describe('custom range', () => {
  const setRange = (a: string, b: string) => {
    (document.getElementById('home-filter-start') as HTMLInputElement).value = a;
    (document.getElementById('home-filter-end') as HTMLInputElement).value = b;
  };
  it('refuses an empty or reversed range and keeps the dialog open', () => {
    document.getElementById('home-date-filter-modal')!.style.display = 'flex';
    setRange('2026-03-01', '');
    applyHomeDateFilter();
    setRange('2026-03-15', '2026-03-01');
    applyHomeDateFilter();
    expect(calls.toasts).toEqual(['请选择开始和结束日期', '开始日期不能晚于结束日期']);
    expect(document.getElementById('home-date-filter-modal')!.style.display).toBe('flex');
    expect(calls.api).toEqual([]);
  });

  it("shows the range's figures and only its orders among the latest 200", async () => {
    calls.routes['data_report.php'] = { revenue: 88, orders: 2, new_members: 1 };
    calls.routes['mobile_order_list.php'] = {
      list: [
        { order_no: 'N', created_at: '2026-03-16 08:00:00' },
        { order_no: 'M', created_at: '2026-03-15 23:59:59' },
        { order_no: 'L', created_at: '2026-03-01 00:00:00' },
        { order_no: 'K', created_at: '2026-02-28 22:00:00' },
      ],
    };
    setRange('2026-03-01', '2026-03-15');
    applyHomeDateFilter();
    await flush();
    expect(calls.api).toEqual([
      ['data_report.php', { period: 'custom', start: '2026-03-01', end: '2026-03-15' }],
      ['mobile_order_list.php', { page: 1, size: 200, period: 'all' }],
    ]);
    expect([text('home-period-label'), text('home-date'), text('home-revenue'), text('home-avg')]).toEqual(['03/01 - 03/15', '03/01 - 03/15', '88', '¥44.0']);
    expect(homeRecentOrders.map((o) => o.order_no)).toEqual(['M', 'L']);
    expect(document.querySelectorAll('#tab-home .home-pill.active')).toHaveLength(0);
  });
});
