/*
 * Walks one signed-in page through the employee, commission rule, expense, shift and reconcile
 * screens and saves a numbered PNG after most steps. Nothing is asserted: a run fails only when a
 * step throws, for example when a selector never appears. All steps share one page, one server and
 * its database, so their order matters: the employee must be saved before a second row can be
 * edited, and the sales must be booked before the shift and reconcile screens open.
 */
import { launchBrowser, newPhone } from './browser';
import { signInWithPassword, startE2EServer } from './harness';
const OUT = '/work/shots/e16/';
const server = await startE2EServer();
const browser = await launchBrowser();
try {
  const { page } = await newPhone(browser);
  // Page errors are only echoed to the terminal; they do not stop the run.
  page.on('console', (m) => { if (m.type() === 'error') console.log('[console]', m.text()); });
  await page.goto(server.url + '/');
  await signInWithPassword(page);
  // The fixed 400 ms lets requests and transitions finish before the capture. It is a plain delay,
  // not a check that the screen is ready.
  const shot = async (name: string) => { await page.waitForTimeout(400); await page.screenshot({ path: OUT + name + '.png' }); };
  // Without a listener Playwright dismisses dialogs by itself, so a confirm would come back as
  // cancelled. Accepting them lets the confirmed action go ahead.
  page.on('dialog', (d) => d.accept());
  // employees
  await page.evaluate(() => (window as any).enterStoreSub('employees'));
  await shot('01-employees');
  await page.evaluate(() => (window as any).openEmployeeEdit(0));
  await shot('02-employee-new');
  await page.fill('#emp-name', '李小红');
  await page.fill('#emp-phone', '13912345678');
  await page.fill('#emp-position', '收银');
  await page.fill('#emp-pwd', 'abc123');
  await page.selectOption('#emp-scope', 'cashier');
  await page.click('#emp-save-btn');
  await shot('03-employees-after-add');
  const rows = await page.locator('#employee-list .emp-row').count();
  console.log('rows', rows);
  // nth counts from 0, so this edits the second row. With fewer than two rows the click waits
  // until its timeout and throws, ending the run.
  await page.locator('#employee-list .emp-row').nth(1).locator('button', { hasText: '编辑' }).click();
  await shot('04-employee-edit');
  await page.evaluate(() => (window as any).closeEmployeeForm());
  // commission rules
  await page.click('#emp-add-bar button:has-text("提成规则")');
  await shot('05-rules-empty');
  await page.click('#cr-add-bar button');
  await page.fill('#cr-name', '阶梯提成A');
  await page.selectOption('#cr-mode', 'ladder');
  // Each pass fills the same three inputs and adds one step to the rule: 0 to 500 at 3.5, then 500
  // to 2000 at 5. The second step starts at the bound where the first one ends.
  for (const [a, b, c] of [['0', '500', '3.5'], ['500', '2000', '5']]) {
    await page.fill('#cr-lad-min', a); await page.fill('#cr-lad-max', b); await page.fill('#cr-lad-rate', c);
    await page.click('.cr-lad-add button');
  }
  await shot('06-rule-ladder-form');
  await page.click('#cr-save-btn');
  await page.click('#cr-add-bar button');
  await page.fill('#cr-name', '按比例5%');
  await page.fill('#cr-value', '5');
  await page.click('#cr-save-btn');
  await shot('07-rules-list');
  // picker over a stand-in goods form row
  await page.evaluate(() => { const h = document.createElement('input'); h.type = 'hidden'; h.id = 'gf-commission-rule'; h.value = '0'; document.body.appendChild(h); const t = document.createElement('span'); t.id = 'gf-commission-text'; document.body.appendChild(t); });
  await page.evaluate(() => (window as any).openCommPicker());
  await shot('08-rule-picker');
  await page.evaluate(() => (window as any).closeCommPicker());
  // expenses
  await page.evaluate(() => (window as any).storeSubBack());
  await page.evaluate(() => (window as any).enterStoreSub('expense'));
  await shot('09-expense-empty');
  await page.evaluate(() => (window as any).openExpenseAdd());
  await shot('10-expense-form');
  await page.fill('#exp-category', '水电费');
  await page.fill('#exp-amount', '268.5');
  await page.fill('#exp-remark', '6月电费');
  await page.click('#exp-save-btn');
  await page.evaluate(() => (window as any).openExpenseAdd());
  await page.fill('#exp-category', '员工工资');
  await page.fill('#exp-amount', '3500');
  await page.click('#exp-save-btn');
  await shot('11-expense-list');
  // shift and reconcile, after a few sales by the back-end
  const tok = await server.login();
  // The sales below index goods 0 to 2, so three rows must match. With fewer, reading price_cents
  // of undefined throws, because the "!" there has no effect at run time.
  const goods = await server.db.selectFrom('goods').select(['id', 'price_cents']).where('goods_type', '=', 'normal').where('stock', 'is', null).limit(3).execute();
  let n = 0;
  for (const [g, method] of [[goods[0], 'cash'], [goods[1], 'wechat'], [goods[2], 'alipay'], [goods[0], 'cash']] as const) {
    const price = Number(g!.price_cents) / 100;
    // n is raised before use, so the four order numbers end in 101 to 104 and stay distinct. The
    // price is turned from cents into currency units, 1250 becoming 12.5, and is used as unit
    // price, original price and amount received, since the quantity is 1.
    const r = await server.call('order_create.php', { order_no: 'ORD2027010100000' + (100 + ++n), items: [{ project_id: g!.id, quantity: 1, unit_price: price, orig_price: price, specs: '' }], manual_amount: 0, pay_method: method, emp_id: 1, member_id: 0, remark: method === 'cash' ? '' : '记账收款（未扫码）', received: price, scan_data: '' }, tok);
    if (r.code !== 0) console.log('sale', r);
  }
  await page.evaluate(() => (window as any).storeSubBack());
  await page.evaluate(() => (window as any).execFunc('shift'));
  await shot('12-shift');
  await page.evaluate(() => (window as any).storeSubBack());
  await page.evaluate(() => (window as any).execFunc('daily_reconcile'));
  await shot('13-reconcile');
  await page.evaluate(() => (window as any).storeSubBack());
  await page.evaluate(() => (window as any).enterStoreSub('employees'));
  await page.waitForTimeout(300);
  await page.mouse.wheel(0, 0);
  await shot('14-employees-bar');
  await page.evaluate(() => (window as any).enterStoreSub('commission-rule'));
  await shot('15-rules-bar');
} finally {
  await browser.close();
  await server.close();
}
