// The store's books in the browser: a new member is recharged, buys from the balance at the
// counter, the order is refunded from the data tab's order list and the balance is back; a
// debtor's debt is marked as repaid from the debtors page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './suite';
import { fillCart, plainGoods } from './counter';

const suite = browserSuite();

/**
 * The prefix travels as an argument because the callback runs inside the page and can't see test
 * variables. The full text is returned so callers can check the part that varies, such as an
 * amount. A toast still holding the same prefix from an earlier step would satisfy the wait at
 * once, so steps within one test wait for different prefixes.
 */
async function waitToast(page: Page, starts: string): Promise<string> {
  await page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').startsWith(t), starts, { timeout: 15000 });
  return (await page.locator('#toast').textContent()) ?? '';
}

/**
 * Returns a locator, not a value, so each poll looks the row up afresh and survives a redraw of
 * the list. hasText matches substrings: the name must not occur within another member's name, or
 * the locator becomes ambiguous.
 */
const memberRowBalance = (page: Page, name: string) =>
  page.locator('#member-list .mem-row', { has: page.locator('.mem-name', { hasText: name }) }).locator('.mem-bal b');

describe('store books in the browser', () => {
  it('member: create, recharge, balance sale, refund from the order list, balance back', async () => {
    const { page } = await suite.signedInPhone();
    // Must be registered before the first click that opens a dialog, since Playwright dismisses
    // dialogs when nobody listens. Every prompt is answered with 200, which becomes the recharge
    // amount; other dialogs are accepted without text.
    page.on('dialog', (d) => void d.accept(d.type() === 'prompt' ? '200' : undefined));

    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await page.evaluate(() => (window as any).execFunc('member_card'));
    await page.waitForSelector('#member-list .mem-row');
    await page.click('#store-sub-actions button[aria-label="新增会员"]');
    await page.fill('#mc-phone', '13966660001');
    await page.fill('#mc-name', '周测试');
    await page.click('#member-create-modal .modal-actions .btn:not(.btn-plain)');
    expect(await waitToast(page, '会员添加成功')).toMatch(/^会员添加成功：\d{8}$/);
    await expect.poll(() => memberRowBalance(page, '周测试').textContent()).toBe('¥0.00');

    await page.locator('#member-list .mem-row', { has: page.locator('.mem-name', { hasText: '周测试' }) }).click();
    await page.waitForSelector('#store-generic-detail.active');
    await page.click('.mem-actions .btn:not(.btn-plain)');
    expect(await waitToast(page, '充值成功')).toBe('充值成功¥200.00，余额¥200.00');
    await page.click('#store-sub-page .page-head .back');
    await expect.poll(() => memberRowBalance(page, '周测试').textContent()).toBe('¥200.00');
    await page.click('#store-sub-page .page-head .back');

    // the sale, from the member's balance
    const [goods] = await plainGoods(suite.server.db, 5);
    // payable is in cents: it is subtracted from 20000 below and divided by 100 for display.
    const payable = await fillCart(page, [{ goods: goods!, count: 2 }]);
    await page.click('.cv-member');
    await page.fill('#cashier-member-search', '13966660001');
    await page.evaluate(() => (window as any).filterCashierMember());
    await page.click('#cashier-member-list .cm-row');
    await page.evaluate(() => (window as any).cashierPay());
    await page.evaluate(() => (window as any).payChoiceMore());
    await page.evaluate(() => (window as any).selectPayMethod('balance'));
    await page.click('#cashier-pay-view .pv-main');
    await waitToast(page, '收款成功');
    // Checks the stored balance, not just the screen. The recharge of ¥200.00 is 20000 cents, so a
    // payable of 1500, say, must leave 18500.
    const member = await suite.server.db.selectFrom('members').selectAll().where('phone', '=', '13966660001').executeTakeFirstOrThrow();
    expect(Number(member.balance_cents)).toBe(20000 - payable);
    // The member was created in this test and has bought once, so the member id alone identifies
    // the order.
    const order = await suite.server.db.selectFrom('orders').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();

    // the order in the data tab's order list, refunded from its card
    await page.evaluate(() => (window as any).closeCashierView?.());
    await page.evaluate(() => (window as any).goSubPage('data', 'orders'));
    // Matching on the order number keeps the refund off any other order in the list.
    const card = page.locator('#data-order-list .order-card', { has: page.locator('.oc-no', { hasText: order.order_no }) });
    await card.waitFor();
    await card.locator('button', { hasText: '退款' }).click();
    await waitToast(page, '退款成功');
    // Polled because the toast does not prove that the card has been redrawn yet.
    await expect.poll(() => card.locator('.st-pill').textContent()).toBe('已退款');
    await page.screenshot({ path: '/work/shots/b15/e2e-orders-refunded.png' });
    await card.click();
    await page.waitForSelector('#data-detail.active');
    const detail = await page.locator('#data-detail-body').textContent();
    expect(detail).toContain('储值卡支付：¥' + (payable / 100).toFixed(2));
    expect(detail).toContain('已退款');
    await page.screenshot({ path: '/work/shots/b15/e2e-order-detail.png' });

    await page.evaluate(() => (window as any).goSubPage('store', 'members'));
    // The refund must restore the whole payable, bringing the balance back to the recharged
    // amount.
    await expect.poll(() => memberRowBalance(page, '周测试').textContent()).toBe('¥200.00');
    await page.screenshot({ path: '/work/shots/b15/e2e-member-back.png' });
  });

  it('debtor: marks a debt as repaid and the card shows it settled', async () => {
    const s = suite.server;
    const token = await s.login();
    // The debt is set up through server calls, leaving the browser to cover the repayment. A
    // credit_limit of 0 must not block the credit sale below.
    const person = (await s.call('mobile_credit.php', { action: 'add_person', name: '钱老板', phone: '13977770001', credit_limit: 0 }, token)).data as { id: number };
    const [goods] = await plainGoods(s.db, 5);
    // The database holds cents while the order call takes yuan: 1250 becomes 12.5.
    const price = goods!.price_cents / 100;
    const sale = await s.call(
      'order_create.php',
      { order_no: 'E2ECR' + Date.now(), items: [{ project_id: goods!.id, quantity: 1, unit_price: price, orig_price: price, specs: '' }], manual_amount: 0, pay_method: 'credit', credit_person_id: person.id, member_id: 0, remark: '', received: price, scan_data: '' },
      token,
    );
    // The server's message is passed along so that a refused sale explains itself in the failure
    // output.
    expect(sale.code, sale.msg).toBe(0);

    const { page } = await suite.signedInPhone();
    page.on('dialog', (d) => void d.accept());
    await page.click('#tab-bar .tab-item[data-tab="store"]');
    await page.evaluate(() => (window as any).execFunc('credit_order'));
    const card = page.locator('#credit-order-list .debtor-card', { hasText: '钱老板' });
    await card.waitFor();
    expect(await card.locator('.st-pill').textContent()).toBe('欠款中');
    await card.click();
    await page.waitForSelector('#gp-order-detail-modal .debt-row button');
    await page.screenshot({ path: '/work/shots/b15/e2e-debtor-detail.png' });
    await page.click('#gp-order-detail-modal .debt-row button');
    await waitToast(page, '已还款');
    await expect.poll(() => page.locator('#gp-order-detail-body .od-hero div').first().textContent()).toBe('欠款已结清');
    await page.evaluate(() => (window as any).closeModal('gp-order-detail-modal'));
    await expect.poll(() => card.locator('.st-pill').textContent()).toBe('已结清');
    // The query isn't narrowed to this debtor, so the check needs exactly one repayment in the
    // whole database, for the full price in cents. Another test that records a repayment on the
    // same server would break it.
    const paid = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'repay').execute();
    expect(paid.map((p) => Number(p.amount_cents))).toEqual([goods!.price_cents]);
  });
});
