// Malformed bodies against every endpoint: each reply is HTTP 200 JSON {code, msg, data} with a
// numeric code and a string msg, never 500 for bad input, and a success always carries data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../server/endpoints';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let owner: string;

beforeAll(async () => {
  s = await startServer();
  owner = await s.login();
});
afterAll(() => s.close());

/** Actions each endpoint knows (unknown ones are fine: they are part of the fuzz). */
const ACTIONS: Record<string, string[]> = {
  'mobile_mine.php': ['merchant', 'msg_list', 'msg_read', 'msg_unread', 'profile', 'receipt_footer', 'save_avatar', 'save_receipt_footer', 'save_setting', 'settings', 'store'],
  'qr_login_confirm.php': ['confirm', 'create', 'scan', 'status'],
  'mobile_goods.php': ['list', 'create', 'update', 'delete'],
  'mobile_goods_cat.php': ['create', 'delete', 'list', 'update'],
  'mobile_credit.php': ['add_person', 'debtors', 'list', 'order_list', 'repay'],
  'mobile_mall_order.php': ['list', 'fulfill', 'fulfill_all'],
  'mobile_member_list.php': ['list', 'adjust_points', 'create', 'recharge', 'update'],
  'mobile_order_list.php': ['list', 'detail'],
  'mobile_stock.php': ['adjust'],
  'mobile_stock_flow.php': ['flow', 'in_detail', 'out_detail', 'warn'],
};

const FIELDS = [
  'page', 'size', 'period', 'start', 'end', 'start_date', 'end_date', 'date', 'keyword', 'type', 'id', 'order_no',
  'items', 'project_id', 'quantity', 'amount', 'price', 'delta', 'count', 'member_id', 'pay_method', 'total_amount',
  'pay_amount', 'balance_amount', 'second_pay_method', 'auth_code', 'qr_token', 'poll_token', 'client_type', 'phone',
  'password', 'code', 'scene', 'footer', 'name', 'credit_limit', 'credit_person_id', 'last_version', 'with_orders',
  'key', 'val', 'remark', 'reason', 'sn', 'client_sn', 'record_only', 'discount', 'trade_in', 'msg_id', 'mark_all',
  'avatar', 'person_id', 'version', 'device', 'received', 'wallet', 'specs', 'idx', 'parent_no', 'child_no', 'target', 'pay_status', 'points', 'balance',
];

/**
 * Wraps 'x' in n layers, arrays on even steps and objects on odd ones: deep(3) gives [{ a: ['x']
 * }]. With n = 40 the last step is 39, so the outermost layer is an object.
 */
function deep(n: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < n; i++) v = i % 2 ? { a: v } : [v];
  return v;
}

/**
 * Each 'ä' takes two bytes in UTF-8, so this is 100,000 characters but 200,000 bytes, and limits
 * on characters and on bytes are met at different points.
 */
const LONG = 'ä'.repeat(100_000);
/**
 * 3_000_000_000 lies above the signed 32-bit range and 1.5e17 above the range where a double holds
 * every integer. NaN and Infinity appear as strings because JSON has no numbers for them.
 */
const BAD_VALUES: unknown[] = [null, [], {}, 'abc', '', -1, 0, 1e308, -1e308, 1.5e17, 3_000_000_000, 'a\u0000b', 'NaN', 'Infinity', '1e999', true, LONG, [1, 2], { x: 1 }, deep(40)];
/**
 * The lines range from wrong types through huge and negative numbers to values that look almost
 * valid. 9007199254740993 is 2^53 + 1, which a double can't hold, so it already becomes
 * 9007199254740992 here.
 */
const BAD_ITEMS: unknown[] = [
  [null],
  [[]],
  ['x'],
  [{ project_id: 'x', quantity: 'y' }],
  [{ project_id: 1, quantity: 1e300, price: 1e300, amount: 1e300, delta: 1e300, count: 1e300 }],
  [{ project_id: -5, quantity: -1, price: -1, amount: -1, delta: -1e20, count: -1 }],
  [{ project_id: { a: 1 }, quantity: [1], price: {}, amount: [], delta: null, count: 'x', specs: [] }],
  [{ project_id: 1, quantity: 1, price: '0.00000000000000000001', amount: '1e-30', delta: 1, count: 9007199254740993 }],
  [{ project_id: 3_000_000_000, quantity: 1, unit_price: 1, price: 1, amount: 1, delta: 1, count: 1 }],
  [{ project_id: 1, quantity: 1, unit_price: 1, price: 1e13, amount: 1, delta: 1e9, count: 1, specs: 'a\u0000' }],
];

/**
 * Runs on across all endpoints and both token rounds, so no two item bodies share an order number
 * and none can pass for a repeat of an earlier order.
 */
let seq = 0;

/**
 * Builds seven bodies with a missing or odd action, then 20 bad values and 10 bad item lists for
 * each action. With the four actions of mobile_goods.php plus '' and 'nope' that makes 7 + 6 * 30
 * = 187 bodies.
 */
function bodiesFor(name: string): unknown[] {
  const actions = ['', 'nope', ...(ACTIONS[name] ?? [])];
  const out: unknown[] = [
    {},
    { action: 123 },
    { action: [] },
    { action: { a: 1 } },
    { action: null },
    { action: LONG },
    deep(40) as object,
  ];
  for (const action of actions) {
    // For the empty action the key is left out altogether, which tests a request that names no
    // action.
    const base = action ? { action } : {};
    // One bad value goes into all the fields at once, so a body stays wrong whichever of them the
    // endpoint reads.
    for (const v of BAD_VALUES) out.push({ ...base, ...Object.fromEntries(FIELDS.map((f) => [f, v])) });
    for (const items of BAD_ITEMS) {
      // The fields around the items hold plausible values, so that the lines themselves are the
      // malformed part.
      out.push({ ...base, type: 'purchase', order_no: `F${++seq}`, pay_method: 'cash', received: 100000, scan_code: '134567890123456789', items });
    }
  }
  return out;
}

/**
 * Takes the body as ready text, so broken JSON can be sent too, and returns the reply unparsed so
 * that check can look at status and content type first. Without a token no Token header is sent.
 */
async function post(name: string, body: string, token?: string, contentType = 'application/json') {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (token) headers.Token = token;
  const res = await s.raw(`/api/pos/${name}`, { method: 'POST', headers, body });
  const textBody = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', textBody };
}

function check(name: string, body: unknown, r: { status: number; type: string; textBody: string }) {
  // Cut to 200 characters because some bodies hold the 100,000-character text many times over. It
  // only labels a failed expectation.
  const where = `${name} ${JSON.stringify(body).slice(0, 200)}`;
  expect(r.status, where).toBe(200);
  expect(r.type, where).toContain('application/json');
  const env = JSON.parse(r.textBody) as { code: unknown; msg: unknown; data: unknown };
  expect(typeof env.code, where).toBe('number');
  expect(typeof env.msg, where).toBe('string');
  expect(env.code, `${where} -> ${env.msg}`).not.toBe(500);
  if (env.code === 0) {
    // An empty object or array fails here as well: a success needs at least one key in data.
    expect(env.data !== null && typeof env.data === 'object' && Object.keys(env.data as object).length > 0, where).toBe(true);
  }
}

describe('malformed bodies', () => {
  const names = Object.keys(endpoints);

  it.each(names)('%s answers every malformed body with the envelope', async (name) => {
    // The round without a token matters too, since a refusal for lack of sign-in must use the same
    // envelope.
    for (const token of [owner, undefined]) {
      for (const body of bodiesFor(name)) check(name, body, await post(name, JSON.stringify(body), token));
      // The brackets are balanced, so this is valid JSON whose only trouble is its depth. Among
      // the raw bodies below, '{"a":' and the 5000 opening braces are never closed.
      const nested = '['.repeat(20_000) + ']'.repeat(20_000);
      const raws = ['[]', '[1,2]', 'null', '"text"', '42', '{"a":', '{'.repeat(5000), `{"order_no":"D1","action":"list","items":${nested}}`, `{"x":${nested}}`];
      for (const raw of raws) {
        check(name, raw, await post(name, raw, token));
      }
      check(name, 'form', await post(name, 'action=list&page=abc&size[]=1&items=x', token, 'application/x-www-form-urlencoded'));
      // The text isn't valid JSON under any of these types, because of the leading '--x' line.
      for (const type of ['text/plain', 'multipart/form-data; boundary=x', 'application/octet-stream']) {
        check(name, type, await post(name, '--x\r\n{"action":"list"}', token, type));
      }
    }
  });
});
