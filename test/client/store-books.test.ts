// The store's book pages: members (search past the first page, recharge and points entries),
// the debtors' fold, the record list rows and the pay flow's sums and edge cases.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ api: [] as Array<[string, any]>, toasts: [] as string[], replies: [] as unknown[], page: '' }));

vi.mock('../../www/modules/shell/api', () => ({
  api: vi.fn(async (endpoint: string, body: unknown) => {
    calls.api.push([endpoint, JSON.parse(JSON.stringify(body))]);
    return calls.replies.length ? calls.replies.shift() : { ok: true };
  }),
}));
vi.mock('../../www/modules/shell/helpers', async (orig) => ({
  ...(await orig<typeof import('../../www/modules/shell/helpers')>()),
  toast: vi.fn((m: string) => calls.toasts.push(m)),
}));
vi.mock('../../www/modules/shell/nav', () => ({
  activeStoreSub: () => calls.page,
  enterStoreSub: vi.fn((sub: string) => (calls.page = sub)),
  openStoreSubFrom: vi.fn((sub: string) => (calls.page = sub)),
  switchStoreSub: vi.fn((sub: string) => (calls.page = sub)),
}));

import { allMembers, adjustPoints, filterMembers, loadMembers, rechargeMember, renderMembers } from '../../www/modules/store/members';
import { aggregateCreditDebtors, loadCreditOrders, openCreditDebtorDetail } from '../../www/modules/store/credit';
import { loadMallOrders, mallFulfillAt } from '../../www/modules/store/mall';
import { openGenericListPage, orderStatusCls, rechargeRemarkText, openStockWarnPage } from '../../www/modules/store/records';
import { applyReply, pfDayLabel, pfMoney, pfSetFilter, pfShortNo, pfState, renderPayFlow } from '../../www/modules/store/payflow';
import { orderDetailHtml } from '../../www/modules/shell/order-detail';
import { refundDataOrder } from '../../www/modules/reports/orders';

const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('www/index.html', 'utf8'))![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const text = (id: string) => document.getElementById(id)!.textContent ?? '';
const member = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: '会员' + id, phone: '139' + String(id).padStart(8, '0'), balance: 0, points: 0, ...extra });

function answerFetch(pages: Record<string, unknown>): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  globalThis.fetch = vi.fn(async (_url: unknown, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body ?? '{}'));
    sent.push(body);
    const list = pages[String(body.keyword ?? '')] ?? [];
    return new Response(JSON.stringify({ code: 0, msg: '', data: { list } }));
  }) as typeof fetch;
  return sent;
}

beforeEach(() => {
  document.body.innerHTML = BODY;
  calls.api.length = 0;
  calls.toasts.length = 0;
  calls.replies.length = 0;
  calls.page = 'members';
  vi.useRealTimers();
});

describe('members', () => {
  it('sums the loaded members and finds a member beyond the first page through the back-end', async () => {
    const first = Array.from({ length: 100 }, (_, i) => member(i + 1, { balance: i === 0 ? 100 : 0, points: 2 }));
    const far = member(5000, { name: '远方会员', phone: '13700000000' });
    const sent = answerFetch({ '': first, '13700000000': [far] });
    await loadMembers();
    expect(text('member-overview')).toContain('¥100.00');
    expect(text('member-overview')).toContain('¥1'); // 100 / 100 members, halves up
    expect(text('store-sub-sub')).toBe('共 100 位会员 · 储值 ¥100.00');

    vi.useFakeTimers();
    const box = document.getElementById('member-search') as HTMLInputElement;
    box.value = '13700000000';
    filterMembers();
    expect(text('member-list')).toBe('暂无会员');
    await vi.advanceTimersByTimeAsync(400);
    expect(sent.at(-1)).toMatchObject({ action: 'list', keyword: '13700000000' });
    expect(text('member-list')).toContain('远方会员');
    // the overview still counts the loaded page only
    expect(text('store-sub-sub')).toBe('共 100 位会员 · 储值 ¥100.00');
  });

  it('a store whose members fit in one page never asks the back-end again', async () => {
    const sent = answerFetch({ '': [member(1, { name: 'Zhang San' })] });
    await loadMembers();
    vi.useFakeTimers();
    (document.getElementById('member-search') as HTMLInputElement).value = 'ZHANG';
    filterMembers();
    await vi.advanceTimersByTimeAsync(400);
    expect(sent).toHaveLength(1);
    expect(text('member-list')).toContain('Zhang San');
  });

  it.each([
    ['100.5', 100.5, null],
    ['12abc', 12, null],
    ['50000', 50000, null],
    ['50000.01', null, '单笔充值不能超过50000元'],
    ['0', null, '金额无效'],
    ['abc', null, '金额无效'],
  ])('recharge entry %s', async (entry, sentAmount, message) => {
    answerFetch({ '': [member(1, { balance: 10 })] });
    await loadMembers();
    vi.spyOn(window, 'prompt').mockReturnValue(entry);
    calls.replies.push({ balance: 10 + (sentAmount ?? 0) });
    await rechargeMember(1);
    if (message) {
      expect(calls.toasts).toEqual([message]);
      expect(calls.api).toEqual([]);
    } else {
      expect(calls.api).toEqual([['mobile_member_list.php', { action: 'recharge', member_id: 1, amount: sentAmount, emp_id: expect.any(Number) }]]);
      expect(Number(allMembers[0]!.balance)).toBeCloseTo(10 + sentAmount!, 2);
    }
  });

  it('points entries keep the sign and drop decimals', async () => {
    answerFetch({ '': [member(1, { points: 3 })] });
    await loadMembers();
    const p = vi.spyOn(window, 'prompt');
    p.mockReturnValueOnce('-5');
    await adjustPoints(1);
    p.mockReturnValueOnce('2.7');
    await adjustPoints(1);
    p.mockReturnValueOnce('x');
    await adjustPoints(1);
    expect(calls.api.map(([, b]) => b.points)).toEqual([-5, 2]);
    expect(calls.toasts).toEqual(['积分调整成功，当前-2分', '积分调整成功，当前0分', '积分无效']);
    renderMembers();
  });

  it('points take the total the back-end answers (another phone may have changed them)', async () => {
    answerFetch({ '': [member(1, { points: 3 })] });
    await loadMembers();
    vi.spyOn(window, 'prompt').mockReturnValueOnce('5');
    calls.replies.push({ points: 108 });
    await adjustPoints(1);
    expect(allMembers[0]!.points).toBe(108);
    expect(calls.toasts).toEqual(['积分调整成功，当前108分']);
  });

  it('shows a reply that is not JSON as text, its length and its start', async () => {
    const page = '<h1>502</h1>' + 'x'.repeat(1988);
    globalThis.fetch = vi.fn(async () => new Response(page, { status: 502 })) as typeof fetch;
    await loadMembers();
    const list = document.getElementById('member-list')!;
    expect(list.querySelector('h1')).toBeNull();
    expect(list.textContent).toContain('HTTP: 502');
    expect(list.textContent).toContain('响应长度: 2000字节');
  });
});

describe('debtors fold', () => {
  it('groups by person id and name, largest debt first, and reads any other status as repaid', () => {
    const d = aggregateCreditDebtors([
      { person_id: 3, person_name: '甲', amount: 50, status: 'unpaid', created_at: '2026-06-01 10:00:00', order_no: 'ORDA' },
      { person_id: 3, person_name: '甲', amount: 20, status: 'paid', created_at: '2026-06-03 10:00:00' },
      { person_id: 0, person_name: '乙', amount: 80, status: 'unpaid', created_at: '' },
      { person_id: 3, person_name: '甲', amount: 5, status: 'void', created_at: '' },
    ]);
    expect(d.map((x) => [x.person_name, x.unpaid, x.paid, x.count, x.last_at])).toEqual([
      ['乙', 80, 0, 1, ''],
      ['甲', 50, 25, 3, '2026-06-03 10:00:00'],
    ]);
    expect(d[1]!.orders).toContain('ORDA');
  });

  it('a debt repaid in part counts what is still owed, in the fold and in the debtor detail', async () => {
    const part = { id: 7, person_id: 3, person_name: '甲', amount: 12, paid_amount: 1.01, unpaid_amount: 10.99, status: 'unpaid', status_text: '未还款', created_at: '2026-06-01 10:00:00' };
    const done = { id: 8, person_id: 3, person_name: '甲', amount: 5, paid_amount: 5, unpaid_amount: 0, status: 'paid', created_at: '2026-06-02 10:00:00' };
    expect(aggregateCreditDebtors([part, done]).map((x) => [x.unpaid, x.paid])).toEqual([[10.99, 6.01]]);

    calls.replies.push({ list: [{ person_id: 3, person_name: '甲', phone: '', unpaid: 10.99, paid: 6.01, count: 2, last_at: '2026-06-02 10:00:00' }], sum: { count: 2, unpaid: 10.99, paid: 6.01 } });
    await loadCreditOrders();
    calls.replies.push({ list: [part, done] }, { persons: [] });
    await openCreditDebtorDetail(0);
    const box = text('gp-order-detail-body');
    expect(box).toContain('未还金额¥10.99');
    expect(box).toContain('已还金额¥6.01');
    expect(box).toContain('累计挂账¥17.00');
    expect(box).toContain('已还 ¥1.01 · 未还 ¥10.99');
  });
});

describe('micro-mall orders', () => {
  it('a step another phone made first reloads the list, so the stale button goes', async () => {
    const order = (status: string) => ({ order_no: 'P1', pay_status: 'paid', items: [], children: [{ order_no: 'P1-1', fulfill_status: status, fulfill_text: '' }] });
    calls.page = 'mall-orders';
    calls.replies.push({ list: [order('delivering')], total: 1 });
    await loadMallOrders();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    calls.replies.push(null, { list: [order('done')], total: 1 });
    mallFulfillAt(0, 0);
    await until(() => calls.api.length === 3);
    expect(calls.api.map(([, b]) => b.action)).toEqual(['list', 'fulfill', 'list']);
    await until(() => !text('mall-order-list').includes('送达') || text('mall-order-list').includes('已送达'));
    expect(document.querySelector('#mall-order-list button')).toBeNull();
  });
});

describe('record lists', () => {
  it.each([
    [{ pay_method: 'prize', remark: '抽奖红包-春节活动-订单123' }, '春节活动 入账'],
    [{ pay_method: 'cash', remark: '抽奖折扣返现-30%off' }, '优惠 30% 入账'],
    [{ pay_method: 'prize', remark: '抽奖红包' }, '抽奖活动奖励入账'],
    [{ pay_method: 'cash', remark: ' 充值 ' }, '充值'],
  ])('recharge remark %j', (rec, want) => {
    expect(rechargeRemarkText(rec)).toBe(want);
  });

  it.each([
    ['1', 'is-done'],
    ['已完成', 'is-done'],
    ['已退款', 'is-refund'],
    ['待支付', 'is-pending'],
    ['0', 'is-pending'],
    [0, ''],
    [null, ''],
    ['挂账', ''],
  ])('status %j badge %s', (st, cls) => {
    expect(orderStatusCls(st)).toBe(cls);
  });

  it('keeps the count of the reply over a search, and a late reply of an earlier opening draws nothing', async () => {
    let release!: (v: unknown) => void;
    const { api } = await import('../../www/modules/shell/api');
    (api as any).mockImplementationOnce(() => new Promise((r) => (release = r)));
    const slow = openGenericListPage('stock_flow', '库存流水', 'mobile_stock_flow.php', { action: 'flow' });
    calls.replies.push({ list: [{ name: '可乐', delta: -2, type: 'stocktake' }, { name: '雪碧', delta: 0 }], total: 120 });
    await openGenericListPage('stock_in_detail', '入库明细', 'mobile_stock_flow.php', { action: 'in_detail' });
    release({ list: [{ name: '迟到' }], total: 1 });
    await slow;
    expect(text('store-sub-sub')).toBe('共 120 条记录');
    expect(text('generic-list-container')).not.toContain('迟到');
    expect(text('generic-list-container')).toContain('-2件');
    expect(text('generic-list-container')).toContain('0件');
  });

  it('writes the stock warning line with its defaults and low SKUs', async () => {
    calls.replies.push({ list: [{ name: '衬衫', stock: null, stock_low: 0, low_skus: [{ spec_text: '红/XL', stock: 1 }] }] });
    await openStockWarnPage();
    expect(text('generic-list-container')).toContain('库存: 0 / 预警线: 5（低规格: 红/XL×1）');
  });
});

async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 15));
}

describe('pay flow', () => {
  const day = (d: Date) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
  beforeEach(() => {
    calls.page = 'generic-list';
    document.getElementById('store-generic-list')!.classList.add('active');
  });

  it('takes the totals of a range the back-end honoured', () => {
    const list = Array.from({ length: 50 }, (_, i) => ({ order_no: 'N' + i, pay_method: i % 2 ? 'cash' : 'wechat', pay_amount: 10, created_at: day(new Date()) + ' 10:00:00' }));
    applyReply({ list, total: 160, summary: { total: 2000 }, by_method: [{ pay_method: 'cash', cnt: 80, amt: 900 }, { pay_method: 'wechat', cnt: 80, amt: 1100 }, { pay_method: 'card', cnt: 0, amt: 0 }] }, '', '');
    renderPayFlow();
    expect(text('store-sub-sub')).toBe('共 160 笔 · 实收 ¥2,000.00');
    const card = document.querySelector('.pf-total')!.textContent!;
    expect(card).toContain('¥2,000.00');
    expect(card).toContain('平均每笔 ¥12.50');
    expect(card).toContain('已显示最近 50 笔');
    const chips = Array.from(document.querySelectorAll('.pf-chip')).map((c) => c.textContent);
    expect(chips).toEqual(['全部 ¥2,000.00', '微信支付 ¥1,100.00', '现金 ¥900.00']);
    // a chip's totals are those of the held records of that method
    pfSetFilter(1);
    expect(text('store-sub-sub')).toBe('共 25 笔 · 实收 ¥250.00');
  });

  it('writes a refund and a negative sum as -¥, never ¥-', async () => {
    const at = day(new Date()) + ' 10:00:00';
    applyReply({ list: [{ order_no: 'R1', pay_method: 'cash', pay_amount: -12, status: '已退款', kind: 'refund', created_at: at }, { order_no: 'S1', pay_method: 'balance', pay_amount: 2, created_at: at }] }, '', '');
    renderPayFlow();
    expect(text('store-sub-sub')).toBe('共 2 笔 · 实收 -¥10.00');
    expect(Array.from(document.querySelectorAll('.pf-chip')).map((c) => c.textContent)).toContain('现金 -¥12.00');
    await until(() => document.querySelectorAll('.pf-row').length === 2);
    const page = document.getElementById('store-generic-list')!.parentElement!.textContent!;
    expect(page).toContain('-¥12.00');
    expect(page).not.toContain('¥-');
  });

  it('filters a range the back-end ignored on the phone and counts what it kept', async () => {
    const today = day(new Date());
    const list = [
      ...Array.from({ length: 12 }, () => ({ pay_method: 'cash', pay_amount: 1, created_at: today + ' 09:00:00', status: '已完成' })),
      ...Array.from({ length: 38 }, () => ({ pay_method: '', pay_amount: 2, created_at: '2020-01-01T09:00:00', status: '已退货' })),
    ];
    applyReply({ list, total: 50, summary: { total: 88 } }, today, today);
    renderPayFlow();
    expect(pfState.scoped).toBe(false);
    expect(text('store-sub-sub')).toBe('共 12 笔 · 实收 ¥12.00');
    expect(document.querySelector('.pf-total')!.textContent).not.toContain('最近');
    await until(() => document.querySelectorAll('.pf-row').length === 12);
    expect(document.querySelectorAll('.pf-day')).toHaveLength(1);
  });

  it('draws a long month in slices after the first frame', async () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ order_no: 'ORD' + i, pay_method: 'cash', pay_amount: 1, created_at: '2026-06-' + String(1 + (i % 28)).padStart(2, '0') + ' 10:00:00' }));
    applyReply({ list }, '', '');
    renderPayFlow();
    // the frame that draws the totals carries no rows; each later frame one slice
    expect(document.querySelector('.pf-total')).not.toBeNull();
    expect(document.querySelectorAll('.pf-row')).toHaveLength(0);
    await until(() => document.querySelectorAll('.pf-row').length > 0);
    expect(document.querySelectorAll('.pf-row').length).toBeLessThan(1000);
    await until(() => document.querySelectorAll('.pf-row').length === 1000);
    expect(document.querySelectorAll('.pf-row')).toHaveLength(1000);
    expect(document.querySelectorAll('.pf-day')).toHaveLength(28);
  });

  it.each([
    [-1234.5, '-1,234.50'],
    [0.5, '0.50'],
    ['abc', '0.00'],
  ])('money %j', (v, want) => expect(pfMoney(v)).toBe(want));

  it('short numbers and day labels', () => {
    expect(pfShortNo('ORD20260615100000123')).toBe('…00000123');
    expect(pfShortNo('ORD1234567')).toBe('ORD1234567');
    expect(pfShortNo('')).toBe('无单号');
    const now = new Date(2026, 5, 15, 12);
    expect(pfDayLabel('2026-06-15', now)).toBe('今天');
    expect(pfDayLabel('2026-06-14', now)).toBe('昨天');
    expect(pfDayLabel('2026-06-10', now)).toBe('06-10 周三');
    expect(pfDayLabel('', now)).toBe('日期未记录');
  });
});

describe('order detail', () => {
  it('shows a mixed payment in two lines and falls back to the total', () => {
    const html = orderDetailHtml({ order_no: 'A1', pay_method: 'mixed', second_pay_method: 'wechat', balance_amount: 30, pay_amount: 20, total_amount: 50, items: [] });
    expect(html).toContain('储值卡：¥30.00');
    expect(html).toContain('微信：¥20.00');
    expect(html).toContain('¥20.00</b>');
    expect(orderDetailHtml({ pay_method: 'balance', balance_amount: 0, pay_amount: 0, total_amount: 12.5 })).toContain('¥12.50');
  });

  it('names an on-account sale 挂账 on the card and in the detail, not by its code', async () => {
    expect(orderDetailHtml({ order_no: 'C1', pay_method: 'credit', pay_amount: 12, status: '挂账', items: [] })).toContain('<span>支付方式</span><span>挂账</span>');
    const { payLabel, ORDER_CARD_LABELS } = await import('../../www/modules/shell/order-detail');
    expect(payLabel(ORDER_CARD_LABELS, 'credit')).toBe('挂账');
  });

  it('gives every pay code an order carries a Chinese name on the card, and no code "--"', async () => {
    const { orderCardPayLabel, payMethodName } = await import('../../www/modules/shell/order-detail');
    const codes = ['cash', 'wechat', 'alipay', 'balance', 'mixed', 'credit', 'shouqianba', 'card'];
    const names = codes.map(orderCardPayLabel);
    expect(names).toEqual(['现金', '微信', '支付宝', '会员储值', '混合支付', '挂账', '扫码支付', '刷卡']);
    expect(codes.map(payMethodName)).toEqual(names);
    expect([orderCardPayLabel(''), orderCardPayLabel(undefined), orderCardPayLabel('xyz'), orderCardPayLabel('toString')]).toEqual(['--', '--', 'xyz', 'toString']);
  });

  it.each([
    [{ refund_no: 'A-R1', online_refund_failed: false, online_refund_error: '' }, '退款成功'],
    [{ refund_no: 'A-R1', online_refund_failed: true, online_refund_error: '通道超时' }, '已退款，原路退款待核对：通道超时'],
  ])('a whole refund says whether the money went back: %j', async (reply, said) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    calls.replies.push(reply);
    await refundDataOrder('A');
    expect(calls.api[0]).toEqual(['order_refund.php', { order_no: 'A' }]);
    expect(calls.toasts).toEqual([said]);
  });
});
