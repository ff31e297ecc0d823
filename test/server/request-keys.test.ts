// A save repeated after a lost reply: the phone sends the same request key again and the
// back-end answers the first save instead of writing a second expense or commission rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers';
import { startDemoStore } from './goods-fixtures';

let s: TestServer;
let storeId: number;
let owner: string;
let otherStore: number;
let otherOwner: string;

beforeAll(async () => {
  ({ s, storeId, token: owner } = await startDemoStore());
  const other = await s.addStore({ store_name: '隔壁店', phone: '13700000031', password: 'secret66', role: 'owner', app_scope: 'all' });
  otherStore = other.storeId;
  otherOwner = await s.login('13700000031', 'secret66');
});
afterAll(() => s.close());

const kinds = [
  { kind: 'expense', table: 'expenses', endpoint: 'mobile_expense.php', body: { action: 'add', category: '水电费', amount: 12.34, expense_date: '', remark: '' } },
  { kind: 'commission rule', table: 'commission_rules', endpoint: 'commission_rule.php', body: { action: 'save', id: 0, name: '按件', mode: 'fixed', value: 1.5, status: 1 } },
] as const;

/**
 * Counts one store's rows in the given table. The tests compare this count before and after, so
 * rows already there don't matter.
 */
const rows = (table: 'expenses' | 'commission_rules', store: number) =>
  s.db.selectFrom(table).select('id').where('store_id', '=', store).execute().then((r) => r.length);

describe.each(kinds)('a repeated $kind save', ({ table, endpoint, body }) => {
  it('writes one row however often and however close together the same key comes, and a new key writes a new row', async () => {
    const before = await rows(table, storeId);
    // Both kinds run against the same store, so the table name in the key keeps them from sharing
    // one.
    const key = `k-${table}-0001`;
    // The three calls start without waiting for each other, so the same key arrives before any
    // reply is in. The fourth call below comes after all three have settled and covers the late
    // repeat.
    const replies = await Promise.all([1, 2, 3].map(() => s.call(endpoint, { ...body, request_key: key }, owner)));
    const again = await s.call(endpoint, { ...body, request_key: key }, owner);
    for (const r of [...replies, again]) expect(r.code, r.msg).toBe(0);
    const ids = new Set([...replies, again].map((r) => (r.data as { id: number }).id));
    // A set of four ids shrinks to one only if every reply names the same row.
    expect(ids.size).toBe(1);
    expect(await rows(table, storeId)).toBe(before + 1);

    const next = await s.call(endpoint, { ...body, request_key: `k-${table}-0002` }, owner);
    expect(ids.has((next.data as { id: number }).id)).toBe(false);
    // without a key (an older phone) every save writes
    await s.call(endpoint, body, owner);
    // Three rows in total: one for the first key, one for the key ending in 0002 and one for the
    // save without a key.
    expect(await rows(table, storeId)).toBe(before + 3);
  });

  it("keeps another store's key apart", async () => {
    const key = `shared-${table}`;
    const mine = await s.call(endpoint, { ...body, request_key: key }, owner);
    // Counted after the first store's save, so the expected one extra row can only come from the
    // other store's call.
    const before = await rows(table, otherStore);
    const theirs = await s.call(endpoint, { ...body, request_key: key }, otherOwner);
    expect(theirs.code, theirs.msg).toBe(0);
    expect((theirs.data as { id: number }).id).not.toBe((mine.data as { id: number }).id);
    expect(await rows(table, otherStore)).toBe(before + 1);
  });

  // The rest of the body is the one saved successfully above, so only the key can cause the 400.
  // The cases are five characters, 65 characters, spaces, and a quote with a semicolon.
  it.each(['short', 'x'.repeat(65), 'key with spaces', "k';drop--"])('refuses the key %j', async (key) => {
    expect(await s.call(endpoint, { ...body, request_key: key }, owner)).toMatchObject({ code: 400, msg: '参数错误' });
  });
});
