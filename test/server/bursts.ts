// Bursts against the sign-in and SMS limits and the order number, shared by the one-process
// suite (bursts.test.ts) and the several-process suite (processes.test.ts).
//
//   burstSuite(target)   registers the tests; target() gives the server(s) under test, which must
//                        take the client address from X-Forwarded-For (KELVORA_TRUST_PROXY=1)
import { describe, expect, it } from 'vitest';
import type { DB } from '../../server/db';
import type { Envelope } from '../../server/lib/errors';
import { DEMO_PASSWORD } from './helpers';
import { addGoods, addMember, balanceOf, cashOrder, orderNumbers, saleLine, stockOf } from './goods-fixtures';

export interface BurstTarget {
  db: DB;
  /** One request; `ip` is sent as X-Forwarded-For. */
  call(endpoint: string, body: Record<string, unknown>, o?: { ip?: string; token?: string }): Promise<Envelope>;
  addStore(f: { phone: string; password?: string }): Promise<{ storeId: number; employeeId: number }>;
}

/**
 * Compared as a whole envelope, so the message and the null data must match as well as the code.
 */
const LOCKED = { code: 429, msg: '密码错误次数过多，请15分钟后再试', data: null };

let seq = 0;
/** A phone and an address no other test of the run uses. */
function fresh(): { phone: string; ip: string } {
  seq++;
  // The process id keeps parallel test processes apart, and seq separates calls within one, up to
  // 1000 of them. With pid 4321 and seq 5, n is 321005, giving phone 13902247035 and address
  // 10.4.229.237. The phone stays at 11 digits because n * 7 is only a few million.
  const n = (process.pid % 1000) * 1000 + seq;
  return { phone: String(13900000000 + n * 7), ip: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
}

/**
 * Starts all n calls before waiting for any, which is what makes a burst; one rejected call fails
 * the whole batch.
 */
const all = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const codes = (rs: Envelope[]) => rs.map((r) => r.code).sort((a, b) => a - b);
const count = (rs: Envelope[], code: number) => rs.filter((r) => r.code === code).length;

/**
 * Counts sent messages for one phone or a list of phones; with neither filter it counts the whole
 * outbox.
 */
async function outboxCount(db: DB, phone?: string, phones?: string[]): Promise<number> {
  let q = db.selectFrom('sms_outbox').select((eb) => eb.fn.countAll<number>().as('n'));
  if (phone) q = q.where('phone', '=', phone);
  if (phones) q = q.where('phone', 'in', phones);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/**
 * Each test calls target() in its own body, because the servers may not be running yet when the
 * suite is registered.
 */
export function burstSuite(target: () => BurstTarget): void {
  describe('password sign-in under a burst', () => {
    it('100 wrong passwords at once compare at most five, and the right one then meets the lock', async () => {
      const t = target();
      const { phone } = fresh();
      await t.addStore({ phone, password: 'right-pass' });
      // each request from its own address, so only the phone's bound is in play
      const rs = await all(100, () => t.call('mobile_login.php', { phone, password: 'wrong-pass' }, { ip: fresh().ip }));
      // An upper bound, not an exact count: a 401 means the password was compared, and every other
      // request must have been turned away with 429.
      expect(count(rs, 401)).toBeLessThanOrEqual(5);
      expect(count(rs, 401) + count(rs, 429)).toBe(100);
      expect(await t.call('mobile_login.php', { phone, password: 'right-pass' }, { ip: fresh().ip })).toEqual(LOCKED);
    });

    it('the right password sent inside a burst of wrong ones is refused once five are in flight', async () => {
      const t = target();
      const { phone } = fresh();
      await t.addStore({ phone, password: 'right-pass' });
      // Left unawaited so that the right password goes out while these are still being handled;
      // the short pause lets them arrive first.
      const wrong = all(40, () => t.call('mobile_login.php', { phone, password: 'wrong-pass' }, { ip: fresh().ip }));
      await new Promise((r) => setTimeout(r, 30));
      const right = await t.call('mobile_login.php', { phone, password: 'right-pass' }, { ip: fresh().ip });
      expect(count(await wrong, 401)).toBeLessThanOrEqual(5);
      expect(right).toEqual(LOCKED);
    });

    it('60 wrong passwords at once from one address for many phones meet its bound of 20', async () => {
      const t = target();
      const { ip } = fresh();
      const { phone } = fresh();
      await t.addStore({ phone, password: 'right-pass' });
      // Each request uses a different phone, so no phone gets near its own limit of five and only
      // the address limit can refuse.
      const rs = await all(60, () => t.call('mobile_login.php', { phone: fresh().phone, password: 'wrong-pass' }, { ip }));
      expect(count(rs, 401)).toBeLessThanOrEqual(20);
      expect(count(rs, 401) + count(rs, 429)).toBe(60);
      // This phone has had no failed try, so the lock it meets belongs to the address. The same
      // login from a fresh address then succeeds.
      expect(await t.call('mobile_login.php', { phone, password: 'right-pass' }, { ip })).toEqual(LOCKED);
      // another address signs the same account in
      expect((await t.call('mobile_login.php', { phone, password: 'right-pass' }, { ip: fresh().ip })).code).toBe(0);
    });
  });

  describe('SMS codes under a burst', () => {
    it('60 wrong codes at once are tried at most five times; the right code is then refused', async () => {
      const t = target();
      const { phone, ip } = fresh();
      await t.addStore({ phone });
      expect((await t.call('send_sms.php', { phone, scene: 'login' }, { ip })).code).toBe(0);
      const msg = (await t.db.selectFrom('sms_outbox').select('message').where('phone', '=', phone).executeTakeFirstOrThrow()).message;
      const code = /(\d{6})/.exec(msg)![1]!;
      // Picks a wrong code that is sure to differ from the one sent, even if that happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const rs = await all(60, () => t.call('sms_login.php', { phone, code: wrong }, { ip }));
      expect(codes(rs).every((c) => c === 400 || c === 429)).toBe(true);
      // exactly one request meets the fifth wrong try
      expect(count(rs, 429)).toBe(1);
      const row = await t.db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow();
      expect(Number(row.tries)).toBeLessThanOrEqual(5);
      // The wrong tries have used the code up, so even the right digits get the ordinary 400
      // refusal.
      expect((await t.call('sms_login.php', { phone, code }, { ip })).code).toBe(400);
    });

    it('12 sends at once for one phone deliver one code', async () => {
      const t = target();
      const { phone, ip } = fresh();
      await t.addStore({ phone });
      const rs = await all(12, () => t.call('send_sms.php', { phone, scene: 'login' }, { ip }));
      // One send wins and the other 11 are refused, whichever arrives first; the outbox count
      // confirms that a single message went out.
      expect(codes(rs)).toEqual([0, ...Array(11).fill(429)]);
      expect(rs.filter((r) => r.code === 429).every((r) => r.msg === '发送过于频繁，请稍后再试')).toBe(true);
      expect(await outboxCount(t.db, phone)).toBe(1);
    });

    it('60 sends at once from one address for 60 phones deliver at most its daily 50', async () => {
      const t = target();
      const { ip } = fresh();
      const phones = Array.from({ length: 60 }, () => fresh().phone);
      // Accounts are created one after another before the burst, so that only the sends compete.
      for (const phone of phones) await t.addStore({ phone });
      const rs = await Promise.all(phones.map((phone) => t.call('send_sms.php', { phone, scene: 'login' }, { ip })));
      // Exactly 50, not merely at most: the limit must not refuse sends that still fit under it.
      // Each phone gets one send, so the per-phone limit plays no part.
      expect(count(rs, 0)).toBe(50);
      expect(rs.filter((r) => r.code !== 0).every((r) => r.code === 429 && r.msg === '今日发送次数已达上限')).toBe(true);
      expect(await outboxCount(t.db, undefined, phones)).toBe(50);
    });
  });

  describe('the order number under a burst', () => {
    it('30 submits of one sale at once make one order and one refund of it', async () => {
      const t = target();
      const { phone, ip } = fresh();
      const { storeId } = await t.addStore({ phone, password: DEMO_PASSWORD });
      const signIn = await t.call('mobile_login.php', { phone, password: DEMO_PASSWORD }, { ip });
      const token = (signIn.data as { token: string }).token;
      // The goods helpers are typed for the full test server. The cast holds only as long as they
      // use nothing beyond the db, call and addStore of a burst target.
      const s = t as unknown as Parameters<typeof addGoods>[0];
      const g = await addGoods(s, storeId, { stock: 10 });
      const m = await addMember(s, storeId, { balance_cents: 1000 });
      const body = cashOrder(orderNumbers('B')(), [saleLine(g, 2, 3)], { pay_method: 'balance', member_id: m });
      const rs = await all(30, () => t.call('order_create.php', body, { token, ip }));
      // Every duplicate is answered as a success with the same data, so a client that lost the
      // first reply cannot tell its retry from the original.
      expect(codes(rs)).toEqual(Array(30).fill(0));
      expect(new Set(rs.map((r) => JSON.stringify(r.data))).size).toBe(1);
      const n = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('order_no', '=', body.order_no).executeTakeFirstOrThrow();
      expect(Number(n.n)).toBe(1);
      // The sale is booked once: stock 10 - 2 = 8, and balance 1000 - 2 × 300 = 400 cents.
      expect(await stockOf(s, g)).toBe(8);
      expect(await balanceOf(s, m)).toBe(400);

      const refund = { order_no: body.order_no, items: [{ project_id: g, quantity: 1, amount: 3 }] };
      const rf = await all(20, () => t.call('order_refund.php', refund, { token, ip }));
      expect(codes(rf)).toEqual(Array(20).fill(0));
      // Identical itemised refunds sent together share one refund number and book once: one unit
      // back makes the stock 9, and 300 cents back make the balance 700.
      expect(new Set(rf.map((r) => (r.data as { refund_no: string }).refund_no)).size).toBe(1);
      expect(await stockOf(s, g)).toBe(9);
      expect(await balanceOf(s, m)).toBe(700);
    });
  });
}
