// Group commit: writes that arrive together share one transaction on SQLite, yet each is answered
// only once its commit is on disk, and one that fails is undone alone.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inCommitGroup } from '../../server/db/commit-group';
import { addGoods, addMember, balanceOf, cashOrder, orderNumbers, saleLine, stockOf } from './goods-fixtures';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers';

/**
 * Sends writes and whole orders at the same moment and checks that the final rows, stock and
 * balances come out exact. One server without demo data serves all the tests, and each adds its
 * own store, so counts and stock are read per store. The first two tests need the SQLite file and
 * are left out when the suite runs on PostgreSQL; the others run on both, where the dangers
 * differ: shared commits on one, row locks on the other.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ demo: false });
});
afterAll(() => s.close());

describe('group commit', () => {
  it.runIf(!process.env.KELVORA_TEST_PG)('answers each write after its commit, and undoes a failed one alone', async () => {
    const { storeId } = await s.addStore({ store_name: '组提交店', phone: '13600000193' });
    // A separate connection sees only what has been committed, so it can tell a finished commit
    // from a write still inside its transaction.
    const other = new Database(s.config.dbPath, { readonly: true });
    // Counts by name over all stores. The later tests add goods called 甲, 乙 and 丙 too, so this
    // test has to run before them.
    const seen = (name: string) => (other.prepare('select count(*) as n from goods where name = ?').get(name) as { n: number }).n;
    const write = (name: string, fail = false) =>
      inCommitGroup(s.db, async (trx) => {
        // The row goes in before the error is thrown, so a failed write has something to undo.
        // Throwing first would prove nothing about rollback.
        await trx.insertInto('goods').values({ store_id: storeId, name, created_at: '', updated_at: '' }).execute();
        if (fail) throw new Error(`refused ${name}`);
        return name;
      }).then((v) => [v, seen(name)] as const);
    try {
      // All six start without waiting for one another, so they can fall into one group. allSettled
      // keeps the two failures beside the successes, in the order of the calls.
      const results = await Promise.allSettled([write('甲'), write('乙'), write('丙', true), write('丁'), write('戊', true), write('己')]);
      // every answer came after its row could be read by another connection: it was committed
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
        ['甲', 1],
        ['乙', 1],
        'refused 丙',
        ['丁', 1],
        'refused 戊',
        ['己', 1],
      ]);
      // The failed rows are gone although their neighbours in the group were kept.
      expect([seen('丙'), seen('戊')]).toEqual([0, 0]);
    } finally {
      other.close();
    }
  });

  it.runIf(!process.env.KELVORA_TEST_PG)('lets orders that arrive while a commit is written share the next one', async () => {
    const { storeId } = await s.addStore({ store_name: '同批店', phone: '13600000197' });
    const t = await s.login('13600000197', DEMO_PASSWORD);
    const g = await addGoods(s, storeId, { name: '常备', stock: 1000 });
    const next = orderNumbers('GS');
    // (a group holds the connection for its one transaction)
    const hold = s.db.connection.bind(s.db);
    let transactions = 0;
    // Sets an own property that hides the class's method; each call counts one and then hands over
    // to the real one.
    s.db.connection = () => (transactions++, hold());
    try {
      const replies = await Promise.all(Array.from({ length: 16 }, () => s.call('order_create.php', cashOrder(next(), [saleLine(g, 1, 3)], { received: 3 }), t)));
      expect(replies.map((r) => r.code)).toEqual(replies.map(() => 0));
    } finally {
      // Deleting the own property brings the class's method back. It sits in finally because the
      // later tests use the same database object.
      delete (s.db as { connection?: unknown }).connection;
    }
    // requests read while a commit is on its way to disk share the next one instead of taking
    // one each (16 here when they did; the test's own client opens its connections a few at a time)
    expect(transactions).toBeGreaterThan(0);
    expect(transactions).toBeLessThan(12);
    // 1000 less 16 single pieces.
    expect(await stockOf(s, g)).toBe(984);
  });

  it('keeps concurrent sales of the last stock exact: as many sold as there was, the rest refused', async () => {
    const { storeId } = await s.addStore({ store_name: '抢购店', phone: '13600000194' });
    const t = await s.login('13600000194', DEMO_PASSWORD);
    const g = await addGoods(s, storeId, { name: '限量', stock: 5 });
    const next = orderNumbers('GC');
    // Twelve sales of one piece compete for five, and the bodies are reused as they are, so a
    // repeat carries the same order number.
    const bodies = Array.from({ length: 12 }, () => cashOrder(next(), [saleLine(g, 1, 3)], { received: 3 }));
    // every sale sent twice at once, as a double tap would
    const replies = await Promise.all([...bodies, ...bodies].map((b) => s.call('order_create.php', b, t)));
    // A repeat of a sold order is also answered with code 0. The set folds both replies into one
    // order number, so its size is the number of real sales.
    const sold = new Set(replies.filter((r) => r.code === 0).map((r) => (r.data as { order_no: string }).order_no));
    expect(sold.size).toBe(5);
    // Each refusal must name the missing stock; a lock error or a duplicate number would show up
    // here.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === 409 && r.msg === '库存不足：限量')).toBe(true);
    expect(await stockOf(s, g)).toBe(0);
    const rows = await s.db.selectFrom('orders').select('order_no').where('store_id', '=', storeId).execute();
    // The orders in the database are exactly those reported as sold, so no sale was answered
    // without being written or written without being answered.
    expect(new Set(rows.map((r) => r.order_no))).toEqual(sold);
    const day = await s.db.selectFrom('report_days').select(['orders', 'sales_cents']).where('store_id', '=', storeId).execute();
    // summed over the day's slots
    expect([day.reduce((a, d) => a + Number(d.orders), 0), day.reduce((a, d) => a + Number(d.sales_cents), 0)]).toEqual([5, 1500]);
  });

  it('books sales of the same goods named in opposite order side by side, without a deadlock', async () => {
    const { storeId } = await s.addStore({ store_name: '对向店', phone: '13600000195' });
    const t = await s.login('13600000195', DEMO_PASSWORD);
    const a = await addGoods(s, storeId, { name: '甲', stock: 100 });
    const b = await addGoods(s, storeId, { name: '乙', stock: 100 });
    const next = orderNumbers('OP');
    // Odd entries name 甲 first, even ones 乙. If goods were locked in the order named, two sales
    // could each hold one and wait for the other; 24 at once make that likely to show.
    const bodies = Array.from({ length: 24 }, (_, i) =>
      cashOrder(next(), i % 2 ? [saleLine(a, 1, 2), saleLine(b, 2, 3)] : [saleLine(b, 2, 3), saleLine(a, 1, 2)], { received: 10 }),
    );
    const replies = await Promise.all(bodies.map((x) => s.call('order_create.php', x, t)));
    expect(replies.map((r) => r.code)).toEqual(bodies.map(() => 0));
    // Each sale takes one of 甲 and two of 乙, so 100 - 24 = 76 and 100 - 48 = 52.
    expect([await stockOf(s, a), await stockOf(s, b)]).toEqual([76, 52]);
  });

  it('books sales and returns of the same goods and member side by side, without a deadlock', async () => {
    const { storeId } = await s.addStore({ store_name: '退售店', phone: '13600000198' });
    const t = await s.login('13600000198', DEMO_PASSWORD);
    const a = await addGoods(s, storeId, { name: '甲', stock: 1000 });
    const b = await addGoods(s, storeId, { name: '乙', stock: 1000 });
    const m = await addMember(s, storeId, { balance_cents: 100_000 });
    const next = orderNumbers('RS');
    // Each call draws a new order number. A sale costs 2 + 3 = 5 yuan, paid wholly from the
    // member's balance.
    const sale = () => cashOrder(next(), [saleLine(a, 1, 2), saleLine(b, 1, 3)], { member_id: m, pay_method: 'balance', received: 0 });
    const first = Array.from({ length: 16 }, sale);
    // These run one after another because they must exist before they can be returned.
    for (const o of first) expect((await s.call('order_create.php', o, t)).code).toBe(0);
    // every return locks the member, the day's summaries and the goods, as every sale does
    const replies = await Promise.all([
      ...first.map((o) => s.call('order_refund.php', { order_no: o.order_no }, t)),
      ...Array.from({ length: 16 }, () => s.call('order_create.php', sale(), t)),
    ]);
    // Code and message are joined so that a failure shows which error came back, not just that a
    // code differed.
    expect(replies.map((r) => `${r.code} ${r.msg}`)).toEqual(replies.map(() => expect.stringMatching(/^0 /)));
    // The 16 returns cancel the first 16 sales, leaving the 16 new ones: 1000 - 16 = 984 of each
    // goods, and 100,000 - 8,000 = 92,000 cents.
    expect([await stockOf(s, a), await stockOf(s, b), await balanceOf(s, m)]).toEqual([984, 984, 100_000 - 16 * 500]);
  });

  it('lets a device that syncs goods while sales and returns go on end with the stock as it is', async () => {
    const { storeId } = await s.addStore({ store_name: '同步店', phone: '13600000196' });
    const t = await s.login('13600000196', DEMO_PASSWORD);
    const ids = [await addGoods(s, storeId, { name: '甲', stock: 500 }), await addGoods(s, storeId, { name: '乙', stock: 500 }), await addGoods(s, storeId, { name: '丙', stock: 500 })];
    type Sync = { list: { id: number; stock: number }[]; version: number };
    // Asks for the goods changed after a version, and gets the version to ask from next time.
    const sync = async (v: number) => (await s.call('sync_goods.php', { last_version: v }, t)).data as Sync;
    const seen = new Map<number, number>();
    // Only the version is kept from the full sync. The stock seen later must therefore come from
    // changes, and all three goods are sold, so each has to turn up.
    let version = (await sync(0)).version;
    let busy = true;
    // the device: asks what changed after its version, again and again, while the sales run
    const device = (async () => {
      while (busy) {
        const r = await sync(version);
        for (const g of r.list) seen.set(g.id, Number(g.stock));
        // The next request starts from this version. A version handed out before its row could be
        // read would make the device step past that row for good, which is the loss this test
        // looks for.
        version = r.version;
      }
    })();
    const next = orderNumbers('SY');
    // The goods take turns and the quantities alternate between 1 and 2, so each goods is sold ten
    // times for 5 × 1 + 5 × 2 = 15 pieces.
    const bodies = Array.from({ length: 30 }, (_, i) => cashOrder(next(), [saleLine(ids[i % 3]!, 1 + (i % 2), 2)], { received: 10 }));
    const replies = await Promise.all(bodies.map((b) => s.call('order_create.php', b, t)));
    expect(replies.map((r) => r.code)).toEqual(bodies.map(() => 0));
    // Returns the single piece of the first sale, which is of the first goods. A return changes
    // stock too and has to reach the device the same way.
    const back = await s.call('order_refund.php', { order_no: bodies[0]!.order_no, items: [{ project_id: ids[0], quantity: 1, specs: '', amount: 2 }] }, t);
    expect(back.code).toBe(0);
    busy = false;
    // Lets the request in progress finish, so version is settled before the last catch-up below.
    await device;
    const last = await sync(version);
    for (const g of last.list) seen.set(g.id, Number(g.stock));
    expect(ids.map((id) => seen.get(id))).toEqual([await stockOf(s, ids[0]!), await stockOf(s, ids[1]!), await stockOf(s, ids[2]!)]);
    // 500 - 15 = 485 for each, and the first goods gets its returned piece back: 486.
    expect(ids.map((id) => seen.get(id))).toEqual([486, 485, 485]);
    // every written row carries a version, none above the one the device was last answered
    const versions = (await s.db.selectFrom('goods').select('version').where('store_id', '=', storeId).execute()).map((g) => Number(g.version));
    expect(Math.min(...versions)).toBeGreaterThan(0);
    // A row above the answered version would be one the device had not been told about.
    expect(Math.max(...versions)).toBeLessThanOrEqual(last.version);
    expect(last.version).toBeGreaterThanOrEqual(version);
    if (s.dialect === 'sqlite') {
      const counter = await s.db.selectFrom('store_counters').select('val').where('store_id', '=', storeId).where('key', '=', 'goods_version').executeTakeFirstOrThrow();
      // On SQLite the store's counter ends at the highest version found on a row, so the latest
      // number given out did reach its goods.
      expect(Math.max(...versions)).toBe(Number(counter.val));
    }
  });
});
