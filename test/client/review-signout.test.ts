// Sign-out through the real logout: a scan open at that moment ends with its camera, so nothing
// of the signed-out session keeps running over the sign-in page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logout } from '../../www/modules/shell/session';
import { setSession } from '../../www/modules/shell/state';
import { openBarcodeScanner, plusBarcode, scannerStream, webScanner } from '../../www/modules/devices/scanner';
import { allGoods, loadGoodsData } from '../../www/modules/goods/goods';

/**
 * The same window seen as a plain record, so the tests can set and delete the scanner globals
 * without declaring their types.
 */
const win = window as unknown as Record<string, unknown>;

// The page is rebuilt for each test with the sign-in page and the scanner dialog hidden, so a
// change of either display value comes from the code under test.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="toast"></div><div id="page-login" style="display:none"></div><div id="app-main"></div>' +
    '<div id="scanner-modal" class="modal-overlay" style="display:none"><div id="scanner-reader"></div>' +
    '<video id="scanner-video"></video><div id="scanner-hint"></div><input id="scanner-manual"></div>';
  // Sign-out needs a session to end: here the token 'tok' and a user with id 1.
  setSession('tok', {}, { id: 1 });
});

// Each scan test provides its own global, the web reader or the host. Both are deleted here
// because one left on window would still be there for the next test.
afterEach(() => {
  vi.useRealTimers();
  delete win.KelvoraBarcodeReader;
  delete win.KelvoraHost;
  vi.unstubAllGlobals();
});

describe('sign-out while the goods load', () => {
  it("drops the signed-out store's goods that arrive afterwards", async () => {
    // Starts as a no-op so that it can be called at any time. The stub below swaps in the resolver
    // of the goods request once that request is made.
    let answer: (r: Response) => void = () => undefined;
    // Only the goods request is held back. Any other request gets an empty list at once, so
    // nothing else can keep the load waiting.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        String(url).endsWith('/mobile_goods.php')
          ? new Promise<Response>((r) => (answer = r))
          : Promise.resolve(new Response(JSON.stringify({ code: 0, data: { list: [] } }))),
      ),
    );
    const loading = loadGoodsData();
    // Advancing by 0 ms lets pending promise steps run, so the goods request has reached the stub
    // before sign-out. Without it, answer could still be the no-op and the await of loading would
    // never end.
    await vi.advanceTimersByTimeAsync(0);
    logout();
    // The late reply is a success with one item, so an empty list afterwards means the item was
    // dropped and not that the request failed.
    answer(new Response(JSON.stringify({ code: 0, data: { list: [{ id: 7, name: '上一家店的商品', price: 1 }] } })));
    await loading;
    // allGoods is a live module binding, so this reads the list as it stands after the late reply.
    expect(allGoods).toEqual([]);
  });
});

describe('sign-out with a scan open', () => {
  it('stops the web camera reader and closes the scanner dialog', async () => {
    const stops = vi.fn(async () => undefined);
    win.KelvoraBarcodeReader = {
      formats: ['EAN_13', 'QR_CODE'],
      // start and stop return promises, so opening and closing both need a turn of the queue
      // before their results are checked.
      create: () => ({ start: async () => undefined, stop: stops, clear: () => undefined }),
    };
    openBarcodeScanner('in');
    await vi.advanceTimersByTimeAsync(0);
    // Shows that a reader was really held before sign-out; otherwise the null check further down
    // would prove nothing.
    expect(webScanner).not.toBeNull();
    logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toHaveBeenCalled();
    expect(webScanner).toBeNull();
    expect(scannerStream).toBeNull();
    expect(document.getElementById('scanner-modal')!.style.display).toBe('none');
  });

  it("closes the host's native scan view", () => {
    let closed = false;
    win.KelvoraHost = {
      barcode: {
        // void makes close return undefined while still setting the flag.
        create: () => ({ start() {}, close: () => void (closed = true) }),
        overlay: () => ({ clear() {}, close() {} }),
      },
      device: { screen: () => ({ width: 1080, height: 2340 }) },
    };
    openBarcodeScanner('in');
    // No timer is advanced in this test: the native view is opened and closed in the same tick as
    // the calls.
    expect(plusBarcode).not.toBeNull();
    logout();
    expect(closed).toBe(true);
    expect(plusBarcode).toBeNull();
    expect(document.getElementById('kvra-plus-barcode')).toBeNull();
  });
});

describe('sign-out in the middle of a sale', () => {
  it('leaves no member in the customer bar and no dialog of the sale or QR confirmation over the sign-in page', async () => {
    // Both modules are imported for their effects alone; nothing they export is used here.
    await import('../../www/modules/cashier/register');
    await import('../../www/modules/devices/register');
    const { setCashierMember, renderCustomerBar } = await import('../../www/modules/cashier/search');
    const { openModal } = await import('../../www/modules/shell/helpers');
    const dialogs = ['cashier-member-modal', 'cashier-credit-modal', 'cashier-refund-modal', 'cashier-more-modal', 'qr-login-confirm-modal'];
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="customer-bar"></div><div id="cashier-pay-view"></div>' + dialogs.map((id) => `<div id="${id}" class="modal-overlay" style="display:none"></div>`).join(''),
    );
    // The member's name is the marker: after sign-out the bar must show the text for an ordinary
    // customer and no longer contain this name.
    setCashierMember({ id: 3, name: '张三', balance: 50 });
    renderCustomerBar();
    for (const id of dialogs) openModal(id);
    logout();
    expect(document.getElementById('customer-bar')!.textContent).toContain('普通顾客');
    expect(document.getElementById('customer-bar')!.textContent).not.toContain('张三');
    // Filtering down to the ids still shown makes a failure name the dialogs that stayed open.
    expect(dialogs.filter((id) => document.getElementById(id)!.style.display !== 'none')).toEqual([]);
    expect(document.getElementById('cashier-pay-view')!.style.display).toBe('none');
  });
});

describe('sign-out with the cash amount asked', () => {
  it('cancels the prompt: it leaves the sign-in page and books nothing for the signed-out user', async () => {
    await import('../../www/modules/cashier/register');
    const { setCart } = await import('../../www/modules/cashier/cart');
    const { cashierDoPay } = await import('../../www/modules/cashier/checkout');
    // Collects the last path segment of each requested URL, so '/api/pos/order_create.php' is kept
    // as 'order_create.php'.
    const sent: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        sent.push(String(url).split('/').pop()!);
        return new Response(JSON.stringify({ code: 0, data: {} }));
      }),
    );
    // The cast skips the type check, as this cart line carries only the fields given here.
    setCart([{ id: 1, name: '可乐', price: 3, discount: 0, qty: 2 }] as never);
    // Not awaited yet: the payment stays pending while its prompt waits for an amount.
    const paying = cashierDoPay('cash');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('.prompt2-mask')).toHaveLength(1);
    logout();
    // If sign-out left the prompt unanswered, this await would hang until the test timed out.
    await paying;
    expect(document.querySelectorAll('.prompt2-mask')).toHaveLength(0);
    expect(sent).not.toContain('order_create.php');
  });
});

describe("sign-out while a cashier-only employee's till is still opening", () => {
  // The employee's goods replies are held until the owner has signed in on the same phone:
  // 'late load' signs out after the lock's recheck started a second opening, 'late recheck'
  // signs out before the recheck fires (on the sign-in page, the employee's record still held).
  it.each([
    ['late load', 700],
    ['late recheck', 100],
  ])('%s: the owner who signs in next keeps the tab bar and is not put on the till', async (_name, signOutAt) => {
    await import('../../www/modules/cashier/register');
    const { applyStaffCashierLock } = await import('../../www/modules/shell/lock');
    document.body.insertAdjacentHTML(
      'beforeend',
      '<nav id="tab-bar"></nav><div id="cashier-view" style="display:none"><div id="cashier-main-cats"></div>' +
        '<div id="cashier-main-goods"></div></div><div id="cashier-pay-view" style="display:none"></div>' +
        '<div id="cashier-cart-panel" style="display:none"></div>',
    );
    // One entry for each goods request; calling an entry sends its reply.
    const held: Array<() => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        const body = String(url).endsWith('/mobile_goods.php') ? { list: [{ id: 7, name: '可乐', price: 3 }], total: 1 } : {};
        // Builds a new Response on each call, because a response body can be read only once.
        const reply = () => new Response(JSON.stringify({ code: 0, data: body }));
        return String(url).endsWith('/mobile_goods.php') ? new Promise<Response>((r) => held.push(() => r(reply()))) : Promise.resolve(reply());
      }),
    );
    setSession('tok-cashier', {}, { id: 2, role: 'cashier' });
    applyStaffCashierLock();
    await vi.advanceTimersByTimeAsync(signOutAt);
    logout();
    // Gives timers started in the employee's session a second to fire while nobody is signed in.
    await vi.advanceTimersByTimeAsync(1000);

    setSession('tok-owner', {}, { id: 1, role: 'owner' });
    applyStaffCashierLock();
    // splice(0) empties the list while handing over its entries, so goods requests from both
    // sessions are answered now, under the owner's session. Requests made after this point stay
    // unanswered.
    for (const answer of held.splice(0)) answer();
    await vi.advanceTimersByTimeAsync(1000);

    expect(document.getElementById('tab-bar')!.style.display).not.toBe('none');
    expect(document.getElementById('cashier-view')!.style.display).toBe('none');
    expect(document.body.classList.contains('staff-lock')).toBe(false);
  });
});
